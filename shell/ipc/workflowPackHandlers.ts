// The workflow-pack requests: list, apply and status.
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import type { WorkflowPackApplyResult } from '../../bridge/namespaces/workspaceTypes';
import { applyWorkflowPack, defaultWorkflowPackDeps, listWorkflowPackSummaries, readAppliedWorkflowPacks } from '../workspaceContext/workflowPacks/workflowPacks';
import type { WorkflowPackDeps } from '../workspaceContext/workflowPacks/workflowPackTypes';

export const WORKFLOW_PACK_REQUESTS = { list: 'workflowPacks:list', apply: 'workflowPacks:apply', status: 'workflowPacks:status' } as const;

export interface WorkflowPackHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: WorkflowPackDeps;
}

let registeredIpc: Pick<IpcMain, 'handle' | 'removeHandler'> | null = null;

/** Registers the three requests; called once at ready, so it removes nothing first. */
export function initWorkflowPackHandlers(options: WorkflowPackHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  const deps = options.deps ?? defaultWorkflowPackDeps;
  ipc.handle(WORKFLOW_PACK_REQUESTS.list, () => ({ packs: listWorkflowPackSummaries() }));
  ipc.handle(WORKFLOW_PACK_REQUESTS.apply, (_event, packId: unknown, workspace: unknown): WorkflowPackApplyResult | Promise<WorkflowPackApplyResult> => {
    if (typeof packId !== 'string' || packId === '') {
      return { ok: false, code: 'unknown_pack', error: 'packId must be a non-empty string', written: [] };
    }
    return applyWorkflowPack(packId, workspace, deps);
  });
  ipc.handle(WORKFLOW_PACK_REQUESTS.status, (_event, workspace: unknown) => ({ applied: readAppliedWorkflowPacks(workspace, deps) }));
  registeredIpc = ipc;
}

export function cleanupWorkflowPackHandlers(ipc: Pick<IpcMain, 'handle' | 'removeHandler'> = registeredIpc ?? ipcMain): void {
  for (const name of Object.values(WORKFLOW_PACK_REQUESTS)) ipc.removeHandler(name);
}
