import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { enterMainScreen, settleStartupProbes } from '../helpers/mainScreen';
import { useAppSession } from '../helpers/appSession';
import { appWindowId, hasTool, startXvfb } from '../helpers/xvfb';

// The keyboard shortcuts in a real Chromium app window on an X display, pressed as a person would: real
// key events from xdotool, not events injected into the page. A headless run cannot show which keys
// the browser keeps for itself before the page sees them.

const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
const SKIP_NOTE = `headed key check skipped: ${missing.join(' and ')} not found (Debian: apt-get install xvfb xdotool, or run scripts/setup.sh)`;
if (missing.length > 0) console.warn(SKIP_NOTE);

describe('shortcuts in a headed app window', () => {
  const app = useAppSession();

  /** The app's window on its own X display, at its main screen, with the display's environment and the window's id. */
  async function openHeaded() {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    app.newProfile();
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display } });
    await enterMainScreen(page);
    const env = { ...process.env, DISPLAY: x.display };
    const windowId = await appWindowId(env);
    return { page, env, windowId };
  }

  it.skipIf(missing.length > 0)(`reach the page, and those the browser keeps still do what the app binds them to${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async () => {
    const { page, env, windowId } = await openHeaded();
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __seenKeys: string[] }).__seenKeys = seen;
      window.addEventListener('keydown', (event) => { seen.push(event.key.toLowerCase()); }, true);
    });
    const press = async (combo: string) => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['key', '--clearmodifiers', combo], { env });
      await page.waitForTimeout(300);
    };
    const seen = () => page.evaluate(() => (globalThis as unknown as { __seenKeys: string[] }).__seenKeys.splice(0));

    await press('ctrl+k');
    await page.getByTestId('settings-overlay').waitFor({ timeout: 5000 });
    await press('Escape');
    await page.getByTestId('settings-overlay').waitFor({ state: 'detached', timeout: 5000 });

    await press('ctrl+shift+h');
    await page.getByTestId('history-sidebar').waitFor({ timeout: 5000 });
    await press('Escape');
    await page.getByTestId('history-sidebar').waitFor({ state: 'detached', timeout: 5000 });

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await press('ctrl+slash');
    await page.waitForFunction(() => document.activeElement?.id === 'chat-composer', undefined, { timeout: 5000 });

    await press('ctrl+shift+b');
    await page.getByTestId('command-log-bar').waitFor({ timeout: 5000 });

    // The menu's debug-log accelerator is stopped by the shell's key filter and clicked as the menu item.
    await press('ctrl+i');
    await page.getByRole('dialog', { name: 'Console Logs' }).waitFor({ timeout: 5000 });
    await press('Escape');
    await seen();

    // Chromium keeps Ctrl+N and Ctrl+Shift+N for its own new window: the shell closes that window and
    // the press starts a new chat, as the page's own binding would.
    const newChatToasts = page.locator('[data-sonner-toast]', { hasText: 'Started new chat' });
    const pagesBefore = page.context().pages().length;
    for (const combo of ['ctrl+n', 'ctrl+shift+n']) {
      const toastsBefore = await newChatToasts.count();
      await press(combo);
      await newChatToasts.nth(toastsBefore).waitFor({ timeout: 5000 });
      const deadline = Date.now() + 5000;
      while (page.context().pages().length > pagesBefore && Date.now() < deadline) await page.waitForTimeout(100);
      expect(page.context().pages().length, `${combo} left a browser window open`).toBe(pagesBefore);
    }
    await settleStartupProbes(page);
  });
  it.skipIf(missing.length > 0)('zooms one way for the menu, the keys and the wheel: the page\'s zoom, never Chromium\'s', async () => {
    const { page, env, windowId } = await openHeaded();
    const press = (combo: string) => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['key', '--clearmodifiers', combo], { env });
    };
    const wheel = (button: '4' | '5') => {
      execFileSync('xdotool', ['windowfocus', '--sync', windowId], { env });
      execFileSync('xdotool', ['mousemove', '--window', windowId, '400', '400', 'keydown', 'ctrl', 'click', button, 'keyup', 'ctrl'], { env });
    };
    const menu = async (item: RegExp) => {
      await page.getByTestId('menu-bar').getByRole('menuitem', { name: 'View', exact: true }).click();
      await page.getByTestId('menu-bar').getByRole('menu', { name: 'View' }).getByRole('menuitem', { name: item }).click();
    };
    const zoomIs = (expected: number) => page.waitForFunction((want) => {
      const zoom = Number(document.documentElement.style.zoom || '1');
      return Math.abs(zoom - want) < 1e-6 && window.devicePixelRatio === 1;
    }, expected, { timeout: 5000 }).catch(async () => {
      const seen = await page.evaluate(() => [document.documentElement.style.zoom, window.devicePixelRatio]);
      throw new Error(`expected zoom ${expected} at devicePixelRatio 1, saw ${JSON.stringify(seen)}`);
    });
    await menu(/^Zoom In/);
    await zoomIs(1.1);
    press('ctrl+equal');
    await zoomIs(1.25);
    await menu(/^Zoom In/);
    await zoomIs(1.5);
    press('ctrl+plus');
    await zoomIs(1.75);
    press('ctrl+minus');
    await zoomIs(1.5);
    press('ctrl+0');
    await zoomIs(1);
    wheel('4');
    await zoomIs(1.1);
    wheel('5');
    wheel('5');
    await zoomIs(0.9);
    await menu(/^Actual Size/);
    await zoomIs(1);
    await settleStartupProbes(page);
  });
});
