import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { settleStartupProbes } from '../helpers/mainScreen';
import { hasTool, startXvfb } from '../helpers/xvfb';

// The app as a desktop user sees it: a real Chromium window on an X display, measured by the X server
// (not by a page screenshot): no browser chrome, one window, its own menu bar, its dialogs as app windows.

const missing = ['Xvfb', 'xdotool'].filter((tool) => !hasTool(tool));
const SKIP_NOTE = `headed window check skipped: ${missing.join(' and ')} not found (Debian: apt-get install xvfb xdotool, or run scripts/setup.sh)`;
if (missing.length > 0) console.warn(SKIP_NOTE);

function xWindows(display: string, name: string): Array<{ id: string; width: number; height: number }> {
  const env = { ...process.env, DISPLAY: display };
  let ids: string[] = [];
  try {
    ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', name], { env, encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
  return ids.flatMap((id) => {
    let shape: string;
    try {
      shape = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return []; // closed between the search and this question
    }
    const read = (key: string) => Number(new RegExp(`${key}=(\\d+)`).exec(shape)?.[1] ?? 0);
    return [{ id, width: read('WIDTH'), height: read('HEIGHT') }];
  });
}

const viewportOf = (page: Page) => page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

describe('the headed app window', () => {
  const app = useAppSession();

  it.skipIf(missing.length > 0)(`shows only the app, with its menu bar, page dialogs and pickers as app windows${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile();
    const record = path.join(profile.root, 'dialogs.jsonl');
    const script = path.join(profile.root, 'dialogs.json');
    // confirm → OK, confirm → Cancel, About (clicked), About (keyboard)
    writeFileSync(script, JSON.stringify({ answers: [0, 1, 0, 0], record }));
    const { page } = await app.open({ env: { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_DIALOG_SCRIPT: script } });
    await page.evaluate(() => {
      localStorage.setItem('tandrel_privacy_accepted', 'true');
      localStorage.setItem('tandrel_language_selected', 'true');
    });
    await page.reload();
    await page.getByTestId('firstrun.card').waitFor({ timeout: 20_000 });

    // One window, and the page fills its whole client area: no tab strip, address bar or infobar.
    const windows = xWindows(x.display, '^Tandrel$');
    expect(windows).toHaveLength(1);
    const viewport = await viewportOf(page);
    expect(Math.abs(viewport.width - windows[0].width)).toBeLessThanOrEqual(2);
    expect(Math.abs(viewport.height - windows[0].height)).toBeLessThanOrEqual(2);
    expect(await page.title()).toBe('Tandrel');
    // The top of the window is the app's own menu bar.
    const bar = page.getByRole('menubar', { name: 'Application menu' });
    expect((await bar.boundingBox())?.y).toBe(0);
    expect(await bar.getByRole('menuitem').allInnerTexts()).toEqual(['File', 'Edit', 'View', 'Terminal', 'AI', 'Help']);
    // The menu has no bridge member.
    const bridgeKeys = await page.evaluate(() => Object.keys((window as unknown as { pageBridge: object }).pageBridge));
    expect(bridgeKeys.filter((key) => /menu/i.test(key))).toEqual([]);

    // Page dialogs are the layer's message boxes. (A listener keeps this test's own connection, which
    // would dismiss a dialog nobody listens for, out of the way: the app answers.)
    page.on('dialog', () => undefined);
    expect(await page.evaluate(() => window.confirm('Delete?'))).toBe(true);
    expect(await page.evaluate(() => window.confirm('Delete?'))).toBe(false);

    // No cloud variables: "Use the cloud" and a key → nothing sent, and the screen says why.
    const requests: string[] = [];
    page.on('request', (request) => { if (!request.url().startsWith('https://app.tandrel.localhost/')) requests.push(request.url()); });
    await page.getByTestId('firstrun.choose-cloud').click();
    const dialog = page.getByRole('dialog', { name: 'Add Your API Key' });
    await dialog.getByLabel('Tandrel API key').fill('tdl_live_headed_test_key');
    await dialog.getByLabel('Tandrel API key').press('Enter');
    await page.getByTestId('api-key-dialog').waitFor({ state: 'detached', timeout: 5000 });
    const error = page.getByTestId('firstrun.error');
    await error.waitFor({ timeout: 10_000 });
    expect(await error.innerText()).toContain('No Tandrel cloud service is configured.');
    expect(await error.innerText()).toContain('TANDREL_APIGW_URL');
    expect(await page.getByTestId('welcome.status-badge').innerText()).toBe('No Tandrel cloud service is configured.');
    expect(await page.getByText(/was rejected/).count()).toBe(0);
    expect(requests.filter((url) => !url.startsWith('data:'))).toEqual([]);
    // AI → New Chat reaches an `on` subscriber; Help → About Tandrel shows the About box.
    await page.evaluate(() => {
      const g = globalThis as unknown as { pageBridge: { on: (e: string, h: () => void) => void }; __newChats: number };
      g.__newChats = 0;
      g.pageBridge.on('menu:new-chat', () => { g.__newChats += 1; });
    });
    await bar.getByRole('menuitem', { name: 'AI' }).click();
    await page.getByRole('menu', { name: 'AI' }).getByRole('menuitem', { name: /^New Chat/ }).click();
    await page.waitForFunction(() => (globalThis as unknown as { __newChats: number }).__newChats === 1);
    await bar.getByRole('menuitem', { name: 'Help' }).click();
    const help = page.getByRole('menu', { name: 'Help' });
    expect((await help.getByRole('menuitem').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Check for Updates...', 'Documentation', 'Report Issue', 'Share Feedback', 'About Tandrel',
    ]);
    await help.getByRole('menuitem', { name: 'About Tandrel' }).click();
    const abouts = () => readJsonLines(record).filter((line) => line.title === 'About Tandrel');
    await waitFor(() => (abouts().length === 1 ? true : undefined), 5000);

    // The keyboard road to the same item: Alt focuses the bar, Left wraps to Help, Up opens it at its last item.
    await page.keyboard.press('Alt');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await waitFor(() => (abouts().length === 2 ? true : undefined), 5000);
    const lines = readJsonLines(record);
    expect(lines.slice(0, 2).map((line) => [line.message, line.buttons])).toEqual([['Delete?', ['OK', 'Cancel']], ['Delete?', ['OK', 'Cancel']]]);
    expect(abouts()[0]).toMatchObject({
      type: 'info', title: 'About Tandrel', message: 'Tandrel Desktop IDE', detail: 'Version: 1.6.0\nYour intelligent coding partner powered by Tandrel.',
    });
    expect(abouts()[0].iconPath).toMatch(/icons\/icon\.png$/);

    // Accelerators are shown in the platform's words.
    await bar.getByRole('menuitem', { name: 'File' }).click();
    expect(await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Open File/ }).innerText()).toMatch(/Ctrl\+Shift\+O$/);

    // File → Open Folder... opens the layer's picker as a second app window, chrome-less and centred.
    await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Open Folder/ }).click();
    const picker = await waitFor(() => page.context().pages().find((p) => p.url().includes('/__layer/')), 10_000);
    expect(picker).toBeDefined();
    await picker!.locator('#cancel').waitFor();
    const pickerWindow = await waitFor(() => xWindows(x.display, '^Tandrel$').find((w) => w.id !== windows[0].id), 5000);
    expect(pickerWindow).toBeDefined();
    const pickerViewport = await viewportOf(picker!);
    expect(Math.abs(pickerViewport.width - pickerWindow!.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(pickerViewport.height - pickerWindow!.height)).toBeLessThanOrEqual(2);
    expect(pickerWindow!.width).toBeLessThan(windows[0].width);
    // The desktop keeps it above the main window: it is transient for it.
    if (hasTool('xprop')) {
      const transientFor = () => {
        const shown = execFileSync('xprop', ['-id', pickerWindow!.id, 'WM_TRANSIENT_FOR'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
        const id = /window id # (0x[0-9a-f]+)/.exec(shown)?.[1];
        return id === undefined ? undefined : Number(id);
      };
      expect(await waitFor(() => (transientFor() === Number(windows[0].id) ? true : undefined), 5000), 'the picker is transient for the main window').toBe(true);
    }
    await picker!.locator('#cancel').click();
    await waitFor(() => (xWindows(x.display, '^Tandrel$').length === 1 ? true : undefined), 5000);

    await settleStartupProbes(page);
    await app.stop();

    // The key never reached Chromium's password store, and the profile keeps its password manager off.
    const profileDir = path.join(profile.userData, 'chromium', 'Default');
    const prefs = JSON.parse(readFileSync(path.join(profileDir, 'Preferences'), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    const logins = new Database(path.join(profileDir, 'Login Data'), { readonly: true });
    try {
      expect(logins.prepare('SELECT COUNT(*) AS n FROM logins').get()).toEqual({ n: 0 });
    } finally {
      logins.close();
    }
  }, 120_000);
});
