// The small decisions the update notice takes from the self-updater: install the staged release or
// download, the notice's buttons, and the download address for this operating system.
import type { AutoUpdateStatus } from '../../bridge/types';

export interface UpdateOffer { action: 'install' | 'download'; stagedVersion?: string; reason: string }

export type NotificationAction = 'install' | 'download' | 'release-notes' | 'remind-later' | 'dismiss-version';
export interface NotificationButton { label: string; action: NotificationAction }

/** Trimmed, one leading "v" or "V" removed; empty counts as unknown. */
export function normalizeVersion(version: unknown): string | null {
  if (typeof version !== 'string') return null;
  const text = version.trim().replace(/^[vV]/, '');
  return text === '' ? null : text;
}

export function statusVersion(status: AutoUpdateStatus | null | undefined): string | null {
  const info = status?.info as { version?: unknown } | null | undefined;
  return normalizeVersion(info?.version);
}

export function decideUpdateOffer(input: { latestVersion: unknown; staged: AutoUpdateStatus | null | undefined }): UpdateOffer {
  const staged = input.staged;
  if (!staged || !staged.state) return { action: 'download', reason: 'nothing-staged' };
  if (staged.state !== 'downloaded') return { action: 'download', reason: 'staged-not-ready' };
  const stagedVersion = statusVersion(staged);
  const latest = normalizeVersion(input.latestVersion);
  if (!stagedVersion || !latest) return { action: 'download', reason: 'staged-version-unknown' };
  if (stagedVersion !== latest) return { action: 'download', stagedVersion, reason: 'staged-version-differs' };
  return { action: 'install', stagedVersion, reason: 'staged-matches-latest' };
}

export function planUpdateNotification(offer: UpdateOffer, isUrgent: boolean): NotificationButton[] {
  const buttons: NotificationButton[] = [
    offer.action === 'install' ? { label: 'Install & Restart', action: 'install' } : { label: 'Download Update', action: 'download' },
    { label: 'View Release Notes', action: 'release-notes' },
    { label: 'Remind Later', action: 'remind-later' },
  ];
  if (!isUrgent) buttons.push({ label: "Don't Show for This Version", action: 'dismiss-version' });
  return buttons;
}

export interface DownloadUrls { mac?: string; macArm64?: string; windows?: string; linux?: string }

export function platformDownloadUrl(urls: DownloadUrls | null | undefined, platform: string, fallback: string): string {
  const pick = platform === 'darwin' ? (urls?.macArm64 || urls?.mac) : platform === 'win32' ? urls?.windows : urls?.linux;
  return typeof pick === 'string' && pick !== '' ? pick : fallback;
}
