// Checked access to bridge members, typed by the bridge table: a caller names a member by its path
// ("history.createThread"), its arguments are the member's and its answer has the member's type.
// Any member may be missing (a plain browser, an older shell, an area not built yet), so every caller
// tests before it calls.
import type { AnswerOf, ArgsOf, CallPath, ListenerFn, ListenerPath, RequestFn } from '../../bridge/paths';
import type { GenericEventName } from '../../bridge/table';
import { getPageBridge, type PageBridge } from './bridge';

export type BridgeLike = PageBridge | object | null | undefined;

export type {
  AnswerOf, ArgsOf, CallPath, ListenerFn, ListenerPath, LocalPath, MemberAt, MemberNameOf, PayloadOf, RequestFn, RequestPath,
} from '../../bridge/paths';

export type GenericOnFn = (event: GenericEventName | (string & {}), handler: (...payload: never[]) => void) => unknown;

export function currentBridge(): PageBridge | null {
  return getPageBridge();
}

function memberOf(bridge: BridgeLike, path: string): unknown {
  try {
    let node: unknown = bridge;
    for (const part of path.split('.')) {
      if (node === null || node === undefined || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
      node = Reflect.get(node, part) as unknown;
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

const BRIDGE_ERROR_LIMIT = 300;

/** The shell's failure as one short line, without the bridge's wrapping. */
export function cleanBridgeError(value: unknown): string | undefined {
  const raw = value instanceof Error ? value.message : typeof value === 'string' ? value : '';
  const unwrapped = raw
    .replace(/^Error invoking remote method '[^']*':[ \t]*/, '')
    .replace(/^Error:[ \t]*/, '');
  const line = unwrapped.split(/\r\n|\r|\n/)[0].trim();
  if (!line) return undefined;
  return line.length > BRIDGE_ERROR_LIMIT ? `${line.slice(0, BRIDGE_ERROR_LIMIT - 1).trimEnd()}…` : line;
}
