// The workflow-pack requests: list, apply and status.
import type { WorkflowPackApplyResult } from '../../bridge/namespaces/workspaceTypes';
import { ipcMain } from '../platform';
import { applyWorkflowPack, defaultWorkflowPackDeps, listWorkflowPackSummaries, readAppliedWorkflowPacks } from '../workspaceContext/workflowPacks/workflowPacks';
import type { WorkflowPackDeps } from '../workspaceContext/workflowPacks/workflowPackTypes';
import { bridgeRequests, createRequestGroup, type RequestRegistrar } from './requestGroup';

export interface WorkflowPackHandlerOptions {
  ipc?: RequestRegistrar;
  deps?: WorkflowPackDeps;
}

const workflowPackRequests = createRequestGroup();

/** Registers the three requests, replacing an earlier registration. */
export function initWorkflowPackHandlers(options: WorkflowPackHandlerOptions = {}): void {
  const deps = options.deps ?? defaultWorkflowPackDeps;
  workflowPackRequests.register(options.ipc ?? ipcMain, bridgeRequests('workflowPacks', {
    list: () => ({ packs: listWorkflowPackSummaries() }),
    apply: (_event, packId: unknown, workspace: unknown): WorkflowPackApplyResult | Promise<WorkflowPackApplyResult> => {
      if (typeof packId !== 'string' || packId === '') {
        return { ok: false, code: 'unknown_pack', error: 'packId must be a non-empty string', written: [] };
      }
      return applyWorkflowPack(packId, workspace, deps);
    },
    status: (_event, workspace: unknown) => ({ applied: readAppliedWorkflowPacks(workspace, deps) }),
  }));
}

export function cleanupWorkflowPackHandlers(): void {
  workflowPackRequests.remove();
}
