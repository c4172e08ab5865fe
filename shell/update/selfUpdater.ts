// The self-updater: the gate, the platform updater's events turned into statuses for the page, retries
// of dropped downloads, the feed-health warning and the re-offer of a release staged long ago.
import type { AutoUpdateStatus } from '../../bridge/types';
import { pushToPage } from '../ipc/pushToPage';
import type { PlatformUpdater, UpdateInfo } from '../platform/updater';
import { autoUpdaterDecisionReason, shouldEnableAutoUpdater, type UpdaterGateInputs } from './updateGate';
import { normalizeVersion, statusVersion } from './updateOffer';
import {
  describeUpdaterFailure, formatUpdaterError, isBenignUpdaterFeedError, isTransientDownloadError, planDownloadRetry, type RetryPlan,
} from './updaterErrors';

export const CHECK_PERIOD_MS = 14_400_000;
export const FEED_UNREACHABLE_THRESHOLD = 3;
export const STAGED_INSTALL_STUCK_CHECKS = 2;
export const STAGED_INSTALL_STUCK_AFTER_MS = 21_600_000;
export const UPDATER_SOURCE = 'auto-updater';

export const BENEATH_A_READY_UPDATE: ReadonlySet<string> = new Set([
  'checking', 'checking-for-update', 'available', 'not-available', 'downloading', 'feed-unreachable',
]);

export interface UpdaterTelemetry {
  breadcrumb(message: string, category: string, data?: Record<string, unknown>): void;
  captureError(error: unknown, context: Record<string, unknown>): void;
}

export interface StatusWindow {
  isDestroyed(): boolean;
  webContents: { isDestroyed?(): boolean; send(channel: string, ...args: unknown[]): void };
}
export type WindowSource = StatusWindow | null | undefined | (() => StatusWindow | null | undefined);

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface SelfUpdaterDeps {
  gateInputs(): UpdaterGateInputs;
  loadUpdater(): PlatformUpdater;
  /** Deletes the stale block map; given the breadcrumb sink of the run. */
  clearBlockMap(breadcrumb: UpdaterTelemetry['breadcrumb']): void;
  now?: () => number;
  timers?: Timers;
}

export type ReadyUpdateListener = (ready: { version: string } | undefined) => void;

const readyKey = (status: AutoUpdateStatus | null): string =>
  status?.state === 'downloaded' ? `downloaded:${statusVersion(status) ?? ''}` : '';

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // The period lasts while the process does, but never keeps a quitting process alive.
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
};

export function createSelfUpdater(deps: SelfUpdaterDeps) {
  const now = deps.now ?? (() => Date.now());
  const timers = deps.timers ?? defaultTimers;
  let last: AutoUpdateStatus | null = null;
  let listeners: ReadyUpdateListener[] = [];
  let updater: PlatformUpdater | null = null;
  let windowSource: WindowSource = null;
  let telemetry: UpdaterTelemetry = { breadcrumb: () => undefined, captureError: () => undefined };
  const feed = { consecutive: 0, warned: false };
  const staged: { version: string | null; atMs: number | null; checks: number; surfaced: boolean; info: UpdateInfo | null } = {
    version: null, atMs: null, checks: 0, surfaced: false, info: null,
  };
  const retry = { attempts: 0, downloading: false, pending: false, timer: null as unknown };

  const crumb = (message: string, category: string, data?: Record<string, unknown>) => telemetry.breadcrumb(message, category, data);

  function retain(status: AutoUpdateStatus): void {
    if (last?.state === 'downloaded' && BENEATH_A_READY_UPDATE.has(status.state)) return;
    const before = readyKey(last);
    last = status;
    if (readyKey(last) === before) return;
    const version = status.state === 'downloaded' ? { version: statusVersion(status) ?? '' } : undefined;
    for (const listener of listeners) {
      try {
        listener(version);
      } catch {
        // A listener's failure is its own affair.
      }
    }
  }

  function resolveWindow(): StatusWindow | null {
    try {
      const window = typeof windowSource === 'function' ? windowSource() : windowSource;
      return window ?? null;
    } catch {
      return null;
    }
  }

  function deliver(status: AutoUpdateStatus): void {
    retain(status);
    const window = resolveWindow();
    if (window && !window.isDestroyed() && window.webContents.isDestroyed?.() !== true) {
      pushToPage(window, 'version.onAutoUpdateStatus', status);
      return;
    }
    if (status.state === 'available' || status.state === 'downloaded') {
      crumb(`[updater] '${status.state}' not delivered — no live window`, 'updater.status.undelivered', { state: status.state });
    }
  }

  function feedReachable(): void {
    feed.consecutive = 0;
    feed.warned = false;
  }

  function recordStaging(info: UpdateInfo): void {
    staged.info = info;
    const version = normalizeVersion(info?.version);
    if (staged.atMs !== null && version === staged.version) return;
    Object.assign(staged, { version, atMs: now(), checks: 0, surfaced: false });
  }

  function countCheck(): void {
    if (staged.atMs === null) return;
    staged.checks += 1;
    const stuck = !staged.surfaced && staged.checks >= STAGED_INSTALL_STUCK_CHECKS && now() - staged.atMs >= STAGED_INSTALL_STUCK_AFTER_MS;
    if (!stuck) return;
    staged.surfaced = true;
    crumb(`[updater] update ${staged.version ?? '(unknown)'} staged but not installed after ${staged.checks} checks — re-offering install`,
      'app.update.stuck', { version: staged.version, checksSinceStaged: staged.checks, stagedAtMs: staged.atMs });
    try {
      deliver({ state: 'downloaded', info: staged.info });
    } catch (error) {
      crumb(`[updater] stuck-update re-offer failed to deliver: ${formatUpdaterError(error)}`, 'app.update.stuck.deliver_failed', { version: staged.version });
    }
  }

  function resetRetry(): void {
    if (retry.timer !== null) timers.clearTimeout(retry.timer);
    Object.assign(retry, { timer: null, pending: false, attempts: 0, downloading: false });
  }

  function armRetry(plan: RetryPlan): void {
    if (retry.pending) return;
    retry.pending = true;
    retry.attempts += 1;
    retry.timer = timers.setTimeout(() => {
      retry.timer = null;
      retry.pending = false;
      const phase = retry.downloading ? 'download' : 'check';
      const step = phase === 'download' ? updater?.downloadUpdate?.bind(updater) : updater?.checkForUpdates.bind(updater);
      if (!step) {
        telemetry.captureError(new Error(`updater retry unavailable (${phase})`), { source: UPDATER_SOURCE, phase });
        deliver({ state: 'error', error: 'the update could not be downloaded. Tandrel will try again at its next check.' });
        return;
      }
      crumb(`[updater] retrying ${phase} (attempt ${retry.attempts})`, 'updater.retry');
      // What follows is driven by the updater's own events.
      step().catch(() => undefined);
    }, plan.delayMs);
  }

  function routeError(error: unknown): void {
    const text = formatUpdaterError(error);
    if (isBenignUpdaterFeedError(error)) {
      crumb(`[updater] feed unreachable: ${text}`, 'updater.warn');
      feed.consecutive += 1;
      if (feed.consecutive >= FEED_UNREACHABLE_THRESHOLD && !feed.warned) {
        feed.warned = true;
        crumb(`[updater] feed unreachable ${feed.consecutive}x — install cannot self-update`, 'updater.feed_unreachable');
        deliver({ state: 'feed-unreachable' });
      } else {
        deliver({ state: 'not-available' });
      }
      return;
    }
    const plan = planDownloadRetry(error, retry.attempts);
    crumb(`[updater] download failed: ${text} — ${plan.reason}`, plan.retry ? 'updater.retry' : 'updater.error');
    if (plan.retry) {
      armRetry(plan);
      return;
    }
    telemetry.captureError(error, { source: UPDATER_SOURCE });
    resetRetry();
    deliver({ state: 'error', error: describeUpdaterFailure(error) });
  }

  function clearBlockMap(): void {
    try {
      deps.clearBlockMap(crumb);
    } catch (error) {
      crumb(`[updater] clearStaleUpdaterBlockMapCache rejected unexpectedly (should never happen): ${formatUpdaterError(error)}`,
        'updater.cache.blockmap_clear_unexpected_throw');
    }
  }

  async function check(phase: 'initial-check' | 'interval-check'): Promise<void> {
    if (!updater) return;
    try {
      await updater.checkForUpdates();
    } catch (error) {
      const text = formatUpdaterError(error);
      if (isBenignUpdaterFeedError(error)) crumb(`[updater] feed unreachable (${phase}): ${text}`, 'updater.warn');
      else if (isTransientDownloadError(error)) {
        crumb(`[updater] transient network error (${phase}): ${text} — not captured, next check in ≤4h`, 'updater.check.transient');
      } else telemetry.captureError(error, { source: UPDATER_SOURCE, phase });
    }
  }

  function attach(next: PlatformUpdater): void {
    updater = next;
    next.autoDownload = true;
    next.autoInstallOnAppQuit = true;
    next.logger = (level, line) => {
      if (level === 'debug') return;
      crumb(`[updater] ${line}`, `updater.${level}`);
    };
    next.on('checking-for-update', () => {
      crumb('checking for update', 'updater.lifecycle');
      countCheck();
      deliver({ state: 'checking' });
    });
    next.on('update-available', (info) => {
      crumb('update available', 'updater.lifecycle', { info });
      feedReachable();
      deliver({ state: 'available', info });
      retry.downloading = true;
    });
    next.on('update-not-available', () => {
      crumb('no update available', 'updater.lifecycle');
      feedReachable();
      deliver({ state: 'not-available' });
    });
    next.on('download-progress', (progress) => {
      deliver({ state: 'downloading', progress });
      retry.downloading = true;
    });
    next.on('update-downloaded', (info) => {
      retry.attempts = 0;
      retry.downloading = false;
      recordStaging(info);
      crumb('update downloaded', 'updater.lifecycle', { info });
      deliver({ state: 'downloaded', info });
    });
    next.on('error', (error) => routeError(error));
  }

  async function initAutoUpdaterFromEnv(source: WindowSource, runTelemetry: UpdaterTelemetry): Promise<{ enabled: boolean; reason: string }> {
    windowSource = source;
    telemetry = runTelemetry;
    const inputs = deps.gateInputs();
    const enabled = shouldEnableAutoUpdater(inputs);
    const reason = autoUpdaterDecisionReason(inputs);
    crumb(`auto-updater decision: ${enabled ? 'enabled' : 'disabled'} (${reason})`, 'updater.decision', { ...inputs });
    if (!enabled) return { enabled, reason };
    attach(deps.loadUpdater());
    clearBlockMap();
    await check('initial-check');
    timers.setInterval(() => {
      clearBlockMap();
      void check('interval-check');
    }, CHECK_PERIOD_MS);
    return { enabled, reason };
  }

  return {
    initAutoUpdaterFromEnv,
    getLastAutoUpdateStatus: (): AutoUpdateStatus | null => last,
    onReadyUpdateChanged(listener: ReadyUpdateListener): () => void {
      listeners = [...listeners, listener];
      return () => { listeners = listeners.filter((l) => l !== listener); };
    },
    quitAndInstall(): void {
      if (!updater) throw new Error('Self-update is not enabled in this build');
      updater.quitAndInstall(false, true);
    },
  };
}

export type SelfUpdater = ReturnType<typeof createSelfUpdater>;
