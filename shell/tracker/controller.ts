// The tracker's spine in the shell: builds the one engine with every platform service it needs, starts it
// with its start-up sweeps, forwards suspend and resume, runs the daily retention sweep, and takes it all down.
import { randomUUID } from 'node:crypto';
import type { TrackerSession } from '../../bridge/namespaces/timeTrackerTypes';
import { readChildSync, runChild } from '../processes/processDoor';
import { readCursorPoint } from '../platform/cursorPoint';
import { desktopNotifications, type DesktopNotificationBackend } from '../platform/notifications';
import { powerMonitor, type PowerEventSource } from '../platform/powerMonitor';
import { createDefaultScreenCaptureDeps } from '../platform/screenCapture';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { activeToolsFromScan, captureDisplays, reportRemoteScanDegraded } from './capture';
import { CursorInputSampler } from './cursorSampler';
import {
  CURSOR_ONLY, LocalOnlySyncTarget, resolveRetentionForPrune, scanActiveRemoteControl, TimeTrackerController,
  type TrackerNotifyOptions,
} from './engine';
import {
  loadSettings, pruneOldData, reapOrphanTempFiles, reconcileDanglingSessions, saveSession, saveSettings, writeScreenshot,
} from './fileStore';
import { reconcileStrandedAiReviews } from './review';
import { baseDir, getAnalysisApiKey, PROCESS_START_MS, pushStatus, ready, trackerState } from './state';
import {
  breadcrumbForUploadEvent, createConsentGatedSyncTarget, createScreenshotUploadTransport, S3ScreenshotSyncTarget, ScreenshotUploadQueue,
} from './upload';

export const RETENTION_PRUNE_INTERVAL_MS = 86_400_000;
export const ACTIVE_APP_CACHE_MS = 1_500;
export const ACTIVE_APP_TIMEOUT_MS = 1_000;
export const REMOTE_SCAN_TIMEOUT_MS = 2_000;
export const PDF_RENDER_TIMEOUT_MS = 30_000;

export type TrackerNotificationBackend = DesktopNotificationBackend;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function deliverTrackerNotification(
  title: string, body: string, backend: TrackerNotificationBackend = desktopNotifications, opts: TrackerNotifyOptions = {},
): boolean {
  const platform = process.platform;
  try {
    if (!backend.isSupported()) {
      addBreadcrumb('Time tracker notification unsupported', 'timetracker.notify.unsupported', { platform }, 'warning');
      return false;
    }
    const shown = backend.show(title, body, opts.urgency !== 'escalation');
    // The backend may finish later; a late failure is recorded like an early one.
    if (shown && typeof (shown).catch === 'function') (shown).catch((error) => notifyFailed(platform, error));
    // Debug level: at one capture a second this would otherwise fill the breadcrumb ring by itself.
    addBreadcrumb('Time tracker notification delivered', 'timetracker.notify.delivered', { platform }, 'debug');
    return true;
  } catch (error) {
    notifyFailed(platform, error);
    return false;
  }
}

function notifyFailed(platform: string, error: unknown): void {
  const kind = error instanceof Error ? error.constructor.name : typeof error;
  addBreadcrumb('Time tracker notification failed', 'timetracker.notify.failed', { platform, error: kind }, 'warning');
}

interface PowerTarget { notifySuspend(): void; notifyResume(): Promise<void> }

const powerFailed = (stage: string) => addBreadcrumb('Power event handling failed', 'timetracker.power.handler_failed', { stage }, 'warning');

export function bindPowerEvents(source: PowerEventSource, getTarget: () => PowerTarget | null | undefined): () => void {
  const onSuspend = () => {
    try { getTarget()?.notifySuspend(); } catch { powerFailed('suspend'); }
  };
  const onResume = () => {
    try {
      const pending = getTarget()?.notifyResume();
      if (pending) pending.catch(() => powerFailed('resume'));
    } catch { powerFailed('resume'); }
  };
  try {
    source.on('suspend', onSuspend);
    source.on('resume', onResume);
  } catch { powerFailed('bind'); }
  return () => {
    try {
      source.off('suspend', onSuspend);
      source.off('resume', onResume);
    } catch { powerFailed('unbind'); }
  };
}

export interface ActiveAppDeps { platform: string; now: () => number; runSync: (command: string, args: string[], timeoutMs: number) => string }

const defaultActiveAppDeps: ActiveAppDeps = {
  platform: process.platform,
  now: () => Date.now(),
  runSync: (command, args, timeoutMs) => readChildSync(command, args, { env: process.env, timeout: timeoutMs, stdio: ['ignore', 'pipe', 'ignore'] }),
};

const FRONTMOST_SCRIPT = 'tell application "System Events" to get name of first application process whose frontmost is true';

/** The frontmost application's name on macOS (cached 1.5 s, a failure included); "" elsewhere, without running anything. */
export function getActiveApp(deps: ActiveAppDeps = defaultActiveAppDeps): string {
  if (deps.platform !== 'darwin') return '';
  const cache = trackerState.activeAppCache;
  const now = deps.now();
  if (now - cache.at < ACTIVE_APP_CACHE_MS) return cache.value;
  let value = '';
  try { value = String(deps.runSync('osascript', ['-e', FRONTMOST_SCRIPT], ACTIVE_APP_TIMEOUT_MS)).trim(); } catch { value = ''; }
  trackerState.activeAppCache = { value, at: now };
  return value;
}

/** Runs a program directly, without a shell; rejects on a non-zero exit, a time-out or a missing program. */
export function runScanCommand(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    runChild(command, args, { env: process.env, timeout: REMOTE_SCAN_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

export async function scanRemoteControl(platform: string = process.platform, run = runScanCommand): Promise<string[]> {
  return activeToolsFromScan(await scanActiveRemoteControl(platform, run), reportRemoteScanDegraded);
}

/** Until the macOS permission helper lands that system answers "unknown"; the others ask for no such permission. */
export function getScreenPermissionStatus(platform: string = process.platform): string {
  return platform === 'darwin' ? 'unknown' : 'granted';
}

export interface PlatformServices {
  getIdleSeconds(): number | Promise<number>;
  notificationBackend: TrackerNotificationBackend;
  power: PowerEventSource;
}

const defaultServices = (): PlatformServices => ({
  getIdleSeconds: () => powerMonitor.getSystemIdleTime(),
  notificationBackend: desktopNotifications,
  power: powerMonitor,
});

let services: PlatformServices = defaultServices();

/** For tests: fake idle time, notices and power events; without an argument, the platform's again. */
export function setTrackerPlatformServices(next?: Partial<PlatformServices>): void {
  services = { ...defaultServices(), ...next };
}

const cloudConsent = () => trackerState.controller?.getSettings().cloudConsentGranted === true;

export function buildController(): TimeTrackerController {
  const dir = baseDir();
  const sampler = new CursorInputSampler({ getCursorPoint: () => readCursorPoint() });
  trackerState.cursorSampler = sampler;
  const queue = new ScreenshotUploadQueue({
    baseDir: dir,
    transport: createScreenshotUploadTransport({ getApiKey: getAnalysisApiKey }),
    isCloudConsentGranted: cloudConsent,
    onEvent: (event) => {
      const crumb = breadcrumbForUploadEvent(event);
      addBreadcrumb(crumb.message, crumb.category, crumb.data, crumb.level);
    },
    onChange: () => {
      const engine = trackerState.controller;
      if (engine) pushStatus(engine.buildStatus());
    },
  });
  trackerState.uploadQueue = queue;
  return new TimeTrackerController({
    now: () => Date.now(),
    random: () => Math.random(),
    newId: () => randomUUID(),
    loadSettings: () => loadSettings(dir),
    saveSettings: (settings) => saveSettings(dir, settings),
    saveSession: (session: TrackerSession) => saveSession(dir, session),
    capture: (opts) => captureDisplays(createDefaultScreenCaptureDeps(), opts),
    writeScreenshot: (sessionId, png, timestamp, displayId) => writeScreenshot(dir, sessionId, png, timestamp, displayId),
    getIdleSeconds: async () => {
      try { return Number(await services.getIdleSeconds()) || 0; } catch { return 0; }
    },
    getScreenPermissionStatus: () => getScreenPermissionStatus(),
    scanRemoteControl: () => scanRemoteControl(),
    getActiveApp: () => getActiveApp(),
    notify: (title, body, opts) => { deliverTrackerNotification(title, body, services.notificationBackend, opts); },
    emitStatus: (status) => pushStatus(status),
    getRecentInputSamples: () => trackerState.cursorSampler?.recent() ?? [],
    getInputSourceCapabilities: () => trackerState.cursorSampler?.capabilities ?? CURSOR_ONLY,
    onSyntheticActivity: (reasons) => addBreadcrumb('Time tracker synthetic input detected', 'time_tracker.activity.synthetic_detected', { reasons }, 'warning'),
    schedule: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      timer.unref?.();
      return timer;
    },
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    getUploadSummary: () => trackerState.uploadQueue?.summary(),
    sync: createConsentGatedSyncTarget({
      isCloudConsentGranted: cloudConsent,
      cloud: new S3ScreenshotSyncTarget({ queue }),
      localOnly: new LocalOnlySyncTarget(),
    }),
  });
}

export async function runRetentionPrune(now: number = Date.now()): Promise<void> {
  const dir = baseDir();
  try {
    addBreadcrumb('Time tracker retention prune started', 'time_tracker.retention.prune.started', {}, 'info');
    try {
      const { reaped, failed } = await reapOrphanTempFiles(dir, now);
      if (reaped > 0 || failed > 0) {
        addBreadcrumb('Time tracker orphan temp files reaped', 'time_tracker.store.orphan_tmp_reaped',
          { orphanTempsReaped: reaped, orphanTempsFailed: failed }, failed > 0 ? 'warning' : 'info');
      }
    } catch (error) {
      addBreadcrumb('Time tracker orphan temp reap failed', 'time_tracker.store.orphan_tmp_reap_failed', { error: errorText(error) }, 'warning');
    }
    try {
      const retentionDays = resolveRetentionForPrune((await loadSettings(dir)).retentionDays);
      const result = await pruneOldData(dir, now, retentionDays);
      addBreadcrumb('Time tracker retention prune completed', 'time_tracker.retention.prune.completed', { ...result, retentionDays }, 'info');
    } catch (error) {
      addBreadcrumb('Time tracker retention prune failed', 'time_tracker.retention.prune.failed', { error: errorText(error) }, 'error');
    }
  } catch { /* a sweep never fails outward */ }
}

/** Start-up steps 2 to 9: the engine, power events, readiness, and the background sweeps. */
export function startTracker(): void {
  const engine = buildController();
  trackerState.controller = engine;
  trackerState.unbindPowerEvents?.();
  trackerState.unbindPowerEvents = bindPowerEvents(services.power, () => trackerState.controller);
  trackerState.readyPromise = engine.init();
  const queue = trackerState.uploadQueue;
  void ready().then(() => queue?.init()).catch(() => {
    addBreadcrumb('Time tracker upload queue init failed', 'timetracker.sync.queue_init_failed', {}, 'warning');
  });
  const dir = baseDir();
  void reconcileDanglingSessions(dir, (gapMs) => {
    addBreadcrumb('Recovered dangling time-tracker session via heartbeat', 'time_tracker.session.crash_recovered', { recoveredGapMs: gapMs }, 'info');
  }).then((closed) => {
    if (closed > 0) addBreadcrumb('Closed dangling time-tracker sessions', 'timetracker.session.reconciled', { closed }, 'info');
  }, () => addBreadcrumb('Dangling session sweep failed', 'timetracker.session.reconcile_failed', {}, 'warning'));
  void reconcileStrandedAiReviews(dir, PROCESS_START_MS).then((reconciled) => {
    if (reconciled > 0) addBreadcrumb('Reconciled stranded time-tracker AI reviews', 'timetracker.analysis.reconciled', { reconciled }, 'info');
  }, () => addBreadcrumb('Stranded AI review sweep failed', 'timetracker.analysis.reconcile_failed', {}, 'warning'));
  void runRetentionPrune();
  if (trackerState.retentionPruneTimer) clearInterval(trackerState.retentionPruneTimer);
  const timer = setInterval(() => { void runRetentionPrune(); }, RETENTION_PRUNE_INTERVAL_MS);
  timer.unref?.();
  trackerState.retentionPruneTimer = timer;
}

/** Shut-down steps 2 to 7; safe before start-up and when called twice. */
export function stopTracker(): void {
  const unbind = trackerState.unbindPowerEvents;
  trackerState.unbindPowerEvents = null;
  unbind?.();
  if (trackerState.retentionPruneTimer) clearInterval(trackerState.retentionPruneTimer);
  trackerState.retentionPruneTimer = null;
  trackerState.uploadQueue?.stop();
  trackerState.uploadQueue = null;
  const engine = trackerState.controller;
  if (engine) void engine.stop().catch(() => undefined);
  trackerState.cursorSampler?.stop();
  trackerState.cursorSampler = null;
  trackerState.controller = null;
  trackerState.readyPromise = null;
}
