// The page's side of the macOS privacy permissions: the shell's rows, with the notifications row and the
// screen-recording ask answered by the page itself.
import type { PermissionRow, PermissionStatus } from '../../../bridge/namespaces/deviceTypes';
import { callRequest, currentBridge, hasMember } from '../../base/bridgeAccess';

/** Set once the user has gone past the first-start permissions introduction. */
export const PERMISSIONS_INTRO_SEEN_KEY = 'tandrel_system_permissions_intro_seen';

export type { PermissionContext, PermissionRow, PermissionStatus } from '../../../bridge/namespaces/deviceTypes';

export function getPageNotificationStatus(): PermissionStatus {
  const facility = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!facility) return 'unknown';
  return facility.permission === 'granted' ? 'granted' : facility.permission === 'denied' ? 'denied' : 'not-determined';
}

export async function listPagePermissions(): Promise<PermissionRow[]> {
  const bridge = currentBridge();
  if (!hasMember(bridge, 'permissions.getAll')) return [];
  const rows = await callRequest(bridge, 'permissions.getAll');
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => {
    if (row.id !== 'notifications') return row;
    const status = getPageNotificationStatus();
    return { ...row, status, openSettingsRecommended: status === 'denied' || status === 'restricted' };
  });
}

export async function getSystemPermission(id: string): Promise<string> {
  const bridge = currentBridge();
  if (!hasMember(bridge, 'permissions.getStatus')) return 'unknown';
  const status = await callRequest(bridge, 'permissions.getStatus', id);
  return typeof status === 'string' ? status : 'unknown';
}

export async function openPermissionSettings(id: string): Promise<void> {
  const bridge = currentBridge();
  if (hasMember(bridge, 'permissions.openSettings')) await callRequest(bridge, 'permissions.openSettings', id);
}

export async function askForPermission(id: string): Promise<{ ok: boolean; status: string }> {
  if (id === 'screen-recording') {
    const media = (globalThis as { navigator?: { mediaDevices?: { getDisplayMedia?: (c: unknown) => Promise<{ getTracks(): Array<{ stop(): void }> }> } } }).navigator?.mediaDevices;
    if (!media?.getDisplayMedia) return { ok: false, status: 'unknown' };
    try {
      // A tiny capture is enough: asking is what makes macOS list the app under Screen Recording.
      const stream = await media.getDisplayMedia({ video: { width: 1, height: 1, frameRate: 1 }, audio: false });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      return { ok: false, status: await getSystemPermission('screen-recording') };
    }
    const status = await getSystemPermission('screen-recording');
    return { ok: status === 'granted', status };
  }
  if (id === 'notifications') {
    const facility = (globalThis as { Notification?: { requestPermission?: () => Promise<string> } }).Notification;
    if (!facility?.requestPermission) return { ok: false, status: 'unknown' };
    const answer = await facility.requestPermission();
    return { ok: answer === 'granted', status: getPageNotificationStatus() };
  }
  const bridge = currentBridge();
  if (!hasMember(bridge, 'permissions.request')) return { ok: false, status: 'unknown' };
  const answer: { ok?: unknown; status?: unknown } | null = await callRequest(bridge, 'permissions.request', id);
  return { ok: answer?.ok === true, status: typeof answer?.status === 'string' ? answer.status : 'unknown' };
}
