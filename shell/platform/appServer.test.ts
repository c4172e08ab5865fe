import https from 'node:https';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SESSION_COOKIE, BLANK_FIRST_LOAD, startAppOriginServer, type AppOriginServer, type AppServerRequest } from './appServer';
import { X509Certificate } from 'node:crypto';
import { CERTIFICATE_FILE, CERTIFICATE_KEY_FILE, loadOrCreateOriginCertificate, makeOriginCertificate } from './originCertificate';

const HOST = 'app.tandrel.localhost';

interface Reply { status: number | 'dropped'; body?: string }

interface Ask { host?: string; cookie?: string; method?: string; path?: string; body?: string; headers?: Record<string, string> }

function ask(port: number, options: Ask): Promise<Reply> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { host: options.host ?? HOST, ...options.headers };
    if (options.cookie !== undefined) headers.cookie = options.cookie;
    const request = https.request({
      host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path ?? '/index.html', servername: HOST, headers, rejectUnauthorized: false,
      agent: false,
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    request.on('error', () => resolve({ status: 'dropped' }));
    request.end(options.body);
  });
}

describe('the app origin server', () => {
  let dir: string;
  let server: AppOriginServer;
  const seen: AppServerRequest[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'app-server-'));
    server = await startAppOriginServer({
      certificate: loadOrCreateOriginCertificate(path.join(dir, 'tls'), HOST),
      host: HOST,
      answer: async (request) => {
        seen.push(request);
        return { status: 200, headers: { 'content-type': 'text/plain' }, body: Buffer.from(`${request.method} ${request.target} ${request.body?.length ?? '-'}`) };
      },
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, { host?: string; cookie?: string }]>([
    ['no cookie', {}],
    ['a wrong secret', { cookie: `${APP_SESSION_COOKIE}=guess` }],
    ['the secret under another name', { cookie: 'other=' }],
    ['the secret for another host', { host: 'evil.example', cookie: '' }],
  ])('drops a request with %s without asking the app', async (_label, options) => {
    const cookie = options.cookie === '' ? `${APP_SESSION_COOKIE}=${server.secret}` : options.cookie === 'other=' ? `other=${server.secret}` : options.cookie;
    const before = seen.length;
    expect(await ask(server.port, { ...options, cookie })).toEqual({ status: 'dropped' });
    expect(seen.length).toBe(before);
  });

  it('answers a request with the secret, with its target and body as sent', async () => {
    const cookie = `theme=dark; ${APP_SESSION_COOKIE}=${server.secret}`;
    expect(await ask(server.port, { cookie, path: '/assets/App-1.js?x=1' })).toEqual({ status: 200, body: 'GET /assets/App-1.js?x=1 -' });
    expect(await ask(server.port, { cookie, method: 'POST', path: '/__preview/a', body: 'hello' })).toEqual({ status: 200, body: 'POST /__preview/a 5' });
    expect(await ask(server.port, { cookie, host: `${HOST}:443` })).toMatchObject({ status: 200 });
  });

  it('answers a headed window\'s first load with a blank document, once, and drops every other load without the cookie', async () => {
    const blank = await startAppOriginServer({
      certificate: loadOrCreateOriginCertificate(path.join(dir, 'tls'), HOST), host: HOST, blankFirstLoad: '/index.html',
      answer: async (request) => { seen.push(request); return { status: 200, headers: {}, body: Buffer.from('app') }; },
    });
    try {
      const windowStart = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' };
      const before = seen.length;
      for (const headers of [
        { ...windowStart, 'sec-fetch-site': 'cross-site' }, { ...windowStart, 'sec-fetch-dest': 'iframe' }, { ...windowStart, 'sec-fetch-mode': 'cors' }, {},
      ]) expect(await ask(blank.port, { headers })).toEqual({ status: 'dropped' });
      expect(await ask(blank.port, { headers: windowStart, path: '/other.html' })).toEqual({ status: 'dropped' });
      expect(await ask(blank.port, { headers: windowStart })).toEqual({ status: 200, body: BLANK_FIRST_LOAD.toString() });
      // Only the first: a second start of the same load is dropped, as is anyone after it.
      expect(await ask(blank.port, { headers: windowStart })).toEqual({ status: 'dropped' });
      expect(seen.length).toBe(before);
      expect(await ask(blank.port, { cookie: `${APP_SESSION_COOKIE}=${blank.secret}` })).toEqual({ status: 200, body: 'app' });
    } finally {
      await blank.close();
    }
  });

  it('keeps its key owner-only and its certificate across starts, and makes a new one when the kept pair is broken', () => {
    const tls = path.join(dir, 'tls');
    expect(statSync(tls).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(tls, CERTIFICATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    const first = loadOrCreateOriginCertificate(tls, HOST);
    expect(loadOrCreateOriginCertificate(tls, HOST).spkiHash).toBe(first.spkiHash);
    rmSync(path.join(tls, CERTIFICATE_FILE));
    const remade = loadOrCreateOriginCertificate(tls, HOST);
    expect(remade.spkiHash).not.toBe(first.spkiHash);
    expect(remade.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });
});

describe('the origin certificate', () => {
  const serial = (...head: number[]) => Buffer.concat([Buffer.from(head), Buffer.alloc(16 - head.length, 0x11)]);
  it.each([
    ['a plain serial', serial(0x12), '12111111111111111111111111111111'],
    ['a serial with its top bit set', serial(0x80), '80111111111111111111111111111111'],
    ['a serial with leading zero bytes', serial(0x00, 0x00, 0x05), '0511111111111111111111111111'],
    ['a serial with a zero byte before a top bit', serial(0x00, 0x90), `90${'11'.repeat(14)}`],
  ])('is well formed with %s', (_label, bytes, hex) => {
    const cert = new X509Certificate(makeOriginCertificate(HOST, new Date(), bytes).certPem);
    expect(cert.serialNumber.replace(/^0+(?=.)/, '').toLowerCase()).toBe(hex.replace(/^0+(?=.)/, ''));
    expect(cert.checkHost(HOST)).toBe(HOST);
    expect(cert.verify(cert.publicKey)).toBe(true);
  });
});
