// The shapes of the bridge table's members. The table and the helpers that write its members both
// import them from here, so no module circle forms between the table and its member helpers.
import type { ApiUrls } from './types';

/** What an argument is meant to be; the shell only checks that it is plain data, handlers judge the rest. */
export type ArgType = 'text' | 'number' | 'boolean' | 'list' | 'record' | 'plain' | 'bytes' | 'setting key' | 'setting value';

export interface ArgShape {
  readonly name: string;
  readonly type: ArgType;
  readonly optional?: boolean;
  /** Sent in place of the argument when the caller leaves it out. */
  readonly whenOmitted?: unknown;
}

declare const types: unique symbol;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table's untyped rows: a member of any arguments must fit the bare name, which unknown[] refuses
export interface RequestMember<Args extends readonly unknown[] = any, Answer = unknown> {
  readonly kind: 'request';
  readonly request: string;
  readonly args: readonly ArgShape[];
  /** The arguments travel as one record keyed by their names. */
  readonly asRecord?: boolean;
  readonly [types]?: { args: Args; answer: Answer };
}

/** `event`: one fixed event; `events`: several, the handler hears which; `family`: caller-named, under a prefix. */
export type ListenerMode = 'event' | 'events' | 'family';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table's untyped rows: a listener of any payload must fit the bare name, which unknown[] refuses
export interface ListenerMember<Payload extends readonly unknown[] = any, Mode extends ListenerMode = ListenerMode> {
  readonly kind: 'listener';
  readonly mode: Mode;
  readonly events: readonly string[];
  readonly prefix?: string;
  /** Request area whose registration exposes this listener; the namespace's name when absent. */
  readonly area?: string;
  readonly [types]?: Payload;
}

/** Values the shell bakes into the init script for the members answered inside the bridge. */
export interface LocalValues {
  platform: string;
  arch: string;
  isQaMode: boolean;
  apiUrls: ApiUrls;
  /** A fixed text; the shell fills it in, the environment has no say. */
  jiraSetupGuide: string;
}
export type LocalKey = keyof LocalValues;

export interface LocalMember<Key extends LocalKey = LocalKey> {
  readonly kind: 'local';
  readonly key: Key;
}

export type BridgeMember = RequestMember | ListenerMember | LocalMember;

export interface NamespaceTable {
  readonly [name: string]: BridgeMember | NamespaceTable;
}

