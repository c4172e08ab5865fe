import { BRIDGE_TABLE, isMember, type BridgeTable, type RequestMember } from '../../bridge/table';
import type { IpcHandler, IpcInvokeEvent, IpcMain } from '../platform/ipc';

type RequestKeys<N> = { [K in keyof N]: N[K] extends RequestMember ? K : never }[keyof N];
type AnswerOf<M> = M extends RequestMember<any, infer Answer> ? Answer : never;
type ArgsOf<M> = M extends RequestMember<infer Args, any> ? Args : never;

/**
 * A handler gets the member's argument types and answers the member's type. The admission only checked
 * that the values are plain data, so a handler that must judge them declares its parameters `unknown`.
 */
export type BridgeHandler<M> = (event: IpcInvokeEvent, ...args: ArgsOf<M>) => AnswerOf<M> | Promise<AnswerOf<M>>;

/** One handler for every request member of a namespace, keyed as the table names them. */
export type NamespaceHandlers<N extends keyof BridgeTable> = { [K in RequestKeys<BridgeTable[N]>]: BridgeHandler<BridgeTable[N][K]> };

export type RequestEntry = readonly [name: string, handler: IpcHandler];

/** The (request name, handler) pairs of a namespace, the names taken from the bridge table. */
export function bridgeRequests<N extends keyof BridgeTable>(namespace: N, handlers: NamespaceHandlers<N>): RequestEntry[] {
  const members = BRIDGE_TABLE[namespace] as Record<string, unknown>;
  return Object.entries(handlers as Record<string, IpcHandler>).map(([key, handler]) => {
    const member = members[key] as RequestMember | undefined;
    if (!member || !isMember(member) || member.kind !== 'request') throw new Error(`${String(namespace)}.${key} is not a request member`);
    return [member.request, handler] as const;
  });
}

/**
 * Registers a group: first removes every handler under the group's own names, so a group may register
 * again (a reload, or a second registration at application ready), then registers each handler.
 */
export function registerRequestGroup(ipc: IpcMain, entries: readonly RequestEntry[]): void {
  for (const [name] of entries) ipc.removeHandler(name);
  for (const [name, handler] of entries) ipc.handle(name, handler);
}

export function removeRequestGroup(ipc: IpcMain, names: readonly string[]): void {
  for (const name of names) ipc.removeHandler(name);
}
