// The page's side of a YouTube upload: the request through the bridge, and the sentences the user
// sees for the shell's error texts.
import type { YouTubeUploadResult } from '../../../bridge/namespaces/mediaTypes';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../base/bridgeAccess';

export const UPLOAD_UNAVAILABLE_TEXT = 'YouTube upload is unavailable in this build.';

export interface YouTubeUploadPayload {
  videoPath: string;
  metadata: { title: string; description?: string; tags?: string[]; privacyStatus: string; shortsFormat: boolean };
  thumbnailBase64?: string;
}

export async function uploadToYouTube(payload: YouTubeUploadPayload, bridge: BridgeLike = currentBridge()): Promise<YouTubeUploadResult> {
  if (!requestMember(bridge, 'youtube.upload')) return { ok: false, error: UPLOAD_UNAVAILABLE_TEXT };
  return callRequest(bridge, 'youtube.upload', payload as unknown as Record<string, unknown>);
}

const SIGN_IN = /invalid_client|access_denied|invalid_grant|unauthorized_client|revoked|\b(?:401|403|unauthorized|forbidden)\b/i;
const CONNECTION = /ECONNREFUSED|ENOTFOUND|Failed to fetch|network|timeout/i;
const BUSY = /quota|rate.?limit|429/i;

export function youtubeUploadErrorText(text: string): string {
  if (/not configured|unavailable in this build/i.test(text)) return text;
  if (SIGN_IN.test(text)) return 'Sign in to YouTube and try again.';
  if (CONNECTION.test(text)) return 'Connection failed. Check your internet and try again.';
  if (BUSY.test(text)) return 'YouTube is temporarily busy. Please try again in a moment.';
  return "Couldn't upload to YouTube. Please try again.";
}

// A run from a home, temp or system folder, a drive or a network share, up to a quote, colon, comma,
// closing parenthesis or line end.
const UPLOAD_PATH_RUN = /(?:\/Users|\/home|\/tmp|\/var|\/private|[A-Za-z]:\\|\\\\)[^"':,)\r\n]*/g;

export function redactUploadErrorPaths(text: string): string {
  return text.replace(UPLOAD_PATH_RUN, '[path]');
}
