// @vitest-environment node
// A fleet sub-agent through the shell's real agents requests: the brief is queued in a temp
// workspace, the real worker runs it, and the poll follows the task to its end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanupAgentHandlers, initAgentHandlers, type AgentHandlerDeps } from '../../../shell/ipc/agentHandlers';
import { makeAgentKit, type AgentKit } from '../../../test/helpers/agentTestKit';
import type { IpcMain } from '../../../shell/platform/ipc';
import { createTestIpc, shellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import type { AgentThread } from '../state/agentThread';
import { createFleetSubAgents } from './fleetSubAgents';

describe('fleet sub-agents over the shell agents requests', () => {
  let kit: AgentKit;
  let ipc: IpcMain;
  let deps: AgentHandlerDeps;

  beforeEach(async () => {
    kit = await makeAgentKit();
    ipc = createTestIpc();
    deps = { getManager: () => kit.manager, pushToPages: () => undefined, breadcrumb: () => undefined };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    initAgentHandlers(ipc, deps);
  });

  afterEach(() => {
    cleanupAgentHandlers(ipc, deps);
    vi.restoreAllMocks();
    kit.cleanup();
  });

  it('gets a task id for the brief and follows the thread to done', async () => {
    const bridge = shellBackedBridge(ipc);
    let threads: AgentThread[] = [];
    const crumbs: string[] = [];
    let stopPoll = () => undefined as void;
    const agents = createFleetSubAgents({
      bridge: () => bridge,
      workspacePath: () => kit.workspace,
      threads: () => threads,
      // As the root does: every new list starts a new poll.
      setThreads: (next) => {
        threads = next;
        stopPoll();
        stopPoll = agents.pollFleetSubAgents();
      },
      addBreadcrumb: (message) => { crumbs.push(message); },
      pollIntervalMs: 100,
    });
    await agents.spawnFleetSubAgent({ persona: 'IC', brief: 'Tidy the module' });
    const [queued] = threads;
    expect(queued).toMatchObject({ persona: 'IC', title: 'Tidy the module', workspacePath: kit.workspace, taskId: expect.any(String) });
    expect(queued.taskId).not.toBe('');
    await vi.waitFor(() => expect(threads[0].status).toBe('done'), { timeout: 15_000, interval: 50 });
    stopPoll();
    expect(crumbs).toContain('IC brief queued with agent manager');
    expect(crumbs.at(-1)).toBe('IC task completed');
    expect(kit.manager.listActiveTasks(kit.workspace)).toEqual([expect.objectContaining({ id: queued.taskId, status: 'completed', threadId: queued.id })]);
  });
});
