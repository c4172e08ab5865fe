// The header and Interview Mode in the built app on Linux, in English, German, Arabic and Japanese:
// every drawn text, title and accessible name writes its keys as Linux does (Ctrl, not ⌘), and the
// document is one Chromium is told not to translate.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../../locales/ar';
import de from '../../locales/de';
import ja from '../../locales/ja';
import { useAppSession } from '../helpers/appSession';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';

type Table = Record<string, Record<string, string>>;
const INTERVIEW_TOOLTIP: Record<string, string> = {
  en: 'Interview Mode - AI coaching with audio',
  de: (de as unknown as Table).header.interviewTooltip,
  ar: (ar as unknown as Table).header.interviewTooltip,
  ja: (ja as unknown as Table).header.interviewTooltip,
};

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

  it.each(['en', 'de', 'ar', 'ja'])('in %s name Ctrl, never ⌘, in the header and Interview Mode', async (language) => {
    const page = await openIn(language, { width: 1700, height: 900 });
    expect(await page.evaluate(() => document.documentElement.getAttribute('translate'))).toBe('no');

    await page.getByTestId('header.new').hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    expect(await tip.innerText()).toContain('Ctrl+N');
    const words = [await shownWords(page)];

    await page.locator(`button[aria-label="${INTERVIEW_TOOLTIP[language]}"]`).click();
    await page.locator('.tdl-interview__hint').first().waitFor();
    expect(await page.locator('.tdl-interview__hint').first().innerText()).toContain('Ctrl+↑');
    words.push(await shownWords(page));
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
