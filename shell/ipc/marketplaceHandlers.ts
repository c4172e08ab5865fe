// The marketplace request group: the catalog and install state, the installer, pasted MCP servers,
// outside marketplaces, plug-in bundles, health checks and the MCP server manager. Requests never throw
// into the page except where a row passes its failure back on purpose.
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { resolveDesktopUserDataDir } from '../data/dataDirectory';
import { McpClientManager } from '../extensions/mcp/mcpClientManager';
import { bundleRequests } from '../extensions/marketplace/marketplaceBundleRequests';
import { catalogRequests } from '../extensions/marketplace/marketplaceCatalogRequests';
import { createMarketplaceContext, type MarketplaceHandlerDeps, type MarketplaceHandlers } from '../extensions/marketplace/marketplaceContext';
import { healthRequests, MARKETPLACE_HEALTH_REQUESTS } from '../extensions/marketplace/marketplaceHealthRequests';
import { mcpServerRequests } from '../extensions/marketplace/marketplaceMcpRequests';
import { sourceRequests } from '../extensions/marketplace/marketplaceSourceRequests';

export type { MarketplaceHandlerDeps } from '../extensions/marketplace/marketplaceContext';

/** The 25 request names of the group: the table's members, then the two health requests. */
export const MARKETPLACE_REQUEST_NAMES: readonly string[] = [...requestMembers(BRIDGE_TABLE.marketplace).keys(), ...MARKETPLACE_HEALTH_REQUESTS];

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
  return [...bridgeRequests('marketplace', handlers), ...healthRequests(ctx)];
}

/**
 * Registers the group, replacing its own earlier handlers: it runs at module load and again when all
 * groups register at application ready. It has no cleanup; the handlers stay until the process ends.
 */
const marketplaceGroup = createRequestGroup();

export function initMarketplaceHandlers(ipc: IpcMain = ipcMain, deps: MarketplaceHandlerDeps = defaultDeps): void {
  marketplaceGroup.register(ipc, marketplaceRequests(deps));
}
