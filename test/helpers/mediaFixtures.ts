// Small media files built byte by byte, for the provenance-marking and saving tests.
import type { Page } from 'playwright-core';

/** One ISO base media box: 32-bit size, four-character type, payload. */
export function isoBox(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}

/** A RIFF file of the given form around an already chunked body. */
export function riffFile(form: string, body: Buffer): Buffer {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + body.length, 4);
  head.write(form, 8, 'latin1');
  return Buffer.concat([head, body]);
}

/** A playable WAV: mono 16-bit 8 kHz, two samples. */
export const TINY_WAV = riffFile('WAVE', Buffer.concat([
  Buffer.from('fmt '), Buffer.from([16, 0, 0, 0, 1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0]),
  Buffer.from('data'), Buffer.from([4, 0, 0, 0, 0, 0, 0, 0]),
]));

/** A small drawing encoded by the page's own canvas, as base64. */
export const canvasBase64 = (page: Page, type: 'image/png' | 'image/webp') => page.evaluate((mime) => {
  const canvas = document.createElement('canvas');
  canvas.width = 24;
  canvas.height = 16;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3b82f6';
  context.fillRect(0, 0, 24, 16);
  context.fillStyle = '#f59e0b';
  context.fillRect(4, 4, 8, 8);
  return canvas.toDataURL(mime).split(',')[1];
}, type);
