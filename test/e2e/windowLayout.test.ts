import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { settleStartupProbes, skipOnboarding } from '../helpers/mainScreen';
import { profileFolder } from '../helpers/tempProfile';

// The page at the window sizes people use most: the menu bar on top, the page area below it, the header
// one row, no dock without background terminals, and toasts where they clear both header and composer.

type Box = { top: number; bottom: number; left: number; right: number };

const box = (page: Page, selector: string) => page.evaluate((s) => {
  const r = document.querySelector(s)?.getBoundingClientRect();
  return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
}, selector);

/** The visible buttons of a row: one line when they all share the row's middle. The announcement callout hangs below the row. */
const childRows = (page: Page, selector: string) => page.evaluate((s) => {
  const row = document.querySelector(s);
  if (!row) return null;
  const tops = Array.from(row.querySelectorAll('button'))
    .filter((el) => !el.closest('[data-testid="feature-announcement"]'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => Math.round(r.top + r.height / 2));
  return new Set(tops).size;
}, selector);

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The header's buttons that show: each with where it lies against the top of the header's first row, and
 * whether a scrolling row or the window cuts it. A button scrolled wholly out of its row does not show.
 */
const headerButtons = (page: Page) => page.evaluate(() => {
  const header = document.querySelector('[data-testid="app-header"]')!;
  const rowTop = header.querySelector('[data-testid="header.row1"] button')!.getBoundingClientRect().top;
  const shown: Array<{ name: string; top: number; cut: boolean }> = [];
  for (const button of Array.from(header.querySelectorAll('button'))) {
    if (button.closest('[data-testid="feature-announcement"], [role="menu"]')) continue;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const row = button.closest('.tdl-fade-row');
    const clip = row ? row.getBoundingClientRect() : { left: 0, right: window.innerWidth, top: 0, bottom: window.innerHeight };
    if (r.left >= clip.right || r.right <= clip.left) continue;
    const cut = r.left < clip.left - 0.5 || r.right > clip.right + 0.5 || r.right > window.innerWidth || r.top < clip.top - 0.5 || r.bottom > clip.bottom + 0.5;
    shown.push({ name: button.getAttribute('data-testid') || button.getAttribute('aria-label') || (button.textContent ?? '').trim(), top: Math.round(r.top - rowTop), cut });
  }
  return shown;
});

describe('the window at common sizes', () => {
  const app = useAppSession();

  it.each([[1280, 800], [1400, 900]])('at %i × %i with a workspace open the header is one line and shows no button cut', async (width, height) => {
    const profile = app.newProfile();
    const folder = profileFolder(profile, 'project', { 'README.md': '# project\n' });
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '1', ...scriptedFolderPicker([folder]) } });
    await page.setViewportSize({ width, height });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', folder);
    // The built app counts as released once start-up has asked the shell: the second row goes.
    await page.getByTestId('header.row2').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(async () => (await headerButtons(page)).length).toBeGreaterThan(8);
    const shown = await headerButtons(page);
    expect(shown.filter((button) => button.top !== 0 || button.cut), JSON.stringify(shown)).toEqual([]);
    for (const name of ['header.language', 'header.settings', 'header.more']) expect(shown.map((button) => button.name), name).toContain(name);
    await settleStartupProbes(page);
  }, 90_000);

  it.each([[1400, 900], [1280, 800]])('at %i × %i the header is one row below the menu bar, the dock inside the window and toasts clear of the composer', async (width, height) => {
    app.newProfile();
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '1' } });
    await page.setViewportSize({ width, height });
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    await page.reload();

    // The welcome screen: its header is one line, wholly in the window, under the menu bar.
    await page.getByTestId('welcome.header').waitFor({ timeout: 20_000 });
    const bar = await box(page, '[role="menubar"]');
    expect(bar).toMatchObject({ top: 0, bottom: 28 });
    const welcome = (await box(page, '[data-testid="welcome.header"]'))!;
    expect(welcome.top).toBe(28);
    expect(welcome.right).toBeLessThanOrEqual(width);
    expect(await childRows(page, '[data-testid="welcome.header"]')).toBe(1);

    // The main screen: the fixed group on one line beside the feature rows, which never run under it.
    await page.getByTestId('welcome.start-chatting-btn').click();
    await page.getByTestId('chat-empty').waitFor();
    const header = (await box(page, '[data-testid="app-header"]'))!;
    expect(header.top).toBe(28);
    const fixed = (await box(page, '.tdl-header-fixed'))!;
    expect(await childRows(page, '.tdl-header-fixed')).toBe(1);
    expect(fixed.right).toBeLessThanOrEqual(width);
    for (const row of ['row1', 'row2']) {
      // The released app has no second row.
      const rowBox = await box(page, `[data-testid="header.${row}"]`);
      if (!rowBox) continue;
      expect(rowBox.right, row).toBeLessThanOrEqual(fixed.left);
      expect(await page.evaluate((r) => {
        const el = document.querySelector(`[data-testid="header.${r}"]`) as HTMLElement;
        return getComputedStyle(el).flexWrap;
      }, row)).toBe('nowrap');
    }
    // The dock, drawn now that the bridge has background terminals, lies wholly inside the window.
    const dock = await box(page, '[data-testid="background-tasks-dock"]');
    if (dock) {
      expect(dock.left).toBeGreaterThanOrEqual(0);
      expect(dock.top).toBeGreaterThanOrEqual(0);
      expect(dock.right).toBeLessThanOrEqual(width);
      expect(dock.bottom).toBeLessThanOrEqual(height);
    }
    // The items a narrower window hides stay reachable through the more-actions menu.
    await page.getByRole('button', { name: 'More actions' }).click();
    const more = page.getByTestId('header-more-menu');
    for (const name of ['Make Pictures', 'Make Videos', 'Make Music', 'Train AI', 'Marketplace']) {
      expect(await more.getByRole('menuitem', { name: new RegExp(name) }).count(), name).toBeGreaterThan(0);
    }
    await page.getByRole('button', { name: 'More actions' }).click();
    await more.waitFor({ state: 'detached', timeout: 5000 });

    // A toast (a send without a key) sits 76 px into the page area, top right, clear of header and composer.
    await page.locator('#chat-composer').fill('hello');
    await page.keyboard.press('Enter');
    const toast = page.locator('[data-sonner-toast]').first();
    await toast.waitFor();
    // Until its slide-in has ended, however long a loaded machine draws it.
    await expect.poll(async () => Math.round((await toast.boundingBox())?.y ?? -1), { timeout: 10_000 }).toBe(28 + 76);
    const toastBox = (await toast.boundingBox())!;
    const toasted = { top: toastBox.y, bottom: toastBox.y + toastBox.height, left: toastBox.x, right: toastBox.x + toastBox.width };
    expect(Math.round(toasted.top)).toBe(28 + 76);
    expect(toasted.top).toBeGreaterThanOrEqual(header.bottom);
    expect(toasted.right).toBeLessThanOrEqual(width);
    expect(toasted.left).toBeGreaterThan(width / 2);
    const composer = (await box(page, '#chat-composer'))!;
    expect(overlaps(toasted, composer)).toBe(false);
    await settleStartupProbes(page);
  }, 90_000);
});
