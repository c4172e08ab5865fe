// The Android half of the mobile testing panel: the toolchain, emulators (AVDs) and every device adb
// reaches, each with its actions. Every failure shows as a line; nothing here throws into the view.
import { forwardRef, useImperativeHandle, useMemo } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { AndroidDeviceList } from './AndroidDeviceList';
import { AndroidEmulatorList } from './AndroidEmulatorList';
import { hasAndroidMember, type AndroidCall, type AndroidMember } from './androidBridge';
import { mobileCall } from './mobileBridgeCall';
import { useAndroidDeviceActions } from './useAndroidDeviceActions';
import { useAndroidEmulators } from './useAndroidEmulators';
import { useAndroidReadiness } from './useAndroidReadiness';

export { hasAndroidMember } from './androidBridge';
export { DEFAULT_APK_PATH } from './useAndroidDeviceActions';

export interface AndroidSectionHandle { refresh(): Promise<void> }

export interface AndroidSectionProps {
  getBridge: () => BridgeLike;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now?: () => number;
}

export const AndroidSection = forwardRef<AndroidSectionHandle, AndroidSectionProps>(function AndroidSection(
  { getBridge, workspacePath, onRevealBackgroundTasks, now = Date.now }, ref,
) {
  const call: AndroidCall = useMemo(() => mobileCall('android', getBridge), [getBridge]);
  const { adbReady, emulatorReady, hint, avds, createAbility, devices, listError, refresh } = useAndroidReadiness(getBridge, call);

  useImperativeHandle(ref, () => ({ refresh }), [refresh]);

  const available = (member: AndroidMember) => hasAndroidMember(getBridge(), member);
  const device = useAndroidDeviceActions({ call, available, refresh, workspacePath, onRevealBackgroundTasks, now });
  const { success, elements, actionError } = device;
  const emulators = useAndroidEmulators({ call, available, refresh, setActionError: device.setActionError, failed: device.failed });

  let summary = 'Checking the Android toolchain…';
  if (adbReady === true && emulatorReady === true) summary = 'Android SDK ready — Vimbo can create, boot and drive an emulator, or drive a connected device.';
  else if (adbReady === true) summary = 'adb ready — Vimbo can drive a connected device. Install the SDK emulator component to create and boot emulators too.';
  else if (adbReady === false) summary = 'Android toolchain not ready on this machine — adb is missing, so no emulator or connected device can be reached.';

  return (
    <section className="tdl-set-group tdl-mobile-android" aria-labelledby="settings-android-title" data-testid="mobile-android">
      <h4 id="settings-android-title" className="tdl-set-label">Android (emulator or device)</h4>
      <p className="tdl-set-text" data-testid="android-summary">{summary}</p>
      {hint ? <p className="tdl-set-warning" data-testid="android-hint">{hint}</p> : null}
      {listError ? <p className="tdl-mobile-error">{listError}</p> : null}
      {success ? <p className="tdl-mobile-success" data-testid="android-success">{success}</p> : null}
      {elements ? <pre className="tdl-mobile-elements" data-testid="android-elements">{elements}</pre> : null}
      {actionError ? <p className="tdl-mobile-error" data-testid="android-error">{actionError}</p> : null}
      <AndroidEmulatorList emulatorReady={emulatorReady} createAbility={createAbility} avds={avds} emulators={emulators} />
      <AndroidDeviceList adbReady={adbReady} devices={devices} workspacePath={workspacePath} device={device} />
    </section>
  );
});
