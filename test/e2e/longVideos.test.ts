// The long-video parts of the Make Videos panel in the built app on Linux, with the real ffmpeg: a
// real-footage montage from the three mapped footage libraries, the ffmpeg-missing advice, and a
// marketing clip on the cloud route saved to the Desktop.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { startFakeFootage } from '../fakes/footage';
import { startScriptedServer } from '../fakes/scriptedServer';
import { bridgeOf, mainLogPath, pageCrumb, useAppSession } from '../helpers/appSession';
import { makeSineWave, makeTestClip, probeDuration } from '../helpers/ffmpegRunner';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { REPO_ROOT } from '../helpers/launchShell';
import { enterMainScreen } from '../helpers/mainScreen';

const TINY_MP4 = readFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'media', 'tiny.mp4'));
const ISO_XMP_UUID = Buffer.from('BE7ACFCB97A942E89C71999491E3AFAC', 'hex');

const panel = (page: Page) => page.getByRole('dialog', { name: 'Make Videos panel' });
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

async function openVideos(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1700, height: 1000 });
  await enterMainScreen(page);
  await page.getByTestId('header.make-videos').click();
  await panel(page).waitFor();
}

async function findOceanWaves(page: Page): Promise<void> {
  await panel(page).getByLabel('Footage subject').fill('ocean waves');
  await button(page, 'Find footage').click();
  await panel(page).getByText('Found 3 clips — enough to fill a 30-second montage as 6 scenes.').waitFor({ timeout: 30_000 });
}

describe('long videos in the Make Videos panel', () => {
  const app = useAppSession();

  it('makes a 30-second montage from the three libraries and saves it with its attribution in Videos/Tandrel', async () => {
    const profile = app.newProfile('tandrel-e2e-montage-panel-');
    const footage = await startFakeFootage();
    app.closeAfter(() => footage.close());
    const videos = path.join(profile.home, 'Videos');
    const { page } = await app.open({ env: { TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify(footage.hostMap), XDG_VIDEOS_DIR: videos } });
    const call = await bridgeOf(page);
    await openVideos(page);
    await expect.poll(() => panel(page).getByText('free · no GPU').count()).toBe(1);
    await findOceanWaves(page);
    expect(await panel(page).getByRole('list', { name: 'Found clips' }).getByRole('listitem').allInnerTexts()).toEqual([
      'Ocean waves at dusk 12s · 320×240', 'Surf on the Rocks 12s · 320×240', 'Ocean from Orbit 30s',
    ]);
    await panel(page).getByLabel('Label each scene with its clip title').check();
    await button(page, 'Download & make video').click();
    const saved = panel(page).getByText(/saved to your/);
    await saved.waitFor({ timeout: 150_000 });
    expect(await saved.innerText()).toBe('Your montage is ready — saved to your Videos/Tandrel folder. Clips are CC-licensed from Wikimedia Commons, the Internet Archive and NASA.');

    const folder = path.join(videos, 'Tandrel');
    const movie = readdirSync(folder).find((name) => /^Tandrel montage \d+\.mp4$/.test(name))!;
    expect(movie).toBeTruthy();
    expect(Math.abs((await probeDuration(path.join(folder, movie))) - 30)).toBeLessThanOrEqual(0.3);
    const attribution = readFileSync(path.join(folder, movie.replace(/\.mp4$/, '.attribution.txt')), 'utf8');
    expect(attribution.startsWith('Attribution — Tandrel real-footage montage\nSubject: ocean waves\n')).toBe(true);
    expect(attribution).toContain('Source clips:\n- Ocean waves at dusk\n  https://commons.wikimedia.org/wiki/File:Ocean_waves_at_dusk.mp4\n'
      + '- Surf on the Rocks\n  https://archive.org/details/ocean-surf-1\n- Ocean from Orbit\n  https://images.nasa.gov/details/KSC-OCEAN-1\n');
    // The saved note shows before the run's end removes its session folder: wait for the end itself.
    await panel(page).getByRole('status').filter({ hasText: 'stitches them with FFmpeg' }).waitFor({ state: 'detached' });
    const temp = await call<string>('app.getPath', 'temp');
    expect(temp).toBe(profile.tmp);
    expect(readdirSync(temp).filter((name) => name.startsWith('tandrel-montage-'))).toEqual([]);
    expect(await pageCrumb(mainLogPath(profile), 'make_videos.real_footage.stitch.succeeded')).toBeTruthy();
    expect(footage.requestsFor('commons_file')).toHaveLength(1);
  }, 240_000);

  it('shows the apt-get advice when ffmpeg does not run', async () => {
    const profile = app.newProfile('tandrel-e2e-ffmpeg-missing-');
    const footage = await startFakeFootage();
    app.closeAfter(() => footage.close());
    const bin = path.join(profile.root, 'no-ffmpeg');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'ffmpeg'), '#!/bin/sh\necho "ffmpeg: error while loading shared libraries" >&2\nexit 127\n');
    chmodSync(path.join(bin, 'ffmpeg'), 0o755);
    writeFileSync(path.join(profile.home, '.profile'), `export PATH="${bin}:$PATH"\n`);
    const { page } = await app.open({ env: { TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify(footage.hostMap), PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await openVideos(page);
    await findOceanWaves(page);
    await panel(page).getByText('to stitch the video.').waitFor({ timeout: 20_000 });
    expect(await panel(page).getByText('FFmpeg is needed to stitch the video.').count()).toBe(1);
    await panel(page).getByText('Run this in a terminal (it needs your password), then try again.').waitFor();
    await panel(page).getByText('Run this in a terminal, then reopen this panel:').waitFor();
    await panel(page).getByText('sudo apt-get install -y ffmpeg', { exact: true }).waitFor();
    expect(await button(page, 'Install FFmpeg for me').count()).toBe(0);
  }, 120_000);

  it('makes a short marketing clip on the cloud route and saves it to the Desktop', async () => {
    const profile = app.newProfile('tandrel-e2e-marketing-cloud-');
    // The page fetches the finished clip itself, so its address is a CORS-answering server of the test.
    const clips = await startScriptedServer({
      routes: [{ route: 'clip', method: 'GET', matches: (p) => p === '/clips/reel.mp4', reply: () => ({ headers: { 'Content-Type': 'video/mp4' }, body: TINY_MP4 }) }],
    });
    const cloud = await startFakeCloud({ videoTaskStates: () => [{ status: 'processing' }, { status: 'completed', result_url: `${clips.url}/clips/reel.mp4` }] });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => clips.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    const call = await bridgeOf(page);
    await call('store.set', 'apiKey', 'sk-e2e-marketing');
    await openVideos(page);
    await button(page, 'Marketing Video').click();
    for (const label of ['Product Showcase', 'Promo / Hype', 'Brand Story', 'Explainer', 'Lifestyle / UGC', 'Food & Drink', 'Viral Hook']) {
      await button(page, label).waitFor();
    }
    await panel(page).getByText('Cloud video: makes one short clip, whatever length you pick.').waitFor();
    await button(page, 'Brand Story').click();
    await panel(page).getByLabel('How long?').selectOption('900');
    await button(page, 'Make short Marketing Video 🎬').click();
    const savedPath = panel(page).getByTestId('marketing-saved-path');
    await savedPath.waitFor({ timeout: 60_000 });
    const [submitted] = cloud.requestsFor('video.generate');
    expect(submitted.body).toMatchObject({ prompt: 'product', duration: 5, aspect_ratio: '3:4' });
    const file = await savedPath.innerText();
    expect(path.dirname(file)).toBe(path.join(profile.home, 'Desktop'));
    expect(path.basename(file)).toMatch(/^tandrel-ai-generated-video-\d+-[a-z0-9]+\.mp4$/);
    const bytes = readFileSync(file);
    expect(bytes.subarray(0, TINY_MP4.length)).toEqual(TINY_MP4);
    expect(bytes.includes(ISO_XMP_UUID, TINY_MP4.length)).toBe(true);
    await button(page, 'Upload to YouTube').click();
    await button(page, 'Upload').click();
    await panel(page).getByText('YouTube is not configured. Add a Google OAuth client ID in Settings.').waitFor({ timeout: 20_000 });
    await page.reload();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tandrel.makeVideos.marketingPrefs')))!)).toEqual({
      presetId: 'brand_story', reelDurationSec: 900, orientation: 'portrait',
    });
  }, 120_000);

  it('makes a music video from a song: a thin transcript is held back, Suno lyrics make two scenes saved to the Desktop', async () => {
    const profile = app.newProfile('tandrel-e2e-music-video-');
    const song = path.join(profile.home, 'song.wav');
    const w20 = path.join(profile.root, 'w20.mp4');
    const w10 = path.join(profile.root, 'w10.mp4');
    await Promise.all([makeSineWave(song, 30), makeTestClip(w20, 20), makeTestClip(w10, 10)]);
    const clips = await startScriptedServer({
      routes: [{
        route: 'clip', method: 'GET', matches: (p) => /^\/clips\/w(10|20)\.mp4$/.test(p),
        reply: (request) => ({ headers: { 'Content-Type': 'video/mp4' }, body: readFileSync(request.path.endsWith('w20.mp4') ? w20 : w10) }),
      }],
    });
    const cloud = await startFakeCloud({
      videoTaskStates: (request) => [{ status: 'completed', result_url: `${clips.url}/clips/w${(request.body as { duration?: number }).duration === 20 ? 20 : 10}.mp4` }],
    });
    app.closeAfter(() => cloud.close());
    app.closeAfter(() => clips.close());
    mkdirSync(path.join(profile.home, '.cache', 'whisper-cpp'), { recursive: true });
    writeFileSync(path.join(profile.home, '.cache', 'whisper-cpp', 'ggml-small.en.bin'), 'ggml');
    const control = path.join(profile.root, 'whisper.json');
    writeFileSync(control, JSON.stringify({ srt: '1\n00:00:00,000 --> 00:00:02,000\nla la love\n' }));
    const { page } = await app.open({
      env: {
        TANDREL_APIGW_URL: cloud.url, TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [[song]] }), TANDREL_FAKE_WHISPER_CONTROL: control,
        ...fakeToolsOnPath(profile, ['whisper-cli']),
      },
    });
    const call = await bridgeOf(page);
    await call('store.set', 'apiKey', 'sk-e2e-music');
    await openVideos(page);
    await button(page, 'Marketing Video').click();
    await button(page, '♪ Add background music…').click();
    await panel(page).getByText('♪ song.wav').waitFor();
    await button(page, 'Music Video').click();

    await button(page, 'Get lyrics from the song').click();
    await panel(page).getByText('Lyrics look incomplete — only 3 words over 7% of the song were heard. Paste the Suno lyrics above, or allow a thin transcript before spending credits.').waitFor({ timeout: 60_000 });
    await panel(page).getByLabel('Lyrics look thin — still spend credits on this transcript (override).').waitFor();

    writeFileSync(control, JSON.stringify({ exitCode: 1 }));
    await button(page, 'Get lyrics from the song').click();
    await panel(page).getByText('Transcription needs whisper-cli and a model file. Install whisper-cpp, or set the model path in Settings, then try again.').waitFor({ timeout: 60_000 });

    await panel(page).getByLabel('Suno lyrics').fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1} we sing along`).join('\n'));
    await button(page, 'Make Music Video 🎵').click();
    await panel(page).getByText('Done — 2 scenes.').waitFor({ timeout: 120_000 });
    const submits = cloud.requestsFor('video.generate').map((request) => request.body as { duration: number; video_provider: string });
    expect(submits.map((body) => [body.duration, body.video_provider])).toEqual([[20, 'ltx'], [10, 'ltx']]);

    await button(page, 'Marketing Video').click();
    await panel(page).getByTestId('marketing-result').getByRole('button', { name: 'Upload to YouTube' }).waitFor({ timeout: 30_000 });
    const file = await panel(page).getByTestId('marketing-saved-path').innerText();
    expect(path.dirname(file)).toBe(path.join(profile.home, 'Desktop'));
    expect(Math.abs((await probeDuration(file)) - 30)).toBeLessThanOrEqual(0.3);
  }, 240_000);
});
