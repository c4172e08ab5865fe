import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { OriginCertificate } from './originCertificate';

// The app origin is served by this TLS server on 127.0.0.1, which Chromium reaches through a host
// mapping and trusts by its key's hash alone. Unlike request interception it leaves Chromium's HTTP
// and code caches on. The port is open to every local program, so each request must carry the
// per-launch secret cookie that only our own Chromium was given; everything else is refused.

export const APP_SESSION_COOKIE = 'tandrel_app_session';
/** The largest body the server reads (the byte road's parts and previews are far below it). */
export const APP_SERVER_MAX_BODY_BYTES = 64 * 1024 * 1024;
/**
 * Connections that have not shown the cookie yet, at most: past it the oldest is dropped, so another local
 * program cannot hold the shell's descriptors. Our Chromium shows the cookie with its first request.
 */
export const APP_SERVER_MAX_STRANGERS = 64;
/** How long a connection may take to finish its handshake and send a request with the cookie. */
export const APP_SERVER_STRANGER_DEADLINE_MS = 5_000;

export interface AppServerRequest {
  method: string;
  /** The request target as sent: path and query, still percent-encoded. */
  target: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface AppServerAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface AppOriginServer {
  readonly port: number;
  /** The cookie our Chromium must send; a new value each launch. */
  readonly secret: string;
  /**
   * Answers the next window-start navigation of `target` (path and query) with the blank document, once, as
   * the first window's start is answered: a later app window opens on a marked start address of its own.
   * The returned call forgets it unanswered.
   */
  awaitWindowStart(target: string): () => void;
  close(): Promise<void>;
}

export interface AppServerOptions {
  certificate: OriginCertificate;
  /** The host name of the app origin; any other Host header is refused. */
  host: string;
  answer(request: AppServerRequest): Promise<AppServerAnswer>;
  /**
   * Where an admitted request's body of `length` declared bytes is read to, when the answerer has a place for
   * it already (a part of a large payload goes straight into the payload); null for a buffer of its own.
   */
  bodyTarget?(request: { method: string; target: string; headers: Record<string, string> }, length: number): Buffer | null;
  /** Sees each admitted request's method, target and status (the start-up benchmark counts them). */
  onRequest?(method: string, target: string, status: number): void;
  secret?: string;
  /**
   * The path of a headed app window's first load, which Chromium makes before the cookie exists: such a
   * navigation gets a blank document (nothing of the app) until the cookie has been seen, so the window
   * stays blank until the shell's own navigation instead of showing an error page, whoever asked first.
   */
  blankFirstLoad?: string;
  maxStrangers?: number;
  strangerDeadlineMs?: number;
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: Buffer): boolean {
  if (given === null) return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The body's declared length, when it is one the server reads whole. */
function declaredLength(request: IncomingMessage): number | null {
  const declared = Number(request.headers['content-length']);
  return request.headers['content-length'] !== undefined && Number.isSafeInteger(declared) && declared >= 0 && declared <= APP_SERVER_MAX_BODY_BYTES
    ? declared : null;
}

function readBody(request: IncomingMessage, target: Buffer | null): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    // With a declared length the body is read straight into one buffer of that size (or the place given
    // for it): collecting the pieces and joining them would hold every byte twice. The parser delivers no
    // more than declared.
    const declared = declaredLength(request);
    const sized = declared === null ? null : target && target.length === declared ? target : Buffer.allocUnsafe(declared);
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (size + chunk.length > (sized ? sized.length : APP_SERVER_MAX_BODY_BYTES)) {
        resolve('too-large');
        request.destroy();
        return;
      }
      if (sized) chunk.copy(sized, size);
      else chunks.push(chunk);
      size += chunk.length;
    });
    request.on('end', () => resolve(sized ? sized.subarray(0, size) : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, answer: AppServerAnswer): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.byteLength) });
  response.end(answer.body);
}

/** What a headed window's first load gets: a page of no content that can run nothing. */
export const BLANK_FIRST_LOAD = Buffer.from('<!doctype html><title>Tandrel</title>');
const BLANK_FIRST_LOAD_HEADERS = {
  'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'",
};

export function startAppOriginServer(options: AppServerOptions): Promise<AppOriginServer> {
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret);
  const hostOf = (header: string | undefined) => (header ?? '').toLowerCase().replace(/:\d+$/, '');

  // Our window's first load comes before the session gives Chromium the cookie; once a request has shown
  // it, that load is past, and nobody else has a use for the blank page.
  let cookieSeen = false;
  /** Marked start addresses of app windows on their way, each answered once. */
  const awaitedStarts = new Set<string>();
  /** A headed window's own start, not a link, a frame or a script. */
  const isWindowStart = (request: IncomingMessage): boolean => {
    const headers = request.headers;
    return request.method === 'GET' && hostOf(headers.host) === options.host && headers['sec-fetch-mode'] === 'navigate'
      && headers['sec-fetch-dest'] === 'document' && headers['sec-fetch-site'] === 'none';
  };
  const isFirstLoad = (request: IncomingMessage): boolean =>
    !cookieSeen && options.blankFirstLoad !== undefined && request.url === options.blankFirstLoad && isWindowStart(request);

  // Connections that have not shown the cookie, oldest first, each with its deadline.
  const maxStrangers = options.maxStrangers ?? APP_SERVER_MAX_STRANGERS;
  const deadlineMs = options.strangerDeadlineMs ?? APP_SERVER_STRANGER_DEADLINE_MS;
  const strangers = new Map<string, { socket: Socket; timer: NodeJS.Timeout }>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}:${socket.remotePort}`;
  const forget = (key: string) => {
    const entry = strangers.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    strangers.delete(key);
  };
  const admitStranger = (socket: Socket) => {
    const key = keyOf(socket);
    const timer = setTimeout(() => socket.destroy(), deadlineMs);
    timer.unref();
    strangers.set(key, { socket, timer });
    socket.once('close', () => { if (strangers.get(key)?.socket === socket) forget(key); });
    while (strangers.size > maxStrangers) {
      const [oldest, entry] = strangers.entries().next().value as [string, { socket: Socket }];
      forget(oldest);
      entry.socket.destroy();
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (awaitedStarts.has(request.url ?? '') && isWindowStart(request)) {
      // The cookie may come with it or not: the answer is the same constant page, and the mark is spent.
      awaitedStarts.delete(request.url ?? '');
      send(response, { status: 200, headers: { ...BLANK_FIRST_LOAD_HEADERS, connection: 'close' }, body: BLANK_FIRST_LOAD });
      return;
    }
    if (hostOf(request.headers.host) !== options.host || !sameSecret(cookieValue(request.headers.cookie, APP_SESSION_COOKIE), secretBytes)) {
      if (isFirstLoad(request)) {
        // Not "204 No Content": an app window whose first load has no content is closed, and the browser with
        // it. The connection ends with the answer: it is still a stranger's.
        send(response, { status: 200, headers: { ...BLANK_FIRST_LOAD_HEADERS, connection: 'close' }, body: BLANK_FIRST_LOAD });
        return;
      }
      // No answer at all: to a window that loads it, as to a program that tries the port, nothing is here.
      request.socket.destroy();
      return;
    }
    cookieSeen = true;
    forget(keyOf(request.socket));
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const headers = flatHeaders(request);
    const length = hasBody ? declaredLength(request) : null;
    let place: Buffer | null = null;
    try {
      if (length !== null && options.bodyTarget) place = options.bodyTarget({ method, target, headers }, length);
    } catch {
      // The body gets a buffer of its own.
    }
    const body = hasBody ? await readBody(request, place) : null;
    if (body === 'too-large') {
      send(response, { status: 413, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Payload Too Large') });
      return;
    }
    let answer: AppServerAnswer;
    try {
      answer = await options.answer({ method, target, headers, body });
    } catch {
      answer = { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Internal Server Error') };
    }
    options.onRequest?.(method, target, answer.status);
    send(response, answer);
  };

  // The server asks for no client certificate, so it trusts no roots: left unset, Node would load its
  // whole root store here, about 20 ms on the start's path to the first paint.
  const tls = { key: options.certificate.keyPem, cert: options.certificate.certPem, ca: [] };
  const server: Server = createServer(tls, (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.destroy();
    });
  });
  // Chromium keeps its connections open between loads; idle ones must not hold the shell at quit.
  server.keepAliveTimeout = 30_000;
  server.on('connection', admitStranger);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.unref();
      resolve({
        port: (server.address() as AddressInfo).port,
        secret,
        awaitWindowStart: (target) => {
          awaitedStarts.add(target);
          return () => { awaitedStarts.delete(target); };
        },
        close: () => new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}
