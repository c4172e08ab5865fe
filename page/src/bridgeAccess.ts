// Checked access to bridge members, typed by the bridge table: a caller names a member by its path
// ("history.createThread"), its arguments are the member's and its answer has the member's type.
// Any member may be missing (a plain browser, an older shell, an area not built yet), so every caller
// tests before it calls.
import type { BridgeTable, GenericEventName, ListenerMember, LocalMember, LocalValues, RequestMember } from '../../bridge/table';
import { getPageBridge, type PageBridge, type Unsubscribe } from './bridge';

export type BridgeLike = PageBridge | object | null | undefined;

type Join<P extends string, K extends string> = P extends '' ? K : `${P}.${K}`;

/** The dotted paths of the table's members that match `Want`. */
type PathsWhere<T, Want, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends Want ? Join<P, K>
    : T[K] extends { readonly kind: string } ? never
    : T[K] extends object ? PathsWhere<T[K], Want, Join<P, K>>
    : never;
}[keyof T & string];

export type MemberAt<P extends string, T = BridgeTable> =
  P extends `${infer Head}.${infer Rest}` ? (Head extends keyof T ? MemberAt<Rest, T[Head]> : never)
  : P extends keyof T ? T[P] : never;

/** The member names of a namespace path ("bgTerm", "mobile.ios"). */
export type MemberNameOf<N extends string> = keyof MemberAt<N> & string;

export type RequestPath = PathsWhere<BridgeTable, RequestMember>;
export type LocalPath = PathsWhere<BridgeTable, LocalMember>;
export type ListenerPath = PathsWhere<BridgeTable, ListenerMember>;
/** Members answered with a value: requests, and the local members the bridge answers itself. */
export type CallPath = RequestPath | LocalPath;

export type ArgsOf<P extends CallPath> =
  MemberAt<P> extends RequestMember<infer Args, any> ? Args : MemberAt<P> extends LocalMember ? [] : never;
export type AnswerOf<P extends CallPath> =
  MemberAt<P> extends RequestMember<any, infer Answer> ? Answer
  : MemberAt<P> extends LocalMember<infer Key> ? LocalValues[Key]
  : never;
/** A request answers a promise; a local member answers its value at once. */
export type RequestFn<P extends CallPath> =
  MemberAt<P> extends LocalMember ? () => AnswerOf<P> : (...args: ArgsOf<P>) => Promise<AnswerOf<P>>;

export type PayloadOf<P extends ListenerPath> = MemberAt<P> extends ListenerMember<infer Payload, any> ? Payload : never;
export type ListenerFn<P extends ListenerPath> =
  MemberAt<P> extends ListenerMember<infer Payload, 'family'> ? (event: string, handler: (...payload: Payload) => void) => Unsubscribe
  : MemberAt<P> extends ListenerMember<infer Payload, 'events'> ? (handler: (event: string, ...payload: Payload) => void) => Unsubscribe
  : MemberAt<P> extends ListenerMember<infer Payload, 'event'> ? (handler: (...payload: Payload) => void) => Unsubscribe
  : never;

export type GenericOnFn = (event: GenericEventName | (string & {}), handler: (...payload: any[]) => void) => unknown;

export function currentBridge(): PageBridge | null {
  return getPageBridge();
}

function memberOf(bridge: BridgeLike, path: string): unknown {
  try {
    let node: unknown = bridge;
    for (const part of path.split('.')) {
      if (node === null || node === undefined || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
      node = (node as Record<string, unknown>)[part];
    }
    return node;
  } catch {
    return undefined;
  }
}

/** The member at a path, or undefined when the bridge lacks it. */
export function requestMember<P extends CallPath>(bridge: BridgeLike, path: P): RequestFn<P> | undefined {
  const member = memberOf(bridge, path);
  return typeof member === 'function' ? (member as RequestFn<P>) : undefined;
}

/** Whether the bridge carries the member at a path (request, local or listener). */
export function hasMember(bridge: BridgeLike, path: CallPath | ListenerPath): boolean {
  return typeof memberOf(bridge, path) === 'function';
}

export function listenerMember<P extends ListenerPath>(bridge: BridgeLike, path: P): ListenerFn<P> | undefined {
  const member = memberOf(bridge, path);
  return typeof member === 'function' ? (member as ListenerFn<P>) : undefined;
}

/** The generic `on` of the bridge, for the allow-listed events that have no typed member. */
export function genericOn(bridge: BridgeLike): GenericOnFn | undefined {
  const on = memberOf(bridge, 'on');
  return typeof on === 'function' ? (on as GenericOnFn) : undefined;
}

/** Calls a member; a missing member or a synchronous throw becomes a rejection. */
export function callRequest<P extends CallPath>(bridge: BridgeLike, path: P, ...args: ArgsOf<P>): Promise<AnswerOf<P>> {
  const member = memberOf(bridge, path);
  if (typeof member !== 'function') return Promise.reject(new Error(`${path} is not available`));
  try {
    return Promise.resolve((member as (...a: unknown[]) => AnswerOf<P>)(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
