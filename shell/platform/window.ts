import { EventEmitter } from 'node:events';
import type { ConsoleMessage, Dialog, Page, Request } from 'playwright-core';
import { encodeWire, wireSizeProblem } from '../../bridge/wire';
import type { BrowserLossFacts, DesktopSession, PageDirectory } from './browser';
import type { WindowRegistry } from './app';
import { saveDownload } from './downloads';
import type { PageSignal } from './pageSignals';
import { closeAgentBrowser } from './agentBrowser';
import { closeIsolatedWindows } from './previewWindow';
import { installWebHooks, type WebHooks } from './webHooks';
import { traceStartup } from './startupTrace';
import { DEFAULT_WINDOW_SIZE } from '../../common/settingsTable';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  title?: string;
  backgroundColor?: string;
  /** The page bridge's init script and binding answer this window's page. */
  bridge?: boolean;
}

export interface ConsoleMessageDetails {
  level: 'verbose' | 'info' | 'warning' | 'error';
  message: string;
  lineNumber: number;
  sourceId: string;
}

const CONSOLE_LEVELS: Record<string, ConsoleMessageDetails['level']> = {
  debug: 'verbose', log: 'info', info: 'info', warning: 'warning', error: 'error',
};

/** Chromium's numbers for the network errors a page load commonly ends with. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_ADDRESS_UNREACHABLE: -109, ERR_CERT_AUTHORITY_INVALID: -202, ERR_INVALID_URL: -300,
  ERR_UNSAFE_REDIRECT: -311, ERR_UNSAFE_PORT: -312, ERR_EMPTY_RESPONSE: -324,
};

/** The error code and description of a failed load, as Chromium names them ("net::ERR_…"). */
export function netErrorOf(text: string): { code: number; description: string } {
  const match = /(ERR_[A-Z_]+)/.exec(text);
  if (!match) return { code: -2, description: text.split('\n')[0] };
  return { code: NET_ERROR_CODES[match[1]] ?? -2, description: match[1] };
}

/** The page side of a window: loading, events from the shell, console and crash notices. */
export class WebContents extends EventEmitter {
  private page: Page | null = null;
  private destroyed = false;
  private crashed = false;
  private webHooks: WebHooks | null = null;
  private removeHooks: (() => Promise<void>) | null = null;
  private lastFailedLoad: string | null = null;
  // The profile's first page starts loading the app before the app's routes exist; its loads and
  // failures mean nothing until the shell itself navigates.
  private loadRequested = false;
  /** Layer popups on their way, by the address they open on. */
  private readonly popupClaims: Array<{ url: string; take(popup: Page): void }> = [];
  private pageDialog: PageDialogHandler | null = null;
  /** Set while a reload the page's questions allowed runs, so its unload is not stopped again. */
  private unloadAllowed = false;
  private zoom = 1;
  readonly id: number;

  constructor(id: number) {
    super();
    this.id = id;
  }

  /** Navigation, new-window and header hooks of this page; in place before its first load when set right after creation. */
  setWebHooks(hooks: WebHooks): void {
    this.webHooks = hooks;
    if (this.page) void this.applyWebHooks(this.page);
  }

  private async applyWebHooks(page: Page): Promise<void> {
    if (!this.webHooks) return;
    await this.removeHooks?.();
    this.removeHooks = await installWebHooks(page, this.webHooks);
  }

  async attach(page: Page): Promise<void> {
    this.page = page;
    // The app never shows a page's own new windows: the window hook decides what to do instead.
    page.on('popup', (popup) => {
      popupPages.add(popup);
      // Matched by address: a window the profile's gate closed unloaded may be reported late, and must
      // not take the claim of the layer popup opened after it.
      const at = this.popupClaims.findIndex((claim) => claim.url === popup.url());
      if (at >= 0 && !popup.isClosed()) this.popupClaims.splice(at, 1)[0].take(popup);
      else void popup.close().catch(() => undefined);
    });
    page.on('dialog', (dialog) => { void this.answerPageDialog(dialog); });
    page.on('download', (download) => { void saveDownload(download); });
    page.on('requestfailed', (request: Request) => {
      if (!this.loadRequested || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const { code, description } = netErrorOf(request.failure()?.errorText ?? 'ERR_FAILED');
      // Our own refusals (an empty answer to a blocked navigation) never reach here; a cancelled load does.
      this.lastFailedLoad = request.url();
      this.emit('did-fail-load', code, description, request.url());
    });
    let firstLoad = true;
    page.on('load', () => {
      // A new document starts at the normal size.
      this.zoom = 1;
      if (!this.loadRequested || page.mainFrame().url() === 'about:blank') return;
      this.emit('did-finish-load');
      if (firstLoad) {
        firstLoad = false;
        this.emit('first-load');
      }
    });
    page.on('console', (message: ConsoleMessage) => {
      const location = message.location();
      const details: ConsoleMessageDetails = {
        level: CONSOLE_LEVELS[message.type()] ?? 'info',
        message: message.text(),
        lineNumber: location.lineNumber,
        sourceId: location.url,
      };
      this.emit('console-message', details);
    });
    page.on('crash', () => {
      this.crashed = true;
      this.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      this.destroyed = true;
      this.emit('destroyed');
    });
    await this.applyWebHooks(page);
  }

  /** Layer-internal: what the page reported about keys and its own init scripts. */
  handleSignal(signal: PageSignal): void {
    if (signal.kind === 'key') this.emit('key-filtered', signal.verdict, signal.input);
    else if (signal.kind === 'bridge-error') this.emit('preload-error', signal.message, signal.stack);
    else if (signal.kind === 'menu') this.emit('menu-item', signal.id);
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page?.isClosed() === true;
  }

  /** The page's process crashed: the window stands, but no script of the page runs any more. */
  isCrashed(): boolean {
    return this.crashed;
  }

  getURL(): string {
    return this.page?.url() ?? '';
  }

  async loadURL(url: string): Promise<void> {
    if (!this.page) throw new Error('The window has no page yet');
    this.loadRequested = true;
    this.lastFailedLoad = null;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (this.lastFailedLoad === null) {
        const { code, description } = netErrorOf(text);
        this.emit('did-fail-load', code, description, url);
      }
      throw error;
    }
  }

  /** Pushes one event to the page's dispatcher; nothing happens once the page is gone. */
  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.isDestroyed()) return;
    const encoded = encodeWire(args);
    const tooLarge = wireSizeProblem(encoded);
    if (tooLarge) {
      console.error(`[Window] Event ${channel} not delivered: ${tooLarge}`);
      return;
    }
    page
      .evaluate(([name, payload]) => {
        const dispatch = (globalThis as unknown as { __tandrelDispatch?: (n: string, a: unknown) => void }).__tandrelDispatch;
        dispatch?.(name, payload);
      }, [channel, encoded] as const)
      .catch(() => undefined);
  }

  executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (!this.page) return Promise.reject(new Error('The window has no page yet'));
    return this.page.evaluate<T>(code);
  }

  /** Empties the HTTP cache of this page's browser profile (the platform's session cache clear). */
  async clearHttpCache(): Promise<void> {
    const page = this.page;
    if (!page || this.isDestroyed()) throw new Error('The window has no page');
    const cdp = await page.context().newCDPSession(page);
    try {
      await cdp.send('Network.clearBrowserCache');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Chromium offers no way to drop compiled-script caches from outside, so this always fails. */
  async clearCodeCaches(): Promise<void> {
    throw new Error('Compiled-script caches cannot be cleared here');
  }

  /** Layer-internal: the page behind this window. */
  pageHandle(): Page | null {
    return this.page;
  }

  /**
   * The platform's standard action of a menu role on this page. Editing goes through the page's own
   * key handling, as the keys would; zoom scales the document; full screen is the window's.
   */
  async runStandardAction(action: StandardAction): Promise<void> {
    const page = this.page;
    if (!page || this.isDestroyed()) return;
    const keys: Partial<Record<StandardAction, string>> = {
      undo: 'ControlOrMeta+z', redo: 'ControlOrMeta+Shift+z', cut: 'ControlOrMeta+x', copy: 'ControlOrMeta+c',
      paste: 'ControlOrMeta+v', selectAll: 'ControlOrMeta+a',
    };
    const key = keys[action];
    if (key) {
      await page.keyboard.press(key);
      return;
    }
    if (action === 'reload' || action === 'forceReload') {
      await page.reload();
      return;
    }
    if (action === 'resetZoom' || action === 'zoomIn' || action === 'zoomOut') {
      const index = ZOOM_STEPS.indexOf(this.zoom);
      const next = action === 'resetZoom' ? 1 : ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, index + (action === 'zoomIn' ? 1 : -1)))];
      this.zoom = next;
      await page.evaluate((factor) => { document.documentElement.style.zoom = factor === 1 ? '' : String(factor); }, next);
      return;
    }
    if (action === 'togglefullscreen') {
      const cdp = await page.context().newCDPSession(page);
      try {
        const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen' } });
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    }
  }

  /** Reloads the page without stopping at its unload check: for a reload its own questions allowed. */
  async reloadAllowingUnload(): Promise<void> {
    const page = this.page;
    if (!page || this.isDestroyed()) return;
    this.unloadAllowed = true;
    try {
      await page.reload();
    } finally {
      this.unloadAllowed = false;
    }
  }

  /** Layer-internal: who answers the page's alert, confirm and prompt. */
  setPageDialogHandler(handler: PageDialogHandler | null): void {
    this.pageDialog = handler;
  }

  // Never left unanswered: an unhandled dialog is dismissed unseen, and every confirm would answer no.
  private async answerPageDialog(dialog: Dialog): Promise<void> {
    const type = dialog.type();
    if (type === 'beforeunload') {
      // The page holds work it would lose. Its own questions cannot run while this dialog blocks it, so
      // the unload is stopped and whoever listens asks them; a reload it then allows goes ahead.
      if (this.listenerCount('will-prevent-unload') === 0 || this.unloadAllowed) {
        await dialog.accept().catch(() => undefined);
        return;
      }
      await dialog.dismiss().catch(() => undefined);
      this.emit('will-prevent-unload');
      return;
    }
    if (!this.pageDialog) {
      await dialog.accept().catch(() => undefined);
      return;
    }
    try {
      const answer = await this.pageDialog({ type: type as 'alert' | 'confirm' | 'prompt', message: dialog.message(), defaultValue: dialog.defaultValue() });
      if (answer.accept) await dialog.accept(answer.text);
      else await dialog.dismiss();
    } catch {
      await dialog.dismiss().catch(() => undefined);
    }
  }

  /**
   * Layer-internal: opens a popup of this page showing a layer document on the app origin (in the app
   * window's scope, so without browser chrome) and answers its page once loaded.
   */
  async openLayerPopup(html: string, name: string, features: string): Promise<Page> {
    const page = this.page;
    const session = sessionForWindows;
    if (!page || !session) throw new Error('The window has no page yet');
    const url = session.serveLayerDocument(name, html);
    let timer: NodeJS.Timeout | undefined;
    let claim: { url: string; take(popup: Page): void } | undefined;
    const claimed = new Promise<Page>((resolve, reject) => {
      claim = { url, take: resolve };
      this.popupClaims.push(claim);
      timer = setTimeout(() => reject(new Error('The dialog window did not open')), 10_000);
    });
    try {
      await page.evaluate(([u, n, f]) => { window.open(u, n, f); }, [url, name, features] as const);
      const popup = await claimed;
      popup.once('close', () => session.dropLayerDocument(name));
      await popup.waitForLoadState('load');
      return popup;
    } catch (error) {
      // A claim left behind would keep the page's next popup open.
      const at = claim ? this.popupClaims.indexOf(claim) : -1;
      if (at >= 0) this.popupClaims.splice(at, 1);
      session.dropLayerDocument(name);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export type StandardAction =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'reload' | 'forceReload' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen';

// Chromium's own zoom levels.
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export interface PageDialogRequest { type: 'alert' | 'confirm' | 'prompt'; message: string; defaultValue: string }
export type PageDialogHandler = (request: PageDialogRequest) => Promise<{ accept: boolean; text?: string }>;

let nextWindowId = 1;
const openWindows = new Map<number, BrowserWindow>();
let sessionForWindows: DesktopSession | null = null;
let onAllClosed: (() => void) | null = null;

/**
 * A window asked for at more than the screen's work area (the default size on a 1280×800 display) would run off
 * its edges, out of reach; it is shrunk and moved to fit, as a desktop window manager would place it.
 */
export function fittedBounds(
  window: { left: number; top: number; width: number; height: number },
  area: { left: number; top: number; width: number; height: number },
): { left: number; top: number; width: number; height: number } | null {
  if (area.width <= 0 || area.height <= 0) return null;
  const width = Math.min(window.width, area.width);
  const height = Math.min(window.height, area.height);
  const left = Math.min(Math.max(window.left, area.left), area.left + area.width - width);
  const top = Math.min(Math.max(window.top, area.top), area.top + area.height - height);
  if (width === window.width && height === window.height && left === window.left && top === window.top) return null;
  return { left, top, width, height };
}

const sameSize = (a: { width: number; height: number }, b: { width: number; height: number }) => a.width === b.width && a.height === b.height;

/** Moves or sizes the window a page is in: its outer bounds, frame included. */
export async function setWindowBounds(page: Page, bounds: { left?: number; top?: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function fitWindowToScreen(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page).catch(() => null);
  if (!cdp) return;
  try {
    const area = await page.evaluate(() => ({
      left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number; bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    };
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const next = fittedBounds(
      { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 }, area);
    if (next) await cdp.send('Browser.setWindowBounds', { windowId, bounds: next });
  } catch {
    // A window that cannot be measured keeps the size it was given.
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * One app window on one Chromium page. The first window takes the page Chromium opened with the
 * profile; later ones open windows of their own on the same profile (see `DesktopSession.windowPage`).
 */
export class BrowserWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: WebContents;
  readonly options: BrowserWindowOptions;
  private readonly pageReady: Promise<Page>;
  private destroyed = false;
  private minimized = false;
  private size: { width: number; height: number };
  private unfitted = false;
  private focused = false;
  private flashing = false;

  static getAllWindows(): BrowserWindow[] {
    return [...openWindows.values()];
  }

  static fromId(id: number): BrowserWindow | null {
    return openWindows.get(id) ?? null;
  }

  constructor(options: BrowserWindowOptions = {}) {
    super();
    if (!sessionForWindows) throw new Error('No browser session: call useWindowSession first');
    this.id = nextWindowId++;
    this.options = options;
    this.size = { width: options.width ?? DEFAULT_WINDOW_SIZE.width, height: options.height ?? DEFAULT_WINDOW_SIZE.height };
    this.webContents = new WebContents(this.id);
    openWindows.set(this.id, this);
    const session = sessionForWindows;
    this.pageReady = this.openPage(session);
    this.pageReady.catch((error) => {
      this.emit('launch-failed', error);
      this.markClosed();
    });
  }

  private async openPage(session: DesktopSession): Promise<Page> {
    const prepared = session.launch();
    // The page's own set-up (its request hooks, its size) loads nothing, so it runs beside the profile's
    // binding and init scripts; the page is handed out only once both are done.
    const page = await session.windowPage((candidate) => !pageOwners.has(candidate) && !popupPages.has(candidate) && !candidate.isClosed());
    pageOwners.set(page, this);
    traceStartup('window:page');
    if (!session.isHeadless()) this.unfitted = true;
    // A window that cannot be sized keeps the launch's size.
    const sized = this.unfitted || sameSize(session.launchWindowSize(), this.size)
      ? undefined : setWindowBounds(page, this.size).catch(() => undefined);
    const hooked = this.webContents.attach(page);
    hooked.catch(() => undefined); // awaited below, after the profile's set-up
    await prepared;
    await Promise.all([hooked, sized]);
    traceStartup('window:ready');
    page.once('load', () => this.emit('ready-to-show'));
    page.on('close', () => this.markClosed());
    return page;
  }

  whenPageReady(): Promise<Page> {
    return this.pageReady;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    traceStartup('window:navigate');
    await this.webContents.loadURL(url);
    if (this.unfitted) {
      this.unfitted = false;
      await fitWindowToScreen(page);
    }
  }

  isDestroyed(): boolean { return this.destroyed; }
  isMinimized(): boolean { return this.minimized; }
  /** From the page's own focus and blur signals. */
  isFocused(): boolean { return this.focused && !this.destroyed; }
  /**
   * Chromium driven over its protocol has no call for a window's attention, so the flash is only
   * recorded; a desktop runtime would flash the taskbar entry here.
   */
  flashFrame(on: boolean): void { this.flashing = on; }
  isFlashing(): boolean { return this.flashing; }
  show(): void { this.emit('show'); }
  focus(): void {
    this.minimized = false;
    this.focused = true;
    void this.pageReady.then((page) => page.bringToFront()).catch(() => undefined);
    this.emit('focus');
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  minimize(): void {
    this.minimized = true;
    this.emit('minimize');
  }
  getSize(): [number, number] { return [this.size.width, this.size.height]; }

  /** Layer-internal: window events the page reported. */
  handleSignal(signal: PageSignal): void {
    switch (signal.kind) {
      case 'resize':
        if (signal.width === this.size.width && signal.height === this.size.height) return;
        this.size = { width: Math.round(signal.width), height: Math.round(signal.height) };
        this.emit('resize');
        return;
      case 'focus':
      case 'blur':
        if (signal.kind === 'focus') lastFocusedId = this.id;
        this.focused = signal.kind === 'focus';
        this.emit(signal.kind);
        return;
      case 'visibility':
        if (signal.hidden && !this.minimized) this.minimize();
        else if (!signal.hidden && this.minimized) this.restore();
        return;
      default:
        this.webContents.handleSignal(signal);
    }
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    return { x: 0, y: 0, ...this.size };
  }

  /** Closes the window: 'close' first (cancellable), then the page goes and 'closed' follows. */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => { prevented = true; } });
    if (prevented) return;
    void this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const page = await this.pageReady.catch(() => null);
    await page?.close().catch(() => undefined);
    this.markClosed();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    openWindows.delete(this.id);
    this.emit('closed');
    if (openWindows.size === 0) onAllClosed?.();
  }
}

const pageOwners = new WeakMap<Page, BrowserWindow>();
const popupPages = new WeakSet<Page>();
let lastFocusedId: number | null = null;

/** The window a key press came from: the one focused last, else the first bridge window. */
function windowForKeys(): BrowserWindow | null {
  const focused = lastFocusedId === null ? undefined : openWindows.get(lastFocusedId);
  if (focused && !focused.isDestroyed()) return focused;
  return [...openWindows.values()].find((window) => !window.isDestroyed() && window.options.bridge === true) ?? null;
}

export const pageDirectory: PageDirectory = {
  windowIdOf(page) {
    const owner = pageOwners.get(page);
    return owner && !owner.isDestroyed() ? owner.id : null;
  },
  isBridgePage(page) {
    return pageOwners.get(page)?.options.bridge === true;
  },
  onSignal(page, signal) {
    const owner = pageOwners.get(page);
    if (owner && !owner.isDestroyed()) owner.handleSignal(signal);
  },
  onBrowserNewTab() {
    windowForKeys()?.webContents.emit('browser-new-tab');
  },
};

/** What the layer knows when the browser went away without being asked to. */
export interface BrowserConnectionLoss extends BrowserLossFacts { openWindows: number; pages: string[] }

/** Binds windows to the profile they open in, and tells the app when the last one closed. */
export function useWindowSession(
  session: DesktopSession, allClosed: () => void, connectionLost?: (facts: BrowserConnectionLoss) => void,
): WindowRegistry {
  sessionForWindows = session;
  onAllClosed = allClosed;
  session.onContextClosed = () => {
    for (const window of [...openWindows.values()]) void window.destroy();
  };
  session.onBrowserLost = (facts) => {
    const windows = [...openWindows.values()];
    connectionLost?.({ ...facts, openWindows: windows.length, pages: windows.map((window) => window.webContents.getURL()) });
  };
  return {
    async closeAll() {
      onAllClosed = null;
      await Promise.all([...openWindows.values()].map((window) => window.destroy()));
      await closeIsolatedWindows();
      await closeAgentBrowser();
      await session.close();
    },
    count: () => openWindows.size,
  };
}
