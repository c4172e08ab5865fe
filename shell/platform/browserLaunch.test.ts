import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { APP_WINDOW_START_URL } from './appOrigin';
import { launchBrowser, launchPlan, type LaunchedBrowser } from './browserLaunch';
import { findChromium } from './chromium';

/** The switches of the running Chromium whose browser process (no "--type=") holds `marker`. */
function browserSwitches(marker: string): string[] {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg.includes(marker)) && !args.some((arg) => arg.startsWith('--type='))) return args;
    } catch {
      // gone while we looked
    }
  }
  return [];
}
const featureSwitches = (args: readonly string[]) => args.filter((arg) => arg.startsWith('--disable-features='));
const features = (arg: string | undefined) => (arg ?? '').slice('--disable-features='.length).split(',');

describe('Chromium\'s switches', () => {
  it('give the app window one --disable-features switch holding the driver\'s list and ours (Chromium keeps only one)', async () => {
    const driver = await chromium.launchServer({ executablePath: findChromium()!, headless: true, chromiumSandbox: false });
    cleanups.push(() => driver.close());
    const driverList = features(featureSwitches(readFileSync(`/proc/${driver.process().pid}/cmdline`, 'utf8').split('\0'))[0]);
    expect(driverList.length).toBeGreaterThan(3);

    const profile: TempProfile = makeTempProfile();
    cleanups.push(() => profile.cleanup());
    const profileDir = path.join(profile.userData, 'chromium');
    const plan = launchPlan({ profileDir, headless: true, windowSize: { width: 800, height: 600 } });
    if (!plan) throw new Error('Chromium is needed for this test');
    const browser: LaunchedBrowser = await launchBrowser(plan, { answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }) });
    cleanups.push(async () => { await browser.context.close().catch(() => undefined); await browser.server.close(); });
    const switches = featureSwitches(browserSwitches(`--user-data-dir=${profileDir}`));
    expect(switches).toHaveLength(1);
    expect(features(switches[0])).toEqual(expect.arrayContaining([...driverList, 'Translate', 'MediaRouter', 'OptimizationHints']));
  }, 30_000);
});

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
