// Reads the streamed answer: UTF-8 text split into lines at line feeds, each event on a
// "data: <json>" line. Chunks may end anywhere, even inside a character or a line; only the
// unfinished last line is kept between chunks, and no line past the answer's line bound.
import { createBoundedLineSplitter } from '../../common/answerBounds';
import type { StreamEvent } from './cloudTypes';

const EVENT_TYPES = new Set(['thinking_delta', 'delta', 'stream_end', 'error']);
export const STREAM_DATA_PREFIX = 'data: ';

/** The event on one line, or null for any other line ("[DONE]", comments, unparsable JSON). */
export function parseStreamEventLine(line: string): StreamEvent | null {
  if (!line.startsWith(STREAM_DATA_PREFIX)) return null;
  const payload = line.slice(STREAM_DATA_PREFIX.length);
  if (payload.trim() === '[DONE]') return null;
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- one stream event, read for its text and tool blocks, which are bounded where they are kept
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const type = (parsed as { type?: unknown }).type;
  return typeof type === 'string' && EVENT_TYPES.has(type) ? (parsed as StreamEvent) : null;
}

export interface StreamChunk {
  /** The events of the lines this chunk completed. */
  events: StreamEvent[];
  /** A line passed the answer's line bound: reading stops after the events before it. */
  overLong: boolean;
}

export interface StreamEventReader {
  /** Takes the next chunk and gives the events of the lines it completed. */
  push(chunk: Uint8Array | string): StreamChunk;
}

export function createStreamEventReader(): StreamEventReader {
  const lines = createBoundedLineSplitter();
  return {
    push(chunk) {
      const { lines: complete, overLong } = lines.push(chunk);
      const events: StreamEvent[] = [];
      for (const line of complete) {
        const event = parseStreamEventLine(line);
        if (event) events.push(event);
      }
      return { events, overLong };
    },
  };
}

/**
 * The events of a streamed reply body, one chunk as it arrives (no events when the chunk ended no
 * line), for readers that act on every chunk; an unfinished last line is not read. After a chunk
 * with an over-long line the reading ends and the connection is let go.
 */
export async function* readStreamChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamChunk> {
  const reader = body.getReader();
  const lines = createStreamEventReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      const chunk = lines.push(value);
      yield chunk;
      if (chunk.overLong) return;
    }
  } finally {
    // A reader that stops early (an error event, a Stop, a bound) lets the service's connection go.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The events of a streamed reply body, as they arrive, up to an over-long line. */
export async function* readStreamEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamEvent> {
  for await (const { events } of readStreamChunks(body)) yield* events;
}
