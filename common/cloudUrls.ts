// Pure rewrites of cloud addresses, shared by the page's endpoint lists and the shell's own cloud
// clients, so both sides turn a configured base into the same URL. The maker's production API host is
// passed in ("" when this build knows none): only that host's bases are rewritten to its stage path.

export const INFERENCE_PATH = '/v1/inference';
const STAGE_PATH = '/production';

export type UrlBreadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: 'info' | 'warning' | 'error') => void;

export function isValidUrl(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Host name of a base; "" when it does not parse. */
export function hostOfUrl(base: string): string {
  return parseUrl(base)?.hostname ?? '';
}

function isOnHost(url: URL | null, productionHost: string): url is URL {
  return url !== null && productionHost !== '' && url.hostname === productionHost;
}

/** Joins a base and a path; a base ending in "/v2" loses it when the path brings its own. */
export function joinApiUrl(base: string, path: string, addBreadcrumb?: UrlBreadcrumb): string {
  let trimmed = base.replace(/\/+$/, '');
  if (trimmed.endsWith('/v2') && path.startsWith('/v2')) {
    const normalizedBase = trimmed.slice(0, -3);
    addBreadcrumb?.('Stripped duplicate /v2 from API base', 'url.normalization', { originalBase: base, normalizedBase, path }, 'warning');
    trimmed = normalizedBase;
  }
  return path.startsWith('/') ? trimmed + path : `${trimmed}/${path}`;
}

/** The inference URL for a configured base (a load balancer serves inference at its root). */
export function normalizeInferenceUrl(base: string, productionHost: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  const url = parseUrl(trimmed);
  if (isOnHost(url, productionHost)) {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if (path.includes(INFERENCE_PATH)) return url.origin + path;
    const prefix = path.startsWith(STAGE_PATH) ? url.origin + path : url.origin + STAGE_PATH;
    return prefix + INFERENCE_PATH;
  }
  return `${trimmed}/`;
}

export function coercePrimaryHostUrl(url: string, productionHost: string): string {
  const trimmed = url.trim();
  const parsed = parseUrl(trimmed);
  return isOnHost(parsed, productionHost) ? normalizeInferenceUrl(parsed.origin + parsed.pathname, productionHost) : trimmed;
}
