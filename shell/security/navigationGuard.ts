import { isNonEntryAppDocument, isOpenableExternalUrl, isTrustedNavigation, safeOriginForLog } from './origins';
import { decideWindowOpen, type WindowOpenDecision } from './windowOpen';

type Breadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface NavigationPolicyDeps {
  appOrigin: string;
  /** The development page address in development mode; null otherwise. */
  devServerUrl: string | null;
  breadcrumb: Breadcrumb;
  warn: (message: string) => void;
  /** The system browser. */
  openExternal: (url: string) => unknown;
}

/**
 * Decides each navigation, frame navigation and redirect of the main window's page: the app origin
 * (and the dev server in development) stays, but as the top level only the app's entry page does, so
 * the app page is never replaced by another document of its origin; http(s) elsewhere goes to the
 * system browser; the rest is dropped.
 */
export function createNavigationGuard(deps: NavigationPolicyDeps): (url: string, details?: { isMainFrame?: boolean }) => boolean {
  return (url, details) => {
    const origin = safeOriginForLog(url);
    if (details?.isMainFrame !== false && isNonEntryAppDocument(url, deps.appOrigin)) {
      deps.warn(`[Security] Blocked an app document other than its entry page as the main window's page: ${new URL(url).pathname.split('/').slice(0, 2).join('/')}/`);
      deps.breadcrumb('Blocked an app document other than its entry page as the main window\'s page', 'nav.guard.blocked', { origin }, 'error');
      return false;
    }
    if (isTrustedNavigation(url, { appOrigin: deps.appOrigin, devServerUrl: deps.devServerUrl })) {
      deps.breadcrumb('Navigation allowed to trusted origin', 'nav.guard.allowed', { origin });
      return true;
    }
    const openable = isOpenableExternalUrl(url);
    deps.warn(`[Security] Blocked navigation to untrusted origin: ${origin}`);
    deps.breadcrumb('Blocked navigation to untrusted origin', 'nav.guard.blocked', { origin }, openable ? 'warning' : 'error');
    if (openable) {
      try {
        void Promise.resolve(deps.openExternal(url)).catch(() => undefined);
      } catch { /* the page stays where it is either way */ }
    }
    return false;
  };
}

export interface WindowOpenPolicyDeps {
  breadcrumb: Breadcrumb;
  warn: (message: string) => void;
  openExternal: (url: string) => unknown;
  openImagePreview: (url: string) => unknown;
}

/** Acts on a page's request for a new window; the page itself never gets one. */
export function createWindowOpenHandler(deps: WindowOpenPolicyDeps): (url: string) => WindowOpenDecision {
  return (url) => {
    const decision = decideWindowOpen(url);
    const origin = safeOriginForLog(url);
    const run = (action: () => unknown) => {
      try {
        void Promise.resolve(action()).catch(() => undefined);
      } catch { /* nothing opens */ }
    };
    if (decision === 'allow-image-preview') {
      deps.breadcrumb('Window open allowed for sandboxed data:image preview', 'window.open.allowed', { origin });
      run(() => deps.openImagePreview(url));
    } else if (decision === 'open-external') {
      deps.breadcrumb('Window open routed to OS browser', 'window.open.external', { origin });
      run(() => deps.openExternal(url));
    } else {
      deps.warn(`[Security] Blocked window.open to untrusted target: ${origin}`);
      deps.breadcrumb('Blocked window.open to untrusted target', 'window.open.blocked', { origin }, 'error');
    }
    return decision;
  };
}
