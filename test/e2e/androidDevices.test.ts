import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_PNG, makeFakeAndroidSdk, makeFakeGradleProject, type FakeAndroidSdk, type FakeGradleProject } from '../fakes/androidSdk';
import { bridgeOf, mainLogPath, pageCrumb, useAppSession, waitFor, type BridgeCall } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';

// The Android requests of the built app over a fake SDK: the consent dialog in the page, artifacts in
// the workspace, and Gradle runs under the cross-process device lock in the temp directory.

const NO_SDK = 'No Android SDK found. Install Android Studio, or set ANDROID_HOME to an existing SDK directory, then retry.';
const busyReason = (pid: number) => `another run is already driving emulator-5554 (pid ${pid}). Wait for it, or use a different device.`;
const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Allow Tandrel to use Simulator' });

interface Setup { sdk: FakeAndroidSdk; project: FakeGradleProject; tmp: string }

function setup(app: ReturnType<typeof useAppSession>): Setup {
  const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-android-tmp-')));
  const sdk = makeFakeAndroidSdk();
  const project = makeFakeGradleProject(2500);
  app.closeAfter(() => { sdk.cleanup(); project.cleanup(); rmSync(tmp, { recursive: true, force: true }); });
  return { sdk, project, tmp };
}

/** Starts the app on a fresh profile with the fake SDK, opens the Gradle project, and answers the bridge. */
async function openAndroidApp(app: ReturnType<typeof useAppSession>, { sdk, project, tmp }: Setup, withSdk = true) {
  const profile = app.newProfile('tandrel-e2e-android-');
  // Login shells reset PATH from /etc/profile; the fakes run by absolute path, and this keeps node findable.
  writeFileSync(path.join(profile.home, '.profile'), `export PATH="${path.dirname(process.execPath)}:$PATH"\n`);
  const env: Record<string, string> = { TMPDIR: tmp, ...scriptedFolderPicker([realpathSync(project.dir)]) };
  if (withSdk) env.ANDROID_HOME = sdk.root;
  const { page } = await app.open({ env });
  const call = await bridgeOf(page, 'mobile.android.readiness');
  return { profile, page, call };
}

async function inWorkspace(page: Page, project: FakeGradleProject): Promise<void> {
  await enterMainScreen(page);
  await openProjectFolder(page, 'header', realpathSync(project.dir));
}

/** Starts a request that asks for consent, answers the dialog as a user would, and answers the request's result. */
async function withConsent<T>(page: Page, pending: Promise<T>, button: 'Allow for this session' | 'Deny'): Promise<T> {
  const dialog = consentDialog(page);
  await dialog.waitFor({ timeout: 15_000 });
  expect(await dialog.innerText()).toContain('View and interact with the Android app Vimbo built, to assess its quality and surface issues for Vimbo to fix.');
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
  return pending;
}

describe('Android devices in the running app', () => {
  const app = useAppSession();

  it('answers readiness without an SDK, and the iOS requests with their not-macOS records', async () => {
    const s = setup(app);
    const { call } = await openAndroidApp(app, s, false);
    expect(await call('mobile.android.readiness')).toMatchObject({ supported: false, platform: 'linux', hint: NO_SDK });
    expect(await call('mobile.ios.readiness')).toEqual({ supported: false, platform: 'linux' });
    expect(await call('mobile.ios.listDevices')).toEqual({ ok: false, stderr: 'iOS Simulator tools require macOS.' });
    expect(await call('mobile.ios.boot', 'X')).toEqual({ ok: false, stderr: 'macOS only' });
    expect(await call('mobile.ios.uiDump', { udid: 'booted', maxNodes: 10 })).toEqual({ ok: false, stderr: 'iOS Simulator control requires macOS.' });
    expect(await call('mobile.ios.recordStart', { udid: 'X' })).toEqual({ error: 'unsupported', reason: 'Simulator recording requires macOS.' });
    expect(await call('mobile.ios.recordStop', { id: '' })).toEqual({ ok: false, reason: 'id required' });
  }, 60_000);

  it('asks once per run, boots, captures and refuses untypable text', async () => {
    const s = setup(app);
    const { page, call } = await openAndroidApp(app, s);
    const ready = await call<Record<string, unknown>>('mobile.android.readiness');
    const summary = '1 Android device(s) ready: emulator-5554 (Pixel_6). Pass one of these serials to mobile_android_install / _launch / _screenshot / _logcat_start / _run_test.';
    expect(ready).toMatchObject({ supported: true, adb: { ok: true, versionLine: 'Android Debug Bridge version 1.0.41' }, deviceSummary: summary, hint: summary });
    await inWorkspace(page, s.project);

    const booted = await withConsent(page, call<Record<string, unknown>>('mobile.android.boot', { avdName: 'Pixel_A' }), 'Allow for this session');
    expect(booted).toMatchObject({ ok: true, serial: 'emulator-5556', terminalId: expect.stringMatching(/^bg-/) });
    expect(s.sdk.calls().find((c) => c.tool === 'emulator' && c.argv[0] === '-avd')?.argv)
      .toEqual(['-avd', 'Pixel_A', '-crash-report-mode', 'disabled', '-no-metrics']);
    expect(await call('mobile.android.launch', { serial: 'emulator-5554', packageName: 'com.example.app' })).toMatchObject({ ok: true });
    expect(await consentDialog(page).count()).toBe(0);

    const workspace = realpathSync(s.project.dir);
    const shot = await call('mobile.android.screenshot', { serial: 'emulator-5554', outPath: '../../etc/x.png' });
    const shotDir = path.join(workspace, '.tandrel', 'android-screenshots');
    expect(shot).toEqual({ ok: true, path: path.join(shotDir, 'x.png') });
    expect(readFileSync(path.join(shotDir, 'x.png'))).toEqual(FAKE_PNG);
    expect(readFileSync(path.join(shotDir, '.gitignore'), 'utf8')).toBe('*\n');

    const recording = await call<Record<string, string>>('mobile.android.recordStart', { serial: 'emulator-5554' });
    expect(recording.path).toMatch(/\.tandrel\/android-recordings\/recording-\d+\.mp4$/);
    await waitFor(() => (s.sdk.calls().some((c) => c.argv.includes('screenrecord')) ? true : undefined), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await call('mobile.android.recordStop', { id: recording.id })).toEqual({ ok: true, path: recording.path });
    expect(readFileSync(recording.path, 'utf8').length).toBeGreaterThan(0);

    const inputsBefore = s.sdk.calls().filter((c) => c.argv.includes('input')).length;
    expect(await call('mobile.android.input', { serial: 'emulator-5554', action: 'text', text: "it's" })).toEqual({
      ok: false,
      stderr: 'text contains characters that cannot be typed safely: "\'". Allowed: letters, digits, space, and . , : ! ? @ # % ^ * _ + = / - [ ] { }',
    });
    expect(s.sdk.calls().filter((c) => c.argv.includes('input')).length).toBe(inputsBefore);
  }, 120_000);

  it('denies a device request when the user says Deny', async () => {
    const s = setup(app);
    writeFileSync(path.join(s.project.dir, 'app.apk'), 'apk');
    const { page, call } = await openAndroidApp(app, s);
    await inWorkspace(page, s.project);
    const answer = await withConsent(page, call('mobile.android.install', { serial: 'emulator-5554', apkPath: 'app.apk' }), 'Deny');
    expect(answer).toEqual({
      ok: false,
      stderr: 'Android emulator control needs your permission. Approve the Tandrel access prompt to continue — if you dismissed it or it timed out, run the action again and the prompt will reappear.',
    });
  }, 90_000);

  it('runs Gradle under the device lock, refuses a second run, and reaps the lock of a killed shell', async () => {
    const s = setup(app);
    const { page, call } = await openAndroidApp(app, s);
    await inWorkspace(page, s.project);
    const cwd = realpathSync(s.project.dir);
    const first = await withConsent(page, call<Record<string, string>>('mobile.android.runGradleTest', { cwd }), 'Allow for this session');
    expect(first.name).toBe('gradle · connectedAndroidTest');
    const lockDir = path.join(s.tmp, 'tandrel-device-locks', 'emulator-5554');
    const shellPid = app.shell.child.pid!;
    expect(readFileSync(path.join(lockDir, 'pid'), 'utf8')).toBe(String(shellPid));
    expect(await call('mobile.android.runGradleTest', { cwd })).toEqual({ error: 'device_busy', reason: busyReason(shellPid) });
    expect(await waitFor(() => (existsSync(lockDir) ? undefined : true), 15_000)).toBe(true);
    const seen = JSON.parse(readFileSync(s.project.logPath, 'utf8').trim().split('\n')[0]);
    expect(seen.ANDROID_SERIAL).toBe('emulator-5554');

    // A shell killed during a run leaves its lock behind; the next app run reaps it.
    const second = await call<Record<string, string>>('mobile.android.runGradleTest', { cwd });
    expect(second.name).toBe('gradle · connectedAndroidTest');
    expect(readFileSync(path.join(lockDir, 'pid'), 'utf8')).toBe(String(shellPid));
    const oldProfile = app.profile;
    app.shell.child.kill('SIGKILL');
    await app.shell.exited;
    app.closeAfter(() => oldProfile.cleanup());
    await app.quit().catch(() => undefined);
    expect(existsSync(path.join(lockDir, 'pid'))).toBe(true);
    const again = await openAndroidApp(app, s);
    await inWorkspace(again.page, s.project);
    const third = await withConsent(again.page, again.call<Record<string, string>>('mobile.android.runGradleTest', { cwd }), 'Allow for this session');
    expect(third.name).toBe('gradle · connectedAndroidTest');
    expect(readFileSync(path.join(lockDir, 'pid'), 'utf8')).toBe(String(app.shell.child.pid));
  }, 120_000);

  it('carries the attention and consent-reply members in the first document and flashes while unfocused', async () => {
    const s = setup(app);
    const { page, profile } = await openAndroidApp(app, s);
    const call = await bridgeOf(page, 'attention.request');
    expect(await page.evaluate(() => {
      const bridge = (globalThis as unknown as { pageBridge: Record<string, Record<string, unknown>> }).pageBridge;
      return [typeof bridge.attention.request, typeof bridge.simulatorPermission.respondToConsent];
    })).toEqual(['function', 'function']);
    await expect(call('simulatorPermission.respondToConsent', 'deny')).rejects.toThrow('No consent prompt is pending');

    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await waitForAnswer(() => call('attention.request', 'x'.repeat(100)), 'flashed')).toBe('flashed');
    const flashed = await pageCrumb(mainLogPath(profile), 'Frame flashed for permission prompt', (data) => data.reason === 'x'.repeat(64));
    expect(flashed?.data ?? flashed?.breadcrumb?.data).toEqual({ reason: 'x'.repeat(64), outcome: 'flashed' });
    expect(await call('attention.request', 5)).toBe('flashed');
    expect(await pageCrumb(mainLogPath(profile), 'Frame flashed for permission prompt', (data) => data.reason === 'unknown')).toBeDefined();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    expect(await waitForAnswer(() => call('attention.request', 'tool-permission'), 'skipped-focused')).toBe('skipped-focused');
  }, 60_000);
});

/** The page's focus signal travels on its own binding, so the first answer after it may still be the old one. */
async function waitForAnswer(ask: () => Promise<unknown>, wanted: unknown): Promise<unknown> {
  let answer: unknown;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    answer = await ask();
    if (answer === wanted) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return answer;
}
