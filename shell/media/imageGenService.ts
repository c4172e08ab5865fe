// The picture requests of the local image engines: a fresh output path in the generated-images
// folder, a read of a picture made there, and a copy of it on the Desktop. Paths from the page are
// checked against that folder on the given path and again on the real one, so a link inside the
// folder cannot hand out a file elsewhere.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DataUrlResult, SavedResult } from '../../bridge/namespaces/mediaTypes';
import { writeFileSecure } from '../security/secureWrite';
import { escapeRefusal, outsideRefusal, resolveContainedReadPath, UNRESOLVED_REFUSAL, type ContainedReadPath } from './containedPath';
import { readRegularFile } from '../security/regularFile';
import { WIRE_MESSAGE_MAX_BYTES } from '../../bridge/wire';

// A generated image crosses to the window as one data URL, so no more of it is read than one message carries.
const GENERATED_IMAGE_MAX_BYTES = Math.floor((WIRE_MESSAGE_MAX_BYTES * 3) / 4);

export const GENERATED_IMAGES_FOLDER = 'generated-images';
const FOLDER_NAME = 'generated-images directory';
export const OUTSIDE_REFUSAL = outsideRefusal(FOLDER_NAME);
export const ESCAPE_REFUSAL = escapeRefusal(FOLDER_NAME);
export { UNRESOLVED_REFUSAL };
const REJECTED_CATEGORY = 'image-gen.path.rejected';

export interface ImageGenDeps {
  userDataDir: () => string;
  /** The Desktop folder (the XDG desktop folder, else ~/Desktop). */
  desktopDir: () => string;
  /** The bytes to write for a generated file, marked as AI-made where its format (from the name) allows. */
  markGenerated: (bytes: Uint8Array, fileName: string) => Uint8Array;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  now?: () => number;
  random?: () => number;
}

export function generatedImagesDir(userDataDir: string): string {
  return path.join(userDataDir, GENERATED_IMAGES_FOLDER);
}

/** Six characters of a base-36 random fraction, padded when the fraction is short. */
export function randomTag(random: () => number): string {
  return random().toString(36).slice(2, 8).padEnd(6, '0');
}

export function buildGeneratedImagePath(dir: string, now: number, random: () => number = Math.random): string {
  return path.join(dir, `img-${now}-${randomTag(random)}.png`);
}

export function buildDesktopSavePath(desktopDir: string, cachePath: string): string {
  return path.join(desktopDir, path.basename(cachePath).replace(/^img-/, 'tandrel-picture-'));
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createImageGenService(deps: ImageGenDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const folder = () => generatedImagesDir(deps.userDataDir());

  function prepareOutputPath(): { path: string } {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    return { path: buildGeneratedImagePath(dir, now(), random) };
  }

  /** The real path inside the folder, or the refusal, recorded under the request's own message. */
  async function contained(filePath: unknown, refusedMessage: string): Promise<ContainedReadPath> {
    const resolved = await resolveContainedReadPath(folder(), filePath, FOLDER_NAME);
    if (!resolved.ok) deps.addBreadcrumb(refusedMessage, REJECTED_CATEGORY, { reason: resolved.error }, 'warning');
    return resolved;
  }

  async function readImage(filePath: unknown): Promise<DataUrlResult> {
    const resolved = await contained(filePath, 'Make Pictures refused an out-of-bounds image read');
    if (!resolved.ok) return resolved;
    try {
      const bytes = await readRegularFile(resolved.realPath, { maxBytes: GENERATED_IMAGE_MAX_BYTES });
      return { ok: true, dataUrl: `data:image/png;base64,${bytes.toString('base64')}` };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  async function saveToDesktop(filePath: unknown): Promise<SavedResult> {
    const resolved = await contained(filePath, 'Make Pictures refused an out-of-bounds save');
    if (!resolved.ok) return resolved;
    try {
      const desktop = deps.desktopDir();
      mkdirSync(desktop, { recursive: true });
      const savedPath = buildDesktopSavePath(desktop, resolved.realPath);
      // Only the Desktop copy carries the mark; the cache file stays as the engine wrote it.
      writeFileSecure(savedPath, deps.markGenerated(await readRegularFile(resolved.realPath, { maxBytes: GENERATED_IMAGE_MAX_BYTES }), savedPath), { mode: 0o644 });
      deps.addBreadcrumb('Make Pictures saved a generated image', 'image-gen.saved', undefined, 'info');
      return { ok: true, savedPath };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  return { prepareOutputPath, readImage, saveToDesktop };
}
