// Whether the panel may drive an Android device in the state adb reports, and why not.

const STATE_ADVICE: Readonly<Record<string, string>> = {
  unauthorized: 'Unauthorized — accept the USB debugging prompt on the device, then refresh.',
  offline: 'Offline — adb cannot reach it. Reconnect the cable, or restart the emulator.',
  authorizing: 'Still authorizing — accept the prompt on the device, then refresh.',
  connecting: 'Still connecting — give it a moment, then refresh.',
  bootloader: 'In bootloader mode — reboot into Android to run anything on it.',
  recovery: 'In recovery mode — reboot into Android to run anything on it.',
  sideload: 'In sideload mode — reboot into Android to run anything on it.',
  host: 'Reported as a host entry, not a runnable device.',
  'no permissions': 'No permissions — the udev rule or USB access is missing on this machine.',
};

export function androidDeviceReadiness(state: unknown): { usable: boolean; reason: string } {
  const reported = typeof state === 'string' ? state.trim() : '';
  const key = reported.toLowerCase();
  if (key === 'device') return { usable: true, reason: '' };
  if (key === '') return { usable: false, reason: 'Not ready — adb reported no state for this device.' };
  return { usable: false, reason: STATE_ADVICE[key] ?? `Not ready (adb reports "${reported}").` };
}
