import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPreloadScript } from '../../bridge/preload';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ENTRY_URL, APP_ORIGIN } from './appOrigin';
import { DesktopSession, INVOKE_BINDING } from './browser';
import { createFileSystemHandlers } from '../workspace/fsRequestHandlers';
import { createWatchTable } from '../workspace/fsWatch';
import { IpcMain } from './ipc';
import { BrowserWindow, pageDirectory, useWindowSession } from './window';
import { BRIDGE_TABLE } from '../../bridge/table';

// The page's globals as these rows' page scripts read them; the rows write their own with Object.assign.
declare const pageBridge: {
  app: { getVersion(): Promise<string>; getPlatform(): string };
  big: { hugeText(): Promise<unknown>; readFileAsText(path: string): Promise<unknown> };
  probe: { onProbe(handler: (...args: unknown[]) => void): () => void };
};
declare const __tandrelDispatch: unknown;
declare const __tandrelInvoke: unknown;
declare const __playwright__binding__controller__: { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
declare const bigEvents: unknown[];
declare const received: unknown[][];
declare const stop: () => void;

describe('the window, its app origin and the request binding in real Chromium', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let window: BrowserWindow;
  let outside: ConnectionCounter;
  const handled: string[] = [];
  const handedOff: string[] = [];
  const windowOpens: string[] = [];
  const navigations: string[] = [];

  beforeAll(async () => {
    profile = makeTempProfile();
    outside = await startConnectionCounter();
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>t</title><iframe src="/frame.html"></iframe>');
    writeFileSync(path.join(build, 'frame.html'), '<!doctype html><p>frame</p>');
    const ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP_ORIGIN,
      members: new Map([[BRIDGE_TABLE.app.getVersion.request, 0], ['probe:hugeText', 0], [BRIDGE_TABLE.fs.readFileAsText.request, 2]]),
    });
    ipc.handle(BRIDGE_TABLE.app.getVersion.request, (event) => { handled.push(event.senderUrl); return '9.9.9'; });
    ipc.handle('probe:hugeText', () => 'x'.repeat(110_000_000));
    const nulFile = path.join(profile.root, 'zeros.bin');
    writeFileSync(nulFile, Buffer.alloc(20_000_000));
    const fsHandlers = createFileSystemHandlers({
      guard: async () => nulFile, search: async () => [], readTree: async () => [], watches: createWatchTable({
        watch: () => { throw new Error('unused'); }, now: Date.now, deliver: () => false, logError: () => undefined,
      }),
    });
    ipc.handle(BRIDGE_TABLE.fs.readFileAsText.request, fsHandlers.readFileAsText);
    session = new DesktopSession();
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: true });
    session.serveAppFiles({ buildDir: build });
    session.attachIpc(ipc, pageDirectory);
    session.addInitScript(buildPreloadScript({
      appOrigin: APP_ORIGIN, bindingName: INVOKE_BINDING, exposedRequests: new Set([BRIDGE_TABLE.app.getVersion.request, 'probe:hugeText', BRIDGE_TABLE.fs.readFileAsText.request]),
      locals: { platform: 'linux', arch: 'x64', isQaMode: false },
      table: {
        app: {
          getVersion: { kind: 'request', request: BRIDGE_TABLE.app.getVersion.request, args: [] },
          getPlatform: { kind: 'local', key: 'platform' },
        },
        big: {
          hugeText: { kind: 'request', request: 'probe:hugeText', args: [] },
          readFileAsText: { kind: 'request', request: BRIDGE_TABLE.fs.readFileAsText.request, args: [{ name: 'path', type: 'text' }] },
        },
        probe: { onProbe: { kind: 'listener', mode: 'event', events: ['probe'], area: 'app' } },
      },
    }));
    session.setOutsideWindowHandoff((url) => handedOff.push(url));
    useWindowSession(session, () => undefined);
    window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    window.webContents.setWebHooks({
      windowOpen: (url) => { windowOpens.push(url); },
      navigation: (url, details) => { if (details.isMainFrame) navigations.push(url); return true; },
      headerUrlPatterns: [],
    });
    await window.loadURL(APP_ENTRY_URL);
  }, 60_000);

  afterAll(async () => {
    await session.close();
    await outside?.close();
    profile.cleanup();
  });

  it('gives the top frame a bridge whose requests the shell answers, and locals answered at once', async () => {
    const page = await window.whenPageReady();
    expect(await page.evaluate(() => pageBridge.app.getVersion())).toBe('9.9.9');
    expect(await page.evaluate(() => pageBridge.app.getPlatform())).toBe('linux');
    expect(handled).toEqual([`${APP_ORIGIN}/index.html`]);
  });

  it('refuses an answer or event too large for one message, and the browser stays up', async () => {
    const page = await window.whenPageReady();
    const browserPid = async () => {
      const cdp = await page.context().browser()!.newBrowserCDPSession();
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      await cdp.detach();
      return processInfo.find((info) => info.type === 'browser')?.id;
    };
    const pidBefore = await browserPid();
    const failures = await page.evaluate(async () => {
      const big = pageBridge.big;
      const messageOf = (call: Promise<unknown>) => call.then(() => 'answered', (error: Error) => error.message);
      return [await messageOf(big.hugeText()), await messageOf(big.readFileAsText('/zeros.bin'))];
    });
    expect(failures[0]).toContain('The answer is too large to pass to the window (105 MB).');
    expect(failures[1]).toContain('The answer is too large to pass to the window (114 MB).');
    await page.evaluate(() => {
      Object.assign(globalThis, { bigEvents: [] });
      pageBridge.probe.onProbe((value: unknown) => bigEvents.push(typeof value === 'string' ? value.length : value));
    });
    window.webContents.send('probe', '\u0000'.repeat(20_000_000));
    window.webContents.send('probe', 'after');
    await page.waitForFunction(() => bigEvents.length > 0);
    expect(await page.evaluate(() => bigEvents)).toEqual([5]);
    expect(await page.evaluate(() => pageBridge.app.getVersion())).toBe('9.9.9');
    expect(await browserPid()).toBe(pidBefore);
    expect(pidBefore).toBeGreaterThan(0);
  });

  it('had the request hook of its window in place for the first document, which the binding and the bridge were ready for', async () => {
    // The hooks go in beside the profile's binding and init scripts: the first load waits for both.
    expect(navigations[0]).toBe(APP_ENTRY_URL);
    const page = await window.whenPageReady();
    expect(await page.evaluate(() => typeof (globalThis as { pageBridge?: { app?: { getVersion?: unknown } } }).pageBridge?.app?.getVersion)).toBe('function');
  });

  it('opens a headless window as a real window of its own size, with no viewport emulated over it', async () => {
    const page = await window.whenPageReady();
    // An emulated viewport of the shell's would fight one a test's own CDP client sets.
    expect(page.viewportSize()).toBeNull();
    expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([800, 600]);
  });

  it('leaves sub-frames and other origins without the bridge or the raw binding', async () => {
    const page = await window.whenPageReady();
    const frame = page.frames().find((f) => f.url().endsWith('/frame.html'));
    expect(frame).toBeTruthy();
    expect(await frame!.evaluate(() => [typeof pageBridge, typeof __tandrelInvoke]))
      .toEqual(['undefined', 'undefined']);
    const other = await page.context().newPage();
    await other.route('https://example.invalid/**', (route) => route.fulfill({ body: '<p>other</p>', contentType: 'text/html' }));
    await other.goto('https://example.invalid/');
    expect(await other.evaluate(() => [typeof pageBridge, typeof __tandrelInvoke]))
      .toEqual(['undefined', 'undefined']);
    await other.close();
  });

  it('delivers shell events to page listeners with their payload until they unsubscribe', async () => {
    const page = await window.whenPageReady();
    await page.evaluate(() => {
      Object.assign(globalThis, { received: [] });
      Object.assign(globalThis, { stop: pageBridge.probe.onProbe((...args: unknown[]) => received.push(args.map((a) => (a instanceof Uint8Array ? [...a] : a)))) });
    });
    window.webContents.send('probe', { token: 'flush-1' }, new Uint8Array([1, 2]));
    await page.waitForFunction(() => received.length === 1);
    await page.evaluate(() => { stop(); stop(); });
    window.webContents.send('probe', 'late');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.evaluate(() => received)).toEqual([[{ token: 'flush-1' }, [1, 2]]]);
    // Page code cannot replace the dispatcher to fake shell events.
    expect(await page.evaluate(() => {
      const before = __tandrelDispatch;
      try { Object.assign(globalThis, { __tandrelDispatch: () => 'hijacked' }); } catch { /* read-only */ }
      return __tandrelDispatch === before;
    })).toBe(true);
  });

  it('serves the app origin\'s file rules to the page itself', async () => {
    const page = await window.whenPageReady();
    const statuses = await page.evaluate(async () => Promise.all(
      ['/..%2f..%2fetc/passwd', '/%E0%A4%A', '/nope.js', '/'].map(async (p) => (await fetch(p)).status),
    ));
    expect(statuses).toEqual([403, 400, 404, 200]);
  });
  it.each([
    // A blob: document shares the app's origin, so only the address tells it from the app's own files.
    ['a blob: document', () => { location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' })); }, /^blob:/, APP_ORIGIN],
    ['an about:blank document', () => { location.href = 'about:blank'; }, /^about:blank$/, 'null'],
  ])('gives %s the page makes no bridge, and the shell answers no raw call from it', async (_case, go, address, origin) => {
    const page = await window.whenPageReady();
    handled.length = 0;
    await page.evaluate(go);
    await page.waitForURL(address);
    expect(await page.evaluate(() => [location.origin, typeof pageBridge])).toEqual([origin, 'undefined']);
    const raw = await page.evaluate((name) => __playwright__binding__controller__
      .callBinding('__tandrelInvoke', name, []).catch((error: Error) => ({ thrown: error.message })), BRIDGE_TABLE.app.getVersion.request);
    expect(raw).toMatchObject({ ok: false, message: 'Request refused: app:getVersion' });
    expect(handled).toEqual([]);
    await window.loadURL(APP_ENTRY_URL);
  });

  describe('a window the page opens', () => {
    const openPages = async () => (await window.whenPageReady()).context().pages().filter((page) => !page.isClosed()).length;

    it.each([
      ['a middle-click', { button: 'middle' as const }, 'hand-off'],
      ['a Ctrl+click', { modifiers: ['Control' as const] }, 'hand-off'],
      // The window-open hook hands over what the page opens itself; the window never loads.
      ['a plain click on a link to a new window', {}, 'window-open'],
    ])('after %s never loads, and its address goes out once', async (_case, click, road) => {
      const page = await window.whenPageReady();
      const before = await openPages();
      handedOff.length = 0;
      windowOpens.length = 0;
      const url = outside.url('/repository');
      await page.evaluate((href) => {
        document.getElementById('outside')?.remove();
        const link = Object.assign(document.createElement('a'), { id: 'outside', href, target: '_blank', rel: 'noopener noreferrer', textContent: 'View Repository →' });
        document.body.append(link);
      }, url);
      await page.click('#outside', click);
      const roads = () => ({ 'hand-off': handedOff, 'window-open': windowOpens });
      await expect.poll(() => roads()[road as 'hand-off' | 'window-open'].length).toBe(1);
      expect(roads()[road as 'hand-off' | 'window-open']).toEqual([url]);
      expect([...handedOff, ...windowOpens]).toEqual([url]);
      await expect.poll(openPages).toBe(before);
      expect({ connections: outside.connections, requests: outside.requests }).toEqual({ connections: 0, requests: 0 });
    });

    it('opens the layer\'s own windows and a window a client makes blank first', async () => {
      const popup = await window.webContents.openLayerPopup('<p>layer</p>', '__tandrel-layer-gate', 'popup,width=200,height=100');
      expect(await popup.textContent('p')).toBe('layer');
      await popup.close();
      const other = await (await window.whenPageReady()).context().newPage();
      await other.route('https://example.invalid/**', (route) => route.fulfill({ body: '<p>other</p>', contentType: 'text/html' }));
      await other.goto('https://example.invalid/');
      expect(await other.textContent('p')).toBe('other');
      await other.close();
    });
  });
});
