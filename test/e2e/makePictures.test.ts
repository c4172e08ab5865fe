// The Make Pictures panel in the built app on Linux, over the real background terminals and the fake
// git, cmake, curl (uv installer) and nvidia-smi: the CPU engine's set-up with the AI engine step and its
// hand-started server, a failing build, the GPU engine found installed, and the three picture requests.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { enterMainScreen } from '../helpers/mainScreen';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Make Pictures' });
const pill = (page: Page) => sheet(page).getByTestId('make-pictures-state');
const sheetButton = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();

// The CPU engine needs about 8 GB free on the home volume, or the disk rule stops it before any job.
const freeGbOfHome = () => Number(execFileSync('sh', ['-c', 'df -Pk "$HOME" | awk \'NR==2 {print $4}\''], { encoding: 'utf8' }).trim()) / 1048576;
const enoughDisk = freeGbOfHome() >= 8;

async function openPictures(page: Page): Promise<void> {
  await page.getByTestId('header.make-pictures').click();
  await sheet(page).waitFor();
}

type Call = Awaited<ReturnType<typeof bridgeOf>>;
const jobNames = async (call: Call) => (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);

describe('the Make Pictures panel', () => {
  const app = useAppSession();

  it.skipIf(!enoughDisk)('sets up the AI engine, then the CPU engine, which needs its server started by hand', async () => {
    const profile = app.newProfile('tandrel-e2e-pictures-');
    const { page } = await app.open({ env: { ...fakeToolsOnPath(profile, ['git', 'cmake', 'curl', 'nvidia-smi']), FAKE_CMAKE_SLEEP: '2' } });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    await enterMainScreen(page);
    await openPictures(page);
    await pill(page).getByText('Image AI not set up yet').waitFor();
    expect(await sheet(page).getByText('⚡ Quick local pictures').count()).toBe(0);

    await sheetButton(page, 'Set up local image AI').click();
    await pill(page).getByText('Setup ran into a problem').waitFor({ timeout: 20_000 });
    await sheet(page).getByText("A tool we use to set up local AI (the AI engine) isn't installed on your computer yet. Press the button below to set it up — this only happens once, then setup continues automatically.").waitFor();
    await sheetButton(page, 'Set up the AI engine').click();
    await expect.poll(() => jobNames(call), { timeout: 10_000 }).toContain('Set up the AI engine (one time)');
    await toast(page, 'AI engine ready — continuing your image AI setup…').waitFor({ timeout: 30_000 });
    await pill(page).getByText('Setting up your image AI…').waitFor({ timeout: 20_000 });
    await sheet(page).getByText('Set up image AI (CPU fallback · sd.cpp)').waitFor();
    expect(await sheet(page).getByTestId('make-pictures-hint').innerText()).toContain('No GPU detected — image generation will be slow on CPU (often 1-2 minutes per image).');

    await pill(page).getByText('Image AI not set up yet').waitFor({ timeout: 60_000 });
    await toast(page, 'This backend needs manual server setup. Try the quick setup, or set it up in Background tasks.').waitFor();
    expect(await pageCrumb(mainLogPath(profile), 'image_gen.backend_not_wired', (data) => data.kind === 'sd_cpp')).toBeTruthy();
    expect(existsSync(path.join(profile.home, 'stable-diffusion.cpp', 'CMakeLists.txt'))).toBe(true);
    const terminals = (await call<{ terminals: Array<{ id: string; name: string; exitCode?: number }> }>('bgTerm.list')).terminals;
    const install = terminals.find((job) => job.name === 'Set up image AI (CPU fallback · sd.cpp)')!;
    expect(install.exitCode).toBe(0);
    const output = await call<{ tailOutput: string }>('bgTerm.read', { id: install.id });
    expect(output.tailOutput).toContain('[100%] Built target sd');
  });

  it.skipIf(!enoughDisk)('a build that runs out of space says so, with Try again', async () => {
    const profile = app.newProfile('tandrel-e2e-pictures-disk-');
    const { page } = await app.open({ env: { ...fakeToolsOnPath(profile, ['git', 'cmake', 'uv', 'nvidia-smi']), FAKE_CMAKE_EXIT: '1', FAKE_CMAKE_OUTPUT: 'No space left on device' } });
    await bridgeOf(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    await enterMainScreen(page);
    await openPictures(page);
    await sheetButton(page, 'Set up local image AI').click();
    await sheet(page).getByText("There isn't enough free space to finish setting up. Free up some storage on your computer, then press Try again.").waitFor({ timeout: 60_000 });
    expect(await sheetButton(page, 'Try again').count()).toBe(1);
    await toast(page, 'Image AI setup stopped.').waitFor();
  });

  it('finds ComfyUI installed on an NVIDIA machine, which makes no picture by itself', async () => {
    const profile = app.newProfile('tandrel-e2e-pictures-gpu-');
    mkdirSync(path.join(profile.home, '.tandrel', 'envs', 'comfyui', 'ComfyUI', '.venv'), { recursive: true });
    const { page } = await app.open({ env: { ...fakeToolsOnPath(profile, ['nvidia-smi']), FAKE_NVIDIA_GPUS: 'NVIDIA GeForce RTX 4090:24576' } });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1600, height: 900 });
    await enterMainScreen(page);
    await openPictures(page);
    await pill(page).getByText('Ready to make pictures').waitFor({ timeout: 20_000 });
    const box = sheet(page).getByPlaceholder('A sunny beach with palm trees and bright blue water…');
    await sheetButton(page, '✨ Surprise me').click();
    expect((await box.inputValue()).length).toBeGreaterThan(10);
    await sheetButton(page, 'Portrait').click();
    await sheetButton(page, 'Make a picture').click();
    await toast(page, 'This backend needs manual server setup. Go back and try the quick setup, or set it up manually.').waitFor();
    expect(await jobNames(call)).not.toContain('Make a picture');

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await call('store.set', 'localLLMModel', '')).toBe(true);
    await openPictures(page);
    expect(await pill(page).innerText()).toContain('Ready to make pictures');
    await sheet(page).getByText('AI enhancement requires a local model. Add one in Settings.').waitFor();
    await sheetButton(page, 'Open Settings').click();
    await page.getByTestId('settings-overlay').waitFor();
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('serves the picture requests: a fresh path, its data URL, the Desktop copy, and refuses other files', async () => {
    const profile = app.newProfile('tandrel-e2e-pictures-ipc-');
    const { page } = await app.open();
    const call = await bridgeOf(page, 'imageGen.prepareOutputPath');
    const { path: out } = await call<{ path: string }>('imageGen.prepareOutputPath');
    expect(path.dirname(out)).toBe(path.join(profile.userData, 'generated-images'));
    expect(path.basename(out)).toMatch(/^img-\d+-[0-9a-z]{6}\.png$/);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(out, png);
    expect(await call('imageGen.readImage', out)).toEqual({ ok: true, dataUrl: `data:image/png;base64,${png.toString('base64')}` });
    const saved = await call<{ ok: boolean; savedPath: string }>('imageGen.saveToDesktop', out);
    expect(saved).toEqual({ ok: true, savedPath: path.join(profile.home, 'Desktop', path.basename(out).replace(/^img-/, 'tandrel-picture-')) });
    expect(readFileSync(saved.savedPath)).toEqual(png);
    expect(await call('imageGen.readImage', '/etc/passwd')).toEqual({ ok: false, error: 'refused: path is outside the generated-images directory' });
    const crumb = await waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.message === 'Make Pictures refused an out-of-bounds image read'), 8_000);
    expect(crumb).toBeTruthy();
    expect(JSON.stringify(crumb)).toContain('image-gen.path.rejected');
  });
});
