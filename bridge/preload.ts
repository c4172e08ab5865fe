import { BRIDGE_TABLE, type BridgeMember, type LocalKey } from './table';
import { BYTES_TAG } from './wire';

export interface PreloadOptions {
  appOrigin: string;
  /** Extra origins whose top frame gets the bridge (the dev server in development). */
  extraOrigins?: string[];
  bindingName: string;
  /** Request names that have a handler now; other request members are left out. */
  exposedRequests: ReadonlySet<string>;
  locals: Record<LocalKey, unknown>;
  table?: Record<string, Record<string, BridgeMember>>;
}

/**
 * The init script that builds `window.pageBridge` before any page code runs. It captures the raw
 * binding and removes it from the page's reach, and only the app origin's top frame gets a bridge.
 */
export function buildPreloadScript(options: PreloadOptions): string {
  const table = options.table ?? BRIDGE_TABLE;
  const spec: Record<string, Record<string, unknown>> = {};
  for (const [namespace, members] of Object.entries(table)) {
    const kept: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(members)) {
      if (member.kind === 'request' && !options.exposedRequests.has(member.request)) continue;
      kept[name] = member.kind === 'local' ? { kind: 'local', value: options.locals[member.key] } : member;
    }
    if (Object.keys(kept).length > 0) spec[namespace] = kept;
  }
  const config = {
    origins: [options.appOrigin, ...(options.extraOrigins ?? [])],
    binding: options.bindingName,
    bytesTag: BYTES_TAG,
    spec,
  };
  return `(() => {
  const config = ${JSON.stringify(config)};
  const invoke = globalThis[config.binding];
  try { delete globalThis[config.binding]; } catch (_) { globalThis[config.binding] = undefined; }
  if (window.top !== window || !config.origins.includes(location.origin) || typeof invoke !== 'function') return;
  const tag = config.bytesTag;
  const toBase64 = (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const fromBase64 = (text) => { const b = atob(text); const out = new Uint8Array(b.length); for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i); return out; };
  const encode = (v) => {
    if (v instanceof Uint8Array) return { [tag]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [tag]: toBase64(new Uint8Array(v)) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object' && !(v instanceof Date)) { const o = {}; for (const k of Object.keys(v)) o[k] = encode(v[k]); return o; }
    return v;
  };
  const decode = (v) => {
    if (v && typeof v === 'object' && !Array.isArray(v) && typeof v[tag] === 'string' && Object.keys(v).length === 1) return fromBase64(v[tag]);
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') { const o = {}; for (const k of Object.keys(v)) o[k] = decode(v[k]); return o; }
    return v;
  };
  const listeners = new Map();
  const subscribe = (event, handler) => {
    if (typeof handler !== 'function') return () => {};
    let set = listeners.get(event);
    if (!set) { set = new Set(); listeners.set(event, set); }
    const entry = { handler };
    set.add(entry);
    let active = true;
    return () => { if (!active) return; active = false; set.delete(entry); };
  };
  Object.defineProperty(globalThis, '__tandrelDispatch', {
    value: (event, payload) => {
      const set = listeners.get(event);
      if (!set) return;
      const args = Array.isArray(payload) ? decode(payload) : [];
      for (const entry of [...set]) { try { entry.handler(...args); } catch (e) { console.error(e); } }
    },
    enumerable: false, configurable: false, writable: false,
  });
  const bridge = {};
  for (const [ns, members] of Object.entries(config.spec)) {
    const target = {};
    for (const [name, m] of Object.entries(members)) {
      if (m.kind === 'local') { const value = m.value; target[name] = () => value; }
      else if (m.kind === 'listener') { const event = m.event; target[name] = (handler) => subscribe(event, handler); }
      else {
        const request = m.request; const count = m.args.length;
        target[name] = (...args) => invoke(request, encode(args.slice(0, count))).then((answer) => {
          if (answer && answer.ok) return decode(answer.value);
          throw new Error(answer && answer.message ? answer.message : 'Request failed');
        });
      }
    }
    bridge[ns] = Object.freeze(target);
  }
  Object.defineProperty(globalThis, 'pageBridge', { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
  Object.defineProperty(globalThis, 'desktopShellFlag', { value: true, enumerable: true, configurable: false, writable: false });
})();`;
}
