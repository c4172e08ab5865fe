/**
 * Our Chromium's names for the permission names the shell grants. "media" covers camera and
 * microphone. Screen capture cannot be granted ahead: Chromium always lets the user pick what to share.
 */
const CHROMIUM_PERMISSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  media: ['microphone', 'camera'],
  microphone: ['microphone'],
  'audio-capture': ['microphone'],
  'display-capture': [],
  'local-network-access': ['local-network-access'],
  notifications: ['notifications'],
});

export function chromiumPermissionsFor(names: readonly string[]): string[] {
  return [...new Set(names.flatMap((name) => CHROMIUM_PERMISSIONS[name] ?? []))];
}
