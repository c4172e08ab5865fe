import type {
  BridgeTable, GenericEventName, ListenerMember, LocalMember, LocalValues, RequestMember,
} from '../../bridge/table';

import type { Unsubscribe } from '../../bridge/paths';

export type { Unsubscribe };

type RequestFn<M> = M extends RequestMember<infer Args, infer Answer> ? (...args: Args) => Promise<Answer> : never;

type ListenerFn<M> =
  M extends ListenerMember<infer Payload, 'family'> ? (event: string, handler: (...payload: Payload) => void) => Unsubscribe
  : M extends ListenerMember<infer Payload, 'events'> ? (handler: (event: string, ...payload: Payload) => void) => Unsubscribe
  : M extends ListenerMember<infer Payload, 'event'> ? (handler: (...payload: Payload) => void) => Unsubscribe
  : never;

type MemberFn<M> =
  M extends { kind: 'request' } ? RequestFn<M>
  : M extends { kind: 'listener' } ? ListenerFn<M>
  : M extends LocalMember<infer Key> ? () => LocalValues[Key]
  : M extends object ? BridgeNamespace<M>
  : never;

/** A namespace as the page sees it: any member may be missing (an area the shell has not built). */
export type BridgeNamespace<N> = { readonly [K in keyof N]?: MemberFn<N[K]> };

/** `window.pageBridge` as the table declares it. Page code tests the member it calls before calling it. */
export type PageBridge = BridgeNamespace<BridgeTable> & {
  readonly on?: (event: GenericEventName | (string & {}), handler: (...payload: never[]) => void) => Unsubscribe;
  readonly off?: (event: GenericEventName | (string & {}), handler: (...payload: never[]) => void) => void;
};

export function getPageBridge(): PageBridge | null {
  return (globalThis as { pageBridge?: PageBridge }).pageBridge ?? null;
}

export function isDesktopShell(): boolean {
  return (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag === true;
}
