import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import type { BgTermStartRequest } from '../../bridge/namespaces/commandTypes';
import { initMobileIosHandlers } from './iosHandlers';
import { createIosHandlers, MOBILE_IOS_CHANNELS } from '../devices/ios/iosHandlerFactory';
import type { IosHandlerDeps } from '../devices/ios/iosHandlerDeps';
import { IOS_CONSENT_DENIED } from '../devices/ios/iosRequestHelpers';
import { resolveRecordingStopPath } from '../devices/ios/iosRecordings';
import { runXcrun } from '../devices/ios/xcrun';
import { IMPOSTOR_HELP, IPHONE_17, makeFakeAppleTools, RUNTIME_26, type FakeAppleTools } from '../../test/fakes/appleTools';

let tmp: string;
let tail: string;
let killed: Array<{ id: string; signal?: string }>;
beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-ios-')));
  tail = '';
  killed = [];
  granted = true;
  asked = 0;
  started = [];
  exitHooks = new Map();
  startRefusal = null;
  apple = makeFakeAppleTools();
});
afterEach(() => { apple.cleanup(); rmSync(tmp, { recursive: true, force: true }); });

let granted: boolean;
let started: BgTermStartRequest[];
let exitHooks: Map<string, () => void>;
let startRefusal: { error: string; reason: string } | null;
let asked: number;
let apple: FakeAppleTools;
const deps = (platform: NodeJS.Platform = 'linux'): IosHandlerDeps => ({
  platform,
  env: { ...process.env, PATH: `${apple.bin}:${process.env.PATH}` },
  xcrun: (args, timeoutMs) => runXcrun(args, timeoutMs, { ...process.env, PATH: `${apple.bin}:${process.env.PATH}` }),
  consent: async () => { asked += 1; return granted; },
  workspaceRoot: () => tmp,
  userDataDir: () => path.join(tmp, 'user-data'),
  terminals: {
    start: async (request) => {
      started.push(request);
      if (startRefusal) return startRefusal;
      return { id: `bg-${started.length}`, name: request.name.trim(), startedAt: 1 };
    },
    onExit: (id, hook) => { exitHooks.set(id, hook); },
    read: ({ id }) => ({ id, status: 'exited', timedOut: false, tailOutput: tail, capturedBytes: 0, truncated: false, lostToRing: false, clippedByWindow: false }),
    kill: (request) => { killed.push(request); return { reached: 'exited' }; },
  },
  lock: { root: () => path.join(tmp, 'locks'), pid: process.pid, isAlive: () => true, now: () => Date.now(), writePid: (f, t) => writeFileSync(f, t) },
  now: () => 1234,
  sleep: async () => undefined,
});

describe('the iOS requests off macOS', () => {
  it.each<[string, unknown[], unknown]>([
    ['readiness', [], { supported: false, platform: 'linux' }],
    ['listDevices', [], { ok: false, stderr: 'iOS Simulator tools require macOS.' }],
    ['boot', ['X'], { ok: false, stderr: 'macOS only' }],
    ['createSimulator', [{ name: 'x' }], { ok: false, stderr: 'macOS only' }],
    ['screenshot', [{}], { ok: false, stderr: 'macOS only' }],
    ['uiDump', [{ udid: 'booted' }], { ok: false, stderr: 'iOS Simulator control requires macOS.' }],
    ['input', [{ x: 1, y: 2 }], { ok: false, stderr: 'iOS Simulator control requires macOS.' }],
    ['recordStart', [{ udid: 'X' }], { error: 'unsupported', reason: 'Simulator recording requires macOS.' }],
    ['logStreamStart', [{}], { error: 'unsupported', reason: 'iOS log stream requires macOS.' }],
    ['runXcodebuildTest', [{}], { error: 'unsupported', reason: 'xcodebuild test requires macOS.' }],
    ['runMaestro', [{}], { error: 'unsupported', reason: 'Maestro iOS flows require macOS.' }],
    ['recordStop', [{ id: '' }], { ok: false, reason: 'id required' }],
    ['recordStop', [{ id: 'bg-1' }], { ok: false, reason: 'path required' }],
  ])('%s answers its fixed record', async (member, args, answer) => {
    const { handlers } = createIosHandlers(deps());
    expect(await (handlers as Record<string, (...a: unknown[]) => Promise<unknown>>)[member](...args)).toEqual(answer);
  });

  it('registers all sixteen off macOS, and on macOS the ones built', () => {
    const names = (platform: NodeJS.Platform) => {
      const ipc = new IpcMain({ isTrustedOrigin: () => true });
      initMobileIosHandlers(ipc, deps(platform));
      return MOBILE_IOS_CHANNELS.filter((name) => ipc.hasHandler(name));
    };
    expect(names('linux')).toHaveLength(16);
    expect(names('darwin')).toHaveLength(16);
  });
});

describe('the recording stop', () => {
  it('stops with SIGINT and judges the remembered file, noting a different request', async () => {
    const { handlers, recordingPaths } = createIosHandlers(deps());
    const file = path.join(tmp, '.tandrel', 'ios-recordings', 'a.mp4');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'movie');
    recordingPaths.set('bg-1', file);
    expect(await handlers.recordStop({ id: 'bg-1', path: 'b.mp4' })).toEqual({
      ok: true, path: file, note: `reported the recording this id started (${file}), not the requested b.mp4`,
    });
    expect(killed).toEqual([{ id: 'bg-1', signal: 'SIGINT' }]);
    expect(await handlers.recordStop({ id: 'bg-1' })).toEqual({ ok: false, reason: 'path required' });
  });

  it('reports a busy recorder even when a file exists, and an empty file as such', async () => {
    const { handlers } = createIosHandlers(deps());
    const file = path.join(tmp, '.tandrel', 'ios-recordings', 'c.mp4');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'movie');
    tail = 'Error: Resource busy';
    expect((await handlers.recordStop({ id: 'bg-2', path: 'c.mp4' }) as { reason: string }).reason).toMatch(/^the simulator was already recording/);
    tail = '';
    writeFileSync(file, '');
    expect((await handlers.recordStop({ id: 'bg-3', path: 'c.mp4' }) as { reason: string }).reason).toMatch(/^the recording at .* is empty\./);
  });

  it.each<[string, unknown]>([
    ['../x.mp4', { error: 'refusing to read outside the recording directory: ../x.mp4' }],
    ['..', { error: 'invalid recording path' }],
  ])('refuses the requested path %j', async (requested, answer) => {
    expect(await resolveRecordingStopPath({ requested, workspaceRoot: tmp, fallbackDir: path.join(tmp, 'fb'), cwd: tmp })).toEqual(answer);
  });
});

describe('the iOS requests on macOS, over fake Apple tools', () => {
  const mac = () => createIosHandlers(deps('darwin')).handlers as Record<string, (...a: unknown[]) => Promise<any>>;
  const simctlCalls = () => apple.calls().filter((c) => c.tool === 'xcrun' && c.argv[0] === 'simctl').map((c) => c.argv.slice(1));

  it('reports readiness with the one-booted summary as its hint and paired iPhones not drivable', async () => {
    const r = await mac().readiness();
    expect(r).toMatchObject({ supported: true, platform: 'darwin', xcodebuild: { ok: true, versionLine: 'Xcode 26.5' }, simctl: { ok: true }, deviceCount: 3 });
    expect(r.devices.map((d: { udid: string }) => d.udid.slice(0, 4))).toEqual(['AAAA', 'BBBB', 'DDDD']);
    expect(r.hint).toBe(r.deviceSummary);
    expect(r.hint).toMatch(/^1 simulator booted: iPhone 17 \(iOS 26\.5, AAAAAAAA-/);
    expect(r.physicalDevices).toEqual([expect.objectContaining({ identifier: 'PHYS-1', drivable: false })]);
    expect(r.maestro).toMatchObject({ ok: true, identity: 'mobile-dev' });
  });

  it('names the create step when no simulator exists, and the impostor maestro', async () => {
    apple.setFixtures({ devices: { devices: {} }, maestroHelp: IMPOSTOR_HELP });
    const r = await mac().readiness();
    expect(r.hint).toBe('No simulator exists yet — create one with mobile_ios_create_simulator (iOS 26.5 is installed), then boot it.');
    expect(r.maestro).toMatchObject({ ok: false, identity: 'other-tool' });
  });

  it('says simctl is not usable with its error', async () => {
    apple.setFixtures({ simctlHelpFails: 'xcrun: error: simctl missing' });
    const r = await mac().readiness();
    expect(r.hint).toBe('simctl is not usable: xcrun: error: simctl missing');
    expect(r.runtimes).toBeUndefined();
    expect(r.devices).toBeUndefined();
  });

  it('creates a simulator of the newest runtime and its first iPhone', async () => {
    expect(await mac().createSimulator({ name: ' My iPhone ' })).toEqual({ ok: true, udid: 'EEEEEEEE-1111-2222-3333-444444444444', name: 'My iPhone', runtime: RUNTIME_26 });
    expect(simctlCalls().at(-1)).toEqual(['create', 'My iPhone', IPHONE_17, RUNTIME_26]);
  });

  it('refuses a bad runtime form without asking, and output without a UDID', async () => {
    expect(await mac().createSimulator({ name: 'x', runtime: 'iOS 26' })).toEqual({ ok: false, stderr: 'invalid runtime identifier' });
    expect(asked).toBe(0);
    apple.setFixtures({ createOutput: 'Created.\n' });
    expect(await mac().createSimulator({ name: 'x' })).toEqual({ ok: false, stderr: 'simctl create did not return a UDID: Created.' });
  });

  it('refuses an app outside the workspace before consent', async () => {
    expect(await mac().install({ udid: 'U', appPath: '/etc/App.app' })).toEqual({
      ok: false, stderr: "appPath must resolve inside the open workspace — an Xcode build writes its .app under the project's DerivedData or build/ directory.",
    });
    expect(asked).toBe(0);
  });

  it('clears an app by uninstalling it and proving its container gone', async () => {
    expect(await mac().clearApp({ udid: 'U1', bundleId: 'com.example.app' })).toEqual({ ok: true, stdout: expect.stringMatching(/^Uninstalled com\.example\.app from U1 — /) });
    apple.setFixtures({ uninstallError: 'An error was encountered processing the command: app not installed' });
    expect(await mac().clearApp({ udid: 'U1', bundleId: 'com.example.app' })).toEqual({
      ok: false, stderr: 'com.example.app is not installed on this simulator, so there was nothing to clear. Install it with mobile_ios_install first.',
    });
    apple.setFixtures({ uninstallError: '', containerPath: '/Sim/data/Containers/App' });
    expect(await mac().clearApp({ udid: 'U1', bundleId: 'com.example.app' })).toEqual({
      ok: false, stderr: 'simctl uninstall reported nothing, but com.example.app still has a container at /Sim/data/Containers/App. The app was NOT cleared — do not treat the next launch as a first run.',
    });
    granted = false;
    expect(await mac().clearApp({ udid: 'U1', bundleId: 'com.example.app' })).toEqual({ ok: false, stderr: IOS_CONSENT_DENIED });
  });

  it('keeps only the screenshot\'s file name, in the workspace', async () => {
    const answer = await mac().screenshot({ udid: 'U1', outPath: '../../x.png' });
    expect(answer).toEqual({ ok: true, path: path.join(tmp, '.tandrel', 'ios-screenshots', 'x.png') });
  });

  it('boots and waits for the boot to finish; shutdown asks nothing', async () => {
    expect(await mac().boot('U1')).toEqual({ ok: true });
    expect(simctlCalls().slice(-2)).toEqual([['boot', 'U1'], ['bootstatus', 'U1', '-b']]);
    asked = 0;
    expect(await mac().shutdown('U1')).toEqual({ ok: true });
    expect(asked).toBe(0);
  });
});

describe('the iOS background runs and Maestro screen access on macOS', () => {
  const mac = () => createIosHandlers(deps('darwin')).handlers as Record<string, (...a: unknown[]) => Promise<any>>;
  const UDID = 'AAAAAAAA-1111-2222-3333-444444444444';

  it('runs xcodebuild test under the simulator\'s lock, refuses a second run, and frees the lock when refused', async () => {
    const bundle = path.join(tmp, 'App.xcworkspace');
    mkdirSync(bundle);
    const h = mac();
    const first = await h.runXcodebuildTest({ bundlePath: bundle, scheme: 'AppTests', udid: UDID, useWorkspace: true, cwd: tmp });
    expect(first).toEqual({ id: 'bg-1', name: 'xcodebuild test · AppTests', startedAt: 1 });
    expect(started[0]).toMatchObject({
      command: `xcodebuild test -parallel-testing-enabled NO -workspace '${bundle}' -scheme 'AppTests' -destination 'platform=iOS Simulator,id=${UDID}' -quiet`,
      cwd: tmp, maxRuntimeMs: 45 * 60 * 1000,
    });
    expect(await h.runXcodebuildTest({ bundlePath: bundle, scheme: 'AppTests', udid: UDID })).toEqual({
      error: 'device_busy', reason: `another run is already driving ${UDID} (pid ${process.pid}). Wait for it, or use a different device.`,
    });
    exitHooks.get('bg-1')!();
    expect(existsSync(path.join(tmp, 'locks', UDID))).toBe(false);
    startRefusal = { error: 'bg_term_limit', reason: 'Maximum 8 concurrent background terminals.' };
    expect(await h.runXcodebuildTest({ bundlePath: bundle, scheme: 'AppTests', udid: UDID })).toEqual(startRefusal);
    expect(existsSync(path.join(tmp, 'locks', UDID))).toBe(false);
  });

  it('runs a Maestro flow on the one booted simulator and locks it', async () => {
    apple.setFixtures({ devices: { devices: { [RUNTIME_26]: [{ udid: UDID, name: 'iPhone 17', state: 'Booted' }] } } });
    const flow = path.join(tmp, 'flow.yaml');
    writeFileSync(flow, 'appId: x\n');
    expect(await mac().runMaestro({ flowPath: flow, cwd: tmp })).toMatchObject({ id: 'bg-1', name: 'Maestro iOS test' });
    expect(started[0].env).toMatchObject({ SIMULATOR_UDID: UDID, MAESTRO_CLI_NO_ANALYTICS: '1' });
    expect(started[0].command).toBe(`maestro test '${flow}'`);
    expect(readFileSync(path.join(tmp, 'locks', UDID, 'pid'), 'utf8')).toBe(String(process.pid));
  });

  it('refuses a log filter with a quote after consent', async () => {
    expect(await mac().logStreamStart({ udid: UDID, process: "My'App" })).toEqual({
      error: 'invalid_input', reason: 'process must be 1-64 characters of letters, digits, spaces, dot, underscore or hyphen (got: "My\'App")',
    });
    expect(asked).toBe(1);
  });

  it('records to the workspace and stops with the remembered path once', async () => {
    const h = createIosHandlers(deps('darwin'));
    const start = await h.handlers.recordStart({ udid: UDID }) as Record<string, string>;
    const file = path.join(tmp, '.tandrel', 'ios-recordings', 'recording-1234.mp4');
    expect(start).toEqual({ id: 'bg-1', name: 'iOS recording', startedAt: 1, path: file });
    expect(started[0].command).toBe(`xcrun simctl io '${UDID}' recordVideo --codec h264 --force '${file}'`);
    writeFileSync(file, 'movie');
    expect(await h.handlers.recordStop({ id: 'bg-1' })).toEqual({ ok: true, path: file });
    expect(await h.handlers.recordStop({ id: 'bg-1' })).toEqual({ ok: false, reason: 'path required' });
  });

  it('refuses "booted" as a screen-dump udid, and taps through a written flow', async () => {
    expect(await mac().uiDump({ udid: 'booted' })).toEqual({ ok: false, stderr: 'invalid udid' });
    writeFileSync(path.join(apple.bin, 'maestro'), `#!${process.execPath}\nconsole.log('Flow COMPLETED');\n`, { mode: 0o755 });
    const tapped = await mac().input({ udid: UDID, x: 10.5, y: 20.49 });
    const flowPath = path.join(tmp, '.tandrel', 'ios-flows', 'tap-11-20-1234.yaml');
    expect(tapped).toEqual({ ok: true, flowPath, detail: 'Tapped (11, 20).' });
    expect(readFileSync(flowPath, 'utf8')).toBe('appId: com.apple.springboard\n---\n- tapOn:\n    point: "11,20"\n');
    writeFileSync(path.join(apple.bin, 'maestro'), `#!${process.execPath}\nconsole.log('Flow failed');\n`, { mode: 0o755 });
    expect(await mac().input({ x: 1, y: 2 })).toMatchObject({ ok: false, stderr: 'Flow failed' });
  });
});
