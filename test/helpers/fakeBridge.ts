// A fake `window.pageBridge` for page tests, generated from the bridge table: every request member
// records its calls and answers what the test scripts, every listener member can be subscribed and
// fired with `emit`, and local members answer the given values. It grows with the table.
import * as bridgeTable from '../../bridge/table';
import type { AnswerOf, ArgsOf, ListenerPath, PayloadOf, RequestPath } from '../../bridge/paths';

type AnyRecord = Record<string, unknown>;
type Handler = (...payload: unknown[]) => void;

interface TableRequest { kind: 'request'; request: string; args: readonly unknown[] }
interface TableListener { kind: 'listener'; mode?: 'event' | 'events' | 'family'; event?: string; events?: readonly string[]; prefix?: string }
interface TableLocal { kind: 'local'; key: string }
type TableMember = TableRequest | TableListener | TableLocal;

type Answered<P extends RequestPath> = AnswerOf<P> | Promise<AnswerOf<P>>;

/** What a test may script for a member: a value of its answer type, or a function of its arguments. */
export type ScriptedAnswer<P extends RequestPath = RequestPath> = Answered<P> | ((...args: ArgsOf<P>) => Answered<P>);

export interface FakeBridgeCall { path: string; request: string; args: unknown[] }

export interface FakeBridgeOptions {
  /** Values of the local members, by their key ("platform", "arch", "isQaMode", …). */
  locals?: AnyRecord;
  /** Namespaces or member paths ("store", "telemetry.getErrorReporting") left out, as an older shell would. */
  without?: string[];
  /** The table to build from; the real one by default. */
  table?: AnyRecord;
}

const DEFAULT_LOCALS: AnyRecord = {
  platform: 'linux',
  arch: 'x64',
  isQaMode: false,
  apiUrls: { albUrl: '', apigwUrl: '', streamUrl: '', lambdaUrl: '', skillsApiUrl: '', errorReportsConfigured: false },
};

function isTableMember(value: unknown): value is TableMember {
  return typeof value === 'object' && value !== null && typeof (value as AnyRecord).kind === 'string';
}

function eventsOf(member: TableListener): string[] {
  if (Array.isArray(member.events) && member.events.length > 0) return [...member.events];
  return member.event ? [member.event] : [];
}

export function createFakeBridge(options: FakeBridgeOptions = {}) {
  const table = options.table ?? (bridgeTable.BRIDGE_TABLE);
  const exports = bridgeTable as unknown as AnyRecord;
  const allowedGeneric = new Set(Array.isArray(exports.ALLOWED_GENERIC_ON_CHANNELS) ? (exports.ALLOWED_GENERIC_ON_CHANNELS as string[]) : []);
  const locals = { ...DEFAULT_LOCALS, ...options.locals };
  const without = new Set(options.without ?? []);

  const calls: FakeBridgeCall[] = [];
  const answers = new Map<string, unknown>();
  const failures = new Map<string, unknown>();
  // Subscriptions by event name; each entry is removed by its own unsubscribe function.
  const subscriptions = new Map<string, Set<{ handler: Handler; withName: boolean }>>();
  const memberEvents = new Map<string, string[]>();
  const requestPaths = new Set<string>();
  const warnings: string[] = [];

  function subscribe(event: string, handler: Handler, withName = false): () => void {
    if (typeof handler !== 'function') return () => undefined;
    let set = subscriptions.get(event);
    if (!set) { set = new Set(); subscriptions.set(event, set); }
    const entry = { handler, withName };
    set.add(entry);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      set.delete(entry);
    };
  }

  function buildRequest(path: string, member: TableRequest) {
    requestPaths.add(path);
    return (...args: unknown[]): Promise<unknown> => {
      const sent = args.slice(0, member.args.length);
      calls.push({ path, request: member.request, args: sent });
      if (failures.has(path)) {
        const failure = failures.get(path);
        return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
      const scripted = answers.get(path);
      try {
        return Promise.resolve(typeof scripted === 'function' ? (scripted as (...a: unknown[]) => unknown)(...sent) : scripted);
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }

  function buildListener(path: string, member: TableListener) {
    const events = eventsOf(member);
    memberEvents.set(path, events);
    if (member.mode === 'family') {
      return (event: string, handler: Handler) => {
        if (typeof event !== 'string' || !member.prefix || !event.startsWith(member.prefix)) {
          warnings.push(`refused ${String(event)}`);
          return () => undefined;
        }
        return subscribe(event, handler);
      };
    }
    const withName = member.mode === 'events';
    return (handler: Handler) => {
      const offs = events.map((event) => subscribe(event, handler, withName));
      return () => offs.forEach((off) => off());
    };
  }

  function build(node: AnyRecord, prefix: string): AnyRecord | undefined {
    const out: AnyRecord = {};
    for (const [name, entry] of Object.entries(node)) {
      const path = prefix ? `${prefix}.${name}` : name;
      if (without.has(path)) continue;
      if (isTableMember(entry)) {
        if (entry.kind === 'request') out[name] = buildRequest(path, entry);
        else if (entry.kind === 'listener') out[name] = buildListener(path, entry);
        else { const value = locals[entry.key]; out[name] = () => value; }
      } else if (entry && typeof entry === 'object') {
        const nested = build(entry as AnyRecord, path);
        if (nested) out[name] = nested;
      }
    }
    return Object.keys(out).length > 0 ? out : undefined;
  }

  const bridge: AnyRecord = build(table, '') ?? {};
  const offByHandler = new Map<string, Map<Handler, () => void>>();
  bridge.on = (event: string, handler: Handler) => {
    if (!allowedGeneric.has(event)) {
      warnings.push(`not allowed ${event}`);
      return () => undefined;
    }
    const off = subscribe(event, handler);
    let byHandler = offByHandler.get(event);
    if (!byHandler) { byHandler = new Map(); offByHandler.set(event, byHandler); }
    byHandler.set(handler, off);
    return off;
  };
  bridge.off = (event: string, handler: Handler) => {
    if (!allowedGeneric.has(event)) { warnings.push(`not allowed ${event}`); return; }
    offByHandler.get(event)?.get(handler)?.();
    offByHandler.get(event)?.delete(handler);
  };

  function requirePath(path: string): void {
    if (!requestPaths.has(path)) throw new Error(`The fake bridge has no request member ${path}`);
  }

  /** Fires one shell event to every subscriber, whether it came through a member or `on`. */
  function emitEvent(event: string, ...payload: unknown[]): number {
    const set = subscriptions.get(event);
    if (!set) return 0;
    for (const entry of [...set]) {
      if (entry.withName) entry.handler(event, ...payload);
      else entry.handler(...payload);
    }
    return set.size;
  }

  function emitMember(path: string, payload: readonly unknown[]): number {
    const events = memberEvents.get(path);
    if (!events) throw new Error(`The fake bridge has no listener member ${path}`);
    return events.reduce((heard, event) => heard + emitEvent(event, ...payload), 0);
  }

  return {
    bridge,
    calls,
    warnings,
    /** Scripts the answer of a request member: a value, or a function of the arguments. */
    answer<P extends RequestPath>(path: P, value: ScriptedAnswer<P>): void {
      requirePath(path);
      failures.delete(path);
      answers.set(path, value);
    },
    /**
     * Scripts an answer outside the member's type: only for a test of how the page copes with what an
     * older or broken shell could send (a string where a record belongs, no answer at all), and for
     * tables of cases that name members by a computed path (checked against the table when called).
     */
    answerUnchecked(path: RequestPath | (string & {}), value: unknown): void {
      requirePath(path);
      failures.delete(path);
      answers.set(path, value);
    },
    /** Makes a request member reject with this error (as a failed handler would). */
    fail(path: RequestPath, error: unknown): void {
      requirePath(path);
      failures.set(path, error);
    },
    callsTo(path: RequestPath | (string & {})): unknown[][] {
      return calls.filter((call) => call.path === path).map((call) => call.args);
    },
    /** Fires the event of a listener member ("telemetry.onFlushRequested"); answers how many heard it. */
    emit<P extends ListenerPath>(path: P, ...payload: PayloadOf<P>): number {
      return emitMember(path, payload);
    },
    /** Fires a listener member with a payload outside its type (what a broken shell could push). */
    emitUnchecked(path: ListenerPath, ...payload: unknown[]): number {
      return emitMember(path, payload);
    },
    emitEvent,
    subscriberCount(event: string): number {
      return subscriptions.get(event)?.size ?? 0;
    },
    /** Publishes the fake as the page would find the real bridge; answers a function that removes it. */
    install(): () => void {
      const scope = globalThis as AnyRecord;
      const before = { pageBridge: scope.pageBridge, desktopShellFlag: scope.desktopShellFlag };
      scope.pageBridge = bridge;
      scope.desktopShellFlag = true;
      return () => {
        scope.pageBridge = before.pageBridge;
        scope.desktopShellFlag = before.desktopShellFlag;
        if (before.pageBridge === undefined) delete scope.pageBridge;
        if (before.desktopShellFlag === undefined) delete scope.desktopShellFlag;
      };
    },
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
