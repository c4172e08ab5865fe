// A background terminal's captured output: the ring it is kept in, and the window a read sees of it.
import type { BgTermReadResult } from '../../bridge/namespaces/commandTypes';
import type { BackgroundTerminalRecord } from './bgTerminalTypes';

export const BG_AGENT_RING_BYTES = 1_048_576;
export const BG_AGENT_DEFAULT_READ_BYTES = 32_768;

/** Appends a chunk to a ring of at most `limit` UTF-8 bytes, dropping its first quarter at a time. */
export function appendBgRing(
  ring: { buffer: string; bytes: number }, chunk: string, limit = BG_AGENT_RING_BYTES,
): { buffer: string; bytes: number; dropped: boolean } {
  let buffer = ring.buffer + chunk;
  let bytes = ring.bytes + Buffer.byteLength(chunk);
  let dropped = false;
  while (bytes > limit && buffer.length > 0) {
    const cut = Math.max(1, Math.floor(buffer.length / 4));
    bytes -= Buffer.byteLength(buffer.slice(0, cut));
    buffer = buffer.slice(cut);
    dropped = true;
  }
  return { buffer, bytes, dropped };
}

/** The last `bytes` bytes of a text's UTF-8; a character cut at the front decodes as U+FFFD. */
export function tailUtf8Bg(text: string, bytes: number): { text: string; clipped: boolean } {
  const encoded = Buffer.from(text, 'utf8');
  if (encoded.length <= bytes) return { text, clipped: false };
  return { text: encoded.subarray(encoded.length - bytes).toString('utf8'), clipped: true };
}

export function resolveTailBytes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return BG_AGENT_DEFAULT_READ_BYTES;
  return Math.min(BG_AGENT_RING_BYTES, Math.max(1, Math.floor(value)));
}

export function runtimeCeilingNotice(ceilingMs: number): string {
  return `\n[run ended after ${Math.round(ceilingMs / 60_000)} minutes — the runtime ceiling fired, so this is a timeout, not a passing run]\n`;
}

export function projectBackgroundOutput(term: BackgroundTerminalRecord, request: Record<string, unknown>): BgTermReadResult {
  const window = resolveTailBytes(request.tail_bytes);
  const grep = typeof request.grep === 'string' && request.grep.trim() !== '' ? request.grep : null;
  const matched = grep === null ? term.buffer : term.buffer.split('\n').filter((line) => line.includes(grep)).join('\n');
  const { text, clipped } = tailUtf8Bg(matched, window);
  return {
    id: term.id,
    status: term.status,
    ...(term.status === 'exited' && term.exitCode !== null ? { exitCode: term.exitCode } : {}),
    timedOut: term.timedOut,
    tailOutput: text,
    capturedBytes: term.bufferBytes,
    truncated: term.truncatedEver || clipped,
    lostToRing: term.truncatedEver,
    clippedByWindow: clipped,
  };
}
