import { describe, expect, it } from 'vitest';
import { buildApiHeaders } from './apiHeaders';

describe('buildApiHeaders', () => {
  const fixed = {
    'Content-Type': 'application/json',
    'X-Requested-With': 'Tandrel-Desktop',
  };

  it.each<[string, string | undefined, string | undefined, Record<string, string>]>([
    ['no key, no version', undefined, undefined, { ...fixed, 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/unknown)' }],
    ['empty key and version', '', '', { ...fixed, 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/unknown)' }],
    ['a version', undefined, '1.6.0', { ...fixed, 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/1.6.0)' }],
    ['a key and a version', 'tk-123', '1.6.0', {
      ...fixed, 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/1.6.0)', 'X-Tandrel-API-Key': 'tk-123', 'x-api-key': 'tk-123',
    }],
  ])('%s', (_, key, version, expected) => {
    const headers = buildApiHeaders(key, version);
    expect(headers).toEqual(expected);
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });
});
