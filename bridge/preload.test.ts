// The init script in real Chromium, behind the shell's real request admission: what the page sees,
// how members behave, and what reaches a handler.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot } from '../shell/platform/chromium';
import { IpcMain } from '../shell/platform/ipc';
import { createMemorySettingsStore } from '../shell/startup/hooks';
import { localValuesFrom } from './preload';
import { ALLOWED_GENERIC_ON_CHANNELS, BRIDGE_TABLE, GENERIC_EVENTS, requestMembers, RPC_EVENT_PREFIX, type NamespaceTable } from './table';
import { encodeWire } from './wire';
import { installPreloadBridge } from '../test/helpers/preloadBridge';

const APP = 'https://app.tandrel.localhost';
const OTHER = 'https://other.tandrel-test.localhost';
const BINDING = '__tandrelInvoke';

// The real table plus a probe namespace for the mechanism's less common shapes.
const TABLE = {
  ...BRIDGE_TABLE,
  probe: {
    echo: { kind: 'request', request: 'probe:echo', args: [{ name: 'a', type: 'plain' }, { name: 'b', type: 'plain' }] },
    fail: { kind: 'request', request: 'probe:fail', args: [] },
    getDir: { kind: 'request', request: 'probe:getDir', args: [{ name: 'sessionId', type: 'text' }], asRecord: true },
    onTask: { kind: 'listener', mode: 'events', events: ['task:queued', 'task:done'] },
    onTick: { kind: 'listener', mode: 'event', events: ['probe:tick'] },
  },
} as const satisfies NamespaceTable;

const REGISTERED = [
  'store:get', 'store:set', 'store:delete', 'app:getVersion', 'rpc:invoke', 'telemetry:getErrorReporting',
  'system:stopLocalLlmProcesses', 'probe:echo', 'probe:fail', 'probe:getDir',
];

interface Received { name: string; args: unknown[]; frameUrl: string }

type Handler = (...args: unknown[]) => void;

/** The bridge as these rows call it in the page: the table's members they use, plus the probe's. */
interface RowBridge {
  store: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> };
  app: { getPlatform(): { then?: unknown }; getArch(): string; isQaMode(): boolean };
  config: { getApiUrls(): unknown };
  telemetry: { onFlushRequested(handler: Handler): () => void };
  rpc: { on(event: string, handler: Handler): () => void };
  probe: {
    echo(a: unknown, b: unknown): Promise<[unknown, { nested: unknown[] }]>;
    fail(): Promise<unknown>;
    onTask(handler: (name: string, data: unknown) => void): () => void;
  };
  on(event: string, handler: Handler): () => void;
  off(event: string, handler: Handler): void;
}

// What the init script and these rows leave on the page's global scope, as the rows' page scripts read it;
// the rows write their own with Object.assign.
declare const pageBridge: RowBridge;
declare const desktopShellFlag: boolean;
declare const __tandrelDispatch: (name: string, payload: unknown) => void;
declare const __tandrelInvoke: unknown;
declare const __playwright__binding__controller__: { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
declare const heard: unknown[][];
declare const stopA: () => void;
declare const stopB: () => void;
declare const tasks: unknown[][];
declare const stopTasks: () => void;
declare const chats: unknown[][];
declare const chatHandler: Handler;
declare const rpcHeard: unknown[];

describe('the generic allow-list', () => {
  it('holds 22 distinct events, the menu commands among them, and no event of the route gateway', () => {
    expect(new Set(ALLOWED_GENERIC_ON_CHANNELS).size).toBe(23);
    expect(ALLOWED_GENERIC_ON_CHANNELS.filter((event) => event.startsWith('menu:'))).toHaveLength(10);
    expect(ALLOWED_GENERIC_ON_CHANNELS.some((event) => event.startsWith(RPC_EVENT_PREFIX))).toBe(false);
  });
});

describe('the values baked in for the local members', () => {
  it.each([['1', true], ['true', false], ['yes', false], ['01', false], [undefined, false]])('TANDREL_QA=%j is QA mode: %j', (value, expected) => {
    expect(localValuesFrom({ TANDREL_QA: value }, 'linux', 'x64').isQaMode).toBe(expected);
  });

  it('answers five empty service addresses when none of the variables is set', () => {
    expect(localValuesFrom({}, 'linux', 'arm64').apiUrls).toEqual({ albUrl: '', apigwUrl: '', streamUrl: '', lambdaUrl: '', skillsApiUrl: '', errorReportsConfigured: false });
  });

  it('says whether the error-reporting address parses, and bakes in nothing of it', () => {
    for (const [dsn, configured] of [['https://k@o1.ingest.example/7', true], ['not a dsn', false], ['', false]] as const) {
      expect(localValuesFrom({ SENTRY_DSN: dsn }, 'linux', 'x64').apiUrls.errorReportsConfigured).toBe(configured);
      expect(JSON.stringify(localValuesFrom({ SENTRY_DSN: dsn }, 'linux', 'x64'))).not.toContain('ingest');
    }
  });
});

describe('the page bridge in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let mainPage: Page | null = null;
  const received: Received[] = [];
  const refused: string[] = [];
  const consoleLines: string[] = [];
  const store = createMemorySettingsStore();

  beforeAll(async () => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('These tests need Chromium on PATH');
    browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRunningAsRoot() });
    context = await browser.newContext();
    const ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP,
      members: requestMembers(TABLE),
      onRefused: (reason, name) => refused.push(`${name}:${reason}`),
    });
    const record = (name: string) => (event: { senderUrl: string }, ...args: unknown[]) => {
      received.push({ name, args, frameUrl: event.senderUrl });
    };
    ipc.handle('store:get', (e, key) => { record('store:get')(e, key); return store.get(key); });
    ipc.handle('store:set', (e, key, value) => { record('store:set')(e, key, value); return store.set(key, value); });
    ipc.handle('store:delete', (e, key) => { record('store:delete')(e, key); return store.delete(key); });
    ipc.handle('app:getVersion', () => '9.9.9');
    ipc.handle('rpc:invoke', () => ({ ok: false, error: 'none' }));
    ipc.handle('telemetry:getErrorReporting', () => true);
    ipc.handle('system:stopLocalLlmProcesses', (e, ...args) => { record('system:stopLocalLlmProcesses')(e, ...args); return { stopped: [], refused: [] }; });
    ipc.handle('probe:echo', (e, ...args) => { record('probe:echo')(e, ...args); return args; });
    ipc.handle('probe:fail', () => { throw new Error('disk full'); });
    ipc.handle('probe:getDir', (e, ...args) => { record('probe:getDir')(e, ...args); return '/tmp/scratch'; });
    // command:list has a handler but no bridge member, like the shell's own registry requests.
    ipc.handle('command:list', (e) => { record('command:list')(e); return []; });

    await installPreloadBridge(context, ipc, () => mainPage, {
      appOrigin: APP, bindingName: BINDING, exposedRequests: new Set(REGISTERED), table: TABLE,
      locals: localValuesFrom({ TANDREL_APIGW_URL: 'https://gw.example' }, 'linux', 'x64'),
    });
    await context.route((url) => url.origin === APP || url.origin === OTHER, (route) => route.fulfill({
      contentType: 'text/html',
      body: route.request().url().endsWith('/frame.html') ? '<p>frame</p>' : '<!doctype html><title>t</title><iframe src="/frame.html"></iframe>',
    }));
    page = await context.newPage();
    mainPage = page;
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    await page.goto(`${APP}/index.html`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(() => {
    received.length = 0;
    refused.length = 0;
    consoleLines.length = 0;
  });

  const send = (event: string, ...args: unknown[]) => page.evaluate(([name, payload]) => {
    (globalThis as unknown as { __tandrelDispatch: (n: string, p: unknown) => void }).__tandrelDispatch(name, payload);
  }, [event, encodeWire(args)] as const);

  it('carries request members with a handler, listeners of registered areas and every local member', async () => {
    const shape = await page.evaluate(() => {
      const bridge = pageBridge;
      return Object.fromEntries(Object.entries(bridge).map(([ns, value]) => [ns, typeof value === 'function' ? 'function' : Object.keys(value as object).sort()]));
    });
    expect(shape).toEqual({
      store: ['delete', 'get', 'set'],
      telemetry: ['getErrorReporting', 'onFlushRequested'],
      system: ['stopLocalLlmProcesses'],
      config: ['getApiUrls'],
      app: ['getArch', 'getPlatform', 'getVersion', 'isQaMode', 'onQuitStep'],
      rpc: ['invoke', 'on'],
      jira: ['getSetupGuide'],
      probe: ['echo', 'fail', 'getDir', 'onTask', 'onTick'],
      on: 'function',
      off: 'function',
    });
    expect(await page.evaluate(() => [Object.isFrozen(pageBridge), desktopShellFlag])).toEqual([true, true]);
  });

  it('answers local members at once, without a promise', async () => {
    const answers = await page.evaluate(() => {
      const { app, config } = pageBridge;
      const platform = app.getPlatform();
      return { platform, isPromise: typeof platform?.then === 'function', arch: app.getArch(), qa: app.isQaMode(), urls: config.getApiUrls() };
    });
    expect(answers).toEqual({
      platform: 'linux', isPromise: false, arch: 'x64', qa: false,
      urls: { albUrl: '', apigwUrl: 'https://gw.example', streamUrl: '', lambdaUrl: '', skillsApiUrl: '', errorReportsConfigured: false },
    });
  });

  it('sends positional arguments and resolves with the answer; bytes cross both ways as bytes', async () => {
    const answer = await page.evaluate(async () => {
      const { probe, store } = pageBridge;
      const echoed = await probe.echo(new Uint8Array([1, 2, 255]), { nested: [new Uint8Array([7])] });
      await store.set('themeSettings', { a: [1, 'x'] });
      return {
        first: echoed[0] instanceof Uint8Array ? [...echoed[0]] : echoed[0],
        nested: echoed[1].nested[0] instanceof Uint8Array ? [...echoed[1].nested[0]] : null,
        stored: await store.get('themeSettings'),
      };
    });
    expect(answer).toEqual({ first: [1, 2, 255], nested: [7], stored: { a: [1, 'x'] } });
    expect(received[0].args[0]).toEqual(new Uint8Array([1, 2, 255]));
    expect(received.every((call) => call.frameUrl === `${APP}/index.html`)).toBe(true);
  });

  it('rejects with the handler\'s message when the handler throws', async () => {
    const message = await page.evaluate(() => pageBridge.probe.fail().then(() => 'resolved', (error: Error) => error.message));
    expect(message).toContain('disk full');
  });

  it('rejects, without throwing at the caller, a request whose argument contains itself; shared values still go', async () => {
    const outcome = await page.evaluate(async () => {
      const { store } = pageBridge;
      const looped: Record<string, unknown> = { a: 1 };
      looped.self = { back: looped };
      let pending: Promise<unknown>;
      try { pending = store.set('themeSettings', looped); } catch { return 'threw'; }
      const failure = await pending.then(() => 'resolved', (error: Error) => error.message);
      const shared = { n: 1 };
      await store.set('userSavedPrompts', [shared, shared]);
      return [failure, await store.get('userSavedPrompts')];
    });
    expect(outcome).toEqual(['A request argument contains itself; only plain data can be sent to the shell.', [{ n: 1 }, { n: 1 }]]);
    expect(received.filter((r) => r.name === 'store:set').map((r) => r.args[0])).toEqual(['userSavedPrompts']);
  });

  it.each([
    ['extra arguments are dropped', 'probe.echo(1, 2, 3, 4)', 'probe:echo', [1, 2]],
    ['an omitted options record is sent empty', 'system.stopLocalLlmProcesses([5])', 'system:stopLocalLlmProcesses', [[5], {}]],
    ['given options are sent as they are', 'system.stopLocalLlmProcesses([5], { force: true })', 'system:stopLocalLlmProcesses', [[5], { force: true }]],
    ['arguments packed as a record', 'probe.getDir("abc")', 'probe:getDir', [{ sessionId: 'abc' }]],
  ])('%s', async (_name, call, request, expected) => {
    await page.evaluate(`globalThis.pageBridge.${call}`);
    expect(received.filter((r) => r.name === request).map((r) => r.args)).toEqual([expected]);
  });

  it('passes a typed listener the payload values only, and its unsubscribe ends exactly that subscription', async () => {
    await page.evaluate(() => {
      Object.assign(globalThis, { heard: [] });
      Object.assign(globalThis, {
        stopA: pageBridge.telemetry.onFlushRequested((...args: unknown[]) => heard.push(['a', ...args])),
        stopB: pageBridge.telemetry.onFlushRequested((...args: unknown[]) => heard.push(['b', ...args])),
      });
    });
    await send(GENERIC_EVENTS.flushRequested, 'flush-1');
    await page.evaluate(() => { stopA(); stopA(); });
    await send(GENERIC_EVENTS.flushRequested, 'flush-2');
    expect(await page.evaluate(() => heard)).toEqual([['a', 'flush-1'], ['b', 'flush-1'], ['b', 'flush-2']]);
    await page.evaluate(() => stopB());
  });

  it('gives a listener on several events the event name, and one unsubscribe ends them all', async () => {
    await page.evaluate(() => {
      Object.assign(globalThis, { tasks: [] });
      Object.assign(globalThis, { stopTasks: pageBridge.probe.onTask((name: string, data: unknown) => tasks.push([name, data])) });
    });
    await send('task:queued', { id: 1 });
    await send('task:done', { id: 1 });
    await page.evaluate(() => stopTasks());
    await send('task:queued', { id: 2 });
    expect(await page.evaluate(() => tasks)).toEqual([['task:queued', { id: 1 }], ['task:done', { id: 1 }]]);
  });

  it('keeps the generic on to its allow-list: refused events get a working no-op and a warning', async () => {
    const result = await page.evaluate(() => {
      let called = 0;
      const stop = pageBridge.on('not-allowed', () => { called += 1; });
      const stopType = typeof stop;
      stop();
      stop();
      pageBridge.off('not-allowed', () => undefined);
      __tandrelDispatch('not-allowed', []);
      return { stopType, called };
    });
    expect(result).toEqual({ stopType: 'function', called: 0 });
    expect(consoleLines.filter((line) => line.startsWith('warning:') && line.includes('"not-allowed"'))).toHaveLength(2);
  });

  it('delivers allow-listed events through on until off, and off of an unknown handler does nothing', async () => {
    await page.evaluate(() => {
      Object.assign(globalThis, { chats: [] });
      Object.assign(globalThis, { chatHandler: (...args: unknown[]) => chats.push(args) });
      pageBridge.on('menu:new-chat', chatHandler);
      pageBridge.off('menu:new-chat', () => undefined);
    });
    await send(GENERIC_EVENTS.menuNewChat);
    await send(GENERIC_EVENTS.memoryPressure, { level: 'warning' });
    await page.evaluate(() => { pageBridge.off('menu:new-chat', chatHandler); });
    await send(GENERIC_EVENTS.menuNewChat);
    expect(await page.evaluate(() => chats)).toEqual([[]]);
  });

  it('accepts only the gateway\'s own event family on rpc.on', async () => {
    const result = await page.evaluate(() => {
      Object.assign(globalThis, { rpcHeard: [] });
      const refusedStop = pageBridge.rpc.on('menu:new-chat', () => rpcHeard.push('wrong'));
      pageBridge.rpc.on('rpc:progress', (...args: unknown[]) => rpcHeard.push(args));
      return typeof refusedStop;
    });
    await send(GENERIC_EVENTS.menuNewChat);
    await send('rpc:progress', 1, 'two');
    expect(result).toBe('function');
    expect(await page.evaluate(() => rpcHeard)).toEqual([[1, 'two']]);
    expect(consoleLines.some((line) => line.startsWith('warning:') && line.includes('"menu:new-chat"'))).toBe(true);
  });

  it('gives sub-frames and other origins neither a bridge nor the raw binding', async () => {
    const frame = page.frames().find((f) => f.url().endsWith('/frame.html'))!;
    expect(await frame.evaluate(() => [typeof pageBridge, typeof __tandrelInvoke])).toEqual(['undefined', 'undefined']);
    expect(await page.evaluate(() => typeof __tandrelInvoke)).toBe('undefined');
    const other = await context.newPage();
    await other.goto(`${OTHER}/index.html`);
    expect(await other.evaluate(() => typeof pageBridge)).toBe('undefined');
    await other.close();
  });

  it.each([
    ['the entry page with a query and a fragment', '/index.html?view=chat#top', 'object'],
    ['a preview document', '/__preview/planted', 'undefined'],
    ['a layer document', '/__layer/dialog-1', 'undefined'],
    ['another page of the app origin', '/other.html', 'undefined'],
    ['the origin\'s root', '/', 'undefined'],
  ])('installs the bridge on %s: %s', async (_name, requestPath, expected) => {
    const other = await context.newPage();
    await other.goto(`${APP}${requestPath}`);
    expect(await other.evaluate(() => typeof pageBridge)).toBe(expected);
    await other.close();
  });

  // The binding's transport stays reachable to any script of any frame; only the shell's checks stand between.
  const callRaw = ([name, args]: readonly [unknown, unknown]) => __playwright__binding__controller__
    .callBinding('__tandrelInvoke', name, args);

  it.each([
    ['a sub-frame', 'frame', 'store:set', ['lastModel', 'planted'], 'not-main-frame'],
    ['another window on another origin', 'other', 'store:set', ['lastModel', 'planted'], 'not-bridge-window'],
    ['a registered request without a bridge member', 'main', 'command:list', [], 'not-in-table'],
    ['a name outside the table', 'main', 'fs:watch', ['/etc/passwd'], 'not-in-table'],
    ['more arguments than declared', 'main', 'store:set', ['lastModel', 'planted', 'extra'], 'too-many-arguments'],
    ['a value that is not plain data', 'main', 'store:set', ['lastModel', { when: new Date(0) }], 'not-plain-data'],
  ])('runs no handler for a call from %s', async (_name, where, request, args, reason) => {
    let answer: unknown;
    if (where === 'other') {
      const other = await context.newPage();
      await other.goto(`${OTHER}/index.html`);
      answer = await other.evaluate(callRaw, [request, args] as const).catch((error: Error) => error.message);
      await other.close();
    } else {
      const target = where === 'frame' ? page.frames().find((f) => f.url().endsWith('/frame.html'))! : page;
      answer = await target.evaluate(callRaw, [request, args] as const);
    }
    expect(answer).toMatchObject({ ok: false });
    expect(received).toEqual([]);
    expect(refused).toEqual([`${request}:${reason}`]);
    expect(store.get('lastModel')).toBeUndefined();
  });
});
