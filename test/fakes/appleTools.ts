// Fake xcrun, xcode-select and maestro for the iOS requests: Node scripts that log their argv and
// answer from JSON fixtures as Apple's tools and the Maestro testing tool print.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readCallLog } from './callLog';

export const RUNTIME_26 = 'com.apple.CoreSimulator.SimRuntime.iOS-26-5';
export const RUNTIME_17 = 'com.apple.CoreSimulator.SimRuntime.iOS-17-5';
export const IPHONE_17 = 'com.apple.CoreSimulator.SimDeviceType.iPhone-17';

export const RUNTIMES_FIXTURE = {
  runtimes: [
    { identifier: RUNTIME_17, name: 'iOS 17.5', version: '17.5', platform: 'iOS', isAvailable: true, supportedDeviceTypes: [{ identifier: 'com.apple.CoreSimulator.SimDeviceType.iPhone-15', name: 'iPhone 15', productFamily: 'iPhone' }] },
    { identifier: RUNTIME_26, name: 'iOS 26.5', version: '26.5', platform: 'iOS', isAvailable: true, supportedDeviceTypes: [
      { identifier: 'com.apple.CoreSimulator.SimDeviceType.iPod-touch', name: 'iPod touch (7th generation)', productFamily: 'iPhone' },
      { identifier: IPHONE_17, name: 'iPhone 17', productFamily: 'iPhone' },
    ] },
    { identifier: 'com.apple.CoreSimulator.SimRuntime.watchOS-11-0', name: 'watchOS 11.0', version: '11.0', platform: 'watchOS', isAvailable: true },
    { identifier: 'com.apple.CoreSimulator.SimRuntime.iOS-18-0', name: 'iOS 18.0', version: '18.0', platform: 'iOS', isAvailable: false },
  ],
};

export const DEVICES_FIXTURE = {
  devices: {
    [RUNTIME_26]: [
      { udid: 'AAAAAAAA-1111-2222-3333-444444444444', name: 'iPhone 17', state: 'Booted', isAvailable: true },
      { udid: 'BBBBBBBB-1111-2222-3333-444444444444', name: 'iPhone Air', state: 'Shutdown', isAvailable: true },
      { udid: 'CCCCCCCC-1111-2222-3333-444444444444', name: 'Broken', state: 'Shutdown', isAvailable: false },
    ],
    'iOS 17.5': [{ udid: 'DDDDDDDD-1111-2222-3333-444444444444', name: 'Old iPhone', state: 'Shutdown', isAvailable: true }],
  },
};

export const DEVICECTL_FIXTURE = {
  result: { devices: [{ identifier: 'PHYS-1', deviceProperties: { name: "Ann's iPhone", osVersionNumber: '26.1' }, hardwareProperties: { platform: 'iOS', marketingName: 'iPhone 17 Pro' }, connectionProperties: { pairingState: 'paired' } }] },
};

export const MAESTRO_HELP = 'Usage: maestro [-hv] [COMMAND]\nCommands:\n  test  hierarchy  start-device  list-devices\n';
export const IMPOSTOR_HELP = 'maestro 2.0 — your agent command center\n';

export interface AppleFixtures {
  runtimes?: unknown; devices?: unknown; createOutput?: string; simctlHelpFails?: string; maestroHelp?: string | null;
  /** What simctl uninstall prints (on stderr, exit 1), and the container path a probe still finds. */
  uninstallError?: string; containerPath?: string;
}

export interface FakeAppleTools { bin: string; logPath: string; calls(): Array<{ tool: string; argv: string[] }>; setFixtures(f: AppleFixtures): void; cleanup(): void }

function script(tool: string, dir: string): string {
  return `#!${process.execPath}
const fs = require('fs');
const path = require('path');
const dir = ${JSON.stringify(dir)};
const argv = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'calls.jsonl'), JSON.stringify({ tool: ${JSON.stringify(tool)}, argv }) + '\\n');
const fx = JSON.parse(fs.readFileSync(path.join(dir, 'fixtures.json'), 'utf8'));
const out = (t) => process.stdout.write(t);
const fail = (t, code = 1) => { process.stderr.write(t); process.exit(code); };
if (${JSON.stringify(tool)} === 'xcode-select') { out('/Applications/Xcode.app/Contents/Developer\\n'); process.exit(0); }
if (${JSON.stringify(tool)} === 'maestro') {
  if (argv[0] === '--help') { if (fx.maestroHelp === null) fail('no help'); out(fx.maestroHelp); process.exit(0); }
  process.exit(0);
}
const [a, b, c] = argv;
if (a === 'xcodebuild' && b === '-version') { out('Xcode 26.5\\nBuild version 17F1\\n'); process.exit(0); }
if (a === 'devicectl') { out(JSON.stringify(fx.devicectl)); process.exit(0); }
if (a !== 'simctl') fail('xcrun: error: unable to find utility "' + a + '"', 72);
if (fx.simctlHelpFails) fail(fx.simctlHelpFails);
if (b === 'help') { out('usage: simctl [--set <path>] <subcommand> ...\\n'); process.exit(0); }
if (b === 'list' && c === 'runtimes') { out(JSON.stringify(fx.runtimes)); process.exit(0); }
if (b === 'list' && c === 'devices') { out(JSON.stringify(fx.devices)); process.exit(0); }
if (b === 'create') { out(fx.createOutput); process.exit(0); }
if (b === 'boot' || b === 'bootstatus' || b === 'shutdown' || b === 'install') process.exit(0);
if (b === 'launch') { out(argv[3] + ': 4242\\n'); process.exit(0); }
if (b === 'uninstall') { if (fx.uninstallError) fail(fx.uninstallError); process.exit(0); }
if (b === 'get_app_container') { if (fx.containerPath) { out(fx.containerPath + '\\n'); process.exit(0); } fail('No such file or directory', 2); }
if (b === 'io' && argv[3] === 'screenshot') { fs.writeFileSync(argv[4], 'PNG'); out('Wrote screenshot to: ' + argv[4] + '\\n'); process.exit(0); }
fail('simctl: unknown ' + b);
`;
}

export function makeFakeAppleTools(fixtures: AppleFixtures = {}): FakeAppleTools {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-fake-apple-'));
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  const write = (f: AppleFixtures) => writeFileSync(path.join(dir, 'fixtures.json'), JSON.stringify({
    runtimes: RUNTIMES_FIXTURE, devices: DEVICES_FIXTURE, devicectl: DEVICECTL_FIXTURE,
    createOutput: 'EEEEEEEE-1111-2222-3333-444444444444\n', maestroHelp: MAESTRO_HELP, ...f,
  }));
  write(fixtures);
  for (const tool of ['xcrun', 'xcode-select', 'maestro']) {
    writeFileSync(path.join(bin, tool), script(tool, dir));
    chmodSync(path.join(bin, tool), 0o755);
  }
  const logPath = path.join(dir, 'calls.jsonl');
  return {
    bin,
    logPath,
    calls: () => readCallLog(logPath),
    setFixtures: (f) => write({ ...JSON.parse(readFileSync(path.join(dir, 'fixtures.json'), 'utf8')), ...f }),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
