import { buildBridgeShape } from './exposure';
import { ALLOWED_GENERIC_ON_CHANNELS, BRIDGE_TABLE, type LocalValues, type NamespaceTable } from './table';
import { JIRA_SETUP_GUIDE } from './namespaces/integrations';
import { BYTES_TAG } from './wire';

export interface PreloadOptions {
  appOrigin: string;
  /** Extra origins whose top frame gets the bridge (the dev server in development). */
  extraOrigins?: string[];
  bindingName: string;
  /** Request names that have a handler now; other request members are left out. */
  exposedRequests: ReadonlySet<string>;
  /** Service addresses absent: five empty texts, as when none of the variables is set. */
  locals: Omit<LocalValues, 'apiUrls' | 'jiraSetupGuide'> & { apiUrls?: LocalValues['apiUrls'] };
  table?: NamespaceTable;
}

/** The values of the local members, read from the shell's own environment. */
export function localValuesFrom(env: Record<string, string | undefined>, platform: string, arch: string): LocalValues {
  const read = (name: string) => env[name] ?? '';
  return {
    platform,
    arch,
    isQaMode: env.TANDREL_QA === '1',
    apiUrls: {
      albUrl: read('TANDREL_ALB_URL'),
      apigwUrl: read('TANDREL_APIGW_URL'),
      streamUrl: read('TANDREL_STREAM_URL'),
      lambdaUrl: read('TANDREL_LAMBDA_URL'),
      skillsApiUrl: read('TANDREL_SKILLS_API_URL'),
    },
    jiraSetupGuide: JIRA_SETUP_GUIDE,
  };
}

/**
 * The init script that builds `window.pageBridge` before any page code runs. It captures the raw
 * binding and removes it from the page's global scope, and only the app origin's top frame gets a
 * bridge. The shell still checks every call: the binding's transport stays reachable to page scripts.
 */
export function buildPreloadScript(options: PreloadOptions): string {
  const config = {
    origins: [options.appOrigin, ...(options.extraOrigins ?? [])],
    binding: options.bindingName,
    bytesTag: BYTES_TAG,
    genericEvents: ALLOWED_GENERIC_ON_CHANNELS,
    shape: buildBridgeShape(options.exposedRequests, {
      ...options.locals, apiUrls: options.locals.apiUrls ?? localValuesFrom({}, '', '').apiUrls, jiraSetupGuide: JIRA_SETUP_GUIDE,
    }, options.table ?? BRIDGE_TABLE),
  };
  return `(() => {
  const config = ${JSON.stringify(config)};
  const root = globalThis;
  const invoke = root[config.binding];
  try { delete root[config.binding]; } catch (_) { root[config.binding] = undefined; }
  // blob: and about: documents a page makes share its origin but are not the app's files: no bridge there.
  if (!/^https?:$/.test(location.protocol)) return;
  if (window.top !== window || !config.origins.includes(location.origin) || typeof invoke !== 'function') return;
  const tag = config.bytesTag;
  const native64 = typeof Uint8Array.fromBase64 === 'function' && typeof Uint8Array.prototype.toBase64 === 'function';
  const toBase64 = native64 ? (bytes) => bytes.toBase64() : (bytes) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromBase64 = native64 ? (text) => Uint8Array.fromBase64(text) : (text) => {
    const b = atob(text); const out = new Uint8Array(b.length);
    for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
    return out;
  };
  const isPlainObject = (v) => { const p = Object.getPrototypeOf(v); return p === Object.prototype || p === null; };
  // Arguments are copied, never changed; values the shell would refuse are left for it to refuse.
  const encode = (v, within = new Set()) => {
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Uint8Array) return { [tag]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [tag]: toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [tag]: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (within.has(v)) throw new TypeError('A request argument contains itself; only plain data can be sent to the shell.');
    within.add(v);
    let out = v;
    if (Array.isArray(v)) out = v.map((x) => encode(x, within));
    else if (isPlainObject(v)) { out = {}; for (const k of Object.keys(v)) out[k] = encode(v[k], within); }
    else if (typeof v.toJSON === 'function') out = encode(v.toJSON(), within);
    within.delete(v);
    return out;
  };
  // Answers arrive as fresh values, so tagged bytes are replaced in place.
  const isTagged = (v) => typeof v[tag] === 'string' && Object.keys(v).length === 1;
  const decode = (v) => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) { const x = v[i]; if (x !== null && typeof x === 'object') v[i] = decode(x); } return v; }
    if (isTagged(v)) return fromBase64(v[tag]);
    for (const k of Object.keys(v)) { const x = v[k]; if (x !== null && typeof x === 'object') v[k] = decode(x); }
    return v;
  };
  const settle = (answer) => {
    if (answer && answer.ok === true) return decode(answer.value);
    throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Request failed');
  };
  const noop = () => {};
  const describe = (event) => (typeof event === 'string' ? event : typeof event);
  const listeners = new Map();
  const subscribe = (events, deliver) => {
    const entries = events.map((event) => {
      let set = listeners.get(event);
      if (!set) { set = new Set(); listeners.set(event, set); }
      const entry = { event, deliver };
      set.add(entry);
      return [set, entry];
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      for (const [set, entry] of entries) set.delete(entry);
    };
  };
  Object.defineProperty(root, '__tandrelDispatch', {
    value: (event, payload) => {
      const set = listeners.get(event);
      if (!set || set.size === 0) return;
      const args = Array.isArray(payload) ? decode(payload) : [];
      for (const entry of [...set]) { try { entry.deliver(event, args); } catch (e) { console.error(e); } }
    },
    enumerable: false, configurable: false, writable: false,
  });
  const makeRequest = (m) => {
    const request = m.request; const count = m.count; const keys = m.recordKeys; const omitted = m.omitted;
    return (...args) => {
      let sent = args.length > count ? args.slice(0, count) : args;
      if (omitted) {
        sent = sent.slice();
        for (const [index, json] of omitted) if (sent[index] === undefined) sent[index] = JSON.parse(json);
      }
      if (keys) { const packed = {}; keys.forEach((key, i) => { packed[key] = sent[i]; }); sent = [packed]; }
      // A value that cannot be sent fails like any request: a rejected promise, never a throw into the caller.
      let wire;
      try { wire = encode(sent); } catch (error) { return Promise.reject(error); }
      return invoke(request, wire).then(settle);
    };
  };
  const makeListener = (m) => {
    if (m.mode === 'family') {
      const prefix = m.prefix;
      return (event, handler) => {
        if (typeof event !== 'string' || !event.startsWith(prefix)) {
          console.warn('[pageBridge] The event "' + describe(event) + '" is not in the "' + prefix + '" family; nothing was subscribed.');
          return noop;
        }
        if (typeof handler !== 'function') return noop;
        return subscribe([event], (_name, args) => handler(...args));
      };
    }
    const events = m.events;
    const named = m.mode === 'events';
    return (handler) => {
      if (typeof handler !== 'function') return noop;
      return subscribe(events, named ? (name, args) => handler(name, ...args) : (_name, args) => handler(...args));
    };
  };
  const build = (node) => {
    const target = {};
    for (const [name, m] of Object.entries(node)) {
      if (m.kind === 'request') target[name] = makeRequest(m);
      else if (m.kind === 'listener') target[name] = makeListener(m);
      else if (m.kind === 'local') { const value = m.value; target[name] = () => (value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value); }
      else target[name] = build(m);
    }
    return Object.freeze(target);
  };
  const bridge = build(config.shape);
  const allowed = new Set(config.genericEvents);
  const viaOn = new Map();
  const refuse = (fn, event) => console.warn('[pageBridge] ' + fn + ': the event "' + describe(event) + '" is not in the allow-list; nothing was subscribed.');
  const on = (event, handler) => {
    if (!allowed.has(event)) { refuse('on', event); return noop; }
    if (typeof handler !== 'function') return noop;
    const stop = subscribe([event], (_name, args) => handler(...args));
    let list = viaOn.get(event);
    if (!list) { list = []; viaOn.set(event, list); }
    const entry = { handler, stop };
    list.push(entry);
    return () => { const i = list.indexOf(entry); if (i !== -1) list.splice(i, 1); stop(); };
  };
  const off = (event, handler) => {
    if (!allowed.has(event)) { console.warn('[pageBridge] off: the event "' + describe(event) + '" is not in the allow-list.'); return; }
    const list = viaOn.get(event);
    if (!list) return;
    const i = list.findIndex((entry) => entry.handler === handler);
    if (i === -1) return;
    const [entry] = list.splice(i, 1);
    entry.stop();
  };
  const published = Object.freeze(Object.assign({}, bridge, { on, off }));
  Object.defineProperty(root, 'pageBridge', { value: published, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(root, 'desktopShellFlag', { value: true, enumerable: true, configurable: false, writable: false });
})();`;
}
