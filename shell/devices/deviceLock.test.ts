import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAdbDevices, resolveAndroidTool, resolveLockTarget } from './androidDevices';
import { acquireDeviceLock, releaseDeviceLock, type DeviceLockDeps } from './deviceLock';
import { contendsWithoutNamedDevice, deviceTargetOfCommand } from './deviceTargets';

describe('deviceTargetOfCommand', () => {
  it.each<[string, string | null]>([
    ['xcrun simctl boot 1A2B-3C4D', '1A2B-3C4D'],
    ['cd app && /usr/bin/xcrun simctl install booted build/App.app', 'booted'],
    ['xcrun simctl list devices', null],
    ['xcodebuild test -scheme App -destination "platform=iOS Simulator,id=ABCD-1234"', 'ABCD-1234'],
    ["xcodebuild build -destination 'platform=iOS Simulator,name=iPhone 15'", 'iPhone 15'],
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
    ['echo gradlew connectedAndroidTest', false],
    ['echo adb shell', false],
  ])('%s: %s', (command, expected) => expect(contendsWithoutNamedDevice(command)).toBe(expected));
});

describe('Android devices', () => {
  it('parses "adb devices -l", skipping daemon notes and the heading', () => {
    const output = [
      '* daemon not running; starting now at tcp:5037',
      '* daemon started successfully',
      'List of devices attached',
      'emulator-5554          device product:sdk_gphone64 model:sdk_gphone64 transport_id:1',
      'R58M123ABC             unauthorized usb:1-1 transport_id:2',
      '',
    ].join('\n');
    expect(parseAdbDevices(output)).toEqual([
      { serial: 'emulator-5554', state: 'device', description: 'product:sdk_gphone64 model:sdk_gphone64 transport_id:1' },
      { serial: 'R58M123ABC', state: 'unauthorized', description: 'usb:1-1 transport_id:2' },
    ]);
  });

  it.each<[string | null, Array<{ serial: string; state: string }>, string | null]>([
    [' emulator-9 ', [], 'emulator-9'],
    [null, [{ serial: 'a', state: 'device' }, { serial: 'b', state: 'offline' }], 'a'],
    [null, [{ serial: 'a', state: 'device' }, { serial: 'b', state: 'device' }], null],
    [null, [{ serial: 'a', state: '' }], 'a'],
    [null, [], null],
  ])('lock target of %j among %j is %j', (requested, devices, expected) => expect(resolveLockTarget(requested, devices)).toBe(expected));

  it('finds adb in the SDK that holds it', () => {
    const sdk = mkdtempSync(path.join(os.tmpdir(), 'tandrel-sdk-'));
    try {
      mkdirSync(path.join(sdk, 'platform-tools'));
      writeFileSync(path.join(sdk, 'platform-tools', 'adb'), '');
      const deps = { platform: 'linux' as const, homeDir: '/nowhere', exists: existsSync };
      expect(resolveAndroidTool('adb', { ...deps, env: { ANDROID_HOME: '/missing', ANDROID_SDK_ROOT: sdk } })).toBe(path.join(sdk, 'platform-tools', 'adb'));
      expect(resolveAndroidTool('adb', { ...deps, env: {} })).toBeNull();
    } finally {
      rmSync(sdk, { recursive: true, force: true });
    }
  });
});

describe('device lock', () => {
  let root: string;
  let alive: Set<number>;
  let now: number;
  const deps = (pid: number): DeviceLockDeps => ({ root: () => root, pid, isAlive: (p) => alive.has(p), now: () => now });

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

  it.each(['', '../etc', '.hidden', 'a/b', 'x'.repeat(200), 42])('refuses the unusable id %j', (id) => {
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
