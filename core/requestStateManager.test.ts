import { describe, expect, it } from 'vitest';
import { RequestStateManager, type RequestStateClock } from './requestStateManager';

/** A hand-driven clock: `advance` runs the repeating check at every interval it passes. */
function manualClock() {
  let now = 1_000_000;
  const timers = new Map<number, { callback: () => void; ms: number; next: number }>();
  let nextId = 1;
  const clock: RequestStateClock = {
    now: () => now,
    setInterval: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { callback, ms, next: now + ms });
      return id;
    },
    clearInterval: (handle) => { timers.delete(handle as number); },
  };
  return {
    clock,
    running: () => timers.size,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.next <= end).sort((a, b) => a[1].next - b[1].next)[0];
        if (!due) break;
        now = due[1].next;
        due[1].next += due[1].ms;
        due[1].callback();
      }
      now = end;
    },
  };
}

function setup(onTimeout: (id: string, state: string) => void = () => undefined) {
  const time = manualClock();
  const fired: Array<[string, string]> = [];
  const manager = new RequestStateManager((id, state) => { fired.push([id, state]); onTimeout(id, state); }, 5000, time.clock);
  return { time, fired, manager };
}

describe('RequestStateManager', () => {
  it('never expires a request updated every 100 s, and expires one silent for 121 s at the next check', () => {
    const { time, fired, manager } = setup();
    manager.start('alive', 120_000);
    manager.start('silent', 120_000);
    manager.updateState('silent', 'streaming');
    for (let i = 0; i < 5; i += 1) {
      time.advance(100_000);
      manager.updateState('alive', 'streaming');
    }
    expect(fired).toEqual([['silent', 'streaming']]);
    expect(manager.getState('silent')).toBeUndefined();
    expect(manager.getState('alive')).toBe('streaming');
  });

  it('finds the expiry at the first check after the time-out, between 120 s and 125 s', () => {
    const { time, fired, manager } = setup();
    manager.start('r', 120_000);
    time.advance(120_000);
    expect(fired).toEqual([]);
    time.advance(5000);
    expect(fired).toEqual([['r', 'planning']]);
    expect(manager.isCheckingTimeouts()).toBe(false);
  });

  it('reports two requests that expire in one check in start order, each with its own state', () => {
    const { time, fired, manager } = setup();
    manager.start('a', 10_000);
    manager.start('b', 10_000);
    manager.updateState('a', 'making_request');
    manager.updateState('b', 'streaming');
    time.advance(15_000);
    expect(fired).toEqual([['a', 'making_request'], ['b', 'streaming']]);
  });

  it('restarts a recorded id as planning with fresh times and no second timer', () => {
    const { time, manager } = setup();
    manager.start('r', 120_000);
    manager.updateState('r', 'streaming');
    time.advance(3000);
    manager.start('r', 60_000);
    expect(time.running()).toBe(1);
    expect(manager.getRequestInfo('r')).toEqual({ id: 'r', state: 'planning', startTime: 1_003_000, lastUpdateTime: 1_003_000, timeoutMs: 60_000 });
  });

  it('answers copies, ignores unknown ids, and tells a stuck request by its own threshold', () => {
    const { time, manager } = setup();
    manager.start('r', 120_000);
    const copy = manager.getRequestInfo('r')!;
    copy.state = 'changed';
    copy.lastUpdateTime = 0;
    expect(manager.getState('r')).toBe('planning');
    manager.updateState('nope', 'streaming');
    manager.complete('nope');
    expect(manager.getAllRequests().map((info) => info.id)).toEqual(['r']);
    time.advance(31_000);
    expect(manager.isStuck('r')).toBe(true);
    expect(manager.isStuck('r', 60_000)).toBe(false);
    expect(manager.isStuck('nope')).toBe(false);
  });

  it('stops the check when the last request completes, and destroy drops records without calling back', () => {
    const { time, fired, manager } = setup();
    manager.start('a', 1000);
    manager.complete('a');
    expect(manager.isCheckingTimeouts()).toBe(false);
    manager.start('b', 1000);
    manager.destroy();
    expect(manager.isCheckingTimeouts()).toBe(false);
    expect(manager.getAllRequests()).toEqual([]);
    time.advance(60_000);
    expect(fired).toEqual([]);
  });

  it('removes a record whose callback throws, and stops the timer when it was the last', () => {
    const { time, fired, manager } = setup(() => { throw new Error('owner failed'); });
    manager.start('a', 1000);
    time.advance(6000);
    expect(fired).toEqual([['a', 'planning']]);
    expect(manager.getAllRequests()).toEqual([]);
    expect(manager.isCheckingTimeouts()).toBe(false);
  });
});
