// The plan requests: compose a plan through the cloud plan service, and read and change the plans
// stored in the open workspace's database. No request throws into the page except `list`, whose
// failure the panel must tell from an empty list.
import { BRIDGE_TABLE } from '../../bridge/table';
import type { PlanComposeResult, PlanEditedFile, PlanEvent, PlanRecord, PlanTodoStatus } from '../../bridge/namespaces/dataStoreTypes';
import { getDatabaseManager } from '../data/db/databaseManager';
import type { SqliteDb } from '../data/db/dbTypes';
import { planServiceBaseUrl } from '../data/plans/planClientCache';
import { PlanStoreService } from '../data/plans/planStoreService';
import { VimboPlanService, type PlanComposeClient, type PlanComposeInput } from '../data/plans/vimboPlanService';
import { BrowserWindow, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { pushToPage } from '../platform/pushToPage';
import { fieldOf } from '../../common/isRecord';

export const PLAN_REQUEST_NAMES: readonly string[] = Object.values(BRIDGE_TABLE.plan)
  .flatMap((member) => (member.kind === 'request' ? [member.request] : []));

export const PLAN_SERVICE_UNAVAILABLE = 'plan_service_unavailable';
export const PLAN_STORAGE_FAILED = 'plan_storage_failed';
/** With no cloud address built in or configured nothing is sent; the panel says that no cloud service is configured. */
export const NO_CLOUD_ENDPOINT_CODE = 'no_cloud_endpoint';
export const NO_WORKSPACE_CODE = 'no_workspace';

export interface PlanHandlerOptions {
  getCurrentWorkspacePath: () => string | null;
  getApiClient: () => PlanComposeClient | null;
  isFeatureEnabled: () => boolean;
  getAppVersion: () => string;
  ipc?: IpcMain;
  /** The workspace's database from the database manager. */
  openWorkspaceDb?: (workspacePath: string) => SqliteDb;
  /** Whether a cloud address is built in or configured. */
  hasCloudEndpoint?: () => boolean;
  /** Hands a plan event to every open window. */
  sendEvent?: (event: PlanEvent) => void;
}

function sendToOpenWindows(event: PlanEvent): void {
  for (const window of BrowserWindow.getAllWindows()) {
    pushToPage(window, 'plan.onEvent', event);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined => {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' && code !== '' ? code : undefined;
};
const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
};

/** The (request name, handler) pairs over one store; every store operation sees the workspace open at that moment. */
export function planRequests(options: PlanHandlerOptions): RequestEntry[] {
  const openWorkspaceDb = options.openWorkspaceDb ?? ((workspacePath: string) => getDatabaseManager().getWorkspaceDb(workspacePath));
  const hasCloudEndpoint = options.hasCloudEndpoint ?? (() => planServiceBaseUrl() !== '');
  const sendEvent = options.sendEvent ?? sendToOpenWindows;

  const workspaceDb = (): SqliteDb | null => {
    const root = options.getCurrentWorkspacePath();
    if (!root) return null;
    try {
      return openWorkspaceDb(root);
    } catch (error) {
      console.error('[Plan IPC] getWorkspaceDb failed:', error);
      return null;
    }
  };
  const store = new PlanStoreService({ getWorkspaceDb: workspaceDb });

  /** A store operation's answer, or, when it fails, the logged failure, the breadcrumb and the fallback. */
  const guarded = async <T>(op: string, fallback: () => T, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      console.error(`[Plan IPC] ${op} failed:`, error);
      addBreadcrumb('desktop.plans.storage_failed', 'desktop.plans', { op, message: messageOf(error) }, 'info');
      return fallback();
    }
  };
  const storageFailed = (): never => { throw new Error(PLAN_STORAGE_FAILED); };

  const compose = async (input: PlanComposeInput): Promise<PlanComposeResult> => {
    const client = options.getApiClient();
    if (!client) return hasCloudEndpoint() ? { ok: false, error: PLAN_SERVICE_UNAVAILABLE } : { ok: false, error: PLAN_SERVICE_UNAVAILABLE, code: NO_CLOUD_ENDPOINT_CODE };
    // Composing costs credits: with nowhere to keep the plan it would be paid for and then lost.
    if (!options.getCurrentWorkspacePath()) return { ok: false, error: PLAN_STORAGE_FAILED, code: NO_WORKSPACE_CODE };
    if (!workspaceDb()) return { ok: false, error: PLAN_STORAGE_FAILED };
    const service = new VimboPlanService({ client, store, isFeatureEnabled: options.isFeatureEnabled, appVersion: options.getAppVersion() });
    service.bus.onAny((event) => sendEvent(event));
    try {
      return { ok: true, plan: await service.createPlan(input ?? {}) };
    } catch (error) {
      const code = codeOf(error);
      const status = statusOf(error);
      return { ok: false, error: messageOf(error), ...(code === undefined ? {} : { code }), ...(status === undefined ? {} : { status }) };
    }
  };

  return bridgeRequests('plan', {
    compose: (_event, input) => compose((input ?? {})),
    get: (_event, id) => guarded<PlanRecord | null>('get', () => null, () => store.get(id)),
    list: (_event) => guarded<PlanRecord[]>('list', storageFailed, () => store.list()),
    delete: (_event, id) => guarded('delete', () => false, () => store.remove(id)),
    findBySlug: (_event, slug) => guarded<PlanRecord | null>('findBySlug', () => null, () => store.findBySlug(slug)),
    appendEditedFile: (_event, id, file) => guarded('appendEditedFile', () => false, async () => {
      // Without a workspace nothing would be stored: say so instead of answering true.
      if (!workspaceDb()) return false;
      await store.appendEditedFile(id, file);
      return true;
    }),
    setTodoStatus: (_event, id, todoId, status) => guarded('setTodoStatus', () => false, async () => {
      await store.setTodoStatus(id, todoId, status);
      return true;
    }),
  });
}

const planGroup = createRequestGroup();

/** Registers the seven plan requests over one new store, replacing any registered before. */
export function initPlanHandlers(options: PlanHandlerOptions): void {
  const ipc = options.ipc ?? ipcMain;
  planGroup.register(ipc, planRequests(options));
  console.log('[Plan IPC] Handlers initialized');
}

export function cleanupPlanHandlers(): void {
  planGroup.remove();
  console.log('[Plan IPC] Handlers cleaned up');
}
