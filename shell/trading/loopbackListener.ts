// Catches the broker's OAuth redirect on this machine: one short-lived listener on the registered
// loopback address, with a throw-away self-signed certificate for an https callback. Nothing is
// written to disk, and no breadcrumb carries the port, the path or the certificate.
import { createSign, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { concat, name, octets, oid, pem, positiveSerial, seq, tlv, TAG, utcTime } from './der';
import { safeEmit, type TradingBreadcrumbSink } from './telemetry';

export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1', '[::1]'] as const;
export const VALIDITY_MS = 86_400_000;
export const NOT_BEFORE_SKEW_MS = 300_000;
export const CALLBACK_TIMEOUT_MS = 300_000;
export const SIGNATURE_ALGORITHM = Uint8Array.from([0x30, 0x0a, 0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]);
export const DONE_PAGE = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in</title></head>'
  + '<body style="font-family:system-ui,-apple-system,sans-serif;text-align:center;margin-top:20vh">'
  + '<h1>You\'re connected</h1><p>You can close this tab and go back to the app.</p></body></html>';

export type ListenerFailureReason = 'MALFORMED' | 'BAD_SCHEME' | 'NOT_LOOPBACK' | 'NO_PORT' | 'TLS_REQUIRED' | 'BIND_FAILED';

export interface ParsedRedirect { scheme: 'http' | 'https'; host: string; port: number; path: string }

export interface TlsPair { key: string; cert: string }

export interface ListenerOptions {
  redirectUri: string;
  onBreadcrumb?: TradingBreadcrumbSink;
  tls?: TlsPair;
  generateTls?: () => TlsPair;
  timeoutMs?: number;
}

export interface ListenerHandle {
  ok: true;
  port: number;
  callbackUrl: Promise<string>;
  closed: Promise<void>;
  close(): void;
}

export type ListenerFailure = { ok: false; reason: ListenerFailureReason; message: string };

const UNUSABLE = 'That callback URL cannot be used. Check the one registered with your Schwab app.';

export function parseLoopbackRedirect(redirectUri: string): ({ ok: true } & ParsedRedirect) | { ok: false; reason: ListenerFailureReason } {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return { ok: false, reason: 'MALFORMED' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: 'BAD_SCHEME' };
  if (!(LOOPBACK_HOSTS as readonly string[]).includes(url.hostname)) return { ok: false, reason: 'NOT_LOOPBACK' };
  if (url.port === '') return { ok: false, reason: 'NO_PORT' };
  return { ok: true, scheme: url.protocol === 'https:' ? 'https' : 'http', host: url.hostname, port: Number(url.port), path: url.pathname || '/' };
}

export function generateLoopbackTls(): TlsPair {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const now = Date.now();
  const notBefore = new Date(Math.floor((now - NOT_BEFORE_SKEW_MS) / 1000) * 1000);
  const notAfter = new Date(Math.floor((now + VALIDITY_MS) / 1000) * 1000);
  const subject = name('127.0.0.1');
  const ipv6Loopback = new Uint8Array(16);
  ipv6Loopback[15] = 1;
  const extensions = tlv(TAG.CTX_3, seq(
    seq(oid('2.5.29.19'), octets(seq())),
    seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))),
    seq(oid('2.5.29.17'), octets(seq(
      tlv(TAG.GN_IP, Uint8Array.of(127, 0, 0, 1)),
      tlv(TAG.GN_IP, ipv6Loopback),
      tlv(TAG.GN_DNS, Buffer.from('localhost', 'ascii')),
    ))),
  ));
  const tbs = seq(
    tlv(TAG.CTX_0, tlv(TAG.INTEGER, Uint8Array.of(2))),
    positiveSerial(),
    SIGNATURE_ALGORITHM,
    subject,
    seq(utcTime(notBefore), utcTime(notAfter)),
    subject,
    Uint8Array.from(publicKey.export({ type: 'spki', format: 'der' })),
    extensions,
  );
  const signature = createSign('SHA256').update(tbs).sign(privateKey);
  const cert = seq(tbs, SIGNATURE_ALGORITHM, tlv(TAG.BIT_STRING, concat(Uint8Array.of(0), signature)));
  return { key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, cert: pem('CERTIFICATE', cert) };
}

const bindHost = (host: string) => (host === '[::1]' ? '::1' : host);

export async function startConsentCallbackListener(options: ListenerOptions): Promise<ListenerHandle | ListenerFailure> {
  const emit = (message: string, category: string, level: 'info' | 'error' = 'info') => safeEmit(options.onBreadcrumb, { message, category, level });
  const parsed = parseLoopbackRedirect(options.redirectUri);
  if (!parsed.ok) {
    return { ok: false, reason: parsed.reason, message: parsed.reason === 'NOT_LOOPBACK' ? 'The callback URL must point at this machine (127.0.0.1 or localhost).' : UNUSABLE };
  }
  let tls = options.tls;
  if (parsed.scheme === 'https' && !tls) {
    try {
      tls = (options.generateTls ?? generateLoopbackTls)();
      emit('Generated an ephemeral certificate for the https callback', 'trading.consent.tls_generated');
    } catch {
      emit('Could not generate a certificate for the https callback', 'trading.consent.tls_failed', 'error');
      return {
        ok: false, reason: 'TLS_REQUIRED',
        message: 'This callback URL uses https and a certificate for it could not be generated. Supply one, or finish connecting by pasting the redirect URL.',
      };
    }
  }

  let resolveUrl!: (url: string) => void;
  let rejectUrl!: (error: Error) => void;
  const callbackUrl = new Promise<string>((resolve, reject) => { resolveUrl = resolve; rejectUrl = reject; });
  callbackUrl.catch(() => undefined);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => { resolveClosed = resolve; });

  const sockets = new Set<Socket>();
  let closing = false;
  let captured = false;
  const host = bindHost(parsed.host);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const target = new URL(req.url ?? '/', `${parsed.scheme}://${urlHost}:${parsed.port}`);
    if (target.pathname !== parsed.path) {
      res.writeHead(404, { 'content-length': '0' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close' }).end(DONE_PAGE);
    if (captured) return;
    captured = true;
    emit('Received the Schwab callback', 'trading.consent.callback_received');
    resolveUrl(target.toString());
    close();
  };
  const server = parsed.scheme === 'https' ? https.createServer({ key: tls!.key, cert: tls!.cert }, onRequest) : http.createServer(onRequest);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // TLS handshakes the browser abandons (the certificate warning) must not take the shell down.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_error, socket) => socket.destroy());

  const timer = setTimeout(() => {
    emit('Nobody completed the sign-in before it timed out', 'trading.consent.callback_timeout');
    rejectUrl(new Error('Consent callback timed out'));
    close();
  }, options.timeoutMs ?? CALLBACK_TIMEOUT_MS);
  timer.unref?.();

  function close(): void {
    if (closing) return;
    closing = true;
    clearTimeout(timer);
    server.close(() => resolveClosed());
    // Give the page already written a moment to leave before the connections are dropped.
    setImmediate(() => { for (const socket of sockets) socket.destroy(); });
  }

  const bound = await new Promise<{ ok: true } | { ok: false; error: string }>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve({ ok: false, error: error.message || 'unknown' }));
    server.listen(parsed.port, host, () => resolve({ ok: true }));
  });
  if (!bound.ok) {
    clearTimeout(timer);
    closing = true;
    rejectUrl(new Error('Could not bind the callback port'));
    resolveClosed();
    return { ok: false, reason: 'BIND_FAILED', message: `Could not listen on port ${parsed.port}. Another program may be using it. (${bound.error})` };
  }
  emit('Waiting for the Schwab callback', 'trading.consent.callback_listening');
  const address = server.address();
  return {
    ok: true,
    port: typeof address === 'object' && address ? (address).port : parsed.port,
    callbackUrl,
    closed,
    close,
  };
}
