import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findBubblewrap } from './bubblewrap';
import { agentSandboxPolicy, resolveAgentSandbox, type SandboxRequest } from './agentSandbox';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { killAllChildGroupsNow } from '../../processes/childGroups';
import { startChild, stopChildGroup } from '../../processes/processDoor';
import { createCommandExecutor } from '../executeCommand';
import { createBackgroundTerminals, defaultBgTerminalDeps } from '../bgTerminals';
import { defaultSpawnDeps } from '../spawnDeps';
import { createStreamingRunner } from '../streamingRun';
import { createWaitRunner } from '../waitUntil';
import { createProcessWatchdog } from '../watchdog';
import { insideRuns, installStandInBwrap, killHolding, processesHolding } from '../../../test/helpers/standInBwrap';
import { sandboxedExecuteDeps } from '../../../test/helpers/sandboxGitSides';

// Every road that stops a sandboxed command ends what runs inside the sandbox, not only bwrap: the
// sandbox says which children are its own as it spawns them, so a bwrap found through a link (whose
// name and command line are another's) and stopped in its first milliseconds takes its inside along.

const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-stop-roads-home-');
});
afterAll(() => restoreHome());

/** How long a stopped run's inside may take to be gone. */
const INSIDE_GONE_BOUND_MS = 3_000;
/** How long the stand-in's inside may take to start. */
const INSIDE_START_BOUND_MS = 3_000;
/** How long a road may take to answer. */
const ANSWER_BOUND_MS = 10_000;

let tmp: string;
let work: string;
let bwrap: string | null;
let word: string;
let marker: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-stop-roads-')));
  work = path.join(tmp, 'work');
  mkdirSync(work);
  bwrap = findBubblewrap(installStandInBwrap(path.join(tmp, 'bin')));
  word = `inside-${process.pid}-${Math.random().toString(36).slice(2)}`;
  marker = path.join(tmp, 'RAN-AFTER-STOP');
});

afterEach(() => {
  killHolding(word);
  clearSandboxRepositoryMark(work);
  rmSync(tmp, { recursive: true, force: true });
});

/** The inside's line: it would leave the marker well after the stop; the comment names its processes. */
const command = () => `sleep 0.5; touch ${marker} # ${word}`;
const withStandIn = (request: SandboxRequest) => resolveAgentSandbox({ ...request, bubblewrap: () => bwrap });
const env = () => ({ PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home });

/**
 * Holds the thread (a run kind spawns and may stop in one turn) until the stand-in's inside runs outside
 * bwrap's group, so that every stop meets what it must end rather than a bwrap that has not forked yet.
 */
function untilInsideRuns(child: ChildProcess): void {
  const until = Date.now() + INSIDE_START_BOUND_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (!insideRuns(word, child.pid ?? -1)) {
    if (Date.now() > until) throw new Error(`the stand-in's inside did not start within ${INSIDE_START_BOUND_MS} ms`);
    Atomics.wait(pause, 0, 0, 1);
  }
}

/** The run kinds' machine, with the stand-in as the sandbox and `spawned` told of each child right after its spawn. */
function machine(spawned: (child: ChildProcess) => void) {
  const spawn: typeof startChild = (program, args, start) => {
    const child = startChild(program, args, start);
    if (program === bwrap) untilInsideRuns(child);
    spawned(child);
    return child;
  };
  return { spawn, resolveSandbox: withStandIn };
}

/** A child as the sandbox starts one outside the run kinds: planned, spawned and told, in one turn. */
function startedDirectly(): { child: ChildProcess; closed: Promise<void>; end: () => Promise<string[]> } {
  const decision = withStandIn({ argv: ['/bin/bash', '-c', command()], policy: agentSandboxPolicy(work) });
  if (decision.mode !== 'sandbox') throw new Error('not sandboxed');
  const child = startChild(decision.argv[0], decision.argv.slice(1), { cwd: work, env: env(), stdio: 'ignore', group: 'own' });
  untilInsideRuns(child);
  decision.run.started(child, { command: command() });
  const closed = new Promise<void>((resolve) => { child.once('close', () => resolve()); });
  return { child, closed, end: () => decision.run.end() };
}

const soon = (then: () => void) => setImmediate(then);

type Road = () => Promise<unknown>;

const ROADS: Array<[string, Road]> = [
  ['the watch', async () => {
    const clone = path.join(work, 'app1');
    mkdirSync(clone);
    execFileSync('git', ['init', '-q', clone]);
    const run = withStandIn({ argv: ['/bin/bash', '-c', command()], policy: agentSandboxPolicy(work) });
    if (run.mode !== 'sandbox') throw new Error('not sandboxed');
    const child = startChild(run.argv[0], run.argv.slice(1), { cwd: work, env: env(), stdio: 'ignore', group: 'own' });
    untilInsideRuns(child);
    // A watched place written as the command starts: the watch stops the run.
    renameSync(clone, `${clone}x`);
    run.run.started(child, { command: command() });
    const closed = new Promise((resolve) => { child.once('close', resolve); });
    await closed;
    expect(await run.run.end()).toContainEqual(expect.stringMatching(/^\[agent-sandbox\] the command rewrote the folder app1, .*the command was stopped$/));
  }],
  ['the user\'s Stop of a one-shot', () => {
    const executor = createCommandExecutor({ ...sandboxedExecuteDeps(), ...machine(() => soon(() => executor.cancelExecute('stop-me'))) });
    return executor.execute(command(), work, 5_000, { agent: true, runId: 'stop-me' });
  }],
  ['bgTerm.kill', async () => {
    const terms = createBackgroundTerminals({ ...defaultBgTerminalDeps, ...machine(() => undefined), openWindows: () => [] });
    const started = await terms.startBackgroundTerminalImpl({ command: command(), name: 'job', cwd: work });
    const id = 'id' in started ? started.id : '';
    expect(terms.killBackgroundTerminalImpl({ id })).toMatchObject({ reached: 'exited' });
    await vi.waitFor(() => expect(terms.terminal(id)?.status).toBe('exited'), { timeout: ANSWER_BOUND_MS, interval: 20 });
  }],
  ['a streaming run\'s end at its time limit', () => new Promise<void>((resolve) => {
    const watchdog = createProcessWatchdog({ escalationMs: 1_000 });
    const runner = createStreamingRunner({
      ...defaultSpawnDeps, ...machine(() => undefined),
      monitorChildProcess: (child, label) => watchdog.monitorChildProcess(child, label, 1),
      openWindows: () => [{ send: (_event, payload) => { if (payload !== null && typeof payload === 'object' && 'exitCode' in payload) resolve(); } }],
    });
    void runner.executeStreaming(command(), work);
  })],
  ['a wait-until run\'s end', () => {
    const runner = createWaitRunner({ ...defaultSpawnDeps, ...machine(() => soon(() => runner.waitUntilAbort('w'))) });
    return runner.waitUntil({ waitId: 'w', command: command(), cwd: work, timeoutMs: 5_000 });
  }],
  ['a time limit of the watchdog', () => {
    const watchdog = createProcessWatchdog({ escalationMs: 1_000 });
    const executor = createCommandExecutor({
      ...sandboxedExecuteDeps(), ...machine(() => undefined), monitorChildProcess: (child, label) => watchdog.monitorChildProcess(child, label, 1),
    });
    return executor.execute(command(), work, 5_000, { agent: true });
  }],
  ['the door\'s stop', async () => {
    const { child, closed, end } = startedDirectly();
    stopChildGroup(child, 1_000);
    await closed;
    return end();
  }],
  // Last: the quit's sweep leaves the app's list of groups ending everything listed after it.
  ['the quit\'s sweep', async () => {
    const { closed, end } = startedDirectly();
    expect(killAllChildGroupsNow()).toBeGreaterThan(0);
    await closed;
    return end();
  }],
];

describe.skipIf(process.platform !== 'linux')('a sandboxed command stopped in its first milliseconds, bwrap found through a link', () => {
  it('finds the stand-in by its real path, a name no command line sniff would know', () => {
    expect(bwrap).toBe(path.join(tmp, 'bin', 'bwrap-real'));
  });

  it.each(ROADS)('by %s: nothing inside runs afterwards', async (_road, road) => {
    await road();
    await vi.waitFor(() => expect(processesHolding(word)).toEqual([]), { timeout: INSIDE_GONE_BOUND_MS, interval: 20 });
    // What could have left the marker is gone: none appears later.
    expect(existsSync(marker)).toBe(false);
  }, ANSWER_BOUND_MS + INSIDE_GONE_BOUND_MS);
});
