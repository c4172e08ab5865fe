// The marketplace request group: the catalog and install state, the installer, pasted MCP servers,
// outside marketplaces, plug-in bundles, health checks and the MCP server manager. Requests never throw
// into the page except where a row passes its failure back on purpose.
import { bridgeRequests, registerRequestGroup, type RequestEntry } from './requestGroup';
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { resolveDesktopUserDataDir } from '../data/dataDirectory';
import { McpClientManager } from '../extensions/mcp/mcpClientManager';
import { bundleRequests } from '../extensions/marketplace/marketplaceBundleRequests';
import { catalogRequests } from '../extensions/marketplace/marketplaceCatalogRequests';
import { createMarketplaceContext, type MarketplaceHandlerDeps, type MarketplaceHandlers } from '../extensions/marketplace/marketplaceContext';
import { healthRequests } from '../extensions/marketplace/marketplaceHealthRequests';
import { mcpServerRequests } from '../extensions/marketplace/marketplaceMcpRequests';
import { sourceRequests } from '../extensions/marketplace/marketplaceSourceRequests';

export type { MarketplaceHandlerDeps } from '../extensions/marketplace/marketplaceContext';

/** The 25 request names of the group, in their table order. */
export const MARKETPLACE_REQUEST_NAMES: readonly string[] = [
  'getCatalog', 'install', 'uninstall', 'getInstalled', 'getInstalledRules', 'saveEnvVars', 'mcpConnect', 'mcpDisconnect', 'mcpStatus',
  'mcpAllStatuses', 'mcpExecuteTool', 'mcpToolDefinitions', 'healthCheck', 'healthCheckAll', 'installMcpFromSpec', 'parseMcpSpec',
  'getInstalledPromptPacks', 'addSource', 'getSources', 'removeSource', 'refreshSource', 'fetchBundle', 'installBundle', 'uninstallBundle',
  'getBundles',
].map((name) => `marketplace:${name}`);

const defaultDeps: MarketplaceHandlerDeps = {
  manager: () => McpClientManager.getInstance(),
  userDataDir: () => resolveDesktopUserDataDir(app),
};

export function marketplaceRequests(deps: MarketplaceHandlerDeps = defaultDeps): RequestEntry[] {
  const ctx = createMarketplaceContext(deps);
  const handlers: MarketplaceHandlers = {
    ...catalogRequests(ctx),
    ...mcpServerRequests(ctx),
    ...sourceRequests(ctx),
    ...bundleRequests(ctx),
  };
  const entries: RequestEntry[] = [
    ...bridgeRequests('marketplace', handlers),
    ...healthRequests(ctx),
  ];
  return MARKETPLACE_REQUEST_NAMES.map((name) => entries.find(([entry]) => entry === name)!);
}

/**
 * Registers the group, replacing its own earlier handlers: it runs at module load and again when all
 * groups register at application ready. It has no cleanup; the handlers stay until the process ends.
 */
export function initMarketplaceHandlers(ipc: IpcMain = ipcMain, deps: MarketplaceHandlerDeps = defaultDeps): void {
  registerRequestGroup(ipc, marketplaceRequests(deps));
}
