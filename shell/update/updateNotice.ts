// The update notice: the timed and requested manifest checks, their native dialogs, the dismissed
// version, and the "Update Required" dialog of a build older than the minimum supported one.
import { addressClause } from '../../common/addressClause';
import type { AutoUpdateStatus, VersionInfo } from '../../bridge/types';
import type { MessageBoxOptions } from '../platform/dialog';
import { isOpenableExternalUrl, openExternalIfSafe } from '../security/origins';
import { getDesktopDownloadUrl } from './downloadPage';
import * as recorders from '../telemetry/recorders';
import type { StatusWindow } from './selfUpdater';
import { decideUpdateOffer, planUpdateNotification, platformDownloadUrl } from './updateOffer';
import { checkForUpdates, isVersionOutdated } from './versionManifest';
import { pushToPage } from '../platform/pushToPage';

export const DOWNLOAD_PAGE_URL = getDesktopDownloadUrl();
export const NOTES_DETAIL_LIMIT = 500;
export const NO_NOTES_DETAIL = 'New features and improvements available.';

type DialogType = 'info' | 'warning';

export function getUpdateMessage(info: Pick<VersionInfo, 'currentVersion' | 'latestVersion' | 'isUrgent'>): { title: string; message: string; type: DialogType } {
  if (info.isUrgent) {
    return {
      title: 'Critical Update Required', type: 'warning',
      message: `Tandrel ${info.latestVersion} is available. Your version (${info.currentVersion}) may have compatibility issues. Please update immediately for the best experience.`,
    };
  }
  return {
    title: 'Update Available', type: 'info',
    message: `Tandrel ${info.latestVersion} is now available! You're currently using ${info.currentVersion}. Update to get the latest features and improvements.`,
  };
}

export type CheckOutcome =
  | { kind: 'update-available' | 'silent' }
  | { kind: 'unreachable' | 'up-to-date'; dialog: { type: DialogType; title: string; message: string } };

export function updateCheckOutcome(
  input: { currentVersion: string; latestVersion: string | null; updateAvailable: boolean; force: boolean },
  downloadPageUrl: string = DOWNLOAD_PAGE_URL,
): CheckOutcome {
  if (input.updateAvailable) return { kind: 'update-available' };
  if (!input.force) return { kind: 'silent' };
  if (input.latestVersion === null) {
    return {
      kind: 'unreachable',
      dialog: {
        type: 'warning', title: 'Update Check Failed',
        message: `Tandrel couldn't reach the update server, so it can't tell whether a newer version is available. You're running ${input.currentVersion}. Check your connection and try again${addressClause(downloadPageUrl, (url) => `, or download the latest build from ${url}`) || '.'}`,
      },
    };
  }
  return { kind: 'up-to-date', dialog: { type: 'info', title: 'Tandrel is Up to Date', message: `You're running the latest version (${input.currentVersion}).` } };
}

export interface UpdateNoticeDeps {
  appVersion: string;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  manifestUrl(): string;
  downloadPageUrl?: string;
  fetch?: typeof fetch;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** The system browser; only http(s) addresses ever reach it. */
  openExternal(url: string): unknown;
  getMainWindow(): StatusWindow | null | undefined;
  selfUpdater: { getLastStatus(): AutoUpdateStatus | null; quitAndInstall(): void };
  storeDismissedVersion(version: string): void;
  breadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  captureError(error: unknown, context: Record<string, unknown>): void;
  iconPath?(): string | undefined;
  recorders?: Pick<typeof recorders, 'trackAppLifecycle' | 'trackVersionCheck' | 'trackVersionNotificationResponse'>;
}

export function createUpdateNotice(deps: UpdateNoticeDeps) {
  const downloadPage = deps.downloadPageUrl ?? DOWNLOAD_PAGE_URL;
  const track = deps.recorders ?? recorders;
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  let lastInfo: VersionInfo | null = null;
  let dismissed: string | null = null;

  const icon = () => {
    const file = deps.iconPath?.();
    return file ? { iconPath: file } : {};
  };
  const open = (url: unknown) => openExternalIfSafe(url, (safe) => deps.openExternal(safe)).catch((error: unknown) => {
    console.warn('[VersionChecker] Could not open the page:', error instanceof Error ? error.message : error);
    return false;
  });
  /** A manifest may name any address; one that is not http(s) gives way to the download page. */
  const openDownload = (info: VersionInfo) => {
    const url = platformDownloadUrl(info.downloadUrls, platform, downloadPage);
    return open(isOpenableExternalUrl(url) ? url : downloadPage);
  };

  async function notify(info: VersionInfo, force: boolean): Promise<void> {
    const latest = info.latestVersion as string;
    if (!force && latest === dismissed) return;
    const window = deps.getMainWindow();
    pushToPage(window, 'version.onUpdateAvailable', info);
    const offer = decideUpdateOffer({ latestVersion: latest, staged: deps.selfUpdater.getLastStatus() });
    deps.breadcrumb(`Update offer: ${offer.action} (${offer.reason})`, 'app.update.offer', {
      action: offer.action, reason: offer.reason, latestVersion: latest, stagedVersion: offer.stagedVersion ?? null,
    });
    const buttons = planUpdateNotification(offer, info.isUrgent);
    const text = getUpdateMessage(info);
    const answer = await deps.showMessageBox({
      type: text.type, title: text.title, message: text.message,
      detail: info.releaseNotes ? info.releaseNotes.slice(0, NOTES_DETAIL_LIMIT) : NO_NOTES_DETAIL,
      buttons: buttons.map((button) => button.label), defaultId: 0, ...icon(),
    });
    const chosen = buttons[answer.response];
    track.trackVersionNotificationResponse(chosen?.label ?? 'dismissed', info.currentVersion, latest, info.isUrgent);
    switch (chosen?.action) {
      case 'install': {
        const version = offer.stagedVersion;
        deps.breadcrumb(`Installing staged update${version ? ` ${version}` : ''}`, 'app.update.install_from_staged', { version });
        try {
          deps.selfUpdater.quitAndInstall();
        } catch (error) {
          deps.breadcrumb('Staged install failed to start — falling back to download', 'app.update.install_from_staged.error', { version }, 'error');
          deps.captureError(error, { source: 'version:notification:install' });
          await openDownload(info);
        }
        break;
      }
      case 'download': await openDownload(info); break;
      case 'release-notes': await open(info.releaseUrl); break;
      case 'dismiss-version':
        dismissed = latest;
        deps.storeDismissedVersion(latest);
        break;
      default: break;
    }
  }

  async function checkAndNotifyUpdates(force: boolean): Promise<void> {
    try {
      const version = deps.appVersion;
      track.trackAppLifecycle('update_check', { version });
      const authenticated = Boolean(env.GH_TOKEN || env.GITHUB_TOKEN);
      deps.breadcrumb(`Version check (${authenticated ? 'authenticated' : 'unauthenticated'})`, 'app.update.check', { version, authenticated });
      const info = await checkForUpdates(version, { url: deps.manifestUrl(), downloadPageUrl: downloadPage, fetch: deps.fetch });
      lastInfo = info;
      track.trackVersionCheck(info.currentVersion, info.latestVersion, info.updateAvailable, info.isUrgent);
      const outcome = updateCheckOutcome({ currentVersion: version, latestVersion: info.latestVersion, updateAvailable: info.updateAvailable, force }, downloadPage);
      if (outcome.kind !== 'update-available') {
        if (outcome.kind === 'unreachable') {
          deps.breadcrumb('Update check could not reach the manifest', 'app.update.check.unreachable', { version }, 'warning');
        }
        if ('dialog' in outcome) {
          void deps.showMessageBox({ ...outcome.dialog, ...icon() }).catch(() => undefined);
        }
        return;
      }
      await notify(info, force);
    } catch (error) {
      console.error('[VersionChecker] Error:', error);
    }
  }

  function showUpdateRequired(): void {
    void deps.showMessageBox({
      type: 'warning', title: 'Update Required', message: 'Your version of Tandrel is outdated',
      detail: `Version ${deps.appVersion} may have compatibility issues. Please update to the latest version for the best experience.`,
      buttons: ['Download Update', 'Later'], ...icon(),
    }).then((answer) => (answer.response === 0 ? open(downloadPage) : undefined)).catch(() => undefined);
  }

  return {
    checkAndNotifyUpdates,
    showUpdateRequired,
    isBelowMinimumVersion: (version: string) => isVersionOutdated(version),
    getLastVersionInfo: () => lastInfo,
    getDismissedVersion: () => dismissed,
    setDismissedVersion(version: string): void { dismissed = version || null; },
    /** The dismissed version as the settings store keeps it; empty or missing is none. */
    readDismissedVersion(value: unknown): void { dismissed = typeof value === 'string' && value !== '' ? value : null; },
    clearState(): void {
      lastInfo = null;
      dismissed = null;
    },
  };
}

export type UpdateNotice = ReturnType<typeof createUpdateNotice>;
