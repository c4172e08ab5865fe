import { loadState, MARKETPLACE_STATE_FILE } from './installState';
import { logFailure, loggedRejected, requireText, type MarketplaceContext, type MarketplaceHandlers } from './marketplaceContext';

// The catalog and what is installed from it.

type CatalogRequest = 'getCatalog' | 'install' | 'uninstall' | 'getInstalled' | 'getInstalledRules' | 'getInstalledPromptPacks';

export function catalogRequests(ctx: MarketplaceContext): Pick<MarketplaceHandlers, CatalogRequest> {
  const { deps, dataFile, installer, fullCatalog, findPlugin } = ctx;
  return {
    getCatalog: () => loggedRejected('getCatalog', fullCatalog),
    install: (_event, pluginId, scope) => loggedRejected('install', async () => {
      const id = requireText('pluginId', pluginId);
      if (scope !== undefined && scope !== null) requireText('scope', scope);
      const plugin = findPlugin(id);
      if (!plugin) {
        console.warn(`[Marketplace IPC] Plugin not found: ${id}`);
        return null;
      }
      const record = installer.installPlugin(plugin, scope === 'project' ? 'project' : 'global');
      if (plugin.type === 'mcp_server') {
        try {
          const manager = deps.manager();
          manager.reloadConfig();
          await manager.connect(plugin.id);
        } catch (error) {
          // The install stands; the connection's failure shows through the server's status.
          logFailure('install (connect)', error);
        }
      }
      return record;
    }),
    uninstall: (_event, pluginId) => loggedRejected('uninstall', async () => {
      const plugin = findPlugin(requireText('pluginId', pluginId));
      if (!plugin) return false;
      if (plugin.type === 'mcp_server') await deps.manager().disconnect(plugin.id);
      const removed = installer.uninstallPlugin(plugin);
      if (plugin.type === 'mcp_server') deps.manager().reloadConfig();
      return removed;
    }),
    getInstalled: () => loggedRejected('getInstalled', () => loadState(dataFile(MARKETPLACE_STATE_FILE)).installed),
    getInstalledRules: () => loggedRejected('getInstalledRules', installer.loadInstalledRules),
    getInstalledPromptPacks: () => loggedRejected('getInstalledPromptPacks', installer.loadInstalledPromptPacks),
  };
}
