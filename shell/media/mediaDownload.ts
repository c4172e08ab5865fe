// `media.download`: a generated song or video from an https address into Downloads, with a time and size
// limit, under a free name, marked as AI-made, and shown in the file manager.
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { MediaDownloadResult } from '../../bridge/types';
import { declaredLengthExceeds, mediaRequest, readCappedBody, type MediaResponse } from './mediaHttp';

export const MEDIA_DOWNLOAD_TIMEOUT_MS = 120_000;
export const MAX_MEDIA_DOWNLOAD_BYTES = 256 * 1024 * 1024;
export const UNIQUE_DOWNLOAD_ATTEMPTS = 1000;
export const MEDIA_URL_EXTENSIONS = ['wav', 'mp3', 'mp4', 'm4a', 'ogg', 'webm', 'flac', 'aac'] as const;
export const DEFAULT_MEDIA_BASE = 'tandrel-media';
export const DEFAULT_MEDIA_EXT = 'bin';

export const ONLY_HTTPS_ERROR = 'refused: only https media URLs can be downloaded';
export const TOO_LARGE_ERROR = 'refused: media file exceeds the size limit';
export const TIMED_OUT_ERROR = 'Media download timed out';
export const NO_FREE_NAME_ERROR = 'refused: no free file name left in Downloads';

export interface MediaDownloadDeps {
  downloadsDir: string;
  /** Shows the saved file in the file manager. */
  reveal(fullPath: string): void;
  /** The bytes to write, marked as AI-made where the format of `fileName` allows. */
  mark(bytes: Uint8Array, fileName: string): Uint8Array;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  maxBytes?: number;
  timeoutMs?: number;
  maxAttempts?: number;
}

/** A refusal of the request itself: answered as it is, without a breadcrumb. */
class Refusal extends Error {}
class TimedOut extends Error {}

// File systems cap a name at 255 bytes, whatever its characters; the temporary name adds about 20.
const MAX_NAME_BYTES = 120;
const MEDIA_NAME = new RegExp(`\\.(${MEDIA_URL_EXTENSIONS.join('|')})$`, 'i');

export function sanitizeSegment(name: string): string {
  const cleaned = name
    .replace(/[/\\]/g, '')
    .replace(/[\u0000-\u001f<>:"|?*]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return Array.from(cleaned).slice(0, 120).join('');
}

/** Cuts whole characters off the stem until the UTF-8 form fits; the extension stays. */
function fitName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = path.extname(name);
  let stem = '';
  let bytes = Buffer.byteLength(ext);
  for (const char of name.slice(0, name.length - ext.length)) {
    bytes += Buffer.byteLength(char);
    if (bytes > MAX_NAME_BYTES) break;
    stem += char;
  }
  return `${stem.replace(/[.\s]+$/, '')}${ext}`;
}

/** The URL's own file name when it names a media file, else fallback base + "." + fallback extension. */
export function deriveDownloadFilename(url: unknown, fallbackBase: unknown, fallbackExt: unknown): string {
  const ext = (typeof fallbackExt === 'string' ? fallbackExt.replace(/[^A-Za-z0-9]/g, '').toLowerCase() : '') || DEFAULT_MEDIA_EXT;
  const base = (typeof fallbackBase === 'string' ? sanitizeSegment(fallbackBase) : '') || 'download';
  let segment = '';
  try {
    segment = new URL(String(url)).pathname.split('/').filter(Boolean).pop() ?? '';
  } catch {
    // An address that does not parse has no segment.
  }
  try { segment = decodeURIComponent(segment); } catch { /* kept as it came */ }
  const own = sanitizeSegment(segment);
  return fitName(MEDIA_NAME.test(own) ? own : `${base}.${ext}`);
}

/** The name, then "base (1).ext" up to "(maxAttempts)"; the extension counts from a dot after the first character. */
function* nameCandidates(name: string, maxAttempts: number): Generator<string> {
  yield name;
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n <= maxAttempts; n += 1) yield `${base} (${n})${ext}`;
}

export function isDownloadableMediaUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Gives the finished file the first free name; a name taken meanwhile is never overwritten. */
function placeUnique(temp: string, dir: string, name: string, maxAttempts: number): string {
  for (const candidate of nameCandidates(name, maxAttempts)) {
    const target = path.join(dir, candidate);
    try {
      linkSync(temp, target);
      rmSync(temp, { force: true });
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(NO_FREE_NAME_ERROR);
}

function checkHop(url: URL): void {
  if (url.protocol !== 'https:') throw new Refusal(ONLY_HTTPS_ERROR);
}

export async function downloadMedia(rawUrl: unknown, fallbackBase: unknown, fallbackExt: unknown, deps: MediaDownloadDeps): Promise<MediaDownloadResult> {
  if (!isDownloadableMediaUrl(rawUrl)) return { ok: false, error: ONLY_HTTPS_ERROR };
  const maxBytes = deps.maxBytes ?? MAX_MEDIA_DOWNLOAD_BYTES;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new TimedOut(TIMED_OUT_ERROR)), deps.timeoutMs ?? MEDIA_DOWNLOAD_TIMEOUT_MS);
  let response: MediaResponse | null = null;
  let temp: string | null = null;
  try {
    response = await mediaRequest(rawUrl as string, { signal: abort.signal, checkHop });
    if (!response.ok) throw new Refusal(`download failed: HTTP ${response.status}`);
    if (declaredLengthExceeds(response.headers['content-length'], maxBytes)) throw new Refusal(TOO_LARGE_ERROR);
    const body = await readCappedBody(response.body, maxBytes);
    if (!body) throw new Refusal(TOO_LARGE_ERROR);

    const base = typeof fallbackBase === 'string' && fallbackBase.trim() !== '' ? fallbackBase : DEFAULT_MEDIA_BASE;
    const ext = typeof fallbackExt === 'string' && fallbackExt.trim() !== '' ? fallbackExt : DEFAULT_MEDIA_EXT;
    const name = deriveDownloadFilename(rawUrl, base, ext);
    mkdirSync(deps.downloadsDir, { recursive: true });
    // Marked and on disk before it takes its name, so a crash never leaves a short or unmarked file under it.
    temp = path.join(deps.downloadsDir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    writeFileSync(temp, deps.mark(body, name), { flag: 'wx', mode: 0o644 });
    const fd = openSync(temp, 'r');
    try { fsyncSync(fd); } finally { closeSync(fd); }
    const savedPath = placeUnique(temp, deps.downloadsDir, name, deps.maxAttempts ?? UNIQUE_DOWNLOAD_ATTEMPTS);
    temp = null;
    try { deps.reveal(savedPath); } catch { /* the file is saved; showing it is a courtesy */ }
    deps.addBreadcrumb('Saved a downloaded media file', 'media.download.saved', { bytes: body.length }, 'info');
    return { ok: true, savedPath };
  } catch (caught) {
    const reason = abort.signal.reason instanceof TimedOut ? abort.signal.reason : caught;
    const error = reason instanceof Error ? reason.message : String(reason);
    if (!(reason instanceof Refusal)) deps.addBreadcrumb('Media download failed', 'media.download.failed', { error: error.slice(0, 80) }, 'warning');
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
    // A refused answer's body is still open; destroying it frees the connection.
    response?.body.destroy();
    if (temp) rmSync(temp, { force: true });
  }
}
