// The built app's self-update gate, its version-manifest notice (timed, on request and from the Help
// menu), and the packaged entry's start-up log and recovery road.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../bridge/types';
import { startManifestServer } from '../fakes/versionManifest';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { BUILT_SHELL, REPO_ROOT, shellEnv } from '../helpers/launchShell';

const decision = (logFile: string) => waitFor(() => readJsonLines(logFile).find((line) => line.category === 'updater.decision'), 10_000);

async function skipFirstRun(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('tandrel_privacy_accepted', 'true');
    localStorage.setItem('tandrel_language_selected', 'true');
  });
  await page.reload();
}

async function clickHelpUpdate(page: Page): Promise<void> {
  const bar = page.getByRole('menubar', { name: 'Application menu' });
  await bar.getByRole('menuitem', { name: 'Help' }).click();
  await page.getByRole('menu', { name: 'Help' }).getByRole('menuitem', { name: 'Check for Updates...' }).click();
}

describe('self-update and update notices in the built app', () => {
  const app = useAppSession();

  it('leaves self-update off without an update configuration, and the entry logs one quiet line', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();
    const call = await bridgeOf(page, 'version.getAutoUpdateStatus');
    const line = await decision(mainLogPath(profile));
    expect(line).toMatchObject({ message: 'auto-updater decision: disabled (no-update-config)', category: 'updater.decision' });
    expect(line?.data).toMatchObject({ isPackaged: true, updateConfigExists: false, mas: false, windowsStore: false });
    expect(await call('version.getAutoUpdateStatus')).toBeUndefined();
    const bootLog = readFileSync(path.join(profile.logDir, 'bootstrap.log'), 'utf8');
    expect(bootLog).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z desktop\.bootstrap\.main_loaded\n$/);
    expect(app.shell.output()).not.toContain('[bootstrap]');
  });

  it('shows the timed notice, remembers a dismissed version, and answers checks on request and from the Help menu', async () => {
    const server = await startManifestServer({ version: '99.0.0' });
    app.closeAfter(() => server.close());
    const profile = app.newProfile();
    const record = path.join(profile.root, 'dialogs.jsonl');
    const started = Date.now();
    const { page } = await app.open({ env: {
      TANDREL_QA_UPDATE_MANIFEST_URL: server.manifestUrl,
      TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [3, 2] }),
      TANDREL_DISABLE_AUTOUPDATE: '1',
    } });
    const call = await bridgeOf(page, 'version.check');
    await page.evaluate(() => {
      const g = globalThis as unknown as { pageBridge: { version: { onUpdateAvailable(h: (info: unknown) => void): unknown } }; __updates: unknown[] };
      g.__updates = [];
      g.pageBridge.version.onUpdateAvailable((info) => { g.__updates.push(info); });
    });
    expect((await decision(mainLogPath(profile)))?.message).toBe('auto-updater decision: disabled (disabled-via-env)');

    const notices = () => readJsonLines(record).filter((line) => line.title === 'Update Available');
    await waitFor(() => (notices().length === 1 ? true : undefined), 20_000);
    // The timed check waits 5 s after ready.
    expect(Date.parse(notices()[0].time) - started).toBeGreaterThanOrEqual(5000);
    expect(notices()[0]).toMatchObject({
      type: 'info', message: "Tandrel 99.0.0 is now available! You're currently using 1.6.0. Update to get the latest features and improvements.",
      detail: 'New features and improvements available.', buttons: ['Download Update', 'View Release Notes', 'Remind Later', "Don't Show for This Version"],
    });
    await expect.poll(() => call('store.get', 'dismissedVersion'), { timeout: 5000 }).toBe('99.0.0');

    // A check on request still shows the dismissed version, and tells the page first. (The list starts
    // here: under load the page may subscribe only after the timed check.)
    await page.evaluate(() => { (globalThis as unknown as { __updates: unknown[] }).__updates.length = 0; });
    const checked = await call<VersionInfo>('version.check');
    expect(checked).toMatchObject({ currentVersion: '1.6.0', latestVersion: '99.0.0', updateAvailable: true, isUrgent: false });
    expect(notices()).toHaveLength(2);
    const pushed = () => page.evaluate(() => (globalThis as unknown as { __updates: VersionInfo[] }).__updates.map((info) => info.latestVersion));
    await expect.poll(pushed, { timeout: 5000 }).toEqual(['99.0.0']);
    expect(await call('version.get')).toEqual({ currentVersion: '1.6.0', lastVersionInfo: checked });

    // The Help item: current, then unreachable.
    await skipFirstRun(page);
    server.always('manifest', { status: 200, body: { version: '1.6.0' } });
    await clickHelpUpdate(page);
    const titled = (title: string) => waitFor(() => readJsonLines(record).find((line) => line.title === title), 10_000);
    expect(await titled('Tandrel is Up to Date')).toMatchObject({ type: 'info', message: "You're running the latest version (1.6.0)." });
    await server.close();
    await clickHelpUpdate(page);
    expect((await titled('Update Check Failed'))?.message).toContain("Tandrel couldn't reach the update server");
  });

  it('offers the download page when the main module cannot load, and ends as the failed start it is once the user chose', async () => {
    const profile = app.newProfile();
    // Inside the repository, so the entry's outside packages resolve as they do beside the real bundle.
    const dir = mkdtempSync(path.join(REPO_ROOT, 'dist', 'entry-copy-'));
    app.closeAfter(() => rmSync(dir, { recursive: true, force: true }));
    copyFileSync(BUILT_SHELL, path.join(dir, 'main.js'));
    writeFileSync(path.join(dir, 'app.cjs'), "require('tandrel-package-that-is-not-installed');\n");
    const dialogs = path.join(profile.root, 'dialogs.jsonl');
    const opened = path.join(profile.root, 'opened.jsonl');
    const child = spawn(process.execPath, [path.join(dir, 'main.js')], {
      cwd: REPO_ROOT,
      env: shellEnv(profile, {
        TANDREL_DIALOG_SCRIPT: JSON.stringify({ record: dialogs, answers: [0] }),
        TANDREL_OPEN_EXTERNAL_RECORD: opened,
        TANDREL_QA_DOWNLOAD_PAGE_URL: 'http://127.0.0.1:9/tandrel/download/',
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk) => { output += String(chunk); });
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.once('exit', (exitCode) => { clearTimeout(timer); resolve(exitCode); });
    });
    expect(code).toBe(1);
    const events = readFileSync(path.join(profile.logDir, 'bootstrap.log'), 'utf8').trim().split('\n').map((line) => line.split(' ').slice(1).join(' '));
    expect(events).toEqual(['desktop.bootstrap.main_load_failed {"code":"MODULE_NOT_FOUND","module":"tandrel-package-that-is-not-installed"}', 'desktop.bootstrap.download_page_opened']);
    expect(output).toContain('[bootstrap] ');
    expect(readJsonLines(dialogs)).toEqual([expect.objectContaining({
      type: 'error', title: 'Tandrel could not start', message: 'Tandrel could not start.', buttons: ['Open download page', 'Quit'], defaultId: 0, cancelId: 1,
    })]);
    expect(readJsonLines(opened).map((line) => line.url)).toEqual(['http://127.0.0.1:9/tandrel/download/']);
  });
});
