// The status bar's branch follows a `git checkout -b` typed in the app's own line terminal as soon as
// the line ends, not at the bar's next poll.
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { settleStartupProbes, skipOnboarding } from '../helpers/mainScreen';

const screen = (page: Page) => page.getByTestId('line-terminal').locator('.xterm-rows');

/** Page-side times of the terminal's next prompt after `marker` and of the branch turning to `branch`. */
const watchLineAndBranch = (page: Page, marker: string, branch: string) => page.evaluate(([mark, name]) => {
  const g = globalThis as unknown as { __times: { prompt?: number; branch?: number }; __watch?: MutationObserver };
  g.__watch?.disconnect();
  const times: { prompt?: number; branch?: number } = {};
  g.__times = times;
  const check = () => {
    const rows = document.querySelector('[data-testid="line-terminal"] .xterm-rows')?.textContent ?? '';
    const after = rows.slice(rows.lastIndexOf(mark) + mark.length);
    if (times.prompt === undefined && rows.includes(mark) && after.includes('$')) times.prompt = performance.now();
    if (times.branch === undefined && document.querySelector('[data-testid="status-branch"]')?.textContent === name) times.branch = performance.now();
  };
  g.__watch = new MutationObserver(check);
  g.__watch.observe(document.body, { subtree: true, childList: true, characterData: true });
}, [marker, branch] as const);

describe('the branch in the status bar', () => {
  const app = useAppSession();

  it('shows a branch made in a line terminal as soon as the line ends', async () => {
    const profile = app.newProfile('tandrel-e2e-branch-');
    const ws = path.join(realpathSync(profile.home), 'projects', 'branchy');
    mkdirSync(ws, { recursive: true });
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd: ws });
    git('init', '-q', '-b', 'main');
    writeFileSync(path.join(ws, 'a.txt'), 'a\n');
    git('add', '.');
    git('commit', '-q', '-m', 'first');
    const { page } = await app.open({ env: scriptedFolderPicker([ws]) });
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    await expect.poll(() => page.getByTestId('status-branch').textContent()).toBe('main');
    await page.getByRole('menubar', { name: 'Application menu' }).getByRole('menuitem', { name: 'Terminal' }).click();
    await page.getByRole('menu', { name: 'Terminal' }).getByRole('menuitem', { name: /^New Terminal/ }).click();
    await expect.poll(() => screen(page).innerText()).toContain('Working directory');
    await page.getByTestId('line-terminal-screen').click();

    const lags: number[] = [];
    for (const branch of ['feature-one', 'feature-two']) {
      const command = `git checkout -q -b ${branch} && echo made-${branch}`;
      await watchLineAndBranch(page, `made-${branch}`, branch);
      await page.keyboard.type(command);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => {
        const times = (globalThis as unknown as { __times: { prompt?: number; branch?: number } }).__times;
        return times.prompt !== undefined && times.branch !== undefined;
      }, undefined, { timeout: 15_000 });
      const times = await page.evaluate(() => (globalThis as unknown as { __times: { prompt: number; branch: number } }).__times);
      lags.push(times.branch - times.prompt);
    }
    console.log(`branch shown after the line's end: ${lags.map((lag) => `${Math.round(lag)} ms`).join(', ')}`);
    // The bar also asks every 4 s: each switch shows well before that poll could have found it.
    for (const lag of lags) expect(lag).toBeLessThan(1500);
    await settleStartupProbes(page);
  });
});
