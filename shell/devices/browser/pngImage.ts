// The capture ladder's image over a decoded PNG: pure JavaScript (pngjs, jpeg-js) with our own
// downscale, so the toolset's view captures and App Control's screen files go through one road.
import jpeg from 'jpeg-js';
import pngjs from 'pngjs';

/** A captured picture as the budget ladder reads it. */
export interface CaptureImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  resize(options: { width: number }): CaptureImage;
  toJPEG(quality: number): Buffer | Promise<Buffer>;
}

const { PNG } = pngjs;

interface Bitmap { width: number; height: number; data: Uint8Array }

/** Decodes PNG bytes; a file that is not a readable PNG gives an empty image rather than a failure. */
export function pngCaptureImage(bytes: Uint8Array): CaptureImage {
  let bitmap: Bitmap = { width: 0, height: 0, data: new Uint8Array(0) };
  try {
    const decoded = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    bitmap = { width: decoded.width, height: decoded.height, data: decoded.data };
  } catch {
    // An unreadable image is an empty one: the ladder answers none for it.
  }
  return imageOf(bitmap);
}

function imageOf(bitmap: Bitmap): CaptureImage {
  return {
    isEmpty: () => bitmap.width <= 0 || bitmap.height <= 0,
    getSize: () => ({ width: bitmap.width, height: bitmap.height }),
    resize: ({ width }) => imageOf(resizeBitmap(bitmap, width)),
    toJPEG: (quality) => (bitmap.width <= 0 || bitmap.height <= 0 ? Buffer.alloc(0) : encodeJpeg(bitmap, quality)),
  };
}

function encodeJpeg(bitmap: Bitmap, quality: number): Buffer {
  // JPEG has no alpha: see-through pixels are laid over white, as a viewer would show them.
  const data = Buffer.from(bitmap.data);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    if (alpha === 255) continue;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round((data[i + c] * alpha + 255 * (255 - alpha)) / 255);
    data[i + 3] = 255;
  }
  return jpeg.encode({ data, width: bitmap.width, height: bitmap.height }, Math.max(0, Math.min(100, Math.round(quality)))).data;
}

/** Area-average downscale to `width` (aspect ratio kept); enlarging repeats the nearest pixel. */
export function resizeBitmap(source: Bitmap, width: number): Bitmap {
  const targetWidth = Math.max(1, Math.round(width));
  const targetHeight = Math.max(1, Math.round((source.height * targetWidth) / source.width));
  const out = new Uint8Array(targetWidth * targetHeight * 4);
  const stepX = source.width / targetWidth;
  const stepY = source.height / targetHeight;
  for (let y = 0; y < targetHeight; y += 1) {
    const top = Math.floor(y * stepY);
    const bottom = Math.min(source.height, Math.max(top + 1, Math.ceil((y + 1) * stepY)));
    for (let x = 0; x < targetWidth; x += 1) {
      const left = Math.floor(x * stepX);
      const right = Math.min(source.width, Math.max(left + 1, Math.ceil((x + 1) * stepX)));
      let r = 0; let g = 0; let b = 0; let a = 0;
      for (let sy = top; sy < bottom; sy += 1) {
        let at = (sy * source.width + left) * 4;
        for (let sx = left; sx < right; sx += 1, at += 4) {
          r += source.data[at]; g += source.data[at + 1]; b += source.data[at + 2]; a += source.data[at + 3];
        }
      }
      const count = (bottom - top) * (right - left);
      const to = (y * targetWidth + x) * 4;
      out[to] = Math.round(r / count); out[to + 1] = Math.round(g / count); out[to + 2] = Math.round(b / count); out[to + 3] = Math.round(a / count);
    }
  }
  return { width: targetWidth, height: targetHeight, data: out };
}
