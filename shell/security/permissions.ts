/** The only permissions the page gets: microphone and screen capture for voice input and recordings, and notifications for finished routines. */
export const GRANTED_PERMISSIONS: readonly string[] = Object.freeze(['media', 'microphone', 'audio-capture', 'display-capture', 'notifications']);

/** Granted only to the main window's own page, and only for the listed permissions. */
export function decidePermission(permission: string, isMainWindowPage: boolean): boolean {
  return isMainWindowPage && GRANTED_PERMISSIONS.includes(permission);
}
