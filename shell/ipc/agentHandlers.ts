// The `agents` requests of the page: the background task queue and the sub-agents. A request never
// fails towards the page; a missing manager or a failing operation answers the request's fallback.
import type { AgentTaskEventName } from '../../bridge/namespaces/commandTypes';
import { BrowserWindow, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup, removeRequestGroup } from './requestGroup';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { getBackgroundAgentManager, type BackgroundAgentManager } from '../exec/agents/manager';
import { forwardAgentEvents, startScheduledAgents, stopForwardingAgentEvents, stopScheduledAgents, triggerSubagent } from '../exec/agents/agentOperations';
import { pushToPage } from '../platform/pushToPage';

type Breadcrumb = typeof addBreadcrumb;

export interface AgentHandlerDeps {
  getManager(): BackgroundAgentManager;
  /** Sends one event to the page of every open window. */
  pushToPages(event: AgentTaskEventName, payload: unknown): void;
  breadcrumb: Breadcrumb;
}

function pushToOpenWindows(event: AgentTaskEventName, payload: unknown): void {
  for (const window of BrowserWindow.getAllWindows()) pushToPage(window, 'agents.onEvent', event, payload);
}

const defaultDeps: AgentHandlerDeps = { getManager: getBackgroundAgentManager, pushToPages: pushToOpenWindows, breadcrumb: addBreadcrumb };

const text = (value: unknown) => value as string;
const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function agentRequests(manager: BackgroundAgentManager | null, deps: AgentHandlerDeps) {
  const guard = <T>(fallback: T, run: (m: BackgroundAgentManager) => T): T => {
    if (!manager) return fallback;
    try {
      return run(manager);
    } catch (error) {
      console.error('[Agents] Operation failed:', error);
      return fallback;
    }
  };
  return bridgeRequests('agents', {
    queueTask: (_e, workspacePath, title, prompt, threadId) =>
      guard(null, (m) => m.queueTask(text(workspacePath), text(title), text(prompt), optionalText(threadId))),
    cancelTask: (_e, workspacePath, taskId) => guard(false, (m) => m.cancelTask(text(workspacePath), text(taskId))),
    getStatus: (_e, workspacePath, taskId) => guard(null, (m) => m.getTaskStatus(text(workspacePath), text(taskId))),
    listTasks: (_e, workspacePath) => guard([], (m) => m.listActiveTasks(text(workspacePath))),
    forceRun: (_e, workspacePath, taskId) => guard(false, (m) => m.forceRunTask(text(workspacePath), text(taskId))),
    forceRunAll: (_e, workspacePath) => guard(0, (m) => m.forceRunAll(text(workspacePath))),
    getRegisteredSubagents: () => guard([], (m) => m.loadRegisteredSubagents()),
    triggerSubagent: (_e, pluginId, workspacePath) => guard(null, (m) => triggerSubagent(m, text(pluginId), text(workspacePath), deps.breadcrumb)),
    startScheduled: (_e, workspacePath, intervalMs) => guard(0, (m) => startScheduledAgents(m, text(workspacePath), intervalMs, deps.breadcrumb)),
    stopScheduled: () => guard(undefined, (m) => stopScheduledAgents(m, deps.breadcrumb)),
    getScheduledStatus: () => guard([], (m) => m.getScheduledStatus()),
  });
}

export function initAgentHandlers(ipc: IpcMain = ipcMain, deps: AgentHandlerDeps = defaultDeps): void {
  let manager: BackgroundAgentManager | null = null;
  try {
    manager = deps.getManager();
  } catch (error) {
    console.error('[Agents] Failed to init BackgroundAgentManager:', error);
  }
  registerRequestGroup(ipc, agentRequests(manager, deps));
  forwardAgentEvents(manager, deps.pushToPages);
  console.log('[Agents IPC] Handlers initialized');
}

export function cleanupAgentHandlers(ipc: IpcMain = ipcMain, deps: Pick<AgentHandlerDeps, 'getManager'> = defaultDeps): void {
  removeRequestGroup(ipc, agentRequests(null, defaultDeps).map(([name]) => name));
  stopForwardingAgentEvents();
  try {
    deps.getManager().shutdown();
  } catch {
    // quitting goes on
  }
}
