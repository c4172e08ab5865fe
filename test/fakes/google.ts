// A loopback stand-in for Google's OAuth token endpoint and the YouTube Data API upload paths:
// the token request answers a fresh token, the video insert the id "vid123", the thumbnail and
// captions an empty record. Tests script other answers per route.
import { startScriptedServer, type RouteShape, type ScriptedServer } from './scriptedServer';

export const FAKE_VIDEO_ID = 'vid123';

const ROUTES: RouteShape[] = [
  {
    route: 'token', method: 'POST', matches: (path) => path === '/token',
    reply: () => ({ body: { access_token: 'fake-access', refresh_token: 'fake-refresh', expires_in: 3600, token_type: 'Bearer', scope: 'youtube' } }),
  },
  { route: 'videos', method: 'POST', matches: (path) => path === '/upload/youtube/v3/videos', reply: () => ({ body: { id: FAKE_VIDEO_ID, kind: 'youtube#video' } }) },
  { route: 'thumbnails', method: 'POST', matches: (path) => path === '/upload/youtube/v3/thumbnails/set', reply: () => ({ body: {} }) },
  { route: 'captions', method: 'POST', matches: (path) => path === '/upload/youtube/v3/captions', reply: () => ({ body: {} }) },
];

export function startFakeGoogle(): Promise<ScriptedServer> {
  return startScriptedServer({ routes: ROUTES, cors: false });
}
