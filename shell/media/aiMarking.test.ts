import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  buildAiProvenanceXmp, crc32, embedXmpInWebp, extensionOf, ISO_XMP_UUID, markAiGeneratedMedia, markGeneratedMedia, PNG_SIGNATURE, riffChunk,
} from './aiMarking';
import { isoBox, riffFile } from '../../test/helpers/mediaFixtures';

const PACKET = Buffer.from(buildAiProvenanceXmp(), 'utf8');
const latin = (text: string) => Buffer.from(text, 'latin1');

function pngChunk(type: string, payload: Buffer): Buffer {
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  latin(type).copy(out, 4);
  payload.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(Buffer.concat([latin(type), payload])), 8 + payload.length);
  return out;
}
const IHDR = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]));
const IDAT = pngChunk('IDAT', Buffer.from([1, 2, 3]));
const IEND = pngChunk('IEND', Buffer.alloc(0));
const PNG = Buffer.concat([PNG_SIGNATURE, IHDR, IDAT, IEND]);

// A lossy key frame of 3 x 5 pixels.
const VP8_PAYLOAD = Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a, 3, 0, 5, 0]);
const WEBP_VP8 = riffFile('WEBP', riffChunk('VP8 ', VP8_PAYLOAD));
const WEBP_VP8X = riffFile('WEBP', Buffer.concat([riffChunk('VP8X', Buffer.from([0x10, 0, 0, 0, 2, 0, 0, 2, 0, 0])), riffChunk('VP8 ', VP8_PAYLOAD)]));
const WAV = riffFile('WAVE', Buffer.concat([riffChunk('fmt ', Buffer.alloc(16)), riffChunk('data', Buffer.from([1, 2]))]));
const GIF87 = Buffer.concat([latin('GIF87a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])]);

const FTYP = isoBox('ftyp', latin('isom\0\0\0\0'));
const MP4 = Buffer.concat([FTYP, isoBox('moov', Buffer.alloc(4)), isoBox('mdat', Buffer.alloc(4))]);
const MDAT64 = (() => {
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write('mdat', 4, 'latin1');
  head.writeBigUInt64BE(20n, 8);
  return Buffer.concat([head, Buffer.alloc(4)]);
})();
const SIZE0 = (() => { const b = isoBox('mdat', Buffer.alloc(4)); b.writeUInt32BE(0, 0); return b; })();

describe('the provenance packet', () => {
  it('is 14 lines from the packet header to the trailer', () => {
    const lines = buildAiProvenanceXmp().split('\n');
    expect(lines).toHaveLength(14);
    expect(lines[0]).toBe('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>');
    expect(lines[13]).toBe('<?xpacket end="w"?>');
    expect(lines[7]).toBe('   <Iptc4xmpExt:DigitalSourceType>http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia</Iptc4xmpExt:DigitalSourceType>');
    expect(lines.map((line) => line.length - line.trimStart().length)).toEqual([0, 0, 1, 2, 4, 4, 4, 3, 3, 3, 2, 1, 0, 0]);
  });

  it('computes the same CRC-32 as zlib, the one PNG chunks carry', () => {
    expect(crc32(latin('IEND'))).toBe(zlib.crc32(latin('IEND')));
  });
});

describe('markAiGeneratedMedia', () => {
  it('gives a PNG one iTXt chunk right before IEND and leaves the other chunks as they were', () => {
    const result = markAiGeneratedMedia(PNG, 'png');
    if (!result.ok) throw new Error(result.detail);
    const out = Buffer.from(result.bytes);
    const payload = Buffer.concat([latin('XML:com.adobe.xmp'), Buffer.alloc(5), PACKET]);
    const at = 8 + IHDR.length + IDAT.length;
    expect(out.subarray(0, at)).toEqual(PNG.subarray(0, at));
    expect(out.readUInt32BE(at)).toBe(payload.length);
    expect(out.toString('latin1', at + 4, at + 8)).toBe('iTXt');
    expect(out.subarray(at + 8, at + 8 + payload.length)).toEqual(payload);
    expect(out.readUInt32BE(at + 8 + payload.length)).toBe(zlib.crc32(Buffer.concat([latin('iTXt'), payload])));
    expect(out.subarray(at + 12 + payload.length)).toEqual(IEND);
  });

  it('turns a lossy WebP into an extended one with VP8X and an XMP chunk', () => {
    const result = markAiGeneratedMedia(WEBP_VP8, '.WEBP');
    if (!result.ok) throw new Error(result.detail);
    const out = Buffer.from(result.bytes);
    const pad = PACKET.length % 2;
    expect(out.readUInt32LE(4)).toBe(WEBP_VP8.readUInt32LE(4) + 26 + PACKET.length + pad);
    expect(out.toString('latin1', 12, 16)).toBe('VP8X');
    expect(out[20]).toBe(4);
    expect(out.readUIntLE(24, 3)).toBe(2);
    expect(out.readUIntLE(27, 3)).toBe(4);
    expect(out.subarray(30, 30 + WEBP_VP8.length - 12)).toEqual(WEBP_VP8.subarray(12));
    expect(out.toString('latin1', 30 + WEBP_VP8.length - 12, 34 + WEBP_VP8.length - 12)).toBe('XMP ');
    expect(out.length).toBe(8 + out.readUInt32LE(4));
  });

  it('keeps a VP8X WebP\'s flags, adds bit 4 and appends the XMP chunk', () => {
    const out = Buffer.from(embedXmpInWebp(WEBP_VP8X, PACKET));
    expect(out[20]).toBe(0x14);
    expect(out.subarray(21, WEBP_VP8X.length)).toEqual(WEBP_VP8X.subarray(21));
    expect(out.toString('latin1', WEBP_VP8X.length, WEBP_VP8X.length + 4)).toBe('XMP ');
  });

  it.each([[PACKET], [Buffer.concat([PACKET, latin('x')])]])('pads an odd packet in a WAV "_PMX" chunk', (packet) => {
    const chunk = riffChunk('_PMX', packet);
    expect(chunk.length).toBe(8 + packet.length + (packet.length % 2));
  });

  it('appends "_PMX" to a WAV with the RIFF size grown by the chunk', () => {
    const result = markAiGeneratedMedia(WAV, 'wav');
    if (!result.ok) throw new Error(result.detail);
    const out = Buffer.from(result.bytes);
    const chunk = riffChunk('_PMX', PACKET);
    expect(out.readUInt32LE(4)).toBe(4 + (WAV.length - 12) + chunk.length);
    expect(out.subarray(WAV.length)).toEqual(chunk);
  });

  it('puts the GIF block before the trailer and keeps GIF87a', () => {
    const result = markAiGeneratedMedia(GIF87, 'gif');
    if (!result.ok) throw new Error(result.detail);
    const out = Buffer.from(result.bytes);
    expect(out.toString('latin1', 0, 6)).toBe('GIF87a');
    expect(out.subarray(GIF87.length - 1, GIF87.length + 13)).toEqual(Buffer.concat([Buffer.from([0x21, 0xff, 0x0b]), latin('XMP DataXMP')]));
    expect(out.subarray(-3)).toEqual(Buffer.from([0x00, 0x00, 0x3b]));
    expect(out.length).toBe(GIF87.length + 14 + PACKET.length + 258);
  });

  it('appends the XMP uuid box after an mp4 whose mdat has a 64-bit size', () => {
    const file = Buffer.concat([FTYP, MDAT64]);
    const result = markAiGeneratedMedia(file, 'mp4');
    if (!result.ok) throw new Error(result.detail);
    const out = Buffer.from(result.bytes);
    expect(out.subarray(0, file.length)).toEqual(file);
    expect(out.readUInt32BE(file.length)).toBe(24 + PACKET.length);
    expect(out.toString('latin1', file.length + 4, file.length + 8)).toBe('uuid');
    expect(out.subarray(file.length + 8, file.length + 24).toString('hex').toUpperCase()).toBe('BE7ACFCB97A942E89C71999491E3AFAC');
    expect(out.subarray(-PACKET.length)).toEqual(PACKET);
    expect(ISO_XMP_UUID.length).toBe(16);
  });

  it.each([
    ['a PNG without IEND', Buffer.concat([PNG_SIGNATURE, IHDR]), 'png', 'malformed-container', 'PNG has no IEND chunk'],
    ['a PNG chunk running past the end', Buffer.concat([PNG_SIGNATURE, IHDR.subarray(0, 10)]), 'png', 'malformed-container', 'truncated PNG chunk'],
    ['a file that is no PNG', Buffer.from('hello world'), 'png', 'malformed-container', 'not a PNG (bad signature)'],
    ['a GIF without its trailer', GIF87.subarray(0, -1), 'gif', 'malformed-container', 'GIF does not end with a trailer'],
    ['a GIF with a bad header', latin('GIF90a;'), 'gif', 'malformed-container', 'not a GIF (bad header)'],
    ['a WAV in a WebP name', WAV, 'webp', 'malformed-container', 'RIFF form is not WEBP'],
    ['a RIFF too short', latin('RIFF'), 'wav', 'malformed-container', 'not a RIFF container'],
    ['a WebP whose first chunk is odd', riffFile('WEBP', riffChunk('ALPH', Buffer.alloc(2))), 'webp', 'malformed-container', 'unexpected first WebP chunk: ALPH'],
    ['a VP8 frame without start code', riffFile('WEBP', riffChunk('VP8 ', Buffer.alloc(10))), 'webp', 'malformed-container', 'VP8 keyframe start code not found'],
    ['an mp4 with trailing bytes', Buffer.concat([MP4, Buffer.alloc(3)]), 'mp4', 'malformed-container', 'ISO-BMFF boxes do not tile the file'],
    ['an mp4 whose last box has size 0', Buffer.concat([FTYP, SIZE0]), 'mov', 'malformed-container', 'final ISO-BMFF box extends to end of file; a top-level box cannot be appended'],
    ['an mp4 box overrunning the file', MP4.subarray(0, MP4.length - 2), 'm4v', 'malformed-container', 'ISO-BMFF box overruns the file'],
    ['an mp4 box with an unprintable type', isoBox('\u0001abc', Buffer.alloc(1)), 'mp4', 'malformed-container', 'non-printable ISO-BMFF box type'],
    ['an mp3', Buffer.from('ID3'), 'mp3', 'unsupported-container', 'mp3'],
    ['no extension', Buffer.from('x'), '', 'unsupported-container', '(none)'],
  ])('leaves %s unmarked', (_name, bytes, ext, reason, detail) => {
    expect(markAiGeneratedMedia(bytes, ext)).toEqual({ ok: false, reason, detail });
  });

  it('fails on a VP8 canvas of width 0 with the writer\'s own message', () => {
    const zero = riffFile('WEBP', riffChunk('VP8 ', Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a, 0, 0, 5, 0])));
    expect(markAiGeneratedMedia(zero, 'webp')).toMatchObject({ ok: false, reason: 'malformed-container' });
  });
});

describe('markGeneratedMedia', () => {
  it.each([
    ['clip.MP4', 'mp4'], ['mp4', 'mp4'], ['.mp4', 'mp4'], ['archive.tar.gz', 'gz'], ['/a/b\\c.MOV', 'mov'], ['png', 'png'], ['.hidden', 'hidden'], [42, ''],
  ])('takes the extension of %s as %s', (input, ext) => {
    expect(extensionOf(input)).toBe(ext);
  });

  it('records the embedded mark with its source and format', () => {
    const crumbs: unknown[][] = [];
    const result = markGeneratedMedia(Buffer.concat([FTYP, MDAT64]), '/tmp/x.mov', 'video-gen.save', (...args) => { crumbs.push(args); });
    expect(result).toMatchObject({ marked: true, format: 'mov' });
    expect(crumbs).toEqual([['Embedded AI-generated-content marking', 'ai-marking.embedded', { source: 'video-gen.save', format: 'mov' }, 'info']]);
  });

  it.each([
    ['x.mp3', Buffer.from('ID3'), 'mp3', 'unsupported-container'],
    ['a.png', Buffer.concat([PNG_SIGNATURE, IHDR]), 'png', 'malformed-container'],
    ['noext', Buffer.from('x'), 'noext', 'unsupported-container'],
    ['', Buffer.from('x'), '(none)', 'unsupported-container'],
  ])('writes %s unchanged and records why', (name, bytes, ext, reason) => {
    const crumbs: unknown[][] = [];
    const result = markGeneratedMedia(bytes, name, 'media.download', (...args) => { crumbs.push(args); });
    expect(result).toEqual({ bytes, marked: false, reason });
    expect(crumbs).toEqual([['Wrote generated media without AI-content marking', 'ai-marking.skipped', { source: 'media.download', ext, reason }, 'warning']]);
  });
});
