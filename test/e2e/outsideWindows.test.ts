// New windows of the built app: an outside link opened with a middle-click, a Ctrl+click or a plain click
// goes to the system browser (recorded here) and no page of it stays in the app's Chromium or reaches the
// outside server, while a chat image still opens in the isolated image-preview window.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { failingNpxPath } from '../fakes/failingNpx';
import { startConnectionCounter, type ConnectionCounter } from '../fakes/connectionCounter';
import { readJsonLines, useAppSession } from '../helpers/appSession';
import { enterMainScreen } from '../helpers/mainScreen';

const API_KEY_PAGE = 'https://dashboard.stripe.com/apikeys';
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const CLICKS: Array<[string, { button?: 'middle'; modifiers?: Array<'Control'> }]> = [
  ['a middle-click', { button: 'middle' }],
  ['a Ctrl+click', { modifiers: ['Control'] }],
  ['a plain click', {}],
];

/** Chromium processes under the app of the isolated image window, which runs on a throwaway profile. */
function imageWindowProcesses(rootPid: number): number {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {
      // Gone meanwhile.
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === rootPid) return true;
    return false;
  };
  return [...commands].filter(([pid, command]) => command.includes('playwright_chromiumdev_profile-') && descends(pid)).length;
}

describe('new windows of the running app', () => {
  const app = useAppSession('all');
  let page: Page;
  let opened: string;
  let outside: ConnectionCounter;
  // The app's own pages once the main screen shows. A page that a click opens is closed by the app a
  // moment later, possibly after the next test has begun, so each test compares with this count.
  let ownPages: number;

  beforeAll(async () => {
    outside = await startConnectionCounter();
    const profile = app.newProfile('tandrel-e2e-windows-');
    opened = path.join(profile.root, 'opened.jsonl');
    ({ page } = await app.open({ env: { PATH: failingNpxPath(profile.root), TANDREL_OPEN_EXTERNAL_RECORD: opened } }));
    app.closeAfter(() => outside.close());
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    ownPages = openPages();
  }, 90_000);


  const openPages = () => page.context().pages().filter((entry) => !entry.isClosed()).length;
  const recorded = () => readJsonLines(opened).map((line) => String(line.url));

  it.each(CLICKS)('hands the marketplace\'s "Get API Key →" to the system browser after %s and keeps no page of it', async (_name, click) => {
    const modal = page.getByTestId('marketplace-modal');
    if (!(await modal.isVisible())) {
      await page.getByTestId('header.marketplace').click();
      await modal.getByRole('button', { name: 'Payments', exact: true }).click();
      await modal.getByTestId('plugin-card').filter({ hasText: 'Stripe' }).first().click();
      await modal.getByTestId('plugin-detail').waitFor();
    }
    const before = recorded().length;
    await modal.getByRole('link', { name: 'Get API Key →' }).click(click);
    await expect.poll(() => recorded().length, { timeout: 10_000 }).toBe(before + 1);
    expect(recorded().at(-1)).toBe(API_KEY_PAGE);
    await expect.poll(openPages).toBe(ownPages);
  }, 60_000);

  it.each(CLICKS)('lets an outside server hear nothing of a link opened with %s', async (_name, click) => {
    const url = outside.url('/repository');
    await page.evaluate((href) => {
      document.getElementById('outside-link')?.remove();
      const link = Object.assign(document.createElement('a'), { id: 'outside-link', href, target: '_blank', rel: 'noopener noreferrer', textContent: 'View Repository →' });
      link.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:99999;background:#fff';
      document.body.append(link);
    }, url);
    const before = recorded().length;
    await page.click('#outside-link', click);
    await expect.poll(() => recorded().length, { timeout: 10_000 }).toBe(before + 1);
    expect(recorded().at(-1)).toBe(url);
    await expect.poll(openPages).toBe(ownPages);
    expect({ connections: outside.connections, requests: outside.requests }).toEqual({ connections: 0, requests: 0 });
  }, 30_000);

  it('still opens a chat image in the isolated image-preview window', async () => {
    const pid = app.shell.child.pid!;
    const before = imageWindowProcesses(pid);
    // What the thumbnail's click does.
    await page.evaluate((src) => { window.open(src, '_blank', 'noopener'); }, PIXEL);
    await expect.poll(() => imageWindowProcesses(pid), { timeout: 15_000 }).toBeGreaterThan(before);
    await expect.poll(openPages).toBe(ownPages);
  }, 30_000);
});
