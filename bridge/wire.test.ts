import { describe, expect, it } from 'vitest';
import { BYTES_TAG, decodeWire, encodeWire } from './wire';

describe('values on the wire', () => {
  it('turns bytes into tagged records and back, at any depth', () => {
    const sent = encodeWire({ list: [new Uint8Array([1, 255])], n: 2 });
    expect(sent).toEqual({ list: [{ [BYTES_TAG]: 'Af8=' }], n: 2 });
    expect(decodeWire(JSON.parse(JSON.stringify(sent)))).toEqual({ list: [new Uint8Array([1, 255])], n: 2 });
  });

  it.each([
    ['decoding', decodeWire],
    ['encoding', encodeWire],
  ])('keeps a "__proto__" key as a plain key when %s, never as the copy\'s prototype', (_name, convert) => {
    const copy = convert(JSON.parse('{"options":{"__proto__":{"force":true},"a":1}}')) as { options: Record<string, unknown> };
    expect(Object.getPrototypeOf(copy.options)).toBe(Object.prototype);
    expect(copy.options.force).toBeUndefined();
    expect(Object.keys(copy.options)).toEqual(['__proto__', 'a']);
    expect(JSON.stringify(copy)).toBe('{"options":{"__proto__":{"force":true},"a":1}}');
  });
});
