// The tools of the installed MCP servers, offered to the cloud agent beside its own: each installed
// server is connected through the shell, the connected servers' tool definitions are collected and
// cleaned into agent tool definitions. A name the agent's own catalogue already uses is left out, so
// the model is never offered two tools under one name (and a call of it would never reach the server).
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { MCP_TOOL_NAME_PATTERN } from '../../../base/constants';
import type { ToastSink } from '../../toast/toastSink';
import { isRecord, recordOf } from '../../../../common/isRecord';

export const MCP_SYNC_FAILED_TOAST = "Your installed marketplace tools couldn't be loaded, so the assistant is missing them right now.";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export interface CleanedPool { tools: AgentToolDefinition[]; skipped: number }

/** Keeps the first valid definition of each name that no built-in tool has; the rest count as skipped. */
export function cleanMcpToolDefinitions(definitions: readonly unknown[], builtInNames: ReadonlySet<string> = new Set()): CleanedPool {
  const tools: AgentToolDefinition[] = [];
  const taken = new Set<string>();
  for (const entry of definitions) {
    const record = recordOf(entry);
    const name = record.name;
    if (typeof name !== 'string' || !MCP_TOOL_NAME_PATTERN.test(name) || taken.has(name) || builtInNames.has(name)) continue;
    taken.add(name);
    const schema = isRecord(record.inputSchema) ? record.inputSchema : {};
    tools.push({
      name,
      description: typeof record.description === 'string' && record.description !== '' ? record.description : `MCP tool: ${name}`,
      input_schema: {
        type: typeof schema.type === 'string' ? (schema.type as 'object') : 'object',
        properties: isRecord(schema.properties) ? schema.properties : {},
        required: Array.isArray(schema.required) ? schema.required.filter((item): item is string => typeof item === 'string') : [],
      },
    });
  }
  return { tools, skipped: definitions.length - tools.length };
}

export interface McpToolPoolDeps {
  getBridge(): BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  toast: Pick<ToastSink, 'error'>;
  /** Names of the agent's own tools. */
  builtInNames(): ReadonlySet<string>;
}

export function createMcpToolPool(deps: McpToolPoolDeps) {
  let pool: AgentToolDefinition[] = [];
  const listeners = new Set<(tools: AgentToolDefinition[]) => void>();
  const crumb: AddBreadcrumb = (message, category, data, level) => {
    try {
      deps.addBreadcrumb(message, category, data, level);
    } catch {
      // the trail never stops a sync
    }
  };

  /** Answers the new pool, or nothing when the sync could not run or failed (the pool stays as it was). */
  async function syncMcpToolPool(): Promise<AgentToolDefinition[] | undefined> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'marketplace.getInstalled') || !requestMember(bridge, 'marketplace.mcpConnect')
      || !requestMember(bridge, 'marketplace.mcpAllStatuses')) return undefined;
    try {
      const installed = await callRequest(bridge, 'marketplace.getInstalled');
      const ids = (Array.isArray(installed) ? installed : [])
        .filter((entry) => isRecord(entry) && entry.type === 'mcp_server' && typeof entry.plugin_id === 'string')
        .map((entry) => entry.plugin_id);
      for (const pluginId of ids) {
        const status = await callRequest(bridge, 'marketplace.mcpConnect', pluginId);
        if (status?.status === 'connected') {
          crumb('MCP server connected', 'marketplace.mcp.connect.ok', { pluginId, tools: Array.isArray(status.tools) ? status.tools.length : 0 });
        } else if (status?.status === 'error') {
          crumb('MCP server connect failed', 'marketplace.mcp.connect.failed', { pluginId, error: typeof status.error === 'string' && status.error ? status.error : 'unknown' }, 'warning');
        }
      }
      const statuses = await callRequest(bridge, 'marketplace.mcpAllStatuses');
      let definitions: unknown[] = [];
      if (requestMember(bridge, 'marketplace.mcpToolDefinitions')) {
        const answered = await callRequest(bridge, 'marketplace.mcpToolDefinitions');
        if (Array.isArray(answered)) definitions = answered;
      }
      if (definitions.length === 0 && isRecord(statuses)) {
        for (const status of Object.values(statuses)) {
          if (!isRecord(status) || status.status !== 'connected' || !Array.isArray(status.tools)) continue;
          for (const name of status.tools) if (typeof name === 'string' && name.trim() !== '') definitions.push({ name });
        }
      }
      const { tools, skipped } = cleanMcpToolDefinitions(definitions, deps.builtInNames());
      pool = tools;
      crumb('MCP tool pool updated', 'marketplace.mcp.tool_pool.updated', { toolCount: tools.length, skipped });
      for (const listener of listeners) {
        try {
          listener(tools);
        } catch {
          // a listener's failure is its own
        }
      }
      return tools;
    } catch (error) {
      crumb('MCP bridge sync failed', 'marketplace.mcp.sync.failed', { error: messageOf(error) || 'unknown' }, 'warning');
      deps.toast.error(MCP_SYNC_FAILED_TOAST, { duration: 8000, action: { label: 'Retry', onClick: () => { void syncMcpToolPool(); } } });
      return undefined;
    }
  }

  /**
   * The pool as a run may use it now: only the tools of servers the shell reports connected, so a
   * server that ended offers nothing until it is connected again. Without the statuses, the pool.
   */
  async function offeredPool(): Promise<readonly AgentToolDefinition[]> {
    const bridge = deps.getBridge();
    if (pool.length === 0 || !requestMember(bridge, 'marketplace.mcpAllStatuses')) return pool;
    try {
      const statuses = await callRequest(bridge, 'marketplace.mcpAllStatuses');
      const live = new Set<string>();
      for (const status of isRecord(statuses) ? Object.values(statuses) : []) {
        if (isRecord(status) && status.status === 'connected' && Array.isArray(status.tools)) {
          for (const name of status.tools) if (typeof name === 'string') live.add(name);
        }
      }
      return pool.filter((tool) => live.has(tool.name));
    } catch (error) {
      crumb('MCP status read failed', 'marketplace.mcp.sync.failed', { error: messageOf(error) || 'unknown' }, 'warning');
      return [];
    }
  }

  return {
    syncMcpToolPool,
    offeredPool,
    /** The pool of the last sync that went through; empty before the first. */
    currentPool: (): readonly AgentToolDefinition[] => pool,
    /** Called with each new pool (the first sync and every Retry). */
    subscribe(listener: (tools: AgentToolDefinition[]) => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
  };
}

export type McpToolPool = ReturnType<typeof createMcpToolPool>;
