// What a file's bytes are as text, by one rule for the editor and the agent: a NUL byte in the first
// `BINARY_SNIFF_BYTES` makes it binary; otherwise it is text when it decodes strictly as UTF-8.
import { BINARY_SNIFF_BYTES } from './fileLimits';

export type TextBytesVerdict =
  /** Valid UTF-8 without a NUL near the start: the text, a byte-order mark kept in it, round-trips. */
  | { kind: 'text'; text: string }
  /** Valid or not, the text with U+FFFD where bytes did not decode; writing it back would change them. */
  | { kind: 'binary' | 'not-utf8'; text: string };

export function hasNulByte(bytes: Uint8Array, within = BINARY_SNIFF_BYTES): boolean {
  const end = Math.min(bytes.length, within);
  for (let i = 0; i < end; i += 1) if (bytes[i] === 0) return true;
  return false;
}

/** Decodes lossily; for showing only. */
export const lossyText = (bytes: Uint8Array): string => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

export function judgeTextBytes(bytes: Uint8Array): TextBytesVerdict {
  if (hasNulByte(bytes)) return { kind: 'binary', text: lossyText(bytes) };
  try {
    return { kind: 'text', text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return { kind: 'not-utf8', text: lossyText(bytes) };
  }
}

/** Bytes that came over the bridge as a view (possibly of another realm's class), else null. */
export function bytesOf(value: unknown): Uint8Array | null {
  if (!ArrayBuffer.isView(value)) return null;
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/** A file's content before a change, as a checkpoint keeps it: text, its bytes when it is not UTF-8 text, or null when missing. */
export type ContentBefore = string | Uint8Array | null;
