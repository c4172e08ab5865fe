import { mkdirSync, mkdtempSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoUpdateStatus } from '../../bridge/types';
import { createScriptedUpdater, type ScriptedUpdater } from '../platform/updater';
import { clearStaleUpdaterBlockMapCache } from './blockMapCache';
import { CHECK_PERIOD_MS, createSelfUpdater, type StatusWindow } from './selfUpdater';
import type { UpdaterGateInputs } from './updateGate';
import { DROPPED_CONNECTION_TEXT } from './updaterErrors';

const ENABLED: UpdaterGateInputs = {
  mas: false, windowsStore: false, isPackaged: true, platform: 'linux', appImageEnv: '/tmp/T.AppImage', disableEnv: undefined, updateConfigExists: true,
};

function fakeWindow() {
  const sent: AutoUpdateStatus[] = [];
  let destroyed = false;
  const window: StatusWindow = {
    isDestroyed: () => destroyed,
    webContents: { isDestroyed: () => destroyed, send: (_channel, status) => { sent.push(status as AutoUpdateStatus); } },
  };
  return { window, sent, destroy: () => { destroyed = true; } };
}

interface Harness {
  updater: ScriptedUpdater;
  crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }>;
  errors: Array<{ error: unknown; context: Record<string, unknown> }>;
  self: ReturnType<typeof createSelfUpdater>;
  states(): string[];
  win: ReturnType<typeof fakeWindow>;
}

async function start(options: { gate?: Partial<UpdaterGateInputs>; updater?: ScriptedUpdater; clearBlockMap?: () => void; windowSource?: unknown } = {}): Promise<Harness> {
  const updater = options.updater ?? createScriptedUpdater();
  const crumbs: Harness['crumbs'] = [];
  const errors: Harness['errors'] = [];
  const win = fakeWindow();
  const self = createSelfUpdater({
    gateInputs: () => ({ ...ENABLED, ...options.gate }),
    loadUpdater: () => updater,
    clearBlockMap: options.clearBlockMap ?? (() => undefined),
  });
  const result = await self.initAutoUpdaterFromEnv((options.windowSource ?? (() => win.window)) as () => StatusWindow, {
    breadcrumb: (message, category, data) => { crumbs.push({ message, category, data }); },
    captureError: (error, context) => { errors.push({ error, context }); },
  });
  expect(result.enabled).toBe(options.gate ? result.enabled : true);
  return { updater, crumbs, errors, self, win, states: () => win.sent.map((s) => s.state) };
}

const feedError = () => new Error('No published versions on GitHub');
const dropped = () => Object.assign(new Error('net::ERR_CONNECTION_RESET'), { code: 'ECONNRESET' });

describe('the self-updater', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('stays detached when the gate says no, and says why', async () => {
    const h = await start({ gate: { isPackaged: false } });
    expect(h.crumbs[0]).toMatchObject({ message: 'auto-updater decision: disabled (dev-unpackaged)', category: 'updater.decision' });
    expect(h.crumbs[0].data).toMatchObject({ isPackaged: false, platform: 'linux' });
    expect(h.updater.checks).toBe(0);
    expect(h.self.getLastAutoUpdateStatus()).toBeNull();
    expect(() => h.self.quitAndInstall()).toThrow();
  });

  it('attaches: downloads by itself, installs on quit, checks now and every 4 hours, and keeps log lines but debug', async () => {
    const h = await start();
    expect(h.crumbs[0].message).toBe('auto-updater decision: enabled (linux-appimage)');
    expect([h.updater.autoDownload, h.updater.autoInstallOnAppQuit, h.updater.checks]).toEqual([true, true, 1]);
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
    expect(h.updater.checks).toBe(2);
    h.updater.log('warn', 'slow feed');
    h.updater.log('debug', 'noise');
    expect(h.crumbs.filter((c) => c.message.startsWith('[updater] ') && c.category.startsWith('updater.w'))).toEqual([
      { message: '[updater] slow feed', category: 'updater.warn', data: undefined },
    ]);
    expect(h.crumbs.some((c) => c.message.includes('noise'))).toBe(false);
    h.self.quitAndInstall();
    expect(h.updater.installs).toEqual([[false, true]]);
  });

  it('counts benign feed errors: the third in a row warns once, a reachable feed starts afresh', async () => {
    const h = await start();
    for (let i = 0; i < 4; i += 1) h.updater.fire('error', feedError());
    expect(h.states()).toEqual(['not-available', 'not-available', 'feed-unreachable', 'not-available']);
    expect(h.crumbs.filter((c) => c.category === 'updater.feed_unreachable').map((c) => c.message)).toEqual([
      '[updater] feed unreachable 3x — install cannot self-update',
    ]);
    h.updater.fire('update-not-available');
    for (let i = 0; i < 3; i += 1) h.updater.fire('error', feedError());
    expect(h.states().slice(4)).toEqual(['not-available', 'not-available', 'not-available', 'feed-unreachable']);
    expect(h.errors).toEqual([]);
  });

  it('retries a dropped download after 5, 10 and 20 s, then ends in one error and one report', async () => {
    const h = await start();
    h.updater.fire('update-available', { version: '2.0.0' });
    h.updater.fire('error', dropped());
    // While a retry is pending, another error arms nothing.
    h.updater.fire('error', dropped());
    expect(h.crumbs.filter((c) => c.category === 'updater.retry').map((c) => c.message)).toEqual([
      '[updater] download failed: code=ECONNRESET net::ERR_CONNECTION_RESET — transient failure, retry 1/3',
      '[updater] download failed: code=ECONNRESET net::ERR_CONNECTION_RESET — transient failure, retry 2/3',
    ]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.updater.downloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.updater.downloads).toBe(1);
    for (const delay of [10_000, 20_000]) {
      h.updater.fire('error', dropped());
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(h.updater.downloads).toBe(3);
    expect(h.crumbs.filter((c) => c.message.startsWith('[updater] retrying')).map((c) => c.message)).toEqual([
      '[updater] retrying download (attempt 1)', '[updater] retrying download (attempt 2)', '[updater] retrying download (attempt 3)',
    ]);
    h.updater.fire('error', dropped());
    expect(h.win.sent.at(-1)).toEqual({ state: 'error', error: DROPPED_CONNECTION_TEXT });
    expect(h.crumbs.at(-1)).toMatchObject({ category: 'updater.error', message: expect.stringContaining('exhausted 3 retry attempts') });
    expect(h.errors).toHaveLength(1);
    // The next failure starts afresh.
    h.updater.fire('error', dropped());
    expect(h.crumbs.at(-1)?.message).toContain('retry 1/3');
  });

  it('retries a check when no download was in progress, and gives up when the updater cannot resume', async () => {
    const h = await start({ updater: createScriptedUpdater({ download: null }) });
    h.updater.fire('error', dropped());
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.updater.checks).toBe(2);
    h.updater.fire('download-progress', { percent: 10 });
    h.updater.fire('error', dropped());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.errors.map((e) => [String(e.error), e.context])).toEqual([['Error: updater retry unavailable (download)', { source: 'auto-updater', phase: 'download' }]]);
    expect(h.win.sent.at(-1)).toEqual({ state: 'error', error: 'the update could not be downloaded. Tandrel will try again at its next check.' });
  });

  it('gives the integrity sentence for a checksum failure and reports it', async () => {
    const h = await start();
    h.updater.fire('error', new Error('sha512 checksum mismatch, expected abc'));
    expect(h.win.sent.at(-1)).toEqual({ state: 'error', error: 'the downloaded update failed its integrity check, so it was not installed' });
    expect(h.errors).toHaveLength(1);
  });

  it('keeps a downloaded release above later statuses until an error, telling listeners each time readiness changes', async () => {
    const h = await start();
    const ready: unknown[] = [];
    h.self.onReadyUpdateChanged((value) => { ready.push(value); });
    h.self.onReadyUpdateChanged(() => { throw new Error('listener broke'); });
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    h.updater.fire('checking-for-update');
    h.updater.fire('update-available', { version: '2.1.0' });
    h.updater.fire('update-not-available');
    h.updater.fire('download-progress', { percent: 1 });
    for (let i = 0; i < 3; i += 1) h.updater.fire('error', feedError());
    expect(h.self.getLastAutoUpdateStatus()).toEqual({ state: 'downloaded', info: { version: '2.0.0' } });
    // Every status still reaches the page.
    expect(h.states()).toEqual(['downloaded', 'checking', 'available', 'not-available', 'downloading', 'not-available', 'not-available', 'feed-unreachable']);
    h.updater.fire('error', new Error('disk full'));
    expect(h.self.getLastAutoUpdateStatus()).toEqual({ state: 'error', error: 'disk full' });
    expect(ready).toEqual([{ version: '2.0.0' }, undefined]);
  });

  it('re-offers a release staged for 6 hours and 2 checks once; a new version starts a new watch', async () => {
    const h = await start();
    const hour = 3_600_000;
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    const reoffers = () => h.crumbs.filter((c) => c.category === 'app.update.stuck');
    // Checks at hours 1 and 2, then at hour 7.
    for (let i = 0; i < 2; i += 1) {
      vi.setSystemTime(Date.now() + hour);
      h.updater.fire('checking-for-update');
    }
    expect(reoffers()).toEqual([]);
    vi.setSystemTime(Date.now() + 5 * hour);
    h.updater.fire('checking-for-update');
    expect(reoffers().map((c) => c.message)).toEqual(['[updater] update 2.0.0 staged but not installed after 3 checks — re-offering install']);
    expect(h.states().slice(-2)).toEqual(['downloaded', 'checking']);
    h.updater.fire('checking-for-update');
    expect(reoffers()).toHaveLength(1);
    h.updater.fire('update-downloaded', { version: '2.0.1' });
    vi.setSystemTime(Date.now() + 7 * hour);
    h.updater.fire('checking-for-update');
    h.updater.fire('checking-for-update');
    expect(reoffers().map((c) => c.data?.version)).toEqual(['2.0.0', '2.0.1']);
  });

  it('keeps statuses sent while no window lives and says which were not delivered', async () => {
    let current: StatusWindow | null = null;
    const h = await start({ windowSource: () => current });
    h.updater.fire('checking-for-update');
    h.updater.fire('update-available', { version: '2.0.0' });
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    expect(h.crumbs.filter((c) => c.category === 'updater.status.undelivered')).toEqual([
      { message: "[updater] 'available' not delivered — no live window", category: 'updater.status.undelivered', data: { state: 'available' } },
      { message: "[updater] 'downloaded' not delivered — no live window", category: 'updater.status.undelivered', data: { state: 'downloaded' } },
    ]);
    expect(h.self.getLastAutoUpdateStatus()?.state).toBe('downloaded');
    // A destroyed window and a throwing source count as none.
    const gone = fakeWindow();
    gone.destroy();
    current = gone.window;
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    expect(gone.sent).toEqual([]);
    const t = await start({ windowSource: () => { throw new Error('no window yet'); } });
    t.updater.fire('update-available', { version: '3.0.0' });
    expect(t.crumbs.at(-1)?.category).toBe('updater.status.undelivered');
  });

  it('logs a failing first check by its kind: benign and transient as breadcrumbs, anything else reported', async () => {
    const cases: Array<[Error, string]> = [
      [feedError(), '[updater] feed unreachable (initial-check): No published versions on GitHub'],
      [new Error('getaddrinfo ENOTFOUND feed.test'), '[updater] transient network error (initial-check): getaddrinfo ENOTFOUND feed.test — not captured, next check in ≤4h'],
    ];
    for (const [error, message] of cases) {
      const h = await start({ updater: createScriptedUpdater({ check: async () => { throw error; } }) });
      expect(h.crumbs.at(-1)?.message).toBe(message);
      expect(h.errors).toEqual([]);
    }
    const h = await start({ updater: createScriptedUpdater({ check: async () => { throw new Error('bad signature'); } }) });
    expect(h.errors.map((e) => e.context)).toEqual([{ source: 'auto-updater', phase: 'initial-check' }]);
    await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
    expect(h.errors.map((e) => e.context.phase)).toEqual(['initial-check', 'interval-check']);
  });

  it('deletes the cached block map before each check, and a throwing clear does not stop the check', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-blockmap-'));
    try {
      const config = path.join(root, 'app-update.yml');
      writeFileSync(config, "provider: generic\nupdaterCacheDirName: 'x'\n");
      const cache = path.join(root, 'cache');
      const blockmap = path.join(cache, 'x', 'current.blockmap');
      const plant = () => { mkdirSync(path.dirname(blockmap), { recursive: true }); writeFileSync(blockmap, 'old'); };
      plant();
      const seen: boolean[] = [];
      const cacheCrumbs: string[] = [];
      const updater = createScriptedUpdater({ check: async () => { seen.push(existsSync(blockmap)); } });
      const h = await start({
        updater,
        clearBlockMap: () => clearStaleUpdaterBlockMapCache({
          configPath: config, appName: 'Tandrel', platform: 'linux', env: { XDG_CACHE_HOME: cache }, home: root,
          breadcrumb: (_message, category) => { cacheCrumbs.push(category); },
        }),
      });
      plant();
      await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
      expect(seen).toEqual([false, false]);
      expect(cacheCrumbs).toEqual(['updater.cache.blockmap_cleared', 'updater.cache.blockmap_cleared']);
      const broken = await start({ clearBlockMap: () => { throw new Error('boom'); } });
      expect(broken.updater.checks).toBe(1);
      expect(broken.crumbs.some((c) => c.category === 'updater.cache.blockmap_clear_unexpected_throw')).toBe(true);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
