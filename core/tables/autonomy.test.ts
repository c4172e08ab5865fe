import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AUTONOMY_MODES, AutonomyDenied, EXEC_TOOL_SET, WRITE_TOOL_SET, argsHash, cancelAiTask, engageKillSwitch, isAllowlistEntry,
  isKillSwitchActive, isNonNegativeFinite, listScheduledAiTasks, recordToolInvocation, resetKillSwitch, scheduleAiTask,
} from './autonomy';

afterEach(() => {
  for (const task of listScheduledAiTasks()) cancelAiTask(task.id);
  resetKillSwitch();
  vi.useRealTimers();
});

describe('autonomy tables', () => {
  it('knows write and execute tools and the modes', () => {
    expect(WRITE_TOOL_SET.has('mcp__github__push_files')).toBe(true);
    expect(EXEC_TOOL_SET.has('Bash')).toBe(true);
    expect(WRITE_TOOL_SET.has('Bash')).toBe(false);
    expect([...AUTONOMY_MODES]).toEqual(['read-only', 'write-allowed', 'exec-allowed']);
  });

  it('names a denial', () => {
    const error = new AutonomyDenied('Bash', 'read-only mode');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'AutonomyDenied', message: "Autonomy denied for tool 'Bash': read-only mode", toolName: 'Bash', reason: 'read-only mode' });
  });

  it('engages and resets the kill switch', () => {
    vi.useFakeTimers({ now: 1234 });
    expect(isKillSwitchActive()).toBe(false);
    expect(engageKillSwitch('runaway')).toEqual({ category: 'autonomy.kill_switch_engaged', level: 'error', data: { reason: 'runaway', engagedAt: 1234 } });
    expect(isKillSwitchActive()).toBe(true);
    resetKillSwitch();
    expect(isKillSwitchActive()).toBe(false);
  });

  it.each([
    [{ name: 'git' }, true], [{ name: 'git', allowWrite: true, allowExec: false }, true], [{ name: '' }, false],
    [{ name: 'git', allowWrite: 'yes' }, false], [['git'], false], [null, false],
  ])('isAllowlistEntry(%j) is %s', (value, expected) => {
    expect(isAllowlistEntry(value)).toBe(expected);
  });

  it.each([[0, true], [3.5, true], [-1, false], [Number.POSITIVE_INFINITY, false], [Number.NaN, false], ['1', false]])('isNonNegativeFinite(%j) is %s', (value, expected) => {
    expect(isNonNegativeFinite(value)).toBe(expected);
  });
});

describe('argsHash', () => {
  it('is 8 hex digits and ignores the order of top-level keys', () => {
    const hash = argsHash({ path: 'a.ts', content: 'x', mode: 1 });
    expect(hash).toMatch(/^[0-9a-f]{8}$/);
    expect(argsHash({ mode: 1, content: 'x', path: 'a.ts' })).toBe(hash);
    expect(argsHash({ path: 'b.ts', content: 'x', mode: 1 })).not.toBe(hash);
  });

  it('keeps only top-level names at every depth', () => {
    expect(argsHash({ a: { a: 1, hidden: 2 } })).toBe(argsHash({ a: { a: 1, other: 3 } }));
    expect(argsHash({ a: { a: 1 } })).not.toBe(argsHash({ a: { a: 2 } }));
  });

  it('hashes the JSON text with djb2 in its xor form', () => {
    // JSON of {} is "{}": 5381 * 33 ^ 123 = 177630, then 177630 * 33 ^ 125 = 5861859.
    expect(argsHash({})).toBe((5861859).toString(16).padStart(8, '0'));
  });

  it('goes into the invocation record', () => {
    expect(recordToolInvocation('Edit', { b: 1, a: 2 }, 's-1')).toEqual({
      category: 'autonomy.tool_invoked', level: 'info', data: { tool: 'Edit', argsHash: argsHash({ a: 2, b: 1 }), sessionId: 's-1' },
    });
  });
});

describe('scheduled AI tasks', () => {
  it('fires once after its delay, leaving the list first', () => {
    vi.useFakeTimers({ now: 10_000 });
    const fired: Array<{ prompt: string; waiting: number }> = [];
    const id = scheduleAiTask({ prompt: 'review', delayMs: 500, onFire: (task) => fired.push({ prompt: task.prompt, waiting: listScheduledAiTasks().length }) });
    expect(id).toMatch(/^ait-10000-\d+$/);
    expect(listScheduledAiTasks()).toEqual([{ id, prompt: 'review', scheduledAt: 10_500 }]);
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([{ prompt: 'review', waiting: 0 }]);
    vi.advanceTimersByTime(10_000);
    expect(fired).toHaveLength(1);
    expect(cancelAiTask(id)).toBe(false);
  });

  it('counts ids, cancels once, and answers false for an unknown id', () => {
    vi.useFakeTimers({ now: 0 });
    const onFire = vi.fn();
    const first = scheduleAiTask({ prompt: 'a', delayMs: 1000, onFire });
    const second = scheduleAiTask({ prompt: 'b', delayMs: -5, onFire });
    expect(Number(second.split('-')[2])).toBe(Number(first.split('-')[2]) + 1);
    expect(listScheduledAiTasks().map((task) => task.prompt)).toEqual(['a', 'b']);
    expect(cancelAiTask(first)).toBe(true);
    expect(cancelAiTask(first)).toBe(false);
    expect(cancelAiTask('ait-unknown')).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(onFire).toHaveBeenCalledTimes(1);
    expect(onFire.mock.calls[0][0].prompt).toBe('b');
  });

  it('keeps a past scheduledAt and fires at the next turn', () => {
    vi.useFakeTimers({ now: 50_000 });
    const onFire = vi.fn();
    scheduleAiTask({ prompt: 'late', scheduledAt: 40_000, onFire });
    vi.advanceTimersByTime(0);
    expect(onFire).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'late', scheduledAt: 40_000 }));
  });
});
