// The `workspaceRules` request: the project-rules block of a workspace, from the area's small cache.
import { ipcMain } from '../platform';
import { createRulesCache, type RulesCacheDeps } from '../workspaceContext/rulesCache';
import { readRulesSync } from '../workspaceContext/workspaceRulesLoader';
import { bridgeRequests, createRequestGroup, type RequestRegistrar } from './requestGroup';

export interface WorkspaceRulesHandlerOptions {
  ipc?: RequestRegistrar;
  deps?: Partial<RulesCacheDeps>;
}

const workspaceRulesRequests = createRequestGroup();

/** Registers the load request; safe to call again. There is no cleanup: it lives until the process ends. */
export function initWorkspaceRulesHandlers(options: WorkspaceRulesHandlerOptions = {}): void {
  const cache = createRulesCache({ now: Date.now, read: readRulesSync, ...options.deps });
  workspaceRulesRequests.register(options.ipc ?? ipcMain, bridgeRequests('workspaceRules', {
    load: (_event, workspacePath: unknown) => cache.load(workspacePath),
  }));
  console.log('[WorkspaceRules IPC] Handler initialized');
}
