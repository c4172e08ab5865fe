import { buildBridgeShape } from './exposure';
import { ALLOWED_GENERIC_ON_CHANNELS, BRIDGE_TABLE, type LocalValues, type NamespaceTable } from './table';
import { JIRA_SETUP_GUIDE } from './namespaces/integrations';
import { BYTES_PART_SIZE, BYTES_REF_TAG, BYTES_ROUTE_PREFIX, BYTES_TAG, INLINE_BYTES_MAX } from './wire';

/** The app origin's one bridge document (any query or fragment); every other path of it gets none. */
export const BRIDGE_DOCUMENT_PATH = '/index.html';
/** The dev server also answers its entry page at the root. */
const DEV_BRIDGE_DOCUMENT_PATHS = ['/', BRIDGE_DOCUMENT_PATH];

export interface PreloadOptions {
  appOrigin: string;
  /** Extra origins whose top frame gets the bridge on their entry page (the dev server in development). */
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
    documents: Object.fromEntries([[options.appOrigin, [BRIDGE_DOCUMENT_PATH]], ...(options.extraOrigins ?? []).map((origin) => [origin, DEV_BRIDGE_DOCUMENT_PATHS])]),
    binding: options.bindingName,
    bytesTag: BYTES_TAG,
    // Large payloads go through the app origin's byte route, which only the app origin's own page may use.
    bytesRoad: { origin: options.appOrigin, prefix: `${BYTES_ROUTE_PREFIX}/`, refTag: BYTES_REF_TAG, inlineMax: INLINE_BYTES_MAX, partSize: BYTES_PART_SIZE },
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
  // Only the app's entry page: previews and the layer's documents share the origin but get no bridge. The
  // document's own origin, not its address's: a sandboxed document's is opaque wherever it is loaded.
  const paths = Object.prototype.hasOwnProperty.call(config.documents, self.origin) ? config.documents[self.origin] : [];
  if (window.top !== window || !paths.includes(location.pathname) || typeof invoke !== 'function') return;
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
  // The byte road's tokens stay in this closure: page code never sees them, and the fetch and body reader
  // are the ones the document started with, not whatever page code puts in their place later.
  const road = config.bytesRoad;
  const useRoad = location.origin === road.origin && typeof root.fetch === 'function' && typeof root.Response === 'function'
    && Boolean(root.crypto && typeof root.crypto.getRandomValues === 'function');
  const rawFetch = root.fetch;
  const apply = Reflect.apply;
  const readBody = useRoad ? root.Response.prototype.arrayBuffer : null;
  const roadUrl = (token) => road.prefix + token;
  const randomFill = root.crypto && typeof root.crypto.getRandomValues === 'function' ? root.crypto.getRandomValues.bind(root.crypto) : null;
  const newToken = () => {
    const bits = randomFill(new Uint8Array(16));
    let hex = '';
    for (let i = 0; i < bits.length; i++) hex += (bits[i] < 16 ? '0' : '') + bits[i].toString(16);
    return hex;
  };
  const roadFailure = () => new Error('The bytes of the request could not cross to the shell');
  // Two parts in flight keep the road busy without making the shell hold many bodies at once.
  const inTurns = (jobs) => {
    let next = 0;
    const worker = async () => { while (next < jobs.length) await jobs[next++](); };
    return Promise.all([worker(), worker()]);
  };
  const postPart = (token, body) => apply(rawFetch, root, [roadUrl(token), { method: 'POST', body, cache: 'no-store', credentials: 'same-origin' }])
    .then((response) => { if (response.status !== 204) throw roadFailure(); }, () => { throw roadFailure(); });
  const postBytes = (bytes, uploads) => {
    // fetch copies a body when it is called, and the first two parts are posted at once; later ones are
    // sent from a copy taken now, so changes the caller makes meanwhile do not travel.
    const source = bytes.length > 2 * road.partSize ? bytes.slice() : bytes;
    const parts = [];
    const jobs = [];
    for (let offset = 0; offset < source.length; offset += road.partSize) {
      const token = newToken();
      const body = source.subarray(offset, offset + road.partSize);
      parts.push(token);
      jobs.push(() => postPart(token, body));
    }
    uploads.push(inTurns(jobs));
    return { [road.refTag]: { size: bytes.length, parts } };
  };
  const bytesOut = (bytes, uploads) => (useRoad && uploads && bytes.length > road.inlineMax ? postBytes(bytes, uploads) : { [tag]: toBase64(bytes) });
  // Arguments are copied, never changed; values the shell would refuse are left for it to refuse.
  const encode = (v, uploads, within = new Set()) => {
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Uint8Array) return bytesOut(v, uploads);
    if (v instanceof ArrayBuffer) return bytesOut(new Uint8Array(v), uploads);
    if (ArrayBuffer.isView(v)) return bytesOut(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), uploads);
    if (within.has(v)) throw new TypeError('A request argument contains itself; only plain data can be sent to the shell.');
    within.add(v);
    let out = v;
    if (Array.isArray(v)) out = v.map((x) => encode(x, uploads, within));
    else if (isPlainObject(v)) { out = {}; for (const k of Object.keys(v)) out[k] = encode(v[k], uploads, within); }
    else if (typeof v.toJSON === 'function') out = encode(v.toJSON(), uploads, within);
    within.delete(v);
    return out;
  };
  // Answers arrive as fresh values, so tagged bytes are replaced in place; referenced bytes are fetched
  // into their place before the answer is handed on.
  const isTagged = (v) => typeof v[tag] === 'string' && Object.keys(v).length === 1;
  const refOf = (v) => {
    const body = v[road.refTag];
    return body && typeof body === 'object' && Object.keys(v).length === 1 && Array.isArray(body.parts) && typeof body.size === 'number' ? body : null;
  };
  const fetchBytes = async (ref) => {
    const whole = new Uint8Array(ref.size);
    let filled = 0;
    const fetchPart = async (index) => {
      const response = await apply(rawFetch, root, [roadUrl(ref.parts[index]), { cache: 'no-store', credentials: 'same-origin' }]);
      if (response.status !== 200) throw new Error('The bytes of the answer could not be fetched from the shell');
      const part = new Uint8Array(await apply(readBody, response, []));
      if (index * road.partSize + part.length > whole.length) throw new Error('The bytes of the answer could not be fetched from the shell');
      whole.set(part, index * road.partSize);
      filled += part.length;
    };
    await inTurns(ref.parts.map((_, index) => () => fetchPart(index)));
    if (filled !== ref.size) throw new Error('The bytes of the answer could not be fetched from the shell');
    return whole;
  };
  const decode = (v) => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) { const x = v[i]; if (x !== null && typeof x === 'object') v[i] = decode(x); } return v; }
    if (isTagged(v)) return fromBase64(v[tag]);
    for (const k of Object.keys(v)) { const x = v[k]; if (x !== null && typeof x === 'object') v[k] = decode(x); }
    return v;
  };
  const settle = async (answer) => {
    if (!(answer && answer.ok === true)) throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Request failed');
    if (!useRoad) return decode(answer.value);
    const holder = { value: answer.value };
    const fetches = [];
    const slots = [];
    // Each reference becomes a slot object first, so an index can never be mistaken for a number of the answer.
    const mark = (v) => {
      if (v === null || typeof v !== 'object') return v;
      if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) v[i] = mark(v[i]); return v; }
      if (isTagged(v)) return fromBase64(v[tag]);
      const ref = refOf(v);
      if (ref) { const slot = { index: fetches.push(ref) - 1 }; slots.push(slot); return slot; }
      for (const k of Object.keys(v)) v[k] = mark(v[k]);
      return v;
    };
    holder.value = mark(holder.value);
    if (fetches.length === 0) return holder.value;
    const payloads = await Promise.all(fetches.map(fetchBytes));
    const slotSet = new Set(slots);
    const fill = (v) => {
      if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
      if (slotSet.has(v)) return payloads[v.index];
      if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) v[i] = fill(v[i]); return v; }
      for (const k of Object.keys(v)) v[k] = fill(v[k]);
      return v;
    };
    return fill(holder.value);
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
      const uploads = [];
      try { wire = encode(sent, uploads); } catch (error) { return Promise.reject(error); }
      // Posted bytes must be held by the shell before the call that names them arrives.
      if (uploads.length === 0) return invoke(request, wire).then(settle);
      return Promise.all(uploads).then(() => invoke(request, wire)).then(settle);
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
