import { describe, expect, it } from 'vitest';
import { shSingleQuoted } from './shellWords';

describe('shSingleQuoted', () => {
  it.each([["a'b", "'a'\\''b'"], ['', "''"], ['$(touch x)', "'$(touch x)'"]])('quotes %j as %s', (text, word) => expect(shSingleQuoted(text)).toBe(word));
});
