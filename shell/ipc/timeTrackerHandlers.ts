// The time tracker's 23 requests: they check what the page sends, wait for the engine where they need it,
// and answer plain records; a refusal is {ok: false, error} with the text the page shows unchanged.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReportBundle, TrackerSession } from '../../bridge/namespaces/timeTrackerTypes';
import { BRIDGE_TABLE } from '../../bridge/table';
import { ipcMain } from '../platform';
import { showSaveDialog, type SaveDialogOptions, type SaveDialogResult } from '../platform/fileDialog';
import type { IpcMain } from '../platform/ipc';
import { openHiddenPdfPage, type HiddenPdfPage } from '../platform/pdfPrinter';
import { desktopOpener, type DesktopOpener } from '../platform/shellOpen';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { PDF_RENDER_TIMEOUT_MS, startTracker, stopTracker } from '../tracker/controller';
import {
  applyAppProductivity, createManualSession, editSession, filterReportByRange, filterSessionsByRange, MAX_APP_NAME_LENGTH,
  parseExportRange, removeScreenshot, sanitizeAppProductivity, sanitizeId, sanitizeSettingsPatch, summarizeAppUsage,
  summarizeSessions, validateManualSpan,
} from '../tracker/engine';
import {
  deleteScreenshotFile, deleteSession, ensureDirs, listSessions, loadSession, readScreenshotBase64, saveSession,
} from '../tracker/fileStore';
import { buildBillingExport, buildReportCsv, buildReportHtml, defaultExportFilename, type ExportBundle } from '../tracker/reports';
import { runSessionAiReview } from '../tracker/review';
import { baseDir, ready, trackerState } from '../tracker/state';
import { isPathContainedCanonicalStrict } from '../workspace/containment';
import { bridgeRequests, createRequestGroup, type NamespaceHandlers } from './requestGroup';
import { isRecord } from '../../common/isRecord';

export const STOP_SESSION_FIRST_TEXT = 'Stop the session first.';
const RATINGS = new Set(['productive', 'neutral', 'unproductive']);

export interface TimeTrackerHandlerDeps {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  openHiddenPdfPage(): Promise<HiddenPdfPage>;
  opener: Pick<DesktopOpener, 'openPath'>;
  tempDir(): string;
  now(): number;
  pdfRenderTimeoutMs: number;
}

const defaultDeps = (): TimeTrackerHandlerDeps => ({
  showSaveDialog, openHiddenPdfPage, opener: desktopOpener, tempDir: () => os.tmpdir(), now: () => Date.now(), pdfRenderTimeoutMs: PDF_RENDER_TIMEOUT_MS,
});

let deps: TimeTrackerHandlerDeps = defaultDeps();

/** For tests: replace some platform services; without an argument, the platform's again. */
export function setTimeTrackerHandlerDeps(next?: Partial<TimeTrackerHandlerDeps>): void {
  deps = { ...defaultDeps(), ...next };
}

const refuse = (error: string) => ({ ok: false as const, error });
const asText = (value: unknown) => (typeof value === 'string' ? value : '');
/** UTC minus local time at that instant, in minutes. */
const tzOffsetAt = (now: number) => new Date(now).getTimezoneOffset();
const screenshotsDir = () => path.join(baseDir(), 'screenshots');

function engine() {
  const controller = trackerState.controller;
  if (!controller) throw new Error('The time tracker is not running');
  return controller;
}

/** The running session lives in the engine's memory and is written again at its next beat: it is not the store's to change. */
const isRunning = (id: string) => trackerState.controller?.activeSessionId === id;

export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(message)), ms); });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The range's sessions and day report: the report is summarized over all sessions, then cut to the range's days. */
function rangeView(allSessions: TrackerSession[], appProductivity: Parameters<typeof summarizeAppUsage>[1], now: number, tzOffsetMinutes: number, rawRange: unknown) {
  const range = parseExportRange(rawRange);
  const sessions = range ? filterSessionsByRange(allSessions, range.from, range.to, tzOffsetMinutes) : allSessions;
  const summary = summarizeSessions(allSessions, now, tzOffsetMinutes);
  return {
    range,
    sessions,
    report: range ? filterReportByRange(summary, range.from, range.to) : summary,
    appReport: summarizeAppUsage(sessions, appProductivity, now),
  };
}

export function buildReportBundle(
  allSessions: TrackerSession[], appProductivity: Parameters<typeof summarizeAppUsage>[1], now: number, tzOffsetMinutes: number, rawRange: unknown,
): ReportBundle {
  const { sessions, report, appReport } = rangeView(allSessions, appProductivity, now, tzOffsetMinutes, rawRange);
  return { sessions, totalSessionCount: allSessions.length, report, appReport };
}

function spanRefusal(reason: 'future' | 'overlap') {
  return refuse(reason === 'future' ? 'Start or end time is in the future' : 'Overlaps an existing session');
}

async function writePdf(html: string, target: string): Promise<void> {
  let page: HiddenPdfPage | null = null;
  const temp = path.join(deps.tempDir(), `tandrel-time-report-${randomUUID()}.html`);
  try {
    page = await deps.openHiddenPdfPage();
    await fs.writeFile(temp, html, { encoding: 'utf8', mode: 0o600 });
    const opened = page;
    const pdf = await withTimeout(opened.printToPdf(temp), deps.pdfRenderTimeoutMs, 'PDF render timed out');
    await fs.writeFile(target, pdf);
  } finally {
    await page?.destroy().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

type TimeTrackerHandlers = NamespaceHandlers<'timeTracker'>;

/** The status, the settings and the two consents. */
function settingsHandlers() {
  return {
    getStatus: async () => { await ready(); return engine().buildStatus(); },
    getSettings: async () => { await ready(); return engine().getSettings(); },
    setSettings: async (_e, patch) => { await ready(); return engine().setSettings(sanitizeSettingsPatch(patch)); },
    setConsent: async (_e, granted) => {
      await ready();
      const settings = await engine().setConsent(granted === true);
      addBreadcrumb('Time tracker consent changed', 'timetracker.consent.set', { granted: granted === true }, 'info');
      return settings;
    },
    setCloudConsent: async (_e, granted) => {
      await ready();
      const on = granted === true;
      const settings = await engine().setCloudConsent(on);
      addBreadcrumb('Time tracker cloud consent changed', 'timetracker.cloud_consent.set', { granted: on }, 'info');
      if (!on) void trackerState.uploadQueue?.handleConsentRevoked().catch(() => undefined);
      return settings;
    },
  } satisfies Partial<TimeTrackerHandlers>;
}

/** The engine's own session: pause, resume, start, stop, a capture now and its AI review. */
function trackingHandlers() {
  return {
    pause: async () => { await ready(); return engine().pause(); },
    resume: async () => { await ready(); return engine().resume(); },
    start: async (_e, project, task) => {
      await ready();
      const result = await engine().start(asText(project), asText(task));
      if (result.ok) {
        trackerState.cursorSampler?.start();
        addBreadcrumb('Time tracker cursor input sampler started', 'time_tracker.activity.sampler_started', {}, 'info');
        addBreadcrumb('Time tracker session started', 'timetracker.session.started', { sessionId: result.session.id }, 'info');
      } else {
        addBreadcrumb('Time tracker start refused', 'timetracker.session.start_refused', { error: result.error }, 'warning');
      }
      return result;
    },
    stop: async () => {
      await ready();
      trackerState.cursorSampler?.stop();
      const session = (await engine().stop()) ?? null;
      addBreadcrumb('Time tracker session stopped', 'timetracker.session.stopped', { sessionId: session?.id, screenshots: session?.screenshots.length ?? 0 }, 'info');
      if (session && session.captureBlockedMs > 0) {
        addBreadcrumb('Time tracker capture-blocked span', 'timetracker.capture.blocked_span', { sessionId: session.id, blockedMs: session.captureBlockedMs }, 'warning');
      }
      if (session && session.remoteControlMs > 0) {
        addBreadcrumb('Time tracker remote software detected', 'timetracker.integrity.remote_software_detected',
          { sessionId: session.id, remoteMs: session.remoteControlMs, tools: session.remoteControlTools.join(',') }, 'warning');
      }
      void runSessionAiReview(session).catch(() => undefined);
      return { ok: true, session };
    },
    rerunAiReview: async (_e, sessionId) => {
      await ready();
      if (typeof sessionId !== 'string') return refuse('invalid id');
      if (trackerState.controller?.getSettings().cloudConsentGranted !== true) {
        addBreadcrumb('Time tracker AI review rerun refused', 'timetracker.analysis.rerun_refused', { sessionId, reason: 'consent' }, 'warning');
        return refuse('AI review is off — enable it in Settings to review sessions.');
      }
      const session = await loadSession(baseDir(), sessionId);
      if (!session) return refuse('session not found');
      if (session.status !== 'stopped') return refuse('Stop the session before running an AI review.');
      if (session.aiReview?.status === 'pending') return refuse('AI review is already in progress.');
      addBreadcrumb('Time tracker AI review rerun requested', 'timetracker.analysis.rerun_requested', { sessionId, priorStatus: session.aiReview?.status ?? 'none' }, 'info');
      await runSessionAiReview(session);
      return { ok: true };
    },
    captureNow: async () => { await ready(); return { ok: true, added: await engine().captureNow() }; },
  } satisfies Partial<TimeTrackerHandlers>;
}

/** The stored sessions: list, delete, add by hand and edit. */
function storedSessionHandlers() {
  return {
    listSessions: () => listSessions(baseDir()),
    deleteSession: async (_e, id) => {
      if (typeof id !== 'string' || !sanitizeId(id)) return refuse('invalid id');
      if (isRunning(id)) return refuse(STOP_SESSION_FIRST_TEXT);
      await deleteSession(baseDir(), id);
      addBreadcrumb('Time tracker session deleted', 'timetracker.session.deleted', { sessionId: id }, 'info');
      return { ok: true };
    },
    addManualSession: async (_e, rawInput) => {
      // The page may send anything; every field is checked below.
      const input: Partial<Record<'project' | 'task' | 'start' | 'end', unknown>> = isRecord(rawInput) ? rawInput : {};
      const { start, end } = input;
      if (typeof start !== 'number' || !Number.isFinite(start) || typeof end !== 'number' || !Number.isFinite(end)) {
        return refuse('start and end times are required');
      }
      const dir = baseDir();
      const now = deps.now();
      const check = validateManualSpan(await listSessions(dir), start, Math.max(start, end), now);
      if (!check.ok) {
        addBreadcrumb('Time tracker manual session rejected', 'timetracker.session.manual_rejected',
          { reason: check.reason, ...(check.reason === 'overlap' && check.conflictId ? { conflictId: check.conflictId } : {}) }, 'warning');
        return spanRefusal(check.reason);
      }
      const session = createManualSession(randomUUID(), asText(input.project), asText(input.task), start, end);
      await saveSession(dir, session);
      addBreadcrumb('Time tracker manual session added', 'timetracker.session.manual_added',
        { sessionId: session.id, durationMs: (session.endTime ?? session.startTime) - session.startTime }, 'info');
      return { ok: true, session };
    },
    updateSession: async (_e, id, rawPatch) => {
      if (typeof id !== 'string' || !sanitizeId(id)) return refuse('invalid id');
      const dir = baseDir();
      const existing = await loadSession(dir, id);
      if (!existing) return refuse('session not found');
      if (isRunning(id)) return refuse(STOP_SESSION_FIRST_TEXT);
      const updated = editSession(existing, isRecord(rawPatch) ? rawPatch : {});
      if (updated.startTime !== existing.startTime || updated.endTime !== existing.endTime) {
        const now = deps.now();
        const check = validateManualSpan(await listSessions(dir), updated.startTime, updated.endTime ?? now, now, id);
        if (!check.ok) {
          addBreadcrumb('Time tracker session edit rejected', 'timetracker.session.edit_rejected',
            { reason: check.reason, ...(check.reason === 'overlap' && check.conflictId ? { conflictId: check.conflictId } : {}) }, 'warning');
          return spanRefusal(check.reason);
        }
      }
      await saveSession(dir, updated);
      addBreadcrumb('Time tracker session edited', 'timetracker.session.edited', { sessionId: updated.id }, 'info');
      return { ok: true, session: updated };
    },
  } satisfies Partial<TimeTrackerHandlers>;
}

/** A session's screenshots and their folder. */
function screenshotHandlers() {
  return {
    getScreenshot: async (_e, absPath) => {
      if (typeof absPath !== 'string' || absPath === '') return null;
      if (!(await isPathContainedCanonicalStrict(screenshotsDir(), absPath))) return null;
      return (await readScreenshotBase64(absPath)) ?? null;
    },
    deleteScreenshot: async (_e, sessionId, absPath) => {
      if (typeof sessionId !== 'string' || typeof absPath !== 'string') return refuse('invalid arguments');
      const dir = baseDir();
      const session = await loadSession(dir, sessionId);
      if (!session) return refuse('session not found');
      if (!session.screenshots.some((shot) => shot.path === absPath)) return refuse('screenshot not in session');
      await deleteScreenshotFile(absPath);
      const controller = trackerState.controller;
      if (controller && controller.activeSessionId === session.id) controller.removeActiveScreenshot(absPath);
      else await saveSession(dir, removeScreenshot(session, absPath));
      addBreadcrumb('Time tracker screenshot deleted', 'timetracker.screenshot.deleted', { sessionId: session.id }, 'info');
      return { ok: true };
    },
    openScreenshotsFolder: async () => {
      await ensureDirs(baseDir());
      const error = await deps.opener.openPath(screenshotsDir());
      return error ? refuse(error) : { ok: true };
    },
  } satisfies Partial<TimeTrackerHandlers>;
}

/** The reports, the apps' productivity ratings and the export. */
function reportHandlers() {
  return {
    getReport: async () => {
      const now = deps.now();
      return summarizeSessions(await listSessions(baseDir()), now, tzOffsetAt(now));
    },
    getAppReport: async () => {
      await ready();
      return summarizeAppUsage(await listSessions(baseDir()), engine().getSettings().appProductivity, deps.now());
    },
    getReportBundle: async (_e, range) => {
      await ready();
      const now = deps.now();
      return buildReportBundle(await listSessions(baseDir()), engine().getSettings().appProductivity, now, tzOffsetAt(now), range);
    },
    setAppProductivity: async (_e, app, rating) => {
      await ready();
      if (typeof app !== 'string' || app.trim() === '') return refuse('invalid app');
      if (app.trim().length > MAX_APP_NAME_LENGTH) return refuse('app name too long');
      if (typeof rating !== 'string' || !RATINGS.has(rating)) return refuse('invalid rating');
      const controller = engine();
      const next = sanitizeAppProductivity(applyAppProductivity(controller.getSettings().appProductivity, app, rating as 'neutral')) ?? {};
      await controller.setSettings({ appProductivity: next });
      addBreadcrumb('Time tracker app productivity set', 'timetracker.app.productivity_set',
        { rating, cleared: rating === 'neutral', ratedApps: Object.keys(next).length }, 'info');
      return { ok: true };
    },
    exportReport: async (_e, format, rawRange) => {
      if (format !== 'csv' && format !== 'pdf') return refuse('invalid format');
      await ready();
      const settings = engine().getSettings();
      const all = await listSessions(baseDir());
      const now = deps.now();
      const tzOffsetMinutes = tzOffsetAt(now);
      const { range, sessions, report, appReport } = rangeView(all, settings.appProductivity, now, tzOffsetMinutes, rawRange);
      const bundle: ExportBundle = { sessions, report, generatedAt: now, tzOffsetMinutes, appReport };
      const billing = buildBillingExport(sessions, settings, now);
      if (billing) bundle.billing = billing;
      const chosen = await deps.showSaveDialog({
        defaultPath: defaultExportFilename(format, now, tzOffsetMinutes, range),
        filters: [format === 'csv' ? { name: 'CSV', extensions: ['csv'] } : { name: 'PDF', extensions: ['pdf'] }],
      });
      if (chosen.canceled || !chosen.filePath) return { ok: false as const, canceled: true as const };
      try {
        if (format === 'csv') await fs.writeFile(chosen.filePath, buildReportCsv(bundle), 'utf8');
        else await writePdf(buildReportHtml(bundle), chosen.filePath);
      } catch (error) {
        const message = error instanceof Error ? error.message : 'export failed';
        addBreadcrumb('Time tracker report export failed', 'timetracker.report.export_failed', { format, error: message }, 'error');
        return refuse(message);
      }
      addBreadcrumb('Time tracker report exported', 'timetracker.report.exported', {
        format, ranged: range !== undefined, ...(range ? { rangeFrom: range.from, rangeTo: range.to } : {}),
        sessionCount: sessions.length, flaggedMs: bundle.report.totalManualMs,
      }, 'info');
      return { ok: true as const, filePath: chosen.filePath };
    },
  } satisfies Partial<TimeTrackerHandlers>;
}

export function timeTrackerHandlers(): TimeTrackerHandlers {
  return { ...settingsHandlers(), ...trackingHandlers(), ...storedSessionHandlers(), ...screenshotHandlers(), ...reportHandlers() };
}

/** The request names in registration order. */
export const TIME_TRACKER_REQUESTS: readonly string[] = (Object.values(BRIDGE_TABLE.timeTracker) as Array<{ kind: string; request?: string }>)
  .filter((member) => member.kind === 'request')
  .map((member) => member.request as string);

const timeTrackerGroup = createRequestGroup();

export function initTimeTrackerHandlers(ipc: IpcMain = ipcMain): void {
  timeTrackerGroup.remove();
  startTracker();
  timeTrackerGroup.register(ipc, bridgeRequests('timeTracker', timeTrackerHandlers()));
}

export function cleanupTimeTrackerHandlers(): void {
  timeTrackerGroup.remove();
  stopTracker();
}
