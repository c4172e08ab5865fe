import { describe, expect, it } from 'vitest';
import { IpcMain } from '../platform/ipc';
import { dispatchRpc, initRpcGatewayHandlers, rpcRoutes, type RpcRoute } from './rpcGateway';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the route gateway', () => {
  it.each<[unknown, string]>([
    ['', 'rpc: route must be a non-empty string'],
    [42, 'rpc: route must be a non-empty string'],
    [undefined, 'rpc: route must be a non-empty string'],
    ['plans.list', 'rpc: unknown or unregistered route "plans.list"'],
    [' ', 'rpc: unknown or unregistered route " "'],
  ])('answers %j with an error record', async (route, error) => {
    expect(await dispatchRpc(route, { any: 'input' })).toEqual({ ok: false, error });
  });

  it('has no routes, so the page always hears the unknown-route error', async () => {
    expect(rpcRoutes.size).toBe(0);
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP });
    initRpcGatewayHandlers(ipc);
    initRpcGatewayHandlers(ipc);
    expect(await ipc.dispatch(MAIN, 'rpc:invoke', ['tasks.run', {}]))
      .toEqual({ ok: true, value: { ok: false, error: 'rpc: unknown or unregistered route "tasks.run"' } });
  });

  it('awaits a route and wraps its answer or its failure', async () => {
    const routes = new Map<string, RpcRoute>([
      ['echo', async (input) => ({ got: input })],
      ['boom', async () => { throw new Error('no luck'); }],
    ]);
    expect(await dispatchRpc('echo', 5, routes)).toEqual({ ok: true, data: { got: 5 } });
    expect(await dispatchRpc('boom', null, routes)).toEqual({ ok: false, error: 'rpc: route "boom" failed: Error: no luck' });
  });
});
