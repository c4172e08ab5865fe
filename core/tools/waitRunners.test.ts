import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runWaitForCi, runWaitUntil, tailText, type ShellTickRequest, type ShellTickResult, type WaitDeps, type WaitTick } from './waitRunners';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** Ticks that answer the scripted exit codes in turn, each taking `runMs` of the clock. */
function scripted(codes: number[], runMs = 0) {
  const calls: Array<{ at: number; request: ShellTickRequest }> = [];
  const ticks: WaitTick[] = [];
  const deps: WaitDeps = {
    runShellTick: async (request) => {
      calls.push({ at: Date.now(), request });
      if (runMs > 0) await vi.advanceTimersByTimeAsync(Math.min(runMs, request.timeoutMs));
      const exitCode = codes.length > 1 ? codes.shift()! : codes[0];
      return { exitCode, stdoutTail: `out${calls.length}`, stderrTail: '' } satisfies ShellTickResult;
    },
    onTick: (tick) => ticks.push(tick),
  };
  return { deps, calls, ticks };
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value: T;
  let failure: { error: unknown } | undefined;
  promise.then((v) => { done = true; value = v; }, (error: unknown) => { done = true; failure = { error }; });
  while (!done) await vi.advanceTimersByTimeAsync(100);
  if (failure) throw failure.error;
  return value!;
}

describe('runWaitUntil', () => {
  it.each([
    [500, 2000], [900_000, 300_000], [undefined, 5000], [10_000, 10_000],
  ])('polls with intervalMs %s every %s ms', async (intervalMs, every) => {
    const h = scripted([1, 1, 0]);
    const outcome = await settle(runWaitUntil({ description: 'check', timeoutMs: 2_000_000, intervalMs }, h.deps));
    expect(h.calls.map((call) => call.at)).toEqual([0, every, 2 * every]);
    expect(outcome).toMatchObject({ reached: 'success', ticks: 3, attempts: 3, lastExitCode: 0, reason: 'Predicate exited 0' });
  });

  it('never sleeps past the time limit, and reports the timeout on the next turn', async () => {
    const h = scripted([1]);
    const outcome = await settle(runWaitUntil({ description: 'check', timeoutMs: 7000, intervalMs: 900_000 }, h.deps));
    expect(h.calls.map((call) => call.at)).toEqual([0]);
    expect(outcome).toEqual({
      reached: 'timeout', elapsedMs: 7000, totalWaitedMs: 7000, ticks: 1, attempts: 1, lastExitCode: 1, tailOutput: 'out1', reason: 'Timed out after 7000ms',
    });
  });

  it('ends with success after one tick and no sleep when the predicate exits 0 at once', async () => {
    const h = scripted([0]);
    expect(await runWaitUntil({ description: 'true', timeoutMs: 1000 }, h.deps))
      .toEqual({ reached: 'success', elapsedMs: 0, totalWaitedMs: 0, ticks: 1, attempts: 1, lastExitCode: 0, tailOutput: 'out1', reason: 'Predicate exited 0' });
    expect(h.ticks).toEqual([{ tick: 0, attempt: 1, elapsedMs: 0, description: 'true' }]);
    expect(h.calls[0].request).toMatchObject({ command: 'true', timeoutMs: 1000 });
  });

  it('times out at once with timeoutMs 0, before any run', async () => {
    const h = scripted([0]);
    expect(await runWaitUntil({ description: 'x', timeoutMs: 0 }, h.deps))
      .toEqual({ reached: 'timeout', elapsedMs: 0, totalWaitedMs: 0, ticks: 0, attempts: 0, reason: 'Timed out after 0ms' });
    expect(h.calls).toEqual([]);
  });

  it('ends at once when aborted during a sleep', async () => {
    const h = scripted([1]);
    const controller = new AbortController();
    const wait = runWaitUntil({ description: 'x', timeoutMs: 60_000 }, h.deps, controller.signal);
    await vi.advanceTimersByTimeAsync(1000);
    controller.abort();
    const outcome = await wait;
    expect(outcome).toMatchObject({ reached: 'aborted', elapsedMs: 1000, ticks: 1, reason: 'Aborted by signal' });
  });

  it('gives a tick still running at the time limit only the time left, then reports the timeout', async () => {
    const h = scripted([1], 100_000);
    const outcome = await settle(runWaitUntil({ description: 'slow', timeoutMs: 8000, intervalMs: 2000 }, h.deps));
    expect(h.calls.map((call) => call.request.timeoutMs)).toEqual([8000]);
    expect(outcome).toMatchObject({ reached: 'timeout', ticks: 1, elapsedMs: 8000 });
  });

  it('answers disabled and the no-predicate success without running anything', async () => {
    expect(await runWaitUntil({ description: 'x', timeoutMs: 1000 }, { isWaitEnabled: () => false, runShellTick: async () => { throw new Error('ran'); } }))
      .toEqual({ reached: 'disabled', elapsedMs: 0, ticks: 0, attempts: 0, totalWaitedMs: 0, reason: 'Wait-for-CI feature is disabled' });
    expect(await runWaitUntil({ description: 'x', timeoutMs: 1000 }, {}))
      .toEqual({ reached: 'success', elapsedMs: 0, ticks: 0, attempts: 0, totalWaitedMs: 0, reason: 'No shell predicate — immediate success' });
  });

  it('keeps the last 4096 characters of the two tails joined, trimmed', async () => {
    const deps: WaitDeps = { runShellTick: async () => ({ exitCode: 0, stdoutTail: `  ${'a'.repeat(5000)}`, stderrTail: 'err\n' }) };
    const outcome = await runWaitUntil({ description: 'x', timeoutMs: 1000 }, deps);
    expect(outcome.tailOutput).toBe(`${'a'.repeat(4092)}err`);
    expect(tailText('abcdef', 3)).toBe('def');
    expect(tailText('ab', 3)).toBe('ab');
  });

  it('lets a failing tick reach the caller', async () => {
    await expect(runWaitUntil({ description: 'x', timeoutMs: 1000 }, { runShellTick: async () => { throw new Error('gone'); } })).rejects.toThrow('gone');
  });
});

describe('runWaitForCi', () => {
  it.each([
    [true, { kind: 'pull_request', number: 7 }, 'gh pr checks 7 --repo o/r --watch --fail-fast'],
    [true, { kind: 'run_id', runId: 99 }, 'gh run watch 99 --repo o/r --exit-status'],
    [true, { kind: 'commit', sha: 'abc' }, 'gh pr checks  --repo o/r'],
    [false, { kind: 'pull_request', number: 7 }, 'gh pr checks 7 --repo o/r'],
    [undefined, { kind: 'run_id', runId: 99 }, 'gh pr checks  --repo o/r'],
  ])('with gh %s watches %j as %s every 5000 ms', async (gh, target, command) => {
    const h = scripted([1, 0]);
    const deps: WaitDeps = { ...h.deps, ...(gh === undefined ? {} : { probeGhCli: async () => gh }) };
    const outcome = await settle(runWaitForCi({ owner: 'o', repo: 'r', target, timeoutMs: 60_000 }, deps));
    expect(h.calls.map((call) => [call.at, call.request.command])).toEqual([[0, command], [5000, command]]);
    expect(outcome.reached).toBe('success');
  });
});
