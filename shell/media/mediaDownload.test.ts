import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { downloadMedia, mediaFileName, ONLY_HTTPS_ERROR, TOO_LARGE_ERROR, type MediaDownloadDeps } from './mediaDownload';

// The media host is reached as https://media.test; the fetch carries it to a loopback server, which
// answers by path.
// 100 characters of three bytes each: too long for a file name as it stands.
const LONG_NAME = '長'.repeat(100);
let endlessClosed: () => void = () => undefined;
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/art/cat.png': (res) => { res.writeHead(200, { 'Content-Type': 'image/png' }); res.end(Buffer.from('png-bytes')); },
  '/clip': (res) => { res.writeHead(200); res.end('no extension'); },
  '/missing.mp4': (res) => { res.writeHead(404); res.end('nope'); },
  '/declared-big.mp4': (res) => { res.writeHead(200, { 'Content-Length': '5000' }); res.end('x'.repeat(5000)); },
  '/streamed-big.mp4': (res) => {
    res.writeHead(200);
    for (let i = 0; i < 10; i += 1) res.write('y'.repeat(500));
    res.end();
  },
  '/to-http.png': (res) => { res.writeHead(302, { Location: `${plainBase}/art/cat.png` }); res.end(); },
  '/hang.mp3': () => undefined,
  '/endless.mp4': (res) => {
    res.on('close', () => endlessClosed());
    res.writeHead(200, { 'Content-Length': String(1024 ** 4) });
    res.write('z'.repeat(100));
  },
  [`/art/${encodeURIComponent(LONG_NAME)}.webp`]: (res) => { res.writeHead(200); res.end('webp-bytes'); },
};

let server: Server;
let plainBase = '';

beforeAll(async () => {
  server = createServer((req, res) => (ROUTES[req.url ?? ''] ?? ((r: ServerResponse) => { r.writeHead(500); r.end(); }))(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  plainBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('media.download', () => {
  let profile: TempProfile;
  let fetched: string[];
  let lastResponse: Response | undefined;
  let marked: string[];
  let revealed: string[];
  let breadcrumbs: Array<[string, Record<string, unknown> | undefined]>;
  let deps: MediaDownloadDeps;
  const downloads = () => path.join(profile.home, 'Downloads');

  beforeEach(() => {
    profile?.cleanup();
    profile = makeTempProfile();
    fetched = [];
    marked = [];
    revealed = [];
    breadcrumbs = [];
    deps = {
      downloadsDir: downloads(),
      fetch: (async (input: string | URL, init?: RequestInit) => {
        const url = String(input);
        fetched.push(url);
        lastResponse = await fetch(url.replace('https://media.test', plainBase), init);
        return lastResponse;
      }) as typeof fetch,
      reveal: (fullPath) => { revealed.push(fullPath); },
      mark: async (fullPath) => { marked.push(fullPath); },
      addBreadcrumb: (_message, category, data) => { breadcrumbs.push([category, data]); },
      maxBytes: 1000,
      timeoutMs: 2000,
    };
  });

  it('saves the file under its own name, made unique, marks it, shows it and records its size', async () => {
    const first = await downloadMedia('https://media.test/art/cat.png', 'x', 'y', deps);
    const second = await downloadMedia('https://media.test/art/cat.png', 'x', 'y', deps);
    expect(first).toEqual({ ok: true, savedPath: path.join(downloads(), 'cat.png') });
    expect(second).toEqual({ ok: true, savedPath: path.join(downloads(), 'cat (1).png') });
    expect(readFileSync(path.join(downloads(), 'cat (1).png'), 'utf8')).toBe('png-bytes');
    expect(marked).toEqual([path.join(downloads(), 'cat.png'), path.join(downloads(), 'cat (1).png')]);
    expect(revealed).toEqual(marked);
    expect(breadcrumbs).toEqual([['media.download.saved', { bytes: 9 }], ['media.download.saved', { bytes: 9 }]]);
  });

  it.each([
    ['a URL path without an extension takes the fallback extension', 'https://media.test/clip', 'x', 'mp4', 'clip.mp4'],
    ['no usable fallbacks give the defaults', 'https://media.test/', '', undefined, 'tandrel-media.bin'],
    ['a long name is shortened in its stem and keeps its extension', `https://media.test/${'a'.repeat(300)}.png`, 'x', 'y', `${'a'.repeat(116)}.png`],
    ['a long name without extension takes the fallback one after the cut', `https://media.test/${'b'.repeat(300)}`, 'x', 'mp3', `${'b'.repeat(116)}.mp3`],
    ['a name is cut by its bytes, between whole characters', `https://media.test/${'😀'.repeat(40)}.gif`, 'x', 'y', `${'😀'.repeat(29)}.gif`],
  ])('%s', async (_name, url, base, ext, expected) => {
    expect(mediaFileName(new URL(url), base, ext)).toBe(expected);
  });

  it.each([
    ['an http address', 'http://media.test/art/cat.png', ONLY_HTTPS_ERROR],
    ['a file address', 'file:///etc/passwd', ONLY_HTTPS_ERROR],
    ['text that is no address', 'cat.png', ONLY_HTTPS_ERROR],
    ['a non-2xx answer', 'https://media.test/missing.mp4', 'download failed: HTTP 404'],
    ['a declared size over the limit', 'https://media.test/declared-big.mp4', TOO_LARGE_ERROR],
    ['a read size over the limit', 'https://media.test/streamed-big.mp4', TOO_LARGE_ERROR],
    ['a redirect off https', 'https://media.test/to-http.png', ONLY_HTTPS_ERROR],
  ])('refuses %s and leaves nothing behind', async (_name, url, error) => {
    expect(await downloadMedia(url, undefined, undefined, deps)).toEqual({ ok: false, error });
    expect(existsSync(downloads()) ? readdirSync(downloads()) : []).toEqual([]);
    expect(breadcrumbs).toEqual([['media.download.failed', { error: error.slice(0, 80) }]]);
    expect(revealed).toEqual([]);
  });

  it('saves a file whose own name is too long for the file system under a shortened one', async () => {
    const answer = await downloadMedia(`https://media.test/art/${LONG_NAME}.webp`, undefined, undefined, deps);
    const expected = path.join(downloads(), `${'長'.repeat(38)}.webp`);
    expect(answer).toEqual({ ok: true, savedPath: expected });
    expect(readFileSync(expected, 'utf8')).toBe('webp-bytes');
  });

  it('lets go of the connection of an answer it refuses', async () => {
    const closed = new Promise<void>((resolve) => { endlessClosed = resolve; });
    expect(await downloadMedia('https://media.test/endless.mp4', undefined, undefined, deps)).toEqual({ ok: false, error: TOO_LARGE_ERROR });
    await expect(lastResponse!.body!.getReader().read()).rejects.toThrow();
    await closed;
  });

  it('never fetches an address that is not https', async () => {
    await downloadMedia('http://media.test/art/cat.png', undefined, undefined, deps);
    expect(fetched).toEqual([]);
  });

  it('gives up on a host that never answers, within its time limit', async () => {
    const answer = await downloadMedia('https://media.test/hang.mp3', undefined, undefined, { ...deps, timeoutMs: 1000 });
    expect(answer).toEqual({ ok: false, error: 'download failed: timed out after 1 s' });
  });
});
