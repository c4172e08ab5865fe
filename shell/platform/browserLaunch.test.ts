import childProcess, { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { hasTool, startXvfb } from '../../test/helpers/xvfb';
import { APP_HOST, APP_WINDOW_START_URL } from './appOrigin';
import { launchBrowser, launchPlan, type LaunchedBrowser } from './browserLaunch';
import { findChromium } from './chromium';

/**
 * The switches of the running Chromium whose browser process (no "--type=") holds `marker`. Its helpers
 * retitle themselves, their arguments joined by spaces, and may come first in /proc once pids wrap.
 */
function browserSwitches(marker: string): string[] {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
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
    // Read until the browser process is seen: a scan of the process table can miss it on a busy machine.
    let switches: string[] = [];
    await expect.poll(() => (switches = featureSwitches(browserSwitches(`--user-data-dir=${profileDir}`))).length, { timeout: 5000 }).toBe(1);
    expect(features(switches[0])).toEqual(expect.arrayContaining([...driverList, 'Translate', 'MediaRouter', 'OptimizationHints', 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
  }, 30_000);

  it('start no page of the browser\'s own beside the window (its omnibox popup, which an app window never shows)', async () => {
    const profile: TempProfile = makeTempProfile();
    cleanups.push(() => profile.cleanup());
    const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: true, windowSize: { width: 800, height: 600 } });
    if (!plan) throw new Error('Chromium is needed for this test');
    const browser: LaunchedBrowser = await launchBrowser(plan, { answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }) });
    cleanups.push(async () => { await browser.context.close().catch(() => undefined); await browser.server.close(); });
    const cdp = await browser.context.browser()!.newBrowserCDPSession();
    // The popup's pages are made a moment after the launch, while the first window loads.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const { targetInfos } = await cdp.send('Target.getTargets');
    expect(targetInfos.map((target) => `${target.type} ${target.url}`)).toEqual(['page about:blank']);
  }, 30_000);
});

describe('the profile\'s preferences', () => {
  it('with a member nested 10,000 deep: the browser starts, the member is dropped and the file kept aside', async () => {
    const profile: TempProfile = makeTempProfile();
    cleanups.push(() => profile.cleanup());
    const profileDir = path.join(profile.userData, 'chromium');
    const file = path.join(profileDir, 'Default', 'Preferences');
    mkdirSync(path.dirname(file), { recursive: true });
    const original = `{"intl": {"accept_languages": "de"}, "extensions": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    writeFileSync(file, original);
    const plan = launchPlan({ profileDir, headless: true, windowSize: { width: 800, height: 600 } });
    if (!plan) throw new Error('Chromium is needed for this test');
    const browser: LaunchedBrowser = await launchBrowser(plan, { answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }) });
    cleanups.push(async () => { await browser.context.close().catch(() => undefined); await browser.server.close(); });
    expect(browser.context.pages().length).toBeGreaterThan(0);
    const aside = readdirSync(path.dirname(file)).filter((name) => name.startsWith('Preferences.corrupt-'));
    expect(aside.map((name) => readFileSync(path.join(profileDir, 'Default', name), 'utf8'))).toEqual([original]);
  }, 30_000);
});

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A headed 800×600 plan on a throwaway profile, on a private X screen of `screen` that the test's end stops. */
async function headedPlan(screen: string) {
  const x = await startXvfb(screen);
  cleanups.push(() => x.stop());
  const display = process.env.DISPLAY;
  process.env.DISPLAY = x.display;
  cleanups.push(() => { if (display === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = display; });
  const profile: TempProfile = makeTempProfile();
  cleanups.push(() => profile.cleanup());
  const plan = launchPlan({ profileDir: path.join(profile.userData, 'chromium'), headless: false, windowSize: { width: 800, height: 600 } });
  if (!plan) throw new Error('Chromium is needed for this test');
  return { plan, x };
}

describe('a headed app window', () => {
  it.skipIf(!hasTool('Xvfb'))('opens on a blank page of the app\'s title, not an error page, before the session gives Chromium its cookie', async () => {
    const { plan } = await headedPlan('1024x768x24');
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

  it.skipIf(!hasTool('Xvfb') || !hasTool('import'))('still opens on the blank page when another program sends the window-start navigation first', async () => {
    const { plan, x } = await headedPlan('800x600x24');
    // The racer learns the port the moment Chromium is spawned, and asks before Chromium can.
    const racer: Array<Promise<number | 'dropped'>> = [];
    const original = childProcess.spawn;
    childProcess.spawn = function racingSpawn(this: unknown, ...call: Parameters<typeof original>) {
      const rule = (call[1] as string[] | undefined)?.find((arg) => arg.startsWith('--host-resolver-rules='));
      const port = rule ? Number(/:(\d+)$/.exec(rule)?.[1]) : NaN;
      if (Number.isInteger(port) && racer.length === 0) for (let n = 0; n < 3; n += 1) racer.push(windowStart(port));
      return Reflect.apply(original, this, call);
    } as typeof original;
    cleanups.push(() => { childProcess.spawn = original; });
    const browser: LaunchedBrowser = await launchBrowser(plan, { answer: async () => ({ status: 200, headers: {}, body: Buffer.from('app') }) });
    cleanups.push(async () => { await browser.context.close().catch(() => undefined); await browser.server.close(); });
    childProcess.spawn = original;
    expect(racer).toHaveLength(3);
    await Promise.all(racer);
    const page = browser.context.pages()[0] ?? await browser.context.waitForEvent('page');
    await page.waitForLoadState();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(page.url()).toBe(APP_WINDOW_START_URL);
    // What the screen shows: the blank page is white all over (the screen's black around it); Chromium's error
    // page has its grey icon and text.
    const shot = PNG.sync.read(execFileSync('import', ['-display', x.display, '-window', 'root', 'png:-'], { maxBuffer: 64 * 1024 * 1024 }));
    let drawn = 0;
    for (let at = 0; at < shot.data.length; at += 4) {
      const [r, g, b] = [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
      if (!(r === 0 && g === 0 && b === 0) && Math.min(r, g, b) < 240) drawn += 1;
    }
    expect(drawn).toBe(0);
  }, 30_000);
});

/** A window-start navigation of the app origin as a program other than our Chromium sends it. */
function windowStart(port: number): Promise<number | 'dropped'> {
  return new Promise((resolve) => {
    const request = https.request({
      host: '127.0.0.1', port, path: new URL(APP_WINDOW_START_URL).pathname, servername: APP_HOST, rejectUnauthorized: false, agent: false,
      headers: { host: APP_HOST, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' },
    }, (response) => { response.resume(); resolve(response.statusCode ?? 0); });
    request.on('error', () => resolve('dropped'));
    request.end();
  });
}
