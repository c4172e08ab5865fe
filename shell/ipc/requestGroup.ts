import { BRIDGE_TABLE, isMember, type BridgeTable, type RequestMember } from '../../bridge/table';
import type { IpcHandler, IpcInvokeEvent, IpcMain } from '../platform/ipc';

type RequestKeys<N> = { [K in keyof N]: N[K] extends RequestMember ? K : never }[keyof N];
export type AnswerOf<M> = M extends RequestMember<readonly unknown[], infer Answer> ? Answer : never;
type ArgsOf<M> = M extends RequestMember<infer Args, unknown> ? Args : never;

/**
 * A handler gets the member's argument types and answers the member's type. The admission only checked
 * that the values are plain data, so a handler that must judge them declares its parameters `unknown`.
 */
export type BridgeHandler<M> = (event: IpcInvokeEvent, ...args: ArgsOf<M>) => AnswerOf<M> | Promise<AnswerOf<M>>;

/** One handler for every request member of a table node, keyed as the table names them. */
export type MemberHandlers<T> = { [K in RequestKeys<T>]: BridgeHandler<T[K]> };

/** One handler for every request member of a namespace, keyed as the table names them. */
export type NamespaceHandlers<N extends keyof BridgeTable> = MemberHandlers<BridgeTable[N]>;

export type RequestEntry = readonly [name: string, handler: IpcHandler];

/** What a group needs of the request dispatcher. */
export type RequestRegistrar = Pick<IpcMain, 'handle' | 'removeHandler'>;

/** The (request name, handler) pairs of one node of the table (a nested namespace such as `mobile.ios`). */
export function memberRequests<T extends object>(members: T, handlers: Partial<MemberHandlers<T>>, where = 'bridge'): RequestEntry[] {
  const table = members as Record<string, unknown>;
  return Object.entries(handlers as Record<string, IpcHandler>).map(([key, handler]) => {
    const member = table[key] as RequestMember | undefined;
    if (!member || !isMember(member) || member.kind !== 'request') throw new Error(`${where}.${key} is not a request member`);
    return [member.request, handler] as const;
  });
}

/** The (request name, handler) pairs of a namespace, the names taken from the bridge table. */
export function bridgeRequests<N extends keyof BridgeTable>(namespace: N, handlers: NamespaceHandlers<N>): RequestEntry[] {
  return memberRequests(BRIDGE_TABLE[namespace], handlers as Partial<MemberHandlers<BridgeTable[N]>>, String(namespace));
}

/**
 * Registers a group: first removes every handler under the group's own names, so a group may register
 * again (a reload, or a second registration at application ready), then registers each handler.
 */
export function registerRequestGroup(ipc: RequestRegistrar, entries: readonly RequestEntry[]): void {
  for (const [name] of entries) ipc.removeHandler(name);
  for (const [name, handler] of entries) ipc.handle(name, handler);
}

export function removeRequestGroup(ipc: RequestRegistrar, names: readonly string[]): void {
  for (const name of names) ipc.removeHandler(name);
}

/** One area's registration: it remembers what it registered and where, so removal needs no list of names. */
export interface RequestGroup {
  /** Removes this group's earlier handlers (wherever they were registered), then registers these. */
  register(ipc: RequestRegistrar, ...parts: readonly (readonly RequestEntry[])[]): void;
  /** Removes every handler this group registered; nothing when it registered none. */
  remove(): void;
  /** The request names registered now. */
  names(): string[];
}

export function createRequestGroup(): RequestGroup {
  let registered: { ipc: RequestRegistrar; names: string[] } | null = null;
  const remove = () => {
    if (registered) removeRequestGroup(registered.ipc, registered.names);
    registered = null;
  };
  return {
    register(ipc, ...parts) {
      remove();
      const entries = parts.flat();
      registerRequestGroup(ipc, entries);
      registered = { ipc, names: entries.map(([name]) => name) };
    },
    remove,
    names: () => [...(registered?.names ?? [])],
  };
}
