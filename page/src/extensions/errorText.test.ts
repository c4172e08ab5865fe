import { describe, expect, it } from 'vitest';
import { errorMessageOf, redactUserPaths } from './errorText';

describe('error texts', () => {
  it.each([
    ['Failed at /home/ann/x.md, retry', 'Failed at [path], retry'],
    ['"/Users/bo/a b" and C:\\Users\\cy\\f.txt', '"[path] b" and [path]'],
    ['/private/var/t1 /var/folders/zz/t2 /etc/hosts', '[path] [path] /etc/hosts'],
  ])('redacts %j', (text, expected) => {
    expect(redactUserPaths(text)).toBe(expected);
  });

  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [{ message: 'from object' }, 'from object'],
    [{ code: 7 }, '{"code":7}'],
    [null, 'Unknown error'],
    [Number.NaN, 'Unknown error'],
    [42, '42'],
  ])('message of %j', (value, expected) => {
    expect(errorMessageOf(value)).toBe(expected);
  });
});
