// Local model server addresses as the settings hold them.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** Origin plus path without trailing slashes, for an http(s) URL with a host; else null. */
export function normalizeLocalLLMEndpoint(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** True for an endpoint that normalises and lives on another machine. An unusable endpoint is not remote. */
export function isRemoteLocalEndpoint(text: unknown): boolean {
  const normalized = normalizeLocalLLMEndpoint(text);
  if (!normalized) return false;
  const host = new URL(normalized).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return !LOOPBACK_HOSTS.has(host);
}
