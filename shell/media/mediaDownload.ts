import { closeSync, createWriteStream, fsyncSync, linkSync, mkdirSync, openSync, rmSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MediaDownloadResult } from '../../bridge/types';

export const MEDIA_DOWNLOAD_LIMIT_MS = 120_000;
export const MEDIA_MAX_BYTES = 256 * 1024 * 1024;
export const DEFAULT_MEDIA_BASE = 'tandrel-media';
export const DEFAULT_MEDIA_EXT = 'bin';

export const ONLY_HTTPS_ERROR = 'refused: only https media URLs can be downloaded';
export const TOO_LARGE_ERROR = 'refused: media file exceeds the size limit';

export interface MediaDownloadDeps {
  downloadsDir: string;
  fetch?: typeof fetch;
  /** Shows the saved file in the file manager. */
  reveal(fullPath: string): void;
  /** Marks the file as AI-generated where its format allows; a failure leaves the file unmarked. */
  mark(fullPath: string): Promise<void>;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
  maxBytes?: number;
  timeoutMs?: number;
}

class Refusal extends Error {}

// File systems cap a name at 255 bytes, whatever its characters; the temporary name adds about 20.
const MAX_NAME_BYTES = 120;
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

function cleanName(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '');
}

/** Cuts whole characters off the end until the UTF-8 form fits. */
function fitBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}

/** The file name for a media URL: its last path segment, else the fallback base; an extension always. */
export function mediaFileName(url: URL, fallbackBase: unknown, fallbackExt: unknown): string {
  let segment = url.pathname.split('/').filter(Boolean).pop() ?? '';
  try { segment = decodeURIComponent(segment); } catch { /* keep it encoded */ }
  const base = (typeof fallbackBase === 'string' && cleanName(fallbackBase)) || DEFAULT_MEDIA_BASE;
  const ext = (typeof fallbackExt === 'string' && fallbackExt.replace(/^\.+/, '').replace(/[^A-Za-z0-9]/g, '').slice(0, 10)) || DEFAULT_MEDIA_EXT;
  const name = cleanName(segment) || base;
  // A long name is shortened in its stem, so the file keeps its own extension.
  const own = EXTENSION.exec(name)?.[0];
  const suffix = own ?? `.${ext}`;
  const stem = own ? name.slice(0, name.length - own.length) : name;
  return `${fitBytes(stem, MAX_NAME_BYTES - suffix.length).replace(/[.\s]+$/, '') || base}${suffix}`;
}

/** Puts the finished file under its name, or "name (n).ext" when taken; never overwrites. */
function placeUnique(temp: string, dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n += 1) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      linkSync(temp, candidate);
      rmSync(temp, { force: true });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 10_000) throw error;
    }
  }
}

/** `media.download`: a generated media file from an https address into the downloads folder, marked and shown. */
export async function downloadMedia(rawUrl: unknown, fallbackBase: unknown, fallbackExt: unknown, deps: MediaDownloadDeps): Promise<MediaDownloadResult> {
  const maxBytes = deps.maxBytes ?? MEDIA_MAX_BYTES;
  const timeoutMs = deps.timeoutMs ?? MEDIA_DOWNLOAD_LIMIT_MS;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Refusal(`download failed: timed out after ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
  let temp: string | null = null;
  let sink: WriteStream | null = null;
  try {
    let url: URL;
    try {
      url = new URL(String(rawUrl));
    } catch {
      throw new Refusal(ONLY_HTTPS_ERROR);
    }
    if (typeof rawUrl !== 'string' || url.protocol !== 'https:') throw new Refusal(ONLY_HTTPS_ERROR);
    const response = await (deps.fetch ?? fetch)(url, { signal: abort.signal, redirect: 'follow' });
    // A redirect must not carry the download off https.
    if (response.redirected && new URL(response.url).protocol !== 'https:') {
      throw new Refusal(ONLY_HTTPS_ERROR);
    }
    if (!response.ok) throw new Refusal(`download failed: HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) throw new Refusal(TOO_LARGE_ERROR);
    if (!response.body) throw new Refusal('download failed: empty answer');

    mkdirSync(deps.downloadsDir, { recursive: true });
    const name = mediaFileName(url, fallbackBase, fallbackExt);
    temp = path.join(deps.downloadsDir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    let bytes = 0;
    const counted = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    counted.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) counted.destroy(new Refusal(TOO_LARGE_ERROR));
    });
    sink = createWriteStream(temp, { flags: 'wx', mode: 0o644 });
    await pipeline(counted, sink, { signal: abort.signal });
    // On disk before it takes its name, so a crash never leaves a short file under the real name.
    const fd = openSync(temp, 'r');
    try { fsyncSync(fd); } finally { closeSync(fd); }
    const savedPath = placeUnique(temp, deps.downloadsDir, name);
    temp = null;
    await deps.mark(savedPath).catch(() => undefined);
    try { deps.reveal(savedPath); } catch { /* the file is saved; showing it is a courtesy */ }
    deps.addBreadcrumb('Media downloaded', 'media.download.saved', { bytes }, 'info');
    return { ok: true, savedPath };
  } catch (caught) {
    const reason = abort.signal.aborted && abort.signal.reason instanceof Refusal ? abort.signal.reason : caught;
    const error = reason instanceof Error ? reason.message : String(reason);
    deps.addBreadcrumb('Media download failed', 'media.download.failed', { error: error.slice(0, 80) }, 'warning');
    return { ok: false, error };
  } finally {
    clearTimeout(timer);
    // A refused answer's body is still open; cancelling it frees the connection.
    if (!abort.signal.aborted) abort.abort();
    if (temp) {
      // A refusal can end the pipeline before the file is even open; removing it then would leave the
      // file the stream creates a moment later. Wait until the stream has let go of it.
      const open = sink;
      if (open && !open.closed) await new Promise<void>((resolve) => { open.once('close', () => resolve()); });
      rmSync(temp, { force: true });
    }
  }
}
