// The header, Interview Mode, the screen-control consent and the Jira help in the built app on Linux, in
// English, German, Arabic and Japanese: every drawn text, title and accessible name writes its keys as
// Linux does (Ctrl, not ⌘), and the document is one Chromium is told not to translate. The walks run in a
// real window on an X display, where Chromium's own bubbles (the translate popup) would show.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../../locales/ar';
import de from '../../locales/de';
import ja from '../../locales/ja';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession } from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import { pushShellEvent } from '../helpers/shellEvents';
import { appWindowId, hasTool, startXvfb } from '../helpers/xvfb';

type Table = Record<string, Record<string, string>>;
const INTERVIEW_TOOLTIP: Record<string, string> = {
  en: 'Interview Mode - AI coaching with audio',
  de: (de as unknown as Table).header.interviewTooltip,
  ar: (ar as unknown as Table).header.interviewTooltip,
  ja: (ja as unknown as Table).header.interviewTooltip,
};
const KEY = 'td_live_platform_words';
const headed = ['Xvfb', 'xdotool', 'import', 'compare'].every(hasTool);
if (!headed) console.warn('headed word walks skipped: Xvfb, xdotool and ImageMagick are needed (Debian: apt-get install xvfb xdotool imagemagick)');

/** The drawn text of the page and every element's title and accessible name. */
const shownWords = (page: Page) => page.evaluate(() => [
  document.body.innerText,
  ...[...document.querySelectorAll('[title], [aria-label]')].flatMap((element) => [element.getAttribute('title') ?? '', element.getAttribute('aria-label') ?? '']),
].join('\n'));

describe('the words of the keys on Linux', () => {
  const app = useAppSession();

  /** The main screen of a fresh profile in the language, once its catalog is drawn. */
  async function openIn(language: string, size: { width: number; height: number }): Promise<Page> {
    app.newProfile(`tandrel-e2e-words-${language}-`);
    const { page } = await app.open();
    await page.setViewportSize(size);
    await page.evaluate((code) => localStorage.setItem('tandrel_language', code), language);
    await enterMainScreen(page);
    await page.waitForFunction((tooltip) => document.querySelector(`button[aria-label="${tooltip}"]`) !== null, INTERVIEW_TOOLTIP[language], { timeout: 10_000 });
    return page;
  }

  it.skipIf(!headed).each(['en', 'de', 'ar', 'ja'])('in %s name Ctrl, never ⌘, in the header, Interview Mode, the screen-control consent and the Jira help, in a real window', async (language) => {
    const x = await startXvfb('1700x900x24');
    app.closeAfter(x.stop);
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    app.newProfile(`tandrel-e2e-words-${language}-`);
    const { page } = await app.open({
      env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl },
    });
    expect(await (await bridgeOf(page))('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1700, height: 900 });
    await page.evaluate((code) => localStorage.setItem('tandrel_language', code), language);
    await enterMainScreen(page);
    await page.waitForFunction((tooltip) => document.querySelector(`button[aria-label="${tooltip}"]`) !== null, INTERVIEW_TOOLTIP[language], { timeout: 10_000 });
    expect(await page.evaluate(() => document.documentElement.getAttribute('translate'))).toBe('no');

    await page.getByTestId('header.new').hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    expect(await tip.innerText()).toContain('Ctrl+N');
    const words = [await shownWords(page)];

    const interview = page.locator(`button[aria-label="${INTERVIEW_TOOLTIP[language]}"]`);
    await interview.click();
    await page.locator('.tdl-interview__hint').first().waitFor();
    expect(await page.locator('.tdl-interview__hint').first().innerText()).toContain('Ctrl+↑');
    words.push(await shownWords(page));
    await page.keyboard.press('Escape');
    await page.locator('.tdl-interview__hint').first().waitFor({ state: 'detached' });

    // Jira is not set up in a fresh profile: the chat's answer says where to set it up.
    await sendMessage(page, 'create a jira ticket for the login page crash');
    const jira = await finishedAnswer(page, 'Jira');
    expect(await jira.innerText()).toContain('Ctrl+K');
    words.push(await shownWords(page));

    // The shell's question before the agent drives the screen.
    await pushShellEvent(page, 'appControl:consent-request', { name: 'Calculator' });
    const consent = page.getByRole('dialog', { name: /Calculator/ });
    await consent.waitFor();
    expect(await consent.innerText()).toContain('Ctrl+Enter');
    words.push(await shownWords(page));
    await consent.getByRole('button', { name: 'Deny' }).click();

    expect(words.join('\n')).not.toContain('⌘');
    await settleStartupProbes(page);
  });
  it.each(['en', 'de', 'ar', 'ja'])('in %s at 1280 × 800 fades the header row at the side where more lies, in its writing direction, and cuts no control', async (language) => {
    const page = await openIn(language, { width: 1280, height: 800 });
    const row = page.getByTestId('header.row1');
    const state = () => row.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const cut = [...element.querySelectorAll('button')].map((button) => button.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.right > box.left + 0.5 && r.left < box.right - 0.5)
        .some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5);
      return {
        rtl: style.direction === 'rtl', more: element.scrollWidth > element.clientWidth + 2, start: element.dataset.fadeStart, end: element.dataset.fadeEnd,
        mask: style.maskImage || style.getPropertyValue('-webkit-mask-image'), cut,
      };
    });
    const rest = await state();
    expect(rest.rtl).toBe(language === 'ar');
    expect(rest.more).toBe(true);
    const direction = rest.rtl ? '270deg' : '90deg';
    expect(rest).toMatchObject({ start: 'false', end: 'true', cut: false });
    expect(rest.mask).toContain(direction);
    await row.evaluate((element) => {
      element.scrollLeft = getComputedStyle(element).direction === 'rtl' ? -element.scrollWidth : element.scrollWidth;
      element.dispatchEvent(new Event('scroll'));
    });
    const scrolled = await state();
    expect(scrolled).toMatchObject({ start: 'true', end: 'false' });
    expect(scrolled.mask).toContain(direction);
    await settleStartupProbes(page);
  });
});

describe('a real window at 1280 × 800 in a language other than English', () => {
  const app = useAppSession();

  /**
   * Share of the pixels at the header's right end where the X screen differs from the page's own drawing:
   * a browser bubble (the translate popup) is drawn by Chromium over the page, so only the screen shows it.
   */
  async function headerEndDifference(page: Page, display: string, dir: string, name: string): Promise<number> {
    const region = await page.evaluate(() => {
      const header = document.querySelector('[data-testid="app-header"]')!.getBoundingClientRect();
      const width = Math.min(420, Math.floor(window.innerWidth / 3));
      return {
        clip: { x: Math.floor(window.innerWidth - width), y: 0, width, height: Math.ceil(header.bottom + 120) },
        // Without a window manager the window has no frame: what is outside the page is Chromium's own top strip.
        origin: { x: window.screenX + (window.outerWidth - window.innerWidth), y: window.screenY + (window.outerHeight - window.innerHeight) },
      };
    });
    const pageShot = path.join(dir, `${name}-page.png`);
    const screenShot = path.join(dir, `${name}-screen.png`);
    const screenPart = path.join(dir, `${name}-screen-part.png`);
    // The screen first: the page's own picture of a part briefly redraws the window at that part's size.
    execFileSync('import', ['-window', 'root', screenShot], { env: { ...process.env, DISPLAY: display } });
    await page.screenshot({ path: pageShot, clip: region.clip });
    const { x, y, width, height } = region.clip;
    execFileSync('convert', [screenShot, '-crop', `${width}x${height}+${region.origin.x + x}+${region.origin.y + y}`, '+repage', screenPart]);
    // `compare` answers the count of differing pixels on stderr, with exit code 1 when there are any.
    const run = spawnSync('compare', ['-metric', 'AE', '-fuzz', '12%', screenPart, pageShot, 'null:'], { encoding: 'utf8' });
    return Number.parseFloat(run.stderr) / (width * height);
  }

  it.skipIf(!headed).each(['ar', 'de', 'ja'])('in %s shows no translate popup over the header and fades the header row', async (language) => {
    const x = await startXvfb('1280x800x24');
    app.closeAfter(x.stop);
    app.newProfile(`tandrel-e2e-popup-${language}-`);
    const dir = process.env.TANDREL_SCREENSHOT_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-popup-'));
    mkdirSync(dir, { recursive: true });
    if (!process.env.TANDREL_SCREENSHOT_DIR) app.closeAfter(() => rmSync(dir, { recursive: true, force: true }));
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display } });
    const env = { ...process.env, DISPLAY: x.display };
    const windowId = await appWindowId(env);
    execFileSync('xdotool', ['windowmove', '--sync', windowId, '0', '0'], { env });
    execFileSync('xdotool', ['windowsize', '--sync', windowId, '1280', '800'], { env });
    await page.evaluate((code) => localStorage.setItem('tandrel_language', code), language);
    await enterMainScreen(page);
    await page.waitForFunction((tooltip) => document.querySelector(`button[aria-label="${tooltip}"]`) !== null, INTERVIEW_TOOLTIP[language], { timeout: 10_000 });
    expect(await page.evaluate(() => [window.innerWidth <= 1280, window.devicePixelRatio])).toEqual([true, 1]);

    // Chromium offers a translation a moment after the page's language is known; the check waits past that.
    await page.waitForTimeout(2500);
    expect(await headerEndDifference(page, x.display, dir, `header-${language}`)).toBeLessThan(0.02);
    const row = page.getByTestId('header.row1');
    const fade = await row.evaluate((element) => ({
      more: element.scrollWidth > element.clientWidth + 2, end: element.dataset.fadeEnd,
      mask: getComputedStyle(element).maskImage || getComputedStyle(element).getPropertyValue('-webkit-mask-image'),
    }));
    expect(fade).toMatchObject({ more: true, end: 'true' });
    expect(fade.mask).toContain('linear-gradient');
    await settleStartupProbes(page);
  });

  it.skipIf(!headed)('in de at 1280 × 800 the header row reaches the fixed group, and Tab brings each of its controls into view clear of the fades', async () => {
    const x = await startXvfb('1280x800x24');
    app.closeAfter(x.stop);
    app.newProfile('tandrel-e2e-header-tabs-');
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display } });
    const env = { ...process.env, DISPLAY: x.display };
    const windowId = await appWindowId(env);
    execFileSync('xdotool', ['windowmove', '--sync', windowId, '0', '0'], { env });
    execFileSync('xdotool', ['windowsize', '--sync', windowId, '1280', '800'], { env });
    await page.evaluate(() => localStorage.setItem('tandrel_language', 'de'));
    await enterMainScreen(page);
    await page.waitForFunction((tooltip) => document.querySelector(`button[aria-label="${tooltip}"]`) !== null, INTERVIEW_TOOLTIP.de, { timeout: 10_000 });
    const row = page.getByTestId('header.row1');
    // At rest: the row, and the arrows that follow it while it holds more, end where the fixed group's
    // margin begins, and its fade lies over no control.
    const rest = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const fade = parseFloat(getComputedStyle(element).getPropertyValue('--tdl-fade-width'));
      const rows = element.parentElement!.getBoundingClientRect();
      const arrows = element.parentElement!.querySelector('.tdl-scroll-arrows')!.getBoundingClientRect();
      const underFade = [...element.querySelectorAll('button')].map((button) => button.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.right > box.left && r.left < box.right)
        .some((r) => r.right > box.right - fade + 0.5);
      return { gap: rows.right - arrows.right, arrowsAfter: arrows.left - box.right, underFade, more: element.scrollWidth > element.clientWidth + 2 };
    });
    expect(rest).toMatchObject({ underFade: false, more: true });
    expect(rest.gap).toBeLessThan(2);
    expect(rest.arrowsAfter).toBeLessThan(6);
    // Tab from the first control of the row to its last: each is focused in turn inside the row's visible box.
    const names = await row.evaluate((element) => [...element.querySelectorAll('button')]
      .filter((button) => button.getBoundingClientRect().width > 0).map((button) => button.getAttribute('aria-label') || button.textContent?.trim() || ''));
    expect(names.length).toBeGreaterThan(8);
    await row.locator('button').first().focus();
    const seen: string[] = [];
    for (let index = 0; index < names.length; index += 1) {
      if (index > 0) await page.keyboard.press('Tab');
      // The row's fade marks follow its scroll event, which comes with the next frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const focused = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        const element = active.closest<HTMLElement>('[data-testid="header.row1"]');
        if (!element) return null;
        const box = element.getBoundingClientRect();
        const r = active.getBoundingClientRect();
        const fade = parseFloat(getComputedStyle(element).getPropertyValue('--tdl-fade-width'));
        const start = element.dataset.fadeStart === 'true' ? fade : 0;
        const end = element.dataset.fadeEnd === 'true' ? fade : 0;
        return { name: active.getAttribute('aria-label') || active.textContent?.trim() || '', inside: r.left >= box.left + start - 0.5 && r.right <= box.right - end + 0.5 };
      });
      expect(focused, `Tab ${index}`).not.toBeNull();
      expect(focused!.inside, focused!.name).toBe(true);
      seen.push(focused!.name);
    }
    expect(seen).toEqual(names);
    await settleStartupProbes(page);
  });
});
