// The loopback listener that catches Google's redirect after the user's consent: 127.0.0.1 on a
// port the system picks, one callback path, and a small page telling the user to go back.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseCallbackParams } from '../../security/oauth';

export const LOOPBACK_CLOSED_ERROR = 'loopback_closed';
export const CONSENT_WAIT_MS = 5 * 60_000;
export const CONSENT_TIMEOUT_ERROR = 'sign-in was not finished within 5 minutes';

export interface OAuthLoopback {
  redirectUri: string;
  /** The callback's full URL; a close or the time limit answers a URL whose query carries the error. */
  waitForCallback(): Promise<string>;
  close(): void;
}

export interface OAuthLoopbackOptions {
  path?: string;
  /** How long the user has for the consent; the wait then ends with `CONSENT_TIMEOUT_ERROR`. */
  timeoutMs?: number;
}

function resultPage(connected: boolean): string {
  const heading = connected ? '✅ Connected' : '⚠️ Authorization failed';
  return '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tandrel</title></head>'
    + '<body style="font-family:system-ui,-apple-system,sans-serif;text-align:center;margin-top:20vh">'
    + `<h1>${heading}</h1><p>You can close this tab and return to Tandrel.</p></body></html>`;
}

export async function startOAuthLoopback(options: OAuthLoopbackOptions = {}): Promise<OAuthLoopback> {
  const raw = options.path ?? '/callback';
  const callbackPath = raw.startsWith('/') ? raw : `/${raw}`;
  let settle!: (url: string) => void;
  const callback = new Promise<string>((resolve) => { settle = resolve; });
  let finished = false;
  const sockets = new Set<Socket>();
  let base = '';

  const server = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', base);
    if (target.pathname !== callbackPath) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    const params = parseCallbackParams(target.search);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close' }).end(resultPage(Boolean(params.code) && !params.error));
    if (finished) return;
    finish(target.toString());
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  let timer: NodeJS.Timeout | undefined;
  function finish(url: string): void {
    if (finished) return;
    finished = true;
    if (timer) clearTimeout(timer);
    settle(url);
    server.close();
    // The page already written gets a moment to leave before the connections are dropped.
    setImmediate(() => { for (const socket of sockets) socket.destroy(); });
  }
  const endWithError = (error: string) => finish(`${base}${callbackPath}?error=${encodeURIComponent(error)}`);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  timer = setTimeout(() => endWithError(CONSENT_TIMEOUT_ERROR), options.timeoutMs ?? CONSENT_WAIT_MS);
  timer.unref?.();

  return {
    redirectUri: `${base}${callbackPath}`,
    waitForCallback: () => callback,
    close: () => endWithError(LOOPBACK_CLOSED_ERROR),
  };
}
