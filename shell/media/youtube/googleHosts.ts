// Google's public addresses for the YouTube sign-in and upload. Tests point them at a loopback fake.

export interface GoogleHosts {
  /** The OAuth 2.0 authorization endpoint, opened in the user's browser. */
  authorizationEndpoint: string;
  /** The OAuth 2.0 token endpoint. */
  tokenEndpoint: string;
  /** The YouTube Data API host that takes uploads, thumbnails and captions. */
  uploadBase: string;
  /** The video site whose watch page is answered for a new video. */
  watchBase: string;
}

export const DEFAULT_GOOGLE_HOSTS: Readonly<GoogleHosts> = Object.freeze({
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  uploadBase: 'https://www.googleapis.com',
  watchBase: 'https://www.youtube.com',
});

let hosts: GoogleHosts = { ...DEFAULT_GOOGLE_HOSTS };

export function googleHosts(): Readonly<GoogleHosts> {
  return hosts;
}

/** Replaces some of the addresses (tests); `resetGoogleHosts` brings back Google's. */
export function setGoogleHosts(next: Partial<GoogleHosts>): void {
  hosts = { ...hosts, ...next };
}

export function resetGoogleHosts(): void {
  hosts = { ...DEFAULT_GOOGLE_HOSTS };
}

export const VIDEO_INSERT_PATH = '/upload/youtube/v3/videos';
export const THUMBNAIL_PATH = '/upload/youtube/v3/thumbnails/set';
export const CAPTIONS_PATH = '/upload/youtube/v3/captions';

/** The public watch page of a video id. */
export function watchUrlOf(videoId: string): string {
  const url = new URL('/watch', hosts.watchBase);
  url.searchParams.set('v', videoId);
  return url.toString();
}
