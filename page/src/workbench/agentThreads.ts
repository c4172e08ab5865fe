// Sub-agents handed to background agents: one thread per brief, whose status follows its task's.
import type { AgentThread, AgentThreadStatus } from '../state/agentThread';

export interface AgentSpawnRequest {
  persona: string;
  brief: string;
}

export interface AgentThreadTransition {
  id: string;
  from: AgentThreadStatus;
  to: AgentThreadStatus;
}

/** A background task's status as a thread status. */
export const AGENT_TASK_STATUS_TO_THREAD: Readonly<Record<string, AgentThreadStatus>> = Object.freeze({
  pending: 'queued',
  running: 'running',
  completed: 'done',
  failed: 'blocked',
  cancelled: 'blocked',
});

/** The task status an answer carries: inside its `task` record, or its own. */
function taskStatusOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const task = 'task' in answer ? answer.task : undefined;
  const own = 'status' in answer ? answer.status : undefined;
  const from = task !== null && typeof task === 'object' ? ('status' in task ? task.status : undefined) : own;
  return typeof from === 'string' ? from : null;
}

type TaskAnswers = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
const isAnswerMap = (answers: TaskAnswers): answers is ReadonlyMap<string, unknown> => answers instanceof Map;

/**
 * Moves each thread to its task's status. Answers the very same list when nothing changed, so an
 * unchanged poll does not redraw.
 */
export function syncAgentThreadStatuses(
  threads: AgentThread[], answers: TaskAnswers,
): { threads: AgentThread[]; transitions: AgentThreadTransition[] } {
  const answerOf = (id: string) => (isAnswerMap(answers) ? answers.get(id) : answers[id]);
  const transitions: AgentThreadTransition[] = [];
  const next = threads.map((thread) => {
    if (!thread.taskId) return thread;
    const taskStatus = taskStatusOf(answerOf(thread.id));
    const to = taskStatus !== null && Object.hasOwn(AGENT_TASK_STATUS_TO_THREAD, taskStatus) ? AGENT_TASK_STATUS_TO_THREAD[taskStatus] : null;
    if (to === null || to === thread.status) return thread;
    transitions.push({ id: thread.id, from: thread.status, to });
    return { ...thread, status: to };
  });
  return { threads: transitions.length > 0 ? next : threads, transitions };
}

export const DEFAULT_AGENT_BRIEF = 'Implement the next highest-priority open issue.';

export interface AgentThreadLane {
  status: AgentThreadStatus;
  threads: AgentThread[];
}

/** Pill background and text colour of each status; the lane labels use the text colour. */
export const AGENT_THREAD_STATUS_COLORS: Readonly<Record<AgentThreadStatus, { background: string; text: string }>> = Object.freeze({
  queued: { background: 'rgba(148, 163, 184, 0.15)', text: '#94a3b8' },
  running: { background: 'rgba(251, 191, 36, 0.15)', text: '#fbbf24' },
  done: { background: 'rgba(52, 211, 153, 0.15)', text: '#34d399' },
  blocked: { background: 'rgba(248, 113, 113, 0.15)', text: '#f87171' },
});

/** The lanes in their order, with labels that stay in English. */
export const AGENT_THREAD_LANES: ReadonlyArray<{ status: AgentThreadStatus; label: string }> = Object.freeze([
  { status: 'queued', label: 'Queued' },
  { status: 'running', label: 'Running' },
  { status: 'blocked', label: 'Blocked' },
  { status: 'done', label: 'Done' },
]);

/** One lane per status that has threads, newest first within a lane (ties keep list order). */
export function groupThreadsByStatus(threads: readonly AgentThread[]): AgentThreadLane[] {
  return AGENT_THREAD_LANES.map(({ status }) => ({
    status,
    threads: threads.filter((thread) => thread.status === status).sort((a, b) => b.createdAt - a.createdAt),
  })).filter((lane) => lane.threads.length > 0);
}
