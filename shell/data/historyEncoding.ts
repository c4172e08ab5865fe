// The history file's bytes, built thread by thread. A chat turn changes one thread; re-serialising and
// re-encoding the other 99 at every save is what made a full history slow to write. The output is
// exactly `JSON.stringify(state, null, 2)` in UTF-8.
import type { HistoryState, HistoryThread } from './historyTypes';

export interface EncodedHistory {
  /** The UTF-8 bytes of the 2-space JSON text, in order. */
  chunks: Buffer[];
  /** Length of that text in characters. */
  length: number;
}

interface CachedThread {
  bytes: Buffer;
  length: number;
  // What a change from outside the store's methods would most likely touch; a mismatch re-encodes.
  messages: unknown;
  messageCount: number;
  updatedAt: unknown;
  title: unknown;
}

const WRAP_OPEN = '{\n  "threads": [\n    ';
const WRAP_CLOSE = '\n  ]\n}';
const THREAD_SEPARATOR = ',\n    ';

/** A value's text as the member of a 2-space object at depth 1; none when JSON leaves the member out. */
function memberText(key: string, value: unknown): string | null {
  const wrapped = JSON.stringify({ [key]: value }, null, 2);
  return wrapped === '{}' ? null : wrapped.slice(4, -2);
}

/** A thread's text at the depth it has inside `threads`, without re-indenting a large string. */
function threadText(thread: unknown): string {
  const wrapped = JSON.stringify({ threads: [thread] }, null, 2);
  return wrapped.slice(WRAP_OPEN.length, wrapped.length - WRAP_CLOSE.length);
}

/** Only objects can key the cache. */
const isCacheKey = (value: unknown): value is object => typeof value === 'object' && value !== null;

export class HistoryEncoder {
  private cache = new WeakMap<object, CachedThread>();

  /** Every change the store makes to a thread passes here, so that the next save encodes it again. */
  forget(thread: HistoryThread | null | undefined): void {
    if (isCacheKey(thread)) this.cache.delete(thread);
  }

  forgetAll(): void {
    this.cache = new WeakMap();
  }

  encode(state: HistoryState): EncodedHistory {
    const chunks: Buffer[] = [];
    let length = 0;
    let pending = '';
    const push = (text: string) => {
      pending += text;
      length += text.length;
    };
    const pushBytes = (bytes: Buffer, chars: number) => {
      if (pending !== '') chunks.push(Buffer.from(pending, 'utf8'));
      pending = '';
      chunks.push(bytes);
      length += chars;
    };

    let members = 0;
    for (const key of Object.keys(state)) {
      const value: unknown = Reflect.get(state, key);
      if (key === 'threads' && Array.isArray(value)) {
        push(`${members === 0 ? '{\n  ' : ',\n  '}${JSON.stringify(key)}: `);
        members += 1;
        if (value.length === 0) {
          push('[]');
          continue;
        }
        push('[\n    ');
        value.forEach((thread: unknown, index) => {
          if (index > 0) push(THREAD_SEPARATOR);
          const encoded = this.threadBytes(thread);
          if (encoded) pushBytes(encoded.bytes, encoded.length);
          else push(threadText(thread));
        });
        push('\n  ]');
        continue;
      }
      const text = memberText(key, value);
      if (text === null) continue;
      push(members === 0 ? '{\n  ' : ',\n  ');
      push(text);
      members += 1;
    }
    push(members === 0 ? '{}' : '\n}');
    chunks.push(Buffer.from(pending, 'utf8'));
    return { chunks, length };
  }

  private threadBytes(thread: unknown): CachedThread | null {
    if (!isCacheKey(thread)) return null;
    const fields = thread as Partial<HistoryThread>;
    const messages = fields.messages;
    const messageCount = Array.isArray(messages) ? messages.length : -1;
    const cached = this.cache.get(thread);
    if (
      cached && cached.messages === messages && cached.messageCount === messageCount
      && cached.updatedAt === fields.updatedAt && cached.title === fields.title
    ) {
      return cached;
    }
    const text = threadText(thread);
    const entry: CachedThread = {
      bytes: Buffer.from(text, 'utf8'), length: text.length, messages, messageCount, updatedAt: fields.updatedAt, title: fields.title,
    };
    this.cache.set(thread, entry);
    return entry;
  }
}
