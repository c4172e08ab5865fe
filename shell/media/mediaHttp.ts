// The one request function of the media studio's outside calls (media downloads, footage libraries and
// clips, YouTube). Redirects are followed here, by hand, and every address asked is judged by the
// caller's own rule first, so an allowed host cannot send the shell on to a host or scheme the caller
// would have refused. Bodies stream both ways and every request can be aborted.
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { parseHostMap, QA_WEB_FETCH_HOSTS_VARIABLE } from '../webFetch/qaHostMap';
import { flatHeaders, REDIRECTS } from '../webFetch/webFetchCarrier';

export const MEDIA_HTTP_MAX_REDIRECTS = 5;
export interface MediaRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Readable;
  signal?: AbortSignal;
  /** Judges every address asked, the first one included; throws the request's own refusal to stop. */
  checkHop?: (url: URL) => void;
  /** Redirects followed before a redirect answer is handed back as it is (0 follows none). */
  maxRedirects?: number;
}

export interface MediaResponse {
  status: number;
  ok: boolean;
  /** The address that gave this answer. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Readable;
}

/** A transport failure of the request function itself (not a refusal of the caller's rule). */
export class MediaHttpError extends Error {}

type HostTarget = { host: string; port: number };
let qaHosts = new Map<string, HostTarget>();

/**
 * Test wiring, QA mode only: hosts named in `TANDREL_QA_WEB_FETCH_HOSTS` are carried over plain http to
 * their loopback fake, whatever the method; the address the caller's rule judges keeps its https scheme.
 */
export function useQaMediaHosts(env: NodeJS.ProcessEnv, isQA: boolean): void {
  qaHosts = isQA ? parseHostMap(env[QA_WEB_FETCH_HOSTS_VARIABLE]) : new Map();
}

/** For tests: the host map as given ({"media.test": "127.0.0.1:4321"}). */
export function setMediaHostMapForTests(map: Record<string, string> | null): void {
  qaHosts = map ? parseHostMap(JSON.stringify(map)) : new Map();
}

function oneHop(url: URL, method: string, headers: Record<string, string>, body: MediaRequestInit['body'], signal?: AbortSignal): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = qaHosts.get(url.hostname.toLowerCase());
    const options: http.RequestOptions = { method, headers: { ...headers }, signal };
    let request: http.ClientRequest;
    if (target) {
      request = http.request({ ...options, host: target.host, port: target.port, path: `${url.pathname}${url.search}`, headers: { ...headers, Host: url.host } });
    } else if (url.protocol === 'https:') {
      request = https.request(url, options);
    } else if (url.protocol === 'http:') {
      request = http.request(url, options);
    } else {
      reject(new MediaHttpError(`unsupported address scheme ${url.protocol}`));
      return;
    }
    request.once('response', resolve);
    request.once('error', (error) => reject(signal?.aborted ? signal.reason ?? error : error));
    if (body instanceof Readable) {
      body.once('error', (error) => request.destroy(error));
      body.pipe(request);
    } else {
      request.end(body);
    }
  });
}

/** One request with its redirects; the answer's body is a stream the caller reads or destroys. */
export async function mediaRequest(input: string | URL, init: MediaRequestInit = {}): Promise<MediaResponse> {
  const { signal } = init;
  const maxRedirects = init.maxRedirects ?? MEDIA_HTTP_MAX_REDIRECTS;
  let url = new URL(String(input));
  let method = (init.method ?? 'GET').toUpperCase();
  let headers = { ...(init.headers ?? {}) };
  let body = init.body;
  for (let hop = 0; ; hop += 1) {
    init.checkHop?.(url);
    if (signal?.aborted) throw signal.reason;
    const response = await oneHop(url, method, headers, body, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location && hop < maxRedirects) {
      response.destroy();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new MediaHttpError(`the server at ${url.host} redirected to an invalid address`);
      }
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
        headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-(type|length)$/i.test(name)));
      } else if (body instanceof Readable) {
        throw new MediaHttpError('a streamed request body cannot be sent again after a redirect');
      }
      // Credentials meant for one host never travel on to another.
      if (next.host !== url.host) headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^(authorization|cookie)$/i.test(name)));
      url = next;
      continue;
    }
    if (signal) {
      const onAbort = () => response.destroy(signal.reason instanceof Error ? signal.reason : new MediaHttpError('aborted'));
      signal.addEventListener('abort', onAbort, { once: true });
      response.once('close', () => signal.removeEventListener('abort', onAbort));
    }
    return { status, ok: status >= 200 && status < 300, url: url.href, headers: flatHeaders(response.headers), body: response };
  }
}

/**
 * The whole body with a running count: null as soon as it passes `maxBytes`, the stream destroyed then,
 * so an endless answer never fills memory.
 */
export async function readCappedBody(body: Readable, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    size += bytes.length;
    if (size > maxBytes) {
      body.destroy();
      return null;
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, size);
}

/** A declared Content-Length as a safe whole number of 0 or more; anything else counts as none. */
export function parseContentLength(header: string | undefined): number | null {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) return null;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : null;
}

/** True when the answer declares more bytes than the cap; a missing or odd length is left to the capped read. */
export function declaredLengthExceeds(header: string | undefined, maxBytes: number): boolean {
  const declared = parseContentLength(header);
  return declared !== null && declared > maxBytes;
}
