import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebouncedBatcher, LazyStart, QueueManager, cancelAiTask, listScheduledAiTasks, scheduleAiTask, type QueueItem } from './index';

afterEach(() => {
  for (const task of listScheduledAiTasks()) cancelAiTask(task.id);
  vi.useRealTimers();
});

describe('QueueManager', () => {
  it('orders by priority, equal priorities in adding order', () => {
    const queue = new QueueManager<string>({ autoProcess: false });
    for (const [message, priority] of [['first', 0], ['second', 5], ['third', 0], ['fourth', 5]] as const) queue.add(message, priority);
    expect(queue.getState().items.map((item) => item.message)).toEqual(['second', 'fourth', 'first', 'third']);
    expect(queue.getState()).toMatchObject({ status: 'idle', currentItem: null, error: null });
  });

  it('refuses the 101st item', () => {
    const queue = new QueueManager({ autoProcess: false });
    for (let i = 0; i < 100; i += 1) queue.add(i);
    expect(() => queue.add(100)).toThrow('Queue is full (max 100 items)');
    expect(queue.length).toBe(100);
  });

  it('starts processing inside add when autoProcess is on', () => {
    const seen: string[] = [];
    const queue = new QueueManager<string>({ onProcess: (item) => { seen.push(item.message); } });
    queue.add('now');
    expect(seen).toEqual(['now']);
    expect(queue.isProcessing).toBe(true);
  });

  it('processes everything on start, removes a failing item with an error event, and ends idle', async () => {
    const statuses: string[] = [];
    const processed: string[] = [];
    const errors: Array<[unknown, QueueItem<string>]> = [];
    const failure = new Error('boom');
    const queue = new QueueManager<string>({
      autoProcess: false,
      onStatusChange: (status) => statuses.push(status),
      onProcess: async (item) => {
        if (item.message === 'bad') throw failure;
      },
    });
    queue.on('itemProcessed', (item) => processed.push(item.message));
    queue.on('error', (error, item) => errors.push([error, item]));
    queue.on('statusChange', () => { throw new Error('listener faults are swallowed'); });
    queue.add('a');
    queue.add('bad');
    queue.add('c');
    expect(processed).toEqual([]);
    await queue.start();
    expect(processed).toEqual(['a', 'c']);
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe(failure);
    expect(errors[0][1]).toMatchObject({ message: 'bad', status: 'failed' });
    expect(queue.isEmpty).toBe(true);
    expect(statuses).toEqual(['processing', 'idle']);
  });

  it('pauses after the item in progress and resumes', async () => {
    let release: () => void = () => {};
    const processed: string[] = [];
    const queue = new QueueManager<string>({
      onProcess: (item) => new Promise<void>((resolve) => {
        processed.push(item.message);
        release = resolve;
      }),
    });
    queue.add('a');
    queue.add('b');
    queue.pause();
    expect(queue.isPaused).toBe(true);
    release();
    await vi.waitFor(() => expect(queue.length).toBe(1));
    expect(processed).toEqual(['a']);
    const resumed = queue.resume();
    release();
    await resumed;
    expect(processed).toEqual(['a', 'b']);
    expect(queue.getState().status).toBe('idle');
  });

  it('stop keeps the item in progress until it finishes', async () => {
    let release: () => void = () => {};
    const queue = new QueueManager<string>({ onProcess: () => new Promise<void>((resolve) => { release = resolve; }) });
    queue.add('a');
    queue.add('b');
    queue.stop();
    expect(queue.getState()).toMatchObject({ status: 'idle', currentItem: null });
    expect(queue.getState().items.map((item) => item.message)).toEqual(['a']);
    release();
    await vi.waitFor(() => expect(queue.isEmpty).toBe(true));
  });

  it('removes by id', () => {
    const queue = new QueueManager({ autoProcess: false });
    const item = queue.add('x');
    expect(item.id).toMatch(/^\d+-[0-9a-z]{1,9}$/);
    expect(queue.remove(item.id)).toBe(true);
    expect(queue.remove(item.id)).toBe(false);
  });
});

describe('scheduled AI tasks', () => {
  it('fires a past time on the next turn and keeps the time', () => {
    vi.useFakeTimers({ now: 50_000 });
    const fired: number[] = [];
    scheduleAiTask({ prompt: 'late', scheduledAt: 40_000, onFire: (task) => fired.push(task.scheduledAt) });
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([40_000]);
  });

  it('counts ids and cancels once', () => {
    vi.useFakeTimers({ now: 1000 });
    const first = scheduleAiTask({ prompt: 'a', delayMs: 100, onFire: () => {} });
    const second = scheduleAiTask({ prompt: 'b', delayMs: -5, onFire: () => {} });
    const counter = (id: string) => Number(id.split('-')[2]);
    expect(counter(second)).toBe(counter(first) + 1);
    expect(listScheduledAiTasks().map((task) => task.scheduledAt)).toEqual([1100, 1000]);
    expect(cancelAiTask(first)).toBe(true);
    expect(cancelAiTask(first)).toBe(false);
  });

  it('runs on an injected clock', () => {
    const timers: Array<() => void> = [];
    const clock = { now: () => 7, setTimeout: (run: () => void) => timers.push(run), clearTimeout: () => {} };
    const fired: string[] = [];
    const id = scheduleAiTask({ prompt: 'p', delayMs: 10, onFire: (task) => fired.push(task.id) }, clock);
    expect(id).toMatch(/^ait-7-\d+$/);
    timers[0]();
    expect(fired).toEqual([id]);
    expect(listScheduledAiTasks()).toEqual([]);
  });
});

describe('DebouncedBatcher', () => {
  it('flushes a burst once, debounceMs after its last add', async () => {
    vi.useFakeTimers({ now: 0 });
    const flushes: Array<{ at: number; batch: Map<string, number> }> = [];
    const batcher = new DebouncedBatcher<string, number>({ debounceMs: 100, onFlush: (batch) => { flushes.push({ at: Date.now(), batch }); } });
    batcher.add('a', 1);
    vi.advanceTimersByTime(50);
    batcher.add('b', 2);
    vi.advanceTimersByTime(70);
    batcher.add('a', 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flushes.map((flush) => flush.at)).toEqual([220]);
    expect([...flushes[0].batch]).toEqual([['a', 3], ['b', 2]]);
    expect(batcher.stats()).toEqual({ pending: 0, inFlight: false, lastFlushAt: 220, lastFlushSize: 2, totalFlushes: 1, totalAdded: 3, firstAddAt: null });
  });

  it('hands a steady stream over about every maxHoldMs', () => {
    vi.useFakeTimers({ now: 0 });
    const at: number[] = [];
    const batcher = new DebouncedBatcher({ debounceMs: 100, onFlush: () => { at.push(Date.now()); } });
    for (let t = 0; t < 1000; t += 50) {
      batcher.add(`k${t}`, t);
      vi.advanceTimersByTime(50);
    }
    expect(at).toEqual([500, 1000]);
  });

  it('keeps every value with keepLatestOnly false and flushes at once when full', () => {
    vi.useFakeTimers({ now: 0 });
    const batches: Array<Map<string, number[]>> = [];
    const batcher = new DebouncedBatcher<string, number, number[]>({
      debounceMs: 100, keepLatestOnly: false, maxBatchSize: 2, onFlush: (batch) => { batches.push(batch); },
    });
    batcher.add('a', 1);
    batcher.add('a', 2);
    expect(batches).toEqual([]);
    batcher.add('b', 3);
    expect(batches.map((batch) => [...batch])).toEqual([[['a', [1, 2]], ['b', [3]]]]);
  });

  it('loses a failed batch, reports it to the awaiting flush, and disposes without flushing', async () => {
    vi.useFakeTimers({ now: 0 });
    let calls = 0;
    const batcher = new DebouncedBatcher({ debounceMs: 100, onFlush: async () => { calls += 1; throw new Error('sink down'); } });
    batcher.add('a', 1);
    await expect(batcher.flush()).rejects.toThrow('sink down');
    expect(batcher.stats()).toMatchObject({ pending: 0, inFlight: false, totalFlushes: 1 });
    batcher.add('b', 2);
    batcher.dispose();
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(1);
    expect(batcher.stats()).toMatchObject({ pending: 0, totalAdded: 2 });
  });

  it.each([
    [{ debounceMs: 100 }, 'DebouncedBatcher: onFlush required'],
    [{ debounceMs: 0, onFlush: () => {} }, 'DebouncedBatcher: debounceMs must be > 0'],
    [{ onFlush: () => {} }, 'DebouncedBatcher: debounceMs must be > 0'],
  ])('refuses %o', (options, message) => {
    expect(() => new DebouncedBatcher(options as never)).toThrow(message);
  });
});

describe('LazyStart', () => {
  it('runs its factory once, outside get, and again after reset', async () => {
    let runs = 0;
    const lazy = new LazyStart(async () => {
      runs += 1;
      return runs;
    });
    expect(lazy.started).toBe(false);
    const first = lazy.get();
    const second = lazy.get();
    expect(runs).toBe(0);
    expect(lazy.started).toBe(true);
    expect(second).toBe(first);
    expect(await first).toBe(1);
    lazy.reset();
    expect(lazy.started).toBe(false);
    expect(await lazy.get()).toBe(2);
  });

  it('shares a failure until reset and needs a factory', async () => {
    const lazy = new LazyStart(() => {
      throw new Error('no engine');
    });
    await expect(lazy.get()).rejects.toThrow('no engine');
    await expect(lazy.get()).rejects.toThrow('no engine');
    expect(() => new LazyStart(undefined as never)).toThrow('LazyStart: factory required');
  });
});
