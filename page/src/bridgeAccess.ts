// Loose, checked access to bridge members. Any namespace or member may be missing (a plain
// browser, an older shell, an area not built yet), so every caller tests before it calls.
import { getPageBridge } from './bridge';

export type BridgeLike = object | null | undefined;
export type RequestFn = (...args: unknown[]) => Promise<unknown>;
export type ListenerFn = (handler: (...payload: unknown[]) => void) => unknown;
export type GenericOnFn = (event: string, handler: (...payload: unknown[]) => void) => unknown;

export function currentBridge(): BridgeLike {
  return getPageBridge();
}

function memberOf(bridge: BridgeLike, namespace: string, name: string): unknown {
  try {
    const ns = bridge ? (bridge as Record<string, unknown>)[namespace] : undefined;
    return ns && typeof ns === 'object' ? (ns as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** The request member, or undefined when the bridge lacks it. */
export function requestMember(bridge: BridgeLike, namespace: string, name: string): RequestFn | undefined {
  const member = memberOf(bridge, namespace, name);
  return typeof member === 'function' ? (member as RequestFn) : undefined;
}

export function listenerMember(bridge: BridgeLike, namespace: string, name: string): ListenerFn | undefined {
  const member = memberOf(bridge, namespace, name);
  return typeof member === 'function' ? (member as ListenerFn) : undefined;
}

/** The generic `on` of the bridge, for the allow-listed events that have no typed member. */
export function genericOn(bridge: BridgeLike): GenericOnFn | undefined {
  try {
    const on = bridge ? (bridge as Record<string, unknown>).on : undefined;
    return typeof on === 'function' ? (on as GenericOnFn) : undefined;
  } catch {
    return undefined;
  }
}

/** Calls a request member; a missing member or a synchronous throw becomes a rejection. */
export function callRequest(bridge: BridgeLike, namespace: string, name: string, ...args: unknown[]): Promise<unknown> {
  const member = requestMember(bridge, namespace, name);
  if (!member) return Promise.reject(new Error(`${namespace}.${name} is not available`));
  try {
    return Promise.resolve(member(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
