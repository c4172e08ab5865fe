import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { APP_WINDOW_START_URL } from './appOrigin';
import { launchBrowser, launchPlan, type LaunchedBrowser } from './browserLaunch';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a headed app window', () => {
  it.skipIf(!hasTool('Xvfb'))('opens on a blank page of the app\'s title, not an error page, before the session gives Chromium its cookie', async () => {
    const x = await startXvfb('1024x768x24');
    cleanups.push(() => x.stop());
    const display = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    cleanups.push(() => { if (display === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = display; });
    const profile: TempProfile = makeTempProfile();
    cleanups.push(() => profile.cleanup());
    const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: false, windowSize: { width: 800, height: 600 } });
    if (!plan) throw new Error('Chromium is needed for this test');
    const asked: string[] = [];
    const browser: LaunchedBrowser = await launchBrowser(plan, {
      answer: async (request) => { asked.push(request.target); return { status: 200, headers: {}, body: Buffer.from('app') }; },
    });
    cleanups.push(async () => { await browser.context.close().catch(() => undefined); await browser.server.close(); });
    const page = browser.context.pages()[0] ?? await browser.context.waitForEvent('page');
    await page.waitForLoadState();
    expect(await page.evaluate(() => [location.href, document.title, document.body.innerText])).toEqual([APP_WINDOW_START_URL, 'Tandrel', '']);
    // The app itself was never asked: that load had no cookie.
    expect(asked).toEqual([]);
  }, 30_000);
});
