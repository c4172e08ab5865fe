import { argumentProblem, isRuntimeTypeError, requestMembersByName } from '../../bridge/argumentCheck';
import { requestMembers, type RequestMember } from '../../bridge/table';
import { bindingAnswer, BYTES_REF_TAG, decodeWire, encodeWire, isBytesRef, wireSizeProblem, type BindingAnswer, type BytesRef, type WireAnswer } from '../../bridge/wire';
import type { BytesRoad } from './bytesRoad';

/** What a handler learns of the caller: always the main window's page, top frame (checked before it runs). */
export interface IpcInvokeEvent {
  senderUrl: string;
  windowId: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a handler names its arguments' types, which the admission's argument check has vetted; unknown[] would refuse them
export type IpcHandler = (event: IpcInvokeEvent, ...args: any[]) => unknown;

export interface CallerFacts {
  /** The page belongs to a window that carries the bridge. */
  isBridgeWindow: boolean;
  isMainFrame: boolean;
  url: string;
  windowId: number;
}

export type RefusalReason =
  | 'not-bridge-window' | 'not-main-frame' | 'untrusted-origin' | 'not-in-table' | 'unknown-request'
  | 'bad-arguments' | 'too-many-arguments' | 'not-plain-data' | 'too-large';

/** Bounds of one request's arguments; far above what any member sends, far below what would hurt. */
export const REQUEST_LIMITS = {
  /**
   * Characters of all texts and keys together (base64 bytes count as their text). The largest member's own
   * cap, a 256 MiB binary write sent as base64 (about 342 Mi characters), stays below it.
   */
  maxChars: 384 * 1024 * 1024,
  /** Values visited, shared references counted each time they are reached. */
  maxValues: 500_000,
  maxDepth: 64,
} as const;

export interface IpcMainOptions {
  /** Origins whose main frame may call: the app origin, and the dev server in development. */
  isTrustedOrigin(origin: string): boolean;
  /** Request names the page may call, with the most values each may carry. Default: the bridge table's request members. */
  members?: ReadonlyMap<string, number>;
  /** Extra admission rule for a request name. */
  isExposedRequest?(name: string): boolean;
  onRefused?(reason: RefusalReason, name: string, url: string): void;
  limits?: Partial<typeof REQUEST_LIMITS>;
  /** Where large byte payloads of callers on its origin travel; without it every payload stays inline. */
  bytesRoad?: BytesRoad;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    // A blob: address carries its creator's origin, but such a document is not one of the app's pages.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/**
 * Whether a value is plain data (texts, finite numbers, truth values, null, lists and plain records of
 * these, tagged bytes) within the bounds. Cycles and exotic objects (dates, maps, typed arrays that did not
 * go through the bridge's own encoding) are not plain. With `sizeOfRef`, a reference to posted bytes counts
 * as the base64 text those bytes would have been; one it cannot size is not plain.
 */
export function checkPlainData(
  value: unknown, limits: typeof REQUEST_LIMITS = REQUEST_LIMITS, sizeOfRef?: (ref: BytesRef) => number | null,
): 'ok' | 'not-plain-data' | 'too-large' {
  let chars = 0;
  let values = 0;
  const path = new Set<object>();
  const visit = (v: unknown, depth: number): 'ok' | 'not-plain-data' | 'too-large' => {
    values += 1;
    if (values > limits.maxValues || depth > limits.maxDepth) return 'too-large';
    switch (typeof v) {
      case 'undefined':
      case 'boolean':
        return 'ok';
      case 'number':
        return Number.isFinite(v) ? 'ok' : 'not-plain-data';
      case 'string':
        chars += v.length;
        return chars > limits.maxChars ? 'too-large' : 'ok';
      case 'object': {
        if (v === null) return 'ok';
        if (sizeOfRef && isBytesRef(v)) {
          const size = sizeOfRef(v);
          if (size === null) return 'not-plain-data';
          chars += Math.ceil(size / 3) * 4;
          return chars > limits.maxChars ? 'too-large' : 'ok';
        }
        if (path.has(v)) return 'not-plain-data';
        const isList = Array.isArray(v);
        if (!isList) {
          const proto = Object.getPrototypeOf(v);
          if (proto !== Object.prototype && proto !== null) return 'not-plain-data';
        }
        path.add(v);
        if (isList) {
          for (let i = 0; i < v.length; i += 1) {
            const verdict = visit(v[i], depth + 1);
            if (verdict !== 'ok') return verdict;
          }
        } else {
          for (const key of Object.keys(v)) {
            chars += key.length;
            if (chars > limits.maxChars) return 'too-large';
            const verdict = visit(Reflect.get(v, key), depth + 1);
            if (verdict !== 'ok') return verdict;
          }
        }
        path.delete(v);
        return 'ok';
      }
      default:
        return 'not-plain-data';
    }
  };
  return visit(value, 0);
}

let memberShapes: Map<string, RequestMember> | null = null;

/**
 * A handler's failure as the page reads it. A runtime type error met on an ill-typed value becomes the
 * clear "Invalid argument <name>: expected <type>", never the engine's text about the handler's insides.
 */
function failureText(requestName: string, args: readonly unknown[], error: unknown): string {
  if (isRuntimeTypeError(error)) {
    memberShapes ??= requestMembersByName();
    const member = memberShapes.get(requestName);
    const problem = member ? argumentProblem(member, args) : null;
    if (problem) return problem;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The byte references among a request's arguments, looked for no deeper than the admission allows. */
function bytesRefsIn(value: unknown, depth = 0, found: BytesRef[] = [], seen = new Set<object>()): BytesRef[] {
  if (depth > REQUEST_LIMITS.maxDepth || typeof value !== 'object' || value === null || seen.has(value)) return found;
  seen.add(value);
  if (isBytesRef(value)) found.push(value);
  else if (Array.isArray(value)) for (const item of value) bytesRefsIn(item, depth + 1, found, seen);
  else if (!(BYTES_REF_TAG in value)) for (const item of Object.values(value)) bytesRefsIn(item, depth + 1, found, seen);
  return found;
}

function shortName(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '(unnamed)';
  return name.length > 100 ? `${name.slice(0, 100)}…` : name;
}

/**
 * Request handlers by name, one per name. A second registration for a taken name throws, so two areas
 * can never silently answer the same request. `dispatch` is the only way in from a page, and it runs a
 * handler only for the main window's top frame on a trusted origin, for a request member of the bridge
 * table with a handler, with no more values than the member declares, all of them plain data within bounds.
 */
export class IpcMain {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly changeListeners = new Set<() => void>();
  private options: IpcMainOptions;
  private members: ReadonlyMap<string, number>;

  constructor(options: IpcMainOptions) {
    this.options = options;
    this.members = options.members ?? requestMembers();
  }

  configure(options: Partial<IpcMainOptions>): void {
    this.options = { ...this.options, ...options };
    if (options.members) this.members = options.members;
  }

  handle(name: string, handler: IpcHandler): void {
    if (this.handlers.has(name)) {
      throw new Error(`Attempted to register a second handler for '${name}'`);
    }
    this.handlers.set(name, handler);
    this.changed();
  }

  removeHandler(name: string): void {
    if (this.handlers.delete(name)) this.changed();
  }

  /** Called after every registration and removal; answers the function that stops listening. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => { this.changeListeners.delete(listener); };
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[IPC] A registry listener failed:', error);
      }
    }
  }

  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }

  registeredNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** The registered names the page may call: what its bridge should carry now. */
  exposedNames(): Set<string> {
    const out = new Set<string>();
    for (const name of this.handlers.keys()) {
      if (this.members.has(name) && (this.options.isExposedRequest?.(name) ?? true)) out.add(name);
    }
    return out;
  }

  /** The byte road, for a caller that may use it: the main window's top frame on the road's origin. */
  private roadFor(caller: CallerFacts): BytesRoad | null {
    const road = this.options.bytesRoad;
    return road && caller.isBridgeWindow && caller.isMainFrame && originOf(caller.url) === road.origin ? road : null;
  }

  /**
   * `dispatch`, with the answer as the binding carries it. `aheadToken` is the token the page is already
   * fetching for this answer's bytes: the first payload the answer puts on the road goes under it.
   */
  async dispatchForBinding(caller: CallerFacts, name: unknown, rawArgs: unknown, aheadToken?: unknown): Promise<BindingAnswer> {
    const road = this.roadFor(caller);
    const ahead = road && typeof aheadToken === 'string' && road.reserve(aheadToken, caller.windowId) ? aheadToken : undefined;
    try {
      const offer = road ? (bytes: Uint8Array) => road.offer(bytes, caller.windowId, ahead) : undefined;
      return bindingAnswer(await this.dispatch(caller, name, rawArgs, offer), offer);
    } finally {
      if (ahead) road!.release(ahead);
    }
  }

  /** Runs a handler for a caller the binding describes; refuses without running anything unless every check passes. */
  async dispatch(caller: CallerFacts, name: unknown, rawArgs: unknown, offerBytes?: (bytes: Uint8Array) => BytesRef): Promise<WireAnswer> {
    const requestName = typeof name === 'string' ? name : '';
    const callerOrigin = originOf(caller.url);
    const road = this.roadFor(caller);
    const refuse = (reason: RefusalReason): WireAnswer => {
      // A refused call ends here: the bytes it posted ahead are not kept for anyone.
      if (road) for (const ref of bytesRefsIn(rawArgs)) road.drop(ref);
      const shown = shortName(name);
      const onRefused = this.options.onRefused ?? ((r: RefusalReason, n: string, url: string) =>
        console.warn(`[IPC] Refused request ${n} from ${url}: ${r}`));
      try {
        onRefused(reason, shown, caller.url);
      } catch {
        // a failing logger must not turn a refusal into an exception
      }
      return { ok: false, message: `Request refused: ${shown}` };
    };
    if (!caller.isBridgeWindow) return refuse('not-bridge-window');
    if (!caller.isMainFrame) return refuse('not-main-frame');
    if (!callerOrigin || !this.options.isTrustedOrigin(callerOrigin)) return refuse('untrusted-origin');
    const declared = requestName ? this.members.get(requestName) : undefined;
    if (declared === undefined) return refuse('not-in-table');
    const handler = this.handlers.get(requestName);
    if (!handler) return refuse('unknown-request');
    if (this.options.isExposedRequest && !this.options.isExposedRequest(requestName)) return refuse('not-in-table');
    if (!Array.isArray(rawArgs)) return refuse('bad-arguments');
    if (rawArgs.length > declared) return refuse('too-many-arguments');
    // The bounds apply to posted bytes at their real size, and the bytes are swapped in before the handler runs.
    const limits = { ...REQUEST_LIMITS, ...this.options.limits };
    // Without the byte road (another origin, the dev server) bytes stay inline: the callbacks are left out.
    const uploadedSize = road ? (ref: BytesRef) => road.uploadedSize(ref, caller.windowId) : undefined;
    const claim = road ? (ref: BytesRef) => road.claim(ref, caller.windowId) : undefined;
    const offer = road ? (offerBytes ?? ((bytes: Uint8Array) => road.offer(bytes, caller.windowId))) : undefined;
    const verdict = checkPlainData(rawArgs, limits, uploadedSize);
    if (verdict !== 'ok') return refuse(verdict);
    const args = decodeWire(rawArgs, claim) as unknown[];
    try {
      const value = await handler({ senderUrl: caller.url, windowId: caller.windowId }, ...args);
      const encoded = encodeWire(value, offer);
      const tooLarge = wireSizeProblem(encoded);
      if (tooLarge) {
        // Bytes offered for this answer are never fetched now.
        if (road) for (const ref of bytesRefsIn(encoded)) road.drop(ref);
        return { ok: false, message: `Error invoking remote method '${requestName}': ${tooLarge}` };
      }
      return { ok: true, value: encoded };
    } catch (error) {
      return { ok: false, message: `Error invoking remote method '${requestName}': ${failureText(requestName, args, error)}` };
    }
  }
}

