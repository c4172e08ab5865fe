// What the agents requests do beyond one manager call: the trail of sub-agent and schedule changes, and
// the forwarding of the manager's task events to the page.
import { AGENT_TASK_EVENTS } from '../../../bridge/namespaces/commands';
import type { AgentTaskEventName } from '../../../bridge/namespaces/commandTypes';
import type { addBreadcrumb } from '../../telemetry/breadcrumbs';
import type { BackgroundAgentManager } from './manager';
import { boundScheduledInterval } from './subagents';

type Breadcrumb = typeof addBreadcrumb;

export function triggerSubagent(m: BackgroundAgentManager, pluginId: string, workspacePath: string, breadcrumb: Breadcrumb): string | null {
  let taskId: string | null = null;
  try {
    taskId = m.triggerSubagent(pluginId, workspacePath);
  } finally {
    const data = { pluginId, taskId, hasWorkspace: typeof workspacePath === 'string' && workspacePath !== '' };
    if (taskId) breadcrumb('Subagent triggered from marketplace', 'agent.subagent.triggered', data, 'info');
    else breadcrumb('Subagent trigger produced no task', 'agent.subagent.triggered', data, 'warning');
  }
  return taskId;
}

export function startScheduledAgents(m: BackgroundAgentManager, workspacePath: string, intervalMs: unknown, breadcrumb: Breadcrumb): number {
  const bounded = boundScheduledInterval(intervalMs);
  const count = m.startScheduledAgents(workspacePath, bounded);
  breadcrumb(`Scheduled agents started: ${count}`, 'agent.scheduled.started',
    { workspacePath: typeof workspacePath === 'string' && workspacePath !== '', count, intervalMs: bounded }, 'info');
  return count;
}

export function stopScheduledAgents(m: BackgroundAgentManager, breadcrumb: Breadcrumb): void {
  m.stopScheduledAgents();
  breadcrumb('Scheduled agents stopped', 'agent.scheduled.stopped', {}, 'info');
}

let forwarded: { manager: BackgroundAgentManager; listeners: Array<[string, (payload: unknown) => void]> } | null = null;

export function stopForwardingAgentEvents(): void {
  if (!forwarded) return;
  for (const [event, listener] of forwarded.listeners) forwarded.manager.off(event, listener);
  forwarded = null;
}

/** Forwards the manager's task events through `push`, replacing an earlier forwarding instead of pushing every event twice. */
export function forwardAgentEvents(manager: BackgroundAgentManager | null, push: (event: AgentTaskEventName, payload: unknown) => void): void {
  stopForwardingAgentEvents();
  if (!manager) return;
  const listeners = AGENT_TASK_EVENTS.map((event): [AgentTaskEventName, (payload: unknown) => void] => [event, (payload) => push(event, payload)]);
  for (const [event, listener] of listeners) manager.on(event, listener);
  forwarded = { manager, listeners };
}
