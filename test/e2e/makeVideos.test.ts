// The Make Videos panel in the built app on Linux: the panel frame with the interim sections, the
// local set-up's blocked answers with and without a GPU, a cloud clip against the fake cloud, the
// memory warning, the talking-avatar set-up over the fake nvidia-smi, docker and git, and a local
// clip's object URL shown as an image under the page policy.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { FAKE_CLIP_PATH } from '../fakes/comfyui';
import { bridgeOf, mainLogPath, pageCrumb, useAppSession, type BridgeCall } from '../helpers/appSession';
import { fakeMeminfo, fakeToolsOnPath } from '../helpers/fakeTools';
import { VIDEO_KID_IDEAS } from '../../page/src/media/comfyUi';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';

const KEY = 'sk-videos-e2e';
const panel = (page: Page) => page.getByRole('dialog', { name: 'Make Videos panel' });
const panelButton = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();
const jobNames = async (call: BridgeCall) => (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);

async function openVideos(page: Page): Promise<void> {
  await page.getByTestId('header.make-videos').click();
  await panel(page).waitFor();
}

describe('the Make Videos panel', () => {
  const app = useAppSession();

  async function start(options: { tools?: string[]; env?: Record<string, string>; key?: boolean; cloud?: FakeCloud; home?: boolean; memoryBytes?: number } = {}) {
    const profile = app.newProfile('tandrel-e2e-videos-');
    const memory = options.memoryBytes ? fakeMeminfo(profile, options.memoryBytes).env : {};
    const cloud = options.cloud ?? await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, ...fakeToolsOnPath(profile, options.tools ?? ['nvidia-smi', 'docker', 'git', 'sysctl']), ...memory, ...options.env },
    });
    const call = await bridgeOf(page);
    if (options.key !== false) expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1900, height: 1000 });
    if (options.home) await skipOnboarding(page);
    else await enterMainScreen(page);
    return { page, call, cloud, profile };
  }

  it('opens from the header with the footage section, the set-up block, the avatar section and the three modes; Escape keeps the prompt', async () => {
    const { page } = await start();
    await openVideos(page);
    await panel(page).getByTestId('make-videos-state').getByText('Video AI not set up yet').waitFor();
    await panel(page).getByText("Make short video clips using free AI on your computer — no monthly fees, no account needed. We'll set up the best tool for your machine automatically.").waitFor();
    await panel(page).getByRole('heading', { name: 'Talking avatar' }).waitFor();
    for (const mode of ['Make a clip', 'Marketing Video', 'Music Video']) await panelButton(page, mode).waitFor();
    await panel(page).getByRole('region', { name: 'Real footage montage' }).waitFor();
    const box = panel(page).getByPlaceholder('A cat walking across a sunny windowsill, gentle breeze moving the curtains…');
    await box.fill('a paper boat in the rain');
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    await openVideos(page);
    expect(await panel(page).getByPlaceholder('A cat walking across a sunny windowsill, gentle breeze moving the curtains…').inputValue()).toBe('a paper boat in the rain');
  });

  it.each([['the header at 1900 × 1000', null], ['the home screen\'s tile at 1400 × 900', { width: 1400, height: 900 }]] as const)('from %s each idea chip puts its text in the prompt and enables Make video', async (_from, size) => {
    const { page } = await start({ home: size !== null });
    if (size) {
      await page.setViewportSize(size);
      await page.getByTestId('home-make-videos').click();
      await panel(page).waitFor();
    } else {
      await openVideos(page);
    }
    const box = panel(page).getByPlaceholder('A cat walking across a sunny windowsill, gentle breeze moving the curtains…');
    const make = panel(page).getByRole('button', { name: 'Make a video', exact: true });
    await make.waitFor();
    expect(await make.isDisabled()).toBe(true);
    for (const idea of VIDEO_KID_IDEAS) {
      await panelButton(page, idea).click();
      await expect.poll(() => box.inputValue()).toBe(idea);
      expect(await make.isEnabled()).toBe(true);
    }
  });

  it('without a GPU the local set-up shows the SVD hint and starts nothing', async () => {
    const { page, call, profile } = await start({ key: false });
    await openVideos(page);
    await panelButton(page, 'Set up local video AI').click();
    await panel(page).getByRole('alert').filter({ hasText: 'SVD is the universal fallback — it converts an image to a short video clip. On CPU this takes several minutes per clip. For faster generation, use an Apple Silicon Mac with 16GB+ unified memory or a machine with an NVIDIA GPU (12GB+ VRAM).' }).waitFor({ timeout: 20_000 });
    expect(await pageCrumb(mainLogPath(profile), 'local.video_gen.install.unsupported', (data) => data.kind === 'svd')).toBeTruthy();
    expect(await jobNames(call)).toEqual([]);
  });

  it('with a large NVIDIA GPU the local set-up says this panel sets up Apple Silicon only', async () => {
    const gpu = await start({ key: false, env: { FAKE_NVIDIA_GPUS: 'NVIDIA GeForce RTX 4090:24576' } });
    await openVideos(gpu.page);
    await panelButton(gpu.page, 'Set up local video AI').click();
    await panel(gpu.page).getByText('Your machine can run a different local video backend, but this panel currently sets up Apple Silicon video AI only. Broader backend setup is coming soon.').waitFor({ timeout: 20_000 });
    expect((await jobNames(gpu.call)).filter((name) => name !== 'Set up talking avatar (NVIDIA · Duix-Avatar via Docker)')).toEqual([]);
  });

  it('makes a cloud clip, shows its player, and says when the cloud refuses; warns of tight memory', async () => {
    const { page, cloud, profile } = await start({ memoryBytes: 17179869184 });
    await openVideos(page);
    await panelButton(page, 'Quick (~2s)').click();
    await panelButton(page, 'Square').click();
    await panel(page).getByPlaceholder('A cat walking across a sunny windowsill, gentle breeze moving the curtains…').fill('a red fox in the snow');
    await panel(page).getByRole('button', { name: 'Make a video' }).click();
    await toast(page, 'Running video AI now needs about 12 GB, more than the ~9 GB this computer can safely use at once — it may slow down or stutter. You can still continue.').waitFor({ timeout: 30_000 });
    expect(await pageCrumb(mainLogPath(profile), 'Local AI memory pressure', (data) => data.requested === 'video')).toBeTruthy();
    const video = panel(page).getByLabel('Generated video clip');
    await video.waitFor({ timeout: 30_000 });
    expect(await video.evaluate((element) => element.tagName)).toBe('VIDEO');
    expect(await video.getAttribute('src')).toBe(`${cloud.url}/media/fake-clip.mp4`);
    await panel(page).getByText('AI-generated video').waitFor();
    const submitted = cloud.requestsFor('video.generate');
    expect(submitted).toHaveLength(1);
    expect(submitted[0].path).toBe('/v2/video/generate');
    expect(submitted[0].body).toEqual({ api_key: KEY, prompt: 'a red fox in the snow', duration: 2, aspect_ratio: '1:1' });

    cloud.always('video.generate', { status: 500, body: { message: 'boom' } });
    await panelButton(page, 'Make another video 🎬').click();
    await panel(page).getByPlaceholder('A cat walking across a sunny windowsill, gentle breeze moving the curtains…').fill('a second fox');
    await panel(page).getByRole('button', { name: 'Make a video' }).click();
    await panel(page).getByText('Could not start cloud video generation. Please try again.').waitFor({ timeout: 30_000 });
  });

  it('without a GPU the talking avatar is not available', async () => {
    const none = await start({ key: false });
    await openVideos(none.page);
    await panel(none.page).getByTestId('talking-avatar-state').getByText('Talking avatar not available on this machine').waitFor({ timeout: 20_000 });
    await panel(none.page).getByText('Local talking avatars on Windows / Linux need an NVIDIA GPU (8GB+ VRAM) with Docker. For a GPU-free path, use an Apple Silicon Mac (MuseTalk runs on the Metal GPU).').waitFor();
  });

  it('with an 8 GB NVIDIA GPU and a running Docker the talking avatar installs Duix-Avatar', async () => {
    const { page, call, profile } = await start({ key: false, env: { FAKE_NVIDIA_GPUS: 'NVIDIA RTX A2000:8192', FAKE_DOCKER_SERVER_VERSION: '27.1.1' } });
    await openVideos(page);
    const state = panel(page).getByTestId('talking-avatar-state');
    await state.getByText('Set up talking avatar AI · NVIDIA GPU · Duix-Avatar via Docker (8GB+ VRAM, offline digital human)').waitFor({ timeout: 20_000 });
    await panelButton(page, 'Set up talking avatar').click();
    await expect.poll(() => jobNames(call), { timeout: 10_000 }).toContain('Set up talking avatar (NVIDIA · Duix-Avatar via Docker)');
    await state.getByText(/^Talking avatar installed — generation coming soon/).waitFor({ timeout: 30_000 });
    await panel(page).getByPlaceholder("Hello! Here's what I built with Tandrel today…").waitFor();
    expect(await panelButton(page, 'Generate talking video (coming soon)').isDisabled()).toBe(true);
    expect(existsSync(`${profile.home}/.tandrel/envs/avatar_duix/duix-avatar`)).toBe(true);
  });

  it('shows an image of a blob: WebP address in the app page', async () => {
    const { page } = await start({ key: false });
    const bytes = [...readFileSync(FAKE_CLIP_PATH)];
    const loaded = await page.evaluate(async (data) => {
      const url = URL.createObjectURL(new Blob([new Uint8Array(data)], { type: 'image/webp' }));
      const image = new Image();
      const done = new Promise<string>((resolve) => { image.onload = () => resolve(`loaded ${image.naturalWidth}x${image.naturalHeight}`); image.onerror = () => resolve('refused'); });
      image.src = url;
      return done;
    }, bytes);
    expect(loaded).toBe('loaded 4x4');
  });
});
