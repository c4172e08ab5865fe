import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import { useAppSession, waitFor } from '../helpers/appSession';
import { pushShellEvent } from '../helpers/shellEvents';

// The main screen's overlays in the built app: the command log bar and the dock from the keyboard, the
// terminal feed, Escape's order, memory-pressure and update pushes through the shell's event road, and
// the debug log viewer from the menu with an export into the Downloads folder.

const shotsDir = process.env.TANDREL_SCREENSHOT_DIR;

async function screenshot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

describe('overlays and shortcuts in the built app', () => {
  const app = useAppSession();

  it('opens the command log from the keyboard, shows terminal output, closes settings before history, and shows pushed notices', async () => {
    app.newProfile();
    const { page } = await app.open();
    await enterMainScreen(page);

    await page.keyboard.press('Control+Shift+B');
    const bar = page.getByTestId('command-log-bar');
    await bar.waitFor();
    expect(await bar.getAttribute('data-collapsed')).toBe('true');
    // With background terminals on the bridge the dock is drawn beside the log.
    expect(await page.evaluate(() => 'bgTerm' in ((window as unknown as { pageBridge?: object }).pageBridge ?? {}))).toBe(true);
    expect(await page.getByTestId('background-tasks-dock').count()).toBe(1);

    // A command's output reaches the log through the terminal feed. The page subscribes to the feed as
    // its start-up ends, which a loaded machine may not have reached yet: run it until a line shows.
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'tdl-overlays-'));
    app.closeAfter(() => rmSync(cwd, { recursive: true, force: true }));
    await bar.getByText('Expand').click();
    const line = page.locator('#terminal-output').getByText('overlay-line-one').first();
    for (let attempt = 0; attempt < 20 && !(await line.isVisible()); attempt += 1) {
      await page.evaluate((dir) => (globalThis as unknown as { pageBridge: { terminal: { execute(c: string, d: string, t: number): Promise<unknown> } } })
        .pageBridge.terminal.execute("printf 'overlay-line-one\\n'", dir, 10_000), cwd);
      await line.waitFor({ timeout: 1500 }).catch(() => undefined);
    }
    await line.waitFor({ timeout: 1000 });
    await screenshot(page, 'overlays-command-log');

    await page.keyboard.press('Control+K');
    await page.getByTestId('settings-overlay').waitFor();
    await page.keyboard.press('Control+Shift+H');
    await page.getByTestId('history-sidebar').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-overlay').waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-sidebar').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('history-sidebar').waitFor({ state: 'detached' });

    for (const [level, usedPercent, freeMB] of [['warning', 86.04, 1200], ['critical', 95.25, 310], ['normal', 41, 9000]] as const) {
      await pushShellEvent(page, GENERIC_EVENTS.memoryPressure, { level, usedPercent, freeMB, availableMB: freeMB });
    }
    await toast(page, 'Memory pressure warning (86.0% used). Diagnostics are being reduced.').waitFor();
    await toast(page, 'Memory pressure critical (95.3% used, 310MB free). Auto-throttle is active.').waitFor();
    await toast(page, 'Memory pressure recovered. Full responsiveness restored.').waitFor();

    await pushShellEvent(page, GENERIC_EVENTS.autoUpdateStatus, { state: 'downloaded', info: { version: '9.9.9' } });
    await pushShellEvent(page, GENERIC_EVENTS.autoUpdateStatus, { state: 'downloaded', info: { version: '9.9.9' } });
    const ready = toast(page, 'An update is ready to install.');
    await ready.waitFor();
    await screenshot(page, 'overlays-toasts');
    expect(await ready.count()).toBe(1);
    expect(await ready.getByRole('button', { name: 'Install & Restart' }).count()).toBe(1);
    await settleStartupProbes(page);
  });

  it('the menu command opens Console Logs, and a filtered export lands in the Downloads folder', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();
    await enterMainScreen(page);
    // Something of our own in the shell's log ring to filter for.
    await page.evaluate(() => console.warn('overlay-export-marker: disk is slow'));

    await page.keyboard.press('Control+I');
    const viewer = page.getByRole('dialog', { name: 'Console Logs' });
    await viewer.waitFor();
    await viewer.getByText('overlay-export-marker', { exact: false }).first().waitFor({ timeout: 10_000 });
    await viewer.getByPlaceholder('Filter logs...').fill('OVERLAY-EXPORT-MARKER');
    await screenshot(page, 'overlays-console-logs');
    const shown = await viewer.getByTestId('debug-log-row').count();
    expect(shown).toBeGreaterThan(0);
    await viewer.getByTitle('Export').click();

    const downloads = path.join(profile.home, 'Downloads');
    const name = await waitFor(() => {
      try {
        return readdirSync(downloads).find((file) => /^tandrel-logs-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.txt$/.test(file));
      } catch {
        return undefined;
      }
    }, 10_000);
    expect(name).toBeDefined();
    const exported = await waitFor(() => {
      const text = readFileSync(path.join(downloads, name!), 'utf8');
      return text.length > 0 ? text : undefined;
    }, 5_000);
    const lines = exported!.split('\n');
    expect(lines).toHaveLength(shown);
    for (const line of lines) expect(line).toMatch(/^\[\S+\] \[(ERROR|WARN|INFO|VERBOSE)\] \[(main|renderer)\] .*overlay-export-marker/i);
    await settleStartupProbes(page);
  });
});
