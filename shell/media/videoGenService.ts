// The clip save of the video panels: a generated clip sent as base64 is written to the Desktop under a
// "tandrel-ai-generated-video-" name, which the creations gallery recognises, marked as AI-made.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/isRecord';
import type { SavedResult } from '../../bridge/namespaces/mediaTypes';
import { writeFileSecure } from '../security/secureWrite';
import { randomTag } from './imageGenService';

export const ALLOWED_VIDEO_EXTENSIONS = ['mp4', 'webp', 'gif', 'png'] as const;
export const DEFAULT_VIDEO_EXTENSION = 'webp';
export const MAX_VIDEO_SAVE_BYTES = 512 * 1024 * 1024;
/** The rounded-up third of the byte cap, times 4: the longest base64 text that can decode within it. */
export const MAX_VIDEO_SAVE_BASE64_LEN = Math.ceil(MAX_VIDEO_SAVE_BYTES / 3) * 4;
export const VIDEO_SAVE_PREFIX = 'tandrel-ai-generated-video-';

export interface VideoGenDeps {
  /** The Desktop folder (the XDG desktop folder, else ~/Desktop). */
  desktopDir: () => string;
  /** The bytes to write, marked as AI-made where the format of `ext` allows. */
  markGenerated: (bytes: Uint8Array, ext: string) => Uint8Array;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  now?: () => number;
  random?: () => number;
  maxBase64Length?: number;
}

export function sanitizeVideoExtension(filename: unknown): string {
  if (typeof filename !== 'string') return DEFAULT_VIDEO_EXTENSION;
  const ext = path.extname(filename).slice(1).toLowerCase();
  return (ALLOWED_VIDEO_EXTENSIONS as readonly string[]).includes(ext) ? ext : DEFAULT_VIDEO_EXTENSION;
}

export function buildDesktopVideoSavePath(desktopDir: string, now: number, ext: string, random: () => number = Math.random): string {
  return path.join(desktopDir, `${VIDEO_SAVE_PREFIX}${now}-${randomTag(random)}.${ext}`);
}

export function createVideoGenService(deps: VideoGenDeps) {
  const maxBase64Length = deps.maxBase64Length ?? MAX_VIDEO_SAVE_BASE64_LEN;

  function saveToDesktop(payload: unknown): SavedResult {
    if (!isRecord(payload)) return { ok: false, error: 'refused: invalid payload' };
    const { base64, filename } = payload;
    if (typeof base64 !== 'string' || base64 === '') return { ok: false, error: 'refused: missing video data' };
    if (base64.length > maxBase64Length) return { ok: false, error: 'refused: video data exceeds the size limit' };
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0) return { ok: false, error: 'refused: video data decoded to empty' };
    try {
      const desktop = deps.desktopDir();
      mkdirSync(desktop, { recursive: true });
      const ext = sanitizeVideoExtension(filename);
      const savedPath = buildDesktopVideoSavePath(desktop, (deps.now ?? Date.now)(), ext, deps.random);
      writeFileSecure(savedPath, deps.markGenerated(bytes, ext), { mode: 0o644 });
      deps.addBreadcrumb('Make Videos saved a generated clip', 'video-gen.saved', { ext, bytes: bytes.length }, 'info');
      return { ok: true, savedPath };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      deps.addBreadcrumb('Make Videos failed to save a clip', 'video-gen.save_failed', { reason: message }, 'warning');
      return { ok: false, error: message };
    }
  }

  return { saveToDesktop };
}
