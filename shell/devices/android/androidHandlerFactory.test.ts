import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_PNG, makeFakeAndroidSdk, makeFakeGradleProject, type FakeAndroidSdk, type FakeGradleProject } from '../../../test/fakes/androidSdk';
import { createBackgroundTerminals, type BackgroundTerminals } from '../../exec/bgTerminals';
import { deviceTerminalOps } from '../deviceTerminals';
import { acquireDeviceLock, isAlive, type DeviceLockDeps } from '../../deviceAccess/deviceLock';
import { NO_SDK_TEXT } from '../../deviceAccess/androidSdk';
import { consentDeniedMessage, type AndroidHandlerDeps } from './androidContext';
import { createAndroidHandlers } from './androidHandlerFactory';

const DENIED = consentDeniedMessage('Android emulator');

let tmp: string;
let sdk: FakeAndroidSdk;
let workspace: string;
let terminals: BackgroundTerminals;
let lock: DeviceLockDeps;
let decision: 'allow_session' | 'deny';
let asked: number;

function handlers(extra: Partial<AndroidHandlerDeps> = {}) {
  return createAndroidHandlers({
    platform: 'linux',
    arch: 'x64',
    env: { ...process.env, ANDROID_HOME: sdk.root, ANDROID_SDK_ROOT: '', HOME: tmp },
    workspaceRoot: () => workspace,
    userDataDir: () => path.join(tmp, 'user-data'),
    consent: async () => { asked += 1; return decision; },
    terminals: deviceTerminalOps(terminals),
    lock,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 30))),
    bootPollMs: 30,
    ...extra,
  });
}

const exited = (id: string) => new Promise<void>((resolve) => terminals.onBackgroundTerminalExit(id, resolve));
const adbCalls = () => sdk.calls().filter((c) => c.tool === 'adb').map((c) => c.argv);
/** Waits until the fake adb has logged a call holding the word (its child starts in its own time). */
async function adbRan(word: string): Promise<void> {
  for (let i = 0; i < 100 && !adbCalls().some((argv) => argv.includes(word)); i += 1) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 150));
}

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-android-')));
  workspace = path.join(tmp, 'workspace');
  mkdirSync(workspace);
  sdk = makeFakeAndroidSdk();
  terminals = createBackgroundTerminals();
  const root = path.join(tmp, 'locks');
  lock = { root: () => root, pid: process.pid, isAlive: (p) => isAlive(p), now: () => Date.now(), writePid: (f, t) => writeFileSync(f, t) };
  decision = 'allow_session';
  asked = 0;
});
afterEach(() => {
  terminals.stopAllAndForget();
  sdk.cleanup();
  rmSync(tmp, { recursive: true, force: true });
});

describe('readiness', () => {
  it('answers the no-SDK texts without an SDK', async () => {
    const r = await handlers({ env: { HOME: tmp } }).readiness() as Record<string, unknown>;
    expect(r).toMatchObject({
      supported: false, platform: 'linux', adb: { ok: false, stderr: NO_SDK_TEXT }, emulator: { ok: false, stderr: NO_SDK_TEXT },
      avdmanager: { ok: false }, systemImages: [], hint: NO_SDK_TEXT,
    });
    expect(r.sdkRoot).toBeUndefined();
  });

  it('reports the tools, the AVDs and the one ready device as the hint', async () => {
    const r = await handlers().readiness() as Record<string, unknown>;
    expect(r.adb).toMatchObject({ ok: true, versionLine: 'Android Debug Bridge version 1.0.41' });
    expect(r.avds).toEqual(['Pixel_A']);
    expect(r.systemImages).toEqual([{ packageId: 'system-images;android-34;google_apis;x86_64', api: 34, tag: 'google_apis', abi: 'x86_64' }]);
    const summary = '1 Android device(s) ready: emulator-5554 (Pixel_6). Pass one of these serials to mobile_android_install / _launch / _screenshot / _logcat_start / _run_test.';
    expect(r.deviceSummary).toBe(summary);
    expect(r.hint).toBe(summary);
  });

  it.each<[string, boolean, boolean, string]>([
    ['no image', false, true, 'No AVD exists and no system image is installed, so one cannot be created yet. Install a system image (Android Studio → SDK Manager → SDK Platforms → check "Show Package Details" → a Google APIs image), then retry.'],
    ['no avdmanager', true, false, 'No AVD exists and avdmanager is missing. Install the "Android SDK Command-line Tools" component (Android Studio → SDK Manager → SDK Tools).'],
    ['both', true, true, 'No AVD exists yet — create one with mobile_android_create_avd, then boot it.'],
  ])('without AVDs or devices, %s gives its hint', async (_name, image, avdmanager, hint) => {
    sdk.cleanup();
    sdk = makeFakeAndroidSdk({ avds: [], devices: [] }, { tools: avdmanager ? ['adb', 'emulator', 'avdmanager'] : ['adb', 'emulator'] });
    if (!image) rmSync(path.join(sdk.root, 'system-images'), { recursive: true });
    expect((await handlers().readiness() as Record<string, unknown>).hint).toBe(hint);
  });
});

describe('device and app requests', () => {
  it.each<[string, unknown]>([
    ['install', { serial: 'bad serial', apkPath: 'app.apk' }],
    ['launch', { serial: '-s', packageName: 'com.example.app' }],
    ['listPackages', { serial: '' }],
    ['clearApp', { serial: 'a;b', packageName: 'com.example.app' }],
    ['screenshot', { serial: 'x y', outPath: 'x.png' }],
    ['input', { serial: 'x y', action: 'tap', x: 1, y: 1 }],
    ['uiDump', { serial: 'x y' }],
  ])('%s refuses an invalid serial before any run or consent', async (member, request) => {
    const answer = await (handlers() as Record<string, (arg: unknown) => Promise<unknown>>)[member](request);
    expect(answer).toEqual({ ok: false, stderr: 'invalid serial' });
    expect(sdk.calls()).toEqual([]);
    expect(asked).toBe(0);
  });

  it('boots an AVD into the newly attached emulator, after consent', async () => {
    const answer = await handlers().boot({ avdName: ' Pixel_A ' }) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, serial: 'emulator-5556' });
    expect(sdk.calls().find((c) => c.tool === 'emulator' && c.argv[0] === '-avd')?.argv)
      .toEqual(['-avd', 'Pixel_A', '-crash-report-mode', 'disabled', '-no-metrics']);
    expect(terminals.readBackgroundTerminalImpl({ id: answer.terminalId as string }).status).toBe('running');
  });

  it('refuses a boot without consent, and stops the emulator that never appears', async () => {
    decision = 'deny';
    expect(await handlers().boot({ avdName: 'Pixel_A' })).toEqual({ ok: false, stderr: DENIED });
    decision = 'allow_session';
    sdk.setState({ emulatorSerials: [] });
    const answer = await handlers().boot({ avdName: 'Pixel_A', timeoutMs: 300 }) as Record<string, unknown> & { terminalId: string };
    expect(answer.ok).toBe(false);
    expect(answer.stderr).toMatch(new RegExp(`^The emulator did not appear in adb within 0s\\. The emulator process was stopped\\. Full log: background terminal ${answer.terminalId}\\.`));
    await exited(answer.terminalId);
  });

  it('creates an AVD without --force and answers avdmanager\'s error for an existing name', async () => {
    expect(await handlers().createAvd({ name: 'Pixel_A' })).toEqual({ ok: false, stderr: "Error: Android Virtual Device 'Pixel_A' already exists." });
    expect(await handlers().createAvd({ name: 'Pixel_B' })).toEqual({ ok: true, name: 'Pixel_B', systemImage: 'system-images;android-34;google_apis;x86_64' });
    const created = sdk.calls().filter((c) => c.tool === 'avdmanager').map((c) => c.argv);
    expect(created.at(-1)).toEqual(['create', 'avd', '-n', 'Pixel_B', '-k', 'system-images;android-34;google_apis;x86_64', '-d', 'pixel_6']);
    expect(created.flat()).not.toContain('--force');
  });

  it.each<[unknown, string]>([
    [{ name: 'x', device: '' }, 'invalid device id'],
    [{ name: 'bad name' }, 'invalid AVD name'],
    [{ name: 'x', systemImage: 'system-images;android-35;google_apis;arm64-v8a' },
      'system-images;android-35;google_apis;arm64-v8a is not installed. Installed system images: system-images;android-34;google_apis;x86_64. Pass one of those, or install system-images;android-35;google_apis;arm64-v8a via Android Studio → SDK Manager → SDK Platforms (enable "Show Package Details").'],
  ])('createAvd %j answers %j', async (request, stderr) => {
    expect(await handlers().createAvd(request)).toEqual({ ok: false, stderr });
  });

  it('installs only an APK inside the workspace', async () => {
    const inside = 'app/build/outputs/apk/debug/app-debug.apk';
    mkdirSync(path.join(workspace, path.dirname(inside)), { recursive: true });
    writeFileSync(path.join(workspace, inside), 'apk');
    const outside = 'apkPath must resolve inside the open workspace — a Gradle build writes its APK under app/build/outputs/apk/.';
    expect(await handlers().install({ serial: 'emulator-5554', apkPath: '../elsewhere.apk' })).toEqual({ ok: false, stderr: outside });
    expect(await handlers({ workspaceRoot: () => null }).install({ serial: 'emulator-5554', apkPath: inside })).toEqual({ ok: false, stderr: outside });
    expect(await handlers().install({ serial: 'emulator-5554', apkPath: '-r' })).toEqual({ ok: false, stderr: 'invalid apkPath' });
    expect(await handlers().install({ serial: 'emulator-5554', apkPath: inside })).toEqual({ ok: true });
    expect(adbCalls().at(-1)).toEqual(['-s', 'emulator-5554', 'install', '-r', path.join(workspace, inside)]);
  });

  it('launches, lists and clears apps with the verdicts of their output', async () => {
    const h = handlers();
    expect(await h.launch({ serial: 'emulator-5554', packageName: 'com.example.app' })).toMatchObject({ ok: true });
    expect((await h.launch({ serial: 'emulator-5554', packageName: 'com.missing.app' }) as { stderr: string }).stderr)
      .toMatch(/^\*\* No activities found to run — com\.missing\.app is not installed/);
    expect(await h.listPackages({ serial: 'emulator-5554' })).toEqual({
      ok: true,
      stdout: '2 third-party package(s) on emulator-5554:\n  com.example.app\n  com.example.other\nPass one of these as package_name to mobile_android_launch or mobile_android_clear_app.',
    });
    expect(await h.clearApp({ serial: 'emulator-5554', packageName: 'com.example.app' })).toEqual({ ok: true, stdout: 'Success' });
    expect((await h.clearApp({ serial: 'emulator-5554', packageName: 'com.missing.app' }) as { stderr: string }).stderr)
      .toBe('pm clear reported Failed for com.missing.app — usually the package is not installed on this device. Check with mobile_android_list_devices and install it first.');
  });

  it('shuts an emulator down without asking', async () => {
    expect(await handlers().shutdown('emulator-5554')).toEqual({ ok: true });
    expect(asked).toBe(0);
    expect(adbCalls().at(-1)).toEqual(['-s', 'emulator-5554', 'emu', 'kill']);
  });
});

describe('capture, input and test runs', () => {
  it('keeps only the screenshot\'s file name, inside the workspace, beside a self-ignoring .gitignore', async () => {
    const answer = await handlers().screenshot({ serial: 'emulator-5554', outPath: '../../etc/x.png' });
    const dir = path.join(workspace, '.tandrel', 'android-screenshots');
    expect(answer).toEqual({ ok: true, path: path.join(dir, 'x.png') });
    expect(readFileSync(path.join(dir, 'x.png'))).toEqual(FAKE_PNG);
    expect(readFileSync(path.join(dir, '.gitignore'), 'utf8')).toBe('*\n');
    expect(await handlers().screenshot({ serial: 'emulator-5554', outPath: '..' })).toEqual({ ok: false, stderr: 'invalid screenshot filename' });
    const noWorkspace = await handlers({ workspaceRoot: () => null }).screenshot({ serial: 'emulator-5554', outPath: 'y.png' });
    expect(noWorkspace).toEqual({ ok: true, path: path.join(tmp, 'user-data', 'android-screenshots', 'y.png') });
  });

  it('records for a clamped time and pulls the file', async () => {
    const answer = await handlers().record({ serial: 'emulator-5554', outPath: 'clip.mp4', seconds: 0 });
    expect(answer).toEqual({ ok: true, path: path.join(workspace, '.tandrel', 'android-recordings', 'clip.mp4'), seconds: 1 });
    expect(adbCalls()).toContainEqual(['-s', 'emulator-5554', 'shell', 'screenrecord', '--time-limit', '1', '/sdcard/clip.mp4']);
    expect(adbCalls()).toContainEqual(['-s', 'emulator-5554', 'shell', 'rm', '-f', '/sdcard/clip.mp4']);
  });

  it('stops an open-ended recording with SIGINT and pulls a finished file, once', async () => {
    const h = handlers();
    const started = await h.recordStart({ serial: 'emulator-5554' }) as Record<string, string>;
    expect(started.path).toMatch(/android-recordings\/recording-\d+\.mp4$/);
    await adbRan('screenrecord');
    const stopped = await h.recordStop({ id: started.id });
    expect(stopped).toEqual({ ok: true, path: started.path });
    expect(readFileSync(started.path, 'utf8')).toBe('ftypmp42 fake movie');
    expect(await h.recordStop({ id: started.id })).toEqual({ ok: false, reason: 'no recording was started with that id' });
    expect(await h.recordStop({ id: ' ' })).toEqual({ ok: false, reason: 'id required' });
  });

  it('runs logcat as one terminal and is not a recording', async () => {
    const h = handlers();
    expect(await h.logcatStart({ serial: 'emulator-5554', filter: "MyApp:D;'" })).toEqual({ error: 'invalid_input', reason: 'invalid logcat filter' });
    const started = await h.logcatStart({ serial: 'emulator-5554', filter: 'MyApp:D *:S', name: 'n'.repeat(100) }) as Record<string, string>;
    expect(started.name).toBe('n'.repeat(80));
    expect(await h.recordStop({ id: started.id })).toEqual({ ok: false, reason: 'no recording was started with that id' });
    await adbRan('logcat');
    expect(adbCalls()).toContainEqual(['-s', 'emulator-5554', 'logcat', '-v', 'time', 'MyApp:D *:S']);
  });

  it('refuses untypable text without touching the device, and taps', async () => {
    const h = handlers();
    expect(await h.input({ serial: 'emulator-5554', action: 'text', text: "it's" })).toEqual({
      ok: false,
      stderr: 'text contains characters that cannot be typed safely: "\'". Allowed: letters, digits, space, and . , : ! ? @ # % ^ * _ + = / - [ ] { }',
    });
    expect(adbCalls()).toEqual([]);
    expect(await h.input({ serial: 'emulator-5554', action: 'tap', x: 10, y: 20, settle_ms: 0 })).toEqual({ ok: true, detail: 'Tapped (10, 20) on emulator-5554.' });
    expect(adbCalls()).toEqual([['-s', 'emulator-5554', 'shell', 'input', 'tap', '10', '20']]);
  });

  it('dumps the screen, and refuses when the old dump cannot be removed', async () => {
    const answer = await handlers().uiDump({ serial: 'emulator-5554' }) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, count: 2 });
    expect(answer.summary).toBe([
      '2 element(s) of 3 node(s). Coordinates are tap points for mobile_android_input.',
      '  (200,230)  "Sign in"  id=login  Button  clickable',
      '  (3,3)  "Terms & conditions"  TextView',
    ].join('\n'));
    sdk.setState({ failDumpRemoval: true });
    const before = adbCalls().length;
    expect(await handlers().uiDump({ serial: 'emulator-5554' })).toEqual({
      ok: false,
      stderr: 'could not clear the previous dump at /sdcard/window_dump.xml: rm: /sdcard/window_dump.xml: Read-only file system. Refusing to dump, because a stale file here would be returned as if it were current.',
    });
    expect(adbCalls().slice(before).map((a) => a[3])).toEqual(['rm']);
  });

  describe('Gradle runs', () => {
    let project: FakeGradleProject;
    beforeEach(() => {
      project = makeFakeGradleProject(800);
      workspace = project.dir;
    });
    afterEach(() => project.cleanup());

    it('runs under the single device\'s lock and frees it on exit', async () => {
      const h = handlers();
      const started = await h.runGradleTest({ cwd: project.dir }) as Record<string, string>;
      expect(started.name).toBe('gradle · connectedAndroidTest');
      const dir = path.join(lock.root(), 'emulator-5554');
      expect(readFileSync(path.join(dir, 'pid'), 'utf8')).toBe(String(process.pid));
      expect(await h.runGradleTest({ cwd: project.dir })).toEqual({
        error: 'device_busy',
        reason: `another run is already driving emulator-5554 (pid ${process.pid}). Wait for it, or use a different device.`,
      });
      await exited(started.id);
      expect(existsSync(dir)).toBe(false);
      const seen = readFileSync(project.logPath, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      expect(seen[0]).toEqual({ argv: ['connectedAndroidTest'], ANDROID_SERIAL: 'emulator-5554', ANDROID_HOME: sdk.root });
    });

    it('takes no lock with two usable devices and no serial', async () => {
      sdk.setState({ devices: [{ serial: 'emulator-5554', state: 'device' }, { serial: 'R58M', state: 'device' }] });
      const started = await handlers().runGradleTest({ cwd: project.dir }) as Record<string, string>;
      expect(existsSync(lock.root()) ? acquireDeviceLock('emulator-5554', lock) : { ok: true }).toEqual({ ok: true });
      await exited(started.id);
      expect(JSON.parse(readFileSync(project.logPath, 'utf8').trim()).ANDROID_SERIAL).toBeNull();
    });

    it.each<[unknown, unknown]>([
      [{ cwd: '/etc' }, { error: 'invalid_input', reason: 'cwd is required and must resolve inside the open workspace.' }],
      [{ cwd: '.', task: '-x' }, { error: 'invalid_input', reason: 'invalid gradle task' }],
      [{ cwd: '.', task: 'a b' }, { error: 'invalid_input', reason: 'invalid gradle task' }],
      [{ cwd: '.', serial: 'a b' }, { error: 'invalid_input', reason: 'invalid serial' }],
    ])('refuses %j', async (request, answer) => {
      expect(await handlers().runGradleTest(request)).toEqual(answer);
    });

    it('says "Simulator consent was not granted." when denied', async () => {
      decision = 'deny';
      expect(await handlers().runGradleTest({ cwd: project.dir })).toEqual({ error: 'consent_denied', reason: 'Simulator consent was not granted.' });
    });
  });
});
