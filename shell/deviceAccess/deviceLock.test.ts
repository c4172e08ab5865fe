import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { createBackgroundTerminals } from '../exec/bgTerminals';
import { acquireDeviceLock, isAlive, lockKey, releaseDeviceLock, resolveLockTarget, type DeviceLockDeps } from './deviceLock';
import { registerDeviceLockRelease } from '../devices/deviceLockRelease';
import { contendsWithoutNamedDevice, deviceTargetOfCommand, lockIdOfTarget } from './deviceTargets';
import { setTempDir } from '../../test/helpers/tempHome';

// The background terminals run in the sandbox, which keeps each workspace's own /tmp under the temp
// folder: this suite's stays in a folder of its own.
const { restoreTempDir } = setTempDir('tandrel-device-lock-tmp-');
afterAll(() => restoreTempDir());

describe('deviceTargetOfCommand', () => {
  it.each<[string, string | null]>([
    ['xcrun simctl boot 1A2B-3C4D', '1A2B-3C4D'],
    ['cd app && /usr/bin/xcrun simctl install booted build/App.app', 'booted'],
    ['xcrun simctl list devices', null],
    ['xcodebuild test -scheme App -destination "platform=iOS Simulator,id=ABCD-1234"', 'ABCD-1234'],
    ["xcodebuild build -destination 'platform=iOS Simulator,name=iPhone 15'", 'name=iPhone 15'],
    ["xcodebuild test -destination 'platform=iOS Simulator,id=1234-ABCD'", '1234-ABCD'],
    ['xcrun simctl io booted screenshot x.png', null],
    ['cd app && adb -s emulator-5554 shell input tap 1 1', 'emulator-5554'],
    ["adb -s 'a;b' shell", null],
    ['xcodebuild -list', null],
    ['xcodebuild -showsdks -destination id=X', null],
    ['adb -s emulator-5554 shell ls', 'emulator-5554'],
    ['adb shell ls -s foo', null],
    ['adb -s "$(whoami)" shell ls', null],
    ["adb -s 'dev;rm' shell", null],
    ['adb -s dev;rm shell', 'dev'],
    ['ANDROID_SERIAL=x sudo adb -s R58 reboot', 'R58'],
    ['echo xcrun simctl boot X', null],
    ['echo adb', null],
  ])('%s names %j', (command, expected) => expect(deviceTargetOfCommand(command)).toBe(expected));
});

describe('contendsWithoutNamedDevice', () => {
  it.each<[string, boolean]>([
    ['adb shell ls', true],
    ['adb -d install app.apk', true],
    ['adb -H localhost -P 5037 logcat', true],
    ['adb -s emulator-5554 shell ls', false],
    ['adb devices -l', false],
    ['adb version', false],
    ['./gradlew :app:connectedDebugAndroidTest', true],
    ['cd android && gradlew connectedAndroidTest', true],
    ['tools/gradlew connectedAndroidTest', true],
    ['./gradlew assembleDebug', false],
    ['./gradlew connected2AndroidTest', false],
    ['./gradlew disconnectedAndroidTest', false],
    ['./gradlew connectedAndroidTestSuite', false],
    ['gradlew.bat connectedAndroidTest', false],
    ['adb -t 3 shell ls', true],
    ['adb connect 10.0.0.2:5555', false],
    ["adb -s 'a;b' shell", false],
    ['echo gradlew connectedAndroidTest', false],
    ['echo adb shell', false],
  ])('%s: %s', (command, expected) => expect(contendsWithoutNamedDevice(command)).toBe(expected));
});

describe('resolveLockTarget', () => {
  it.each<[string | null, Array<{ serial: string; state?: string }>, string | null]>([
    [' emulator-9 ', [{ serial: 'a', state: 'device' }], 'emulator-9'],
    [null, [{ serial: 'a', state: 'device' }, { serial: 'b', state: 'offline' }], 'a'],
    [null, [{ serial: 'a', state: 'device' }, { serial: 'b', state: 'device' }], null],
    [null, [{ serial: ' a ', state: '' }, { serial: '  ' }], 'a'],
    [null, [], null],
  ])('lock target of %j among %j is %j', (requested, devices, expected) => expect(resolveLockTarget(requested, devices)).toBe(expected));
});

describe('device lock', () => {
  let root: string;
  let alive: Set<number>;
  let now: number;
  const deps = (pid: number, extra: Partial<DeviceLockDeps> = {}): DeviceLockDeps => ({
    root: () => root, pid, isAlive: (p) => alive.has(p), now: () => now, writePid: (file, text) => writeFileSync(file, text), ...extra,
  });

  beforeEach(() => {
    root = path.join(realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-locks-'))), 'tandrel-device-locks');
    alive = new Set([100, 200]);
    now = Date.now();
  });
  afterEach(() => rmSync(path.dirname(root), { recursive: true, force: true }));

  it('lets one live holder have a device at a time and frees it on release', () => {
    expect(acquireDeviceLock('emulator-5554', deps(100))).toEqual({ ok: true });
    expect(readFileSync(path.join(root, 'emulator-5554', 'pid'), 'utf8')).toBe('100');
    expect(acquireDeviceLock('emulator-5554', deps(200))).toEqual({ ok: false, heldByPid: 100 });
    // The same process asking again is a second run: refused too.
    expect(acquireDeviceLock('emulator-5554', deps(100))).toEqual({ ok: false, heldByPid: 100 });
    expect(acquireDeviceLock('other-device', deps(200))).toEqual({ ok: true });
    releaseDeviceLock('emulator-5554', deps(100));
    expect(acquireDeviceLock('emulator-5554', deps(200))).toEqual({ ok: true });
  });

  it('reaps a dead holder, an expired one and an abandoned claim, but not a fresh claim', () => {
    acquireDeviceLock('d1', deps(100));
    alive.delete(100);
    expect(acquireDeviceLock('d1', deps(200))).toEqual({ ok: true });

    acquireDeviceLock('d2', deps(100));
    alive.add(100);
    now += 136 * 60 * 1000;
    expect(acquireDeviceLock('d2', deps(200))).toEqual({ ok: true });

    mkdirSync(path.join(root, 'd3'));
    now = Date.now();
    expect(acquireDeviceLock('d3', deps(200))).toEqual({ ok: false, reason: 'another run is claiming this device right now' });
    const old = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'd3'), old, old);
    expect(acquireDeviceLock('d3', deps(200))).toEqual({ ok: true });
  });

  it.each(['', '   ', '../etc', '.', '..', 'a/b', 'a b', 'a=b', 'a\\b', '@x', 'x+y', 42])('refuses the unusable id %j', (id) => {
    expect(acquireDeviceLock(id, deps(100))).toEqual({ ok: false, reason: `not a usable device id: ${String(id)}` });
  });

  it('never reaps or releases through a link that leads outside the lock root', () => {
    const elsewhere = path.join(path.dirname(root), 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'keep.txt'), 'keep');
    mkdirSync(root, { recursive: true });
    symlinkSync(elsewhere, path.join(root, 'dev1'));
    const old = new Date(Date.now() - 60_000);
    utimesSync(elsewhere, old, old);
    expect(acquireDeviceLock('dev1', deps(100))).toEqual({ ok: false, reason: 'refusing to reap outside the lock root' });
    releaseDeviceLock('dev1', deps(100));
    expect(readFileSync(path.join(elsewhere, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('device lock keys and holders', () => {
  let root: string;
  beforeEach(() => {
    root = path.join(realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-locks-'))), 'tandrel-device-locks');
  });
  afterEach(() => rmSync(path.dirname(root), { recursive: true, force: true }));
  const realDeps = (extra: Partial<DeviceLockDeps> = {}): DeviceLockDeps => ({
    root: () => root, pid: process.pid, isAlive: (p) => isAlive(p), now: () => Date.now(), writePid: (f, t) => writeFileSync(f, t), ...extra,
  });
  const planted = (key: string, pid: string, ageMs = 0) => {
    const dir = path.join(root, key);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'pid'), pid);
    const when = new Date(Date.now() - ageMs);
    utimesSync(dir, when, when);
  };

  it.each([
    [' emulator-5554 ', 'emulator-5554'], ['.leading', '.leading'], ['_under', '_under'], ['-dash', '-dash'],
    ['x'.repeat(129), 'x'.repeat(129)], ['a:b.c_d-e', 'a:b.c_d-e'], ['', null], ['.', null], ['a b', null],
  ])('key of %j is %j', (id, key) => expect(lockKey(id)).toBe(key));

  it('locks an id with blanks around it under its trimmed key', () => {
    expect(acquireDeviceLock('  emulator-5554  ', realDeps())).toEqual({ ok: true });
    expect(readFileSync(path.join(root, 'emulator-5554', 'pid'), 'utf8')).toBe(String(process.pid));
  });

  it('refuses a running child as holder and reaps an exited one', () => {
    const child = spawn('sleep', ['30']);
    try {
      planted('live', String(child.pid));
      expect(acquireDeviceLock('live', realDeps())).toEqual({ ok: false, heldByPid: child.pid });
    } finally {
      child.kill('SIGKILL');
    }
    const exited = spawnSync('true').pid;
    planted('dead', String(exited));
    expect(acquireDeviceLock('dead', realDeps())).toEqual({ ok: true });
    expect(readFileSync(path.join(root, 'dead', 'pid'), 'utf8')).toBe(String(process.pid));
  });

  it('counts a holder of another user as alive', () => {
    const eperm = () => { throw Object.assign(new Error('operation not permitted'), { code: 'EPERM' }); };
    const esrch = () => { throw Object.assign(new Error('no such process'), { code: 'ESRCH' }); };
    expect(isAlive(4242, eperm)).toBe(true);
    expect(isAlive(4242, esrch)).toBe(false);
    planted('other-user', '4242');
    expect(acquireDeviceLock('other-user', realDeps({ isAlive: (p) => isAlive(p, eperm) }))).toEqual({ ok: false, heldByPid: 4242 });
  });

  it.each(['0', '-3', 'abc'])('treats the holder text %j as no holder', (text) => {
    planted(`young-${text}`, text);
    expect(acquireDeviceLock(`young-${text}`, realDeps())).toEqual({ ok: false, reason: 'another run is claiming this device right now' });
    planted(`old-${text}`, text, 60_000);
    expect(acquireDeviceLock(`old-${text}`, realDeps())).toEqual({ ok: true });
  });

  it('reaps a live holder whose lock is 135 minutes old', () => {
    planted('aged', String(process.pid), 135 * 60 * 1000);
    expect(acquireDeviceLock('aged', realDeps({ pid: 1 }))).toEqual({ ok: true });
  });

  it('lets exactly one of two racing reapers take a stale lock', () => {
    const stale = spawnSync('true').pid;
    planted('raced', String(stale));
    let inner: unknown;
    const outer = acquireDeviceLock('raced', realDeps({
      beforeStaleReap: () => { inner = acquireDeviceLock('raced', realDeps()); },
    }));
    expect([outer, inner].filter((r) => (r as { ok: boolean }).ok)).toHaveLength(1);
    expect(outer).toEqual({ ok: false, heldByPid: stale, reason: 'could not reap a stale lock' });
    expect(readFileSync(path.join(root, 'raced', 'pid'), 'utf8')).toBe(String(process.pid));
    expect(readdirSync(root)).toEqual(['raced']);
  });

  it('takes nothing when the holder file cannot be written', () => {
    const result = acquireDeviceLock('unwritable', realDeps({ writePid: () => { throw new Error('disk full'); } }));
    expect(result).toEqual({ ok: false, reason: 'could not record the lock holder, so the device was not taken' });
    expect(existsSync(path.join(root, 'unwritable'))).toBe(false);
  });

  it('does nothing when releasing a free device or an id without a key', () => {
    expect(() => releaseDeviceLock('free', realDeps())).not.toThrow();
    expect(() => releaseDeviceLock('a/b', realDeps())).not.toThrow();
  });

  it('frees the lock when its background terminal exits, is killed or reaches its ceiling', async () => {
    const terminals = createBackgroundTerminals();
    const lock = realDeps();
    const ended = (id: string) => new Promise<void>((resolve) => terminals.onBackgroundTerminalExit(id, resolve));
    const cases: Array<[string, { command: string; maxRuntimeMs?: number }, (id: string) => void]> = [
      ['exit', { command: 'sleep 0.2' }, () => undefined],
      ['kill', { command: 'sleep 30' }, (id) => terminals.killBackgroundTerminalImpl({ id })],
      ['ceiling', { command: 'sleep 30', maxRuntimeMs: 300 }, () => undefined],
    ];
    for (const [device, request, act] of cases) {
      expect(acquireDeviceLock(device, lock)).toEqual({ ok: true });
      const started = await terminals.startBackgroundTerminalImpl({ ...request, name: device, cwd: os.tmpdir() });
      if ('error' in started) throw new Error(started.reason);
      registerDeviceLockRelease(started.id, device, { lock, onExit: terminals.onBackgroundTerminalExit });
      const done = ended(started.id);
      act(started.id);
      await done;
      expect(existsSync(path.join(root, device))).toBe(false);
    }
    terminals.stopAllAndForget();
  }, 20_000);

  it('gives a simulator named in a destination a lock id of its own', () => {
    expect(lockIdOfTarget('name=iPhone 15')).toBe('name-iPhone_15');
    expect(lockIdOfTarget('name=iPad (10th gen)')).toBe('name-iPad__10th_gen_');
    expect(lockIdOfTarget('emulator-5554')).toBe('emulator-5554');
  });
});
