import { describe, expect, it } from 'vitest';
import { errorMessageOf, redactUserPaths } from './errorText';

describe('redactUserPaths', () => {
  it.each([
    ['/home/u/x.png, ok', '[path], ok'],
    ['/tmp/p/home/x.png', '/tmp/p/home/x.png'],
    ['saved "/Users/ann/a b.mp4"', 'saved "[path] b.mp4"'],
    ['C:\\Users\\bo\\x.apk failed', '[path] failed'],
    ['at /var/folders/xy/T/a and /private/var/b', 'at [path] and [path]'],
  ])('%s', (text, expected) => expect(redactUserPaths(text)).toBe(expected));
});

describe('errorMessageOf', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'], ['plain', 'plain'], [{ message: 'inner' }, 'inner'], [{ code: 1 }, '{"code":1}'],
    [null, 'Unknown error'], [undefined, 'Unknown error'], [Number.NaN, 'Unknown error'], [42, '42'], ['', ''],
  ])('%j', (value, expected) => expect(errorMessageOf(value)).toBe(expected));
});
