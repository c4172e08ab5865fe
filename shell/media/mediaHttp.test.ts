import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mediaRequest, readCappedBody, setMediaHostMapForTests } from './mediaHttp';

// media.test and other.test are carried to one loopback server, which answers by path.
const seen: Array<{ host: string; method: string; url: string; body: string; auth?: string }> = [];
const ROUTES: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/ok': (_req, res) => { res.writeHead(200, { 'Content-Type': 'text/plain' }); res.end('fine'); },
  '/to-other': (_req, res) => { res.writeHead(302, { Location: 'https://other.test/ok' }); res.end(); },
  '/to-http': (_req, res) => { res.writeHead(301, { Location: 'http://127.0.0.1/anything' }); res.end(); },
  '/see-other': (_req, res) => { res.writeHead(303, { Location: '/echo' }); res.end(); },
  '/keep': (_req, res) => { res.writeHead(307, { Location: '/echo' }); res.end(); },
  '/echo': (req, res) => { res.writeHead(200); res.end(`${req.method}`); },
  '/loop': (req, res) => { res.writeHead(302, { Location: `/loop?n=${Number(new URL(req.url!, 'http://x').searchParams.get('n') ?? 0) + 1}` }); res.end(); },
  '/hang': () => undefined,
};

let server: Server;
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ host: req.headers.host ?? '', method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString(), auth: req.headers.authorization });
      (ROUTES[(req.url ?? '').split('?')[0]] ?? ((_q, r) => { r.writeHead(404); r.end(); }))(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const target = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  setMediaHostMapForTests({ 'media.test': target, 'other.test': target });
});
afterEach(() => { seen.length = 0; });
afterAll(async () => {
  setMediaHostMapForTests(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const httpsOnly = (url: URL) => { if (url.protocol !== 'https:') throw new Error('refused: https only'); };

describe('mediaRequest', () => {
  it('carries a mapped host to its fake, keeping the https address and the host for the rule', async () => {
    const checked: string[] = [];
    const answer = await mediaRequest('https://media.test/ok', { checkHop: (url) => checked.push(url.href) });
    expect(answer).toMatchObject({ status: 200, ok: true, url: 'https://media.test/ok' });
    expect((await readCappedBody(answer.body, 100))?.toString()).toBe('fine');
    expect(checked).toEqual(['https://media.test/ok']);
    expect(seen[0]).toMatchObject({ host: 'media.test', method: 'GET' });
  });

  it('judges every hop with the caller rule, so a redirect off https is refused unasked', async () => {
    await expect(mediaRequest('https://media.test/to-http', { checkHop: httpsOnly })).rejects.toThrow('refused: https only');
    expect(seen.map((s) => s.url)).toEqual(['/to-http']);
  });

  it('follows a redirect to another host and drops the credentials on the way', async () => {
    const checked: string[] = [];
    const answer = await mediaRequest('https://media.test/to-other', { headers: { Authorization: 'Bearer t' }, checkHop: (url) => checked.push(url.host) });
    answer.body.resume();
    expect(answer.url).toBe('https://other.test/ok');
    expect(checked).toEqual(['media.test', 'other.test']);
    expect(seen.map((s) => [s.host, s.auth])).toEqual([['media.test', 'Bearer t'], ['other.test', undefined]]);
  });

  it.each([
    ['303 turns a POST into a GET without body', '/see-other', 'GET', ''],
    ['307 keeps the method and body', '/keep', 'POST', 'payload'],
  ])('%s', async (_name, path, method, body) => {
    const answer = await mediaRequest(`https://media.test${path}`, { method: 'POST', body: 'payload' });
    expect((await readCappedBody(answer.body, 100))?.toString()).toBe(method);
    expect(seen[1]).toMatchObject({ method, body });
  });

  it('follows at most five redirects and hands the sixth back as it is', async () => {
    const answer = await mediaRequest('https://media.test/loop');
    answer.body.resume();
    expect(answer.status).toBe(302);
    expect(seen).toHaveLength(6);
    const none = await mediaRequest('https://media.test/loop', { maxRedirects: 0 });
    none.body.resume();
    expect(none.status).toBe(302);
  });

  it('ends with the abort reason when aborted while waiting', async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error('gave up')), 50);
    await expect(mediaRequest('https://media.test/hang', { signal: controller.signal })).rejects.toThrow('gave up');
  });

  it('stops reading past the cap', async () => {
    const answer = await mediaRequest('https://media.test/ok');
    expect(await readCappedBody(answer.body, 3)).toBeNull();
  });
});
