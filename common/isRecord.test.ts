import { describe, expect, it } from 'vitest';
import { asRecord, fieldOf, isRecord, readNumber, readRecord, readString, recordOf } from './isRecord';

describe('the record check and its field readers', () => {
  const bare: unknown = Object.create(null);
  it.each<[string, unknown, boolean]>([
    ['a plain object', { a: 1 }, true], ['one without a prototype', bare, true], ['an error', new Error('x'), true],
    ['a list', [1], false], ['null', null, false], ['text', 'a', false], ['a function', () => 1, false], ['undefined', undefined, false],
  ])('takes %s as a record: %s', (_, value, expected) => {
    expect(isRecord(value)).toBe(expected);
    expect(asRecord(value)).toBe(expected ? value : undefined);
    expect(recordOf(value)).toEqual(expected ? value : {});
  });

  it('reads a field only of a record and only of its type', () => {
    const value = { name: 'n', size: 3, inner: { a: 1 }, list: [1], nothing: null };
    expect([readString(value, 'name'), readString(value, 'size'), readString('name', 'length')]).toEqual(['n', undefined, undefined]);
    expect([readNumber(value, 'size'), readNumber(value, 'name'), readNumber([1], 'length')]).toEqual([3, undefined, undefined]);
    expect([readRecord(value, 'inner'), readRecord(value, 'list'), readRecord(value, 'nothing')]).toEqual([{ a: 1 }, undefined, undefined]);
    expect([fieldOf(new Error('boom'), 'message'), fieldOf(null, 'message'), fieldOf(['x'], '0')]).toEqual(['boom', undefined, undefined]);
  });
});
