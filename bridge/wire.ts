import { formatByteSize } from '../common/byteSize';
import { fieldOf } from '../common/isRecord';

// Values crossing the page bridge are plain data. Small bytes travel as a tagged base64 record, because
// the binding only carries JSON; larger ones leave the binding and cross as a one-time reference to parts
// fetched from (or posted to) the app origin's byte route, which moves them as plain bodies.

export const BYTES_TAG = '__tandrelBytes';
export const BYTES_REF_TAG = '__tandrelBytesRef';

/** Byte payloads up to this size stay inline in the binding. */
export const INLINE_BYTES_MAX = 64 * 1024;
/** A larger payload crosses in parts of at most this size, so no body on the road holds all of it at once. */
export const BYTES_PART_SIZE = 4 * 1024 * 1024;
/** Path prefix of the app origin's byte route: "<prefix>/<token>". */
export const BYTES_ROUTE_PREFIX = '/__bytes';

export interface TaggedBytes { [BYTES_TAG]: string }

/** A payload held on the byte route: its size and one single-use token per part, in order. */
export interface BytesRef { [BYTES_REF_TAG]: { size: number; parts: string[] } }

/** 128 random bits, as the route's path names them. */
export const BYTES_TOKEN_PATTERN = /^[0-9a-f]{32}$/;

export function isBytesRef(value: unknown): value is BytesRef {
  if (typeof value !== 'object' || value === null || Object.keys(value).length !== 1) return false;
  const body = fieldOf(value, BYTES_REF_TAG);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { size, parts } = body as { size?: unknown; parts?: unknown };
  return Object.keys(body).length === 2 && Number.isSafeInteger(size) && (size as number) > 0 && Array.isArray(parts)
    && parts.length === Math.ceil((size as number) / BYTES_PART_SIZE)
    && parts.every((token) => typeof token === 'string' && BYTES_TOKEN_PATTERN.test(token));
}

function isTaggedBytes(value: unknown): value is TaggedBytes {
  return typeof value === 'object' && value !== null && typeof fieldOf(value, BYTES_TAG) === 'string'
    && Object.keys(value).length === 1;
}

function bytesToBase64(bytes: Uint8Array): string {
  const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
  if (B) return B.from(bytes).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const B = (globalThis as { Buffer?: { from(t: string, enc: string): Uint8Array } }).Buffer;
  if (B) return new Uint8Array(B.from(text, 'base64'));
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

// A key named "__proto__" (JSON.parse makes it an own key) must stay a key: plain assignment would swap
// the copy's prototype instead, so the record would carry fields that Object.keys does not show.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

// By the array's own tag, not its class: bytes made in another realm (a Node Buffer handed to a page's
// realm in one process) are bytes all the same.
const isUint8Array = (item: unknown): item is Uint8Array => ArrayBuffer.isView(item) && Object.prototype.toString.call(item) === '[object Uint8Array]';

/**
 * Turns byte arrays into tagged records, recursively; everything else is left for JSON. With `offer`, a
 * payload above the inline size is handed to it and crosses as the reference it answers.
 */
export function encodeWire(value: unknown, offer?: (bytes: Uint8Array) => BytesRef): unknown {
  if (!holdsBytes(value)) return value;
  const encode = (item: unknown): unknown => {
    const bytes = isUint8Array(item) ? item : item instanceof ArrayBuffer ? new Uint8Array(item) : null;
    if (bytes) return offer && bytes.byteLength > INLINE_BYTES_MAX ? offer(bytes) : { [BYTES_TAG]: bytesToBase64(bytes) };
    if (Array.isArray(item)) return item.map(encode);
    if (item && typeof item === 'object' && !(item instanceof Date)) {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(item)) setOwn(out, key, encode(inner));
      return out;
    }
    return item;
  };
  return encode(value);
}

/** Whether a byte array is anywhere in the value; a value without one crosses as it is, uncopied. */
function holdsBytes(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    // Any typed array counts: the copy below is what turns the other kinds into plain records.
    if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) return true;
    if (Array.isArray(item)) {
      for (const inner of item) if (inner !== null && typeof inner === 'object') stack.push(inner);
    } else if (item && typeof item === 'object' && !(item instanceof Date)) {
      for (const key in item) {
        if (!Object.hasOwn(item, key)) continue;
        const inner: unknown = Reflect.get(item, key);
        if (inner !== null && typeof inner === 'object') stack.push(inner);
      }
    }
  }
  return false;
}

/** The reverse of `encodeWire`; with `claim`, references are swapped for the bytes it holds for them. */
export function decodeWire(value: unknown, claim?: (ref: BytesRef) => Uint8Array): unknown {
  const decode = (item: unknown): unknown => {
    if (isTaggedBytes(item)) return base64ToBytes(item[BYTES_TAG]);
    if (claim && isBytesRef(item)) return claim(item);
    if (Array.isArray(item)) return item.map(decode);
    if (item && typeof item === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(item)) setOwn(out, key, decode(inner));
      return out;
    }
    return item;
  };
  return decode(value);
}

/**
 * A record or list whose JSON text is longer than this crosses as that text, which the page parses: the
 * binding's own copy of a large nested value (a tree of 50,000 entries) costs many times a JSON parse.
 * Well above the inline bytes' base64, so a byte answer that stays inline stays in the binding.
 */
export const JSON_ANSWER_MIN = 256 * 1024;

/** The envelope of one answer: the page rejects with `message` when ok is false. */
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * What the binding carries: the answer, or a large record's or list's JSON text, which the page parses;
 * on the byte road that text crosses as bytes the page fetches, since the binding's delivery of a long
 * text costs many times a fetch of it.
 */
export type BindingAnswer = WireAnswer | { ok: true; json: string } | { ok: true; jsonBytes: BytesRef };

/** The answer as the binding carries it; `offer` puts the bytes of a large JSON text on the byte road. */
export function bindingAnswer(answer: WireAnswer, offer?: (bytes: Uint8Array) => BytesRef): BindingAnswer {
  if (!answer.ok || answer.value === null || typeof answer.value !== 'object') return answer;
  let text: string | undefined;
  try {
    text = JSON.stringify(answer.value);
  } catch {
    // Not JSON (a cycle, a big integer): the binding's own copy says what is wrong with it.
  }
  if (text === undefined || text.length <= JSON_ANSWER_MIN) return answer;
  return offer ? { ok: true, jsonBytes: offer(new TextEncoder().encode(text)) } : { ok: true, json: text };
}

/**
 * The largest encoded message (the JSON the binding or an event carries) that may cross to the page.
 * Chromium drops its DevTools pipe, and with it the whole browser, when one message passes about
 * 100 MB, so anything larger is refused here instead.
 */
export const WIRE_MESSAGE_MAX_BYTES = 32 * 1024 * 1024;

/** UTF-8 length of one string as JSON writes it, quotes included. */
function jsonStringBytes(text: string): number {
  let total = 2;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      if (code >= 0x20) total += code === 0x22 || code === 0x5c ? 2 : 1;
      else total += code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
    } else if (code < 0x800) total += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length
      && text.charCodeAt(i + 1) >= 0xdc00 && text.charCodeAt(i + 1) <= 0xdfff) {
      total += 4;
      i += 1;
    } else total += code >= 0xd800 && code <= 0xdfff ? 6 : 3;
  }
  return total;
}

/** The byte length of `JSON.stringify(value)` in UTF-8, counted without building the text. */
export function wireEncodedSize(value: unknown): number {
  const seen = new Set<object>();
  const size = (item: unknown): number => {
    if (typeof item === 'string') return jsonStringBytes(item);
    if (item === null || item === undefined || typeof item === 'function' || typeof item === 'symbol') return 4;
    if (typeof item === 'number' && !Number.isFinite(item)) return 4;
    if (typeof item !== 'object') return String(item).length;
    if (item instanceof Date) return 26;
    if (seen.has(item)) return 0;
    seen.add(item);
    // Brackets, plus one comma or colon per entry beyond the items themselves.
    let total = 1;
    let entries = 0;
    if (Array.isArray(item)) {
      for (const inner of item) { total += size(inner) + 1; entries += 1; }
    } else {
      for (const [key, inner] of Object.entries(item)) { total += jsonStringBytes(key) + size(inner) + 2; entries += 1; }
    }
    seen.delete(item);
    return entries === 0 ? 2 : total;
  };
  return size(value);
}

/** The error every refused answer or event carries. */
export function answerTooLargeMessage(bytes: number): string {
  return `The answer is too large to pass to the window (${formatByteSize(bytes)}).`;
}

/** The refusal text when an encoded value would pass the cap, else null. */
export function wireSizeProblem(encoded: unknown, max = WIRE_MESSAGE_MAX_BYTES): string | null {
  const bytes = wireEncodedSize(encoded);
  return bytes > max ? answerTooLargeMessage(bytes) : null;
}
