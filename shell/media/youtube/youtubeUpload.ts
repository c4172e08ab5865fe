// One YouTube upload request: checks the payload, takes the video bytes, gets an access token and
// sends the video, then the optional thumbnail and captions. Every end is an answer record.
import type { YouTubeUploadResult } from '../../../bridge/namespaces/mediaTypes';
import type { YouTubeVideoMetadata } from './youtubeApi';
import { messageOf } from './youtubeAuth';
import type { Breadcrumb, Outcome } from './youtubeTypes';

export const MAX_YT_VIDEO_BYTES = 512 * 1024 * 1024;
export const MAX_YT_THUMBNAIL_BYTES = 8 * 1024 * 1024;
export const CLIENT_ID_STORE_KEY = 'youtubeOAuthClientId' as const;
export const CLIENT_ID_ENV = 'YOUTUBE_OAUTH_CLIENT_ID';
export const CLIENT_SECRET_ENV = 'YOUTUBE_OAUTH_CLIENT_SECRET';
export const NOT_CONFIGURED_TEXT = 'YouTube is not configured. Add a Google OAuth client ID in Settings.';

export interface YouTubeUploadRequest {
  metadata?: YouTubeVideoMetadata;
  videoBase64?: unknown;
  videoPath?: unknown;
  thumbnailBase64?: unknown;
  captionsSrt?: unknown;
  captionsLanguage?: unknown;
}

export interface YouTubeUploadServices {
  clientId?: string;
  clientSecret?: string;
  /** The bytes of a video path that lies inside the Desktop (on its real path too), else null. */
  readVideoFile(videoPath: string): Promise<Uint8Array | null>;
  acquireAccessToken(clientId: string, clientSecret: string | undefined): Promise<Outcome<{ accessToken: string }>>;
  uploadVideo(accessToken: string, bytes: Uint8Array, metadata: YouTubeVideoMetadata): Promise<YouTubeUploadResult>;
  setThumbnail(accessToken: string, videoId: string, bytes: Uint8Array): Promise<unknown>;
  uploadCaptions(accessToken: string, videoId: string, srt: string, language?: string): Promise<unknown>;
  addBreadcrumb: Breadcrumb;
  /** The largest video taken from base64 (tests shrink it). */
  maxVideoBytes?: number;
}

/** The longest base64 text whose bytes can fit in `maxBytes`. */
export const maxBase64Length = (maxBytes: number) => Math.ceil(maxBytes / 3) * 4;

export function decodeBase64Strict(text: unknown, maxBytes: number): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0 || compact.length > maxBase64Length(maxBytes)) return undefined;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  return bytes.length <= maxBytes ? bytes : undefined;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function resolveYouTubeClientId(getStoreValue: (key: typeof CLIENT_ID_STORE_KEY) => unknown, env: NodeJS.ProcessEnv): string | undefined {
  let stored: unknown;
  try {
    stored = getStoreValue(CLIENT_ID_STORE_KEY);
  } catch {
    stored = undefined;
  }
  return trimmedText(stored) || trimmedText(env[CLIENT_ID_ENV]) || undefined;
}

export function resolveYouTubeClientSecret(env: NodeJS.ProcessEnv): string | undefined {
  const secret = env[CLIENT_SECRET_ENV];
  return typeof secret === 'string' && secret.trim() !== '' ? secret : undefined;
}

export async function performYouTubeUpload(payload: unknown, services: YouTubeUploadServices): Promise<YouTubeUploadResult> {
  const refuse = (stage: string, error: string): { ok: false; error: string } => {
    services.addBreadcrumb('YouTube upload (IPC) failed', 'youtube.upload.ipc.failed', { stage }, 'error');
    return { ok: false, error };
  };
  try {
    const request = (payload !== null && typeof payload === 'object' ? payload : {}) as YouTubeUploadRequest;
    const metadata = (request.metadata !== null && typeof request.metadata === 'object' ? request.metadata : {});
    const clientId = services.clientId;
    if (!clientId) return refuse('not_configured', NOT_CONFIGURED_TEXT);
    if (trimmedText(metadata.title) === '') return refuse('no_title', 'A video title is required to upload to YouTube.');

    let bytes: Uint8Array | null = null;
    if (typeof request.videoBase64 === 'string' && request.videoBase64 !== '') {
      bytes = decodeBase64Strict(request.videoBase64, services.maxVideoBytes ?? MAX_YT_VIDEO_BYTES) ?? null;
      if (!bytes) return refuse('invalid_video', 'The video data is not valid or exceeds the size limit.');
    } else if (typeof request.videoPath === 'string' && request.videoPath !== '') {
      bytes = await services.readVideoFile(request.videoPath);
    }
    if (!bytes) return refuse('no_video', 'No video to upload.');
    if (bytes.length === 0) return refuse('empty_video', 'The video file is empty.');
    services.addBreadcrumb('YouTube upload (IPC) started', 'youtube.upload.ipc.started', { bytes: bytes.length }, 'info');

    const token = await services.acquireAccessToken(clientId, services.clientSecret);
    if (!token.ok) return refuse('auth_failed', token.error || 'YouTube sign-in failed.');

    const answer = await services.uploadVideo(token.accessToken, bytes, metadata);
    if (!answer.ok) {
      services.addBreadcrumb('YouTube upload (IPC) failed', 'youtube.upload.ipc.failed', { stage: 'upload_failed', reason: answer.error }, 'error');
      return answer;
    }
    if (typeof request.thumbnailBase64 === 'string' && request.thumbnailBase64 !== '') {
      // A picture too large or not base64 is left out; the upload stands either way.
      const thumbnail = decodeBase64Strict(request.thumbnailBase64, MAX_YT_THUMBNAIL_BYTES);
      if (thumbnail) await services.setThumbnail(token.accessToken, answer.videoId, thumbnail).catch(() => undefined);
    }
    if (typeof request.captionsSrt === 'string' && request.captionsSrt !== '') {
      const language = typeof request.captionsLanguage === 'string' && request.captionsLanguage !== '' ? request.captionsLanguage : undefined;
      await services.uploadCaptions(token.accessToken, answer.videoId, request.captionsSrt, language).catch(() => undefined);
    }
    services.addBreadcrumb('YouTube upload (IPC) completed', 'youtube.upload.ipc.completed', { videoId: answer.videoId }, 'info');
    return answer;
  } catch (error) {
    return refuse('exception', messageOf(error));
  }
}
