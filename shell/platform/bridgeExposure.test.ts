// What a real window's bridge carries: the requests registered when its document is created, also those
// registered after the window exists, and a broken bridge script still reaches the shell.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE } from '../../bridge/table';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ENTRY_URL, APP_ORIGIN } from './appOrigin';
import { DesktopSession, INVOKE_BINDING } from './browser';
import { IpcMain } from './ipc';
import { reportingInitScript } from './pageSignals';
import { BrowserWindow, pageDirectory, useWindowSession } from './window';
import { buildBridgeInitScript } from './bridgeExposure';

describe('bridge exposure in a real window', () => {
  let profile: TempProfile;
  let session: DesktopSession;
  let window: BrowserWindow;
  const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, onRefused: () => undefined });
  const bridgeScript = () => reportingInitScript(buildBridgeInitScript({
    appOrigin: APP_ORIGIN, bindingName: INVOKE_BINDING, ipc, env: {}, platform: 'linux', arch: 'x64',
  }));
  const appMembers = async () => (await window.whenPageReady()).evaluate(() =>
    Object.keys((globalThis as { pageBridge?: { app?: object } }).pageBridge?.app ?? {}).sort());

  beforeAll(async () => {
    profile = makeTempProfile();
    const build = path.join(profile.root, 'page');
    mkdirSync(build, { recursive: true });
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>t</title>');
    session = new DesktopSession();
    session.configure({ profileDir: path.join(profile.userData, 'chromium'), headless: true });
    session.serveAppFiles({ buildDir: build });
    session.attachIpc(ipc, pageDirectory);
    session.setDocumentScript(bridgeScript);
    useWindowSession(session, () => undefined);
    ipc.handle(BRIDGE_TABLE.app.getVersion.request, () => '9.9.9');
    window = new BrowserWindow({ width: 800, height: 600, bridge: true });
    // Registered after the window exists and before its first load, as the ready handler's last groups are.
    ipc.handle(BRIDGE_TABLE.app.isPackaged.request, () => true);
    await window.loadURL(APP_ENTRY_URL);
  }, 60_000);

  afterAll(async () => {
    await session.close();
    profile.cleanup();
  });

  it('carries on the first load a request registered after the window was created', async () => {
    expect(await appMembers()).toEqual(['getArch', 'getPlatform', 'getVersion', 'isPackaged', 'isQaMode', 'onQuitStep']);
    const page = await window.whenPageReady();
    expect(await page.evaluate(() => (globalThis as { pageBridge?: { app: { isPackaged(): boolean } } }).pageBridge!.app.isPackaged())).toBe(true);
  });

  it('follows the registry at each new document: added members appear, removed ones go', async () => {
    ipc.handle(BRIDGE_TABLE.app.getPath.request, () => '/tmp');
    ipc.removeHandler(BRIDGE_TABLE.app.isPackaged.request);
    const page = await window.whenPageReady();
    // A reload is the page's own navigation: only the registry's change notice rebuilt the script.
    await expect.poll(async () => {
      await page.reload();
      return appMembers();
    }).toEqual(['getArch', 'getPath', 'getPlatform', 'getVersion', 'isQaMode', 'onQuitStep']);
  });

  it('reports a bridge script that throws, through the signal script that runs after it', async () => {
    const failure = new Promise<string>((resolve) => window.webContents.once('preload-error', (message: string) => resolve(message)));
    session.setDocumentScript(() => reportingInitScript('throw new Error("bridge broke");'));
    await session.refreshDocumentScript();
    await (await window.whenPageReady()).reload();
    expect(await failure).toBe('bridge broke');
    session.setDocumentScript(bridgeScript);
    await session.refreshDocumentScript();
    await (await window.whenPageReady()).reload();
    expect(await appMembers()).toContain('getVersion');
  });
});
