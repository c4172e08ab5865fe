// The page's side of the macOS privacy permissions: the shell's rows, with the notifications row and the
// screen-recording ask answered by the page itself.
import { currentBridge, requestMember } from '../bridgeAccess';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

export interface PermissionRow {
  id: string;
  label: string;
  description: string;
  canRequestInApp: boolean;
  status: PermissionStatus | string;
  openSettingsRecommended: boolean;
  settingsLookupName?: string;
}

export interface PermissionContext { isDevBuild: boolean; settingsAppName: string; settingsLookupNames: string[]; devHint?: string }

export function getPageNotificationStatus(): PermissionStatus {
  const facility = (globalThis as { Notification?: { permission?: string } }).Notification;
  if (!facility) return 'unknown';
  return facility.permission === 'granted' ? 'granted' : facility.permission === 'denied' ? 'denied' : 'not-determined';
}

export async function listPagePermissions(): Promise<PermissionRow[]> {
  const getAll = requestMember(currentBridge(), 'permissions', 'getAll');
  if (!getAll) return [];
  const rows = await getAll();
  if (!Array.isArray(rows)) return [];
  return (rows as PermissionRow[]).map((row) => {
    if (row.id !== 'notifications') return row;
    const status = getPageNotificationStatus();
    return { ...row, status, openSettingsRecommended: status === 'denied' || status === 'restricted' };
  });
}

export async function getSystemPermission(id: string): Promise<string> {
  const getStatus = requestMember(currentBridge(), 'permissions', 'getStatus');
  if (!getStatus) return 'unknown';
  const status = await getStatus(id);
  return typeof status === 'string' ? status : 'unknown';
}

export async function openPermissionSettings(id: string): Promise<void> {
  await requestMember(currentBridge(), 'permissions', 'openSettings')?.(id);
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
  const request = requestMember(currentBridge(), 'permissions', 'request');
  if (!request) return { ok: false, status: 'unknown' };
  const answer = (await request(id)) as { ok?: unknown; status?: unknown } | null;
  return { ok: answer?.ok === true, status: typeof answer?.status === 'string' ? answer.status : 'unknown' };
}
