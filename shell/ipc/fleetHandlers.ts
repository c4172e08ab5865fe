// The fleet's pull-request list.
import { getFleetPullRequests, type FleetDeps } from '../exec/fleetPrs';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const fleetRequests = createRequestGroup();

/** Registered while the shell's main module loads; nothing removes it. */
export function initFleetHandlers(ipc: IpcMain = ipcMain, deps: FleetDeps = {}): void {
  fleetRequests.register(ipc, bridgeRequests('fleet', { getPullRequests: () => getFleetPullRequests(deps) }));
}
