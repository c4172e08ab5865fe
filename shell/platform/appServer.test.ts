import { spawn } from 'node:child_process';
import https from 'node:https';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SERVER_MAX_STRANGERS, APP_SESSION_COOKIE, BLANK_FIRST_LOAD, startAppOriginServer, type AppOriginServer, type AppServerRequest } from './appServer';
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
  // A place for the body of a POST to /__placed of exactly its length.
  const place = Buffer.alloc(16);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'app-server-'));
    server = await startAppOriginServer({
      certificate: loadOrCreateOriginCertificate(path.join(dir, 'tls'), HOST),
      host: HOST,
      bodyTarget: (request, length) => (request.target === '/__placed' && length === 5 ? place.subarray(4, 9) : null),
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

  it('reads a body into the place its answerer has for it, and into a buffer of its own when the place does not fit', async () => {
    const cookie = `${APP_SESSION_COOKIE}=${server.secret}`;
    expect(await ask(server.port, { cookie, method: 'POST', path: '/__placed', body: 'hello' })).toEqual({ status: 200, body: 'POST /__placed 5' });
    expect(place.toString('latin1', 4, 9)).toBe('hello');
    expect(seen.at(-1)!.body!.buffer).toBe(place.buffer);
    expect(await ask(server.port, { cookie, method: 'POST', path: '/__placed', body: 'longer' })).toEqual({ status: 200, body: 'POST /__placed 6' });
    expect(place.toString('latin1', 4, 9)).toBe('hello');
    expect(seen.at(-1)!.body!.buffer).not.toBe(place.buffer);
  });

  it('answers a headed window\'s first load with a blank document until the cookie is seen, and drops every other load without the cookie', async () => {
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
      // Every one until the cookie is seen: a program asking first does not use it up for the window.
      for (let n = 0; n < 3; n += 1) expect(await ask(blank.port, { headers: windowStart })).toEqual({ status: 200, body: BLANK_FIRST_LOAD.toString() });
      expect(seen.length).toBe(before);
      expect(await ask(blank.port, { cookie: `${APP_SESSION_COOKIE}=${blank.secret}` })).toEqual({ status: 200, body: 'app' });
      // Past the window's first load nobody has a use for it.
      expect(await ask(blank.port, { headers: windowStart })).toEqual({ status: 'dropped' });
    } finally {
      await blank.close();
    }
  });

  it('answers a later window\'s marked start with the blank document once, with or without the cookie, and nothing else', async () => {
    const windowStart = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' };
    const cookie = `${APP_SESSION_COOKIE}=${server.secret}`;
    const before = seen.length;
    server.awaitWindowStart('/__window-start?window=a');
    server.awaitWindowStart('/__window-start?window=b');
    const forgetC = server.awaitWindowStart('/__window-start?window=c');
    // Not a window's own start (a link, a frame, a script): the app answers it as any other request.
    expect(await ask(server.port, { cookie, headers: { ...windowStart, 'sec-fetch-site': 'same-origin' }, path: '/__window-start?window=a' }))
      .toEqual({ status: 200, body: 'GET /__window-start?window=a -' });
    expect(await ask(server.port, { cookie, headers: windowStart, path: '/__window-start?window=a' })).toEqual({ status: 200, body: BLANK_FIRST_LOAD.toString() });
    expect(await ask(server.port, { headers: windowStart, path: '/__window-start?window=b' })).toEqual({ status: 200, body: BLANK_FIRST_LOAD.toString() });
    // Spent, forgotten, or never asked for.
    expect(await ask(server.port, { headers: windowStart, path: '/__window-start?window=a' })).toEqual({ status: 'dropped' });
    forgetC();
    expect(await ask(server.port, { headers: windowStart, path: '/__window-start?window=c' })).toEqual({ status: 'dropped' });
    expect(await ask(server.port, { headers: windowStart, path: '/__window-start' })).toEqual({ status: 'dropped' });
    expect(seen.length).toBe(before + 1);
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

describe('the app origin server under a flood of strangers', () => {
  let dir: string;
  let server: AppOriginServer;
  const ownDescriptors = () => readdirSync('/proc/self/fd').length;
  const cookie = () => `${APP_SESSION_COOKIE}=${server.secret}`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'app-server-flood-'));
    server = await startAppOriginServer({
      certificate: loadOrCreateOriginCertificate(path.join(dir, 'tls'), HOST), host: HOST, strangerDeadlineMs: 2_000,
      answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }),
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Opens `count` raw connections that say nothing, and answers how many the server has closed once it settles. */
  async function silentConnections(count: number): Promise<{ sockets: net.Socket[]; closed: () => number }> {
    const sockets: net.Socket[] = [];
    let closed = 0;
    for (let n = 0; n < count; n += 1) {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('close', () => { closed += 1; });
      await new Promise((resolve) => socket.once('connect', resolve));
      sockets.push(socket);
    }
    return { sockets, closed: () => closed };
  }

  it('keeps at most the cap of connections without the cookie, dropping the oldest, and ends them at their deadline', async () => {
    const before = ownDescriptors();
    const first = await silentConnections(APP_SERVER_MAX_STRANGERS);
    const more = await silentConnections(36);
    await expect.poll(() => first.closed(), { timeout: 5_000 }).toBe(36);
    expect(more.closed()).toBe(0);
    // The oldest went, not the newest.
    expect(first.sockets.slice(0, 36).every((socket) => socket.destroyed)).toBe(true);
    expect(await ask(server.port, { cookie: cookie() })).toEqual({ status: 200, body: 'app' });
    // Each end of the test's own connections is a descriptor of this process too: the server's side stays under the cap.
    expect(ownDescriptors() - before).toBeLessThanOrEqual(2 * APP_SERVER_MAX_STRANGERS + 36 + 8);
    await expect.poll(() => first.closed() + more.closed(), { timeout: 10_000 }).toBe(APP_SERVER_MAX_STRANGERS + 36);
    for (const socket of [...first.sockets, ...more.sockets]) socket.destroy();
  });

  it('takes a connection that showed the cookie off the strangers\' list: a flood of silent ones never drops it', async () => {
    const small = await startAppOriginServer({
      certificate: loadOrCreateOriginCertificate(path.join(dir, 'tls'), HOST), host: HOST, maxStrangers: 2, strangerDeadlineMs: 60_000,
      answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }),
    });
    // One kept-alive connection, as Chromium keeps its own between loads.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    const viaAgent = () => new Promise<{ status: number | 'dropped'; reused: boolean; port?: number }>((resolve) => {
      const request = https.request({
        host: '127.0.0.1', port: small.port, path: '/index.html', servername: HOST, rejectUnauthorized: false, agent,
        headers: { host: HOST, cookie: `${APP_SESSION_COOKIE}=${small.secret}` },
      }, (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, reused: request.reusedSocket, port: request.socket?.localPort }));
      });
      request.on('error', () => resolve({ status: 'dropped', reused: request.reusedSocket }));
      request.end();
    });
    const silent: net.Socket[] = [];
    try {
      const first = await viaAgent();
      expect(first.status).toBe(200);
      // Three strangers for a list of two: the oldest stranger goes, and it is not the connection of the cookie.
      let closed = 0;
      for (let n = 0; n < 3; n += 1) {
        const socket = net.connect(small.port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.on('close', () => { closed += 1; });
        await new Promise((resolve) => socket.once('connect', resolve));
        silent.push(socket);
      }
      await expect.poll(() => closed, { timeout: 5_000 }).toBe(1);
      expect(silent[0].destroyed).toBe(true);
      expect(await viaAgent()).toEqual({ status: 200, reused: true, port: first.port });
    } finally {
      for (const socket of silent) socket.destroy();
      agent.destroy();
      await small.close();
    }
  });

  it('serves the page over new connections while another process holds idle TLS connections open, and settles back after', async () => {
    const rounds = 2;
    const perRound = Number(process.env.TANDREL_FLOOD_CONNECTIONS ?? 3_000);
    const flooder = spawn(process.execPath, ['-e', `
      const tls = require('node:tls');
      let open = 0, made = 0;
      const target = ${perRound};
      function one() {
        made += 1;
        const socket = tls.connect({ host: '127.0.0.1', port: ${server.port}, servername: '${HOST}', rejectUnauthorized: false });
        socket.on('error', () => undefined);
        socket.on('secureConnect', () => { open += 1; });
        socket.on('close', () => { open = Math.max(0, open - 1); });
      }
      (async () => {
        for (let round = 0; round < ${rounds}; round += 1) {
          for (let n = 0; n < target; n += 1) { one(); if (n % 200 === 0) await new Promise((r) => setImmediate(r)); }
          process.stdout.write('round ' + round + ' made ' + made + '\\n');
        }
        process.stdout.write('flooded\\n');
      })();
      process.stdin.on('end', () => process.exit(0));
      process.stdin.resume();
    `], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    flooder.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    const rssBefore = process.memoryUsage().rss;
    const before = ownDescriptors();
    let most = before;
    const watch = setInterval(() => { most = Math.max(most, ownDescriptors()); }, 5);
    try {
      const answers: Array<Reply> = [];
      while (!output.includes('flooded')) {
        answers.push(await ask(server.port, { cookie: cookie() }));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      answers.push(await ask(server.port, { cookie: cookie() }));
      expect(answers.length).toBeGreaterThan(1);
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      expect(most - before).toBeLessThanOrEqual(APP_SERVER_MAX_STRANGERS + 16);
      console.log(`flood: ${output.trim().split('\n').join('; ')}; most descriptors above the start ${most - before}; page fetches ${answers.length}`);
    } finally {
      clearInterval(watch);
      flooder.stdin.end();
      await new Promise((resolve) => flooder.once('exit', resolve));
    }
    await expect.poll(() => ownDescriptors() - before, { timeout: 10_000 }).toBeLessThanOrEqual(4);
    const rssAfter = process.memoryUsage().rss;
    console.log(`flood: rss ${Math.round(rssBefore / 1048576)} MB before, ${Math.round(rssAfter / 1048576)} MB after`);
    expect(rssAfter - rssBefore).toBeLessThan(100 * 1024 * 1024);
  }, 180_000);
});
