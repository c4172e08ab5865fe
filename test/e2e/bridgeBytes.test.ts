import { createHash, randomBytes } from 'node:crypto';
import https from 'node:https';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildPreloadScript } from '../../bridge/preload';
import { INLINE_BYTES_MAX } from '../../bridge/wire';
import { APP_ENTRY_URL, APP_HOST, APP_ORIGIN } from '../../shell/platform/appOrigin';
import { DesktopSession, INVOKE_BINDING, ORIGIN_CERTIFICATE_DIR, originServerArgs } from '../../shell/platform/browser';
import { findChromium, isRunningAsRoot } from '../../shell/platform/chromium';
import { loadOrCreateOriginCertificate } from '../../shell/platform/originCertificate';
import { IpcMain } from '../../shell/platform/ipc';
import { BrowserWindow, pageDirectory, useWindowSession } from '../../shell/platform/window';
import { useAppSession, waitForBridge } from '../helpers/appSession';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

// Large byte payloads of the bridge leave the binding and cross through the app origin's byte route.
// The page sees the same members and the same bytes; the road answers only a plain fetch of an app page
// carrying the origin's cookie, once per token, within the time limit.

type Bridge = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
declare const pageBridge: Bridge;
/** A byte answer a row leaves pending on the page's global scope. */
declare const pending: Promise<Uint8Array>;

const MIB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const patterned = (size: number) => {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
};

/** The page's view of an answer: its size and hash, so 20 MiB never travels back through evaluate. */
function digestInPage(page: Page, namespace: string, member: string, ...args: unknown[]): Promise<{ size: number; hash: string } | { error: string }> {
  return page.evaluate(async ([ns, name, values]) => {
    try {
      const value = await pageBridge[ns][name](...values);
      if (!(value instanceof Uint8Array)) return { error: `not bytes: ${typeof value}` };
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', value as Uint8Array<ArrayBuffer>));
      return { size: value.length, hash: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, [namespace, member, args] as const);
}

/** Makes the same patterned bytes in the page, sends them as a member's last argument, and answers their hash. */
function sendFromPage(page: Page, namespace: string, member: string, size: number, ...before: unknown[]): Promise<{ hash: string; answer: unknown }> {
  return page.evaluate(async ([ns, name, count, head]) => {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const hex = (d: ArrayBuffer) => Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
    let answer: unknown;
    try {
      answer = await pageBridge[ns][name](...head, bytes);
      if (answer instanceof Uint8Array) answer = { hash: hex(await crypto.subtle.digest('SHA-256', answer as Uint8Array<ArrayBuffer>)) };
    } catch (error) {
      answer = { error: (error as Error).message };
    }
    return { hash: hex(digest.buffer), answer };
  }, [namespace, member, size, before] as const);
}

/** A request to the app origin's server from another program: the right host and path, but no cookie. */
function strangerStatus(port: number, requestPath: string): Promise<number | 'dropped'> {
  return new Promise((resolve) => {
    const request = https.get({ host: '127.0.0.1', port, path: requestPath, servername: APP_HOST, headers: { host: APP_HOST }, rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', () => resolve('dropped'));
  });
}

/** Records like a file tree's, with text beyond one byte per character. */
const bigList = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `fïle${i}.ts`, path: `/w/dïr/fïle${i}.ts`, isDirectory: false, size: i, tags: i % 2 ? null : ['a'] }));

function countRoadRequests(page: Page): { count: () => number } {
  let seen = 0;
  page.on('request', (request) => { if (new URL(request.url()).pathname.startsWith('/__bytes/')) seen += 1; });
  return { count: () => seen };
}

describe('the byte route in the desktop layer', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let main: BrowserWindow;
  let second: BrowserWindow;
  let context: BrowserContext;
  let gate: { open: () => void; wait: Promise<void> } | null = null;
  const held: string[] = [];
  let openGated: (() => void) | null = null;

  beforeAll(async () => {
    profile = makeTempProfile();
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(path.join(build, 'frame.html'), '<!doctype html><p>frame</p>');
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, onRefused: () => undefined, members: new Map([['probe:bytes', 1], ['probe:echo', 1], ['probe:tree', 1], ['probe:gated', 1]]) });
    ipc.handle('probe:bytes', (_event, size: number) => patterned(size));
    ipc.handle('probe:gated', async (_event, size: number) => {
      await new Promise<void>((resolve) => { openGated = resolve; });
      return patterned(size);
    });
    ipc.handle('probe:tree', (_event, count: number) => bigList(count));
    ipc.handle('probe:echo', (_event, bytes: Uint8Array) => bytes);
    session = new DesktopSession();
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: true });
    session.serveAppFiles({ buildDir: build });
    session.attachIpc(ipc, pageDirectory);
    session.addInitScript(buildPreloadScript({
      appOrigin: APP_ORIGIN, bindingName: INVOKE_BINDING, exposedRequests: new Set(['probe:bytes', 'probe:echo', 'probe:tree', 'probe:gated']),
      locals: { platform: 'linux', arch: 'x64', isQaMode: false },
      table: {
        probe: {
          bytes: { kind: 'request', request: 'probe:bytes', args: [{ name: 'size', type: 'number' }] },
          echo: { kind: 'request', request: 'probe:echo', args: [{ name: 'bytes', type: 'bytes' }] },
          tree: { kind: 'request', request: 'probe:tree', args: [{ name: 'count', type: 'number' }] },
          gated: { kind: 'request', request: 'probe:gated', args: [{ name: 'size', type: 'number' }] },
        },
      },
    }));
    useWindowSession(session, () => undefined);
    main = new BrowserWindow({ width: 800, height: 600, bridge: true });
    await main.loadURL(APP_ENTRY_URL);
    second = new BrowserWindow({ width: 400, height: 300 });
    await second.loadURL(APP_ENTRY_URL);
    context = session.existingContext()!;
    // Asked before the layer's own route: holds the main frame's fetch of a token while strangers try it.
    const mainPage = await main.whenPageReady();
    await context.route((url) => url.pathname.startsWith('/__bytes/'), async (route) => {
      const request = route.request();
      if (gate && request.method() === 'GET' && request.frame() === mainPage.mainFrame()) {
        held.push(request.url());
        await gate.wait;
      }
      await route.fallback();
    });
  }, 60_000);

  afterAll(async () => {
    await session?.close();
    profile?.cleanup();
  });

  it.each([
    ['just below the inline size', INLINE_BYTES_MAX, 0],
    ['just above it', INLINE_BYTES_MAX + 1, 3],
    ['of 20 MiB', 20 * MIB, 7],
    // Requests to the road: the answer (one part), then the argument's parts and the echo's answer.
  ])('carries bytes %s both ways', async (_label, size, roadRequests) => {
    const page = await main.whenPageReady();
    const road = countRoadRequests(page);
    expect(await digestInPage(page, 'probe', 'bytes', size)).toEqual({ size, hash: sha256(patterned(size)) });
    const sent = await sendFromPage(page, 'probe', 'echo', size);
    expect(sent.hash).toBe(sha256(patterned(size)));
    expect(sent.answer).toEqual({ hash: sent.hash });
    expect(road.count()).toBe(roadRequests);
    expect(session.bytesRoad.heldCount()).toBe(0);
  }, 60_000);

  it.each([
    ['a small list stays in the binding', 10, 0],
    ['a large list crosses the road as its JSON text', 20_000, 1],
  ])('%s', async (_label, count, roadRequests) => {
    const page = await main.whenPageReady();
    const road = countRoadRequests(page);
    const answer = await page.evaluate((n) => pageBridge.probe.tree(n), count);
    expect(answer).toEqual(bigList(count));
    expect(road.count()).toBe(roadRequests);
    expect(session.bytesRoad.heldCount()).toBe(0);
  }, 60_000);

  it('fetches the bytes of a member that answered over the road beside its next call, and stops after an answer without them', async () => {
    const page = await main.whenPageReady();
    /** One call whose handler waits until the page's road requests so far are counted; answers them and the digest. */
    const callGated = async (size: number) => {
      const road = countRoadRequests(page);
      openGated = null;
      const digest = digestInPage(page, 'probe', 'gated', size);
      await expect.poll(() => openGated !== null).toBe(true);
      // The page's fetch reaches the shell beside the call: it is under way before the handler answers.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const whileRunning = road.count();
      openGated!();
      return { whileRunning, after: await digest, total: road.count() };
    };
    const large = INLINE_BYTES_MAX + 1;
    const answer = (size: number) => ({ size, hash: sha256(patterned(size)) });
    expect(await callGated(large)).toEqual({ whileRunning: 0, after: answer(large), total: 1 });
    expect(await callGated(large)).toEqual({ whileRunning: 1, after: answer(large), total: 1 });
    // An inline answer costs the one fetch made beside it, which finds nothing; the next call makes none.
    expect(await callGated(100)).toEqual({ whileRunning: 1, after: answer(100), total: 1 });
    expect(await callGated(100)).toEqual({ whileRunning: 0, after: answer(100), total: 0 });
    expect(session.bytesRoad.heldCount()).toBe(0);
  }, 60_000);

  it('answers a live token only to a plain fetch of the app page, once; strangers and sandboxed frames get nothing', async () => {
    const page = await main.whenPageReady();
    const statuses = new Map<string, number[]>();
    context.on('response', (response) => {
      const list = statuses.get(response.url()) ?? [];
      list.push(response.status());
      statuses.set(response.url(), list);
    });
    let open!: () => void;
    gate = { open: () => open(), wait: new Promise<void>((resolve) => { open = resolve; }) };
    const size = 300_000;
    await page.evaluate((count) => { Object.assign(globalThis, { pending: pageBridge.probe.bytes(count) }); }, size);
    await expect.poll(() => held.length).toBe(1);
    const url = held[0];
    expect(url).toMatch(new RegExp(`^${APP_ORIGIN}/__bytes/[0-9a-f]{32}$`));
    // Page code never learns the token: it is in no global the page can read.
    expect(await page.evaluate((token) => JSON.stringify(Object.keys(globalThis)).includes(token), url.slice(-32))).toBe(false);

    await page.evaluate(() => {
      for (const [name, sandbox] of [['sandboxed', 'allow-scripts'], ['blank', null]] as const) {
        const frame = document.createElement('iframe');
        frame.name = name;
        if (sandbox) frame.setAttribute('sandbox', sandbox);
        frame.src = sandbox ? '/frame.html' : 'about:blank';
        document.body.append(frame);
      }
    });
    await expect.poll(() => page.frames().filter((frame) => frame.url().endsWith('/frame.html')).length).toBe(1);
    const sandboxed = page.frames().find((frame) => frame.url().endsWith('/frame.html'))!;
    const blank = page.frames().find((frame) => frame !== page.mainFrame() && frame.url() === 'about:blank')!;
    await sandboxed.waitForLoadState();
    // A sandboxed frame sends no cookie of the origin: the server drops it before the road sees it.
    expect(await sandboxed.evaluate((address) => fetch(address, { mode: 'no-cors' }).then(() => 'answered', () => 'failed'), url)).toBe('failed');
    // Loads that are not a plain fetch (an opaque fetch, a frame's navigation) are refused like any stranger.
    await blank.evaluate((address) => fetch(address, { mode: 'no-cors' }).then(() => undefined, () => undefined), url);
    const other = await second.whenPageReady();
    await other.evaluate((address) => { const frame = document.createElement('iframe'); frame.src = address; document.body.append(frame); }, url);
    await expect.poll(() => statuses.get(url)).toEqual([404, 404]);
    // Nor does any program on the machine without the cookie, even with the token.
    expect(await strangerStatus(session.originServerPort()!, new URL(url).pathname)).toBe('dropped');

    gate.open();
    gate = null;
    const answer = await page.evaluate(async () => {
      const bytes = await pending;
      return { size: bytes.length, last: bytes[bytes.length - 1] };
    });
    expect(answer).toEqual({ size, last: patterned(size)[size - 1] });
    expect(await page.evaluate((address) => fetch(address).then((r) => r.status), url)).toBe(404);
    expect(session.bytesRoad.heldCount()).toBe(0);
  }, 60_000);
  it('gives another Chromium pointed at the same server, with its key trusted, nothing without the cookie', async () => {
    const executablePath = findChromium(process.env)!;
    const certificate = loadOrCreateOriginCertificate(path.join(profile.userData, 'chromium', ORIGIN_CERTIFICATE_DIR), APP_HOST);
    const stranger = await chromium.launch({
      executablePath, headless: true, chromiumSandbox: !isRunningAsRoot(), args: originServerArgs(session.originServerPort()!, certificate.spkiHash),
    });
    try {
      const page = await stranger.newPage();
      const failure = await page.goto(APP_ENTRY_URL).then(() => 'loaded', (error: Error) => error.message);
      expect(failure).toMatch(/ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
    } finally {
      await stranger.close();
    }
  }, 60_000);
});

describe('workspace files of many MiB through the running app', () => {
  const app = useAppSession();

  it('reads and writes 20 MiB, and payloads on either side of the inline size, byte for byte', async () => {
    const dir = path.join(realpathSync(app.newProfile().root), 'work');
    mkdirSync(dir);
    const { page } = await app.open();
    await waitForBridge(page, 'fs.readFile', 20_000);
    const road = countRoadRequests(page);

    for (const size of [INLINE_BYTES_MAX, INLINE_BYTES_MAX + 1, 20 * MIB]) {
      const stored = size === 20 * MIB ? randomBytes(size) : patterned(size);
      const file = path.join(dir, `in-${size}.bin`);
      writeFileSync(file, stored);
      expect(await digestInPage(page, 'fs', 'readFile', file)).toEqual({ size, hash: sha256(stored) });

      const target = path.join(dir, `out-${size}.bin`);
      const sent = await sendFromPage(page, 'fs', 'writeFile', size, target);
      expect(sent.answer).toBeUndefined();
      const written = readFileSync(target);
      expect(written.length).toBe(size);
      expect(sha256(written)).toBe(sent.hash);
    }
    // 64 KiB + 1 byte is one part each way; 20 MiB one part back and five out.
    expect(road.count()).toBe(2 + 6);
  }, 120_000);
});
