import type { AgentScratchResult } from '../../bridge/namespaces/commandTypes';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { appTempDir, mintScratchDir, resolveScratchDir } from '../exec/sandbox/agentSandbox';
import { fieldOf } from '../../common/isRecord';

export interface ScratchDeps {
  tempRoot(): string;
  addBreadcrumb: typeof addBreadcrumb;
}

const defaultDeps: ScratchDeps = { tempRoot: appTempDir, addBreadcrumb };

/** The session's scratch folder, created on first ask; the path itself is never logged. */
export function getAgentScratchDir(request: unknown, deps: ScratchDeps = defaultDeps): AgentScratchResult {
  try {
    const sessionId = fieldOf(request, 'sessionId');
    const dir = resolveScratchDir(deps.tempRoot(), sessionId);
    if (mintScratchDir(dir)) deps.addBreadcrumb('Agent scratch dir minted', 'agent.scratch.dir_minted', undefined, 'info');
    return { ok: true, dir };
  } catch (error) {
    deps.addBreadcrumb('Agent scratch dir unavailable', 'agent.scratch.dir_failed', undefined, 'warning');
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Its own group, registered second-last at start; it has no cleanup. */
export function initAgentScratchHandlers(ipc: IpcMain = ipcMain, deps: ScratchDeps = defaultDeps): void {
  registerRequestGroup(ipc, bridgeRequests('agentScratch', {
    getDir: (_event, request) => getAgentScratchDir(request, deps),
  }));
}
