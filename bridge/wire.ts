// Values crossing the page bridge are plain data. Bytes travel as a tagged base64 record,
// because the binding only carries JSON.

export const BYTES_TAG = '__tandrelBytes';

export interface TaggedBytes { [BYTES_TAG]: string }

function isTaggedBytes(value: unknown): value is TaggedBytes {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[BYTES_TAG] === 'string'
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

/** Turns byte arrays into tagged records, recursively; everything else is left for JSON. */
export function encodeWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, encodeWire(item));
    return out;
  }
  return value;
}

export function decodeWire(value: unknown): unknown {
  if (isTaggedBytes(value)) return base64ToBytes(value[BYTES_TAG]);
  if (Array.isArray(value)) return value.map(decodeWire);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, decodeWire(item));
    return out;
  }
  return value;
}

/** The envelope of one answer: the page rejects with `message` when ok is false. */
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };
