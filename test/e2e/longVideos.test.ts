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
import { probeDuration } from '../helpers/ffmpegRunner';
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
    const temp = await call<string>('app.getPath', 'temp');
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
    await button(page, 'Upload to YouTube').waitFor();
    await page.reload();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tandrel.makeVideos.marketingPrefs')))!)).toEqual({
      presetId: 'brand_story', reelDurationSec: 900, orientation: 'portrait',
    });
  }, 120_000);
});
