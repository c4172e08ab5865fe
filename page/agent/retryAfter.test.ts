import { describe, expect, it } from 'vitest';
import { readRetryAfter, type RetryAfter, type RetryAfterReply } from './retryAfter';

const NOW = Date.parse('2026-06-01T12:00:00Z');

describe('readRetryAfter', () => {
  it.each<[string, RetryAfterReply | null, RetryAfter]>([
    ['no reply', null, { ms: 0, source: 'none' }],
    ['seconds in the header', { headers: { 'Retry-After': '120' } }, { ms: 120000, source: 'header' }],
    ['lower-case header name', { headers: { 'retry-after': ' 3 ' } }, { ms: 3000, source: 'header' }],
    ['upper-case header name, as a list', { headers: { 'RETRY-AFTER': ['5', '9'] } }, { ms: 5000, source: 'header' }],
    ['a lookup function', { headers: (name: string) => (name === 'Retry-After' ? '2' : null) }, { ms: 2000, source: 'header' }],
    ['a fetch Headers object', { headers: new Headers({ 'Retry-After': '4' }) }, { ms: 4000, source: 'header' }],
    ['an HTTP date in the future', { headers: { 'Retry-After': 'Mon, 01 Jun 2026 12:00:30 GMT' } }, { ms: 30000, source: 'header' }],
    ['an HTTP date in the past', { headers: { 'Retry-After': 'Mon, 01 Jun 2026 11:00:00 GMT' } }, { ms: 0, source: 'header' }],
    ['an unreadable header, a wait in the body', { headers: { 'Retry-After': 'soon' }, data: { retry_after_ms: '1500' } }, { ms: 1500, source: 'body' }],
    ['a negative header, a wait in the body', { headers: { 'Retry-After': '-5' }, data: { retry_after_ms: 700 } }, { ms: 700, source: 'body' }],
    ['a fractional header is no date', { headers: { 'Retry-After': '1.5' } }, { ms: 0, source: 'none' }],
    ['an RFC 850 date', { headers: { 'Retry-After': 'Monday, 01-Jun-26 12:00:10 GMT' } }, { ms: 10000, source: 'header' }],
    ['camel-case body field', { data: { retryAfterMs: 800 } }, { ms: 800, source: 'body' }],
    ['the body record when data has none', { data: 'text', body: { retry_after_ms: 250 } }, { ms: 250, source: 'body' }],
    ['a negative body wait', { body: { retryAfterMs: -5 } }, { ms: 0, source: 'none' }],
    ['nothing at all', { headers: {}, status: 429 }, { ms: 0, source: 'none' }],
  ])('%s', (_, reply, expected) => expect(readRetryAfter(reply, NOW)).toEqual(expected));
});
