// The layer's own small windows (message boxes, pickers): app windows without browser chrome, sized to
// their content and centred on the main window. With a main window they open as its popups on the app
// origin (inside the app's scope, so Chromium draws no address bar), transient for it on an X display;
// without one, in a Chromium of their own with a throwaway profile.
import { lstatSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pidAlive } from '../processes/pidAlive';
import type { BrowserContext, Page } from 'playwright-core';
import { IGNORED_DEFAULT_ARGS } from './browser';
import { appWindowSwitches, findChromium, isHeadless, isRunningAsRoot, DRIVER_LAUNCH_OPTIONS, QUIET_CHROMIUM_ARGS } from './chromium';
import { makeTransientFor } from './transientFor';
import { LAYER_WINDOW_NAME_PREFIX } from './webHooks';
import { BrowserWindow, setWindowBounds } from './window';

export interface LayerWindow {
  page: Page;
  /** Resizes the window to its document's body (which sets its own width) and centres it again. */
  fitToContent(): Promise<void>;
  close(): Promise<void>;
}

interface Rect { x: number; y: number; width: number; height: number }

let nextLayerWindow = 1;

/**
 * The main window and its page, while both are open and the page runs: a popup is opened (and placed)
 * by the main page's own script, which a page whose process crashed can no longer run.
 */
function mainWindow(): { window: BrowserWindow; page: Page } | null {
  const window = BrowserWindow.getAllWindows().find((w) => w.options.bridge === true && !w.isDestroyed() && !w.webContents.isCrashed());
  const page = window?.webContents.pageHandle() ?? null;
  return window && page && !page.isClosed() ? { window, page } : null;
}

function centred(size: { width: number; height: number }, around: Rect): Rect {
  return {
    x: Math.round(around.x + (around.width - size.width) / 2),
    y: Math.round(around.y + (around.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

const setBounds = (page: Page, target: Rect) =>
  setWindowBounds(page, { left: Math.max(0, target.x), top: Math.max(0, target.y), width: target.width, height: target.height });

/** Measures the document and moves the window (outer size = content + the window's own frame). */
async function fit(page: Page, around: () => Promise<Rect>): Promise<void> {
  // The body's own box: the document element is never narrower than the window it is in.
  const measured = await page.evaluate(() => ({
    width: Math.ceil(document.body.getBoundingClientRect().width),
    height: Math.ceil(document.body.getBoundingClientRect().height),
    frameWidth: window.outerWidth - window.innerWidth,
    frameHeight: window.outerHeight - window.innerHeight,
  }));
  const target = centred({
    width: Math.max(320, measured.width + Math.max(0, measured.frameWidth)),
    height: Math.max(140, measured.height + Math.max(0, measured.frameHeight)),
  }, await around());
  await setBounds(page, target);
}

const screenRect = (page: Page) => page.evaluate(() => ({
  x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
  y: (screen as unknown as { availTop?: number }).availTop ?? 0,
  width: screen.availWidth,
  height: screen.availHeight,
}));

const windowRect = (page: Page) => page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));

const BROWSER_END_WAIT_MS = 10_000;

/** Whether `cmdline` (a /proc one) holds `arg` whole, NUL-separated or, in a retitled process, space-separated. */
function holdsArgument(cmdline: string, arg: string): boolean {
  const bounds = (at: number) => at < 0 || at >= cmdline.length || cmdline[at] === '\0' || cmdline[at] === ' ';
  for (let at = cmdline.indexOf(arg); at >= 0; at = cmdline.indexOf(arg, at + 1)) {
    if (bounds(at - 1) && bounds(at + arg.length)) return true;
  }
  return false;
}

/**
 * Whether a process of the profile's Chromium still runs: its helpers carry the profile's switch too,
 * though they retitle themselves with their arguments joined by spaces.
 */
function profileInUse(profile: string): boolean {
  const own = `--user-data-dir=${profile}`;
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return false; // no process table to read: the retries of the removal are all there is
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A process that has ended but is not yet reaped has an empty command line.
      if (holdsArgument(readFileSync(`/proc/${entry}/cmdline`, 'utf8'), own)) return true;
    } catch {
      // gone meanwhile
    }
  }
  return false;
}

const sleep = (ms: number) => new Promise((resolve) => { setTimeout(resolve, ms).unref?.(); });

/**
 * Removes a throwaway Chromium profile. Helper processes can still be finishing a write just after the
 * browser ends, so a folder that is not empty yet is tried again; one left behind is only a temp folder.
 */
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch (error) {
    console.warn(`[LayerWindow] could not remove ${profile}: ${(error as Error).message}`);
  }
}

export const DIALOG_PROFILE_PREFIX = 'tandrel-dialog-';
/** The file the app writes in every box's profile it makes: the sweep removes only folders that carry it. */
export const DIALOG_PROFILE_MARKER = 'Tandrel Dialog Profile';
// What Chromium keeps in the folder its singleton socket lies in.
const CHROMIUM_SOCKET_ENTRIES = new Set(['SingletonSocket', 'SingletonCookie']);

/** Makes a box's throwaway profile in `tmp`, marked as the app's own. */
export function makeDialogProfile(tmp: string = os.tmpdir()): string {
  const profile = mkdtempSync(path.join(tmp, DIALOG_PROFILE_PREFIX));
  try {
    writeFileSync(path.join(profile, DIALOG_PROFILE_MARKER), '', { flag: 'wx', mode: 0o600 });
  } catch (error) {
    removeProfile(profile);
    throw error;
  }
  return profile;
}

/** A box's profile with no lock in it is left alone this long: its browser may be starting on it. */
export const UNLOCKED_DIALOG_PROFILE_AGE_MS = 60_000;

export interface DialogSweepDeps {
  tmp: string;
  host: string;
  uid: number;
  now: number;
  alive(pid: number): boolean;
  /** Whether a process of the profile's Chromium still runs, whatever its lock says. */
  inUse(profile: string): boolean;
}

const defaultSweepDeps = (): DialogSweepDeps => ({
  tmp: os.tmpdir(), host: os.hostname(), uid: process.getuid?.() ?? -1, now: Date.now(), alive: (pid) => pidAlive(pid), inUse: profileInUse,
});

function lstatOrNull(file: string): Stats | null {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

function readlinkOrNull(file: string): string | null {
  try {
    return readlinkSync(file);
  } catch {
    return null;
  }
}

/** Whether a box's profile was left by a browser that is gone: Chromium's lock names its host and pid. */
function profileLeft(profile: string, info: Stats, deps: DialogSweepDeps): boolean {
  const lock = readlinkOrNull(path.join(profile, 'SingletonLock'));
  if (lock === null) return lstatOrNull(path.join(profile, 'SingletonLock')) === null && deps.now - info.mtimeMs > UNLOCKED_DIALOG_PROFILE_AGE_MS;
  const dash = lock.lastIndexOf('-');
  const pid = Number(lock.slice(dash + 1));
  return dash > 0 && lock.slice(0, dash) === deps.host && /^\d+$/.test(lock.slice(dash + 1)) && !deps.alive(pid);
}

/** The folder of the profile's singleton socket, when it is Chromium's own and holds nothing but Chromium's entries. */
function socketFolderOf(profile: string, deps: DialogSweepDeps): string | null {
  const target = readlinkOrNull(path.join(profile, 'SingletonSocket'));
  if (target === null || path.basename(target) !== 'SingletonSocket') return null;
  const folder = path.dirname(target);
  if (path.dirname(folder) !== deps.tmp || !path.basename(folder).startsWith('org.chromium.Chromium.')) return null;
  const info = lstatOrNull(folder);
  if (!info?.isDirectory() || info.uid !== deps.uid) return null;
  try {
    const entries = readdirSync(folder);
    if (!entries.every((entry) => CHROMIUM_SOCKET_ENTRIES.has(entry))) return null;
    // Beside the socket, Chromium's cookie is a link to a number (removed as a link, never followed).
    return lstatOrNull(target)?.isSocket() && lstatOrNull(path.join(folder, 'SingletonCookie'))?.isDirectory() !== true ? folder : null;
  } catch {
    return null;
  }
}

/** Whether the folder carries the app's marker, a plain file of ours. */
function markedOurs(profile: string, deps: DialogSweepDeps): boolean {
  const marker = lstatOrNull(path.join(profile, DIALOG_PROFILE_MARKER));
  return marker !== null && marker.isFile() && marker.uid === deps.uid;
}

/**
 * Removes the boxes' throwaway profiles an app that was killed while a box was up left in the temp folder,
 * with the socket folder each one's Chromium made; never a profile a running box's browser still holds,
 * nor anything by that name that is not a folder the app made (a user's own folder carries no marker).
 * Answers the profiles removed.
 */
export function sweepLeftDialogProfiles(overrides: Partial<DialogSweepDeps> = {}): string[] {
  const deps = { ...defaultSweepDeps(), ...overrides };
  let names: string[];
  try {
    names = readdirSync(deps.tmp);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(DIALOG_PROFILE_PREFIX)) continue;
    const profile = path.join(deps.tmp, name);
    const info = lstatOrNull(profile);
    if (!info?.isDirectory() || info.uid !== deps.uid || !markedOurs(profile, deps) || !profileLeft(profile, info, deps) || deps.inUse(profile)) continue;
    const socketFolder = socketFolderOf(profile, deps);
    try {
      rmSync(profile, { recursive: true, force: true });
      if (socketFolder) rmSync(socketFolder, { recursive: true, force: true });
      removed.push(profile);
    } catch (error) {
      console.warn(`[LayerWindow] could not remove ${profile}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return removed;
}

/**
 * Opens a layer window showing `html` (a whole document, with no script of its own: callers drive it
 * through the page handle). Answers null when no window can be opened (no Chromium).
 */
export async function openLayerWindow(html: string, size: { width: number; height: number }): Promise<LayerWindow | null> {
  const main = mainWindow();
  if (main) {
    const around = () => windowRect(main.page).catch(() => screenRect(main.page));
    const start = centred(size, await around());
    const popup = await main.window.webContents.openLayerPopup(html, `${LAYER_WINDOW_NAME_PREFIX}${nextLayerWindow++}`,
      `popup,width=${size.width},height=${size.height},left=${start.x},top=${start.y}`);
    // Chromium gives every new window of the profile the launch's "--window-size", whatever the popup asked.
    await setBounds(popup, start).catch(() => undefined);
    // Not awaited: the window shows at once, the desktop hint follows within moments.
    if (!isHeadless()) void makeTransientFor(popup, main.page);
    return {
      page: popup,
      fitToContent: () => fit(popup, around).catch(() => undefined),
      close: () => popup.close().catch(() => undefined),
    };
  }
  const executablePath = findChromium();
  if (!executablePath) return null;
  const profile = makeDialogProfile();
  let context: BrowserContext;
  try {
    const { chromium } = await import('./playwright');
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      args: [...QUIET_CHROMIUM_ARGS, ...appWindowSwitches('data:text/html,<title>Tandrel</title>', size)],
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      chromiumSandbox: !isRunningAsRoot(),
      viewport: null,
      ...DRIVER_LAUNCH_OPTIONS,
    });
  } catch (error) {
    removeProfile(profile);
    throw error;
  }
  const closed = new Promise<void>((resolve) => { context.once('close', () => resolve()); });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent(html);
  await setBounds(page, centred(size, await screenRect(page))).catch(() => undefined);
  // Once: closing the context closes the page, whose handler comes here again, and a second
  // context.close() answers at once while Chromium is still writing the profile.
  let disposing: Promise<void> | null = null;
  const dispose = () => {
    disposing ??= (async () => {
      // A window that closed itself ends Chromium on its own, and context.close() then fails at once:
      // the profile goes only after the browser has ended either way (bounded, should it never say so).
      const deadline = Date.now() + BROWSER_END_WAIT_MS;
      await context.close().catch(() => undefined);
      await Promise.race([closed, sleep(BROWSER_END_WAIT_MS)]);
      // The driver hears of the end when the browser's pipe closes, which can come before the last of
      // its processes has written the profile.
      while (profileInUse(profile) && Date.now() < deadline) await sleep(50);
      removeProfile(profile);
    })();
    return disposing;
  };
  page.once('close', () => { void dispose(); });
  return { page, fitToContent: () => fit(page, () => screenRect(page)).catch(() => undefined), close: dispose };
}
