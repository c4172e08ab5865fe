import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODEL_STREAM_TEXT, startModelStreamServer, type ModelStreamServer } from '../../test/fakes/modelStreamServer';
import { pageStreamState, pageStreamText, startPageStream, waitForFirstChunk, waitForStreamEnd } from '../../test/helpers/pageStream';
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
import { LAYER_WINDOW_NAME_PREFIX } from './webHooks';
import { BrowserWindow, pageDirectory, useWindowSession } from './window';

/**
 * The page windows of the browser, from its own list rather than the driver's: a window whose data: load
 * the browser refused never commits, so the driver never reports it.
 */
async function pageTargets(page: Page): Promise<number> {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  try {
    return (await browser.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length;
  } finally {
    await browser.detach();
  }
}

describe('the window\'s web hooks in real Chromium', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let window: BrowserWindow;
  let relieved: ModelStreamServer;
  let outside: ModelStreamServer;
  const opened: string[] = [];
  const previews: string[] = [];
  const keys: string[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    relieved = (await startModelStreamServer())!;
    outside = (await startModelStreamServer())!;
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
      appOrigin: APP_ORIGIN, devServerUrl: null, breadcrumb: () => undefined, warn: (message: string) => { warnings.push(message); },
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
    relieved.close();
    outside.close();
    profile.cleanup();
  });

  const startStream = async (server: ModelStreamServer) => startPageStream(await window.whenPageReady(), server.url, { 'X-Api-Key': 'k' });

  it('streams an answer from a listed local server through the relief, chunk by chunk', async () => {
    const page = await window.whenPageReady();
    await startStream(relieved);
    // The first chunk arrives while the server still holds the stream open: nothing is buffered.
    await waitForFirstChunk(page);
    expect(await pageStreamState(page)).toBe('running');
    relieved.release();
    await waitForStreamEnd(page);
    expect(await pageStreamState(page)).toBe('done');
    expect(await pageStreamText(page)).toBe(MODEL_STREAM_TEXT);
    // The preflight was answered here; the server saw only the request, without the browser's origin.
    // (Chromium adds its fetch-metadata headers after any hook can see the request, so those stay.)
    expect(relieved.seen.map((s) => s.method)).toEqual(['POST']);
    expect(relieved.seen[0].headers.origin).toBeUndefined();
    expect(relieved.seen[0].headers['x-api-key']).toBe('k');
  });

  it('gives no relief to a port outside the lists', async () => {
    const page = await window.whenPageReady();
    await startStream(outside);
    await waitForStreamEnd(page);
    expect(await pageStreamState(page)).toMatch(/^failed/);
    expect(outside.seen[0]?.headers.origin).toBe(APP_ORIGIN);
  });

  it('keeps the page where it is on a navigation elsewhere and hands it to the system browser', async () => {
    const page = await window.whenPageReady();
    await page.evaluate(() => { location.href = 'https://example.invalid/away'; });
    await expect.poll(() => opened.includes('https://example.invalid/away'), { timeout: 10_000 }).toBe(true);
    expect(page.url()).toBe(APP_ENTRY_URL);
    expect(await page.locator('p').textContent()).toBe('app');
  });

  it.each(['/__PREVIEW/x', '/%5F%5Fpreview/x', '/INDEX.HTML', '/Index.html', '/index.htm', '/index.html;x'])('keeps the app page when the page sends the window to %s', async (target) => {
    const page = await window.whenPageReady();
    const before = warnings.length;
    await page.evaluate((url) => { location.href = url; }, `${APP_ORIGIN}${target}`);
    await expect.poll(() => warnings.length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(warnings.at(-1)).toMatch(/^\[Security\] Blocked an app document other than its entry page as the main window's page: /);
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
    await expect.poll(() => pageTargets(page), { timeout: 10_000 }).toBe(1);
  });

  it('keeps the layer\'s own popup that opens between two image previews, and closes the windows of both', async () => {
    const page = await window.whenPageReady();
    const before = previews.length;
    await page.evaluate(() => { globalThis.open('data:image/png;base64,iVBORw0KGgo=', '_blank', 'noopener'); });
    const popup = await window.webContents.openLayerPopup('<!doctype html><title>Box</title><p>box</p>', `${LAYER_WINDOW_NAME_PREFIX}test`, 'popup,width=300,height=200');
    await page.evaluate(() => { globalThis.open('data:image/png;base64,iVBORw0KGgo=', '_blank', 'noopener'); });
    await expect.poll(() => previews.length, { timeout: 10_000 }).toBe(before + 2);
    await expect.poll(() => pageTargets(page), { timeout: 10_000 }).toBe(2);
    expect(popup.isClosed()).toBe(false);
    expect(await popup.locator('p').textContent()).toBe('box');
    await popup.close();
    await expect.poll(() => pageTargets(page), { timeout: 10_000 }).toBe(1);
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
