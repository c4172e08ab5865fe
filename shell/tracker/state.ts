// The tracker's shared state in the shell: the one engine, its readiness gate, folder, key getter and status push.
import path from 'node:path';
import type { TrackerStatus, UploadQueueSummary } from '../../bridge/namespaces/timeTrackerTypes';
import { openWindowTargets, pushToTargets } from '../exec/terminalPush';
import { app } from '../platform';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { ENGINE_RUN_START_MS, setBreadcrumbSink, type TimeTrackerController } from './engine';
import type { CursorInputSampler } from './cursorSampler';

/**
 * When this shell process started, wall clock: tells a review or session left by an earlier process from ours.
 * The engine stamps heartbeats with the same value, so both sides agree on what "this run" is.
 */
export const PROCESS_START_MS = ENGINE_RUN_START_MS;

/** The upload queue's view here; its own module fills it in. */
export interface TrackerUploadQueue { summary(): UploadQueueSummary; stop(): void; init(): Promise<void>; handleConsentRevoked(): Promise<void> }

export const trackerState: {
  controller: TimeTrackerController | null;
  readyPromise: Promise<unknown> | null;
  unbindPowerEvents: (() => void) | null;
  uploadQueue: TrackerUploadQueue | null;
  cursorSampler: CursorInputSampler | null;
  retentionPruneTimer: ReturnType<typeof setInterval> | null;
  activeAppCache: { value: string; at: number };
  analysisGetApiKey: (() => string) | null;
} = {
  controller: null,
  readyPromise: null,
  unbindPowerEvents: null,
  uploadQueue: null,
  cursorSampler: null,
  retentionPruneTimer: null,
  activeAppCache: { value: '', at: 0 },
  analysisGetApiKey: null,
};

setBreadcrumbSink((message, category, data, level) => addBreadcrumb(message, category, data, level));

export function configureTimeTrackerAnalysisFromMain({ getApiKey }: { getApiKey: () => string }): void {
  trackerState.analysisGetApiKey = getApiKey;
}

/** The cloud key as it is now; the empty text before the getter is installed or when it fails. */
export function getAnalysisApiKey(): string {
  try {
    const key = trackerState.analysisGetApiKey?.();
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

/** Waits for the engine's start-up; its failure is not the caller's. */
export async function ready(): Promise<void> {
  const pending = trackerState.readyPromise;
  if (!pending) return;
  try { await pending; } catch { /* the requests run against whatever init left */ }
}

export function baseDir(): string {
  return path.join(app.getPath('userData'), 'time-tracker');
}

export function pushStatus(status: TrackerStatus): void {
  pushToTargets(openWindowTargets(), 'timeTracker.onStatus', status);
}
