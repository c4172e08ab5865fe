// How values cross the binding, on the page side: each builder gives one section of the preload script.

/** Base64 both ways, native where the engine has it, and the plain-object test. */
export function base64Source(): string {
  return `  const tag = config.bytesTag;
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
  const plainProto = (v) => { const p = Object.getPrototypeOf(v); return p === Object.prototype || p === null; };`;
}

/**
 * The byte road: large payloads posted to and fetched from the app origin's byte route in parts. Both
 * fetches the bridge makes are here: `postPart` (upload) and `fetchBytes` (download).
 */
export function byteRoadSource(): string {
  return `  // The byte road's tokens stay in this closure: page code never sees them, and the fetch and body reader
  // are the ones the document started with, not whatever page code puts in their place later.
  const road = config.bytesRoad;
  const useRoad = location.origin === road.origin && typeof root.fetch === 'function' && typeof root.Response === 'function' && typeof root.Blob === 'function'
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
  // A Blob body crosses to the network process in one piece; a typed array is streamed in small chunks
  // and takes several times as long. The page's own cookie of the origin goes with both fetches.
  const postPart = (url, body) => apply(rawFetch, root, [url, { method: 'POST', body: new root.Blob([body]), cache: 'no-store', credentials: 'same-origin' }])
    .then((response) => { if (response.status !== 204) throw roadFailure(); }, () => { throw roadFailure(); });
  const postBytes = (bytes, uploads) => {
    // fetch copies a body when it is called, and the first two parts are posted at once; later ones are
    // sent from a copy taken now, so changes the caller makes meanwhile do not travel.
    const source = bytes.length > 2 * road.partSize ? bytes.slice() : bytes;
    const parts = [];
    const jobs = [];
    // Each part of a payload of several says where in it it goes, so the shell reads it into one buffer.
    for (let offset = 0; offset < source.length; offset += road.partSize) {
      const token = newToken();
      const body = source.subarray(offset, offset + road.partSize);
      parts.push(token);
      const url = source.length > road.partSize ? roadUrl(token) + '?whole=' + parts[0] + '&at=' + offset + '&size=' + source.length : roadUrl(token);
      jobs.push(() => postPart(url, body));
    }
    uploads.push(inTurns(jobs));
    return { [road.refTag]: { size: bytes.length, parts } };
  };
  const bytesOut = (bytes, uploads) => (useRoad && uploads && bytes.length > road.inlineMax ? postBytes(bytes, uploads) : { [tag]: toBase64(bytes) });
  const fetchPartBody = async (token) => {
    const response = await apply(rawFetch, root, [roadUrl(token), { cache: 'no-store', credentials: 'same-origin' }]);
    if (response.status !== 200) throw new Error('The bytes of the answer could not be fetched from the shell');
    return new Uint8Array(await apply(readBody, response, []));
  };
  // A member whose last answer crossed the road fetches the next answer's bytes beside its call, under a
  // token the call names: the shell puts the bytes there, so the fetch does not wait for the answer first.
  // Two at most, so the origin's few connections stay free for everything else.
  const aheadMembers = new Set();
  let aheadInFlight = 0;
  const startAhead = (request) => {
    if (!useRoad || aheadInFlight >= 2 || !aheadMembers.has(request)) return null;
    const token = newToken();
    aheadInFlight += 1;
    const body = apply(rawFetch, root, [roadUrl(token), { cache: 'no-store', credentials: 'same-origin' }])
      .then((response) => (response.status === 200 ? apply(readBody, response, []).then((buffer) => new Uint8Array(buffer)) : null))
      .then((bytes) => { aheadInFlight -= 1; return bytes; }, () => { aheadInFlight -= 1; return null; });
    return { token, body };
  };
  const learnRoad = (request, usedRoad) => { if (usedRoad) aheadMembers.add(request); else aheadMembers.delete(request); };
  // The shell answers in one part: the payload itself, with no copy to join parts.
  const fetchBytes = async (ref, ahead) => {
    let only = null;
    if (ref.parts.length === 1) {
      // The fetch made beside the call; if it came back empty, the token may still be held.
      if (ahead && ref.parts[0] === ahead.token) only = await ahead.body;
      if (!only) only = await fetchPartBody(ref.parts[0]);
    }
    if (!only || only.length !== ref.size) throw new Error('The bytes of the answer could not be fetched from the shell');
    return only;
  };`;
}

/** Request arguments as copies, their bytes tagged inline or sent over the byte road. */
export function argumentEncodingSource(): string {
  return `  // Arguments are copied, never changed; values the shell would refuse are left for it to refuse.
  const encode = (v, uploads, within = new Set()) => {
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Uint8Array) return bytesOut(v, uploads);
    if (v instanceof ArrayBuffer) return bytesOut(new Uint8Array(v), uploads);
    if (ArrayBuffer.isView(v)) return bytesOut(new Uint8Array(v.buffer, v.byteOffset, v.byteLength), uploads);
    if (within.has(v)) throw new TypeError('A request argument contains itself; only plain data can be sent to the shell.');
    within.add(v);
    let out = v;
    if (Array.isArray(v)) out = v.map((x) => encode(x, uploads, within));
    else if (plainProto(v)) { out = {}; for (const k of Object.keys(v)) out[k] = encode(v[k], uploads, within); }
    else if (typeof v.toJSON === 'function') out = encode(v.toJSON(), uploads, within);
    within.delete(v);
    return out;
  };`;
}

/** Answers: tagged bytes decoded in place, byte-road references fetched into their slots. */
export function answerDecodingSource(): string {
  return `  // Answers arrive as fresh values, so tagged bytes are replaced in place; referenced bytes are fetched
  // into their place before the answer is handed on.
  const isTagged = (v) => typeof v[tag] === 'string' && Object.keys(v).length === 1;
  const refOf = (v) => {
    const body = v[road.refTag];
    return body && typeof body === 'object' && Object.keys(v).length === 1 && Array.isArray(body.parts) && typeof body.size === 'number' ? body : null;
  };
  const decode = (v) => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) { const x = v[i]; if (x !== null && typeof x === 'object') v[i] = decode(x); } return v; }
    if (isTagged(v)) return fromBase64(v[tag]);
    for (const k of Object.keys(v)) { const x = v[k]; if (x !== null && typeof x === 'object') v[k] = decode(x); }
    return v;
  };
  const parseJson = JSON.parse;
  const utf8 = typeof root.TextDecoder === 'function' ? new root.TextDecoder() : null;
  const decodeUtf8 = utf8 ? root.TextDecoder.prototype.decode : null;
  // The request's name and the fetch made beside its call, if any: whether the answer crossed the road
  // decides whether the member's next call fetches ahead.
  const settle = async (answer, request, ahead) => {
    if (!(answer && answer.ok === true)) {
      learnRoad(request, false);
      throw new Error(answer && typeof answer.message === 'string' ? answer.message : 'Request failed');
    }
    let textOnRoad = false;
    // A large record or list arrives as its JSON text, inline or as bytes on the byte road.
    if (typeof answer.json === 'string') answer = { ok: true, value: parseJson(answer.json) };
    else if (answer.jsonBytes && typeof answer.jsonBytes === 'object') {
      const ref = useRoad && decodeUtf8 ? refOf(answer.jsonBytes) : null;
      if (!ref) throw new Error('The answer could not be read from the shell');
      answer = { ok: true, value: parseJson(apply(decodeUtf8, utf8, [await fetchBytes(ref, ahead)])) };
      textOnRoad = true;
    }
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
    learnRoad(request, textOnRoad || fetches.length > 0);
    if (fetches.length === 0) return holder.value;
    const payloads = await Promise.all(fetches.map((ref) => fetchBytes(ref, ahead)));
    const slotSet = new Set(slots);
    const fill = (v) => {
      if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
      if (slotSet.has(v)) return payloads[v.index];
      if (Array.isArray(v)) { for (let i = 0; i < v.length; i++) v[i] = fill(v[i]); return v; }
      for (const k of Object.keys(v)) v[k] = fill(v[k]);
      return v;
    };
    return fill(holder.value);
  };`;
}
