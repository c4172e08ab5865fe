import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import type { IpcMain } from '../platform/ipc';
import { cleanupAgentHandlers, initAgentHandlers, type AgentHandlerDeps } from './agentHandlers';
import { makeAgentKit, type AgentKit } from '../../test/helpers/agentTestKit';
import type { BackgroundAgentManager } from '../exec/agents/manager';

const AGENT_REQUESTS = [
  'agents:queueTask', 'agents:cancelTask', 'agents:getStatus', 'agents:listTasks', 'agents:forceRun', 'agents:forceRunAll',
  'agents:getRegisteredSubagents', 'agents:triggerSubagent', 'agents:startScheduled', 'agents:stopScheduled', 'agents:getScheduledStatus',
];

describe('the agents requests', () => {
  let kit: AgentKit;
  let ipc: IpcMain;
  let pushed: Array<[string, unknown]>;
  let breadcrumb: ReturnType<typeof vi.fn<AgentHandlerDeps['breadcrumb']>>;
  let logged: string[];
  let deps: AgentHandlerDeps;

  async function call(name: string, ...args: unknown[]): Promise<unknown> {
    const answer = await ipc.dispatch(MAIN_PAGE_CALLER, `agents:${name}`, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  }

  beforeEach(async () => {
    kit = await makeAgentKit({ workerSearchPaths: () => [] });
    ipc = createTestIpc();
    pushed = [];
    breadcrumb = vi.fn<AgentHandlerDeps['breadcrumb']>();
    deps = { getManager: () => kit.manager, pushToPages: (event, payload) => pushed.push([event, payload]), breadcrumb };
    logged = [];
    const keep = (...args: unknown[]) => { logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')); };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
  });

  afterEach(() => {
    cleanupAgentHandlers(ipc, deps);
    vi.restoreAllMocks();
    kit.cleanup();
  });

  it('registers the 11 requests; a second registration leaves one handler per name and one forwarding', async () => {
    initAgentHandlers(ipc, deps);
    initAgentHandlers(ipc, deps);
    expect(ipc.registeredNames()).toEqual(AGENT_REQUESTS);
    expect(logged).toContain('[Agents IPC] Handlers initialized');
    const id = await call('queueTask', kit.workspace, 'T', 'p');
    expect(typeof id).toBe('string');
    expect(pushed.map(([event]) => event)).toEqual(['task:queued', 'task:started', 'task:error']);
    kit.manager.emit('task:timeout', { taskId: id, timeoutMs: 1 });
    expect(pushed).toHaveLength(3);
    cleanupAgentHandlers(ipc, deps);
    expect(ipc.registeredNames()).toEqual([]);
    kit.manager.emit('task:cancelled', 'x');
    expect(pushed).toHaveLength(3);
  });

  it('answers the task row with its steps, and a thread id unknown to the database is queued', async () => {
    initAgentHandlers(ipc, deps);
    const id = await call('queueTask', kit.workspace, 'T', 'p', 'no-such-thread');
    expect(await call('getStatus', kit.workspace, id)).toMatchObject({ task: { id, thread_id: 'no-such-thread', status: 'failed' }, steps: [] });
    expect(await call('getStatus', kit.workspace, 'missing')).toBeNull();
  });

  const FALLBACKS: Array<[string, unknown[], unknown]> = [
    ['queueTask', ['/w', 'T', 'p'], null], ['cancelTask', ['/w', 'id'], false], ['getStatus', ['/w', 'id'], null], ['listTasks', ['/w'], []],
    ['forceRun', ['/w', 'id'], false], ['forceRunAll', ['/w'], 0], ['getRegisteredSubagents', [], []], ['triggerSubagent', ['p', '/w'], null],
    ['startScheduled', ['/w', 1], 0], ['stopScheduled', [], undefined], ['getScheduledStatus', [], []],
  ];

  it('answers every fallback when the manager\'s operation throws', async () => {
    const quiet = new Set(['on', 'off', 'shutdown']);
    const throwing = new Proxy({}, {
      get: (_target, key) => (quiet.has(String(key)) ? () => undefined : () => { throw new Error('db down'); }),
    }) as unknown as BackgroundAgentManager;
    initAgentHandlers(ipc, { ...deps, getManager: () => throwing });
    for (const [name, args, fallback] of FALLBACKS) expect(await call(name, ...args)).toEqual(fallback);
    expect(logged.filter((line) => line === '[Agents] Operation failed: db down')).toHaveLength(FALLBACKS.length);
  });

  it('answers every fallback when the manager cannot be created', async () => {
    initAgentHandlers(ipc, { ...deps, getManager: () => { throw new Error('no manager'); } });
    expect(logged).toContain('[Agents] Failed to init BackgroundAgentManager: no manager');
    for (const [name, args, fallback] of FALLBACKS) expect(await call(name, ...args)).toEqual(fallback);
  });

  it('records the trigger breadcrumbs, with and without a task', async () => {
    writeFileSync(path.join(kit.db.profile.userData, 'agent-configs.json'), JSON.stringify({ agents: { rev: { name: 'Reviewer', prompt: 'go' } } }));
    initAgentHandlers(ipc, deps);
    const id = await call('triggerSubagent', 'rev', kit.workspace);
    expect(kit.events[0].payload).toMatchObject({ id, title: '[Subagent] Reviewer' });
    expect(await call('triggerSubagent', 'nope', kit.workspace)).toBeNull();
    expect(breadcrumb.mock.calls).toEqual([
      ['Subagent triggered from marketplace', 'agent.subagent.triggered', { pluginId: 'rev', taskId: id, hasWorkspace: true }, 'info'],
      ['Subagent trigger produced no task', 'agent.subagent.triggered', { pluginId: 'nope', taskId: null, hasWorkspace: true }, 'warning'],
    ]);
  });

  it('bounds the schedule interval and records the start and stop', async () => {
    writeFileSync(path.join(kit.db.profile.userData, 'agent-configs.json'), JSON.stringify({ agents: { tick: { trigger: 'scheduled' } } }));
    initAgentHandlers(ipc, deps);
    expect(await call('startScheduled', kit.workspace, 1_000)).toBe(1);
    expect((await call('getScheduledStatus')) as unknown[]).toEqual([expect.objectContaining({ id: 'tick', isRunning: true, intervalMs: 10_000 })]);
    await call('stopScheduled');
    expect(breadcrumb.mock.calls).toEqual([
      ['Scheduled agents started: 1', 'agent.scheduled.started', { workspacePath: true, count: 1, intervalMs: 10_000 }, 'info'],
      ['Scheduled agents stopped', 'agent.scheduled.stopped', {}, 'info'],
    ]);
    expect(await call('getRegisteredSubagents')).toEqual([{ id: 'tick', name: 'tick', prompt: '', tools: [], trigger: 'scheduled', enabled: true }]);
  });
});
