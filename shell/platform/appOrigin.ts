import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { APP_ORIGIN } from '../runtime/appAddress';

// The address sits in runtime/, below the origin rules that check it; the layer serving it names it too.
export { APP_ENTRY_URL, APP_HOST, APP_ORIGIN, APP_WINDOW_START_URL } from '../runtime/appAddress';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type AppFileResolution =
  | { status: 200; file: string }
  | { status: 400 | 403 | 404 };

/**
 * Maps a request path of the app origin onto the build folder: "/" is the entry file, a broken
 * escape is 400, anything that climbs out of the folder (also through a symlink) is 403.
 */
export function resolveAppFile(buildDir: string, requestPath: string): AppFileResolution {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { status: 400 };
  }
  if (decoded === '' || decoded === '/') decoded = '/index.html';
  if (decoded.includes('\0')) return { status: 400 };
  // Any "..", not only a whole segment: nothing in a page build is named that way.
  if (decoded.includes('..')) return { status: 403 };
  const root = path.resolve(buildDir);
  const target = path.resolve(root, `.${path.posix.normalize(decoded.replace(/\\/g, '/'))}`);
  if (target !== root && !target.startsWith(root + path.sep)) return { status: 403 };
  let real: string;
  let realRoot: string;
  try {
    real = realpathSync(target);
    realRoot = realpathSync(root);
  } catch {
    return { status: 404 };
  }
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return { status: 403 };
  try {
    if (!statSync(real).isFile()) return { status: 404 };
  } catch {
    return { status: 404 };
  }
  return { status: 200, file: real };
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file the build named after its content hash ("/assets/App-k_I1xbfH.js"). */
export function isHashedAsset(requestPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(requestPath);
}

export type ResponseHeaderHook = (requestPath: string, headers: Record<string, string>) => Record<string, string>;

export function buildAppResponse(buildDir: string, requestPath: string, headerHook?: ResponseHeaderHook): AppResponse {
  const resolved = resolveAppFile(buildDir, requestPath);
  // Every answer of the origin goes through the hook, refusals included, so each one carries the policy.
  const answer = (status: number, contentType: string, body: Buffer): AppResponse => {
    // The build names every file under assets/ after its content, so a cached copy never goes stale.
    const cache = status === 200 && isHashedAsset(requestPath) ? IMMUTABLE : 'no-cache';
    const headers = { 'cache-control': cache, 'x-content-type-options': 'nosniff', 'content-type': contentType };
    return { status, headers: headerHook ? headerHook(requestPath, headers) : headers, body };
  };
  const refusal = (status: 400 | 403 | 404) =>
    answer(status, 'text/plain; charset=utf-8', Buffer.from({ 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' }[status]));
  if (resolved.status !== 200) return refusal(resolved.status);
  let body: Buffer;
  try {
    body = readFileSync(resolved.file);
  } catch {
    return refusal(404);
  }
  return answer(200, contentTypeFor(resolved.file), body);
}

/** The path part of a URL on the app origin, without query or fragment, still percent-encoded. */
export function appRequestPath(url: string): string | null {
  if (!url.startsWith(`${APP_ORIGIN}/`) && url !== APP_ORIGIN) return null;
  const rest = url.slice(APP_ORIGIN.length) || '/';
  const cut = rest.search(/[?#]/);
  return cut === -1 ? rest : rest.slice(0, cut);
}
