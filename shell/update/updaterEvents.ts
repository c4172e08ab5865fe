import type { PlatformUpdater } from '../platform/updater';
import { countCheck, recordStaging } from './stagedUpdate';
import { deliver } from './statusDelivery';
import { feedReachable, routeError } from './updaterFailures';
import type { UpdaterRun } from './updaterRun';

// The platform updater's events turned into statuses for the page.

export function attach(run: UpdaterRun, next: PlatformUpdater): void {
  const { crumb, retry } = run;
  run.updater = next;
  next.autoDownload = true;
  next.autoInstallOnAppQuit = true;
  next.logger = (level, line) => {
    if (level === 'debug') return;
    crumb(`[updater] ${line}`, `updater.${level}`);
  };
  next.on('checking-for-update', () => {
    crumb('checking for update', 'updater.lifecycle');
    countCheck(run);
    deliver(run, { state: 'checking' });
  });
  next.on('update-available', (info) => {
    crumb('update available', 'updater.lifecycle', { info });
    feedReachable(run);
    deliver(run, { state: 'available', info });
    retry.downloading = true;
  });
  next.on('update-not-available', () => {
    crumb('no update available', 'updater.lifecycle');
    feedReachable(run);
    deliver(run, { state: 'not-available' });
  });
  next.on('download-progress', (progress) => {
    deliver(run, { state: 'downloading', progress });
    retry.downloading = true;
  });
  next.on('update-downloaded', (info) => {
    retry.attempts = 0;
    retry.downloading = false;
    recordStaging(run, info);
    crumb('update downloaded', 'updater.lifecycle', { info });
    deliver(run, { state: 'downloaded', info });
  });
  next.on('error', (error) => routeError(run, error));
}
