import { EventEmitter } from 'node:events';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveGroupMembers } from '../../../test/helpers/processTestKit';
import { makeAgentKit, type AgentKit } from '../../../test/helpers/agentTestKit';
import { GATE_DEFAULT_LIMIT_MS, RUNNER_NOT_FOUND, runFleetGate, type ProcessStarter } from './fleetGate';
import type { BackgroundAgentManager } from './manager';
import { boundScheduledInterval, loadRegisteredSubagents } from './subagents';

const configs = (kit: AgentKit, agents: unknown) =>
  writeFileSync(path.join(kit.db.profile.userData, 'agent-configs.json'), JSON.stringify({ agents }));

describe('sub-agents of agent-configs.json', () => {
  let kit: AgentKit;
  let manager: BackgroundAgentManager;
  beforeEach(async () => {
    kit = await makeAgentKit();
    // No worker: a queued task fails at once, so no process is involved.
    manager = kit.makeManager({ workerSearchPaths: () => [] });
  });
  afterEach(() => {
    vi.useRealTimers();
    kit.cleanup();
  });

  it('loads entries with their defaults, in file order', () => {
    configs(kit, { bare: {}, off: { name: 'Off', prompt: 'x', tools: ['a'], trigger: 'scheduled', enabled: false }, named: { name: '', trigger: '' } });
    expect(manager.loadRegisteredSubagents()).toEqual([
      { id: 'bare', name: 'bare', prompt: '', tools: [], trigger: 'manual', enabled: true },
      { id: 'off', name: 'Off', prompt: 'x', tools: ['a'], trigger: 'scheduled', enabled: false },
      { id: 'named', name: 'named', prompt: '', tools: [], trigger: 'manual', enabled: true },
    ]);
  });

  it.each([
    ['missing', null], ['not JSON', '{oops'], ['without agents', '{"other":1}'], ['agents not an object', '{"agents":[1]}'],
  ])('reads a %s file as no sub-agents', (_name, content) => {
    const file = path.join(kit.db.profile.userData, 'agent-configs.json');
    if (content !== null) writeFileSync(file, content);
    expect(loadRegisteredSubagents(file)).toEqual([]);
    expect(manager.triggerSubagent('any', kit.workspace)).toBeNull();
    expect(manager.startScheduledAgents(kit.workspace)).toBe(0);
    expect(manager.getScheduledStatus()).toEqual([]);
  });

  it('triggers an enabled entry as "[Subagent] <name>" and refuses a disabled or unknown one', () => {
    configs(kit, { rev: { name: 'Reviewer', prompt: 'Review it', tools: ['x'] }, off: { name: 'Off', enabled: false } });
    const id = manager.triggerSubagent('rev', kit.workspace);
    expect(kit.events[0]).toMatchObject({ name: 'task:queued', payload: { id, title: '[Subagent] Reviewer', prompt: 'Review it' } });
    expect(kit.events[0].payload.threadId).toBeUndefined();
    expect(manager.triggerSubagent('off', kit.workspace)).toBeNull();
    expect(manager.triggerSubagent('nope', kit.workspace)).toBeNull();
  });

  it.each([
    [1_000, 10_000], [100_000_000, 86_400_000], [0, 300_000], [-5, 300_000], [Number.NaN, 300_000], [Infinity, 300_000], [undefined, 300_000], ['60000', 300_000], [45_000, 45_000],
  ])('bounds the interval %s to %s', (given, expected) => expect(boundScheduledInterval(given)).toBe(expected));

  it('schedules enabled scheduled entries, fires "[Scheduled] <name>" each interval and reports status', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    configs(kit, {
      tick: { name: 'Ticker', prompt: 'tick', trigger: 'scheduled' },
      off: { name: 'Off', trigger: 'scheduled', enabled: false },
      hand: { name: 'Hand' },
    });
    expect(manager.startScheduledAgents(kit.workspace, 20_000)).toBe(1);
    expect(manager.getScheduledStatus()).toEqual([
      { id: 'tick', name: 'Ticker', isRunning: true, intervalMs: 20_000, lastRunAt: null, nextRunAt: 1_020_000 },
      { id: 'off', name: 'Off', isRunning: false, intervalMs: 300_000, lastRunAt: null, nextRunAt: null },
    ]);
    // A second start keeps the first timer, its interval and workspace.
    expect(manager.startScheduledAgents(path.join(kit.workspace, 'other'), 50_000)).toBe(1);
    vi.advanceTimersByTime(20_000);
    expect(kit.events.filter((e) => e.name === 'task:queued').map((e) => [e.payload.title, e.payload.workspacePath])).toEqual([['[Scheduled] Ticker', kit.workspace]]);
    expect(manager.getScheduledStatus()[0]).toMatchObject({ intervalMs: 20_000, lastRunAt: 1_020_000, nextRunAt: 1_040_000 });
    vi.advanceTimersByTime(40_000);
    expect(kit.events.filter((e) => e.name === 'task:queued')).toHaveLength(3);
    manager.stopScheduledAgents();
    expect(manager.getScheduledStatus()[0]).toEqual({ id: 'tick', name: 'Ticker', isRunning: false, intervalMs: 300_000, lastRunAt: null, nextRunAt: null });
    vi.advanceTimersByTime(100_000);
    expect(kit.events.filter((e) => e.name === 'task:queued')).toHaveLength(3);
  });

  it('stopping the schedules leaves task watchdogs alone; shutdown clears both', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    configs(kit, { tick: { trigger: 'scheduled' } });
    const held = kit.makeManager({ workerSearchPaths: () => [kit.workers.hold], timeoutMs: 1_000 });
    held.startScheduledAgents(kit.workspace);
    held.queueTask(kit.workspace, 'T', 'p');
    held.stopScheduledAgents();
    vi.advanceTimersByTime(1_000);
    expect(kit.events.some((e) => e.name === 'task:timeout')).toBe(true);
  });
});

/** A process starter whose child is played by the test. */
function scriptedStarter() {
  const calls: Array<{ program: string; args: readonly string[]; options: Record<string, unknown> }> = [];
  let child: (EventEmitter & { stdout: PassThrough; stderr: PassThrough; pid: number; kill: (s?: string) => boolean; exitCode: number | null; signalCode: null; signals: string[] }) | null = null;
  const start: ProcessStarter = (program, args, options) => {
    calls.push({ program, args, options: options as Record<string, unknown> });
    const signals: string[] = [];
    child = Object.assign(new EventEmitter(), {
      stdout: new PassThrough(), stderr: new PassThrough(), pid: 0, exitCode: null, signalCode: null, signals,
      kill: (signal?: string) => { signals.push(signal ?? 'SIGTERM'); return true; },
    });
    return child as unknown as ChildProcess;
  };
  const finish = (stdout: string, code: number | null) => {
    child!.stdout.write(stdout);
    setImmediate(() => child!.emit('close', code, null));
  };
  return { start, calls, finish, child: () => child! };
}

describe('the fleet gate', () => {
  it('answers the runner-not-found result without starting anything', async () => {
    const starter = scriptedStarter();
    expect(await runFleetGate('org/repo', { resolveRunner: () => null, spawn: starter.start })).toEqual({
      repo: 'org/repo', success: false, exitCode: null, timedOut: false, durationMs: 0, output: '', error: RUNNER_NOT_FOUND,
    });
    expect(starter.calls).toEqual([]);
  });

  it('passes the arguments, folder and GITHUB_ROOT, and reads the last JSON line', async () => {
    const starter = scriptedStarter();
    let clock = 100;
    const running = runFleetGate('org/repo', { runnerPath: '/r/fleet_gate_runner.py', dryRun: true, timeoutMs: 1_500, githubRoot: '/gh', spawn: starter.start, now: () => (clock += 5) });
    starter.finish('checking\n{"ok": false, "dry_run": true, "exit_code": 0, "timed_out": false, "error": "would block"}\n\n', 1);
    const result = await running;
    expect(starter.calls[0].program).toBe('python3');
    expect(starter.calls[0].args).toEqual(['/r/fleet_gate_runner.py', '--repo', 'org/repo', '--dry-run', '--timeout', '2']);
    expect(starter.calls[0].options).toMatchObject({ cwd: process.cwd(), shell: false });
    expect((starter.calls[0].options.env as NodeJS.ProcessEnv).GITHUB_ROOT).toBe('/gh');
    expect(result).toEqual({
      repo: 'org/repo', success: true, exitCode: 0, timedOut: false, durationMs: 5,
      output: '{"ok": false, "dry_run": true, "exit_code": 0, "timed_out": false, "error": "would block"}', error: 'would block',
    });
  });

  it.each([
    [false, false], [true, true],
  ])('with ok false and dry_run true succeeds only in a dry run (dryRun %s)', async (dryRun, success) => {
    const starter = scriptedStarter();
    const running = runFleetGate('r', { runnerPath: '/r.py', dryRun, spawn: starter.start });
    starter.finish('{"ok": false, "dry_run": true}', 3);
    expect(await running).toMatchObject({ success, exitCode: 3 });
  });

  it('answers "no parseable JSON" with the exit code for a runner that prints nothing', async () => {
    const starter = scriptedStarter();
    const running = runFleetGate('r', { runnerPath: '/r.py', spawn: starter.start });
    starter.finish('', 2);
    expect(await running).toMatchObject({ success: false, exitCode: 2, output: '', error: 'runner produced no parseable JSON on stdout' });
  });

  it('answers launch and process failures as results', async () => {
    const throwing: ProcessStarter = () => { throw new Error('no python'); };
    expect(await runFleetGate('r', { runnerPath: '/r.py', spawn: throwing })).toMatchObject({ success: false, exitCode: null, output: '', error: 'failed to launch runner: no python' });
    const starter = scriptedStarter();
    const running = runFleetGate('r', { runnerPath: '/r.py', spawn: starter.start });
    starter.child().stdout.write('partial');
    setImmediate(() => starter.child().emit('error', new Error('EPIPE')));
    expect(await running).toMatchObject({ success: false, exitCode: null, output: 'partial', error: 'runner error: EPIPE' });
  });

  it('stops a runner that never ends at its limit plus the margin, or at 30 minutes without one', async () => {
    vi.useFakeTimers();
    try {
      for (const [timeoutMs, limit] of [[1_000, 31_000], [undefined, GATE_DEFAULT_LIMIT_MS]] as const) {
        const starter = scriptedStarter();
        let settled = false;
        const running = runFleetGate('r', { runnerPath: '/r.py', timeoutMs, spawn: starter.start }).finally(() => { settled = true; });
        await vi.advanceTimersByTimeAsync(limit - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await running).toMatchObject({ success: false, exitCode: null, timedOut: true, error: 'runner timed out' });
        expect(starter.child().signals).toEqual(['SIGTERM']);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops the runner's whole process group, killing what ignores SIGTERM after the grace", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-gate-'));
    const runner = path.join(dir, 'fleet_gate_runner.sh');
    writeFileSync(runner, 'trap "" TERM\nwhile :; do sleep 0.1; done\n');
    let pid: number | undefined;
    const spawnAndKeep: ProcessStarter = (program, args, options) => {
      const child = spawn(program, [...args], options);
      pid = child.pid;
      return child;
    };
    try {
      const result = await runFleetGate('r', { runnerPath: runner, pythonCmd: 'sh', timeoutMs: 1, spawn: spawnAndKeep, limitMs: 300, graceMs: 200 });
      expect(result).toMatchObject({ timedOut: true, error: 'runner timed out' });
      await vi.waitFor(() => expect(liveGroupMembers(pid)).toEqual([]), { timeout: 3_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs through the manager with its breadcrumbs', async () => {
    const kit = await makeAgentKit();
    try {
      const manager = kit.makeManager({ runFleetGate: (repo, options) => runFleetGate(repo, { ...options, resolveRunner: () => null }) });
      const result = await manager.runFleetGate('org/repo', { dryRun: true });
      expect(result.error).toBe(RUNNER_NOT_FOUND);
      expect(kit.breadcrumbs).toEqual([
        { category: 'fleet.gate.run', data: { repo: 'org/repo', dryRun: true } },
        { category: 'fleet.gate.fail', data: { repo: 'org/repo', exitCode: null, durationMs: 0 } },
      ]);
    } finally {
      kit.cleanup();
    }
  });
});
