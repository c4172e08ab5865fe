import { logFailure, messageOf, textOrEmpty, type MarketplaceContext, type MarketplaceHandlers } from './marketplaceContext';
import { parseMcpServerSpec } from './mcpSpec';
import { isRecord as isPlainObject } from '../../../common/isRecord';

// The MCP server manager and pasted MCP servers.

type McpServerRequest =
  | 'saveEnvVars' | 'mcpConnect' | 'mcpDisconnect' | 'mcpStatus' | 'mcpAllStatuses' | 'mcpExecuteTool' | 'mcpToolDefinitions'
  | 'installMcpFromSpec' | 'parseMcpSpec';

export function mcpServerRequests(ctx: MarketplaceContext): Pick<MarketplaceHandlers, McpServerRequest> {
  const { deps, installer } = ctx;
  return {
    saveEnvVars: (_event, pluginId, envVars) => {
      try {
        deps.manager().saveEnvVars(pluginId, envVars);
        return true;
      } catch (error) {
        logFailure('saveEnvVars', error);
        return false;
      }
    },
    mcpConnect: async (_event, pluginId) => {
      try {
        return await deps.manager().connect(pluginId);
      } catch (error) {
        logFailure('mcpConnect', error);
        return { status: 'error', tools: [], error: messageOf(error) };
      }
    },
    mcpDisconnect: async (_event, pluginId) => {
      try {
        await deps.manager().disconnect(pluginId);
        return true;
      } catch (error) {
        logFailure('mcpDisconnect', error);
        return false;
      }
    },
    mcpStatus: (_event, pluginId) => {
      try {
        return deps.manager().getServerStatus(pluginId);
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
        return await deps.manager().executeTool(toolName, isPlainObject(input) ? input : {});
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
    installMcpFromSpec: (_event, input, scope: unknown) => {
      try {
        const verdict = parseMcpServerSpec(textOrEmpty(input));
        if (!verdict.ok) return verdict;
        if (scope !== undefined && scope !== null && scope !== '' && scope !== 'global' && scope !== 'project') {
          return { ok: false, code: 'invalid-scope', message: `Invalid scope ${JSON.stringify(scope)} — expected "global" or "project".` };
        }
        const record = installer.installPlugin(verdict.plugin, scope === 'project' ? 'project' : 'global');
        deps.manager().reloadConfig();
        return { ok: true, record, summary: verdict.summary, plugin: verdict.plugin };
      } catch (error) {
        logFailure('installMcpFromSpec', error);
        return { ok: false, code: 'install-failed', message: messageOf(error) || 'Install failed' };
      }
    },
    parseMcpSpec: (_event, input) => parseMcpServerSpec(textOrEmpty(input)),
  };
}
