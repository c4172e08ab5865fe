// The marketplace request group. These rows answer from the install state and the MCP server manager;
// the catalog, install, source, bundle and health rows join the same group with the installer.
// Requests never throw into the page except where a row passes its failure back on purpose.
import type { PluginInstallRecord as BridgeInstallRecord } from '../../../bridge/namespaces/extensionsTypes';
import { bridgeRequests, registerRequestGroup, type NamespaceHandlers, type RequestEntry } from '../../ipc/requestGroup';
import { ipcMain } from '../../platform';
import type { IpcMain } from '../../platform/ipc';
import { McpClientManager } from '../mcp/mcpClientManager';
import { loadState, marketplaceStatePath } from './installState';

export interface MarketplaceHandlerDeps {
  manager(): McpClientManager;
  statePath(): string;
}

const defaultDeps: MarketplaceHandlerDeps = {
  manager: () => McpClientManager.getInstance(),
  statePath: () => marketplaceStatePath(),
};

type McpRows = 'getInstalled' | 'saveEnvVars' | 'mcpConnect' | 'mcpDisconnect' | 'mcpStatus' | 'mcpAllStatuses'
  | 'mcpExecuteTool' | 'mcpToolDefinitions';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

function logFailure(request: string, error: unknown): void {
  console.error(`[Marketplace IPC] ${request} failed:`, messageOf(error));
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function marketplaceRequests(deps: MarketplaceHandlerDeps = defaultDeps): RequestEntry[] {
  const handlers: Pick<NamespaceHandlers<'marketplace'>, McpRows> = {
    getInstalled: () => {
      try {
        return loadState(deps.statePath()).installed as BridgeInstallRecord[];
      } catch (error) {
        logFailure('getInstalled', error);
        throw error;
      }
    },
    saveEnvVars: (_event, pluginId, envVars) => {
      try {
        deps.manager().saveEnvVars(pluginId as string, envVars as Record<string, string>);
        return true;
      } catch (error) {
        logFailure('saveEnvVars', error);
        return false;
      }
    },
    mcpConnect: async (_event, pluginId) => {
      try {
        return await deps.manager().connect(pluginId as string);
      } catch (error) {
        logFailure('mcpConnect', error);
        return { status: 'error', tools: [], error: messageOf(error) };
      }
    },
    mcpDisconnect: async (_event, pluginId) => {
      try {
        await deps.manager().disconnect(pluginId as string);
        return true;
      } catch (error) {
        logFailure('mcpDisconnect', error);
        return false;
      }
    },
    mcpStatus: (_event, pluginId) => {
      try {
        return deps.manager().getServerStatus(pluginId as string);
      } catch (error) {
        return { status: 'error', tools: [], error: messageOf(error) };
      }
    },
    mcpAllStatuses: () => {
      try {
        return deps.manager().getAllStatuses();
      } catch {
        return {};
      }
    },
    mcpExecuteTool: async (_event, toolName, input) => {
      try {
        return await deps.manager().executeTool(toolName as string, isPlainRecord(input) ? input : {});
      } catch (error) {
        return { handled: true, success: false, result: messageOf(error) || 'MCP execute failed' };
      }
    },
    mcpToolDefinitions: () => {
      try {
        return deps.manager().getConnectedToolDefinitions();
      } catch (error) {
        logFailure('mcpToolDefinitions', error);
        return [];
      }
    },
  };
  return bridgeRequests('marketplace', handlers as NamespaceHandlers<'marketplace'>);
}

/**
 * Registers the group, replacing its own earlier handlers: it runs at module load and again when all
 * groups register at application ready. It has no cleanup; the handlers stay until the process ends.
 */
export function initMarketplaceHandlers(ipc: IpcMain = ipcMain, deps: MarketplaceHandlerDeps = defaultDeps): void {
  registerRequestGroup(ipc, marketplaceRequests(deps));
}
