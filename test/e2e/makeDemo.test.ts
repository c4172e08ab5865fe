// The Make Demo panel in the built app: Chromium's fake screen capture (QA only), the pointer in the
// window, the real ffmpeg through terminal.execute, and the fake speech tool for automatic captions.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeOf, mainLogPath, pageCrumb, useAppSession } from '../helpers/appSession';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { enterMainScreen } from '../helpers/mainScreen';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Make Demo' });
const button = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });

function probe(file: string): { duration: number; width: number; height: number } {
  const out = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=width,height', '-of', 'json', file]).toString());
  return { duration: Number(out.format.duration), width: out.streams[0].width, height: out.streams[0].height };
}

const timerSeconds = (text: string) => text.split(':').map(Number).reduce((total, part) => total * 60 + part, 0);

async function openDemo(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1920, height: 1000 });
  await enterMainScreen(page);
  await page.getByRole('button', { name: 'Make Demo' }).first().click();
  await dialog(page).getByRole('heading', { name: 'Make a demo' }).waitFor();
}

async function savedPath(page: Page): Promise<string> {
  const line = await dialog(page).getByText(/^Saved to /).innerText();
  return line.replace(/^Saved to /, '');
}

describe('the Make Demo panel', () => {
  const app = useAppSession();

  const start = async (extraEnv: Record<string, string> = {}) => {
    const profile = app.newProfile('tandrel-e2e-demo-');
    mkdirSync(path.join(profile.home, 'Desktop'), { recursive: true });
    const { page } = await app.open({ env: { TANDREL_QA_FAKE_MEDIA: '1', ...fakeToolsOnPath(profile, ['parakeet-ctc']), ...extraEnv } });
    await openDemo(page);
    return { profile, page };
  };

  it('records the screen with a click, saves the zoomed demo of the recording\'s length and exports it shaped and as a GIF', async () => {
    const { profile, page } = await start();
    await button(page, 'Record my screen').click();
    await button(page, 'Stop').waitFor();
    await expect.poll(() => dialog(page).getByTestId('make-demo-timer').innerText(), { timeout: 5_000 }).toBe('00:01');
    await page.mouse.move(300, 300);
    await page.waitForTimeout(800);
    await page.mouse.move(900, 500, { steps: 5 });
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForTimeout(2200);
    const timer = await dialog(page).getByTestId('make-demo-timer').innerText();
    await button(page, 'Stop').click();
    await dialog(page).getByText('Your polished demo — with auto-zoom on your clicks — is saved to your Desktop.').waitFor({ timeout: 90_000 });
    const demo = await savedPath(page);
    expect(path.dirname(demo)).toBe(path.join(profile.home, 'Desktop'));
    expect(path.basename(demo)).toMatch(/^Tandrel Demo \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mp4$/);
    // The timer shows whole seconds, so the recording lasted timer … timer + 1 s: its middle ±0.5 s.
    expect(Math.abs(probe(demo).duration - (timerSeconds(timer) + 0.5))).toBeLessThanOrEqual(0.5);

    await dialog(page).getByLabel('Add captions').check();
    await dialog(page).getByPlaceholder('What should the caption say?').fill('Hello demo');
    await button(page, 'Portrait (9:16)').click();
    await button(page, 'Export').click();
    const portrait = demo.replace(/\.mp4$/, ' (portrait).mp4');
    await dialog(page).getByText(`Exported to ${portrait}`).waitFor({ timeout: 90_000 });
    expect(probe(portrait)).toMatchObject({ width: 1080, height: 1920 });
    await button(page, 'Upload to YouTube').waitFor();

    await button(page, 'GIF').click();
    await button(page, 'Export').click();
    await dialog(page).getByText(`Exported to ${demo.replace(/\.mp4$/, '.gif')}`).waitFor({ timeout: 90_000 });
    expect(existsSync(demo.replace(/\.mp4$/, '.gif'))).toBe(true);
  });

  it('a recording stopped from the keyboard with no pointer activity is the plain demo, and its sound becomes captions', async () => {
    const { profile, page } = await start();
    const call = await bridgeOf(page, 'stt.setEnabled');
    expect(await call('stt.setEnabled', true)).toBe(true);
    mkdirSync(path.join(profile.userData, 'stt-models'), { recursive: true });
    await button(page, 'Record my screen').click();
    await button(page, 'Stop').waitFor();
    await page.waitForTimeout(2500);
    await button(page, 'Stop').focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Your demo is saved to your Desktop.').waitFor({ timeout: 90_000 });
    const demo = await savedPath(page);
    expect(demo.endsWith(' (plain).mp4')).toBe(true);

    await dialog(page).getByLabel('Transcribe automatically (captions from the audio)').check();
    await button(page, 'Export').click();
    await dialog(page).getByText('Captions ready — they will be added when you export.').waitFor({ timeout: 60_000 });
    await dialog(page).getByText(`Exported to ${demo.replace(/\.mp4$/i, ' (landscape).mp4')}`).waitFor({ timeout: 90_000 });
    // The spoken cues, not a typed caption, went into the burned-in subtitles.
    expect(await pageCrumb(mainLogPath(profile), 'make_demo.export.started', (data) => data.captionSource === 'asr' && data.captions === true)).toBeTruthy();
  });

  it('with speech to text switched off the automatic captions say they could not be made', async () => {
    const { page } = await start();
    await button(page, 'Record my screen').click();
    await button(page, 'Stop').waitFor();
    await page.waitForTimeout(1500);
    await button(page, 'Stop').click();
    await dialog(page).getByText(/is saved to your Desktop\.$/).waitFor({ timeout: 90_000 });
    await dialog(page).getByLabel('Transcribe automatically (captions from the audio)').check();
    await button(page, 'Export').click();
    await dialog(page).getByText("Couldn't auto-transcribe the audio. You can still add a caption manually.").waitFor({ timeout: 60_000 });
    await dialog(page).getByText(/^Exported to /).waitFor({ timeout: 90_000 });
  });
});
