import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFootageHostsForTests } from '../../common/footageHosts';
import { IpcMain } from '../platform/ipc';
import { setMediaHostMapForTests } from '../media/mediaHttp';
import { cleanupMontageStitchHandlers, initMontageStitchHandlers } from './montageHandlers';
import {
  CLIP_INTERRUPTED, CLIP_NOT_ALLOWED, CLIP_NOT_VIDEO, CLIP_TOO_LARGE, CLIP_UNREACHABLE, createMontageService, INVALID_SESSION, STALE_MONTAGE_SESSION_MS, LIBRARY_FAILED, SAVE_FAILED, sanitizeClipFileName, UNSUPPORTED_SOURCE,
} from '../media/montageService';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
// clips.test serves clips, library.test answers; both are carried to one loopback server.
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/clip.mp4': (res) => { res.writeHead(200, { 'Content-Type': 'video/mp4' }); res.end('mp4-bytes'); },
  '/clip.webm': (res) => { res.writeHead(200, { 'Content-Type': 'video/webm; codecs="vp9"' }); res.end('webm'); },
  '/clip.bin': (res) => { res.writeHead(200, { 'Content-Type': 'application/octet-stream' }); res.end('bin'); },
  '/page.html': (res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end('<html>'); },
  '/none': (res) => { res.writeHead(200); res.end('?'); },
  '/gone.mp4': (res) => { res.writeHead(404, { 'Content-Type': 'video/mp4' }); res.end(); },
  '/declared-big.mp4': (res) => { res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '5000' }); res.write('x'); },
  '/streamed-big.mp4': (res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    for (let i = 0; i < 30; i += 1) res.write('y'.repeat(100));
    res.end();
  },
  '/cut.mp4': (res) => { res.writeHead(200, { 'Content-Type': 'video/mp4' }); res.write('part'); setTimeout(() => res.destroy(), 20); },
  '/to-loopback.mp4': (res) => { res.writeHead(302, { Location: 'http://127.0.0.1/clip.mp4' }); res.end(); },
  '/to-elsewhere.json': (res) => { res.writeHead(302, { Location: 'https://clips.test/search.json' }); res.end(); },
  '/to-allowed.mp4': (res) => { res.writeHead(301, { Location: 'https://clips.test/clip.mp4' }); res.end(); },
  '/search.json': (res) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"items":[1,2]}'); },
  '/big.json': (res) => { res.writeHead(200); res.end(`"${'a'.repeat(3000)}"`); },
  '/broken.json': (res) => { res.writeHead(200); res.end('{nope'); },
};

let server: Server;
const hits: string[] = [];
const accepts: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(`${req.headers.host}${req.url}`);
    accepts.push(String(req.headers.accept));
    (ROUTES[req.url ?? ''] ?? ((r: ServerResponse) => { r.writeHead(500); r.end(); }))(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const target = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  setMediaHostMapForTests({ 'clips.test': target, 'library.test': target });
  setFootageHostsForTests({ download: ['clips.test'], api: ['library.test'] });
});
afterAll(async () => {
  setMediaHostMapForTests(null);
  setFootageHostsForTests();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the montage requests', () => {
  let root: string;
  let videos: string;
  let crumbs: unknown[][];
  let ipc: IpcMain;
  let quitListeners: Array<() => void>;
  const call = async (name: string, ...args: unknown[]) => {
    const answer = await ipc.dispatch(MAIN, `montage:${name}`, args) as { ok: boolean; value?: any; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-montage-test-'));
    videos = path.join(root, 'Videos');
    mkdirSync(path.join(root, 'tmp'));
    crumbs = [];
    hits.length = 0;
    accepts.length = 0;
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    quitListeners = [];
    initMontageStitchHandlers({
      ipc,
      lifecycle: {
        on: (_event, listener) => quitListeners.push(listener),
        off: (_event, listener) => { quitListeners = quitListeners.filter((entry) => entry !== listener); },
      },
      deps: {
        tempDir: () => path.join(root, 'tmp'), videosDir: () => videos, now: () => 1700000000123,
        addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
        limits: { clipBytes: 1000, apiBytes: 1000, clipTimeoutMs: 2000, apiTimeoutMs: 2000 },
      },
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('runs a session: a folder in temp, clips into it, the result into Videos/Tandrel, then gone', async () => {
    const { dir } = await call('createSession');
    expect(path.dirname(dir)).toBe(path.join(root, 'tmp'));
    expect(path.basename(dir)).toMatch(/^tandrel-montage-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await call('downloadClip', dir, 'clip.mp4', 'https://clips.test/clip.mp4')).toEqual({ ok: true });
    expect(readFileSync(path.join(dir, 'clip.mp4'), 'utf8')).toBe('mp4-bytes');
    const saved = await call('saveResult', dir, 'clip.mp4', 'Attribution: NASA');
    const expected = path.join(videos, 'Tandrel', 'Tandrel montage 1700000000123.mp4');
    expect(saved).toEqual({ ok: true, savedPath: expected });
    expect(readFileSync(expected, 'utf8')).toBe('mp4-bytes');
    expect(readFileSync(path.join(videos, 'Tandrel', 'Tandrel montage 1700000000123.attribution.txt'), 'utf8')).toBe('Attribution: NASA');
    expect(existsSync(path.join(dir, 'clip.mp4'))).toBe(true);
    expect(await call('cleanupSession', dir)).toEqual({ ok: true });
    expect(existsSync(dir)).toBe(false);
    expect(await call('downloadClip', dir, 'clip.mp4', 'https://clips.test/clip.mp4')).toEqual({ ok: false, error: INVALID_SESSION });
    expect(await call('cleanupSession', dir)).toEqual({ ok: false });
  });

  it('makes each session folder in the shared temp folder its user\'s alone', async () => {
    const { dir } = await call('createSession');
    expect(statSync(dir as string).mode & 0o777).toBe(0o700);
  });

  it('removes the folders of sessions still open when the app quits', async () => {
    const first = (await call('createSession')).dir as string;
    const second = (await call('createSession')).dir as string;
    expect(await call('downloadClip', first, 'clip.mp4', 'https://clips.test/clip.mp4')).toEqual({ ok: true });
    expect(quitListeners).toHaveLength(1);
    for (const listener of quitListeners) listener();
    expect([existsSync(first), existsSync(second)]).toEqual([false, false]);
    expect(await call('downloadClip', first, 'clip.mp4', 'https://clips.test/clip.mp4')).toEqual({ ok: false, error: INVALID_SESSION });
  });

  it('removes our session folders a day old at start, and nothing else', async () => {
    const now = 1700000000123;
    // Not the folder of the handlers set up for each test: their own start-up pass must not race this one.
    const temp = path.join(root, 'system-tmp');
    mkdirSync(temp);
    const aged = (name: string, ageMs: number) => {
      const dir = path.join(temp, name);
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'clip.mp4'), 'x');
      utimesSync(dir, (now - ageMs) / 1000, (now - ageMs) / 1000);
      return name;
    };
    aged('tandrel-montage-0f3c2b1a-old', STALE_MONTAGE_SESSION_MS + 60_000);
    const kept = [aged('tandrel-montage-9e8d7c6b-young', STALE_MONTAGE_SESSION_MS - 60_000), aged('other-app-old', 3 * STALE_MONTAGE_SESSION_MS)];
    const service = createMontageService({ tempDir: () => temp, videosDir: () => videos, now: () => now, addBreadcrumb: () => undefined });
    expect(await service.removeStaleSessions()).toBe(1);
    expect(readdirSync(temp).sort()).toEqual(kept.sort());
  });

  it('refuses a session folder it never made, touching nothing', async () => {
    const made = path.join(root, 'tmp', 'tandrel-montage-fake');
    mkdirSync(made);
    expect(await call('downloadClip', made, 'a.mp4', 'https://clips.test/clip.mp4')).toEqual({ ok: false, error: INVALID_SESSION });
    expect(await call('saveResult', made, 'a.mp4', 'x')).toEqual({ ok: false, error: INVALID_SESSION });
    expect(await call('cleanupSession', made)).toEqual({ ok: false });
    expect(readdirSync(made)).toEqual([]);
    expect(hits).toEqual([]);
  });

  it.each([
    ['../../evil.sh', 'evil.sh'], ['', 'clip.bin'], [42, 'clip.bin'], ['...hidden file!.mp4', 'hiddenfile.mp4'], [`${'a'.repeat(100)}.mp4`, 'a'.repeat(80)],
  ])('cleans the clip name %s to %s', (name, cleaned) => {
    expect(sanitizeClipFileName(name)).toBe(cleaned);
  });

  it('saves "../../evil.sh" as evil.sh inside the session', async () => {
    const { dir } = await call('createSession');
    expect(await call('downloadClip', dir, '../../evil.sh', 'https://clips.test/clip.mp4')).toEqual({ ok: true });
    expect(readdirSync(dir)).toEqual(['evil.sh']);
  });

  it.each([
    ['an http clip', 'http://clips.test/clip.mp4', CLIP_NOT_ALLOWED],
    ['a host off the list', 'https://elsewhere.test/clip.mp4', CLIP_NOT_ALLOWED],
    ['an allowed clip redirecting to loopback', 'https://clips.test/to-loopback.mp4', CLIP_NOT_ALLOWED],
    ['a page that is no video', 'https://clips.test/page.html', CLIP_NOT_VIDEO],
    ['an answer without a media type', 'https://clips.test/none', CLIP_NOT_VIDEO],
    ['a failed answer', 'https://clips.test/gone.mp4', 'Download failed (HTTP 404).'],
    ['a declared size over the cap', 'https://clips.test/declared-big.mp4', CLIP_TOO_LARGE],
    ['an undeclared size past the cap', 'https://clips.test/streamed-big.mp4', CLIP_TOO_LARGE],
    ['a connection cut mid-clip', 'https://clips.test/cut.mp4', CLIP_INTERRUPTED],
  ])('refuses %s and leaves no file', async (_name, url, error) => {
    const { dir } = await call('createSession');
    expect(await call('downloadClip', dir, 'c.mp4', url)).toEqual({ ok: false, error });
    expect(readdirSync(dir)).toEqual([]);
    expect(crumbs).toEqual([['make_videos.real_footage.download.failed', 'make_videos', {}, 'info']]);
  });

  it('never asks for a loopback address an allowed clip redirects to', async () => {
    const { dir } = await call('createSession');
    await call('downloadClip', dir, 'c.mp4', 'https://clips.test/to-loopback.mp4');
    expect(hits).toEqual(['clips.test/to-loopback.mp4']);
  });

  it.each([['https://clips.test/clip.webm'], ['https://clips.test/clip.bin'], ['https://clips.test/to-allowed.mp4']])('accepts %s', async (url) => {
    const { dir } = await call('createSession');
    expect(await call('downloadClip', dir, 'c', url)).toEqual({ ok: true });
  });

  it('answers an unreachable clip with its sentence', async () => {
    setFootageHostsForTests({ download: ['clips.test', 'unmapped.invalid'], api: ['library.test'] });
    try {
      const { dir } = await call('createSession');
      expect(await call('downloadClip', dir, 'c.mp4', 'https://unmapped.invalid/clip.mp4')).toEqual({ ok: false, error: CLIP_UNREACHABLE });
    } finally {
      setFootageHostsForTests({ download: ['clips.test'], api: ['library.test'] });
    }
  });

  it('reads a library answer as JSON, asking for JSON', async () => {
    expect(await call('fetchJson', 'https://library.test/search.json')).toEqual({ ok: true, json: { items: [1, 2] } });
    expect(accepts).toEqual(['application/json']);
  });

  it.each([
    ['a host off the list', 'https://clips.test/search.json', UNSUPPORTED_SOURCE, false],
    ['plain http', 'http://library.test/search.json', UNSUPPORTED_SOURCE, false],
    ['an answer over the cap', 'https://library.test/big.json', LIBRARY_FAILED, true],
    ['an answer that is not JSON', 'https://library.test/broken.json', LIBRARY_FAILED, true],
    ['a redirect off the list', 'https://library.test/to-elsewhere.json', LIBRARY_FAILED, true],
  ])('refuses %s', async (_name, url, error, recorded) => {
    expect(await call('fetchJson', url)).toEqual({ ok: false, error });
    expect(crumbs).toEqual(recorded ? [['make_videos.real_footage.api.failed', 'make_videos', {}, 'info']] : []);
    expect(hits.filter((hit) => hit.startsWith('clips.test'))).toEqual([]);
  });

  it('writes no attribution file without a text, and says when the source is missing', async () => {
    const { dir } = await call('createSession');
    writeFileSync(path.join(dir, 'out.mp4'), 'done');
    expect(await call('saveResult', dir, 'out.mp4', '   ')).toMatchObject({ ok: true });
    expect(readdirSync(path.join(videos, 'Tandrel'))).toEqual(['Tandrel montage 1700000000123.mp4']);
    expect(await call('saveResult', dir, 'missing.mp4', 'x')).toEqual({ ok: false, error: SAVE_FAILED });
    expect(crumbs).toEqual([['make_videos.real_footage.save.failed', 'make_videos', {}, 'info']]);
  });

  it('removes its five handlers at cleanup', async () => {
    cleanupMontageStitchHandlers();
    const answer = await ipc.dispatch(MAIN, 'montage:createSession', []) as { ok: boolean };
    expect(answer.ok).toBe(false);
  });
});

describe('the Videos folder', () => {
  it('is the XDG videos folder when set absolute, else ~/Videos', async () => {
    const { DesktopApp } = await import('../platform/app');
    const at = (env: NodeJS.ProcessEnv) => new DesktopApp({ env, isPackaged: false, version: '1.6.0' }).getPath('videos');
    expect(at({ XDG_VIDEOS_DIR: '/data/ann/Filme' })).toBe('/data/ann/Filme');
    expect(at({ XDG_VIDEOS_DIR: 'relative' })).toBe(path.join(os.homedir(), 'Videos'));
    expect(at({})).toBe(path.join(os.homedir(), 'Videos'));
  });
});
