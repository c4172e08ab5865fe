import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempProfile } from '../../test/helpers/tempProfile';
import { APP_ENTRY_URL, APP_ORIGIN } from '../platform/appOrigin';
import { DesktopSession } from '../platform/browser';
import { IpcMain } from '../platform/ipc';
import { reportingInitScript } from '../platform/pageSignals';
import { BrowserWindow, pageDirectory, useWindowSession } from '../platform/window';
import { createBridgeFailureHandler } from './bridgeFailure';

const profile = makeTempProfile();
const session = new DesktopSession();
afterAll(async () => {
  await session.close();
  profile.cleanup();
});

describe('a bridge script that throws in real Chromium', () => {
  it('reaches the window\'s handler on every load, and the dialog shows once for the window', async () => {
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>t</title><p>app</p>');
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: true });
    session.serveAppFiles({ buildDir: build });
    session.attachIpc(new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN }), pageDirectory);
    session.addInitScript(reportingInitScript('if (location.origin === "https://app.tandrel.localhost") throw new TypeError("bridge broke");'));
    useWindowSession(session, () => undefined);
    const window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    const reports: string[] = [];
    const dialogs: Array<[string, string, string | undefined]> = [];
    window.webContents.on('preload-error', createBridgeFailureHandler({
      scriptPath: 'bridge/preload.ts',
      logError: () => undefined,
      report: (error) => reports.push(error.message),
      showStartupError: (title, message, diagnostic) => { dialogs.push([title, message, diagnostic]); },
    }));
    await window.loadURL(APP_ENTRY_URL);
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(1);
    await window.loadURL(APP_ENTRY_URL);
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(2);
    expect(reports).toEqual(['bridge broke', 'bridge broke']);
    expect(dialogs).toEqual([['Vimbo failed to initialize', 'bridge broke', 'bridge/preload.ts']]);
    // The page itself still loads; only the bridge is missing.
    expect(await (await window.whenPageReady()).locator('p').textContent()).toBe('app');
  }, 60_000);
});
