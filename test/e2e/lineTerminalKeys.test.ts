import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveGroupMembers, liveGroupRunningIn } from '../helpers/processTestKit';
import { useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { hasTool, startXvfb } from '../helpers/xvfb';

// A line terminal in a real app window on an X display, typed into with real keys from xdotool: the line
// that runs is the line shown, one line runs at a time, every line stays in reach of Stop and of closing
// its tab, a flood shows its end, and an overlay opened over the terminal takes the keys.

const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
if (missing.length > 0) console.warn(`line terminal key check skipped: ${missing.join(' and ')} not found`);

const screen = (page: Page) => page.getByTestId('line-terminal').locator('.xterm-rows');

describe('line terminals typed into with real keys', () => {
  const app = useAppSession();

  it.skipIf(missing.length > 0)('run what they show, one line at a time, and keep every line in reach', async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-line-keys-');
    const ws = path.join(realpathSync(profile.home), 'projects', 'keys');
    mkdirSync(ws, { recursive: true });
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, ...scriptedFolderPicker([ws]) } });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    const env = { ...process.env, DISPLAY: x.display };
    const windowId = execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'Tandrel'], { env, encoding: 'utf8' }).trim().split('\n').pop()!;
    const keys = (...names: string[]) => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['key', '--clearmodifiers', '--delay', '40', ...names], { env });
    };
    const type = (text: string) => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['type', '--clearmodifiers', '--delay', '20', text], { env });
    };
    const openTerminal = async (n: number) => {
      await page.getByRole('menubar', { name: 'Application menu' }).getByRole('menuitem', { name: 'Terminal' }).click();
      await page.getByRole('menu', { name: 'Terminal' }).getByRole('menuitem', { name: /^New Terminal/ }).click();
      await page.getByRole('tab', { name: `Terminal ${n}` }).waitFor();
      await expect.poll(() => screen(page).innerText()).toContain('Working directory');
      await page.getByTestId('line-terminal-screen').click();
    };
    const closeTab = (n: number) => page.getByRole('button', { name: `Close Terminal ${n}` }).click();

    // Up, Left and Escape neither join the line nor move the cursor: `echo ok` runs as shown.
    await openTerminal(1);
    keys('Up', 'Left', 'Escape');
    type('echo ok');
    keys('Return');
    await expect.poll(() => screen(page).innerText()).toMatch(/\$ echo ok\s*\nok\s*\n/);

    // A second Enter while `read x` runs is refused; closing the tab ends the line's group.
    type('read x');
    keys('Return');
    await expect.poll(() => liveGroupRunningIn(ws, 'read x'), { timeout: 10_000 }).not.toBeNull();
    const reading = liveGroupRunningIn(ws, 'read x')!;
    keys('Return');
    await expect.poll(() => screen(page).innerText()).toContain('A line is still running: press Ctrl+C or Stop first.');
    let closedAt = Date.now();
    await closeTab(1);
    await expect.poll(() => liveGroupMembers(reading), { timeout: 6_000 }).toEqual([]);
    expect(Date.now() - closedAt).toBeLessThan(6_000);

    // A line that ignores Ctrl+C stays the tab's: closing the tab still ends its group.
    await openTerminal(2);
    type("trap '' INT; sleep 31");
    keys('Return');
    await expect.poll(() => liveGroupRunningIn(ws, 'sleep 31'), { timeout: 10_000 }).not.toBeNull();
    const ignoring = liveGroupRunningIn(ws, 'sleep 31')!;
    keys('ctrl+c');
    await expect.poll(() => screen(page).innerText()).toContain('^C');
    expect(liveGroupMembers(ignoring).length).toBeGreaterThan(0);
    closedAt = Date.now();
    await closeTab(2);
    await expect.poll(() => liveGroupMembers(ignoring), { timeout: 6_000 }).toEqual([]);
    expect(Date.now() - closedAt).toBeLessThan(6_000);

    // A flood of output shows its end.
    await openTerminal(3);
    type('seq 1 300000');
    keys('Return');
    await expect.poll(() => screen(page).innerText().then((text) => text.split('\n').map((line) => line.trim()).filter(Boolean).slice(-2)), { timeout: 30_000 })
      .toEqual(['300000', '$']);

    // Settings opened from the focused terminal takes the keys: nothing typed runs behind it.
    keys('ctrl+comma');
    await page.getByTestId('settings-card').waitFor({ timeout: 5000 });
    type('echo x > behind.txt');
    keys('Return');
    await page.waitForTimeout(1000);
    expect(existsSync(path.join(ws, 'behind.txt'))).toBe(false);
    keys('Escape');
    await page.getByTestId('settings-card').waitFor({ state: 'detached', timeout: 5000 });
  }, 180_000);
});
