// The skills request group: the page's road to the skills store, the catalog, the skills service and the
// tool gate. Registered once at module load; it has no cleanup, its handlers stay until the process ends.
import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE } from '../../bridge/table';
import { getCatalog, getCatalogFromApi, getCatalogSkill } from '../extensions/skills/skillCatalog';
import { createSkillsApiClient, SkillsApiError, validateSkillsApiUrl, type SkillsApiClient } from '../extensions/skills/skillsApiClient';
import { SkillsStorageManager, SkillsWriteError, type CreateSkillParams } from '../extensions/skills/skillsStore';
import { createSkillToolGate, type CommandLimits } from '../extensions/skills/skillToolGate';
import type { SkillExecutionRecord, SkillPermissionLevel, SkillRecord, SkillsApiSettings } from '../extensions/skills/skillTypes';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';

/** The 35 request names, in the members' order. */
export const ALL_CHANNELS: readonly string[] = Object.values(BRIDGE_TABLE.skills).map((member) => member.request);

export interface SkillsHandlerDeps {
  store: () => SkillsStorageManager;
  /** Time limit of each skills-service request; the client's default when absent. */
  apiTimeoutMs?: number;
  /** Time limits of the tool gate's commands; the gate's defaults when absent. */
  commandLimits?: CommandLimits;
}

const defaultDeps: SkillsHandlerDeps = { store: () => SkillsStorageManager.getInstance() };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type Failure = { success: false; error: string };

export function skillsRequests(deps: SkillsHandlerDeps = defaultDeps): RequestEntry[] {
  const store = deps.store;
  const gate = createSkillToolGate({ store, limits: deps.commandLimits });

  /** The six service requests: no client answers "API not configured"; the client's own errors keep their message. */
  const withClient = async <T>(call: (client: SkillsApiClient) => Promise<T>): Promise<T | Failure> => {
    const settings = store().getApiSettings();
    const client = createSkillsApiClient(settings.baseUrl, settings.apiKey, deps.apiTimeoutMs);
    if (!client) return { success: false, error: 'API not configured' };
    try {
      return await call(client);
    } catch (error) {
      return { success: false, error: error instanceof SkillsApiError ? error.message : 'Unknown error' };
    }
  };

  const entries = bridgeRequests('skills', {
    getAll: (_event, scope, workspacePath) => {
      const manager = store();
      return {
        skills: manager.getSkills(scope, workspacePath),
        storeUnreadable: manager.isStoreUnreadable(),
        corruptSidecarPath: manager.getCorruptSidecarPath(),
      };
    },
    getActive: (_event, workspacePath) => store().getActiveSkills(workspacePath),
    getForPrompt: (_event, workspacePath) => store().getSkillsForPrompt(workspacePath),
    getById: (_event, id) => store().getSkillById(id) ?? null,
    create: (_event, params) => {
      try {
        return store().createSkill(params);
      } catch (error) {
        console.error('[Skills IPC] Create failed:', messageOf(error));
        // A skill the disk refused fails the request with the write's error, so the page says it was not made.
        if (error instanceof SkillsWriteError) throw error;
        return null;
      }
    },
    update: (_event, id, updates) => store().updateSkill(id, updates) ?? null,
    delete: (_event, id) => store().deleteSkill(id),
    toggle: (_event, id) => store().toggleSkill(id) ?? null,
    reorder: (_event, orderedIds) => {
      store().reorderSkills(orderedIds);
      return true as const;
    },
    migrateLegacy: (_event, workspacePath) => store().migrateLegacyRules(workspacePath),
    getCatalog: () => [...getCatalog()],
    install: (_event, catalogId) => {
      const entry = getCatalogSkill(catalogId);
      if (!entry) return null;
      try {
        return store().installFromCatalog(entry);
      } catch (error) {
        console.error('[Skills IPC] Install failed:', messageOf(error));
        return null;
      }
    },
    getInstalledCatalogIds: () => store().getInstalledCatalogIds(),
    getPermission: (_event, skillId, tool) => store().getPermission(skillId, tool),
    setPermission: (_event, skillId, tool, level) => {
      store().setPermission(skillId, tool, level);
      return true as const;
    },
    getAllPermissions: () => store().getAllPermissions(),
    resetPermission: (_event, skillId, tool) => {
      store().resetPermission(skillId, tool);
      return true as const;
    },
    getAuditLog: (_event, limit) => store().getAuditLog(limit),
    getAuditLogForSkill: (_event, skillId) => store().getAuditLogForSkill(skillId),
    clearAuditLog: () => {
      store().clearAuditLog();
      return true as const;
    },
    requestToolExecution: async (_event, request) => {
      const answer = await gate.requestToolExecution(request);
      return answer.status === 'executed' ? { status: answer.status, result: answer.result } : answer;
    },
    addExecutionRecord: (_event, record) => {
      store().addExecutionRecord(record);
      return true as const;
    },
    getExecutionHistory: (_event, limit) => store().getExecutionHistory(limit),
    clearExecutionHistory: () => {
      store().clearExecutionHistory();
      return true as const;
    },
    apiGetSettings: () => store().getApiSettings(),
    apiSetSettings: (_event, settings: unknown) => {
      store().setApiSettings(settings as SkillsApiSettings);
      return true as const;
    },
    apiValidateUrl: (_event, url) => validateSkillsApiUrl(url),
    apiList: () => withClient(async (client) => {
      const reply = (await client.listSkills()) as { data?: unknown; total?: unknown } | undefined;
      return { success: true as const, data: reply?.data as Record<string, unknown>[], total: reply?.total };
    }),
    apiGet: (_event, id) => withClient(async (client) => ({ success: true as const, data: (await client.getSkill(id)) as Record<string, unknown> })),
    apiCreate: (_event, payload) => withClient(async (client) => ({ success: true as const, data: (await client.createSkill(payload)) as Record<string, unknown> })),
    apiUpdate: (_event, id, payload) =>
      withClient(async (client) => ({ success: true as const, data: (await client.updateSkill(id, payload)) as Record<string, unknown> })),
    apiDelete: (_event, id) => withClient(async (client) => {
      await client.deleteSkill(id);
      return { success: true as const };
    }),
    apiSync: () => withClient(async (client) => {
      const reply = (await client.listSkills()) as { data?: unknown; total?: unknown } | undefined;
      if (!reply || !Array.isArray(reply.data)) throw new Error('Reply holds no list of skills');
      const manager = store();
      const { added, updated } = manager.mergeRemoteSkills(reply.data as SkillRecord[]);
      manager.updateLastSync();
      return { success: true as const, added, updated, total: reply.total as number };
    }),
    apiGetCatalog: () => {
      const settings = store().getApiSettings();
      return getCatalogFromApi(settings.baseUrl, settings.apiKey, deps.apiTimeoutMs);
    },
    apiHealthCheck: async () => {
      const settings = store().getApiSettings();
      const client = createSkillsApiClient(settings.baseUrl, settings.apiKey, deps.apiTimeoutMs);
      return client ? client.healthCheck() : false;
    },
  });

  // Ill-typed values are refused before the store sees them: kept as sent, a record would become a skill's id.
  const members = new Map(Object.values(BRIDGE_TABLE.skills).map((member) => [member.request, member]));
  return entries.map(([name, handler]) => [name, (event, ...args) => {
    requireArguments(members.get(name)!, ...args);
    return handler(event, ...args);
  }] as const);
}

/** Registers the skills requests, first removing any handler under their names (ALL_CHANNELS). */
export function initSkillsHandlers(ipc: IpcMain = ipcMain, deps: SkillsHandlerDeps = defaultDeps): void {
  registerRequestGroup(ipc, skillsRequests(deps));
  console.log('[Skills] IPC handlers initialized');
}
