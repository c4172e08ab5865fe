import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pngjs from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackerSession, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { encodePng } from '../../platform/screenCapture';
import { captureDisplays, privacyBlurRGBA, privacyBlurRadiusFor, type CaptureSource } from '../capture';
import * as store from '../fileStore';
import { buildReportCsv } from '../reports';
import {
  CURSOR_ONLY, computeWorkedMs, editSession, ENGINE_RUN_START_MS, LocalOnlySyncTarget, summarizeSessions,
  TimeTrackerController, type TimeTrackerDeps,
} from './index';

const { PNG } = pngjs;
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

function bitmapSource(id: string, width: number, height: number): CaptureSource {
  const bitmap = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 29) % 256));
  return {
    id: `screen:${id}`, display_id: id,
    thumbnail: { getSize: () => ({ width, height }), toPNG: () => encodePng(bitmap, { width, height }), toBitmap: () => bitmap },
  };
}
const SOURCES = [bitmapSource('1', 16, 8), bitmapSource('2', 12, 6)];

/** A fake clock whose timers fire in order; each fired job's async work is awaited before the next. */
function fakeClock() {
  let now = T0;
  let seq = 0;
  let inFlight = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const track = <T>(p: Promise<T>) => {
    inFlight += 1;
    return p.finally(() => { inFlight -= 1; });
  };
  async function settle() {
    for (let i = 0; i < 5 || inFlight > 0; i += 1) await new Promise((r) => setImmediate(r));
  }
  return {
    now: () => now,
    schedule: (fn: () => void, ms: number) => { seq += 1; timers.set(seq, { at: now + ms, fn }); return seq; },
    cancel: (h: unknown) => { timers.delete(h as number); },
    track,
    settle,
    async advance(ms: number) {
      const target = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        now = Math.max(now, due[1].at);
        due[1].fn();
        await settle();
      }
      now = Math.max(now, target);
    },
    /** The machine slept: time moves on and no timer fired meanwhile. */
    jump(ms: number) { now += ms; },
  };
}

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-engine-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function makeEngine(over: Partial<TimeTrackerDeps> = {}) {
  const clock = fakeClock();
  let idleFrom: number | null = null;
  const statuses: TrackerStatus[] = [];
  const notices: { title: string; urgency?: string }[] = [];
  const uploads: string[] = [];
  let ids = 0;
  const deps: TimeTrackerDeps = {
    now: clock.now,
    random: () => 0.5,
    newId: () => `session-${++ids}`,
    loadSettings: () => clock.track(store.loadSettings(dir)),
    saveSettings: (s) => clock.track(store.saveSettings(dir, s)),
    saveSession: (s) => clock.track(store.saveSession(dir, s)),
    capture: (opts) => clock.track(captureDisplays({
      getPrimaryDisplayId: () => '1',
      getSources: async () => SOURCES,
      createFromBitmap: (bytes, size) => ({ toPNG: () => encodePng(bytes, size) }),
    }, opts)),
    writeScreenshot: (id, png, ts, display) => clock.track(store.writeScreenshot(dir, id, png, ts, display)),
    getIdleSeconds: () => (idleFrom === null ? 0 : Math.floor((clock.now() - idleFrom) / 1000)),
    getScreenPermissionStatus: () => 'granted',
    scanRemoteControl: async () => [],
    getActiveApp: () => '',
    notify: (title, _body, opts) => { notices.push({ title, urgency: opts?.urgency }); },
    emitStatus: (status) => { statuses.push(status); },
    getRecentInputSamples: () => [],
    getInputSourceCapabilities: () => CURSOR_ONLY,
    onSyntheticActivity: () => undefined,
    schedule: clock.schedule,
    cancel: clock.cancel,
    getUploadSummary: () => undefined,
    sync: { kind: 'test', uploadScreenshot: async (_id, shot) => { uploads.push(shot.path); } },
    ...over,
  };
  const engine = new TimeTrackerController(deps);
  return { engine, clock, statuses, notices, uploads, goIdle: () => { idleFrom = clock.now(); } };
}

const readSession = (id: string) => JSON.parse(readFileSync(path.join(dir, 'sessions', `${id}.json`), 'utf8')) as TrackerSession;

describe('TimeTrackerController', () => {
  it('runs a session through capture, idle pause and idle stop under a fake clock', async () => {
    const { engine, clock, statuses, notices, uploads, goIdle } = makeEngine();
    await engine.init();
    await engine.setConsent(true);
    await engine.setSettings({ captureAllDisplays: true, blurScreenshots: true, captureIntervalMs: 600_000, consentGranted: false });
    expect(engine.getSettings().consentGranted).toBe(true);

    const started = await engine.start('Acme', 'Docs');
    expect(started.ok).toBe(true);
    const id = engine.activeSessionId!;
    expect(readSession(id).status).toBe('running');
    expect(await engine.start('Acme', 'Docs')).toEqual({ ok: false, error: 'A session is already running — stop it first.' });

    expect(await engine.captureNow()).toBe(2);
    const files = readdirSync(path.join(dir, 'screenshots', id)).sort();
    expect(files).toEqual([`${T0}-1.png`, `${T0}-2.png`]);
    for (const [file, src] of [[files[0], SOURCES[0]], [files[1], SOURCES[1]]] as const) {
      expect(file).toMatch(/^\d+-[A-Za-z0-9_-]+\.png$/);
      const decoded = PNG.sync.read(readFileSync(path.join(dir, 'screenshots', id, file)));
      const { width, height } = src.thumbnail.getSize();
      expect(new Uint8Array(decoded.data)).toEqual(privacyBlurRGBA(src.thumbnail.toBitmap(), width, height, privacyBlurRadiusFor(width)));
    }
    await clock.settle();
    expect(uploads).toHaveLength(2);

    await clock.advance(60_000);
    goIdle();
    await clock.advance(300_000);
    expect(engine.buildStatus()).toMatchObject({ running: true, paused: true, pausedBy: 'idle' });
    expect(notices).toEqual([{ title: 'Time tracking paused', urgency: 'escalation' }]);

    await clock.advance(60_000);
    const status = engine.buildStatus();
    expect(status.running).toBe(false);
    expect(status.lastStop).toEqual({ at: T0 + 420_000, reason: 'idle', project: 'Acme', task: 'Docs' });

    const stored = readSession(id);
    expect(stored).toMatchObject({ status: 'stopped', endTime: T0 + 420_000, stopReason: 'idle' });
    expect(computeWorkedMs(stored, clock.now())).toBe(420_000 - 300_000 - 60_000);

    const sessions = await store.listSessions(dir);
    const csv = buildReportCsv({ sessions, report: summarizeSessions(sessions, clock.now(), 0), generatedAt: clock.now(), tzOffsetMinutes: 0 });
    expect(csv).toContain('2026-12-21,09:00:00,09:07:00,Acme,Docs,0:01:00,timer,,2,0,0:00:00,0:00:00,');

    expect(statuses.some((s) => s.running && s.screenshotCount === 0)).toBe(true);
    expect(statuses.some((s) => s.running && s.screenshotCount === 2)).toBe(true);
    expect(statuses.some((s) => s.paused && s.pausedBy === 'idle')).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ running: false, lastStop: { reason: 'idle' } });

    const edited = editSession(stored, { task: 'x', screenshots: [{ path: '/etc/passwd' }], source: 'manual' });
    expect(edited.task).toBe('x');
    expect(edited.screenshots).toEqual(stored.screenshots);
    expect(edited.source).toBe('timer');
    expect(edited.timeEdited).toBe(false);
  });

  it('answers pause, resume and stop without a session, and keeps paused time out of Worked', async () => {
    const { engine, clock } = makeEngine();
    await engine.init();
    expect(await engine.pause()).toEqual({ ok: false, error: 'No session is running.' });
    expect(await engine.resume()).toEqual({ ok: false, error: 'No session is running.' });
    expect(await engine.stop()).toBeUndefined();
    expect(await engine.captureNow()).toBe(0);
    await engine.setConsent(true);
    await engine.start('P', 'T');
    await clock.advance(60_000);
    await engine.pause();
    expect(engine.buildStatus().pausedBy).toBe('user');
    await clock.advance(60_000);
    await engine.resume();
    await clock.advance(60_000);
    const stopped = await engine.stop();
    expect(computeWorkedMs(stopped!, clock.now())).toBe(120_000);
    expect(engine.buildStatus().lastStop).toBeUndefined();
  });

  it('resumes an idle pause on input, with no stop after the grace, and records the app while trackApps is on', async () => {
    let idle = 0;
    const { engine, clock } = makeEngine({ getIdleSeconds: () => idle, getActiveApp: () => 'Editor' });
    await engine.init();
    await engine.setConsent(true);
    await engine.setSettings({ trackApps: true });
    await engine.start('P', 'T');
    await clock.advance(10_000);
    idle = 300;
    await clock.advance(10_000);
    expect(engine.buildStatus().pausedBy).toBe('idle');
    idle = 0;
    await clock.advance(10_000);
    expect(engine.buildStatus()).toMatchObject({ running: true, paused: false });
    await clock.advance(120_000);
    expect(engine.buildStatus().running).toBe(true);
    const stopped = await engine.stop();
    expect(stopped!.activity.filter((t) => t.active).every((t) => t.app === 'Editor')).toBe(true);
  });

  it('records a sleep gap as inactive and pauses on suspend', async () => {
    const { engine, clock } = makeEngine();
    await engine.init();
    await engine.setConsent(true);
    await engine.start('P', 'T');
    await clock.advance(10_000);
    clock.jump(120_000);
    await clock.advance(10_000);
    engine.notifySuspend();
    expect(engine.buildStatus().pausedBy).toBe('suspend');
    await clock.advance(30_000);
    await engine.notifyResume();
    expect(engine.buildStatus().paused).toBe(false);
    await clock.advance(10_000);
    const stopped = await engine.stop();
    // 10 s before the sleep, 10 s after it and 10 s after the resume; nothing of the sleep or the suspend.
    expect(computeWorkedMs(stopped!, clock.now())).toBe(20_000 + 10_000);
  });

  it('tracks a plain timer without screenshot consent and takes no screenshot', async () => {
    const { engine, clock } = makeEngine();
    await engine.init();
    expect(engine.getSettings().consentGranted).not.toBe(true);
    const started = await engine.start('P', 'T');
    expect(started.ok).toBe(true);
    const id = engine.activeSessionId!;
    expect(await engine.captureNow()).toBe(0);
    await clock.advance(30 * 60_000);
    expect(engine.buildStatus()).toMatchObject({ running: true });
    expect(readSession(id).screenshots).toEqual([]);
    expect(readdirSync(dir)).not.toContain('screenshots');
    const stopped = await engine.stop();
    expect(computeWorkedMs(stopped!, clock.now())).toBe(30 * 60_000);
  });

  it('withdrawing screenshot consent mid-session stops the screenshots only; the session keeps running', async () => {
    const { engine, clock } = makeEngine();
    await engine.init();
    await engine.setConsent(true);
    await engine.start('P', 'T');
    const id = engine.activeSessionId!;
    expect(await engine.captureNow()).toBe(1);
    await engine.setConsent(false);
    expect(engine.buildStatus()).toMatchObject({ running: true });
    expect(engine.buildStatus().lastStop).toBeUndefined();
    await clock.advance(30 * 60_000);
    expect(await engine.captureNow()).toBe(0);
    expect(readdirSync(path.join(dir, 'screenshots', id))).toHaveLength(1);
    expect(engine.activeSessionId).toBe(id);
    expect(computeWorkedMs((await engine.stop())!, clock.now())).toBe(30 * 60_000);
  });

  it('closes a session an earlier run left running at its last heartbeat and reports the recovery', async () => {
    const first = makeEngine();
    await first.engine.init();
    await first.engine.setConsent(true);
    await first.engine.start('Acme', 'Docs');
    const id = first.engine.activeSessionId!;
    await first.clock.advance(125_000);
    // The earlier process wrote its own start time; rewrite both records as it would have left them.
    const left = readSession(id);
    left.heartbeat!.processStartMs = ENGINE_RUN_START_MS - 1;
    writeFileSync(path.join(dir, 'sessions', `${id}.json`), JSON.stringify(left));
    const settings = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    settings.runningSession.processStartMs = ENGINE_RUN_START_MS - 1;
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));

    const gaps: number[] = [];
    expect(await store.reconcileDanglingSessions(dir, (gap) => gaps.push(gap))).toBe(1);
    expect(gaps).toHaveLength(1);
    expect(readSession(id)).toMatchObject({ status: 'stopped', endTime: T0 + 120_000, stopReason: 'recovery' });

    const second = makeEngine();
    await second.engine.init();
    expect(second.engine.buildStatus().lastStop).toMatchObject({ reason: 'recovery', project: 'Acme', task: 'Docs' });
    expect(await store.reconcileDanglingSessions(dir)).toBe(0);
  });

  it('skips captures while screen permission is denied and counts the span as blocked', async () => {
    const capture = vi.fn(async () => []);
    const { engine, clock } = makeEngine({ getScreenPermissionStatus: () => 'denied', capture });
    await engine.init();
    await engine.setConsent(true);
    await engine.start('P', 'T');
    await clock.advance(300_000);
    expect(capture).not.toHaveBeenCalled();
    expect(engine.buildStatus().screenPermissionBlocked).toBe(true);
    expect(readSession(engine.activeSessionId!).captureBlockedMs).toBe(300_000);
    expect(readdirSync(dir)).not.toContain('screenshots');
  });

  it('adds remote-control time and reports periodic cursor input once', async () => {
    const synthetic = vi.fn();
    const samples = Array.from({ length: 8 }, () => ({ intervalMs: 1000, hadMouse: true, hadKeyboard: false }));
    const { engine, clock } = makeEngine({
      scanRemoteControl: async () => ['anydesk'], getRecentInputSamples: () => samples, onSyntheticActivity: synthetic,
      sync: new LocalOnlySyncTarget(),
    });
    await engine.init();
    await engine.setConsent(true);
    await engine.start('P', 'T');
    await clock.advance(300_000);
    const stored = readSession(engine.activeSessionId!);
    expect(stored.remoteControlMs).toBe(300_000);
    expect(stored.remoteControlTools).toEqual(['anydesk']);
    expect(synthetic.mock.calls).toEqual([[['periodic_cursor']]]);
  });
});
