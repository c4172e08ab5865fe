// The root's fleet sub-agents: each brief becomes an agent thread backed by a background agent task,
// and a poll moves the watched threads along with their tasks.
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import { syncAgentThreadStatuses, type AgentSpawnRequest } from '../workbench/agentThreads';
import type { AgentThread, AgentThreadStatus } from '../state/agentThread';

export const FLEET_SUB_AGENT_POLL_MS = 3000;

export type FleetSpawnBlockReason = 'no-workspace' | 'bridge-unavailable' | 'queue-rejected' | 'no-task-id';

export interface FleetSubAgentDeps {
  bridge: () => BridgeLike;
  workspacePath: () => string | null;
  /** The root's current thread list, and its replacement. */
  threads: () => AgentThread[];
  setThreads: (threads: AgentThread[]) => void;
  addBreadcrumb: (message: string, category: string, data?: BreadcrumbData, level?: 'info' | 'warning' | 'error') => void;
  now?: () => number;
  pollIntervalMs?: number;
}

const TRANSITION_CRUMBS: Partial<Record<AgentThreadStatus, [message: string, category: string, level: 'info' | 'warning']>> = {
  running: ['IC task started', 'agent.fleet.started', 'info'],
  done: ['IC task completed', 'agent.fleet.completed', 'info'],
  blocked: ['IC task failed', 'agent.fleet.failed', 'warning'],
};

const isWatched = (thread: AgentThread): thread is AgentThread & { taskId: string; workspacePath: string } => Boolean(thread.taskId && thread.workspacePath) && (thread.status === 'queued' || thread.status === 'running');

export function createFleetSubAgents(deps: FleetSubAgentDeps) {
  const now = deps.now ?? (() => Date.now());

  async function spawnFleetSubAgent({ persona, brief }: AgentSpawnRequest): Promise<void> {
    const createdAt = now();
    // Two briefs sent within one millisecond (Enter, then the button) are two threads, not one id twice.
    const taken = new Set(deps.threads().map((item) => item.id));
    let id = `ic-${createdAt}`;
    for (let n = 2; taken.has(id); n += 1) id = `ic-${createdAt}-${n}`;
    const thread: AgentThread = { id, persona, title: brief, status: 'queued', createdAt };
    deps.setThreads([...deps.threads(), thread]);
    deps.addBreadcrumb('EM spawned IC sub-agent', 'agent.fleet.spawn', { persona });

    const workspacePath = deps.workspacePath();
    const bridge = deps.bridge();
    let reason: FleetSpawnBlockReason | null = null;
    let taskId = '';
    if (!workspacePath) reason = 'no-workspace';
    else if (!requestMember(bridge, 'agents.queueTask')) reason = 'bridge-unavailable';
    else {
      try {
        const answer = await callRequest(bridge, 'agents.queueTask', workspacePath, brief, brief, thread.id);
        if (typeof answer === 'string' && answer !== '') taskId = answer;
        else reason = 'no-task-id';
      } catch {
        reason = 'queue-rejected';
      }
    }
    // The list may have changed while the queue request ran: patch the thread in the newest one.
    const patch: Partial<AgentThread> = reason === null ? { taskId, workspacePath: workspacePath! } : { status: 'blocked' };
    deps.setThreads(deps.threads().map((item) => (item.id === thread.id ? { ...item, ...patch } : item)));
    if (reason === null) deps.addBreadcrumb('IC brief queued with agent manager', 'agent.fleet.queued', { persona });
    else deps.addBreadcrumb('IC brief never reached the agent manager', 'agent.fleet.spawn_blocked', { persona, reason });
  }

  /**
   * Polls the tasks of the list as it stands now: at once, then on every interval. The root starts it
   * again whenever the list changes; answers for an older list are dropped. Answers the stop function.
   */
  function pollFleetSubAgents(): () => void {
    const list = deps.threads();
    const watched = list.filter(isWatched);
    if (watched.length === 0) return () => undefined;
    let stopped = false;
    let polling = false;

    async function poll(): Promise<void> {
      const bridge = deps.bridge();
      if (polling || !requestMember(bridge, 'agents.getStatus')) return;
      polling = true;
      const answers = new Map<string, unknown>();
      try {
        for (const thread of watched) {
          if (stopped) return;
          try {
            answers.set(thread.id, await callRequest(bridge, 'agents.getStatus', thread.workspacePath, thread.taskId));
          } catch {
            // no answer for this thread this time
          }
        }
      } finally {
        polling = false;
      }
      const current = deps.threads();
      if (stopped || current !== list) return;
      const { threads, transitions } = syncAgentThreadStatuses(current, answers);
      if (threads === current) return;
      deps.setThreads(threads);
      for (const { id, to } of transitions) {
        const crumb = TRANSITION_CRUMBS[to];
        if (crumb) deps.addBreadcrumb(crumb[0], crumb[1], { thread: id }, crumb[2]);
      }
    }

    void poll();
    const timer = setInterval(() => { void poll(); }, deps.pollIntervalMs ?? FLEET_SUB_AGENT_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  return { spawnFleetSubAgent, pollFleetSubAgents };
}

export type FleetSubAgents = ReturnType<typeof createFleetSubAgents>;
