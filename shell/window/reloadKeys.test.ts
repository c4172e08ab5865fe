import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ENTRY_URL, APP_ORIGIN } from '../platform/appOrigin';
import { DesktopSession } from '../platform/browser';
import { IpcMain } from '../platform/ipc';
import type { KeyFilter } from '../platform/pageSignals';
import { BrowserWindow, pageDirectory, useWindowSession } from '../platform/window';
import { classifyDebugShortcut } from './debugShortcut';

// Chromium's own reload keys in a user run's headed app window, pressed as real X key events: the page
// (and with it every unsaved tab) stays. Keys injected into the page could not show this, since the
// browser acts on its accelerators before a page sees them.

const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));

describe.skipIf(missing.length > 0)('the reload keys in a user run', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let window: BrowserWindow;
  let stopX = () => undefined as void;
  let display = '';

  beforeAll(async () => {
    const x = await startXvfb();
    stopX = x.stop;
    display = x.display;
    process.env.DISPLAY = display;
    profile = makeTempProfile();
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Tandrel</title><input id="field" autofocus>');
    session = new DesktopSession();
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: false });
    session.serveAppFiles({ buildDir: build });
    session.attachIpc(new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN }), pageDirectory);
    session.setKeyFilter({ classify: classifyDebugShortcut as unknown as KeyFilter['classify'], context: { platform: 'linux', allowDevTools: false } });
    useWindowSession(session, () => undefined);
    window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    await window.loadURL(APP_ENTRY_URL);
  }, 60_000);

  afterAll(async () => {
    await session?.close();
    profile?.cleanup();
    stopX();
  });

  it('leaves the page as it is for Ctrl+R, Ctrl+Shift+R, F5 and Shift+F5, while plain typing still reaches it', async () => {
    const page = await window.whenPageReady();
    const env = { ...process.env, DISPLAY: display };
    const windowId = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', 'Tandrel'], { env, encoding: 'utf8' }).trim().split('\n').pop()!;
    await page.evaluate(() => { (globalThis as unknown as { samePage: boolean }).samePage = true; });
    const press = (combo: string) => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['key', '--clearmodifiers', combo], { env });
    };
    const field = () => page.evaluate(() => ({
      samePage: (globalThis as unknown as { samePage?: boolean }).samePage === true,
      typed: (document.getElementById('field') as HTMLInputElement | null)?.value ?? '',
    }));
    await page.focus('#field');
    // A first key that reaches the page shows the window has the keyboard: without a window manager, X
    // may hand Chromium the focus only after a while.
    const typed = async (text: string) => {
      await expect.poll(async () => (await field().catch(() => null))?.typed ?? '', { timeout: 10_000 }).toBe(text);
    };
    for (let attempt = 0; attempt < 20 && (await field()).typed === ''; attempt += 1) {
      press('a');
      await page.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value !== '', undefined, { timeout: 500 }).catch(() => undefined);
    }
    const first = (await field()).typed;
    expect(first).toMatch(/^a+$/);
    for (const combo of ['ctrl+r', 'ctrl+shift+r', 'F5', 'shift+F5', 'b']) press(combo);
    // The press of "b" comes after the reload keys: once it has arrived, a reload they caused has begun.
    await typed(`${first}b`);
    expect(await field()).toEqual({ samePage: true, typed: `${first}b` });
  });
});
