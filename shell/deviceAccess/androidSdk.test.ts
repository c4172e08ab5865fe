import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureArtifactDir, resolveContainedExecPath, resolveContainedScreenshotPath } from '../devices/artifacts';
import { runTool, runToolBuffer, waitForBootCompleted } from '../devices/android/androidRunner';
import {
  clampBootTimeoutMs, clampRecordSeconds, describeAvdListing, deviceRecordingPath, listInstalledSystemImages, parseAdbDevices,
  pickDefaultSystemImage, resolveAndroidSdkRoot, resolveAndroidTool, resolveGradleWrapper, type AndroidSdkDeps, type SystemImage,
} from './androidSdk';

let tmp: string;
beforeEach(() => { tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-sdk-'))); });
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const touch = (file: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, '');
};
const deps = (env: NodeJS.ProcessEnv, platform: NodeJS.Platform = 'linux'): AndroidSdkDeps => ({
  env, platform, exists: existsSync, readdir: (p) => readdirSync(p),
});

describe('SDK discovery', () => {
  it('skips a blank ANDROID_HOME and a missing one, and finds none without variables and home', () => {
    const sdk = path.join(tmp, 'sdk');
    mkdirSync(sdk);
    expect(resolveAndroidSdkRoot(deps({ ANDROID_HOME: '  ', ANDROID_SDK_ROOT: sdk }))).toBe(sdk);
    expect(resolveAndroidSdkRoot(deps({ ANDROID_HOME: path.join(tmp, 'missing'), ANDROID_SDK_ROOT: sdk }))).toBe(sdk);
    expect(resolveAndroidSdkRoot(deps({}))).toBeNull();
    mkdirSync(path.join(tmp, 'Android', 'Sdk'), { recursive: true });
    expect(resolveAndroidSdkRoot(deps({ USERPROFILE: tmp }))).toBe(path.join(tmp, 'Android', 'Sdk'));
  });

  it('finds avdmanager in its fallback place, and .exe names on Windows', () => {
    touch(path.join(tmp, 'tools', 'bin', 'avdmanager'));
    touch(path.join(tmp, 'platform-tools', 'adb.exe'));
    expect(resolveAndroidTool('avdmanager', deps({ ANDROID_HOME: tmp }))).toBe(path.join(tmp, 'tools', 'bin', 'avdmanager'));
    expect(resolveAndroidTool('adb', deps({ ANDROID_HOME: tmp }, 'win32'))).toBe(path.join(tmp, 'platform-tools', 'adb.exe'));
    expect(resolveAndroidTool('adb', deps({ ANDROID_HOME: tmp }))).toBeNull();
  });

  it('lists system images and picks the native one, highest API first', () => {
    for (const dir of ['android-34/google_apis/arm64-v8a', 'android-35/google_apis/x86_64', 'android-VanillaIceCream/google_apis/x86_64']) {
      mkdirSync(path.join(tmp, 'system-images', dir), { recursive: true });
    }
    const images = listInstalledSystemImages(tmp, deps({}));
    expect(images.map((i) => i.packageId).sort()).toEqual(['system-images;android-34;google_apis;arm64-v8a', 'system-images;android-35;google_apis;x86_64']);
    expect(pickDefaultSystemImage(images, 'arm64')?.abi).toBe('arm64-v8a');
    expect(pickDefaultSystemImage(images, 'x64')?.abi).toBe('x86_64');
    const twins: SystemImage[] = [
      { packageId: 'a', api: 34, tag: 'google_apis', abi: 'x86_64' }, { packageId: 'b', api: 34, tag: 'google_apis_playstore', abi: 'x86_64' },
    ];
    expect(pickDefaultSystemImage(twins, 'x64')?.packageId).toBe('a');
    expect(pickDefaultSystemImage([], 'x64')).toBeNull();
  });

  it('notes a failed AVD listing with its exit code', () => {
    expect(describeAvdListing({ installed: true, result: { stdout: '', stderr: '', code: 3 } }))
      .toEqual({ probe: 'unavailable', avds: [], note: 'AVDs could not be listed: exit 3' });
    expect(describeAvdListing({ installed: true, result: { stdout: 'Pixel_A\nINFO | some log\n', stderr: '', code: 0 } }))
      .toEqual({ probe: 'ok', avds: ['Pixel_A'] });
  });

  it.each<[string[], NodeJS.Platform, unknown]>([
    [['build.gradle.kts'], 'linux', { ok: false, error: 'missing_gradle_wrapper', reason: '/p looks like a Gradle project but has no gradlew wrapper checked in.' }],
    [['build.gradle.kts'], 'darwin', { ok: false, error: 'missing_gradle_wrapper', reason: '/p looks like a Gradle project but has no gradlew wrapper checked in.' }],
    [['gradlew'], 'linux', { ok: true, command: './gradlew' }],
    [['gradlew'], 'win32', { ok: false, error: 'missing_gradle_wrapper', reason: '/p has no gradlew.bat — the POSIX gradlew cannot run on Windows.' }],
    [[], 'linux', { ok: false, error: 'not_a_gradle_project', reason: '/p is not a Gradle project — no build.gradle or gradlew.' }],
  ])('the wrapper of %j on %s', (entries, platform, expected) => {
    expect(resolveGradleWrapper({ cwd: '/p', platform, readdir: () => entries })).toEqual(expected);
  });
});

describe('device rows, clamps and recordings', () => {
  it('reads adb\'s device list', () => {
    const out = 'List of devices attached\nemulator-5554\tdevice product:sdk model:Pixel_6 device:emu transport_id:1\n* daemon started successfully\nlonely\n';
    expect(parseAdbDevices(out)).toEqual([{ serial: 'emulator-5554', state: 'device', description: 'product:sdk model:Pixel_6 device:emu transport_id:1' }]);
  });

  it.each<[(v: unknown) => number, unknown, number]>([
    [clampRecordSeconds, 0, 1], [clampRecordSeconds, 1_000_000, 600], [clampRecordSeconds, 2.5, 3], [clampRecordSeconds, '5', 30],
    [clampBootTimeoutMs, 0, 180_000], [clampBootTimeoutMs, 0.2, 1], [clampBootTimeoutMs, 1_000_000, 600_000], [clampBootTimeoutMs, -1, 180_000],
  ])('%o of %j is %j', (clamp, value, expected) => expect(clamp(value)).toBe(expected));

  it.each([['../my clip.mp4', '/sdcard/my_clip.mp4'], ['...', '/sdcard/recording.mp4'], ['.hidden.mp4', '/sdcard/hidden.mp4']])(
    'device path of %j is %j', (name, expected) => expect(deviceRecordingPath(name)).toBe(expected));

  it('counts a getprop of "1\\r\\n" as booted', async () => {
    let clock = 0;
    const answers = ['', '1\r\n'];
    const booted = await waitForBootCompleted('adb', 's', 10_000, {
      now: () => clock, sleep: async (ms) => { clock += ms; }, run: async () => ({ stdout: answers.shift() ?? '', stderr: '', code: 0 }),
    });
    expect(booted).toBe(true);
    expect(clock).toBe(2000);
  });
});

describe('the tool runner', () => {
  it('answers code 1 and the output so far when a run outlives its time-out', async () => {
    const script = path.join(tmp, 'slow.sh');
    writeFileSync(script, '#!/bin/sh\necho started\nsleep 5\n', { mode: 0o755 });
    const started = Date.now();
    expect(await runTool(script, [], 200)).toEqual({ stdout: 'started\n', stderr: '', code: 1 });
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('folds a missing program and a failing exit into the result', async () => {
    const missing = await runTool(path.join(tmp, 'nope'), [], 1000);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/ENOENT/);
    expect(await runTool('sh', ['-c', 'echo out; echo err >&2; exit 7'], 2000)).toEqual({ stdout: 'out\n', stderr: 'err\n', code: 7 });
  });

  it('keeps standard output as bytes', async () => {
    const answer = await runToolBuffer('printf', ['\\211PNG\\000'], 2000);
    expect(answer).toEqual({ ok: true, data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00]) });
    expect(await runToolBuffer('sh', ['-c', 'echo broken >&2; exit 1'], 2000)).toEqual({ ok: false, stderr: 'broken\n' });
  });
});

describe('artifact paths', () => {
  it('keeps paths inside the workspace, also for files not built yet, and refuses a symlinked way out', () => {
    const root = path.join(tmp, 'ws');
    mkdirSync(path.join(root, 'app'), { recursive: true });
    mkdirSync(path.join(tmp, 'outside'));
    symlinkSync(path.join(tmp, 'outside'), path.join(root, 'link'));
    expect(resolveContainedExecPath('.', root)).toBe(root);
    expect(resolveContainedExecPath('app/build/outputs/apk/debug/app-debug.apk', root)).toBe(path.join(root, 'app/build/outputs/apk/debug/app-debug.apk'));
    expect(resolveContainedExecPath('link/x.apk', root)).toBeNull();
    expect(resolveContainedExecPath('../x.apk', root)).toBeNull();
    expect(resolveContainedExecPath('  ', root)).toBeNull();
  });

  it('keeps only the file name of a screenshot request, and refuses links', () => {
    const dir = path.join(tmp, 'shots');
    expect(resolveContainedScreenshotPath(dir, '../../x.png')).toBe(path.join(dir, 'x.png'));
    expect(resolveContainedScreenshotPath(dir, '..')).toBeNull();
    mkdirSync(dir);
    symlinkSync('/etc/passwd', path.join(dir, 'x.png'));
    expect(resolveContainedScreenshotPath(dir, 'x.png')).toBeNull();
  });

  it('writes one .gitignore and leaves another one alone', () => {
    const dir = path.join(tmp, 'a', 'b');
    expect(ensureArtifactDir(dir)).toBe(true);
    expect(ensureArtifactDir(dir)).toBe(true);
    expect(readdirSync(dir)).toEqual(['.gitignore']);
    expect(readFileSync(path.join(dir, '.gitignore'), 'utf8')).toBe('*\n');
    const other = path.join(tmp, 'c');
    mkdirSync(other);
    writeFileSync(path.join(other, '.gitignore'), 'mine\n');
    ensureArtifactDir(other);
    expect(readFileSync(path.join(other, '.gitignore'), 'utf8')).toBe('mine\n');
  });
});
