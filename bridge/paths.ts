// Member paths of the bridge table ("history.createThread", "mobile.ios.boot") and the argument,
// answer and payload types at each, so that every side (the page's calls, the shell's pushes, the fake
// bridge of the tests) names a member once and gets the table's types.
import type { DeepLinkEvent, FsChangeEvent, MemoryPressureEvent } from './types';
import type { BridgeTable } from './table';
import type { GENERIC_EVENTS } from './members';
import type { ListenerMember, LocalMember, LocalValues, RequestMember } from './memberTypes';

/** Stops a listener subscription. */
export type Unsubscribe = () => void;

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
  MemberAt<P> extends RequestMember<infer Args, unknown> ? Args : MemberAt<P> extends LocalMember ? [] : never;
export type AnswerOf<P extends CallPath> =
  MemberAt<P> extends RequestMember<readonly unknown[], infer Answer> ? Answer
  : MemberAt<P> extends LocalMember<infer Key> ? LocalValues[Key]
  : never;
/** A request answers a promise; a local member answers its value at once. */
export type RequestFn<P extends CallPath> =
  MemberAt<P> extends LocalMember ? () => AnswerOf<P> : (...args: ArgsOf<P>) => Promise<AnswerOf<P>>;

export type PayloadOf<P extends ListenerPath> = MemberAt<P> extends ListenerMember<infer Payload> ? Payload : never;
export type ListenerFn<P extends ListenerPath> =
  MemberAt<P> extends ListenerMember<infer Payload, 'family'> ? (event: string, handler: (...payload: Payload) => void) => Unsubscribe
  : MemberAt<P> extends ListenerMember<infer Payload, 'events'> ? (handler: (event: string, ...payload: Payload) => void) => Unsubscribe
  : MemberAt<P> extends ListenerMember<infer Payload, 'event'> ? (handler: (...payload: Payload) => void) => Unsubscribe
  : never;


type GenericEvents = typeof GENERIC_EVENTS;

/** Payloads of the generic events the shell pushes that have no listener member of their own. */
interface GenericPushPayloads {
  memoryPressure: [event: MemoryPressureEvent];
  deepLink: [event: DeepLinkEvent];
  fsChanged: [event: FsChangeEvent];
  menuFolderOpened: [path: string];
  menuFileOpened: [path: string];
  menuSaveFile: [];
  menuSaveAllFiles: [];
  menuOpenDebugLogs: [];
  menuNewTerminal: [];
  menuClearTerminal: [];
  menuNewChat: [];
  menuToggleAiPanel: [];
  menuOpenSettings: [];
}
export type GenericPushEvent = GenericEvents[keyof GenericPushPayloads];

/** What the shell may push: a listener member by its path, or one of the generic events above. */
export type PushChannel = ListenerPath | GenericPushEvent;
export type PushPayload<C extends PushChannel> =
  C extends ListenerPath ? PayloadOf<C>
  : { [K in keyof GenericPushPayloads]: GenericEvents[K] extends C ? GenericPushPayloads[K] : never }[keyof GenericPushPayloads];
