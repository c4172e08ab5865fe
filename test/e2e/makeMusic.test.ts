// Make Music in the built app: the fake cloud's music jobs (a task walked by its status polls), the
// media host map serving the result addresses from a loopback file server, and the Discover feed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { startScriptedServer, type ScriptedServer } from '../fakes/scriptedServer';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { TINY_WAV } from '../helpers/mediaFixtures';
import { enterMainScreen } from '../helpers/mainScreen';

const KEY = 'td_live_music_key';
const panel = (page: Page) => page.getByRole('dialog', { name: 'Make Music panel' });
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();

describe('the Make Music panel', () => {
  const app = useAppSession();
  let media: ScriptedServer;
  beforeAll(async () => {
    media = await startScriptedServer({
      cors: false,
      routes: [{ route: 'wav', method: 'GET', matches: (p) => p.endsWith('.wav'), reply: () => ({ headers: { 'Content-Type': 'audio/wav' }, body: TINY_WAV }) }],
    });
  });
  afterAll(async () => { await media?.close(); });

  const open = async (withKey: boolean) => {
    const profile = app.newProfile('tandrel-e2e-music-');
    const cloud = await startFakeCloud({ music: { feedPages: [[{ task_id: 'f1', title: 'Shared one', audio_url: 'https://media.example.test/f1.wav' }], [{ task_id: 'f2', title: 'Shared two' }]] } });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'media.example.test': `127.0.0.1:${media.port}` }) },
    });
    if (withKey) {
      const call = await bridgeOf(page);
      expect(await call('store.set', 'apiKey', KEY)).toBe(true);
      await page.reload();
    }
    await page.setViewportSize({ width: 1920, height: 1000 });
    await enterMainScreen(page);
    await page.getByRole('button', { name: 'Make Music' }).first().click();
    await panel(page).waitFor();
    return { profile, page, cloud };
  };

  it('makes, downloads, extends and visualises a track, and lists Discover', async () => {
    const { profile, page, cloud } = await open(true);
    await panel(page).getByRole('heading', { name: 'Make Music' }).waitFor();
    await panel(page).getByText('Ready to make music').waitFor();
    await button(page, 'Chill').click();
    await button(page, 'Lo-fi').click();
    await button(page, '~60s').click();
    await panel(page).getByLabel('Describe the music').fill('study beat');
    await panel(page).getByText('Will generate: Chill Lo-fi — study beat (about 60s)').waitFor();
    await button(page, 'Make music').click();
    await panel(page).getByText('Still working — 0:05 of about 0:30.').waitFor({ timeout: 15_000 });
    await panel(page).getByText('Track ready').waitFor({ timeout: 20_000 });
    expect(cloud.requestsFor('music.generate')[0].body).toEqual({ api_key: KEY, prompt: 'Chill Lo-fi — study beat (about 60s)', instrumental: false });

    await button(page, 'Download WAV').click();
    await toast(page, 'Saved to Downloads.').waitFor({ timeout: 15_000 });
    const saved = readFileSync(path.join(profile.home, 'Downloads', 'track.wav'));
    expect(saved.toString('latin1')).toContain('_PMX');

    await button(page, 'Extend to 90 s').click();
    await toast(page, 'Extended to 90 s!').waitFor({ timeout: 15_000 });
    expect(cloud.requestsFor('music.extend')[0].body).toEqual({ api_key: KEY, suno_audio_id: 'audio-1' });
    await button(page, 'Make video').click();
    await toast(page, 'MP4 visualizer ready!').waitFor({ timeout: 20_000 });
    await button(page, 'Download MP4').waitFor();

    await panel(page).getByRole('tab', { name: 'Discover' }).click();
    await panel(page).getByText('Shared one').waitFor();
    await button(page, 'Load more').click();
    await panel(page).getByText('Shared two').waitFor();
    expect(await button(page, 'Load more').count()).toBe(0);
  }, 120_000);

  it('without a key asks for one and opens the settings', async () => {
    const { page } = await open(false);
    await panel(page).getByText('Add API key to make music').waitFor();
    await button(page, '🔑 Add your free Tandrel API key in Settings to make music.').click();
    await panel(page).waitFor({ state: 'detached' });
    await page.getByRole('dialog', { name: /settings/i }).first().waitFor();
  }, 60_000);
});
