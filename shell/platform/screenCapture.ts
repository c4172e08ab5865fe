// The screen as the tracker's capture sources: the X screen through ImageMagick's `import`, decoded with pngjs.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pngjs from 'pngjs';
import type { CaptureImage, CaptureSource, ScreenCaptureDeps } from '../tracker/capture';
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

const { PNG } = pngjs;
const CAPTURE_TIMEOUT_MS = 10_000;
const PRIMARY_DISPLAY_ID = '0';

export function encodePng(bytes: Uint8Array, size: { width: number; height: number }): Uint8Array {
  const png = new PNG({ width: size.width, height: size.height });
  png.data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return PNG.sync.write(png);
}

function imageFromPng(file: Buffer): CaptureImage {
  const decoded = PNG.sync.read(file);
  return {
    getSize: () => ({ width: decoded.width, height: decoded.height }),
    toPNG: () => new Uint8Array(file),
    toBitmap: () => new Uint8Array(decoded.data),
  };
}

/** One grab of the X screen, bounded to the thumbnail size; null when the tool fails. */
async function grabXScreen(importPath: string, bound: { width: number; height: number }, env: NodeJS.ProcessEnv): Promise<CaptureImage | null> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tandrel-capture-'));
  try {
    const file = path.join(folder, 'screen.png');
    const run = await runTool(importPath, ['-window', 'root', '-resize', `${bound.width}x${bound.height}>`, `png:${file}`], {
      timeoutMs: CAPTURE_TIMEOUT_MS, env,
    });
    if (run.code !== 0) return null;
    return imageFromPng(await readFile(file));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The platform capture sources; with no X display or no `import`, there are none. */
export function createDefaultScreenCaptureDeps(env: NodeJS.ProcessEnv = process.env): ScreenCaptureDeps {
  return {
    getPrimaryDisplayId: () => PRIMARY_DISPLAY_ID,
    async getSources({ types, thumbnailSize }): Promise<CaptureSource[]> {
      if (!types.includes('screen') || !env.DISPLAY) return [];
      const importPath = findExecutable('import', env);
      if (!importPath) return [];
      const image = await grabXScreen(importPath, thumbnailSize, env);
      return image ? [{ id: 'screen:0:0', display_id: PRIMARY_DISPLAY_ID, thumbnail: image }] : [];
    },
    createFromBitmap: (bytes, size) => ({ toPNG: () => encodePng(bytes, size) }),
  };
}
