import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { createNavigationGuard, createWindowOpenHandler } from '../security/navigationGuard';
import { buildContentSecurityPolicy } from '../security/contentPolicy';
import { mergeResponseHeaders } from '../security/corsRelief';
import { createWebRequestRules } from '../security/webRequestRules';
import { classifyDebugShortcut } from '../window/debugShortcut';
import { APP_ENTRY_URL, APP_ORIGIN } from './appOrigin';
import { DesktopSession } from './browser';
import { IpcMain } from './ipc';
import type { KeyFilter } from './pageSignals';
import { BrowserWindow, pageDirectory, useWindowSession } from './window';

interface Seen { method: string; headers: http.IncomingHttpHeaders }

/** A model server that sends no CORS headers and streams its answer until the test lets it finish. */
function startModelServer() {
  const seen: Seen[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => { release = resolve; });
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', headers: req.headers });
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write('data: {"n":1}\n\n');
    void released.then(() => { res.write('data: {"n":2}\n\n'); res.end('data: [DONE]\n\n'); });
  });
  return new Promise<{ server: http.Server; port: number; seen: Seen[]; release: () => void }>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port, seen, release }));
  });
}

describe('the window\'s web hooks in real Chromium', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let window: BrowserWindow;
  let relieved: Awaited<ReturnType<typeof startModelServer>>;
  let outside: Awaited<ReturnType<typeof startModelServer>>;
  const opened: string[] = [];
  const previews: string[] = [];
  const keys: string[] = [];

  beforeAll(async () => {
    relieved = await startModelServer();
    outside = await startModelServer();
    profile = makeTempProfile();
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>t</title><p>app</p>');
    session = new DesktopSession();
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: true });
    session.serveAppFiles({
      buildDir: build,
      headerHook: (_p, headers) => mergeResponseHeaders(headers, { 'Content-Security-Policy': buildContentSecurityPolicy({ isDev: false }) }),
    });
    session.attachIpc(new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN }), pageDirectory);
    session.setKeyFilter({ classify: classifyDebugShortcut as unknown as KeyFilter['classify'], context: { platform: 'linux', allowDevTools: false } });
    session.setPermissionGrants([{ origin: APP_ORIGIN, permissions: ['local-network-access'] }]);
    useWindowSession(session, () => undefined);
    window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    const deps = {
      appOrigin: APP_ORIGIN, devServerUrl: null, breadcrumb: () => undefined, warn: () => undefined,
      openExternal: (url: string) => { opened.push(url); },
      openImagePreview: (url: string) => { previews.push(url); },
    };
    // The relief lists name the first server's port only.
    const rules = createWebRequestRules({ appVersion: '1.6.0', isDev: false, breadcrumb: () => undefined, tables: { apiDomains: [], localAiPorts: [relieved.port] } });
    window.webContents.setWebHooks({
      navigation: createNavigationGuard(deps),
      windowOpen: createWindowOpenHandler(deps),
      headerUrlPatterns: rules.headerUrlPatterns,
      beforeSendHeaders: rules.beforeSendHeaders,
      headersReceived: rules.headersReceived,
    });
    window.webContents.on('key-filtered', (verdict: string) => keys.push(verdict));
    await window.loadURL(APP_ENTRY_URL);
  }, 60_000);

  afterAll(async () => {
    relieved.release();
    outside.release();
    await session.close();
    relieved.server.close();
    outside.server.close();
    profile.cleanup();
  });

  const startStream = (port: number) => window.whenPageReady().then((page) => page.evaluate((url) => {
    const g = globalThis as unknown as { chunks: string[]; streamState: string };
    g.chunks = [];
    g.streamState = 'running';
    void (async () => {
      try {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Api-Key': 'k' }, body: '{"stream":true}' });
        const reader = response.body!.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          g.chunks.push(decoder.decode(value));
        }
        g.streamState = 'done';
      } catch (error) {
        g.streamState = `failed: ${(error as Error).message}`;
      }
    })();
  }, `http://127.0.0.1:${port}/v1/chat/completions`));

  it('streams an answer from a listed local server through the relief, chunk by chunk', async () => {
    const page = await window.whenPageReady();
    await startStream(relieved.port);
    // The first chunk arrives while the server still holds the stream open: nothing is buffered.
    await page.waitForFunction(() => (globalThis as unknown as { chunks: string[] }).chunks.length >= 1, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { streamState: string }).streamState)).toBe('running');
    relieved.release();
    await page.waitForFunction(() => (globalThis as unknown as { streamState: string }).streamState !== 'running', undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { streamState: string }).streamState)).toBe('done');
    expect((await page.evaluate(() => (globalThis as unknown as { chunks: string[] }).chunks.join(''))))
      .toBe('data: {"n":1}\n\ndata: {"n":2}\n\ndata: [DONE]\n\n');
    // The preflight was answered here; the server saw only the request, without the browser's origin.
    // (Chromium adds its fetch-metadata headers after any hook can see the request, so those stay.)
    expect(relieved.seen.map((s) => s.method)).toEqual(['POST']);
    expect(relieved.seen[0].headers.origin).toBeUndefined();
    expect(relieved.seen[0].headers['x-api-key']).toBe('k');
  });

  it('gives no relief to a port outside the lists', async () => {
    const page = await window.whenPageReady();
    await startStream(outside.port);
    await page.waitForFunction(() => (globalThis as unknown as { streamState: string }).streamState !== 'running', undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { streamState: string }).streamState)).toMatch(/^failed/);
    expect(outside.seen[0]?.headers.origin).toBe(APP_ORIGIN);
  });

  it('keeps the page where it is on a navigation elsewhere and hands it to the system browser', async () => {
    const page = await window.whenPageReady();
    await page.evaluate(() => { location.href = 'https://example.invalid/away'; });
    await expect.poll(() => opened.includes('https://example.invalid/away'), { timeout: 10_000 }).toBe(true);
    expect(page.url()).toBe(APP_ENTRY_URL);
    expect(await page.locator('p').textContent()).toBe('app');
  });

  it('never opens the page\'s own new windows: https goes out, an image preview is handed over, the rest is refused', async () => {
    const page = await window.whenPageReady();
    await page.evaluate(() => {
      globalThis.open('https://example.invalid/new');
      globalThis.open('data:image/png;base64,iVBORw0KGgo=');
      globalThis.open('data:image/svg+xml,<svg/>');
    });
    await expect.poll(() => opened.includes('https://example.invalid/new') && previews.length === 1, { timeout: 10_000 }).toBe(true);
    expect(previews).toEqual(['data:image/png;base64,iVBORw0KGgo=']);
    await expect.poll(() => page.context().pages().length, { timeout: 10_000 }).toBe(1);
  });

  it('serves the app with a policy that refuses inline script', async () => {
    const page = await window.whenPageReady();
    const policy = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    expect(policy).toContain("script-src 'self' blob:;");
    expect(await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = '(globalThis).inlineRan = true';
      document.head.append(script);
      return (globalThis as unknown as { inlineRan?: boolean }).inlineRan === true;
    })).toBe(false);
  });

  it('stops debug shortcuts before the page sees them and reports the debug-log one', async () => {
    const page = await window.whenPageReady();
    await page.evaluate(() => {
      const g = globalThis as unknown as { pageKeys: string[] };
      g.pageKeys = [];
      const modifiers = ['Control', 'Shift', 'Alt', 'Meta'];
      globalThis.addEventListener('keydown', (e: KeyboardEvent) => { if (!modifiers.includes(e.key)) g.pageKeys.push(e.key); }, true);
      document.addEventListener('keydown', (e) => { if (!modifiers.includes(e.key)) g.pageKeys.push(`doc:${e.key}`); });
    });
    await page.keyboard.press('Control+Shift+I');
    await page.keyboard.press('F12');
    await page.keyboard.press('a');
    await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(2);
    expect(keys).toEqual(['open-debug-logs', 'block']);
    expect(await page.evaluate(() => (globalThis as unknown as { pageKeys: string[] }).pageKeys)).toEqual(['a', 'doc:a']);
  });
});
