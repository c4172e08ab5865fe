import { describe, expect, it } from 'vitest';
import { isUnder } from './isUnder';

describe('isUnder', () => {
  it.each<[string, string, boolean]>([
    ['/a/b', '/a', true],
    ['/a', '/a', true],
    ['/ab', '/a', false],
    ['/a', '/a/b', false],
    ['/', '/', true],
    ['/home/u', '/', true],
    ['/x', '/home', false],
  ])('%s under %s: %s', (p, dir, answer) => expect(isUnder(p, dir)).toBe(answer));
});
