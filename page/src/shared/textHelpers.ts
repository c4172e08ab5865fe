// Small text helpers: base names of paths, counts for breadcrumbs, masked keys, auto-scroll.

/** The last segment of a path with either separator; the path itself when it has none ("/" stays "/"). */
export function pathBasename(path: string): string {
  const segments = path.split(/[/\\]/).filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : path;
}

/** Sizes of a text for breadcrumbs, which never carry the text itself. */
export function textStats(text: unknown): { length: number; wordCount: number } {
  if (typeof text !== 'string') return { length: 0, wordCount: 0 };
  const trimmed = text.trim();
  return { length: text.length, wordCount: trimmed === '' ? 0 : trimmed.split(/\s+/).length };
}

const BULLET = '•';

export function maskApiKey(key: string): string {
  if (key.length > 8) return `${key.slice(0, 4)}${BULLET.repeat(4)}${key.slice(-4)}`;
  return BULLET.repeat(8);
}

/** A masked value must never be saved back as if it were the key. */
export function isMaskedValue(value: unknown): boolean {
  return typeof value === 'string' && value.includes(BULLET);
}

/** The user's own message always scrolls into view; other messages only when already near the bottom. */
export function shouldAutoScroll(nearBottom: boolean, lastRole: string | null | undefined): boolean {
  return lastRole === 'user' ? true : nearBottom;
}

/** 401 and 403: the service refused the key. */
export function isAuthStatus(status: unknown): boolean {
  return status === 401 || status === 403;
}
