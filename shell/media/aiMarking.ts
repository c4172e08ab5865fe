// Saved generated media says it is AI-made: a small XMP packet (IPTC digital source type
// "trainedAlgorithmicMedia") written into the file's own container, without re-encoding. The mark is
// plain, unsigned metadata. A container that cannot take it is written unchanged, with a warning.
import type { MediaMarker, MediaMarkingSource } from '../services/systemServices';
import { addBreadcrumb as shellBreadcrumb } from '../telemetry/breadcrumbs';

export const AI_DIGITAL_SOURCE_TYPE = 'http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia';
export const AI_MARKING_CREATOR_TOOL = 'Tandrel';
export const AI_MARKING_DESCRIPTION = 'AI-generated content produced by Tandrel. Marked per EU AI Act Article 50. This marking is unsigned metadata and can be removed by re-encoding or editing.';

export const MARKABLE_MEDIA_EXTENSIONS = ['png', 'gif', 'webp', 'wav', 'mp4', 'm4v', 'mov'] as const;
export type MarkableFormat = (typeof MARKABLE_MEDIA_EXTENSIONS)[number];

export const PNG_SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);
export const PNG_XMP_KEYWORD = 'XML:com.adobe.xmp';
export const GIF_TRAILER = 0x3b;
export const VP8X_XMP_FLAG = 4;
export const ISO_XMP_UUID = Buffer.from('BE7ACFCB97A942E89C71999491E3AFAC', 'hex');

export type MarkingSource = MediaMarkingSource;
export type AiMarkingResult =
  | { ok: true; format: MarkableFormat; bytes: Uint8Array }
  | { ok: false; reason: 'unsupported-container' | 'malformed-container'; detail: string };
export type MarkedMedia =
  | { bytes: Uint8Array; marked: true; format: MarkableFormat }
  | { bytes: Uint8Array; marked: false; reason: 'unsupported-container' | 'malformed-container' };

export function buildAiProvenanceXmp(): string {
  return [
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Tandrel">',
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '  <rdf:Description rdf:about=""',
    '    xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
    '    xmlns:dc="http://purl.org/dc/elements/1.1/"',
    '    xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/">',
    `   <Iptc4xmpExt:DigitalSourceType>${AI_DIGITAL_SOURCE_TYPE}</Iptc4xmpExt:DigitalSourceType>`,
    `   <xmp:CreatorTool>${AI_MARKING_CREATOR_TOOL}</xmp:CreatorTool>`,
    `   <dc:description>${AI_MARKING_DESCRIPTION}</dc:description>`,
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ].join('\n');
}

export function normalizeExtension(ext: unknown): string {
  if (typeof ext !== 'string') return '';
  return ext.trim().replace(/^\./, '').toLowerCase();
}

export function extensionOf(extOrFilename: unknown): string {
  if (typeof extOrFilename !== 'string') return '';
  const component = extOrFilename.split(/[/\\]/).pop() ?? '';
  const dot = component.lastIndexOf('.');
  return normalizeExtension(dot > 0 ? component.slice(dot + 1) : component);
}

export function isMarkableExtension(ext: unknown): boolean {
  return (MARKABLE_MEDIA_EXTENSIONS as readonly string[]).includes(normalizeExtension(ext));
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function pngChunk(type: string, payload: Uint8Array): Buffer {
  const typeAndPayload = Buffer.concat([Buffer.from(type, 'latin1'), payload]);
  const out = Buffer.alloc(12 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  typeAndPayload.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndPayload), 8 + payload.length);
  return out;
}

export function embedXmpInPng(input: Uint8Array, packet: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG (bad signature)');
  const payload = Buffer.concat([Buffer.from(PNG_XMP_KEYWORD, 'latin1'), Buffer.alloc(5), packet]);
  let offset = 8;
  while (bytes.length - offset >= 8) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (offset + 12 + length > bytes.length) throw new Error('truncated PNG chunk');
    if (type === 'IEND') return Buffer.concat([bytes.subarray(0, offset), pngChunk('iTXt', payload), bytes.subarray(offset)]);
    offset += 12 + length;
  }
  throw new Error('PNG has no IEND chunk');
}

// ---- GIF ----

export function embedXmpInGif(input: Uint8Array, packet: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const header = bytes.toString('latin1', 0, 6);
  if (header !== 'GIF87a' && header !== 'GIF89a') throw new Error('not a GIF (bad header)');
  if (bytes[bytes.length - 1] !== GIF_TRAILER) throw new Error('GIF does not end with a trailer');
  const magic = Buffer.alloc(258);
  magic[0] = 0x01;
  for (let i = 0; i < 256; i += 1) magic[1 + i] = 0xff - i;
  magic[257] = 0x00;
  const block = Buffer.concat([Buffer.from([0x21, 0xff, 0x0b]), Buffer.from('XMP DataXMP', 'latin1'), packet, magic]);
  return Buffer.concat([bytes.subarray(0, bytes.length - 1), block, bytes.subarray(bytes.length - 1)]);
}

// ---- RIFF (WebP, WAV) ----

function assertRiff(bytes: Buffer, form: 'WEBP' | 'WAVE'): void {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF') throw new Error('not a RIFF container');
  if (bytes.toString('latin1', 8, 12) !== form) throw new Error(`RIFF form is not ${form}`);
}

/** The chunks after the form type, up to the declared RIFF size; bytes beyond it are dropped. */
function riffBody(bytes: Buffer): Buffer {
  return bytes.subarray(12, Math.min(bytes.readUInt32LE(4) + 8, bytes.length));
}

export function riffChunk(id: string, payload: Uint8Array): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 4, 'latin1');
  header.writeUInt32LE(payload.length, 4);
  return Buffer.concat([header, payload, payload.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function riffWithBody(form: string, body: Buffer): Buffer {
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write(form, 8, 'latin1');
  return Buffer.concat([header, body]);
}

export function webpCanvasSize(id: string, payload: Buffer): { width: number; height: number } {
  if (id === 'VP8L') {
    if (payload.length < 5 || payload[0] !== 0x2f) throw new Error('malformed VP8L chunk');
    const bits = payload.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (id === 'VP8 ') {
    if (payload.length < 10) throw new Error('malformed VP8 chunk');
    if (payload[3] !== 0x9d || payload[4] !== 0x01 || payload[5] !== 0x2a) throw new Error('VP8 keyframe start code not found');
    return { width: payload.readUInt16LE(6) & 0x3fff, height: payload.readUInt16LE(8) & 0x3fff };
  }
  throw new Error(`unexpected first WebP chunk: ${id}`);
}

export function buildVp8xChunk(width: number, height: number, flags: number): Buffer {
  const payload = Buffer.alloc(10);
  payload[0] = flags;
  payload.writeUIntLE(width - 1, 4, 3);
  payload.writeUIntLE(height - 1, 7, 3);
  return riffChunk('VP8X', payload);
}

export function embedXmpInWebp(input: Uint8Array, packet: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  assertRiff(bytes, 'WEBP');
  const body = riffBody(bytes);
  if (body.length < 8) throw new Error('WebP has no chunks');
  const id = body.toString('latin1', 0, 4);
  const size = body.readUInt32LE(4);
  if (8 + size > body.length) throw new Error('truncated first WebP chunk');
  const xmp = riffChunk('XMP ', packet);
  if (id === 'VP8X') {
    const copy = Buffer.from(body);
    copy[8] |= VP8X_XMP_FLAG;
    return riffWithBody('WEBP', Buffer.concat([copy, xmp]));
  }
  const { width, height } = webpCanvasSize(id, body.subarray(8, 8 + size));
  return riffWithBody('WEBP', Buffer.concat([buildVp8xChunk(width, height, VP8X_XMP_FLAG), body, xmp]));
}

export function embedXmpInWav(input: Uint8Array, packet: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  assertRiff(bytes, 'WAVE');
  return riffWithBody('WAVE', Buffer.concat([riffBody(bytes), riffChunk('_PMX', packet)]));
}

// ---- ISO base media (mp4, m4v, mov) ----

export function embedXmpInIsoBmff(input: Uint8Array, packet: Uint8Array): Uint8Array {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  let offset = 0;
  let boxes = 0;
  let lastRunsToEnd = false;
  while (bytes.length - offset >= 8) {
    let size = bytes.readUInt32BE(offset);
    for (let i = 4; i < 8; i += 1) {
      const c = bytes[offset + i];
      if (c < 0x20 || c > 0x7e) throw new Error('non-printable ISO-BMFF box type');
    }
    lastRunsToEnd = false;
    if (size === 1) {
      if (bytes.length - offset < 16) throw new Error('truncated 64-bit ISO-BMFF box');
      const large = bytes.readBigUInt64BE(offset + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('ISO-BMFF box too large');
      size = Number(large);
    } else if (size === 0) {
      size = bytes.length - offset;
      lastRunsToEnd = true;
    }
    if (size < 8 || offset + size > bytes.length) throw new Error('ISO-BMFF box overruns the file');
    offset += size;
    boxes += 1;
  }
  if (boxes === 0 || offset !== bytes.length) throw new Error('ISO-BMFF boxes do not tile the file');
  if (lastRunsToEnd) throw new Error('final ISO-BMFF box extends to end of file; a top-level box cannot be appended');
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + 16 + packet.length, 0);
  header.write('uuid', 4, 'latin1');
  return Buffer.concat([bytes, header, ISO_XMP_UUID, packet]);
}

const EMBEDDERS: Record<MarkableFormat, (bytes: Uint8Array, packet: Uint8Array) => Uint8Array> = {
  png: embedXmpInPng, gif: embedXmpInGif, webp: embedXmpInWebp, wav: embedXmpInWav,
  mp4: embedXmpInIsoBmff, m4v: embedXmpInIsoBmff, mov: embedXmpInIsoBmff,
};

export function markAiGeneratedMedia(bytes: Uint8Array, ext: unknown): AiMarkingResult {
  const format = normalizeExtension(ext);
  if (!isMarkableExtension(format)) return { ok: false, reason: 'unsupported-container', detail: format || '(none)' };
  try {
    const packet = Buffer.from(buildAiProvenanceXmp(), 'utf8');
    return { ok: true, format: format as MarkableFormat, bytes: EMBEDDERS[format as MarkableFormat](bytes, packet) };
  } catch (error) {
    return { ok: false, reason: 'malformed-container', detail: error instanceof Error ? error.message : String(error) };
  }
}

type BreadcrumbSink = (message: string, category: string, data?: Record<string, unknown>, level?: 'debug' | 'info' | 'warning' | 'error') => void;

/** Marks what can be marked and records which way it went; never throws for a container problem. */
export function markGeneratedMedia(bytes: Uint8Array, extOrFilename: unknown, source: MarkingSource, addBreadcrumb: BreadcrumbSink = shellBreadcrumb): MarkedMedia {
  const ext = extensionOf(extOrFilename);
  const result = markAiGeneratedMedia(bytes, ext);
  if (result.ok) {
    addBreadcrumb('Embedded AI-generated-content marking', 'ai-marking.embedded', { source, format: result.format }, 'info');
    return { bytes: result.bytes, marked: true, format: result.format };
  }
  addBreadcrumb('Wrote generated media without AI-content marking', 'ai-marking.skipped', { source, ext: ext || '(none)', reason: result.reason }, 'warning');
  return { bytes, marked: false, reason: result.reason };
}

/** The shell's marker behind the system services' port. */
export const aiMediaMarker: MediaMarker = {
  markGenerated: (bytes, extOrFilename, source) => markGeneratedMedia(bytes, extOrFilename, source).bytes,
};
