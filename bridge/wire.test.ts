import { describe, expect, it } from 'vitest';
import { BYTES_TAG, decodeWire, encodeWire, WIRE_MESSAGE_MAX_BYTES, wireEncodedSize, wireSizeProblem } from './wire';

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

describe('the encoded size of a message', () => {
  it.each([
    ['plain text', 'hello'],
    ['quotes, backslashes and control characters', 'a"b\\c\n\t\u0000\u001f\b\f\r'],
    ['two-, three- and four-byte characters', 'é€😀'],
    ['lone surrogates', '\ud800x\udc00'],
    ['a record with nested lists', { ok: true, value: [1, null, 'x', { n: -2.5, s: 'ü' }], empty: {} }],
    ['numbers and booleans', [0, 1e21, false, true]],
  ])('counts %s as JSON writes it', (_name, value) => {
    expect(wireEncodedSize(value)).toBe(Buffer.byteLength(JSON.stringify(value), 'utf8'));
  });

  it('refuses what passes the cap with the size it would have, and lets the rest through', () => {
    expect(wireSizeProblem('x'.repeat(1000), 1002)).toBeNull();
    expect(wireSizeProblem('x'.repeat(1000), 1001)).toBe('The answer is too large to pass to the window (1002 B).');
    // A NUL is written as six bytes: 20 MB of them is far more than 20 MB on the wire.
    expect(wireSizeProblem('\u0000'.repeat(6_000_000))).toBe('The answer is too large to pass to the window (34.3 MB).');
    expect(WIRE_MESSAGE_MAX_BYTES).toBe(32 * 1024 * 1024);
  });
});
