import { describe, expect, it } from 'vitest';
import {
  compareVersions, countIosDevices, describePhysicalIosDevices, describeSimctlInstall, describeSimctlUninstall, describeUnusableRuntime,
  flattenIosDevices, iosLogPredicate, iosLogStreamArgs, isValidSimctlIdentifier, isValidSimulatorName, parsePhysicalIosDevices,
  pickDefaultIphoneDeviceType, pickNewestIosRuntime, readinessDeviceState, runtimeCatalogFrom, simctlFailureText, summarizeIosDevices, verifyAppGone,
} from './simctl';

const rt = (identifier: string, version: string, extra: Record<string, unknown> = {}) => ({ identifier, version, platform: 'iOS', isAvailable: true, ...extra });
const IOS = 'com.apple.CoreSimulator.SimRuntime.iOS-26-5';

describe('runtimes', () => {
  it('picks the newest usable iOS runtime, the first listed among equals', () => {
    const list = [rt('a', '17.5'), rt('b', '17.10'), rt('c', '18.0', { isAvailable: false }), rt('d', '19', { platform: 'watchOS' })];
    expect(pickNewestIosRuntime(list)?.identifier).toBe('b');
    expect(pickNewestIosRuntime([rt('x', '17.0'), rt('y', '17')])?.identifier).toBe('x');
    expect(compareVersions('17.0', '17')).toBe(0);
    expect(pickNewestIosRuntime([])).toBeNull();
  });

  it('takes the first iPhone, never an iPod, and none among iPads', () => {
    expect(pickDefaultIphoneDeviceType([
      { identifier: 'ipod', name: 'iPod touch (7th generation)', productFamily: 'iPhone' }, { identifier: 'ip', name: 'iPhone 17', productFamily: 'iPhone' },
    ])?.identifier).toBe('ip');
    expect(pickDefaultIphoneDeviceType([{ identifier: 'pad', name: 'iPad Air', productFamily: 'iPad' }])).toBeNull();
  });

  it.each<[unknown, boolean]>([['a'.repeat(100), true], ['a'.repeat(101), false], [' -x', false], ['a\tb', false], ['My iPhone', true], [5, false]])(
    'simulator name %j passes: %s', (name, ok) => expect(isValidSimulatorName(name)).toBe(ok));

  it.each<[string, boolean]>([
    ['com.apple.CoreSimulator.SimDeviceType.iPhone-17', true], [IOS, true], ['iPhone-17', false], ['com.apple.CoreSimulator.SimRuntime.iOS 26', false],
  ])('identifier %s passes: %s', (id, ok) => expect(isValidSimctlIdentifier(id)).toBe(ok));

  it('lists the installed runtimes when the requested one is missing', () => {
    expect(describeUnusableRuntime('x', [rt(IOS, '26.5')])).toBe(`x is not installed or is not usable. Installed iOS runtimes: ${IOS}. Pass one of those, or install x in Xcode → Settings → Components.`);
    expect(describeUnusableRuntime(IOS, [rt(IOS, '26.5')])).toBeNull();
    expect(runtimeCatalogFrom({ stdout: 'null', stderr: '', code: 0 })).toEqual({ probe: 'unavailable', runtimes: [] });
  });
});

describe('simulators', () => {
  const listing = {
    devices: {
      [IOS]: [
        { udid: 'U1', name: 'iPhone 17', state: 'Shutdown', isAvailable: true },
        { udid: 'U2', name: 'iPhone Air', state: 'Booted', isAvailable: true },
        { udid: 'U3', name: 'gone', state: 'Shutdown', isAvailable: false },
        { name: 'no udid' },
      ],
      'com.apple.CoreSimulator.SimRuntime.watchOS-11-0': [{ udid: 'W1', name: 'Watch', state: 'Shutdown' }],
      'iOS 17.5': [{ udid: 'O1', name: 'Old', state: 'Shutdown' }],
    },
  };

  it('labels rows by runtime, booted first, and counts every record under iOS runtime ids', () => {
    expect(flattenIosDevices(listing)).toEqual([
      { udid: 'U2', name: 'iPhone Air', state: 'Booted', runtime: 'iOS 26.5' },
      { udid: 'U1', name: 'iPhone 17', state: 'Shutdown', runtime: 'iOS 26.5' },
      { udid: 'O1', name: 'Old', state: 'Shutdown', runtime: 'iOS 17.5' },
    ]);
    expect(countIosDevices(listing.devices)).toBe(4);
  });

  it('summarises one, two or no booted simulators', () => {
    const rows = flattenIosDevices(listing);
    expect(summarizeIosDevices(rows)).toMatch(/^1 simulator booted: iPhone Air \(iOS 26\.5, U2\)\. Pass that udid/);
    expect(summarizeIosDevices(rows.map((r) => ({ ...r, state: 'Booted' })))).toMatch(/^3 simulators booted: .*; .*"booted" silently resolves/);
    expect(summarizeIosDevices(rows.map((r) => ({ ...r, state: 'Shutdown' })))).toBe('No simulator is booted (3 available). Boot one with mobile_ios_boot (udid: U2 — iPhone Air), then use its udid — every other mobile_ios_* tool needs a booted simulator.');
    expect(readinessDeviceState({ stdout: '{', stderr: '', code: 0 })).toEqual({
      probe: 'unavailable', count: null, devices: [], summary: null, error: 'simctl list devices returned output that could not be parsed',
    });
  });

  it('reports paired iPhones, never drivable, and skips other platforms', () => {
    const devices = parsePhysicalIosDevices({ result: { devices: [
      { identifier: 'P1', deviceProperties: { name: 'Ann', osVersionNumber: '26.1' }, hardwareProperties: { platform: 'iOS', marketingName: 'iPhone 17' }, connectionProperties: { pairingState: 'paired' } },
      { identifier: 'P2', hardwareProperties: { platform: 'watchOS' } },
      { identifier: 'P3' },
    ] } });
    expect(devices.map((d) => [d.identifier, d.drivable])).toEqual([['P1', false], ['P3', false]]);
    expect(describePhysicalIosDevices(devices)).toMatch(/^2 physical iOS device\(s\) paired: Ann \(iPhone 17, iOS 26\.1, paired\); \(unnamed\) \(\(unknown model\), iOS \(unknown\), unknown\)\./);
  });
});

describe('verdicts', () => {
  it('goes on to the container probe only after a silent uninstall', () => {
    expect(describeSimctlUninstall('', '', 0, 'com.x')).toEqual({ ok: false, verify: true });
    expect(describeSimctlUninstall('', 'App is not installed', 1, 'com.x')).toEqual({ ok: false, reason: 'com.x is not installed on this simulator, so there was nothing to clear. Install it with mobile_ios_install first.' });
    expect(verifyAppGone('', 'No such file or directory', 2, 'com.x')).toEqual({ ok: true });
    expect(verifyAppGone('/data/app', '', 0, 'com.x')).toEqual({ ok: false, reason: 'simctl uninstall reported nothing, but com.x still has a container at /data/app. The app was NOT cleared — do not treat the next launch as a first run.' });
  });

  it('prefers the preflight reason and counts exit 0 as installed', () => {
    expect(describeSimctlInstall('', 'Failed to re-fetch bundle during preflight\ndomain=IXErrorDomain, code=42', 1, 'A.app').ok).toBe(false);
    expect((describeSimctlInstall('', 'Failed to re-fetch bundle during preflight domain=IXErrorDomain, code=42', 1, 'A.app') as { reason: string }).reason).toMatch(/^A\.app is not a loadable app bundle/);
    expect((describeSimctlInstall('', 'domain=IXErrorDomain, code=42', 1, 'A.app') as { reason: string }).reason).toMatch(/^A\.app is not an app bundle\./);
    expect(describeSimctlInstall('warning', '', 0, 'A.app')).toEqual({ ok: true });
    expect(simctlFailureText({ stdout: ' same ', stderr: 'same', code: 1 })).toBe('same');
  });

  it.each<[unknown, unknown]>([
    [undefined, { ok: true, predicate: null }], ['   ', { ok: true, predicate: null }], ['MyApp', { ok: true, predicate: 'process == "MyApp"' }],
    ["My'App", { ok: false, reason: 'process must be 1-64 characters of letters, digits, spaces, dot, underscore or hyphen (got: "My\'App")' }],
    ['a'.repeat(65), { ok: false, reason: `process must be 1-64 characters of letters, digits, spaces, dot, underscore or hyphen (got: ${JSON.stringify('a'.repeat(40))})` }],
    [5, { ok: false, reason: 'process must be a string' }],
  ])('log filter %j', (name, answer) => expect(iosLogPredicate(name)).toEqual(answer));

  it('quotes the predicate of the log stream', () => {
    expect(iosLogStreamArgs('process == "MyApp"')).toBe('log stream --style compact --predicate \'process == "MyApp"\'');
    expect(iosLogStreamArgs(null)).toBe('log stream --style compact');
  });
});
