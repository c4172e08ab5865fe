import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { consoleFileEntry } from './consoleEntry';

describe('consoleFileEntry', () => {
  it.each([
    ['info', 'info'],
    ['warn', 'warning'],
    ['error', 'error'],
    ['debug', 'info'],
    ['toString', 'info'],
  ])('files console level %s as %s', (level, expected) => {
    expect(consoleFileEntry(level, ['x'], () => 0).level).toBe(expected);
  });

  it('joins the arguments as text, stamped with the moment of the call', () => {
    const failure = new Error('disk full');
    const entry = consoleFileEntry('error', ['[Store] write failed:', failure, { attempt: 2 }, 3, null], () => 1_714_564_800_500);
    expect(entry).toEqual({
      message: `[Store] write failed: ${failure.stack} { attempt: 2 } 3 null`,
      category: 'console',
      level: 'error',
      eventTimeSeconds: 1_714_564_800.5,
    });
  });

  it.each([
    ['a record without a prototype', Object.assign(Object.create(null), { a: 1 }), '[Object: null prototype] { a: 1 }'],
    ['an object whose inspector throws', { [inspect.custom]: () => { throw new Error('no'); } }, '<unstringifiable>'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('turns %s into text', (_name, arg, expected) => {
    expect(consoleFileEntry('warn', ['before', arg, 'after'], () => 0).message).toBe(`before ${expected} after`);
  });
});
