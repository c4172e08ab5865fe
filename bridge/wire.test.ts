import { describe, expect, it } from 'vitest';
import { bindingAnswer, BYTES_REF_TAG, BYTES_TAG, decodeWire, encodeWire, WIRE_MESSAGE_MAX_BYTES, wireEncodedSize, wireSizeProblem } from './wire';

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

describe('bindingAnswer', () => {
  const big = Array.from({ length: 20_000 }, (_, i) => ({ name: `file${i}.ts`, path: `/w/file${i}.ts`, isDirectory: false }));
  it.each([
    ['a large list crosses as its JSON text', { ok: true, value: big } as const, { ok: true, json: JSON.stringify(big) }],
    ['a small record stays as it is', { ok: true, value: { a: 1 } } as const, { ok: true, value: { a: 1 } }],
    ['a long text stays as it is', { ok: true, value: 'x'.repeat(200_000) } as const, { ok: true, value: 'x'.repeat(200_000) }],
    ['a refusal stays as it is', { ok: false, message: 'Request refused: x' } as const, { ok: false, message: 'Request refused: x' }],
  ])('%s', (_name, answer, expected) => expect(bindingAnswer(answer)).toEqual(expected));

  it('puts a large JSON text on the byte road when it is offered', () => {
    const offered: Uint8Array[] = [];
    const ref = { [BYTES_REF_TAG]: { size: 1, parts: ['0'.repeat(32)] } };
    expect(bindingAnswer({ ok: true, value: big }, (bytes) => { offered.push(bytes); return ref; })).toEqual({ ok: true, jsonBytes: ref });
    expect(JSON.parse(new TextDecoder().decode(offered[0]))).toEqual(big);
    expect(bindingAnswer({ ok: true, value: { a: 1 } }, () => { throw new Error('not offered'); })).toEqual({ ok: true, value: { a: 1 } });
  });

  it('leaves a value without bytes uncopied, and still tags the bytes of one that has them', () => {
    const plain = { tree: big };
    expect(encodeWire(plain)).toBe(plain);
    expect(encodeWire({ deep: [{ bytes: new Uint8Array([1, 2]) }] })).toEqual({ deep: [{ bytes: { [BYTES_TAG]: 'AQI=' } }] });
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
