import type { AutoUpdateStatus } from '../../bridge/types';
import type { PlatformUpdater, UpdateInfo } from '../platform/updater';
import type { ReadyUpdateListener, SelfUpdaterDeps, Timers, UpdaterTelemetry, WindowSource } from './selfUpdaterDeps';

// The state one self-updater holds, in one record that its steps share.

export const CHECK_PERIOD_MS = 14_400_000;
export const FEED_UNREACHABLE_THRESHOLD = 3;
export const STAGED_INSTALL_STUCK_CHECKS = 2;
export const STAGED_INSTALL_STUCK_AFTER_MS = 21_600_000;
export const UPDATER_SOURCE = 'auto-updater';

export const BENEATH_A_READY_UPDATE: ReadonlySet<string> = new Set([
  'checking', 'checking-for-update', 'available', 'not-available', 'downloading', 'feed-unreachable',
]);

export interface UpdaterRun {
  deps: SelfUpdaterDeps;
  now: () => number;
  timers: Timers;
  last: AutoUpdateStatus | null;
  listeners: ReadyUpdateListener[];
  updater: PlatformUpdater | null;
  windowSource: WindowSource;
  telemetry: UpdaterTelemetry;
  /** Consecutive unreachable feeds, and whether the page was told. */
  feed: { consecutive: number; warned: boolean };
  staged: { version: string | null; atMs: number | null; checks: number; surfaced: boolean; info: UpdateInfo | null };
  retry: { attempts: number; downloading: boolean; pending: boolean; timer: unknown };
  /** A breadcrumb through the telemetry of the current run. */
  crumb: UpdaterTelemetry['breadcrumb'];
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // The period lasts while the process does, but never keeps a quitting process alive.
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
};

export function createUpdaterRun(deps: SelfUpdaterDeps): UpdaterRun {
  const run: UpdaterRun = {
    deps,
    now: deps.now ?? (() => Date.now()),
    timers: deps.timers ?? defaultTimers,
    last: null,
    listeners: [],
    updater: null,
    windowSource: null,
    telemetry: { breadcrumb: () => undefined, captureError: () => undefined },
    feed: { consecutive: 0, warned: false },
    staged: { version: null, atMs: null, checks: 0, surfaced: false, info: null },
    retry: { attempts: 0, downloading: false, pending: false, timer: null },
    crumb: (message, category, data) => run.telemetry.breadcrumb(message, category, data),
  };
  return run;
}
