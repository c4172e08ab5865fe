import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HistoryThreadSummary } from '../../bridge/namespaces/dataStoreTypes';
import { GENERIC_EVENTS } from '../../bridge/table';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { APP_URL, launchShell, pageAt } from '../helpers/launchShell';
import { enterMainScreen } from '../helpers/mainScreen';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { WINDOW_HANDOVER_BOUND_MS } from '../../shell/platform/appWindowOpen';
import { findChromium } from '../../shell/platform/chromium';
import { BOX_FOCUSED_LINE } from '../../shell/platform/dialog';
import { WINDOW_NOT_REOPENED_TITLE } from '../../shell/window/rendererCrash';
import { hasTool, startXvfb } from '../helpers/xvfb';

// A crashed page on a real X display: the shell draws its box with Reload and Quit in a window of its
// own (the crashed page can open none), and Reload gives a new main window with the chats as saved: an
// app window as the first one was, with no tab strip, address bar or browser menu.

const missing = ['Xvfb', 'xdotool', 'xwininfo', 'import'].filter((tool) => !hasTool(tool));
const SKIP_NOTE = `page crash check skipped: ${missing.join(', ')} not found (Debian: apt-get install xvfb xdotool imagemagick)`;
if (missing.length > 0) console.warn(SKIP_NOTE);

/** Chromium's page processes of the app's own profile (they retitle themselves, arguments joined by spaces). */
function rendererProcesses(profileDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const line = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (line.includes('--type=renderer') && line.includes(`--user-data-dir=${profileDir} `)) found.push(Number(entry));
    } catch {
      // gone while we looked
    }
  }
  return found;
}

/**
 * Visible windows of the display titled as the app: the main window, and the box once it shows. A browser
 * window of Chromium's own is titled "Tandrel - Chromium", and is not one of them.
 */
function tandrelWindows(display: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', '^Tandrel$'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
      .trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** The pid a window's program set on it, for a failure's message. */
function windowPid(display: string, id: string): string {
  try {
    return `pid ${execFileSync('xdotool', ['getwindowpid', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }).trim()}`;
  } catch {
    return 'no pid';
  }
}

/** Whether the window shows the box's default button (#3b6fd8): its document is drawn, not only its frame. */
function showsDefaultButton(display: string, id: string): boolean {
  let image: ReturnType<typeof PNG.sync.read>;
  try {
    // Bounded: a window gone meanwhile can leave `import` waiting for a window to be picked by hand.
    image = PNG.sync.read(execFileSync('import', ['-window', id, 'png:-'], { env: { ...process.env, DISPLAY: display }, maxBuffer: 64 * 1024 * 1024, timeout: 10_000 }));
  } catch {
    return false;
  }
  let blue = 0;
  for (let at = 0; at < image.data.length; at += 4) {
    const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
    if (Math.abs(r - 0x3b) < 12 && Math.abs(g - 0x6f) < 12 && Math.abs(b - 0xd8) < 12) blue += 1;
  }
  return blue > 200;
}

/** How much of the window the browser's own chrome takes, and whether the page shows as an app's. */
const windowShape = (page: Page) => page.evaluate(() => ({
  chrome: window.outerHeight - window.innerHeight, standalone: matchMedia('(display-mode: standalone)').matches,
}));

/** How often the shell has said a drawn box has the keyboard focus on its default button. */
const focusedBoxes = (output: string) => output.split(`${BOX_FOCUSED_LINE} default button`).length - 1;

/**
 * Ends every page process of the app's profile and answers the crash box's window, once its default
 * button is drawn; `mainWindow` is the app window that was shown before.
 */
async function crashPage(display: string, userData: string, mainWindow: string, output: () => string): Promise<string> {
  const renderers = rendererProcesses(path.join(userData, 'chromium'));
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, 'SIGKILL');
  const box = await drawnBox(display, mainWindow, output);
  expect(output()).toContain("[Dialog] Tandrel: Tandrel's window stopped unexpectedly.");
  return box;
}

/** The root window's id: a search for every name finds it too, and its pixels are the whole screen's. */
function rootWindow(display: string): string {
  const info = execFileSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });
  const id = /Window id: (0x[0-9a-f]+)/i.exec(info)?.[1];
  if (!id) throw new Error(`xwininfo -root gave no window id: ${info}`);
  return String(Number.parseInt(id, 16));
}

/** The display's visible windows below the root, each with its name. */
function visibleWindows(display: string): Array<{ id: string; name: string }> {
  const env = { ...process.env, DISPLAY: display };
  let ids: string[];
  try {
    const root = rootWindow(display);
    ids = execFileSync('xdotool', ['search', '--onlyvisible', '--name', ''], { env, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').filter((id) => id !== '' && id !== root);
  } catch {
    return [];
  }
  return ids.map((id) => {
    try {
      return { id, name: execFileSync('xdotool', ['getwindowname', id], { env, encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }).trim() };
    } catch {
      return { id, name: '?' };
    }
  });
}

/**
 * The one window besides `mainWindow` that shows a box's default button, one titled as the app before
 * any other. It is told by what it shows, not by its id: a later box may have the id of one answered
 * before (the display hands a gone program's ids out again), and a box drawn as a popup of a live app
 * page carries its own title. Each is raised before it is read: with no window manager, a window under
 * another reads back the other's pixels.
 */
async function drawnBox(display: string, mainWindow: string, output: () => string): Promise<string> {
  const env = { ...process.env, DISPLAY: display };
  let box = '';
  let windows: Array<{ id: string; name: string }> = [];
  let drawn: string[] = [];
  // Read for a failure's message only: each window's pid is one more call per window and look.
  const seen = () => windows.map(({ id, name }) => `${id} "${name}" (${windowPid(display, id)}${id === mainWindow ? ', the main one' : ''}${drawn.includes(id) ? ', its default button drawn' : ''})`).join(', ') || 'none';
  await tellingOutput(() => `${output()}\nThe display's visible windows: ${seen()}`, expect.poll(() => {
    windows = visibleWindows(display);
    drawn = windows.filter(({ id }) => {
      if (id === mainWindow) return false;
      try {
        execFileSync('xdotool', ['windowraise', id], { env, timeout: 5000 });
      } catch {
        // gone meanwhile
      }
      return showsDefaultButton(display, id);
    }).map(({ id }) => id);
    // One titled as the app first: a question the page asked before (a popup of its own title) may still stand.
    const titled = drawn.filter((id) => windows.some((one) => one.id === id && one.name === 'Tandrel'));
    box = titled.length === 1 ? titled[0] : drawn.length === 1 ? drawn[0] : '';
    return box !== '';
  }, { timeout: 60_000 }).toBe(true));
  return box;
}

/** A wait that fails with what the shell has said by then, not by its start. */
async function tellingOutput(output: () => string, wait: Promise<unknown>): Promise<void> {
  try {
    await wait;
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\nThe shell said:\n${output()}`, { cause: error });
  }
}

/**
 * Presses Return on a box, once the shell says the box's page has the focus on its default button (the
 * `focusedBefore`-th such line and later ones are this box's): a box that is drawn may not take keys yet.
 */
async function pressDefault(display: string, box: string, output: () => string, focusedBefore: number): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  execFileSync('xdotool', ['windowfocus', '--sync', box], { env });
  await tellingOutput(output, expect.poll(() => focusedBoxes(output()), { timeout: 30_000 }).toBeGreaterThan(focusedBefore));
  execFileSync('xdotool', ['key', '--clearmodifiers', 'Return'], { env });
}

const pageLoads = (log: string) => readJsonLines(log).filter((line) => line.message === 'Main window page loaded').length;

/** The app page the shell opened in place of `crashed`, once it shows. */
async function reopenedPage(crashed: Page, output: () => string): Promise<Page> {
  let found: Page | undefined;
  await tellingOutput(output, expect.poll(() => {
    found = crashed.context().pages().find((page) => page !== crashed && !page.isClosed() && page.url().startsWith(APP_URL));
    return found !== undefined;
  }, { timeout: 60_000 }).toBe(true));
  return found!;
}

describe('a page that crashes in the headed app', () => {
  const app = useAppSession();

  it.skipIf(missing.length > 0).each([
    ['with the QA debugging port', true],
    ['without it', false],
  ])(`shows the box with Reload and Quit, and Reload opens a working main window (%s)${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async (_name, withPort) => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-page-crash-');
    const log = mainLogPath(profile);
    const env = { TANDREL_HEADLESS: '0', DISPLAY: x.display, ...(withPort ? {} : { TANDREL_REMOTE_DEBUGGING_PORT: '' }) };
    const shell = await app.launch({ env });
    expect(await waitFor(() => (pageLoads(log) > 0 ? true : undefined), 60_000), shell.output()).toBe(true);
    let threadId = '';
    let firstShape: Awaited<ReturnType<typeof windowShape>> | null = null;
    if (withPort) {
      const { page } = await shell.connect();
      firstShape = await windowShape(page);
      expect(firstShape.standalone).toBe(true);
      const call = await bridgeOf(page, 'history.createThread');
      const thread = await call<{ id: string }>('history.createThread', 'Saved before the crash', profile.home);
      threadId = thread.id;
      await call('history.addMessage', thread.id, { role: 'user', content: 'Saved before the crash' });
      await call('history.flushHistory');
    }
    await expect.poll(() => tandrelWindows(x.display).length, { timeout: 20_000 }).toBe(1);
    const [mainWindow] = tandrelWindows(x.display);

    const focusedBefore = focusedBoxes(shell.output());
    const box = await crashPage(x.display, profile.userData, mainWindow, shell.output);
    const picture = path.join(profile.root, `page-crash-box${withPort ? '-qa' : ''}.png`);
    execFileSync('import', ['-window', 'root', picture], { env: { ...process.env, DISPLAY: x.display } });
    expect(statSync(picture).size).toBeGreaterThan(0);
    if (process.env.TANDREL_SCREENSHOT_DIR) {
      mkdirSync(process.env.TANDREL_SCREENSHOT_DIR, { recursive: true });
      copyFileSync(picture, path.join(process.env.TANDREL_SCREENSHOT_DIR, path.basename(picture)));
    }
    const messages = () => readJsonLines(log).map((line) => String(line.message));
    expect(messages()).not.toContain('Quit requested');

    // Reload is the box's default button.
    const loads = pageLoads(log);
    await pressDefault(x.display, box, shell.output, focusedBefore);
    expect(await waitFor(() => (pageLoads(log) > loads ? true : undefined), 60_000), shell.output()).toBe(true);
    // The shell's new window, not Chromium's own reload of the crashed tab.
    expect(messages()).toContain('Main window reopened after its page process ended');
    expect(shell.child.exitCode).toBeNull();
    expect(messages()).not.toContain('Quit requested');
    await tellingOutput(shell.output, expect.poll(() => tandrelWindows(x.display).length, { timeout: 20_000 }).toBe(1));
    expect(tandrelWindows(x.display)).not.toContain(mainWindow);
    expect(rendererProcesses(path.join(profile.userData, 'chromium')).length).toBeGreaterThan(0);
    if (withPort) {
      const browser = await shell.attach();
      const page = await pageAt(browser, APP_URL);
      expect(await windowShape(page)).toEqual(firstShape);
      const call = await bridgeOf(page, 'history.getThreads');
      const threads = await call<HistoryThreadSummary[]>('history.getThreads');
      expect(threads.map((thread) => thread.id)).toContain(threadId);
    }
    expect(existsSync(picture)).toBe(true);
  }, 180_000);

  it.skipIf(missing.length > 0)(`holds a start handing a link while the box is up, and gives its link to the reopened page once${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-page-crash-');
    const log = mainLogPath(profile);
    const env = { TANDREL_HEADLESS: '0', DISPLAY: x.display };
    const shell = await app.launch({ env });
    expect(await waitFor(() => (pageLoads(log) > 0 ? true : undefined), 60_000), shell.output()).toBe(true);
    const { page: crashed } = await shell.connect();
    // Every page of the window's browser from now on records the links it is given, from its first script.
    await crashed.context().addInitScript((event) => {
      const links: unknown[] = [];
      Reflect.set(globalThis, '__links', links);
      const subscribe = () => {
        const bridge: unknown = Reflect.get(globalThis, 'pageBridge');
        const on: unknown = bridge && typeof bridge === 'object' ? Reflect.get(bridge, 'on') : undefined;
        if (typeof on !== 'function') { setTimeout(subscribe, 5); return; }
        Reflect.apply(on, bridge, [event, (payload: unknown) => { links.push(payload); }]);
      };
      subscribe();
    }, GENERIC_EVENTS.deepLink);
    await expect.poll(() => tandrelWindows(x.display).length, { timeout: 20_000 }).toBe(1);
    const [mainWindow] = tandrelWindows(x.display);

    const focusedBefore = focusedBoxes(shell.output());
    const box = await crashPage(x.display, profile.userData, mainWindow, shell.output);
    const link = 'tandrel://open?path=/while-the-box-is-up';
    const later = await launchShell(profile, { args: [link], env });
    app.closeAfter(() => later.quit());
    // It waits, as for a quit, rather than handing its link to the dead page.
    await expect.poll(() => later.output(), { timeout: 20_000 }).toContain('Waiting for the last Tandrel of this profile to close');
    expect(shell.output()).not.toContain(`[DeepLink] Received: ${link}`);
    await pressDefault(x.display, box, shell.output, focusedBefore);
    expect(await later.exited, later.output()).toBe(0);
    const reopened = await reopenedPage(crashed, shell.output);
    const links = () => reopened.evaluate((): unknown => Reflect.get(globalThis, '__links'));
    await expect.poll(links, { timeout: 30_000 }).toEqual([{ url: link, route: 'open', params: { path: '/while-the-box-is-up' } }]);
    expect(shell.output().split(`[DeepLink] Received: ${link}`).length - 1).toBe(1);
    expect(readJsonLines(log).filter((line) => line.message === 'Deep link received')).toHaveLength(1);
  }, 180_000);

  it.skipIf(missing.length > 0)(`keeps the window of a Reload after a crash under the quit question, and no quit follows${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-page-crash-');
    const log = mainLogPath(profile);
    const ws = path.join(realpathSync(profile.root), 'project');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'a.txt'), 'alpha\n');
    const env = { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [ws, [path.join(ws, 'a.txt')]] }) };
    const shell = await app.launch({ env });
    const { page } = await shell.connect();
    await enterMainScreen(page);
    // A changed tab: a quit from the menu asks whether to save it, and the question waits.
    await page.getByTestId('menu-bar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await page.getByTestId('menu-bar').getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /^Open Folder/ }).click();
    await page.locator(`[data-testid="workspace-path"][data-path="${ws}"]`).first().waitFor({ timeout: 10_000 });
    await page.keyboard.press('Control+Shift+O');
    const editor = page.locator('[data-testid="code-editor"] .view-lines');
    await editor.filter({ hasText: 'alpha' }).waitFor({ timeout: 20_000 });
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('changed');
    await page.getByTestId('editor-area').locator('.tdl-editor-tab', { hasText: 'a.txt' }).getByTestId('editor-dirty').waitFor();
    await editor.click();
    await page.keyboard.press('Control+Q');
    await page.getByRole('alertdialog', { name: 'Save your changes to 1 file?' }).waitFor();

    await expect.poll(() => tandrelWindows(x.display).length, { timeout: 20_000 }).toBe(1);
    const [mainWindow] = tandrelWindows(x.display);
    const focusedBefore = focusedBoxes(shell.output());
    const box = await crashPage(x.display, profile.userData, mainWindow, shell.output);
    const loads = pageLoads(log);
    await pressDefault(x.display, box, shell.output, focusedBefore);
    expect(await waitFor(() => (pageLoads(log) > loads ? true : undefined), 60_000), shell.output()).toBe(true);
    // The crashed window goes once the new one is ready; the quit that waited on its answer goes with it.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const messages = readJsonLines(log).map((line) => String(line.message));
    expect(messages, shell.output()).not.toContain('Quit requested');
    expect(shell.child.exitCode).toBeNull();
    expect(tandrelWindows(x.display)).toHaveLength(1);
  }, 180_000);

  it.skipIf(missing.length > 0)(`says so when the window Reload asks for does not come, and ends the start that was to bring it${missing.length > 0 ? ` (${SKIP_NOTE})` : ''}`, async () => {
    const x = await startXvfb();
    app.closeAfter(x.stop);
    const profile = app.newProfile('tandrel-e2e-page-crash-');
    // The app's Chromium, but the start that is to hand a new window to the running browser hangs.
    const chromium = findChromium();
    const wrapper = path.join(profile.root, 'chromium-hanging-handover');
    const handoverPid = path.join(profile.root, 'handover.pid');
    writeFileSync(wrapper, `#!/bin/sh
for arg in "$@"; do case "$arg" in --app=*'__window-start?window='*) echo $$ > '${handoverPid}'; exec sleep 600;; esac; done
exec '${chromium}' "$@"
`);
    chmodSync(wrapper, 0o755);
    const env = { TANDREL_HEADLESS: '0', DISPLAY: x.display, TANDREL_REMOTE_DEBUGGING_PORT: '', TANDREL_CHROMIUM_PATH: wrapper };
    const shell = await app.launch({ env });
    expect(await waitFor(() => (pageLoads(mainLogPath(profile)) > 0 ? true : undefined), 60_000), shell.output()).toBe(true);
    await expect.poll(() => tandrelWindows(x.display).length, { timeout: 20_000 }).toBe(1);
    const [mainWindow] = tandrelWindows(x.display);
    let focusedBefore = focusedBoxes(shell.output());
    const crashBox = await crashPage(x.display, profile.userData, mainWindow, shell.output);
    await pressDefault(x.display, crashBox, shell.output, focusedBefore);

    focusedBefore = focusedBoxes(shell.output());
    const told = `[Dialog] ${WINDOW_NOT_REOPENED_TITLE}: Chromium did not hand a new window to the running browser within ${WINDOW_HANDOVER_BOUND_MS / 1000} s, and was ended`;
    await expect.poll(() => shell.output(), { timeout: WINDOW_HANDOVER_BOUND_MS + 30_000 }).toContain(told);
    const pid = Number(readFileSync(handoverPid, 'utf8'));
    await expect.poll(() => { try { process.kill(pid, 0); return true; } catch { return false; } }, { timeout: 10_000 }).toBe(false);
    // The box stands until it is answered; the app then ends, as the failure it is.
    expect(shell.child.exitCode).toBeNull();
    await pressDefault(x.display, await drawnBox(x.display, mainWindow, shell.output), shell.output, focusedBefore);
    expect(await shell.exited).toBe(1);
  }, 240_000);
});
