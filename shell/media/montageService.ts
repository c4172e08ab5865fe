// The footage montage's service: library answers and clips from the public footage libraries,
// fetched for the page within narrow limits (https on a short allow-list, checked again at every
// redirect, bounded sizes and times), clips only into a session folder the shell made, and the finished
// montage only into Videos/Tandrel with its attribution beside it. Montages are real footage: not marked.
import { randomUUID } from 'node:crypto';
import { promises as fsp, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { isAllowedMontageApiUrl, isAllowedMontageDownloadUrl } from '../../common/footageHosts';
import type { SavedResult } from '../../bridge/namespaces/mediaTypes';
import type { OkOutcome } from '../../bridge/namespaces/outcomes';
import { declaredLengthExceeds, mediaRequest, readCappedBody, type MediaResponse } from './mediaHttp';

export const MAX_MONTAGE_CLIP_BYTES = 200 * 1024 * 1024;
export const MONTAGE_CLIP_DOWNLOAD_TIMEOUT_MS = 120_000;
export const MAX_MONTAGE_API_BYTES = 4 * 1024 * 1024;
export const MONTAGE_API_TIMEOUT_MS = 20_000;
export const ACCEPTED_CONTENT_TYPE_PREFIXES = ['video/', 'application/ogg', 'application/octet-stream'] as const;
export const MONTAGE_SESSION_PREFIX = 'tandrel-montage-';
/** A session folder this old was left by a run that ended without removing it. */
export const STALE_MONTAGE_SESSION_MS = 24 * 60 * 60 * 1000;

export const INVALID_SESSION = 'Invalid montage session.';
export const UNSUPPORTED_SOURCE = 'Unsupported footage source.';
export const LIBRARY_FAILED = 'The footage library did not respond.';
export const CLIP_NOT_ALLOWED = 'This clip is not from an allowed source.';
export const CLIP_UNREACHABLE = 'Could not reach the clip. Check your connection and try again.';
export const CLIP_NOT_VIDEO = 'That link did not return a video file.';
export const CLIP_TOO_LARGE = 'That clip is too large to download.';
export const CLIP_CANNOT_OPEN = 'Could not open a file to save the clip.';
export const CLIP_INTERRUPTED = 'The download was interrupted.';
export const SAVE_FAILED = 'The video was made but could not be saved.';

/** A clip download failure whose message is a sentence for the user. */
export class MontageClipDownloadError extends Error {}

export interface MontageLimits {
  clipBytes: number;
  clipTimeoutMs: number;
  apiBytes: number;
  apiTimeoutMs: number;
}

export const MONTAGE_LIMITS: MontageLimits = {
  clipBytes: MAX_MONTAGE_CLIP_BYTES, clipTimeoutMs: MONTAGE_CLIP_DOWNLOAD_TIMEOUT_MS, apiBytes: MAX_MONTAGE_API_BYTES, apiTimeoutMs: MONTAGE_API_TIMEOUT_MS,
};

export function sanitizeClipFileName(name: unknown): string {
  if (typeof name !== 'string') return 'clip.bin';
  const cleaned = name.replace(/[/\\]/g, '').replace(/^\.+/, '').replace(/[^A-Za-z0-9._-]/g, '').slice(0, 80);
  return cleaned || 'clip.bin';
}

/** Why a clip answer's headers are refused, or null. */
export function montageDownloadRejectionReason(headers: Record<string, string>, maxBytes: number): string | null {
  const mediaType = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (!mediaType || !ACCEPTED_CONTENT_TYPE_PREFIXES.some((prefix) => mediaType.startsWith(prefix))) return CLIP_NOT_VIDEO;
  if (declaredLengthExceeds(headers['content-length'], maxBytes)) return CLIP_TOO_LARGE;
  return null;
}

export async function fetchMontageApiJson(url: string, limits: Pick<MontageLimits, 'apiBytes' | 'apiTimeoutMs'> = MONTAGE_LIMITS): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timed out')), limits.apiTimeoutMs);
  let response: MediaResponse | null = null;
  try {
    response = await mediaRequest(url, {
      headers: { Accept: 'application/json' },
      signal: abort.signal,
      checkHop: (hop) => { if (!isAllowedMontageApiUrl(hop.href)) throw new Error(UNSUPPORTED_SOURCE); },
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (declaredLengthExceeds(response.headers['content-length'], limits.apiBytes)) throw new Error('answer too large');
    const body = await readCappedBody(response.body, limits.apiBytes);
    if (!body) throw new Error('answer too large');
    // eslint-disable-next-line no-restricted-properties -- a footage library reply read for clip fields and dropped
    return JSON.parse(body.toString('utf8'));
  } finally {
    clearTimeout(timer);
    response?.body.destroy();
  }
}

export async function downloadMontageClip(url: string, target: string, limits: Pick<MontageLimits, 'clipBytes' | 'clipTimeoutMs'> = MONTAGE_LIMITS): Promise<void> {
  if (!isAllowedMontageDownloadUrl(url)) throw new MontageClipDownloadError(CLIP_NOT_ALLOWED);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timed out')), limits.clipTimeoutMs);
  let response: MediaResponse | null = null;
  try {
    try {
      response = await mediaRequest(url, {
        signal: abort.signal,
        checkHop: (hop) => { if (!isAllowedMontageDownloadUrl(hop.href)) throw new MontageClipDownloadError(CLIP_NOT_ALLOWED); },
      });
    } catch (error) {
      throw error instanceof MontageClipDownloadError ? error : new MontageClipDownloadError(CLIP_UNREACHABLE);
    }
    if (!response.ok) throw new MontageClipDownloadError(`Download failed (HTTP ${response.status}).`);
    const rejection = montageDownloadRejectionReason(response.headers, limits.clipBytes);
    if (rejection) throw new MontageClipDownloadError(rejection);
    let file: FileHandle;
    try {
      file = await fsp.open(target, 'w');
    } catch {
      throw new MontageClipDownloadError(CLIP_CANNOT_OPEN);
    }
    try {
      let total = 0;
      for await (const chunk of response.body) {
        const bytes = chunk as Buffer;
        total += bytes.length;
        if (total > limits.clipBytes) throw new MontageClipDownloadError(CLIP_TOO_LARGE);
        await file.write(bytes);
      }
      await file.close();
    } catch (error) {
      // A clip that fails leaves no partial file behind.
      await file.close().catch(() => undefined);
      await fsp.rm(target, { force: true }).catch(() => undefined);
      throw error instanceof MontageClipDownloadError ? error : new MontageClipDownloadError(CLIP_INTERRUPTED);
    }
  } finally {
    clearTimeout(timer);
    response?.body.destroy();
  }
}

export interface MontageDeps {
  tempDir: () => string;
  videosDir: () => string;
  now?: () => number;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  limits?: Partial<MontageLimits>;
}

export function createMontageService(deps: MontageDeps) {
  const activeSessions = new Set<string>();
  const limits = { ...MONTAGE_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const crumb = (event: string) => deps.addBreadcrumb(event, 'make_videos', {}, 'info');

  async function fetchJson(url: unknown): Promise<{ ok: true; json: unknown } | { ok: false; error: string }> {
    if (!isAllowedMontageApiUrl(url)) return { ok: false, error: UNSUPPORTED_SOURCE };
    try {
      return { ok: true, json: await fetchMontageApiJson(url as string, limits) };
    } catch {
      crumb('make_videos.real_footage.api.failed');
      return { ok: false, error: LIBRARY_FAILED };
    }
  }

  async function createSession(): Promise<{ dir: string }> {
    const dir = path.join(deps.tempDir(), `${MONTAGE_SESSION_PREFIX}${randomUUID()}`);
    // The clips are the user's: the shared temp folder must not show them to other users.
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    await fsp.chmod(dir, 0o700);
    activeSessions.add(dir);
    return { dir };
  }

  const isLive = (dir: unknown): dir is string => typeof dir === 'string' && activeSessions.has(dir);

  async function downloadClip(dir: unknown, fileName: unknown, url: unknown): Promise<OkOutcome> {
    if (!isLive(dir)) return { ok: false, error: INVALID_SESSION };
    try {
      await downloadMontageClip(typeof url === 'string' ? url : '', path.join(dir, sanitizeClipFileName(fileName)), limits);
      return { ok: true };
    } catch (error) {
      crumb('make_videos.real_footage.download.failed');
      return { ok: false, error: error instanceof MontageClipDownloadError ? error.message : CLIP_INTERRUPTED };
    }
  }

  async function saveResult(dir: unknown, fileName: unknown, attribution: unknown): Promise<SavedResult> {
    if (!isLive(dir)) return { ok: false, error: INVALID_SESSION };
    let savedPath: string;
    try {
      const folder = path.join(deps.videosDir(), 'Tandrel');
      await fsp.mkdir(folder, { recursive: true });
      savedPath = path.join(folder, `Tandrel montage ${now()}.mp4`);
      await fsp.copyFile(path.join(dir, sanitizeClipFileName(fileName)), savedPath);
    } catch {
      crumb('make_videos.real_footage.save.failed');
      return { ok: false, error: SAVE_FAILED };
    }
    if (typeof attribution === 'string' && attribution.trim() !== '') {
      const attributionPath = `${savedPath.replace(/\.mp4$/i, '')}.attribution.txt`;
      await fsp.writeFile(attributionPath, attribution, 'utf8').catch(() => undefined);
    }
    return { ok: true, savedPath };
  }

  async function cleanupSession(dir: unknown): Promise<{ ok: boolean }> {
    if (!isLive(dir)) return { ok: false };
    await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    activeSessions.delete(dir);
    return { ok: true };
  }

  /** At quit: the folders of sessions still open. Synchronous, so it is done before the process ends. */
  function removeLiveSessions(): void {
    for (const dir of activeSessions) {
      try { rmSync(dir, { recursive: true, force: true }); } catch { /* the next start removes it once it is a day old */ }
    }
    activeSessions.clear();
  }

  /** At start: our session folders that an earlier run left in the temp folder, once a day old. */
  async function removeStaleSessions(): Promise<number> {
    const temp = deps.tempDir();
    const cutoff = now() - STALE_MONTAGE_SESSION_MS;
    const uid = typeof process.getuid === 'function' ? process.getuid() : null;
    let removed = 0;
    let names: string[];
    try { names = await fsp.readdir(temp); } catch { return 0; }
    for (const name of names) {
      if (!name.startsWith(MONTAGE_SESSION_PREFIX)) continue;
      const dir = path.join(temp, name);
      try {
        const info = await fsp.lstat(dir);
        // The temp folder is shared: another user's folder, or one in use by a live run, is left alone.
        if (!info.isDirectory() || (uid !== null && info.uid !== uid) || info.mtimeMs > cutoff || activeSessions.has(dir)) continue;
        await fsp.rm(dir, { recursive: true, force: true });
        removed += 1;
      } catch { /* left for a later start */ }
    }
    return removed;
  }

  return { fetchJson, createSession, downloadClip, saveResult, cleanupSession, removeLiveSessions, removeStaleSessions };
}
