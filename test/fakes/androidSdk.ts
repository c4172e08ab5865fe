// A temp Android SDK of Node scripts that print what adb, emulator and avdmanager print, log their
// argv as JSON lines, and keep the attached devices and AVDs in a state file; and a temp Gradle project.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readCallLog } from './callLog';

export interface FakeDeviceRow { serial: string; state: string; model?: string }

export interface FakeSdkState {
  devices: FakeDeviceRow[];
  avds: string[];
  /** getprop answers "1" from this poll on, per serial. */
  bootAfterPolls: number;
  polls: Record<string, number>;
  /** Makes the removal of the old screen dump fail. */
  failDumpRemoval?: boolean;
  /** Serials the emulator adds, in turn, when started. */
  emulatorSerials: string[];
}

export interface FakeAndroidSdk {
  root: string;
  logPath: string;
  calls(): Array<{ tool: string; argv: string[]; env?: Record<string, string> }>;
  state(): FakeSdkState;
  setState(change: Partial<FakeSdkState>): void;
  cleanup(): void;
}

export const FAKE_PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0d4b7a10000000049454e44ae426082', 'hex');

const UI_DUMP = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0"><node index="0" text="" resource-id="" class="android.widget.FrameLayout" content-desc="" clickable="false" enabled="true" focused="false" scrollable="false" bounds="[0,0][1080,2400]"><node index="0" text="Sign in" resource-id="com.example:id/login" class="android.widget.Button" content-desc="" clickable="true" enabled="true" focused="false" scrollable="false" bounds="[100,200][300,260]" /><node index="1" text="Terms &amp; conditions" resource-id="" class="android.widget.TextView" content-desc="" clickable="false" enabled="true" focused="false" scrollable="false" bounds="[0,0][5,5]" /></node></hierarchy>`;

function script(tool: string, root: string): string {
  return `#!${process.execPath}
const fs = require('fs');
const path = require('path');
const root = ${JSON.stringify(root)};
const statePath = path.join(root, 'fake-state.json');
const argv = process.argv.slice(2);
fs.appendFileSync(path.join(root, 'calls.jsonl'), JSON.stringify({ tool: ${JSON.stringify(tool)}, argv }) + '\\n');
const load = () => JSON.parse(fs.readFileSync(statePath, 'utf8'));
const save = (s) => fs.writeFileSync(statePath, JSON.stringify(s));
const out = (t) => process.stdout.write(t);
const files = path.join(root, 'device-files');
const deviceFile = (serial, p) => path.join(files, serial, path.basename(p));
function adb() {
  let serial = null;
  let rest = argv;
  if (rest[0] === '-s') { serial = rest[1]; rest = rest.slice(2); }
  const s = load();
  const [verb, ...args] = rest;
  if (verb === 'version') return out('Android Debug Bridge version 1.0.41\\nVersion 35.0.1-11580240\\nInstalled as ' + process.argv[1] + '\\n');
  if (verb === 'devices') {
    const long = args.includes('-l');
    return out('List of devices attached\\n' + s.devices.map((d) => d.serial + '\\t' + d.state + (long ? ' product:sdk model:' + (d.model || 'sdk') + ' device:emu transport_id:1' : '')).join('\\n') + '\\n\\n');
  }
  if (verb === 'emu' && args[0] === 'kill') {
    s.devices = s.devices.filter((d) => d.serial !== serial);
    save(s);
    return out('OK: killing emulator, bye bye\\nOK\\n');
  }
  if (verb === 'exec-out') return process.stdout.write(Buffer.from(${JSON.stringify(FAKE_PNG.toString('hex'))}, 'hex'));
  if (verb === 'install') return out('Performing Streamed Install\\nSuccess\\n');
  if (verb === 'pull') {
    try { fs.copyFileSync(deviceFile(serial, args[0]), args[1]); } catch { process.stderr.write("adb: error: failed to stat remote object '" + args[0] + "': No such file or directory\\n"); process.exit(1); }
    return out(args[0] + ': 1 file pulled.\\n');
  }
  if (verb === 'logcat') { out('--------- beginning of main\\n'); setInterval(() => {}, 1000); return; }
  if (verb !== 'shell') { process.stderr.write('adb: unknown command ' + verb + '\\n'); process.exit(1); }
  const [cmd, ...shellArgs] = args;
  if (cmd === 'getprop') {
    s.polls[serial] = (s.polls[serial] || 0) + 1;
    save(s);
    return out(s.polls[serial] >= s.bootAfterPolls ? '1\\r\\n' : '\\r\\n');
  }
  if (cmd === 'rm') {
    if (s.failDumpRemoval && shellArgs.includes('/sdcard/window_dump.xml')) { process.stderr.write('rm: /sdcard/window_dump.xml: Read-only file system\\n'); process.exit(1); }
    try { fs.rmSync(deviceFile(serial, shellArgs[shellArgs.length - 1])); } catch {}
    return;
  }
  if (cmd === 'uiautomator') return out('UI hierchary dumped to: /sdcard/window_dump.xml\\n');
  if (cmd === 'cat') return out(${JSON.stringify(UI_DUMP)});
  if (cmd === 'input') return;
  if (cmd === 'monkey') {
    const pkg = shellArgs[shellArgs.indexOf('-p') + 1];
    if (pkg === 'com.missing.app') { out('  bash arg: -p\\n** No activities found to run, monkey aborted.\\n'); process.exit(251); }
    return out('  bash arg: -p\\nEvents injected: 1\\n## Network stats: elapsed time=12ms\\n');
  }
  if (cmd === 'pm' && shellArgs[0] === 'list') return out('package:com.example.app\\npackage:/data/app/x/base.apk=com.example.other\\n');
  if (cmd === 'pm' && shellArgs[0] === 'clear') return out(shellArgs[1] === 'com.missing.app' ? 'Failed\\n' : 'Success\\n');
  if (cmd === 'screenrecord') {
    const target = deviceFile(serial, shellArgs[shellArgs.length - 1]);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const finish = () => { fs.writeFileSync(target, 'ftypmp42 fake movie'); process.exit(0); };
    process.on('SIGINT', finish);
    const limit = Number(shellArgs[shellArgs.indexOf('--time-limit') + 1]);
    setTimeout(finish, limit < 600 ? 200 : 600000);
    return;
  }
  process.stderr.write('/system/bin/sh: ' + cmd + ': inaccessible or not found\\n');
  process.exit(127);
}
function emulator() {
  const s = load();
  if (argv[0] === '-list-avds') return out(s.avds.map((a) => a + '\\n').join(''));
  if (argv[0] === '-avd') {
    out('INFO    | Android emulator version 35.1.4.0\\n');
    const serial = s.emulatorSerials.shift();
    if (serial) s.devices.push({ serial, state: 'device', model: 'sdk_gphone64' });
    save(s);
    setInterval(() => {}, 1000);
    process.on('SIGTERM', () => process.exit(0));
    return;
  }
  process.exit(1);
}
function avdmanager() {
  const s = load();
  const name = argv[argv.indexOf('-n') + 1];
  if (s.avds.includes(name)) { process.stderr.write("Error: Android Virtual Device '" + name + "' already exists.\\n"); process.exit(1); }
  s.avds.push(name);
  save(s);
  out('Do you wish to create a custom hardware profile? [no] \\n');
}
({ adb, emulator, avdmanager })[${JSON.stringify(tool)}]();
`;
}

function executable(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  chmodSync(file, 0o755);
}

export function makeFakeAndroidSdk(initial: Partial<FakeSdkState> = {}, options: { tools?: Array<'adb' | 'emulator' | 'avdmanager'> } = {}): FakeAndroidSdk {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-fake-sdk-'));
  const statePath = path.join(root, 'fake-state.json');
  const state: FakeSdkState = {
    devices: [{ serial: 'emulator-5554', state: 'device', model: 'Pixel_6' }],
    avds: ['Pixel_A'],
    bootAfterPolls: 2,
    polls: {},
    emulatorSerials: ['emulator-5556'],
    ...initial,
  };
  writeFileSync(statePath, JSON.stringify(state));
  const tools = options.tools ?? ['adb', 'emulator', 'avdmanager'];
  if (tools.includes('adb')) executable(path.join(root, 'platform-tools', 'adb'), script('adb', root));
  if (tools.includes('emulator')) executable(path.join(root, 'emulator', 'emulator'), script('emulator', root));
  if (tools.includes('avdmanager')) executable(path.join(root, 'cmdline-tools', 'latest', 'bin', 'avdmanager'), script('avdmanager', root));
  mkdirSync(path.join(root, 'system-images', 'android-34', 'google_apis', 'x86_64'), { recursive: true });
  const logPath = path.join(root, 'calls.jsonl');
  return {
    root,
    logPath,
    calls: () => readCallLog(logPath),
    state: () => JSON.parse(readFileSync(statePath, 'utf8')) as FakeSdkState,
    setState: (change) => writeFileSync(statePath, JSON.stringify({ ...JSON.parse(readFileSync(statePath, 'utf8')), ...change })),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

export interface FakeGradleProject { dir: string; logPath: string; cleanup(): void }

/** A project whose gradlew logs its task and ANDROID_SERIAL, then sleeps (GRADLE_FAKE_SLEEP_MS in its own file). */
export function makeFakeGradleProject(sleepMs = 1500): FakeGradleProject {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-gradle-'));
  const logPath = path.join(dir, 'gradlew-calls.jsonl');
  writeFileSync(path.join(dir, 'build.gradle'), '// fake project\n');
  writeFileSync(path.join(dir, 'settings.gradle'), "rootProject.name = 'app'\n");
  executable(path.join(dir, 'gradlew'), `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(logPath)}, JSON.stringify({ argv: process.argv.slice(2), ANDROID_SERIAL: process.env.ANDROID_SERIAL || null, ANDROID_HOME: process.env.ANDROID_HOME || null }) + '\\n');
console.log('ANDROID_SERIAL=' + (process.env.ANDROID_SERIAL || ''));
console.log('> Task :app:' + (process.argv[2] || ''));
setTimeout(() => { console.log('BUILD SUCCESSFUL'); }, ${sleepMs});
`);
  return { dir, logPath, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
