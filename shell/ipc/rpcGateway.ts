import { BRIDGE_TABLE } from '../../bridge/table';
import type { RpcResult } from '../../bridge/types';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';

export type RpcRoute = (input: unknown) => unknown;

/** Routes of the gateway by name. None is registered: every call answers the unknown-route error. */
export const rpcRoutes = new Map<string, RpcRoute>();

/** Always answers a record; a route's failure never reaches the page as an exception. */
export async function dispatchRpc(route: unknown, input: unknown, routes: ReadonlyMap<string, RpcRoute> = rpcRoutes): Promise<RpcResult> {
  if (typeof route !== 'string' || route === '') return { ok: false, error: 'rpc: route must be a non-empty string' };
  const handler = routes.get(route);
  if (!handler) return { ok: false, error: `rpc: unknown or unregistered route "${route}"` };
  try {
    return { ok: true, data: await handler(input) };
  } catch (error) {
    return { ok: false, error: `rpc: route "${route}" failed: ${String(error)}` };
  }
}

export const RPC_GATEWAY_REQUESTS = [BRIDGE_TABLE.rpc.invoke.request] as const;

export function initRpcGatewayHandlers(ipc: IpcMain = ipcMain): void {
  registerRequestGroup(ipc, bridgeRequests('rpc', {
    invoke: (_event, route, input) => dispatchRpc(route, input),
  }));
}
