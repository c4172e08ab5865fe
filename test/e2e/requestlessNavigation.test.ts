// Top-level navigations that make no document request (blob:, about:) are refused like any navigation
// away from the app: the window returns to the app page, whose bridge still answers.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bridgeOf, useAppSession } from '../helpers/appSession';

describe('navigations that make no request', () => {
  const app = useAppSession('all');
  let page: Page;

  beforeAll(async () => {
    app.newProfile('tandrel-e2e-nav-');
    ({ page } = await app.open());
    await bridgeOf(page);
  }, 60_000);

  it.each([
    ['a page-made blob: document', () => { location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' })); }],
    ['about:blank', () => { location.href = 'about:blank'; }],
    // Chromium itself refuses top-level data: navigations; this row keeps it so.
    ['a data: document', () => { location.href = 'data:text/html,<p>x</p>'; }],
  ])('refuses %s and keeps the app page with its bridge', async (_case, go) => {
    const appUrl = page.url();
    expect(appUrl.startsWith('https://app.tandrel.localhost/')).toBe(true);
    await page.evaluate(go).catch(() => undefined);
    // Time for the navigation to happen before looking for the way back.
    await page.waitForTimeout(500);
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(appUrl);
    const bridge = await bridgeOf(page);
    expect(await bridge('app.getVersion')).toBe('1.6.0');
    expect(await page.evaluate(() => location.protocol)).toBe('https:');
  }, 60_000);
});
