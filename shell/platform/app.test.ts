import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopApp, PROTOCOL_REGISTRATION_DELAY_MS } from './app';
import { acquireSingleInstanceLock, type AcquireResult } from './singleInstance';
import { DESKTOP_ENTRY_NAME } from './protocolRegistration';

function desktop(confirm: boolean | null) {
  const steps: string[] = [];
  let exited!: () => void;
  const done = new Promise<void>((resolve) => { exited = resolve; });
  const app = new DesktopApp({ isPackaged: false, version: '1.6.0', exit: () => { steps.push('exit'); exited(); } });
  if (confirm !== null) app.confirmQuit = async () => { steps.push('asked'); return confirm; };
  app.on('before-quit', () => { steps.push('before-quit'); });
  return { app, steps, done };
}

describe('the quit of the app', () => {
  it.each<[string, { fromMenu?: boolean }, boolean | null, string[]]>([
    ['a quit from the menu asks first and goes on when allowed', { fromMenu: true }, true, ['asked', 'before-quit', 'exit']],
    ['a quit from the menu without a question goes on', { fromMenu: true }, null, ['before-quit', 'exit']],
    ['a quit by signal or by closing the window does not ask', {}, false, ['before-quit', 'exit']],
  ])('%s', async (_name, options, confirm, expected) => {
    const { app, steps, done } = desktop(confirm);
    app.quit(options);
    await done;
    expect(steps).toEqual(expected);
  });

  it('stays open when the question keeps the app, and can be asked again', async () => {
    const { app, steps } = desktop(false);
    app.quit({ fromMenu: true });
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked']);
    expect(app.isQuitting()).toBe(false);
    app.quit({ fromMenu: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['asked', 'asked']);
  });
});

describe.runIf(process.platform === 'linux')('the installed build\'s link scheme', () => {
  it('is registered with the desktop only after start-up, not while the first window is set up', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-xdg-'));
    const entry = path.join(root, 'data', 'applications', DESKTOP_ENTRY_NAME);
    vi.stubEnv('HOME', root);
    vi.stubEnv('XDG_DATA_HOME', path.join(root, 'data'));
    vi.stubEnv('XDG_CONFIG_HOME', path.join(root, 'config'));
    vi.useFakeTimers();
    try {
      const app = new DesktopApp({ isPackaged: true, version: '1.6.0', exit: () => undefined });
      expect(app.setAsDefaultProtocolClient('tandrel', '/usr/bin/node', ['/opt/tandrel/main.js'])).toBe(true);
      vi.advanceTimersByTime(PROTOCOL_REGISTRATION_DELAY_MS - 1);
      expect(existsSync(entry)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(existsSync(entry)).toBe(true);
      vi.useRealTimers();
      // xdg-mime, when installed, ends before the folder goes: it may still write there after mimeapps.list appears.
      await app.protocolRegistrations;
      if (existsSync('/usr/bin/xdg-mime')) expect(existsSync(path.join(root, 'config', 'mimeapps.list'))).toBe(true);
    } finally {
      vi.useRealTimers();
      vi.unstubAllEnvs();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a start while the running instance quits', () => {
  const dirs: string[] = [];
  const apps: DesktopApp[] = [];
  afterEach(() => {
    for (const app of apps.splice(0)) app.releaseSingleInstanceLock();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A running instance on a profile of its own, whose page question stays open until answered. */
  async function running(hardBoundMs?: number) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-app-lock-'));
    dirs.push(dir);
    let exited!: (code: number) => void;
    const exit = new Promise<number>((resolve) => { exited = resolve; });
    const app = new DesktopApp({ isPackaged: false, version: '1.6.0', exit: (code) => exited(code), quitHardBoundMs: hardBoundMs });
    apps.push(app);
    app.setPath('userData', dir);
    let answer!: (allowed: boolean) => void;
    app.confirmQuit = () => new Promise((resolve) => { answer = resolve; });
    const links: string[][] = [];
    app.on('second-instance', (_event: unknown, argv: string[]) => { links.push(argv); });
    // An exit lets go of the lock, as the process ending would.
    app.on('quit', () => { app.releaseSingleInstanceLock(); });
    expect(await app.requestSingleInstanceLock('')).toBe(true);
    return { dir, app, exit, links, answer: (allowed: boolean) => answer(allowed) };
  }

  const laterStart = (dir: string, waitBoundMs = 15_000) => {
    let waited = 0;
    const result = acquireSingleInstanceLock({
      userDataDir: dir, forwardLink: 'tandrel://open?path=/later', onSecondInstance: () => undefined, onWaiting: () => { waited += 1; }, waitBoundMs,
    });
    return { result, waited: () => waited };
  };
  const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('waits while the quit question is open; on Cancel its link reaches the running instance', async () => {
    const first = await running();
    first.app.quit({ fromMenu: true });
    const later = laterStart(first.dir);
    await tick(600);
    expect(later.waited()).toBe(1);
    expect(first.links).toEqual([]);
    first.answer(false);
    expect(await later.result).toEqual({ acquired: false });
    expect(first.links).toEqual([['tandrel://open?path=/later']]);
    expect(first.app.isQuitting()).toBe(false);
  });

  it('waits while the quit question is open; on Quit it starts once the instance has ended', async () => {
    const first = await running();
    first.app.quit({ fromMenu: true });
    const later = laterStart(first.dir);
    await tick(600);
    first.answer(true);
    expect(await first.exit).toBe(0);
    const result = await later.result;
    expect(result.acquired).toBe(true);
    if (result.acquired) result.lock.release();
    expect(later.waited()).toBe(1);
    expect(first.links).toEqual([]);
  });

  it('waits while a crashed page\'s box is up; once it is answered Reload its link reaches the running instance', async () => {
    const first = await running();
    const release = first.app.holdHandovers();
    const later = laterStart(first.dir);
    await tick(600);
    expect([later.waited(), first.links]).toEqual([1, []]);
    release();
    release();
    expect(await later.result).toEqual({ acquired: false });
    expect(first.links).toEqual([['tandrel://open?path=/later']]);
  });

  it.each<[string, (app: DesktopApp) => void, AcquireResult]>([
    ['a crashed page\'s box stays up: refused naming the box', (app) => { app.holdHandovers(); }, { acquired: false, stillQuitting: true, crashBox: true }],
    ['the quit question stays open: refused as still quitting', (app) => { app.quit({ fromMenu: true }); }, { acquired: false, stillQuitting: true }],
    ['the box is up while the quit question is open: refused naming the box', (app) => { app.quit({ fromMenu: true }); app.holdHandovers(); }, { acquired: false, stillQuitting: true, crashBox: true }],
  ])('waits to its bound when %s', async (_what, hold, expected) => {
    const first = await running();
    hold(first.app);
    const later = laterStart(first.dir, 1000);
    expect(await later.result).toEqual(expected);
    expect([later.waited(), first.links]).toEqual([1, []]);
  });

  it('takes a quit question whose page crashed as cancelled once the box reopens the window, whatever the dead page answers', async () => {
    const first = await running();
    first.app.quit({ fromMenu: true });
    first.app.cancelPendingQuit();
    // The dead page's window closing answers the question as if nothing held the quit.
    first.answer(true);
    const ended = await Promise.race([first.exit.then(() => 'exited'), tick(300).then(() => 'running')]);
    expect([ended, first.app.isQuitting()]).toEqual(['running', false]);
    // A later quit is asked and taken as before.
    first.app.quit({ fromMenu: true });
    first.answer(true);
    expect(await first.exit).toBe(0);
  });

  it('waits while a quit runs, and ends refused, still quitting, once its bound passes', async () => {
    const first = await running();
    // A before-quit step that never ends keeps the instance quitting.
    first.app.on('before-quit', () => new Promise(() => undefined));
    first.app.quit();
    const later = laterStart(first.dir, 1000);
    expect(await later.result).toEqual({ acquired: false, stillQuitting: true });
    expect(later.waited()).toBe(1);
    expect(first.links).toEqual([]);
  });

  it('arms the hard bound only once the quit is decided: a question left open, then cancelled, quits nothing', async () => {
    const first = await running(200);
    first.app.quit({ fromMenu: true });
    await tick(600);
    first.answer(false);
    const ended = await Promise.race([first.exit.then(() => 'exited'), tick(600).then(() => 'running')]);
    expect(ended).toBe('running');
    expect(first.app.isQuitting()).toBe(false);
  });
});

describe('the hard bound of a quit', () => {
  it.each([
    ['the windows never close', (app: DesktopApp) => { app.windows = { closeAll: () => new Promise(() => undefined), count: () => 1 }; }],
    ['a will-quit step never ends', (app: DesktopApp) => { app.on('will-quit', () => new Promise(() => undefined)); }],
    ['a before-quit step never ends', (app: DesktopApp) => { app.on('before-quit', () => new Promise(() => undefined)); }],
  ])('kills every child group and then ends the process at the bound when %s', async (_name, slow) => {
    // The steps' own bounds (2.5, 3 and 6 s) would end these quits too, only later: the clock tells them apart.
    vi.useFakeTimers();
    try {
      const steps: string[] = [];
      const app = new DesktopApp({ isPackaged: false, version: '1.6.0', exit: (code) => { steps.push(`exit ${code}`); }, quitHardBoundMs: 300 });
      app.killChildGroups = () => { steps.push('kill'); return 1; };
      slow(app);
      app.quit();
      await vi.advanceTimersByTimeAsync(299);
      expect(steps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(steps).toEqual(['kill', 'exit 0']);
    } finally {
      vi.useRealTimers();
    }
  });
});
