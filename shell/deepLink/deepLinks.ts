// Links of the `tandrel` scheme: a Dropbox sign-in completion stays in the shell, every other link goes
// to the page as a DeepLinkEvent. Links arrive from the platform's open-URL event and from second launches.
import { GENERIC_EVENTS } from '../../bridge/table';
import type { DeepLinkEvent } from '../../bridge/types';
import { pushToPage } from '../platform/pushToPage';

export const DROPBOX_AUTH_ROUTE = 'dropbox-auth';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True for "tandrel://dropbox-auth…" (the host, else the path without its leading slashes, names the route). */
export function isDropboxAuthDeepLink(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'tandrel:') return false;
  return (parsed.host || parsed.pathname.replace(/^\/+/, '')) === DROPBOX_AUTH_ROUTE;
}

/** What the page receives: the route is the host, else the path without its leading slash; the last of a repeated parameter wins. */
export function toDeepLinkEvent(url: string): DeepLinkEvent {
  const parsed = parse(url);
  if (!parsed) return { url, route: '', params: {} };
  const route = parsed.host || parsed.pathname.replace(/^\//, '');
  // fromEntries defines each key as its own property, so a parameter named "__proto__" stays a parameter.
  const params = Object.fromEntries(parsed.searchParams) as Record<string, string>;
  return { url, route, params };
}

export interface DeepLinkWindow {
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

/** The shell state the handler reads and writes (the shell's own state record has these fields). */
export interface DeepLinkState {
  mainWindow: DeepLinkWindow | null;
  /** The main window's page has finished loading once; before that an event would reach nobody. */
  mainStartupComplete: boolean;
  /**
   * The main window whose page has loaded, where the shell follows it: a window reopened after its
   * page crashed has not loaded yet, and a link pushed to it then would be lost.
   */
  loadedWindow?: DeepLinkWindow | null;
  pendingDeepLink: string | null;
  /** The Dropbox sign-in completer; none until application ready. */
  dropboxDeepLinkAuth: { complete(url: string): unknown } | null;
}

export interface DeepLinkDeps {
  state: DeepLinkState;
  log?: (...args: unknown[]) => void;
  logAnalyticsEvent?: (name: string, params: Record<string, unknown>) => void;
  addBreadcrumb?: (message: string, category: string, data?: Record<string, unknown>) => void;
}

export function createDeepLinkHandler(deps: DeepLinkDeps): (url: string) => void {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  return function handleDeepLink(url: string): void {
    const { state } = deps;
    if (isDropboxAuthDeepLink(url)) {
      // The link carries the sign-in code: it is handed on and written nowhere.
      // The completer reports its own failures; before application ready there is none and the link is dropped.
      const completer = state.dropboxDeepLinkAuth;
      if (completer) Promise.resolve().then(() => completer.complete(url)).catch(() => undefined);
      return;
    }
    log('[DeepLink] Received:', url);
    deps.logAnalyticsEvent?.('deep_link_opened', { url: url.slice(0, 100) });
    deps.addBreadcrumb?.('Deep link received', 'app.deeplink', { url });
    if (deliver(state, url)) return;
    // One link waits: a later one takes its place, and the one it replaces is said to be dropped.
    if (state.pendingDeepLink !== null && state.pendingDeepLink !== url) log('[DeepLink] Dropped (a later link came before the page could take it):', state.pendingDeepLink);
    state.pendingDeepLink = url;
  };
}

function pageReady(state: DeepLinkState): DeepLinkWindow | null {
  const window = state.mainWindow;
  if (!window || window.isDestroyed() || !state.mainStartupComplete) return null;
  return state.loadedWindow === undefined || state.loadedWindow === window ? window : null;
}

function deliver(state: DeepLinkState, url: string): boolean {
  const window = pageReady(state);
  if (!window) return false;
  window.show();
  window.focus();
  pushToPage(window, GENERIC_EVENTS.deepLink, toDeepLinkEvent(url));
  return true;
}

/**
 * A page's finished load hands the link that waited for it over once (it was logged and counted when it
 * came). Every window's first load does, a window reopened after a crash included.
 */
export function deliverPendingDeepLink(state: DeepLinkState): void {
  const link = state.pendingDeepLink;
  if (!link || !deliver(state, link)) return;
  state.pendingDeepLink = null;
}
