// A loopback HTTP server whose replies tests script per route. The fakes of outside services
// (cloud, local model servers, …) are built on it: each declares its routes and default replies,
// and a test queues what a route answers next.
//
//   const server = await startScriptedServer({ routes });
//   server.script('inference', { status: 503 }, { status: 503 });   // the next two requests
//   server.always('inference', { status: 429, retryAfter: 120 });   // every request after the queue
//   server.requests                                                  // what came in, in order
//
// A reply can set the status, headers, a JSON or text body, a delay before the headers, a hang
// (headers never come), a dropped connection, and a body sent as separate chunks (server-sent
// events) with pauses between them (or held at one until the test lets it go), optionally left open afterwards.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A record is sent as JSON; a text or bytes as they are. */
  body?: unknown;
  /** Shorthand for a Retry-After header. */
  retryAfter?: number | string;
  /** Wait before the status and headers are sent. */
  delayMs?: number;
  /** Never answer; the request stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Close the connection without any answer (the client sees a network failure). */
  drop?: boolean;
  /** Send the body as these chunks, one write each (text/event-stream unless headers say otherwise). */
  chunks?: ReadonlyArray<string | Uint8Array>;
  chunkDelayMs?: number;
  /** After the chunks, keep the body open instead of ending it. */
  holdOpen?: boolean;
  /** Before chunk `index` is sent, wait for `until`: a test sees the stream half-way, whatever the load. */
  pause?: { index: number; until: Promise<unknown> };
}

export interface RecordedRequest {
  route: string;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** Parsed JSON when the body is JSON, else the text ("" when empty). */
  body: unknown;
  /** The body's bytes as they came (an upload's PNG, say). */
  bytes: Buffer;
}

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface RouteShape {
  route: string;
  method: string;
  matches: (path: string, body: unknown) => boolean;
  /** The answer when nothing is scripted for the route. */
  reply: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
}

export interface ScriptedServerOptions {
  routes: readonly RouteShape[];
  /** Headers a browser page may send (named in preflight answers). */
  allowHeaders?: readonly string[];
  /** Address to listen on: 127.0.0.1 (default), ::1 or another local address such as 127.0.0.2. */
  host?: string;
  /** Port to listen on; any free one (0) by default. */
  port?: number;
  /** CORS headers on every answer and preflights answered (default on). */
  cors?: boolean;
  /** Looked at before any script or route: a reply here answers the request (it is still recorded). */
  gate?: (request: RecordedRequest) => ScriptedReply | null;
}

export interface ScriptedServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  preflights: number;
  requestsFor(route: string): RecordedRequest[];
  script(route: string, ...replies: ReplyScript[]): void;
  always(route: string, reply: ReplyScript | null): void;
  /** Forget scripts and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const NOT_FOUND_ROUTE = 'not_found';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function corsHeaders(req: IncomingMessage, allowHeaders: readonly string[]): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': allowHeaders.join(', '),
    'Access-Control-Expose-Headers': 'Retry-After, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

async function send(req: IncomingMessage, res: ServerResponse, reply: ScriptedReply, cors: Record<string, string>): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.drop) {
    req.socket.destroy();
    return;
  }
  if (reply.hang) return;
  const headers: Record<string, string> = { ...cors };
  if (reply.retryAfter !== undefined) headers['Retry-After'] = String(reply.retryAfter);
  const status = reply.status ?? 200;
  if (reply.chunks) {
    res.writeHead(status, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', ...headers, ...reply.headers });
    res.flushHeaders();
    for (const [index, chunk] of reply.chunks.entries()) {
      if (reply.pause?.index === index) await reply.pause.until;
      if (reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
      if (res.destroyed) return;
      res.write(chunk);
    }
    if (!reply.holdOpen) res.end();
    return;
  }
  let payload: string | Uint8Array = '';
  // Buffer.isBuffer also holds when the caller's realm has its own Uint8Array (a jsdom test).
  if (typeof reply.body === 'string' || reply.body instanceof Uint8Array || Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['Content-Type'] = 'application/json';
  }
  res.writeHead(status, { ...headers, ...reply.headers });
  res.end(payload);
}

export async function startScriptedServer(options: ScriptedServerOptions): Promise<ScriptedServer> {
  const allowHeaders = options.allowHeaders ?? ['Content-Type', 'Authorization'];
  const corsOn = options.cors !== false;
  const host = options.host ?? '127.0.0.1';
  const queues = new Map<string, ReplyScript[]>();
  const sticky = new Map<string, ReplyScript>();
  const requests: RecordedRequest[] = [];
  let preflights = 0;

  const server = createServer((req, res) => {
    void (async () => {
      const cors = corsOn ? corsHeaders(req, allowHeaders) : {};
      if (req.method === 'OPTIONS' && corsOn) {
        preflights += 1;
        res.writeHead(204, cors).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const bytes = await readBody(req);
      const body = parseBody(bytes.toString('utf8'));
      const matched = options.routes.find((route) => route.method === req.method && route.matches(url.pathname, body));
      const recorded: RecordedRequest = {
        route: matched?.route ?? NOT_FOUND_ROUTE,
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: flatHeaders(req),
        body,
        bytes,
      };
      requests.push(recorded);
      const gated = options.gate?.(recorded) ?? null;
      const script = gated ? null : queues.get(recorded.route)?.shift() ?? sticky.get(recorded.route);
      let reply: ScriptedReply;
      if (gated) reply = gated;
      else if (script) reply = typeof script === 'function' ? await script(recorded) : script;
      else if (matched) reply = await matched.reply(recorded);
      else reply = { status: 404, body: { error: 'NOT_FOUND', message: `No route for ${req.method} ${url.pathname}` } };
      await send(req, res, reply, cors);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    requests,
    get preflights() {
      return preflights;
    },
    requestsFor: (route) => requests.filter((request) => request.route === route),
    script(route, ...replies) {
      queues.set(route, [...(queues.get(route) ?? []), ...replies]);
    },
    always(route, reply) {
      if (reply === null) sticky.delete(route);
      else sticky.set(route, reply);
    },
    reset() {
      queues.clear();
      sticky.clear();
      requests.length = 0;
      preflights = 0;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
