import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinatorMode, DEFAULT_WORKER_TYPES } from './coordinatorMode';
import { TaskManager, type TaskDefinition, type TaskExecutor, type TaskResult } from './taskManager';

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(1_000_000); });
afterEach(() => { vi.useRealTimers(); });

const task = (id: string, extra: Partial<TaskDefinition> = {}): TaskDefinition => ({ id, type: 'code', description: `task ${id}`, input: {}, maxTurns: 5, ...extra });
const done = (taskId: string): TaskResult => ({ taskId, status: 'completed', durationMs: 0, turnCount: 1 });

/** An executor whose calls finish only when the test says so. */
function heldExecutor() {
  const started: string[] = [];
  const signals = new Map<string, AbortSignal>();
  const finishers = new Map<string, (result: TaskResult) => void>();
  const executor: TaskExecutor = (definition, signal) => {
    started.push(definition.id);
    signals.set(definition.id, signal);
    return new Promise((resolve) => finishers.set(definition.id, resolve));
  };
  const finish = async (id: string) => { finishers.get(id)?.(done(id)); await vi.advanceTimersByTimeAsync(0); };
  return { executor, started, signals, finish };
}

describe('TaskManager', () => {
  it('runs three of five at once, then the fourth and the fifth as slots free', async () => {
    const held = heldExecutor();
    const manager = new TaskManager(held.executor, 3);
    for (const id of ['t1', 't2', 't3', 't4', 't5']) manager.submit(task(id));
    expect(held.started).toEqual(['t1', 't2', 't3']);
    expect(manager.listTasks('pending').map((entry) => entry.id)).toEqual(['t4', 't5']);
    await held.finish('t1');
    expect(held.started).toEqual(['t1', 't2', 't3', 't4']);
    await held.finish('t2');
    expect(held.started).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(manager.getTask('t1')?.progress.map((event) => [event.progress, event.message])).toEqual([[0, 'Starting: task t1'], [100, 'Completed: task t1']]);
  });

  it('never hands a pending task that was cancelled to the executor', async () => {
    const held = heldExecutor();
    const manager = new TaskManager(held.executor, 1);
    manager.submit(task('a'));
    manager.submit(task('b'));
    expect(manager.cancel('b')).toBe(true);
    expect(await manager.waitFor('b')).toBeUndefined();
    await held.finish('a');
    expect(held.started).toEqual(['a']);
    expect(manager.getTask('b')?.status).toBe('cancelled');
  });

  it('refuses to cancel a completed task or one it does not hold', async () => {
    const manager = new TaskManager(async (definition) => done(definition.id));
    manager.submit(task('a'));
    expect(await manager.waitFor('a')).toMatchObject({ status: 'completed' });
    expect(manager.cancel('a')).toBe(false);
    expect(manager.getTask('a')?.status).toBe('completed');
    expect(manager.cancel('nope')).toBe(false);
  });

  it('turns a throwing executor into a failed result with turnCount 0 and only the start event', async () => {
    const manager = new TaskManager(async () => { await new Promise((resolve) => setTimeout(resolve, 250)); throw new Error('executor broke'); });
    manager.submit(task('a'));
    const waiting = manager.waitFor('a');
    await vi.advanceTimersByTimeAsync(250);
    expect(await waiting).toEqual({ taskId: 'a', status: 'failed', error: 'executor broke', durationMs: 250, turnCount: 0 });
    expect(manager.getTask('a')?.progress.map((event) => event.status)).toEqual(['running']);
  });

  it('fires the signal with "timeout" at 300000 ms when no time limit is given, and "cancelled" on cancel', async () => {
    const held = heldExecutor();
    const manager = new TaskManager(held.executor);
    manager.submit(task('slow'));
    manager.submit(task('stopped'));
    manager.cancel('stopped');
    expect(held.signals.get('stopped')?.reason).toBe('cancelled');
    await vi.advanceTimersByTimeAsync(299_999);
    expect(held.signals.get('slow')?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.signals.get('slow')?.reason).toBe('timeout');
    await held.finish('stopped');
    expect(manager.getTask('stopped')?.status).toBe('completed');
  });

  it('swallows a listener’s failure, removes listeners and cleans finished tasks', async () => {
    const manager = new TaskManager(async (definition) => done(definition.id));
    const seen: number[] = [];
    manager.onProgress('a', () => { throw new Error('listener'); });
    const off = manager.onProgress('a', (event) => seen.push(event.progress));
    manager.submit(task('a'));
    await manager.waitFor('a');
    off();
    manager.reportProgress('a', { taskId: 'a', status: 'completed', progress: 50, message: 'x', timestamp: 0 });
    expect(seen).toEqual([0, 100]);
    manager.submit(task('b'));
    manager.submit(task('a', { description: 'again' }));
    expect(manager.listTasks().map((entry) => [entry.id, entry.description])).toEqual([['b', 'task b'], ['a', 'again']]);
    await manager.waitFor('a');
    await manager.waitFor('b');
    expect(manager.cleanup()).toBe(2);
    expect(manager.getTask('a')).toBeUndefined();
  });
});

describe('CoordinatorMode', () => {
  const ids = () => { let n = 0; return () => `id-${(n += 1).toString().padStart(10, '0')}`; };

  it('gives its tasks the worker limits: 600000 ms signal, maxTurns 0 counting as 25', async () => {
    const held = heldExecutor();
    const seen: TaskDefinition[] = [];
    const coordinator = new CoordinatorMode((definition, signal) => { seen.push(definition); return held.executor(definition, signal); }, {}, { newId: ids() });
    const id = coordinator.dispatchTask({ type: 'research', description: 'look around', input: { q: 1 }, maxTurns: 0 });
    expect(seen[0]).toEqual({ id, type: 'research', description: 'look around', input: { q: 1 }, maxTurns: 25, timeoutMs: 600_000 });
    await vi.advanceTimersByTimeAsync(599_999);
    expect(held.signals.get(id)?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(held.signals.get(id)?.reason).toBe('timeout');
    expect(coordinator.getStatus().workers).toEqual([{ workerId: 'research-id-00000', type: 'research', description: 'look around', status: 'running' }]);
  });

  it('throws for an unknown worker type and submits nothing', () => {
    const executor = vi.fn<TaskExecutor>();
    const coordinator = new CoordinatorMode(executor);
    expect(() => coordinator.dispatchTask({ type: 'deploy', description: 'd', input: {} })).toThrow('Unknown worker type: deploy');
    expect(executor).not.toHaveBeenCalled();
    expect(coordinator.getStatus().activeWorkers).toBe(0);
  });

  it('marks the worker when its task is awaited, and cancels or cleans workers', async () => {
    const coordinator = new CoordinatorMode(async (definition) => done(definition.id), { maxWorkers: 1 }, { newId: ids() });
    coordinator.activate();
    const first = coordinator.dispatchTask({ type: 'code', description: 'first', input: {} });
    const second = coordinator.dispatchTask({ type: 'test', description: 'second', input: {} });
    expect(coordinator.cancelTask(second)).toBe(true);
    expect(await coordinator.waitForTask(first)).toMatchObject({ status: 'completed' });
    expect(coordinator.getStatus()).toEqual({
      isActive: true, activeWorkers: 1, completedTasks: 1,
      workers: [{ workerId: 'code-id-00000', type: 'code', description: 'first', status: 'completed' }],
    });
    expect(coordinator.cleanup()).toBe(2);
    expect(coordinator.getStatus().activeWorkers).toBe(0);
    coordinator.deactivate();
    expect(coordinator.isCoordinatorMode()).toBe(false);
  });

  it('lays a partial configuration over the defaults, a workers list replacing the default one', () => {
    expect(new CoordinatorMode(async (d) => done(d.id)).getWorkerTypes()).toEqual(DEFAULT_WORKER_TYPES);
    const custom = new CoordinatorMode(async (d) => done(d.id), { workers: [{ type: 'docs', name: 'Docs', description: 'Writes docs', systemPrompt: 'Be brief', maxTurns: 4 }] });
    expect(custom.getWorkerTypes().map((worker) => worker.type)).toEqual(['docs']);
    expect(() => custom.dispatchTask({ type: 'code', description: 'x', input: {} })).toThrow('Unknown worker type: code');
  });

  it('hands the worker’s system prompt and turn limit to the executor', () => {
    const seen: TaskDefinition[] = [];
    const coordinator = new CoordinatorMode(async (definition) => { seen.push(definition); return done(definition.id); },
      { workers: [{ type: 'docs', name: 'Docs', description: 'Writes docs', systemPrompt: 'Be brief', maxTurns: 4 }] });
    coordinator.dispatchTask({ type: 'docs', description: 'x', input: { a: 1 }, timeoutMs: 0 });
    expect(seen[0]).toMatchObject({ input: { a: 1, workerSystemPrompt: 'Be brief' }, maxTurns: 4, timeoutMs: 600_000 });
  });
});
