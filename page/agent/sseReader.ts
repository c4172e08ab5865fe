// Reads the streamed answer: UTF-8 text split into lines at line feeds, each event on a
// "data: <json>" line. Chunks may end anywhere, even inside a character or a line; only the
// unfinished last line is kept between chunks.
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
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const type = (parsed as { type?: unknown }).type;
  return typeof type === 'string' && EVENT_TYPES.has(type) ? (parsed as StreamEvent) : null;
}

export interface StreamEventReader {
  /** Takes the next chunk and gives the events of the lines it completed. */
  push(chunk: Uint8Array | string): StreamEvent[];
}

export interface StreamLineSplitter {
  /** Takes the next chunk and gives the lines it completed, without their line feeds. */
  push(chunk: Uint8Array | string): string[];
}

/** UTF-8 text split at line feeds across chunks; the unfinished last line waits for the next chunk. */
export function createStreamLineSplitter(): StreamLineSplitter {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  return {
    push(chunk) {
      buffer += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      return lines;
    },
  };
}

export function createStreamEventReader(): StreamEventReader {
  const lines = createStreamLineSplitter();
  return {
    push(chunk) {
      const events: StreamEvent[] = [];
      for (const line of lines.push(chunk)) {
        const event = parseStreamEventLine(line);
        if (event) events.push(event);
      }
      return events;
    },
  };
}

/**
 * The events of a streamed reply body, one list a chunk as it arrives (empty when the chunk ended
 * no line), for readers that act on every chunk; an unfinished last line is not read.
 */
export async function* readStreamChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamEvent[]> {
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
      yield lines.push(value);
    }
  } finally {
    // A reader that stops early (an error event, a Stop) lets the service's connection go.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** The events of a streamed reply body, as they arrive. */
export async function* readStreamEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<StreamEvent> {
  for await (const events of readStreamChunks(body)) yield* events;
}
