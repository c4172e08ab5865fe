import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackerSession, TrackerSettings, TrackerStatus } from '../../bridge/namespaces/timeTrackerTypes';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { app } from '../platform';
import type { SaveDialogOptions } from '../platform/fileDialog';
import type { IpcMain } from '../platform/ipc';
import { createSystemOpener } from '../platform/shellOpen';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { bindPowerEvents, deliverTrackerNotification, getActiveApp, getScreenPermissionStatus, setTrackerPlatformServices } from '../tracker/controller';
import { loadSession, saveSession } from '../tracker/fileStore';
import { baseDir, trackerState } from '../tracker/state';
import { READY_GROUPS } from './registry';
import {
  cleanupTimeTrackerHandlers, initTimeTrackerHandlers, setTimeTrackerHandlerDeps, TIME_TRACKER_REQUESTS,
} from './timeTrackerHandlers';

const FAKE_BIN = path.resolve(__dirname, '../../test/fakes/bin');
const HOUR = 3_600_000;

let userData: string;
let ipc: IpcMain;
let bridge: ShellBackedBridge;
let dialogs: SaveDialogOptions[];
let savedEnv: NodeJS.ProcessEnv;
let power: EventEmitter;

const tt = <T = unknown>(member: string, ...args: unknown[]) => bridge.timeTracker[member](...args) as Promise<T>;
const crumbs = (message: string) => getBreadcrumbs().filter((crumb) => crumb.message === message);

function stored(id: string, over: Partial<TrackerSession> = {}): TrackerSession {
  return {
    id, project: 'Acme', task: 'Docs', status: 'stopped', source: 'timer', timeEdited: false, startTime: Date.now() - 3 * HOUR, endTime: Date.now() - 2 * HOUR,
    screenshots: [], screenshotsDeleted: 0, captureBlockedMs: 0, remoteControlMs: 0, remoteControlTools: [], activity: [], ...over,
  };
}

function start() {
  initTimeTrackerHandlers(ipc);
  bridge = shellBackedBridge(ipc);
}

beforeEach(() => {
  savedEnv = { ...process.env };
  process.env.DISPLAY = ':99';
  process.env.PATH = `${FAKE_BIN}${path.delimiter}${process.env.PATH}`;
  userData = mkdtempSync(path.join(os.tmpdir(), 'tandrel-tt-handlers-'));
  app.setPath('userData', userData);
  ipc = createTestIpc();
  dialogs = [];
  power = new EventEmitter();
  resetBreadcrumbs();
  setTrackerPlatformServices({ getIdleSeconds: () => 0, notificationBackend: { isSupported: () => false, show: () => undefined }, power });
  setTimeTrackerHandlerDeps({ showSaveDialog: async (options) => { dialogs.push(options); return { canceled: true }; } });
});

afterEach(async () => {
  vi.useRealTimers();
  cleanupTimeTrackerHandlers();
  await new Promise((resolve) => setTimeout(resolve, 20));
  setTrackerPlatformServices();
  setTimeTrackerHandlerDeps();
  trackerState.activeAppCache = { value: '', at: 0 };
  process.env = savedEnv;
  vi.useRealTimers();
  rmSync(userData, { recursive: true, force: true });
});

describe('time tracker start-up and shut-down', () => {
  it('registers the 23 requests once however often it starts, in the registry\'s place', async () => {
    start();
    initTimeTrackerHandlers(ipc);
    expect(TIME_TRACKER_REQUESTS).toHaveLength(23);
    const registered = ipc.registeredNames().filter((name) => name.startsWith('timeTracker:'));
    expect([...registered].sort()).toEqual([...TIME_TRACKER_REQUESTS].sort());
    expect(registered.slice(4, 10)).toEqual(['setCloudConsent', 'pause', 'resume', 'start', 'stop', 'rerunAiReview'].map((n) => `timeTracker:${n}`));
    const names = READY_GROUPS.map((group) => group.init);
    expect(names.indexOf('initTimeTrackerHandlers')).toBe(names.indexOf('initDatabaseHandlers') + 1);
    expect(names.indexOf('initTradingHandlers')).toBe(names.indexOf('initTimeTrackerHandlers') + 1);
    expect(READY_GROUPS.find((group) => group.init === 'initTimeTrackerHandlers')?.cleanup?.name).toBe('cleanupTimeTrackerHandlers');
    cleanupTimeTrackerHandlers();
    cleanupTimeTrackerHandlers();
    expect(ipc.registeredNames().filter((name) => name.startsWith('timeTracker:'))).toEqual([]);
    expect(trackerState.controller).toBeNull();
  });

  it('answers a request sent while init is pending only after it settles, also after a rejection', async () => {
    start();
    let finish!: () => void;
    trackerState.readyPromise = new Promise<void>((resolve) => { finish = resolve; });
    let answered = false;
    const status = tt<TrackerStatus>('getStatus').then((value) => { answered = true; return value; });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(answered).toBe(false);
    finish();
    expect((await status).running).toBe(false);
    trackerState.readyPromise = Promise.reject(new Error('init failed'));
    trackerState.readyPromise.catch(() => undefined);
    expect((await tt<TrackerStatus>('getStatus')).running).toBe(false);
  });

  it('closes a session an earlier process left running and marks its stranded review at start-up', async () => {
    const dir = path.join(userData, 'time-tracker');
    await saveSession(dir, stored('dangling', { status: 'running', endTime: null, heartbeat: { at: Date.now() - HOUR, processStartMs: 1 } }));
    await saveSession(dir, stored('stranded', { aiReview: { status: 'pending', analyzedAt: 5 } }));
    start();
    await vi.waitFor(async () => expect((await loadSession(dir, 'dangling'))?.stopReason).toBe('recovery'));
    await vi.waitFor(() => expect(crumbs('Closed dangling time-tracker sessions')[0]?.data).toEqual({ closed: 1 }));
    expect(crumbs('Recovered dangling time-tracker session via heartbeat')).toHaveLength(1);
    await vi.waitFor(async () => expect((await loadSession(dir, 'stranded'))?.aiReview).toEqual({ status: 'failed', errorKind: 'interrupted', analyzedAt: 5 }));
    await vi.waitFor(() => expect(crumbs('Time tracker retention prune completed').length).toBeGreaterThan(0));
  });
});

describe('platform services of the wiring', () => {
  it('runs the frontmost-application command once for two asks 1,000 ms apart on macOS, never elsewhere', () => {
    let clock = 10_000;
    const runSync = vi.fn(() => ' Code \n');
    expect(getActiveApp({ platform: 'darwin', now: () => clock, runSync })).toBe('Code');
    clock += 1000;
    expect(getActiveApp({ platform: 'darwin', now: () => clock, runSync })).toBe('Code');
    expect(runSync).toHaveBeenCalledTimes(1);
    expect(runSync).toHaveBeenCalledWith('osascript', ['-e', expect.stringContaining('frontmost is true')], 1000);
    const linux = vi.fn(() => 'x');
    expect(getActiveApp({ platform: 'linux', now: () => clock, runSync: linux })).toBe('');
    expect(linux).not.toHaveBeenCalled();
    expect(getScreenPermissionStatus('linux')).toBe('granted');
    expect(getScreenPermissionStatus('darwin')).toBe('unknown');
  });

  it('shows escalations with sound and every other notice silently; unsupported answers false with one warning', () => {
    const shown: boolean[] = [];
    const backend = { isSupported: () => true, show: (_t: string, _b: string, silent: boolean) => { shown.push(silent); } };
    expect(deliverTrackerNotification('a', 'b', backend, { urgency: 'escalation' })).toBe(true);
    expect(deliverTrackerNotification('a', 'b', backend, { urgency: 'normal' })).toBe(true);
    expect(deliverTrackerNotification('a', 'b', backend)).toBe(true);
    expect(shown).toEqual([false, true, true]);
    expect(crumbs('Time tracker notification delivered')[0].level).toBe('debug');
    expect(deliverTrackerNotification('a', 'b', { isSupported: () => false, show: () => undefined })).toBe(false);
    expect(crumbs('Time tracker notification unsupported')).toEqual([expect.objectContaining({ level: 'warning', data: { platform: process.platform } })]);
    expect(deliverTrackerNotification('a', 'b', { isSupported: () => true, show: () => { throw new RangeError('secret text'); } })).toBe(false);
    expect(crumbs('Time tracker notification failed')[0].data).toEqual({ platform: process.platform, error: 'RangeError' });
  });

  it('records a rejecting resume once, and does nothing after the target is gone', async () => {
    let target: { notifySuspend(): void; notifyResume(): Promise<void> } | null = { notifySuspend: vi.fn(), notifyResume: () => Promise.reject(new Error('x')) };
    const unbind = bindPowerEvents(power, () => target);
    power.emit('suspend');
    power.emit('resume');
    await new Promise((resolve) => setImmediate(resolve));
    expect(crumbs('Power event handling failed')).toEqual([expect.objectContaining({ data: { stage: 'resume' }, level: 'warning' })]);
    target = null;
    power.emit('resume');
    unbind();
    expect(power.listenerCount('resume')).toBe(0);
  });

  it('notifies through notify-send with the app name and the sound hint', async () => {
    const { createNotifySendBackend } = await import('../platform/notifications');
    const log = path.join(userData, 'tools.log');
    const backend = createNotifySendBackend({ ...process.env, TANDREL_TEST_TOOL_LOG: log });
    expect(backend.isSupported()).toBe(true);
    await backend.show('T', 'B', true);
    await backend.show('T', 'B', false);
    expect(readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line).argv)).toEqual([
      ['--app-name=Tandrel', '--hint=boolean:suppress-sound:true', 'T', 'B'], ['--app-name=Tandrel', '--urgency=critical', 'T', 'B'],
    ]);
    expect(createNotifySendBackend({ PATH: '/nonexistent' }).isSupported()).toBe(false);
  });

  it('reads idle time from xprintidle in whole seconds, 0 without a display', async () => {
    const { createPowerMonitor } = await import('../platform/powerMonitor');
    const idleFile = path.join(userData, 'idle');
    writeFileSync(idleFile, '125999');
    expect(await createPowerMonitor({ env: { ...process.env, TANDREL_TEST_IDLE_FILE: idleFile } }).getSystemIdleTime()).toBe(125);
    expect(await createPowerMonitor({ env: { ...process.env, DISPLAY: '' } }).getSystemIdleTime()).toBe(0);
    expect(await createPowerMonitor({ env: { ...process.env, PATH: '/nonexistent' } }).getSystemIdleTime()).toBe(0);
  });
});

describe('time tracker requests', () => {
  it('starts, captures into the screenshots folder, refuses to delete or edit the running session, then stops', async () => {
    start();
    await tt('setConsent', true);
    const controller = trackerState.controller!;
    const spy = vi.spyOn(controller, 'start');
    const { session } = await tt<{ ok: boolean; session: TrackerSession }>('start', 7, 't');
    expect(spy).toHaveBeenCalledWith('', 't');
    expect(crumbs('Time tracker session started')).toContainEqual(expect.objectContaining({ data: { sessionId: session.id } }));
    expect(await tt('captureNow')).toEqual({ ok: true, added: 1 });
    const folder = path.join(baseDir(), 'screenshots', session.id);
    expect(readdirSync(folder).filter((name) => name.endsWith('.png'))).toHaveLength(1);
    const before = readFileSync(path.join(baseDir(), 'sessions', `${session.id}.json`), 'utf8');
    expect(await tt('deleteSession', session.id)).toEqual({ ok: false, error: 'Stop the session first.' });
    expect(await tt('updateSession', session.id, { project: 'Other' })).toEqual({ ok: false, error: 'Stop the session first.' });
    expect(readFileSync(path.join(baseDir(), 'sessions', `${session.id}.json`), 'utf8')).toBe(before);
    expect(readdirSync(folder)).toHaveLength(1);
    const shots = (await tt<TrackerStatus>('getStatus')).screenshotCount;
    expect(shots).toBe(1);
    const stopped = await tt<{ ok: boolean; session: TrackerSession }>('stop');
    expect(stopped).toMatchObject({ ok: true, session: { id: session.id, status: 'stopped' } });
    expect(crumbs('Time tracker session stopped').at(-1)?.data).toEqual({ sessionId: session.id, screenshots: 1 });
    expect(await tt('deleteSession', session.id)).toEqual({ ok: true });
    expect(existsSync(folder)).toBe(false);
  });

  it('stop with nothing running answers ok with no session and starts no review', async () => {
    start();
    expect(await tt('stop')).toEqual({ ok: true, session: null });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getBreadcrumbs().filter((c) => c.category.startsWith('timetracker.analysis'))).toEqual([]);
  });

  it('refuses ids that are not text or sanitize to nothing, touching no screenshot', async () => {
    start();
    const shots = path.join(baseDir(), 'screenshots', 'keep');
    mkdirSync(shots, { recursive: true });
    writeFileSync(path.join(shots, '1-a.png'), 'x');
    for (const id of ['', '../', 5]) {
      expect(await tt('deleteSession', id)).toEqual({ ok: false, error: 'invalid id' });
      expect(await tt('updateSession', id, {})).toEqual({ ok: false, error: 'invalid id' });
    }
    expect(readdirSync(path.join(baseDir(), 'screenshots'))).toEqual(['keep']);
    expect(await tt('updateSession', 'nope', {})).toEqual({ ok: false, error: 'session not found' });
  });

  it('adds manual sessions, validating the later time as the end and keeping both times', async () => {
    start();
    const now = Date.now();
    expect(await tt('addManualSession', { project: 'P', task: 'T', start: 'x', end: 1 })).toEqual({ ok: false, error: 'start and end times are required' });
    expect(await tt('addManualSession', { start: now - HOUR, end: now + HOUR })).toEqual({ ok: false, error: 'Start or end time is in the future' });
    const backwards = await tt<{ ok: boolean; session: TrackerSession }>('addManualSession', { project: 'P', task: 'T', start: now - 2 * HOUR, end: now - 3 * HOUR });
    expect(backwards.session).toMatchObject({ startTime: now - 2 * HOUR, endTime: now - 3 * HOUR, source: 'manual' });
    expect(await tt('addManualSession', { project: 4, start: now - 5 * HOUR, end: now - HOUR })).toEqual({ ok: false, error: 'Overlaps an existing session' });
    expect(crumbs('Time tracker manual session rejected').at(-1)?.data).toEqual({ reason: 'overlap', conflictId: backwards.session.id });
  });

  it('skips the span check for an edit of the project alone, and checks a moved span', async () => {
    start();
    const dir = baseDir();
    const future = stored('f', { startTime: Date.now() + HOUR, endTime: Date.now() + 2 * HOUR });
    await saveSession(dir, future);
    await saveSession(dir, stored('b'));
    expect(await tt('updateSession', 'f', { project: 'Renamed' })).toMatchObject({ ok: true, session: { project: 'Renamed', timeEdited: false } });
    const b = await loadSession(dir, 'b');
    expect(await tt('updateSession', 'b', { startTime: b!.startTime - 60_000 })).toMatchObject({ ok: true, session: { timeEdited: true } });
    expect(await tt('updateSession', 'b', { endTime: Date.now() + HOUR })).toEqual({ ok: false, error: 'Start or end time is in the future' });
  });

  it('reads only screenshots strictly inside the screenshots folder', async () => {
    start();
    const dir = baseDir();
    const folder = path.join(dir, 'screenshots', 's1');
    mkdirSync(folder, { recursive: true });
    const shot = path.join(folder, '1-a.png');
    writeFileSync(shot, 'png!');
    symlinkSync('/etc/passwd', path.join(folder, '2-a.png'));
    expect(await tt('getScreenshot', shot)).toBe(Buffer.from('png!').toString('base64'));
    for (const candidate of [path.join(dir, 'screenshots'), '/etc/passwd', path.join(folder, '2-a.png'), `${folder}/../../settings.json`]) {
      expect(await tt('getScreenshot', candidate)).toBeNull();
    }
  });

  it('deletes a screenshot only of its own session', async () => {
    start();
    const dir = baseDir();
    const ref = (p: string) => ({ path: p, timestamp: 1, displayId: '0', width: 1, height: 1, blurred: false });
    const mine = path.join(dir, 'screenshots', 'a', '1-a.png');
    const theirs = path.join(dir, 'screenshots', 'b', '1-a.png');
    for (const file of [mine, theirs]) { mkdirSync(path.dirname(file), { recursive: true }); writeFileSync(file, 'x'); }
    await saveSession(dir, stored('a', { screenshots: [ref(mine)] }));
    await saveSession(dir, stored('b', { screenshots: [ref(theirs)], startTime: Date.now() - 10 * HOUR, endTime: Date.now() - 9 * HOUR }));
    expect(await tt('deleteScreenshot', 'a', theirs)).toEqual({ ok: false, error: 'screenshot not in session' });
    expect(existsSync(theirs)).toBe(true);
    expect(await tt('deleteScreenshot', 'a', 5)).toEqual({ ok: false, error: 'invalid arguments' });
    expect(await tt('deleteScreenshot', 'zz', mine)).toEqual({ ok: false, error: 'session not found' });
    expect(await tt('deleteScreenshot', 'a', mine)).toEqual({ ok: true });
    expect(existsSync(mine)).toBe(false);
    expect(await loadSession(dir, 'a')).toMatchObject({ screenshots: [], screenshotsDeleted: 1 });
  });

  it('rates applications', async () => {
    start();
    expect(await tt('setAppProductivity', '   ', 'productive')).toEqual({ ok: false, error: 'invalid app' });
    expect(await tt('setAppProductivity', 'x'.repeat(201), 'productive')).toEqual({ ok: false, error: 'app name too long' });
    expect(await tt('setAppProductivity', 'Code', 'great')).toEqual({ ok: false, error: 'invalid rating' });
    expect(await tt('setAppProductivity', 'Code', 'productive')).toEqual({ ok: true });
    expect((await tt<TrackerSettings>('getSettings')).appProductivity).toEqual({ Code: 'productive' });
    expect(await tt('setAppProductivity', 'Code', 'neutral')).toEqual({ ok: true });
    expect(crumbs('Time tracker app productivity set').at(-1)?.data).toEqual({ rating: 'neutral', cleared: true, ratedApps: 0 });
  });

  it('exports: format check, suggested names and filters, CSV written, a cancel answered as such', async () => {
    start();
    await saveSession(baseDir(), stored('s'));
    expect(await tt('exportReport', 'PDF')).toEqual({ ok: false, error: 'invalid format' });
    expect(await tt('exportReport', 'csv', { from: '2025-03-03', to: '2025-03-09' })).toEqual({ ok: false, canceled: true });
    expect(dialogs[0]).toEqual({ defaultPath: 'tandrel-time-report-2025-03-03_2025-03-09.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const target = path.join(userData, 'out.csv');
    setTimeTrackerHandlerDeps({ showSaveDialog: async (options) => { dialogs.push(options); return { canceled: false, filePath: target }; } });
    expect(await tt('exportReport', 'csv')).toEqual({ ok: true, filePath: target });
    const today = new Date();
    const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(dialogs[1].defaultPath).toBe(`tandrel-time-report-${stamp}.csv`);
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toMatch(/^Tandrel Time Report,generated /);
    expect(crumbs('Time tracker report exported').at(-1)?.data).toMatchObject({ format: 'csv', ranged: false, sessionCount: 1 });
  });

  it('a PDF render that never finishes answers "PDF render timed out" and leaves no temp file', async () => {
    start();
    const temp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-pdf-temp-'));
    const destroyed = vi.fn(async () => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setTimeTrackerHandlerDeps({
      showSaveDialog: async () => ({ canceled: false, filePath: path.join(userData, 'out.pdf') }),
      openHiddenPdfPage: async () => ({ printToPdf: () => new Promise<Uint8Array>(() => undefined), destroy: destroyed }),
      tempDir: () => temp,
    });
    let settled: unknown;
    const answer = tt('exportReport', 'pdf').then((value) => { settled = value; });
    while (settled === undefined) await vi.advanceTimersByTimeAsync(5_000);
    await answer;
    expect(settled).toEqual({ ok: false, error: 'PDF render timed out' });
    expect(destroyed).toHaveBeenCalled();
    expect(readdirSync(temp)).toEqual([]);
    expect(existsSync(path.join(userData, 'out.pdf'))).toBe(false);
    expect(crumbs('Time tracker report export failed').at(-1)).toMatchObject({ level: 'error', data: { format: 'pdf', error: 'PDF render timed out' } });
    rmSync(temp, { recursive: true, force: true });
  });

  it('opens the screenshots folder, saying so plainly when xdg-open is missing', async () => {
    start();
    setTimeTrackerHandlerDeps({ opener: createSystemOpener({ platform: 'linux', env: { PATH: '/nonexistent' } }) });
    expect(await tt('openScreenshotsFolder')).toEqual({ ok: false, error: 'Failed to open: xdg-open is not installed' });
    expect(existsSync(path.join(baseDir(), 'sessions'))).toBe(true);
    const log = path.join(userData, 'open.log');
    setTimeTrackerHandlerDeps({ opener: createSystemOpener({ platform: 'linux', env: { ...process.env, TANDREL_TEST_TOOL_LOG: log } }) });
    expect(await tt('openScreenshotsFolder')).toEqual({ ok: true });
    await vi.waitFor(() => expect(JSON.parse(readFileSync(log, 'utf8')).argv).toEqual([path.join(baseDir(), 'screenshots')]));
  });

  it('review reruns: consent, missing session, running session, pending review', async () => {
    start();
    await saveSession(baseDir(), stored('s', { aiReview: { status: 'pending', analyzedAt: Date.now() } }));
    await saveSession(baseDir(), stored('r', { status: 'running', startTime: Date.now() - 10 * HOUR, endTime: null }));
    expect(await tt('rerunAiReview', 's')).toEqual({ ok: false, error: 'AI review is off — enable it in Settings to review sessions.' });
    expect(crumbs('Time tracker AI review rerun refused')[0].data).toEqual({ sessionId: 's', reason: 'consent' });
    await tt('setCloudConsent', true);
    expect(await tt('rerunAiReview', 5)).toEqual({ ok: false, error: 'invalid id' });
    expect(await tt('rerunAiReview', 'x')).toEqual({ ok: false, error: 'session not found' });
    expect(await tt('rerunAiReview', 'r')).toEqual({ ok: false, error: 'Stop the session before running an AI review.' });
    expect(await tt('rerunAiReview', 's')).toEqual({ ok: false, error: 'AI review is already in progress.' });
  });

  it('revoking cloud consent answers the settings at once and clears the queue afterwards', async () => {
    start();
    await tt('setConsent', true);
    await tt('setCloudConsent', true);
    await vi.waitFor(() => expect(trackerState.uploadQueue).not.toBeNull());
    const queue = trackerState.uploadQueue!;
    const cleared = vi.spyOn(queue, 'handleConsentRevoked');
    const settings = await tt<TrackerSettings>('setCloudConsent', 'true');
    expect(settings.cloudConsentGranted).toBe(false);
    expect(cleared).toHaveBeenCalled();
    expect(crumbs('Time tracker cloud consent changed').at(-1)?.data).toEqual({ granted: false });
  });

  it('answers a report bundle cut to the range, with the count of all sessions', async () => {
    start();
    const tenDaysAgo = Date.now() - 240 * HOUR;
    const day = (ms: number) => { const d = new Date(ms); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };
    await saveSession(baseDir(), stored('old', { startTime: tenDaysAgo, endTime: tenDaysAgo + HOUR }));
    await saveSession(baseDir(), stored('new'));
    const bundle = await tt<{ sessions: TrackerSession[]; totalSessionCount: number }>('getReportBundle', { from: day(tenDaysAgo - 24 * HOUR), to: day(tenDaysAgo + 24 * HOUR) });
    expect(bundle.sessions.map((s) => s.id)).toEqual(['old']);
    expect(bundle.totalSessionCount).toBe(2);
    expect((await tt<{ sessions: TrackerSession[] }>('getReportBundle', { from: 'x', to: 'y' })).sessions).toHaveLength(2);
  });
});
