import { isRecord } from '../../common/isRecord';
// How long a busy service asks us to wait: the Retry-After header, else a wait in the JSON body.

export type HeaderSource =
  | ((name: string) => string | null | undefined)
  | { get(name: string): string | null }
  | Record<string, unknown>;

export interface RetryAfterReply {
  headers?: HeaderSource | null;
  status?: number;
  data?: unknown;
  body?: unknown;
}

export interface RetryAfter {
  ms: number;
  source: 'header' | 'body' | 'none';
}

const NONE: RetryAfter = { ms: 0, source: 'none' };

function headerText(headers: HeaderSource | null | undefined): string | null {
  if (!headers) return null;
  const lookup = typeof headers === 'function' ? headers
    : typeof headers.get === 'function' ? (name: string) => (headers as { get(name: string): string | null }).get(name)
    : null;
  if (lookup) {
    const value = lookup('Retry-After');
    return typeof value === 'string' && value !== '' ? value : null;
  }
  for (const name of ['Retry-After', 'retry-after', 'RETRY-AFTER']) {
    let value = Reflect.get(headers, name) as unknown;
    if (Array.isArray(value)) value = value[0];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

function parseHeader(text: string, now: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^\d+$/.test(trimmed)) {
    const ms = Number.parseInt(trimmed, 10) * 1000;
    return Number.isFinite(ms) && ms >= 0 ? ms : null;
  }
  // Every HTTP date form names its month; without a letter Date.parse would still read "-5" or
  // "1.5" as a day in 2001 and hide a wait in the body.
  if (!/[a-z]/i.test(trimmed)) return null;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function bodyWait(record: unknown): number | null {
  if (!isRecord(record)) return null;
  const fields = record;
  const raw = fields.retry_after_ms ?? fields.retryAfterMs;
  const ms = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseInt(raw, 10) : Number.NaN;
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}

export function readRetryAfter(reply: RetryAfterReply | null | undefined, now: number = Date.now()): RetryAfter {
  if (!reply) return NONE;
  const header = headerText(reply.headers);
  const fromHeader = header === null ? null : parseHeader(header, now);
  if (fromHeader !== null) return { ms: fromHeader, source: 'header' };
  const fromBody = bodyWait(reply.data) ?? bodyWait(reply.body);
  return fromBody === null ? NONE : { ms: fromBody, source: 'body' };
}
