// The three YouTube Data API v3 requests: the video insert as one multipart/related body, the
// thumbnail and the captions.
import { CAPTIONS_PATH, googleHosts, THUMBNAIL_PATH, VIDEO_INSERT_PATH, watchUrlOf } from './googleHosts';
import { errorDetailOf, messageOf } from './youtubeAuth';
import type { Breadcrumb, HttpPost, Outcome } from './youtubeTypes';

export const YOUTUBE_DEFAULT_CATEGORY_ID = '22';
export const MAX_TITLE_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 5_000;
export const VALID_PRIVACY_STATUSES = ['public', 'unlisted', 'private'] as const;
export const SHORTS_TAG = '#Shorts';
/** The page only sends JPEG frames as thumbnails. */
export const THUMBNAIL_MEDIA_TYPE = 'image/jpeg';

export interface YouTubeVideoMetadata {
  title?: unknown;
  description?: unknown;
  tags?: unknown;
  categoryId?: unknown;
  privacyStatus?: unknown;
  publishAt?: unknown;
  shortsFormat?: unknown;
}

export interface VideoInsertResource {
  snippet: { title: string; description: string; tags: string[]; categoryId: string };
  status: { privacyStatus: string; publishAt?: string };
}

export interface YouTubeApiDeps {
  post: HttpPost;
  addBreadcrumb: Breadcrumb;
  now: () => number;
  random?: () => number;
}

/** Trimmed, empty ones dropped, repeats differing only in case dropped for the first; order kept. */
export function normalizeTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const trimmed = tag.trim();
    const key = trimmed.toLowerCase();
    if (trimmed === '' || seen.has(key)) continue;
    seen.add(key);
    out.push(trimmed);
  }
  return out;
}

/** A future instant in ISO 8601 UTC with milliseconds, else nothing. */
export function normalizePublishAt(value: unknown, now: number): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const time = Date.parse(value);
  if (!Number.isFinite(time) || time <= now) return undefined;
  return new Date(time).toISOString();
}

function descriptionOf(metadata: YouTubeVideoMetadata): string {
  const given = typeof metadata.description === 'string' ? metadata.description.slice(0, MAX_DESCRIPTION_LENGTH) : '';
  if (metadata.shortsFormat !== true || given.includes(SHORTS_TAG)) return given;
  return given === '' ? SHORTS_TAG : `${given}\n\n${SHORTS_TAG}`;
}

export function buildVideoInsertResource(metadata: YouTubeVideoMetadata, now: number): VideoInsertResource {
  const title = typeof metadata.title === 'string' ? metadata.title.trim() : '';
  if (title === '') throw new Error('YouTube upload requires a non-empty video title');
  const categoryId = typeof metadata.categoryId === 'string' && metadata.categoryId !== '' ? metadata.categoryId : YOUTUBE_DEFAULT_CATEGORY_ID;
  const publishAt = normalizePublishAt(metadata.publishAt, now);
  const privacyStatus = (VALID_PRIVACY_STATUSES as readonly unknown[]).includes(metadata.privacyStatus) ? String(metadata.privacyStatus) : 'unlisted';
  return {
    snippet: { title: title.slice(0, MAX_TITLE_LENGTH), description: descriptionOf(metadata), tags: normalizeTags(metadata.tags), categoryId },
    status: publishAt ? { privacyStatus: 'private', publishAt } : { privacyStatus },
  };
}

export function makeBoundary(now: number, random: () => number = Math.random): string {
  return `tandrel-yt-${random().toString(36).slice(2)}-${now.toString(36)}`;
}

const CRLF = '\r\n';

/** Two parts, the JSON metadata then the media bytes, closed by the final boundary. */
export function buildMultipartRelatedBody(boundary: string, json: unknown, mediaType: string, media: Uint8Array): Buffer {
  const head = `--${boundary}${CRLF}Content-Type: application/json; charset=UTF-8${CRLF}${CRLF}${JSON.stringify(json)}${CRLF}`
    + `--${boundary}${CRLF}Content-Type: ${mediaType}${CRLF}${CRLF}`;
  return Buffer.concat([Buffer.from(head, 'utf8'), media, Buffer.from(`${CRLF}--${boundary}--${CRLF}`, 'utf8')]);
}

function apiUrl(path: string, query: Record<string, string>): string {
  const url = new URL(path, googleHosts().uploadBase);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

const authHeaders = (token: string, contentType: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': contentType, Accept: 'application/json' });

export async function uploadVideoToYouTube(
  deps: YouTubeApiDeps, accessToken: string, bytes: Uint8Array, metadata: YouTubeVideoMetadata,
): Promise<Outcome<{ videoId: string; videoUrl: string }>> {
  if (!accessToken) return { ok: false, error: 'Missing YouTube access token' };
  if (!bytes || bytes.length === 0) return { ok: false, error: 'No video bytes to upload' };
  const category = 'youtube.upload.failed';
  try {
    const now = deps.now();
    const resource = buildVideoInsertResource(metadata, now);
    const boundary = makeBoundary(now, deps.random);
    const body = buildMultipartRelatedBody(boundary, resource, 'video/mp4', bytes);
    const { privacyStatus, publishAt } = resource.status;
    deps.addBreadcrumb('YouTube upload started', 'youtube.upload.started', { bytes: bytes.length, privacyStatus }, 'info');
    if (publishAt) deps.addBreadcrumb('YouTube upload scheduled', 'youtube.upload.scheduled', { publishAt }, 'info');
    const answer = await deps.post(apiUrl(VIDEO_INSERT_PATH, { uploadType: 'multipart', part: 'snippet,status' }), {
      headers: authHeaders(accessToken, `multipart/related; boundary=${boundary}`), body,
    });
    if (!answer.ok) {
      const detail = await errorDetailOf(answer);
      deps.addBreadcrumb('YouTube upload failed', category, { status: answer.status, reason: detail }, 'error');
      return { ok: false, error: `YouTube upload failed: HTTP ${answer.status} ${detail}`.trim() };
    }
    // eslint-disable-next-line no-restricted-properties -- an upload reply read for its video id
    const reply = JSON.parse(await answer.text()) as { id?: unknown } | null;
    const videoId = reply && typeof reply.id === 'string' && reply.id !== '' ? reply.id : '';
    if (!videoId) {
      deps.addBreadcrumb('YouTube upload returned no video id', category, { status: answer.status, reason: 'missing id in response' }, 'error');
      return { ok: false, error: 'YouTube upload succeeded but returned no video id' };
    }
    deps.addBreadcrumb('YouTube upload completed', 'youtube.upload.completed', { videoId, privacyStatus }, 'info');
    return { ok: true, videoId, videoUrl: watchUrlOf(videoId) };
  } catch (error) {
    deps.addBreadcrumb('YouTube upload threw', category, { reason: messageOf(error) }, 'error');
    return { ok: false, error: messageOf(error) };
  }
}

export async function setYouTubeThumbnail(
  deps: YouTubeApiDeps, accessToken: string, videoId: string, bytes: Uint8Array, mediaType: string = THUMBNAIL_MEDIA_TYPE,
): Promise<Outcome<object>> {
  if (!accessToken) return { ok: false, error: 'Missing YouTube access token' };
  if (!videoId) return { ok: false, error: 'Missing YouTube video id' };
  if (!bytes || bytes.length === 0) return { ok: false, error: 'No thumbnail image bytes' };
  const category = 'youtube.thumbnail.set.failed';
  try {
    const answer = await deps.post(apiUrl(THUMBNAIL_PATH, { videoId, uploadType: 'media' }), { headers: authHeaders(accessToken, mediaType), body: bytes });
    if (!answer.ok) {
      const detail = await errorDetailOf(answer);
      deps.addBreadcrumb('YouTube thumbnail set failed', category, { status: answer.status, reason: detail }, 'error');
      return { ok: false, error: `YouTube thumbnail set failed: HTTP ${answer.status} ${detail}`.trim() };
    }
    await answer.text().catch(() => '');
    deps.addBreadcrumb('YouTube thumbnail set completed', 'youtube.thumbnail.set.completed', { videoId, bytes: bytes.length }, 'info');
    return { ok: true };
  } catch (error) {
    deps.addBreadcrumb('YouTube thumbnail set threw', category, { reason: messageOf(error) }, 'error');
    return { ok: false, error: messageOf(error) };
  }
}

export async function uploadYouTubeCaptions(
  deps: YouTubeApiDeps, accessToken: string, videoId: string, srt: string, language?: string,
): Promise<Outcome<object>> {
  if (!accessToken) return { ok: false, error: 'Missing YouTube access token' };
  if (!videoId) return { ok: false, error: 'Missing YouTube video id' };
  if (typeof srt !== 'string' || srt.trim() === '') return { ok: false, error: 'No caption (SRT) content' };
  const category = 'youtube.captions.insert.failed';
  const lang = language || 'en';
  try {
    const boundary = makeBoundary(deps.now(), deps.random);
    const body = buildMultipartRelatedBody(boundary, { snippet: { videoId, language: lang, name: '' } }, 'application/octet-stream', Buffer.from(srt, 'utf8'));
    const answer = await deps.post(apiUrl(CAPTIONS_PATH, { part: 'snippet' }), { headers: authHeaders(accessToken, `multipart/related; boundary=${boundary}`), body });
    if (!answer.ok) {
      const detail = await errorDetailOf(answer);
      deps.addBreadcrumb('YouTube captions insert failed', category, { status: answer.status, reason: detail }, 'error');
      return { ok: false, error: `YouTube captions insert failed: HTTP ${answer.status} ${detail}`.trim() };
    }
    await answer.text().catch(() => '');
    deps.addBreadcrumb('YouTube captions insert completed', 'youtube.captions.insert.completed', { videoId, language: lang }, 'info');
    return { ok: true };
  } catch (error) {
    deps.addBreadcrumb('YouTube captions insert threw', category, { reason: messageOf(error) }, 'error');
    return { ok: false, error: messageOf(error) };
  }
}
