import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { liveGroupMembers, liveGroupRunningIn } from '../helpers/processTestKit';
import { useAppSession } from '../helpers/appSession';
import { openProjectFolder, scriptedFolderPicker } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { appWindowId, hasTool, startXvfb } from '../helpers/xvfb';

// A line terminal in a real app window on an X display, typed into with real keys from xdotool: the line
// that runs is the line shown (control keys and pastes too), one line runs at a time, every line stays in
// reach of Stop and of closing its tab, a flood shows its end, and an overlay or the history sidebar
// opened over the terminal takes the keys and gives the focus back when it closes.

const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
if (missing.length > 0) console.warn(`line terminal key check skipped: ${missing.join(' and ')} not found`);

const screen = (page: Page) => page.getByTestId('line-terminal').locator('.xterm-rows');

describe('line terminals typed into with real keys', () => {
  const app = useAppSession();

  /** The app's window on its own X display with a project open, typed into with xdotool. */
  async function openWindow(prefix: string) {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile(prefix);
    const ws = path.join(realpathSync(profile.home), 'projects', 'keys');
    mkdirSync(ws, { recursive: true });
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, ...scriptedFolderPicker([ws]) } });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', ws);
    const env = { ...process.env, DISPLAY: x.display };
    const windowId = await appWindowId(env);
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
    return { page, ws, keys, type, openTerminal, closeTab };
  }

  it.skipIf(missing.length > 0)('run what they show, one line at a time, and keep every line in reach', async () => {
    const { page, ws, keys, type, openTerminal, closeTab } = await openWindow('tandrel-e2e-line-keys-');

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

  it.skipIf(missing.length > 0)('run what they show after control keys and pastes, and get the focus back from the panels over them', async () => {
    const { page, ws, keys, type, openTerminal } = await openWindow('tandrel-e2e-line-edit-');
    const shown = () => screen(page).innerText();
    const focusInTerminal = () => page.evaluate(() => document.activeElement?.closest('.xterm') !== null);
    await openTerminal(1);

    // Ctrl+A, Ctrl+U and Ctrl+W add nothing: the line runs as the screen shows it.
    keys('ctrl+a');
    type('echo ok3');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo ok3\s*\nok3\s*\n/);
    type('echo cleared');
    keys('ctrl+u');
    type(' safe');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo cleared safe\s*\ncleared safe\s*\n/);
    type('echo one');
    keys('ctrl+w');
    type(' two');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo one two\s*\none two\s*\n/);

    // Tab joins the line; Backspace takes the last key back.
    type('printf "%s|" a');
    keys('Tab');
    type('bx');
    keys('BackSpace', 'Return');
    await expect.poll(shown).toMatch(/\na\|b\|\s*\n\$/);

    // A paste arrives whole: its line break and its arrow key's sequence are dropped, not run.
    const paste = async (text: string) => {
      const composer = page.locator('#chat-composer');
      await composer.fill(text);
      await composer.focus();
      keys('ctrl+a', 'ctrl+c');
      await composer.fill('');
      await page.getByTestId('line-terminal-screen').click();
      await expect.poll(focusInTerminal).toBe(true);
      keys('ctrl+shift+v');
    };
    await paste('echo p1\necho p2');
    await expect.poll(shown).toContain('$ echo p1echo p2');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo p1echo p2\s*\np1echo p2\s*\n/);
    await paste('echo \u001b[Aup');
    await expect.poll(shown).toContain('$ echo up');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo up\s*\nup\s*\n/);
    expect(await shown()).not.toMatch(/\[A|command not found/);

    // Stop still ends a running line.
    type('sleep 45');
    keys('Return');
    await expect.poll(() => liveGroupRunningIn(ws, 'sleep 45'), { timeout: 10_000 }).not.toBeNull();
    const sleeping = liveGroupRunningIn(ws, 'sleep 45')!;
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect.poll(() => liveGroupMembers(sleeping), { timeout: 6_000 }).toEqual([]);
    await expect.poll(shown).toMatch(/sleep 45\s*\n\$\s*$/);

    // Settings opened from the terminal gives the focus back to it when it closes.
    await page.getByTestId('line-terminal-screen').click();
    keys('ctrl+k');
    await page.getByTestId('settings-card').waitFor({ timeout: 5000 });
    keys('Escape');
    await page.getByTestId('settings-card').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(focusInTerminal).toBe(true);
    type('echo back');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo back\s*\nback\s*\n/);

    // The history sidebar takes the keys from the terminal; Escape closes it and the focus goes back.
    keys('ctrl+shift+h');
    const sidebar = page.getByTestId('history-sidebar');
    await sidebar.waitFor({ timeout: 5000 });
    await expect.poll(focusInTerminal).toBe(false);
    type('echo behind');
    keys('Return');
    keys('Escape');
    await sidebar.waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(focusInTerminal).toBe(true);
    type('echo after');
    keys('Return');
    await expect.poll(shown).toMatch(/\$ echo after\s*\nafter\s*\n/);
    expect(await shown()).not.toContain('behind');
    expect(existsSync(path.join(ws, 'behind'))).toBe(false);

    // Escape pressed in the terminal itself closes the sidebar too.
    keys('ctrl+shift+h');
    await sidebar.waitFor({ timeout: 5000 });
    const box = (await page.getByTestId('line-terminal-screen').boundingBox())!;
    await page.getByTestId('line-terminal-screen').click({ position: { x: box.width - 40, y: box.height / 2 } });
    await expect.poll(focusInTerminal).toBe(true);
    keys('Escape');
    await sidebar.waitFor({ state: 'detached', timeout: 5000 });
  }, 180_000);
});
