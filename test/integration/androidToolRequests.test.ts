// The agent's Android tools against the shell's own Android requests over a fake SDK: what the model
// chose (a swipe's duration, an AVD's profile and image, a node cap, a logcat filter) must reach adb,
// avdmanager and the background terminal, not be dropped between the page's fields and the shell's.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAgentToolDispatcher } from '../../page/agent/tools/agentToolDispatcher';
import { createBackgroundTerminals, type BackgroundTerminals } from '../../shell/exec/bgTerminals';
import { deviceTerminalOps } from '../../shell/devices/deviceTerminals';
import { isAlive } from '../../shell/deviceAccess/deviceLock';
import { createAndroidHandlers, MOBILE_ANDROID_MEMBERS } from '../../shell/devices/android/androidHandlerFactory';
import { makeFakeAndroidSdk, type FakeAndroidSdk } from '../fakes/androidSdk';
import { createFakeBridge } from '../helpers/fakeBridge';
import { openDispatcherDeps } from '../helpers/agentDispatcher';

let tmp: string;
let workspace: string;
let sdk: FakeAndroidSdk;
let terminals: BackgroundTerminals;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-android-tools-')));
  workspace = path.join(tmp, 'workspace');
  mkdirSync(workspace);
  sdk = makeFakeAndroidSdk();
  terminals = createBackgroundTerminals();
});
afterEach(() => {
  terminals.stopAllAndForget();
  sdk.cleanup();
  rmSync(tmp, { recursive: true, force: true });
});

/** The agent's tool runner over a bridge whose Android members are the shell's handlers. */
function agentOverShell() {
  const handlers = createAndroidHandlers({
    platform: 'linux',
    arch: 'x64',
    env: { ...process.env, ANDROID_HOME: sdk.root, ANDROID_SDK_ROOT: '', HOME: tmp },
    workspaceRoot: () => workspace,
    userDataDir: () => path.join(tmp, 'user-data'),
    consent: async () => 'allow_session',
    terminals: deviceTerminalOps(terminals),
    lock: { root: () => path.join(tmp, 'locks'), pid: process.pid, isAlive: (p) => isAlive(p), now: () => Date.now(), writePid: (f, t) => writeFileSync(f, t) },
    now: () => Date.now(),
    sleep: async () => undefined,
    bootPollMs: 30,
  });
  const fake = createFakeBridge();
  for (const member of MOBILE_ANDROID_MEMBERS) fake.answerUnchecked(`mobile.android.${member}`, (...args: unknown[]) => handlers[member](...args));
  const run = createAgentToolDispatcher(openDispatcherDeps(fake.bridge)).executeAgentTool;
  return (tool: string, input: Record<string, unknown>) => run(tool, input, workspace);
}

const argvOf = (tool: string) => sdk.calls().filter((call) => call.tool === tool).map((call) => call.argv);

describe('the agent Android tools over the shell requests', () => {
  it('swipes for the duration the model gave', async () => {
    const answer = await agentOverShell()('mobile_android_input', { serial: 'emulator-5554', action: 'swipe', x: 1, y: 2, x2: 3, y2: 4, durationMs: 250, settle_ms: 0 });
    expect(answer.success).toBe(true);
    expect(argvOf('adb')).toContainEqual(['-s', 'emulator-5554', 'shell', 'input', 'swipe', '1', '2', '3', '4', '250']);
  });

  it('creates the AVD from the profile and image the model named', async () => {
    // A newer image too, so that the shell's own pick is not the one asked for.
    mkdirSync(path.join(sdk.root, 'system-images', 'android-35', 'google_apis', 'x86_64'), { recursive: true });
    const image = 'system-images;android-34;google_apis;x86_64';
    const answer = await agentOverShell()('mobile_android_create_avd', { name: 'Mine', device: 'pixel_7', system_image: image });
    expect(answer).toMatchObject({ success: true });
    expect(argvOf('avdmanager')).toEqual([['create', 'avd', '-n', 'Mine', '-k', image, '-d', 'pixel_7']]);
  });

  it('caps the screen read at the model\'s node count', async () => {
    const run = agentOverShell();
    const all = (await run('mobile_android_ui_dump', { serial: 'emulator-5554' })).result;
    const capped = (await run('mobile_android_ui_dump', { serial: 'emulator-5554', max_nodes: 1 })).result;
    expect(all).toContain('Terms & conditions');
    expect(capped).toContain('Sign in');
    expect(capped).not.toContain('Terms & conditions');
  });

  it('streams logcat through the model\'s filter', async () => {
    const answer = await agentOverShell()('mobile_android_logcat_start', { serial: 'emulator-5554', filter: 'MyApp:D *:S', name: 'app log' });
    expect(answer.success).toBe(true);
    expect(terminals.list().terminals.map((terminal) => [terminal.name, terminal.command])).toEqual([
      ['app log', expect.stringContaining("'logcat' '-v' 'time' 'MyApp:D *:S'")],
    ]);
  });
});
