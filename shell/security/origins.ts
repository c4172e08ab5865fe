import { APP_ORIGIN } from '../runtime/appAddress';

/** The app's own origin; our layer serves the page from a fixed https origin in place of a private scheme. */
export const DEFAULT_APP_ORIGIN = APP_ORIGIN;

/** "scheme://host[:port]" in lower case, or null for anything that is not a parseable, non-empty URL. */
export function canonicalOrigin(input: unknown): string | null {
  if (typeof input !== 'string' || input === '') return null;
  try {
    const url = new URL(input);
    return `${url.protocol.toLowerCase()}//${url.host.toLowerCase()}`;
  } catch {
    return null;
  }
}

/** What logs and breadcrumbs carry of a URL: never the whole address, which may hold tokens. */
export function safeOriginForLog(url: unknown): string {
  return canonicalOrigin(url) ?? '<unparseable-url>';
}

export function isOpenableExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const protocol = new URL(url).protocol.toLowerCase();
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hands only http and https URLs to the system browser. */
export async function openExternalIfSafe(url: unknown, open: (url: string) => unknown): Promise<boolean> {
  if (!isOpenableExternalUrl(url)) return false;
  await open(url);
  return true;
}

/** The main window's one top-level page of the app origin (the server answers "/" with it too). */
export const APP_ENTRY_PATHS: readonly string[] = ['/index.html', '/'];

/**
 * True for an app-origin address that must not be the main window's top-level document: every page of
 * the origin but its entry (previews of model-written HTML, the layer's own windows, any other path).
 * The path is compared exactly, after percent-decoding, with no path parameters: "/INDEX.HTML",
 * "/%5F%5Fpreview/x" and "/index.html;x" are other pages.
 */
export function isNonEntryAppDocument(url: unknown, appOrigin: string = DEFAULT_APP_ORIGIN): boolean {
  if (typeof url !== 'string' || canonicalOrigin(url) !== canonicalOrigin(appOrigin)) return false;
  const { pathname } = new URL(url);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.includes(';') || !APP_ENTRY_PATHS.includes(decoded);
}

export interface TrustedNavigationOptions {
  appOrigin?: string;
  devServerUrl?: string | null;
}

export function isTrustedNavigation(url: unknown, options: TrustedNavigationOptions = {}): boolean {
  const origin = canonicalOrigin(url);
  if (!origin) return false;
  if (origin === canonicalOrigin(options.appOrigin ?? DEFAULT_APP_ORIGIN)) return true;
  const dev = options.devServerUrl ? canonicalOrigin(options.devServerUrl) : null;
  return dev !== null && origin === dev;
}
