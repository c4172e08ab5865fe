import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { aiMediaMarker } from './aiMarking';
import {
  deriveDownloadFilename, downloadMedia, MAX_MEDIA_DOWNLOAD_BYTES, MEDIA_DOWNLOAD_TIMEOUT_MS, NO_FREE_NAME_ERROR, ONLY_HTTPS_ERROR,
  TIMED_OUT_ERROR, TOO_LARGE_ERROR, type MediaDownloadDeps,
} from './mediaDownload';
import { setMediaHostMapForTests } from './mediaHttp';
import { TINY_WAV } from '../../test/helpers/mediaFixtures';

// media.test is carried to a loopback server, which answers by path.
// 100 characters of three bytes each: too long for a file name as it stands.
const LONG_NAME = '長'.repeat(100);
const WAV = TINY_WAV;
let endlessClosed: () => void = () => undefined;
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/s/track%20one.WAV': (res) => { res.writeHead(200, { 'Content-Type': 'audio/wav' }); res.end(WAV); },
  '/notes.txt': (res) => { res.writeHead(200); res.end('mp3-bytes'); },
  '/missing.mp4': (res) => { res.writeHead(404); res.end('nope'); },
  '/declared-big.mp4': (res) => { res.writeHead(200, { 'Content-Length': String(300 * 1024 * 1024) }); res.write('x'); },
  '/streamed-big.mp4': (res) => {
    res.writeHead(200);
    for (let i = 0; i < 10; i += 1) res.write('y'.repeat(500));
    res.end();
  },
  '/to-http.mp3': (res) => { res.writeHead(302, { Location: 'http://127.0.0.1/art/a.mp3' }); res.end(); },
  '/to-https.mp3': (res) => { res.writeHead(302, { Location: '/s/track%20one.WAV' }); res.end(); },
  '/hang.mp3': () => undefined,
  '/endless.mp4': (res) => {
    res.on('close', () => endlessClosed());
    res.writeHead(200, { 'Content-Length': String(1024 ** 4) });
    res.write('z'.repeat(100));
  },
  [`/art/${encodeURIComponent(LONG_NAME)}.webm`]: (res) => { res.writeHead(200); res.end('webm-bytes'); },
};

let server: Server;
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    (ROUTES[req.url ?? ''] ?? ((r: ServerResponse) => { r.writeHead(500); r.end(); }))(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setMediaHostMapForTests({ 'media.test': `127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  setMediaHostMapForTests(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('media.download', () => {
  let profile: TempProfile;
  let marked: string[];
  let revealed: string[];
  let breadcrumbs: Array<[string, Record<string, unknown> | undefined]>;
  let deps: MediaDownloadDeps;
  const downloads = () => path.join(profile.home, 'Downloads');

  // After each test, so the last test's profile goes too.
  afterEach(() => profile.cleanup());

  beforeEach(() => {
    profile = makeTempProfile();
    hits = [];
    marked = [];
    revealed = [];
    breadcrumbs = [];
    deps = {
      downloadsDir: downloads(),
      reveal: (fullPath) => { revealed.push(fullPath); },
      mark: (bytes, name) => { marked.push(name); return aiMediaMarker.markGenerated(bytes, name, 'media.download'); },
      addBreadcrumb: (_message, category, data) => { breadcrumbs.push([category, data]); },
      maxBytes: 1000,
      timeoutMs: 2000,
    };
  });

  it('keeps the decoded media name, marks the wav with "_PMX", shows it and numbers the second copy', async () => {
    const first = await downloadMedia('https://media.test/s/track%20one.WAV', 'tandrel-music', 'wav', deps);
    const second = await downloadMedia('https://media.test/s/track%20one.WAV', 'tandrel-music', 'wav', deps);
    expect(first).toEqual({ ok: true, savedPath: path.join(downloads(), 'track one.WAV') });
    expect(second).toEqual({ ok: true, savedPath: path.join(downloads(), 'track one (1).WAV') });
    const saved = readFileSync(path.join(downloads(), 'track one.WAV'));
    expect(saved.subarray(0, WAV.length).subarray(12)).toEqual(WAV.subarray(12));
    expect(saved.toString('latin1', WAV.length, WAV.length + 4)).toBe('_PMX');
    expect(marked).toEqual(['track one.WAV', 'track one.WAV']);
    expect(revealed).toEqual([first, second].map((answer) => (answer as { savedPath: string }).savedPath));
    expect(breadcrumbs).toEqual([['media.download.saved', { bytes: WAV.length }], ['media.download.saved', { bytes: WAV.length }]]);
    expect(readdirSync(downloads()).sort()).toEqual(['track one (1).WAV', 'track one.WAV']);
  });

  it('names a non-media file after the fallbacks, then " (1)"', async () => {
    expect(await downloadMedia('https://media.test/notes.txt', 'tandrel-music', 'mp3', deps)).toEqual({ ok: true, savedPath: path.join(downloads(), 'tandrel-music.mp3') });
    expect(await downloadMedia('https://media.test/notes.txt', 'tandrel-music', 'mp3', deps)).toEqual({ ok: true, savedPath: path.join(downloads(), 'tandrel-music (1).mp3') });
    expect(readFileSync(path.join(downloads(), 'tandrel-music.mp3'), 'utf8')).toBe('mp3-bytes');
  });

  it.each([
    ['a media name is kept, any case', 'https://media.test/a/Song.FLAC', 'x', 'y', 'Song.FLAC'],
    ['a non-media name takes the fallbacks', 'https://media.test/page.html', 'song', 'MP3!', 'song.mp3'],
    ['no segment and no usable fallbacks', 'https://media.test/', '', '', 'download.bin'],
    ['a name of unsafe characters is cleaned', 'https://media.test/..%3Cevil%3E%7C%3F.mp3', 'x', 'y', 'evil.mp3'],
    ['an address that does not parse', 'not a url', 'base', 'ogg', 'base.ogg'],
    ['a segment longer than 120 characters loses its extension', `https://media.test/${'a'.repeat(300)}.wav`, 'x', 'mp3', 'x.mp3'],
    ['a name too long in bytes is cut in its stem', `https://media.test/${'😀'.repeat(40)}.wav`, 'x', 'y', `${'😀'.repeat(29)}.wav`],
  ])('%s', (_name, url, base, ext, expected) => {
    expect(deriveDownloadFilename(url, base, ext)).toBe(expected);
  });

  it('refuses when every numbered name is taken, overwriting nothing', async () => {
    mkdirSync(downloads(), { recursive: true });
    for (const name of ['tandrel-music.mp3', 'tandrel-music (1).mp3', 'tandrel-music (2).mp3']) writeFileSync(path.join(downloads(), name), 'mine');
    expect(await downloadMedia('https://media.test/notes.txt', 'tandrel-music', 'mp3', { ...deps, maxAttempts: 2 })).toEqual({ ok: false, error: NO_FREE_NAME_ERROR });
    expect(readdirSync(downloads()).sort()).toEqual(['tandrel-music (1).mp3', 'tandrel-music (2).mp3', 'tandrel-music.mp3']);
    expect(readFileSync(path.join(downloads(), 'tandrel-music.mp3'), 'utf8')).toBe('mine');
  });

  it.each([
    ['an http address', 'http://media.test/s/track%20one.WAV', ONLY_HTTPS_ERROR, []],
    ['a file address', 'file:///etc/passwd', ONLY_HTTPS_ERROR, []],
    ['text that is no address', 'cat.png', ONLY_HTTPS_ERROR, []],
    ['a redirect off https, never followed', 'https://media.test/to-http.mp3', ONLY_HTTPS_ERROR, ['/to-http.mp3']],
    ['a non-2xx answer', 'https://media.test/missing.mp4', 'download failed: HTTP 404', ['/missing.mp4']],
    ['a declared size of 300 MiB', 'https://media.test/declared-big.mp4', TOO_LARGE_ERROR, ['/declared-big.mp4']],
    ['a read size over the limit', 'https://media.test/streamed-big.mp4', TOO_LARGE_ERROR, ['/streamed-big.mp4']],
  ])('refuses %s without a breadcrumb and leaves nothing behind', async (_name, url, error, asked) => {
    const answer = await downloadMedia(url, undefined, undefined, { ...deps, maxBytes: url.includes('declared') ? MAX_MEDIA_DOWNLOAD_BYTES : 1000 });
    expect(answer).toEqual({ ok: false, error });
    expect(hits).toEqual(asked);
    expect(existsSync(downloads()) ? readdirSync(downloads()) : []).toEqual([]);
    expect(breadcrumbs).toEqual([]);
    expect(revealed).toEqual([]);
  });

  it('follows a redirect that stays on https', async () => {
    expect(await downloadMedia('https://media.test/to-https.mp3', undefined, undefined, deps)).toEqual({ ok: true, savedPath: path.join(downloads(), 'to-https.mp3') });
    expect(hits).toEqual(['/to-https.mp3', '/s/track%20one.WAV']);
  });

  it('saves a file whose own name is too long for the file system under a shortened one', async () => {
    const answer = await downloadMedia(`https://media.test/art/${LONG_NAME}.webm`, undefined, undefined, deps);
    const expected = path.join(downloads(), `${'長'.repeat(38)}.webm`);
    expect(answer).toEqual({ ok: true, savedPath: expected });
    expect(readFileSync(expected, 'utf8')).toBe('webm-bytes');
  });

  it('lets go of the connection of an answer it refuses', async () => {
    const closed = new Promise<void>((resolve) => { endlessClosed = resolve; });
    expect(await downloadMedia('https://media.test/endless.mp4', undefined, undefined, deps)).toEqual({ ok: false, error: TOO_LARGE_ERROR });
    await closed;
  });

  it('gives up on a host that never answers, within its time limit, and records it', async () => {
    const answer = await downloadMedia('https://media.test/hang.mp3', undefined, undefined, { ...deps, timeoutMs: 300 });
    expect(answer).toEqual({ ok: false, error: TIMED_OUT_ERROR });
    expect(breadcrumbs).toEqual([['media.download.failed', { error: TIMED_OUT_ERROR }]]);
    expect(MEDIA_DOWNLOAD_TIMEOUT_MS).toBe(120_000);
    expect(MAX_MEDIA_DOWNLOAD_BYTES).toBe(268_435_456);
  });
});
