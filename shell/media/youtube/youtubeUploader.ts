// The `youtube.upload` request's work: each upload builds its token store on the token file and runs
// with the shell's services.
import path from 'node:path';
import type { YouTubeUploadResult } from '../../../bridge/namespaces/mediaTypes';
import { app } from '../../platform';
import { openExternal } from '../../platform/externalOpener';
import { safeStorage } from '../../platform/safeStorage';
import type { SecretStorage } from '../../security/sealing';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { resolveContainedReadPath } from '../containedPath';
import { mediaRequest, readCappedBody } from '../mediaHttp';
import { startOAuthLoopback, type OAuthLoopback } from './oauthLoopback';
import { createFileTokenStore, YOUTUBE_TOKEN_FILE, type TokenStore } from './tokenStore';
import { setYouTubeThumbnail, uploadVideoToYouTube, uploadYouTubeCaptions } from './youtubeApi';
import { acquireYouTubeAccessToken } from './youtubeAuth';
import type { Breadcrumb, HttpPost } from './youtubeTypes';
import { CLIENT_ID_STORE_KEY, performYouTubeUpload, resolveYouTubeClientId, resolveYouTubeClientSecret } from './youtubeUpload';
import { readRegularFile } from '../../security/regularFile';

export interface YouTubeUploaderOptions {
  /** Reads one key of the open settings store. */
  getStoreValue: (key: typeof CLIENT_ID_STORE_KEY) => unknown;
  env?: NodeJS.ProcessEnv;
  userDataDir?: () => string;
  desktopDir?: () => string;
  storage?: SecretStorage;
  post?: HttpPost;
  openBrowser?: (url: string) => Promise<void>;
  startLoopback?: () => Promise<OAuthLoopback>;
  now?: () => number;
  addBreadcrumb?: Breadcrumb;
  maxVideoBytes?: number;
}

// A reply of Google's is a small JSON record; an endless one is cut off rather than held.
const MAX_REPLY_BYTES = 4 * 1024 * 1024;
// A video is taken in whole for the upload; no more than this of it.
const YOUTUBE_VIDEO_MAX_BYTES = 2 * 1024 * 1024 * 1024;

// YouTube and Google's token endpoint never need a redirect; a redirect answer is taken as a failure.
const defaultPost: HttpPost = async (url, init) => {
  const answer = await mediaRequest(url, { method: 'POST', headers: init.headers, body: init.body, maxRedirects: 0 });
  return {
    status: answer.status,
    ok: answer.ok,
    text: async () => {
      const bytes = await readCappedBody(answer.body, MAX_REPLY_BYTES);
      if (!bytes) throw new Error(`The reply from ${new URL(url).host} was too large`);
      return bytes.toString('utf8');
    },
  };
};

/** The bytes of a video path strictly inside the Desktop, on the given path and on its real one. */
async function readDesktopVideo(desktop: string, videoPath: string): Promise<Uint8Array | null> {
  const resolved = await resolveContainedReadPath(desktop, videoPath, 'Desktop');
  if (!resolved.ok) return null;
  return readRegularFile(resolved.realPath, { maxBytes: YOUTUBE_VIDEO_MAX_BYTES });
}

/** The upload of one request, with the shell's services; one token store for the uploader's life. */
export function createYouTubeUploader(options: YouTubeUploaderOptions): (payload: unknown) => Promise<YouTubeUploadResult> {
  const env = options.env ?? process.env;
  const breadcrumb = options.addBreadcrumb ?? addBreadcrumb;
  const post = options.post ?? defaultPost;
  const now = options.now ?? Date.now;
  const apiDeps = { post, addBreadcrumb: breadcrumb, now };

  // One store for the uploader's life, so tokens that could not be sealed last the run.
  let store: TokenStore | null = null;
  const tokenStoreOf = (): TokenStore => {
    store ??= createFileTokenStore(path.join((options.userDataDir ?? (() => app.getPath('userData')))(), YOUTUBE_TOKEN_FILE), {
      storage: options.storage ?? safeStorage, addBreadcrumb: breadcrumb,
    });
    return store;
  };

  return async (payload: unknown) => {
    const tokenStore = tokenStoreOf();
    return performYouTubeUpload(payload, {
      clientId: resolveYouTubeClientId(options.getStoreValue, env),
      clientSecret: resolveYouTubeClientSecret(env),
      readVideoFile: (videoPath) => readDesktopVideo((options.desktopDir ?? (() => app.getPath('desktop')))(), videoPath),
      acquireAccessToken: (clientId, clientSecret) => acquireYouTubeAccessToken({
        clientId, clientSecret, post, addBreadcrumb: breadcrumb, tokenStore, now,
        openBrowser: options.openBrowser ?? ((url) => openExternal(url, env)),
        startOAuthLoopback: options.startLoopback ?? (() => startOAuthLoopback()),
      }),
      uploadVideo: (token, bytes, metadata) => uploadVideoToYouTube(apiDeps, token, bytes, metadata),
      setThumbnail: (token, videoId, bytes) => setYouTubeThumbnail(apiDeps, token, videoId, bytes),
      uploadCaptions: (token, videoId, srt, language) => uploadYouTubeCaptions(apiDeps, token, videoId, srt, language),
      addBreadcrumb: breadcrumb,
      maxVideoBytes: options.maxVideoBytes,
    });
  };
}
