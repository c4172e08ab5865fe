// The creations gallery in the built app: saved pictures and clips listed newest first with their
// previews (marked files still decode and play), a two-step delete, and a folder chosen in the picker.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';
import { canvasBase64 } from '../helpers/mediaFixtures';

const TINY_MP4 = path.resolve(__dirname, '../fixtures/media/tiny.mp4');
const gallery = (page: Page) => page.getByRole('dialog', { name: 'Creations gallery' });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the creations gallery', () => {
  const app = useAppSession();

  it('lists three saved creations newest first, previews them, deletes one and takes another folder', async () => {
    const profile = app.newProfile('tandrel-e2e-creations-');
    const desktop = path.join(profile.home, 'Desktop');
    const chosen = path.join(profile.home, 'Art');
    mkdirSync(desktop, { recursive: true });
    mkdirSync(chosen, { recursive: true });
    const { page } = await app.open({ env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [chosen] }) } });
    const call = await bridgeOf(page, 'creations.list');
    await page.setViewportSize({ width: 1600, height: 900 });
    await enterMainScreen(page);

    await page.getByRole('button', { name: 'Creations', exact: true }).click();
    await gallery(page).waitFor();
    await gallery(page).getByText(`No saved creations yet. Generate one to see it here. This gallery lists ${desktop}.`).waitFor();

    const { path: cachePath } = await call<{ path: string }>('imageGen.prepareOutputPath');
    writeFileSync(cachePath, Buffer.from(await canvasBase64(page, 'image/png'), 'base64'));
    const picture = await call<{ ok: true; savedPath: string }>('imageGen.saveToDesktop', cachePath);
    expect(picture.ok).toBe(true);
    await pause(30);
    const webp = await call<{ ok: true; savedPath: string }>('videoGen.saveToDesktop', { base64: await canvasBase64(page, 'image/webp'), filename: 'loop.webp' });
    expect(webp.ok).toBe(true);
    await pause(30);
    const clip = await call<{ ok: true; savedPath: string }>('videoGen.saveToDesktop', { base64: readFileSync(TINY_MP4).toString('base64'), filename: 'clip.mp4' });
    expect(clip.ok).toBe(true);
    expect(path.extname(clip.savedPath)).toBe('.mp4');

    await gallery(page).getByRole('button', { name: 'Refresh' }).click();
    const cards = gallery(page).getByTestId('creation-card');
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.locator('code').allInnerTexts()).toEqual([clip.savedPath, webp.savedPath, picture.savedPath]);
    expect(await gallery(page).getByText('AI-generated', { exact: true }).count()).toBe(3);

    // The marked files still decode and play.
    const pictures = gallery(page).getByTestId('creation-image');
    await expect.poll(() => pictures.count()).toBe(2);
    await expect.poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([24, 24]);
    expect(readFileSync(picture.savedPath).includes(Buffer.from('iTXt'))).toBe(true);
    const video = gallery(page).getByTestId('creation-video');
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    const name = path.basename(webp.savedPath);
    await gallery(page).getByRole('button', { name: `Delete ${name}`, exact: true }).click();
    await gallery(page).getByRole('button', { name: `Confirm delete ${name}` }).click();
    await expect.poll(() => cards.count()).toBe(2);
    expect(existsSync(webp.savedPath)).toBe(false);

    await gallery(page).getByRole('button', { name: 'Change folder' }).click();
    await gallery(page).getByText(chosen, { exact: true }).waitFor();
    expect(await call('creations.getDir')).toEqual({ dir: chosen, isDefault: false, roots: [chosen, desktop] });
    await expect.poll(() => cards.count()).toBe(2);
    expect(JSON.parse(readFileSync(path.join(profile.userData, 'creations-config.json'), 'utf8'))).toEqual({ creationsDir: chosen });

    await page.keyboard.press('Escape');
    await gallery(page).waitFor({ state: 'detached' });
  });
});
