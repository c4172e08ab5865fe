// Saved media in the built app, through the bridge: pictures and clips saved to the Desktop carry their
// AI-provenance marks and still decode, the creations list finds them, a media download lands in
// Downloads under its own name with its mark, and a footage montage session runs from the mapped
// library hosts to Videos/Tandrel. The outside hosts are loopback fakes mapped by host name.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../fakes/scriptedServer';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { REPO_ROOT } from '../helpers/launchShell';
import { TINY_WAV, canvasBase64 } from '../helpers/mediaFixtures';

const TINY_MP4 = readFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'media', 'tiny.mp4'));
const WAV = TINY_WAV;
const ISO_XMP_UUID = Buffer.from('BE7ACFCB97A942E89C71999491E3AFAC', 'hex');

/** Loads a data URL into an element of the page: a picture's natural width, or a clip's duration once its metadata is in. */
const decodes = (page: Page, dataUrl: string, kind: 'image' | 'video') => page.evaluate(([url, what]) => new Promise<number>((resolve, reject) => {
  if (what === 'image') {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => reject(new Error('picture did not decode'));
    image.src = url;
  } else {
    const video = document.createElement('video');
    video.muted = true;
    video.onloadedmetadata = () => resolve(video.videoWidth);
    video.onerror = () => reject(new Error(`clip did not load: ${video.error?.code}`));
    video.src = url;
  }
}), [dataUrl, kind] as const);

const crumbsOf = (logFile: string, category: string) => readJsonLines(logFile).filter((line) => line.category === category);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('saved media', () => {
  const app = useAppSession();
  let media: ScriptedServer;

  beforeAll(async () => {
    media = await startScriptedServer({
      cors: false,
      routes: [
        { route: 'wav', method: 'GET', matches: (p) => p === '/s/track%20one.WAV', reply: () => ({ headers: { 'Content-Type': 'audio/wav' }, body: WAV }) },
        { route: 'search', method: 'GET', matches: (p) => p === '/search', reply: () => ({ body: { collection: { items: [{ href: 'https://upload.wikimedia.org/clips/moon.mp4' }] } } }) },
        { route: 'clip', method: 'GET', matches: (p) => p === '/clips/moon.mp4', reply: () => ({ headers: { 'Content-Type': 'video/mp4' }, body: TINY_MP4 }) },
        { route: 'escape', method: 'GET', matches: (p) => p === '/clips/away.mp4', reply: () => ({ status: 302, headers: { Location: `http://127.0.0.1:${media.port}/clips/moon.mp4` } }) },
      ],
    });
  });
  afterAll(async () => { await media?.close(); });

  const hostEnv = () => ({
    TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({
      'media.example.test': `127.0.0.1:${media.port}`,
      'upload.wikimedia.org': `127.0.0.1:${media.port}`,
      'images-api.nasa.gov': `127.0.0.1:${media.port}`,
    }),
  });

  it('saves a canvas picture, a canvas WebP and an MP4 to the Desktop with their marks, lists them and still decodes them', async () => {
    const profile = app.newProfile('tandrel-e2e-saved-media-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'videoGen.saveToDesktop');
    const desktop = path.join(profile.home, 'Desktop');

    const { path: cache } = await call<{ path: string }>('imageGen.prepareOutputPath');
    const png = Buffer.from(await canvasBase64(page, 'image/png'), 'base64');
    writeFileSync(cache, png);
    const picture = await call<{ ok: true; savedPath: string }>('imageGen.saveToDesktop', cache);
    expect(picture.ok).toBe(true);
    const savedPng = readFileSync(picture.savedPath);
    const itxt = savedPng.indexOf('iTXtXML:com.adobe.xmp');
    expect(itxt).toBeGreaterThan(8);
    expect(savedPng.indexOf('trainedAlgorithmicMedia', itxt)).toBeGreaterThan(itxt);
    expect(savedPng.subarray(-12).toString('latin1', 4, 8)).toBe('IEND');
    expect(readFileSync(cache)).toEqual(png);
    await sleep(30);

    const webp = await call<{ ok: true; savedPath: string }>('videoGen.saveToDesktop', { base64: await canvasBase64(page, 'image/webp'), filename: 'still.webp' });
    expect(path.basename(webp.savedPath)).toMatch(/^tandrel-ai-generated-video-\d+-[0-9a-z]{6}\.webp$/);
    const savedWebp = readFileSync(webp.savedPath);
    expect(savedWebp.toString('latin1', 12, 16)).toBe('VP8X');
    expect(savedWebp[20] & 4).toBe(4);
    expect(savedWebp.includes(Buffer.from('XMP '))).toBe(true);
    await sleep(30);

    const clip = await call<{ ok: true; savedPath: string }>('videoGen.saveToDesktop', { base64: TINY_MP4.toString('base64'), filename: 'render.mp4' });
    expect(path.extname(clip.savedPath)).toBe('.mp4');
    const savedClip = readFileSync(clip.savedPath);
    expect(savedClip.subarray(0, TINY_MP4.length)).toEqual(TINY_MP4);
    expect(savedClip.subarray(TINY_MP4.length + 8, TINY_MP4.length + 24)).toEqual(ISO_XMP_UUID);

    const listed = await call<{ ok: true; items: Array<{ name: string; path: string; kind: string }> }>('creations.list');
    expect(listed.ok).toBe(true);
    expect(listed.items.map((item) => [item.path, item.kind])).toEqual([
      [clip.savedPath, 'video'], [webp.savedPath, 'video'], [picture.savedPath, 'image'],
    ]);
    expect(path.dirname(listed.items[0].path)).toBe(desktop);

    for (const [saved, kind] of [[picture.savedPath, 'image'], [webp.savedPath, 'image'], [clip.savedPath, 'video']] as const) {
      const read = await call<{ ok: true; mime: string; dataUrl: string }>('creations.read', saved);
      expect(read.ok).toBe(true);
      expect(await decodes(page, read.dataUrl, kind)).toBeGreaterThan(0);
    }

    const log = mainLogPath(profile);
    const embedded = await waitFor(() => {
      const sources = crumbsOf(log, 'ai-marking.embedded').map((line) => `${line.data.source}:${line.data.format}`);
      return sources.length >= 3 ? sources : undefined;
    }, 8_000);
    expect(embedded).toEqual(['image-gen.save:png', 'video-gen.save:webp', 'video-gen.save:mp4']);
  });

  it('downloads a media address of a mapped host into Downloads under its own name, marked', async () => {
    const profile = app.newProfile('tandrel-e2e-media-download-');
    const { page } = await app.open({ env: hostEnv() });
    const call = await bridgeOf(page, 'media.download');
    const answer = await call<{ ok: boolean; savedPath: string }>('media.download', 'https://media.example.test/s/track%20one.WAV', 'tandrel-music', 'wav');
    const expected = path.join(profile.home, 'Downloads', 'track one.WAV');
    expect(answer).toEqual({ ok: true, savedPath: expected });
    const saved = readFileSync(expected);
    expect(saved.subarray(12, WAV.length)).toEqual(WAV.subarray(12));
    expect(saved.toString('latin1', WAV.length, WAV.length + 4)).toBe('_PMX');
    expect(media.requestsFor('wav').at(-1)?.headers.host).toBe('media.example.test');
    expect(await call('media.download', 'http://media.example.test/s/track%20one.WAV', 'x', 'wav')).toEqual({ ok: false, error: 'refused: only https media URLs can be downloaded' });
    const saved2 = await waitFor(() => crumbsOf(mainLogPath(profile), 'media.download.saved')[0], 8_000);
    expect(saved2?.message).toBe('Saved a downloaded media file');
    expect(saved2?.data).toEqual({ bytes: WAV.length });
  });

  it('runs a footage montage session from the mapped library hosts to Videos/Tandrel', async () => {
    const profile = app.newProfile('tandrel-e2e-montage-');
    const videos = path.join(profile.home, 'Movies');
    const { page } = await app.open({ env: { ...hostEnv(), XDG_VIDEOS_DIR: videos } });
    const call = await bridgeOf(page, 'montage.createSession');
    expect(await call('montage.fetchJson', 'https://images-api.nasa.gov/search')).toEqual({ ok: true, json: { collection: { items: [{ href: 'https://upload.wikimedia.org/clips/moon.mp4' }] } } });
    expect(await call('montage.fetchJson', 'https://example.com/search')).toEqual({ ok: false, error: 'Unsupported footage source.' });

    const { dir } = await call<{ dir: string }>('montage.createSession');
    expect(path.dirname(dir)).toBe(await call('app.getPath', 'temp'));
    expect(path.basename(dir)).toMatch(/^tandrel-montage-[0-9a-f-]{36}$/);
    expect(await call('montage.downloadClip', dir, 'clip.mp4', 'https://upload.wikimedia.org/clips/moon.mp4')).toEqual({ ok: true });
    expect(readFileSync(path.join(dir, 'clip.mp4'))).toEqual(TINY_MP4);
    expect(await call('montage.downloadClip', dir, 'away.mp4', 'https://upload.wikimedia.org/clips/away.mp4')).toEqual({ ok: false, error: 'This clip is not from an allowed source.' });
    expect(existsSync(path.join(dir, 'away.mp4'))).toBe(false);

    const saved = await call<{ ok: true; savedPath: string }>('montage.saveResult', dir, 'clip.mp4', 'Attribution: NASA, public domain');
    expect(saved.ok).toBe(true);
    expect(path.dirname(saved.savedPath)).toBe(path.join(videos, 'Tandrel'));
    const ms = /^Tandrel montage (\d+)\.mp4$/.exec(path.basename(saved.savedPath))?.[1];
    expect(ms).toBeTruthy();
    expect(readFileSync(saved.savedPath)).toEqual(TINY_MP4);
    expect(readFileSync(path.join(videos, 'Tandrel', `Tandrel montage ${ms}.attribution.txt`), 'utf8')).toBe('Attribution: NASA, public domain');

    expect(await call('montage.cleanupSession', dir)).toEqual({ ok: true });
    expect(existsSync(dir)).toBe(false);
    expect(await call('montage.downloadClip', dir, 'clip.mp4', 'https://upload.wikimedia.org/clips/moon.mp4')).toEqual({ ok: false, error: 'Invalid montage session.' });
  });
});
