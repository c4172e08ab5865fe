import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { syncAgentThreadStatuses } from '../workbench/agentThreads';
import type { AgentThread } from '../state/agentThread';
import { createFleetSubAgents } from './fleetSubAgents';

const WS = '/home/u/app';

function harness(options: { workspace?: string | null; bridge?: FakeBridge; threads?: AgentThread[] } = {}) {
  const fake = options.bridge ?? createFakeBridge();
  let list: AgentThread[] = options.threads ?? [];
  const lists: AgentThread[][] = [];
  const crumbs: Array<[string, string, unknown, string | undefined]> = [];
  const agents = createFleetSubAgents({
    bridge: () => fake.bridge,
    workspacePath: () => (options.workspace === undefined ? WS : options.workspace),
    threads: () => list,
    setThreads: (next) => { list = next; lists.push(next); },
    addBreadcrumb: (message, category, data, level) => { crumbs.push([message, category, data, level]); },
    now: () => 1_700_000_000_000,
  });
  return { fake, agents, crumbs, lists, list: () => list, replace: (next: AgentThread[]) => { list = next; } };
}

const watched = (id: string, status: AgentThread['status'] = 'running', createdAt = 1): AgentThread => ({
  id, persona: 'IC', title: `brief ${id}`, status, createdAt, taskId: `task-${id}`, workspacePath: WS,
});

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('spawnFleetSubAgent', () => {
  it('queues the brief as title and prompt and keeps the task id and workspace on the thread', async () => {
    const h = harness();
    h.fake.answer('agents.queueTask', 'task-1');
    await h.agents.spawnFleetSubAgent({ persona: 'IC', brief: 'Fix the flaky test' });
    expect(h.fake.callsTo('agents.queueTask')).toEqual([[WS, 'Fix the flaky test', 'Fix the flaky test', 'ic-1700000000000']]);
    expect(h.lists[0]).toEqual([{ id: 'ic-1700000000000', persona: 'IC', title: 'Fix the flaky test', status: 'queued', createdAt: 1_700_000_000_000 }]);
    expect(h.list()).toEqual([{ ...h.lists[0][0], taskId: 'task-1', workspacePath: WS }]);
    expect(h.crumbs).toEqual([
      ['EM spawned IC sub-agent', 'agent.fleet.spawn', { persona: 'IC' }, undefined],
      ['IC brief queued with agent manager', 'agent.fleet.queued', { persona: 'IC' }, undefined],
    ]);
  });

  it('gives briefs sent within one millisecond threads of their own, each with its own task', async () => {
    const h = harness();
    let queued = 0;
    h.fake.answer('agents.queueTask', () => `task-${++queued}`);
    await Promise.all(['First', 'Second', 'Third'].map((brief) => h.agents.spawnFleetSubAgent({ persona: 'IC', brief })));
    expect(h.list().map(({ id, title, taskId }) => [id, title, taskId])).toEqual([
      ['ic-1700000000000', 'First', 'task-1'],
      ['ic-1700000000000-2', 'Second', 'task-2'],
      ['ic-1700000000000-3', 'Third', 'task-3'],
    ]);
    expect(h.fake.callsTo('agents.queueTask').map((args) => args[3])).toEqual(['ic-1700000000000', 'ic-1700000000000-2', 'ic-1700000000000-3']);
  });

  it.each([
    ['no-workspace', () => harness({ workspace: null })],
    ['bridge-unavailable', () => harness({ bridge: createFakeBridge({ without: ['agents.queueTask'] }) })],
    ['queue-rejected', () => { const h = harness(); h.fake.fail('agents.queueTask', new Error('db locked')); return h; }],
    ['no-task-id', () => { const h = harness(); h.fake.answer('agents.queueTask', ''); return h; }],
  ])('leaves a blocked thread with the reason %s', async (reason, make) => {
    const h = make();
    await h.agents.spawnFleetSubAgent({ persona: 'IC', brief: 'Ship it' });
    expect(h.list()).toEqual([{ id: 'ic-1700000000000', persona: 'IC', title: 'Ship it', status: 'blocked', createdAt: 1_700_000_000_000 }]);
    expect(h.crumbs.at(-1)).toEqual(['IC brief never reached the agent manager', 'agent.fleet.spawn_blocked', { persona: 'IC', reason }, undefined]);
    if (reason === 'no-workspace') expect(h.fake.callsTo('agents.queueTask')).toEqual([]);
  });
});

describe('pollFleetSubAgents', () => {
  it('asks both running threads in list order, then updates the list once', async () => {
    const h = harness({ threads: [watched('a'), watched('b')] });
    const asked: string[] = [];
    h.fake.answerUnchecked('agents.getStatus', (_ws: unknown, taskId: unknown) => {
      asked.push(String(taskId));
      return taskId === 'task-a' ? { status: 'completed' } : { task: { status: 'failed' }, steps: [] };
    });
    const stop = h.agents.pollFleetSubAgents();
    await flush();
    expect(asked).toEqual(['task-a', 'task-b']);
    expect(h.fake.callsTo('agents.getStatus')).toEqual([[WS, 'task-a'], [WS, 'task-b']]);
    expect(h.lists).toHaveLength(1);
    expect(h.list().map((t) => t.status)).toEqual(['done', 'blocked']);
    expect(h.crumbs).toEqual([
      ['IC task completed', 'agent.fleet.completed', { thread: 'a' }, 'info'],
      ['IC task failed', 'agent.fleet.failed', { thread: 'b' }, 'warning'],
    ]);
    stop();
  });

  it('polls again every 3 s; "paused" and failed requests change nothing', async () => {
    const before = [watched('a', 'queued'), watched('b', 'queued')];
    const h = harness({ threads: before });
    h.fake.answerUnchecked('agents.getStatus', (_ws: unknown, taskId: unknown) => {
      if (taskId === 'task-b') throw new Error('gone');
      return { task: { status: 'paused' } };
    });
    const stop = h.agents.pollFleetSubAgents();
    await flush();
    expect(h.fake.callsTo('agents.getStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.fake.callsTo('agents.getStatus')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fake.callsTo('agents.getStatus')).toHaveLength(4);
    expect(h.lists).toEqual([]);
    expect(h.list()).toBe(before);
    expect(h.crumbs).toEqual([]);
    stop();
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.fake.callsTo('agents.getStatus')).toHaveLength(4);
  });

  it('logs a start for a queued thread whose task runs', async () => {
    const h = harness({ threads: [watched('a', 'queued')] });
    h.fake.answer('agents.getStatus', { task: { status: 'running' }, steps: [] });
    const stop = h.agents.pollFleetSubAgents();
    await flush();
    expect(h.list()[0].status).toBe('running');
    expect(h.crumbs).toEqual([['IC task started', 'agent.fleet.started', { thread: 'a' }, 'info']]);
    stop();
  });

  it('drops answers that arrive after the list changed', async () => {
    const h = harness({ threads: [watched('a')] });
    let answer!: (value: unknown) => void;
    h.fake.answerUnchecked('agents.getStatus', () => new Promise((resolve) => { answer = resolve; }));
    h.agents.pollFleetSubAgents();
    await flush();
    const newer = [...h.list(), watched('b', 'queued', 2)];
    h.replace(newer);
    answer({ status: 'completed' });
    await flush();
    expect(h.list()).toBe(newer);
    expect(h.lists).toEqual([]);
    expect(h.crumbs).toEqual([]);
  });

  it('does not poll without a watched thread', async () => {
    const h = harness({ threads: [
      { id: 'ic-1', persona: 'IC', title: 'never queued', status: 'blocked', createdAt: 1 },
      { ...watched('c'), status: 'done' },
      { id: 'ic-2', persona: 'IC', title: 'no task yet', status: 'queued', createdAt: 2 },
    ] });
    h.agents.pollFleetSubAgents();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.fake.callsTo('agents.getStatus')).toEqual([]);
  });
});

describe('syncAgentThreadStatuses', () => {
  it('answers the same list object when nothing changes, and maps the task statuses', () => {
    const threads = [watched('a', 'running'), { id: 'ic-9', persona: 'IC', title: 'x', status: 'queued' as const, createdAt: 3 }];
    expect(syncAgentThreadStatuses(threads, { a: { status: 'running' }, 'ic-9': { status: 'completed' } })).toEqual({ threads, transitions: [] });
    expect(syncAgentThreadStatuses(threads, { a: { status: 'running' } }).threads).toBe(threads);
    for (const [task, thread] of [['pending', 'queued'], ['running', 'running'], ['completed', 'done'], ['failed', 'blocked'], ['cancelled', 'blocked']]) {
      const result = syncAgentThreadStatuses([watched('a', 'queued')], new Map([['a', { task: { status: task } }]]));
      expect(result.threads[0].status).toBe(thread);
    }
    expect(syncAgentThreadStatuses([watched('a', 'queued')], { a: { status: 'toString' } }).transitions).toEqual([]);
  });
});
