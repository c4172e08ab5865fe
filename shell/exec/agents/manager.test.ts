import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAgentKit, type AgentKit } from '../../../test/helpers/agentTestKit';
import { getWorkerSearchPaths, MAX_CONCURRENT_TASKS } from './manager';

const rowOf = (kit: AgentKit, id: string) => kit.manager.getTaskStatus(kit.workspace, id)!.task;
const release = (kit: AgentKit, index: number, code = 0) => kit.children[index].send({ code });
const exited = (kit: AgentKit, index: number) => new Promise<void>((resolve) => {
  const child = kit.children[index];
  if (child.exitCode !== null || child.signalCode !== null) resolve();
  else child.once('exit', () => resolve());
});

describe('the background agent manager', () => {
  let kit: AgentKit;
  afterEach(() => kit.cleanup());

  describe('with the built worker', () => {
    beforeEach(async () => { kit = await makeAgentKit(); });

    it('runs a task through the worker and records its rows, logs and events in order', async () => {
      const prompt = `${'p'.repeat(210)} tail`;
      const id = kit.manager.queueTask(kit.workspace, 'Refactor', prompt);
      const done = await kit.nextEvent('task:completed');
      expect(kit.events.map((e) => e.name)).toEqual(['task:queued', 'task:started', 'task:step', 'task:step', 'task:step', 'task:completed']);
      expect(kit.events[0].payload).toMatchObject({ id, title: 'Refactor', prompt, workspacePath: kit.workspace, status: 'pending' });
      expect(kit.events[1].payload).toMatchObject({ id, status: 'running' });
      expect(done).toMatchObject({ taskId: id, success: true });
      expect(done.error).toBeUndefined();
      const lines = (done.output as string).split('\n');
      expect(lines).toEqual([`Analyzing task: ${prompt.slice(0, 200)}`, 'Created execution plan for task.', 'Executed task steps in background worker.', '']);
      const logs = kit.logs(id);
      expect(logs.slice(0, -1)).toEqual([
        'Task queued: Refactor', 'Task started', 'Worker started', 'Step 1: analyze_task', 'Step 2: plan_execution', 'Step 3: execute_task', 'Worker completed',
      ]);
      expect(logs.at(-1)).toBe(`Task completed in ${done.durationMs}ms`);
      const status = kit.manager.getTaskStatus(kit.workspace, id)!;
      expect(status.task).toMatchObject({ status: 'completed', total_steps: 3, error: null });
      expect(status.steps.map((s) => [s.step_index, s.action, JSON.parse(String(s.input))])).toEqual([
        [1, 'analyze_task', { prompt }], [2, 'plan_execution', { strategy: 'safe-minimal-change' }], [3, 'execute_task', { mode: 'background' }],
      ]);
      expect(kit.manager.listActiveTasks(kit.workspace)).toEqual([expect.objectContaining({ id, status: 'completed' })]);
      expect(kit.breadcrumbs.map((b) => b.category)).toEqual(['agent.task.started', 'agent.task.completed']);
    });

    it('queues a task whose thread id the workspace database does not hold', async () => {
      const id = kit.manager.queueTask(kit.workspace, 'T', 'p', 'thread-unknown-to-the-db');
      expect(rowOf(kit, id).thread_id).toBe('thread-unknown-to-the-db');
      expect(kit.manager.listActiveTasks(kit.workspace)[0]).toMatchObject({ id, threadId: 'thread-unknown-to-the-db' });
      await kit.nextEvent('task:completed');
    });

    it('lists nothing for a workspace without tasks', () => {
      expect(kit.manager.listActiveTasks(path.join(kit.workspace, 'other'))).toEqual([]);
    });
  });

  it('fails each task at once when no worker exists, trying the next pending one the same way', async () => {
    kit = await makeAgentKit({ workerSearchPaths: () => ['/nowhere/agent-worker', '/nowhere/agents/agent-worker'] });
    const first = kit.manager.queueTask(kit.workspace, 'A', 'a');
    const second = kit.manager.queueTask(kit.workspace, 'B', 'b');
    const error = 'Agent worker not found. Searched: /nowhere/agent-worker, /nowhere/agents/agent-worker';
    expect(kit.events.map((e) => [e.name, e.payload.id ?? e.payload.taskId])).toEqual([
      ['task:queued', first], ['task:started', first], ['task:error', first], ['task:queued', second], ['task:started', second], ['task:error', second],
    ]);
    expect(kit.events[2].payload).toEqual({ taskId: first, error });
    for (const id of [first, second]) expect(rowOf(kit, id)).toMatchObject({ status: 'failed', error });
    expect(kit.logs(first)).toEqual(['Task queued: A', 'Task started', error]);
    expect(kit.manager.listActiveTasks(kit.workspace).map((t) => [t.status, t.error])).toEqual([['failed', error], ['failed', error]]);
    expect(kit.manager.runningCount()).toBe(0);
  });

  describe('with workers that hold their slot until told', () => {
    beforeEach(async () => {
      kit = await makeAgentKit();
      kit.manager = kit.makeManager({ workerSearchPaths: () => [kit.workers.hold] });
    });

    it('starts three of four at once; the fourth starts when one ends', async () => {
      const ids = ['1', '2', '3', '4'].map((n) => kit.manager.queueTask(kit.workspace, `T${n}`, n));
      expect(kit.manager.listActiveTasks(kit.workspace).map((t) => t.status)).toEqual(['running', 'running', 'running', 'pending']);
      expect(kit.manager.runningCount()).toBe(MAX_CONCURRENT_TASKS);
      release(kit, 1);
      await kit.nextEvent('task:started', (task) => task.id === ids[3]);
      expect(kit.manager.listActiveTasks(kit.workspace).map((t) => t.status)).toEqual(['running', 'completed', 'running', 'running']);
    });

    it('force-runs only a pending task, past the limit, and answers false for running, ended and unknown ones', async () => {
      const ids = ['1', '2', '3', '4', '5'].map((n) => kit.manager.queueTask(kit.workspace, `T${n}`, n));
      release(kit, 0);
      await kit.nextEvent('task:completed', (p) => p.taskId === ids[0]);
      // The freed slot went to the fourth; the fifth waits.
      expect(kit.manager.forceRunTask(kit.workspace, ids[0])).toBe(false);
      expect(kit.manager.forceRunTask(kit.workspace, ids[1])).toBe(false);
      expect(kit.manager.forceRunTask(kit.workspace, 'no-such-task')).toBe(false);
      expect(kit.manager.forceRunTask(kit.workspace, ids[4])).toBe(true);
      expect(kit.manager.runningCount()).toBe(4);
      expect(kit.logs(ids[4])).toContain('Force-run: bypassing queue limit');
    });

    it('force-runs every pending task of the workspace', () => {
      const ids = ['1', '2', '3', '4', '5'].map((n) => kit.manager.queueTask(kit.workspace, `T${n}`, n));
      expect(kit.manager.forceRunAll(kit.workspace)).toBe(2);
      expect(kit.manager.runningCount()).toBe(5);
      expect(kit.logs(ids[3])).toContain('Force-run-all: bypassing queue limit');
      expect(kit.manager.forceRunAll(kit.workspace)).toBe(0);
    });

    it('cancels a pending task without a signal; a second cancel answers false', () => {
      const ids = ['1', '2', '3', '4'].map((n) => kit.manager.queueTask(kit.workspace, `T${n}`, n));
      expect(kit.manager.cancelTask(kit.workspace, ids[3])).toBe(true);
      expect(kit.manager.listActiveTasks(kit.workspace).map((t) => t.id)).toEqual(ids.slice(0, 3));
      expect(kit.children.every((c) => c.signalCode === null && !c.killed)).toBe(true);
      expect(rowOf(kit, ids[3]).status).toBe('cancelled');
      expect(kit.logs(ids[3]).at(-1)).toBe('Task cancelled (was queued)');
      expect(kit.events.at(-1)).toEqual({ name: 'task:cancelled', payload: ids[3] });
      expect(kit.manager.cancelTask(kit.workspace, ids[3])).toBe(false);
    });

    it('cancels an ended task still listed: the record goes and the row reads cancelled', async () => {
      const id = kit.manager.queueTask(kit.workspace, 'T', 'p');
      release(kit, 0);
      await kit.nextEvent('task:completed');
      expect(kit.manager.cancelTask(kit.workspace, id)).toBe(true);
      expect(kit.manager.listActiveTasks(kit.workspace)).toEqual([]);
      expect(rowOf(kit, id).status).toBe('cancelled');
    });

    it('cancels a running task: the slot frees at once and its exit neither completes nor overwrites it', async () => {
      const ids = ['1', '2', '3', '4'].map((n) => kit.manager.queueTask(kit.workspace, `T${n}`, n));
      expect(kit.manager.cancelTask(kit.workspace, ids[0])).toBe(true);
      expect(kit.manager.runningCount()).toBe(2);
      expect(kit.logs(ids[0]).at(-1)).toBe('Task cancelled (was running)');
      expect(kit.breadcrumbs.at(-1)).toEqual({ category: 'agent.task.cancelled', data: { taskId: ids[0], wasRunning: true } });
      await exited(kit, 0);
      await kit.nextEvent('task:started', (task) => task.id === ids[3]);
      expect(kit.events.some((e) => e.name === 'task:completed')).toBe(false);
      expect(rowOf(kit, ids[0]).status).toBe('cancelled');
    });

    it('lists a running task once', () => {
      const id = kit.manager.queueTask(kit.workspace, 'T', 'p');
      expect(kit.manager.listActiveTasks(kit.workspace)).toEqual([expect.objectContaining({ id, status: 'running' })]);
    });

    it('records a non-zero exit as failed', async () => {
      const id = kit.manager.queueTask(kit.workspace, 'T', 'p');
      release(kit, 0, 3);
      const done = await kit.nextEvent('task:completed');
      expect(done).toMatchObject({ taskId: id, success: false, error: 'Exit code 3', output: '' });
      expect(rowOf(kit, id)).toMatchObject({ status: 'failed', error: 'Process exited with code 3' });
      expect(kit.logs(id).at(-1)).toBe('Task failed (exit code 3)');
    });
  });

  it('stops a worker past the watchdog, killing one that ignores SIGTERM after the grace', async () => {
    kit = await makeAgentKit();
    kit.manager = kit.makeManager({ workerSearchPaths: () => [kit.workers.stubborn], timeoutMs: 400, graceMs: 300 });
    const id = kit.manager.queueTask(kit.workspace, 'Slow', 'p');
    const next = kit.manager.queueTask(kit.workspace, 'Next', 'p');
    // Wait until the worker has set up its SIGTERM handler.
    await new Promise<void>((resolve) => kit.children[0].once('message', () => resolve()));
    const timeout = await kit.nextEvent('task:timeout');
    expect(timeout).toEqual({ taskId: id, timeoutMs: 400 });
    expect(rowOf(kit, id)).toMatchObject({ status: 'failed', error: 'Task timed out after 0.4s' });
    expect(kit.logs(id)).toContain('Watchdog: task killed after 0.4s');
    expect(kit.children[0].exitCode).toBeNull();
    // The slot is free at once: the next task starts while the killed one is still exiting.
    expect(kit.events.some((e) => e.name === 'task:started' && e.payload.id === next)).toBe(true);
    const done = await kit.nextEvent('task:completed', (p) => p.taskId === id);
    expect(done).toMatchObject({ success: false, error: 'Exit code null' });
    expect(kit.children[0].signalCode).toBe('SIGKILL');
    expect(rowOf(kit, id)).toMatchObject({ status: 'failed', error: 'Process exited with code null' });
    expect(kit.logs(id).at(-1)).toBe('Task failed (exit code null)');
    expect(kit.breadcrumbs.map((b) => b.category)).toEqual(expect.arrayContaining(['agent.task.timeout', 'agent.task.sigkill', 'agent.task.failed']));
  });

  it('keeps a task cancelled after its time-out cancelled when the killed worker exits', async () => {
    kit = await makeAgentKit();
    kit.manager = kit.makeManager({ workerSearchPaths: () => [kit.workers.stubborn], timeoutMs: 300, graceMs: 200 });
    const id = kit.manager.queueTask(kit.workspace, 'Slow', 'p');
    await new Promise<void>((resolve) => kit.children[0].once('message', () => resolve()));
    await kit.nextEvent('task:timeout');
    expect(kit.manager.cancelTask(kit.workspace, id)).toBe(true);
    await exited(kit, 0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(kit.events.some((e) => e.name === 'task:completed')).toBe(false);
    expect(rowOf(kit, id).status).toBe('cancelled');
  });

  it('passes a database failure of queueing to the caller and lists nothing', async () => {
    kit = await makeAgentKit();
    expect(() => kit.manager.queueTask(42 as unknown as string, 'T', 'p')).toThrow();
    expect(kit.events).toEqual([]);
  });

  it('shutdown stops the live workers and forgets every task', async () => {
    kit = await makeAgentKit();
    kit.manager = kit.makeManager({ workerSearchPaths: () => [kit.workers.hold] });
    kit.manager.queueTask(kit.workspace, 'T', 'p');
    kit.manager.shutdown();
    await exited(kit, 0);
    expect(kit.children[0].signalCode).toBe('SIGTERM');
    expect(kit.manager.listActiveTasks(kit.workspace)).toEqual([]);
    expect(kit.manager.runningCount()).toBe(0);
  });
});

describe('the worker search list', () => {
  it.each([
    [false, ['/app/shell/agent-worker', '/app/agents/agent-worker']],
    [true, ['/app/shell/agent-worker', '/app/agents/agent-worker', '/res/app.asar/out/main/agent-worker', '/res/out/main/agent-worker']],
  ])('packaged %s', (isPackaged, expected) => {
    expect(getWorkerSearchPaths({ mainDir: '/app/shell', isPackaged, resourcesDir: '/res' })).toEqual(expected);
  });
});
