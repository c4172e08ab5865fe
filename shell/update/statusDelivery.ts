import type { AutoUpdateStatus } from '../../bridge/types';
import { pushToPage } from '../platform/pushToPage';
import type { StatusWindow } from './selfUpdaterDeps';
import { statusVersion } from './updateOffer';
import { BENEATH_A_READY_UPDATE, type UpdaterRun } from './updaterRun';

// A status on its way to the page: kept as the last one, told to the ready-update listeners, pushed to the window.

const readyKey = (status: AutoUpdateStatus | null): string =>
  status?.state === 'downloaded' ? `downloaded:${statusVersion(status) ?? ''}` : '';

function retain(run: UpdaterRun, status: AutoUpdateStatus): void {
  if (run.last?.state === 'downloaded' && BENEATH_A_READY_UPDATE.has(status.state)) return;
  const before = readyKey(run.last);
  run.last = status;
  if (readyKey(run.last) === before) return;
  const version = status.state === 'downloaded' ? { version: statusVersion(status) ?? '' } : undefined;
  for (const listener of run.listeners) {
    try {
      listener(version);
    } catch {
      // A listener's failure is its own affair.
    }
  }
}

function resolveWindow(run: UpdaterRun): StatusWindow | null {
  try {
    const window = typeof run.windowSource === 'function' ? run.windowSource() : run.windowSource;
    return window ?? null;
  } catch {
    return null;
  }
}

export function deliver(run: UpdaterRun, status: AutoUpdateStatus): void {
  retain(run, status);
  const window = resolveWindow(run);
  if (window && !window.isDestroyed() && window.webContents.isDestroyed?.() !== true) {
    pushToPage(window, 'version.onAutoUpdateStatus', status);
    return;
  }
  if (status.state === 'available' || status.state === 'downloaded') {
    run.crumb(`[updater] '${status.state}' not delivered — no live window`, 'updater.status.undelivered', { state: status.state });
  }
}
