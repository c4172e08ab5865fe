import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAddress, readOwnAddresses } from './addressGuard';
import { createWebFetchCarrier, nodeHopRequest, WebFetchRefusal, type WebFetchCarrierDeps } from './webFetchCarrier';

// A loopback site that the fake resolver below presents as the public host public.example.test
// (address 93.184.216.34); the hops go through the real Node client, pinned to the site.
let server: http.Server;
let port = 0;
const seen: Array<{ path: string; headers: http.IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = Number(url.searchParams.get('n') ?? '0');
    const go = (location: string, status = 302) => res.writeHead(status, { Location: location }).end();
    switch (url.pathname) {
      case '/page': res.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Public</h1>'); return;
      case '/gz': res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': 'gzip' }).end(zlib.gzipSync('unzipped text')); return;
      case '/big': res.writeHead(200, { 'Content-Type': 'text/plain' }).end(Buffer.alloc(3000, 'a')); return;
      case '/missing': res.writeHead(404, { 'Content-Type': 'text/plain' }).end('nope'); return;
      case '/relative': go('/page', 301); return;
      case '/chain': go(hops > 0 ? `/chain?n=${hops - 1}` : '/page'); return;
      case '/loop': go('/loop'); return;
      case '/to-internal': go(`http://internal.example.test:${port}/page`); return;
      case '/to-metadata': go('http://169.254.169.254/latest/meta-data/'); return;
      case '/to-mapped': go('http://[::ffff:127.0.0.1]/'); return;
      case '/to-file': go('file:///etc/passwd'); return;
      case '/slow': return;
      default: res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ADDRESSES: Record<string, string[]> = {
  'public.example.test': ['93.184.216.34'],
  'internal.example.test': ['10.0.0.5'],
  'mixed.example.test': ['93.184.216.34', '127.0.0.1'],
  'six.example.test': ['::1'],
  'self.example.test': ['198.51.100.20'],
  'router.example.test': ['198.51.100.1'],
};

/** The machine the carrier runs on, as its interfaces say: 198.51.100.20 on eth0. */
const ownMachine = readOwnAddresses(() => ({
  eth0: [{ address: '198.51.100.20', family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal: false, cidr: '198.51.100.20/24' }],
}));
/** An address of this machine's own interfaces that no range refuses, when it has one. */
const realOwn = Object.values(os.networkInterfaces()).flatMap((entries) => entries ?? []).map((entry) => entry.address)
  .find((address) => checkAddress(address)?.refused === false);

function carrier(over: Partial<WebFetchCarrierDeps> = {}) {
  const resolved: string[] = [];
  const deps: WebFetchCarrierDeps = {
    resolve: async (host) => {
      resolved.push(host);
      const found = ADDRESSES[host];
      if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
      return found;
    },
    request: (hop) => nodeHopRequest({ ...hop, address: hop.address === '93.184.216.34' ? '127.0.0.1' : hop.address }),
    maxBytes: 1000,
    maxRedirects: 3,
    own: ownMachine,
    ...over,
  };
  return { ...createWebFetchCarrier(deps), resolved };
}

const site = (path: string) => `http://public.example.test:${port}${path}`;

describe('the web_fetch carrier', () => {
  it('fetches a public page over the pinned address with the forwarded headers', async () => {
    const page = await carrier().fetchPage(site('/page'), { accept: 'text/html', 'user-agent': 'Tandrel test' });
    expect({ ...page, body: page.body.toString() }).toEqual({ status: 200, contentType: 'text/html', body: '<h1>Public</h1>', finalUrl: site('/page') });
    const last = seen[seen.length - 1];
    expect(last.headers.host).toBe(`public.example.test:${port}`);
    expect(last.headers['user-agent']).toBe('Tandrel test');
  });

  it('follows redirects itself, checking every hop, and decodes compressed bodies', async () => {
    const moved = await carrier().fetchPage(site('/relative'), {});
    expect(moved.finalUrl).toBe(site('/page'));
    const chained = carrier();
    expect((await chained.fetchPage(site('/chain?n=2'), {})).finalUrl).toBe(site('/page'));
    expect(chained.resolved).toEqual(Array(4).fill('public.example.test'));
    expect((await carrier().fetchPage(site('/gz'), {})).body.toString()).toBe('unzipped text');
  });

  it('passes an error status on, and caps the body', async () => {
    expect((await carrier().fetchPage(site('/missing'), {})).status).toBe(404);
    expect((await carrier().fetchPage(site('/big'), {})).body.length).toBe(1000);
  });

  it.each<[string, string]>([
    ['SITE/to-internal', 'Refused the redirect to http://internal.example.test:PORT/page: its host internal.example.test (it resolves to 10.0.0.5) is a private address. web_fetch only reads public pages — fetch a public address instead.'],
    ['SITE/to-metadata', 'Refused the redirect to http://169.254.169.254/latest/meta-data/: its host 169.254.169.254 is a link-local or cloud metadata address. web_fetch only reads public pages — fetch a public address instead.'],
    ['SITE/to-mapped', 'Refused the redirect to http://[::ffff:7f00:1]/: its host [::ffff:7f00:1] is a loopback address. web_fetch only reads public pages — fetch a public address instead.'],
    ['SITE/to-file', 'Refused the redirect to file:///etc/passwd: only http and https pages can be fetched.'],
    ['SITE/loop', 'Stopped after 3 redirects at SITE/loop; the page keeps redirecting.'],
    ['http://mixed.example.test:PORT/page', 'Refused http://mixed.example.test:PORT/page: its host mixed.example.test (it resolves to 127.0.0.1) is a loopback address. web_fetch only reads public pages — fetch a public address instead.'],
    ['https://six.example.test/', 'Refused https://six.example.test/: its host six.example.test (it resolves to ::1) is a loopback address. web_fetch only reads public pages — fetch a public address instead.'],
    ['https://2130706433/', 'Refused https://127.0.0.1/: its host 127.0.0.1 is a loopback address. web_fetch only reads public pages — fetch a public address instead.'],
    ['https://localhost/', 'Refused https://localhost/: its host localhost is this machine (localhost). web_fetch only reads public pages — fetch a public address instead.'],
    ['https://metadata.google.internal/computeMetadata/v1/', 'Refused https://metadata.google.internal/computeMetadata/v1/: its host metadata.google.internal is a cloud metadata service. web_fetch only reads public pages — fetch a public address instead.'],
    ['https://self.example.test/', 'Refused https://self.example.test/: its host self.example.test (it resolves to 198.51.100.20) is this machine\'s own address (eth0). web_fetch only reads public pages — fetch a public address instead.'],
    ['https://[::ffff:198.51.100.20]/', 'Refused https://[::ffff:c633:6414]/: its host [::ffff:c633:6414] is this machine\'s own address (eth0). web_fetch only reads public pages — fetch a public address instead.'],
    // A neighbour on the machine's own link, public range or not.
    ['https://router.example.test/', 'Refused https://router.example.test/: its host router.example.test (it resolves to 198.51.100.1) is in this machine\'s network 198.51.100.0/24 (eth0). web_fetch only reads public pages — fetch a public address instead.'],
    ['https://198.51.100.77/', 'Refused https://198.51.100.77/: its host 198.51.100.77 is in this machine\'s network 198.51.100.0/24 (eth0). web_fetch only reads public pages — fetch a public address instead.'],
    ['https://nowhere.example.test/', 'Could not resolve nowhere.example.test (ENOTFOUND). Check the address and try again.'],
    ['https://user:pw@public.example.test/', 'Refused https://user:pw@public.example.test/: addresses with a user name or password are not fetched.'],
    ['not a url', 'Invalid URL for web_fetch: not a url'],
  ])('refuses %s', async (urlTemplate, messageTemplate) => {
    const fill = (text: string) => text.replaceAll('SITE', site('')).replaceAll('PORT', String(port));
    const [url, message] = [fill(urlTemplate), fill(messageTemplate)];
    const attempt = carrier().fetchPage(url, {});
    await expect(attempt).rejects.toThrow(WebFetchRefusal);
    await expect(carrier().fetchPage(url, {})).rejects.toThrow(message);
  });

  it.skipIf(!realOwn)('refuses this machine\'s own public-looking address by default', async () => {
    const host = realOwn!.includes(':') ? `[${realOwn}]` : realOwn!;
    await expect(carrier({ own: undefined }).fetchPage(`https://${host}:${port}/page`, {})).rejects.toThrow(/is this machine's own address \(/);
  });

  it('judges every answer of a name against one read of the machine, and each hop afresh', async () => {
    let reads = 0;
    const many = Array.from({ length: 16 }, (_, index) => `93.184.216.${index + 34}`);
    const counted = carrier({
      own: readOwnAddresses(() => { reads += 1; return {}; }),
      resolve: async (host) => (host === 'public.example.test' ? many : []),
    });
    await counted.fetchPage(site('/relative'), {});
    // Two hops, each a name of 16 answers.
    expect(reads).toBe(2);
  });

  it('gives up on a page that never answers', async () => {
    await expect(carrier({ timeoutMs: 100 }).fetchPage(site('/slow'), {})).rejects.toThrow(`The page at public.example.test:${port} did not answer within 0.1 s.`);
  });
});
