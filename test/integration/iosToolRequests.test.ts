// The agent's iOS tools against the shell's own iOS requests (as on macOS) over fake Apple tools: the
// runtime and device type, the workspace flag and the simulator the model chose must reach simctl,
// xcodebuild and Maestro, not be dropped between the page's fields and the shell's.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BgTermStartRequest } from '../../bridge/namespaces/commandTypes';
import { createAgentToolDispatcher } from '../../page/agent/tools/agentToolDispatcher';
import { createIosHandlers, MOBILE_IOS_MEMBERS } from '../../shell/devices/ios/iosHandlerFactory';
import { runXcrun } from '../../shell/devices/ios/xcrun';
import { makeFakeAppleTools, RUNTIME_17, type FakeAppleTools } from '../fakes/appleTools';
import { createFakeBridge } from '../helpers/fakeBridge';
import { openDispatcherDeps } from '../helpers/agentDispatcher';

const BOOTED = 'AAAAAAAA-1111-2222-3333-444444444444';
const SHUT_DOWN = 'BBBBBBBB-1111-2222-3333-444444444444';
// Neither is what the shell picks by itself (the newest runtime and its first iPhone).
const IPOD = 'com.apple.CoreSimulator.SimDeviceType.iPod-touch';

let tmp: string;
let apple: FakeAppleTools;
let started: BgTermStartRequest[];

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-ios-tools-')));
  apple = makeFakeAppleTools();
  started = [];
});
afterEach(() => {
  apple.cleanup();
  rmSync(tmp, { recursive: true, force: true });
});

/** The agent's tool runner over a bridge whose iOS members are the shell's macOS handlers. */
function agentOverShell() {
  const env = { ...process.env, PATH: `${apple.bin}:${process.env.PATH}` };
  const { handlers } = createIosHandlers({
    platform: 'darwin',
    env,
    xcrun: (args, timeoutMs) => runXcrun(args, timeoutMs, env),
    consent: async () => true,
    workspaceRoot: () => tmp,
    userDataDir: () => path.join(tmp, 'user-data'),
    terminals: {
      start: async (request) => {
        started.push(request);
        return { id: `bg-${started.length}`, name: request.name, startedAt: 1 };
      },
      onExit: () => undefined,
      read: ({ id }) => ({ id, status: 'exited', timedOut: false, tailOutput: '', capturedBytes: 0, truncated: false, lostToRing: false, clippedByWindow: false }),
      kill: () => ({ reached: 'exited' }),
    },
    lock: { root: () => path.join(tmp, 'locks'), pid: process.pid, isAlive: () => true, now: () => Date.now(), writePid: (f, t) => writeFileSync(f, t) },
    now: () => 1234,
    sleep: async () => undefined,
  });
  const fake = createFakeBridge();
  for (const member of MOBILE_IOS_MEMBERS) fake.answerUnchecked(`mobile.ios.${member}`, (...args: unknown[]) => handlers[member](...args));
  const run = createAgentToolDispatcher(openDispatcherDeps(fake.bridge)).executeAgentTool;
  return (tool: string, input: Record<string, unknown>) => run(tool, input, tmp);
}

describe('the agent iOS tools over the shell requests', () => {
  it('creates the simulator of the runtime and device type the model named', async () => {
    const answer = await agentOverShell()('mobile_ios_create_simulator', { name: 'Test Phone', runtime: RUNTIME_17, device_type: IPOD });
    expect(answer.success).toBe(true);
    expect(apple.calls().filter((call) => call.tool === 'xcrun').map((call) => call.argv)).toContainEqual(['simctl', 'create', 'Test Phone', IPOD, RUNTIME_17]);
  });

  it('tests a workspace bundle as a workspace', async () => {
    mkdirSync(path.join(tmp, 'App.xcworkspace'));
    const answer = await agentOverShell()('mobile_ios_run_test', { mode: 'xcodebuild', udid: BOOTED, bundle_path: 'App.xcworkspace', scheme: 'AppTests', use_workspace: true });
    expect(answer.success).toBe(true);
    expect(started.map((request) => request.command)).toEqual([expect.stringContaining(`-workspace '${path.join(tmp, 'App.xcworkspace')}'`)]);
  });

  it('runs a Maestro flow on the simulator the model named, not the booted one', async () => {
    writeFileSync(path.join(tmp, 'flow.yaml'), 'appId: x\n');
    const answer = await agentOverShell()('mobile_ios_run_test', { mode: 'maestro', udid: SHUT_DOWN, flow_path: 'flow.yaml' });
    expect(answer.success).toBe(true);
    expect(started.map((request) => request.env?.SIMULATOR_UDID)).toEqual([SHUT_DOWN]);
  });
});
