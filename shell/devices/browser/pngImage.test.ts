import jpeg from 'jpeg-js';
import pngjs from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pngCaptureImage, resizeBitmap } from './pngImage';
import { fitCaptureToBudget } from './toolsetSessions';

const { PNG } = pngjs;

// Noise compresses badly, so a 1280 × 900 image cannot fit 204800 base64 characters at full size.
function noisyPng(width: number, height: number, seed = 7): Buffer {
  const png = new PNG({ width, height });
  let state = seed;
  for (let i = 0; i < png.data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    png.data[i] = state & 0xff; png.data[i + 1] = (state >>> 8) & 0xff; png.data[i + 2] = (state >>> 16) & 0xff; png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

describe('the capture ladder over a decoded PNG', () => {
  it('answers the first rung that fits, as a JPEG within the budget', async () => {
    const fitted = await fitCaptureToBudget(pngCaptureImage(noisyPng(1280, 900)), 204800);
    expect(fitted).not.toBeNull();
    expect(fitted!.mediaType).toBe('image/jpeg');
    expect(fitted!.base64.length).toBeLessThanOrEqual(204800);
    expect(fitted!.width).toBeLessThan(1280);
    expect(fitted!.height).toBe(Math.round((900 * fitted!.width) / 1280));
    const decoded = jpeg.decode(Buffer.from(fitted!.base64, 'base64'));
    expect([decoded.width, decoded.height]).toEqual([fitted!.width, fitted!.height]);
  });

  it('keeps a small image at full size', async () => {
    const fitted = await fitCaptureToBudget(pngCaptureImage(noisyPng(40, 30)), 204800);
    expect(fitted).toMatchObject({ width: 40, height: 30 });
  });

  it.each([
    ['an empty PNG', PNG.sync.write(new PNG({ width: 0, height: 0 }))],
    ['bytes that are no PNG', Buffer.from('not a png')],
  ])('gives none for %s', async (_name, bytes) => {
    expect(await fitCaptureToBudget(pngCaptureImage(bytes), 204800)).toBeNull();
  });

  it('gives none when no rung fits', async () => {
    expect(await fitCaptureToBudget(pngCaptureImage(noisyPng(64, 64)), 100)).toBeNull();
  });

  it('averages the pixels it folds together and keeps the aspect ratio', () => {
    const data = new Uint8Array([0, 0, 0, 255, 200, 100, 50, 255, 0, 0, 0, 255, 200, 100, 50, 255]);
    expect(resizeBitmap({ width: 4, height: 1, data }, 2)).toEqual({ width: 2, height: 1, data: new Uint8Array([100, 50, 25, 255, 100, 50, 25, 255]) });
    expect(resizeBitmap({ width: 1280, height: 900, data: new Uint8Array(1280 * 900 * 4) }, 960)).toMatchObject({ width: 960, height: 675 });
  });

  it('lays see-through pixels over white', async () => {
    const png = new PNG({ width: 8, height: 8 });
    png.data.fill(0);
    const fitted = await fitCaptureToBudget(pngCaptureImage(PNG.sync.write(png)), 204800);
    const decoded = jpeg.decode(Buffer.from(fitted!.base64, 'base64'));
    expect(decoded.data[0]).toBeGreaterThan(245);
  });
});
