import { describe, expect, it } from 'vitest';
import { errorMessageOf, redactUserPaths } from './errorText';

describe('redactUserPaths', () => {
  it.each([
    ['denied /home/ann/x', 'denied [path]'],
    ['at /Users/bo/app/a.ts, line 3', 'at [path], line 3'],
    ['open "C:\\Users\\cy\\d.txt" failed', 'open "[path]" failed'],
    ['tmp /private/var/folders/x and /var/folders/y/z', 'tmp [path] and [path]'],
    ['kept /opt/tool and /tmp/a', 'kept /opt/tool and /tmp/a'],
  ])('%s', (text, redacted) => {
    expect(redactUserPaths(text)).toBe(redacted);
  });
});

describe('errorMessageOf', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [{ message: 'inner' }, 'inner'],
    [{ code: 7 }, '{"code":7}'],
    [null, 'Unknown error'],
    [undefined, 'Unknown error'],
    [Number.NaN, 'Unknown error'],
    [42, '42'],
    [cyclic, '[object Object]'],
  ])('%o', (value, text) => {
    expect(errorMessageOf(value)).toBe(text);
  });
  it('takes the given fallback', () => {
    expect(errorMessageOf(null, 'No answer')).toBe('No answer');
  });
});
