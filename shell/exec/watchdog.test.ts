import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdleKillTimer } from './idleKillTimer';
import { ownGroupSpawnOptions } from '../processes/processGroup';
import { liveGroupMembers } from '../../test/helpers/processTestKit';
import { runProgram, stopRunningPrograms } from '../processes/runProgram';
import { createProcessWatchdog, type WatchedChild } from './watchdog';

class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  constructor(public pid: number | undefined) {
    super();
  }
  kill(): boolean {
    return true;
  }
  end(): void {
    this.exitCode = 0;
    this.emit('exit', 0, null);
    this.emit('close', 0, null);
  }
}

function setUp(max = 20) {
  const signals: Array<[number | undefined, NodeJS.Signals]> = [];
  const logs: string[] = [];
  const alive = new Set<WatchedChild>();
  const watchdog = createProcessWatchdog({
    max,
    escalationMs: 5000,
    signal: (child, signal) => {
      signals.push([child.pid, signal]);
      return true;
    },
    alive: (child) => alive.has(child),
    log: { warn: (m) => logs.push(m), error: (m) => logs.push(m) },
  });
  const start = (pid: number | undefined) => {
    const child = new FakeChild(pid);
    alive.add(child as unknown as WatchedChild);
    child.once('exit', () => alive.delete(child as unknown as WatchedChild));
    return child;
  };
  return { watchdog, signals, logs, start };
}

afterEach(() => vi.useRealTimers());

describe('the child-process watchdog', () => {
  it('refuses and kills the 21st child, and makes room when one ends', () => {
    const { watchdog, signals, logs, start } = setUp();
    const children = Array.from({ length: 20 }, (_, i) => start(1000 + i));
    for (const child of children) expect(watchdog.monitorChildProcess(child as never, `run ${child.pid}`)).toBe(true);
    expect(watchdog.monitorChildProcess(start(2000) as never, 'run 21')).toBe(false);
    expect(logs).toContain('[Watchdog] Child process cap reached (20). Rejecting run 21.');
    expect(signals).toEqual([[2000, 'SIGTERM']]);
    children[0].end();
    expect(watchdog.trackedCount()).toBe(19);
    expect(watchdog.monitorChildProcess(start(2001) as never, 'run 22')).toBe(true);
  });

  it('accepts a child that has not started yet and checks it when it starts', () => {
    const { watchdog, signals, start } = setUp(1);
    expect(watchdog.monitorChildProcess(start(1) as never, 'first')).toBe(true);
    const late = start(undefined);
    expect(watchdog.monitorChildProcess(late as never, 'late')).toBe(true);
    late.pid = 2;
    late.emit('spawn');
    expect(signals).toEqual([[2, 'SIGTERM']]);
  });

  it('sends SIGKILL 5 s after the runtime limit to a child that ignores SIGTERM, and nothing to one that exits', () => {
    vi.useFakeTimers();
    const { watchdog, signals, logs, start } = setUp();
    const stubborn = start(10);
    const polite = start(11);
    watchdog.monitorChildProcess(stubborn as never, 'stubborn', 1000);
    watchdog.monitorChildProcess(polite as never, 'polite', 1000);
    vi.advanceTimersByTime(1000);
    expect(logs).toContain('[Watchdog] Killing long-running child process stubborn (pid=10)');
    expect(signals).toEqual([[10, 'SIGTERM'], [11, 'SIGTERM']]);
    expect(watchdog.trackedCount()).toBe(0);
    polite.end();
    vi.advanceTimersByTime(4999);
    expect(signals).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(signals).toEqual([[10, 'SIGTERM'], [11, 'SIGTERM'], [10, 'SIGKILL']]);
  });

  it('at quit sends SIGTERM to every tracked child not yet signalled and empties the registry', () => {
    const { watchdog, signals, start } = setUp();
    watchdog.monitorChildProcess(start(1) as never, 'a');
    watchdog.monitorChildProcess(start(2) as never, 'b');
    watchdog.cleanupProcessWatchdog();
    expect(signals).toEqual([[1, 'SIGTERM'], [2, 'SIGTERM']]);
    expect(watchdog.trackedCount()).toBe(0);
  });

  it('stops a real child\'s whole process group, grandchildren included', async () => {
    const watchdog = createProcessWatchdog({ escalationMs: 200 });
    const child = spawn('/bin/sh', ['-c', 'sleep 30 & sleep 30'], { stdio: 'ignore', ...ownGroupSpawnOptions() });
    watchdog.monitorChildProcess(child, 'group', 100);
    await new Promise((resolve) => child.once('close', resolve));
    const deadline = Date.now() + 5000;
    while (liveGroupMembers(child.pid).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(liveGroupMembers(child.pid)).toEqual([]);
  });
});

describe('the idle kill timer', () => {
  it('fires "idle" without output, is held off by output, and still fires "max"', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const quiet = createIdleKillTimer({ idleMs: 100, maxMs: 1000, onTimeout: (kind) => fired.push(`quiet:${kind}`) });
    const busy = createIdleKillTimer({ idleMs: 100, maxMs: 1000, onTimeout: (kind) => fired.push(`busy:${kind}`) });
    for (let t = 0; t < 1000; t += 50) {
      busy.reset();
      vi.advanceTimersByTime(50);
    }
    expect(fired).toEqual(['quiet:idle', 'busy:max']);
    quiet.reset();
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveLength(2);
  });

  it('fires nothing after stop', () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const timer = createIdleKillTimer({ idleMs: 100, maxMs: 200, onTimeout: (kind) => fired.push(kind) });
    timer.stop();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
  });
});

describe('runProgram', () => {
  it('runs an argument array without a shell and reports a missing program', async () => {
    const run = await runProgram('/bin/echo', ['$HOME', ';', 'x'], { env: process.env, timeoutMs: 5000, maxOutputBytes: 1024 });
    expect(run).toMatchObject({ stdout: '$HOME ; x\n', exitCode: 0, timedOut: false });
    expect(await runProgram('no-such-program-here', [], { env: process.env, timeoutMs: 5000, maxOutputBytes: 1024 }))
      .toMatchObject({ errorCode: 'ENOENT', exitCode: null });
  });

  it('stops at the time limit and at the output cap, keeping what was printed', async () => {
    const slow = await runProgram('/bin/sh', ['-c', 'echo early; exec sleep 30'], { env: process.env, timeoutMs: 200, maxOutputBytes: 1024 });
    expect(slow).toMatchObject({ stdout: 'early\n', timedOut: true, exitCode: null });
    const loud = await runProgram('/usr/bin/yes', [], { env: process.env, timeoutMs: 5000, maxOutputBytes: 10 });
    expect(loud).toMatchObject({ stdout: 'y\ny\ny\ny\ny\n', outputCapped: true });
  });

  it('stops every run still going when asked, as the shell does at quit', async () => {
    const runs = [1, 2].map(() => runProgram('/bin/sh', ['-c', 'sleep 30 & wait'], { env: process.env, timeoutMs: 60_000, maxOutputBytes: 1024 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stopRunningPrograms()).toBe(2);
    const done = await Promise.all(runs);
    expect(done.map((run) => run.exitCode)).toEqual([null, null]);
    expect(stopRunningPrograms()).toBe(0);
  });
});
