// Every cloud URL the page uses comes from these builders. They read the configuration at call
// time and never fail. A base that is not a valid URL adds no entry: joined with a path it would
// be a relative URL, and the request (API key included) would go to the page's own origin.
import type { AddBreadcrumb } from './breadcrumbFn';
import { apiUrlConfig, FALLBACK_API_BASE, PRIMARY_API_BASE } from './cloudConfig';

export const INFERENCE_PATH = '/v1/inference';
export const TASKS_PATH = '/v2/tasks';
export const CODE_REVIEW_PATH = '/v2/code/review';
export const SETUP_CONCIERGE_PATH = '/v2/setup-concierge';
export const SPEECH_GENERATE_PATH = '/v2/speech/generate';
export const VIDEO_GENERATE_PATH = '/v2/video/generate';
export const MUSIC_GENERATE_PATH = '/v2/music/generate';
export const MUSIC_EXTEND_PATH = '/v2/music/extend';
export const MUSIC_VIDEO_PATH = '/v2/music/video';
export const MUSIC_LYRICS_PATH = '/v2/music/lyrics';
export const MUSIC_FEED_PATH = '/v2/music/feed';
export const RESEARCH_PATH = '/v2/research';
export const HEALTH_PATH = '/health';

const STAGE_PATH = '/production';

export function taskStatusPath(taskId: string): string {
  return `${TASKS_PATH}/${taskId}`;
}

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

/** Host name of the built-in primary base; "" when that base is not set. */
export function primaryApiHost(): string {
  return parseUrl(PRIMARY_API_BASE)?.hostname ?? '';
}

function isOnPrimaryHost(url: URL | null): url is URL {
  const host = primaryApiHost();
  return url !== null && host !== '' && url.hostname === host;
}

/** Joins a base and a path; a base ending in "/v2" loses it when the path brings its own. */
export function joinApiUrl(base: string, path: string, addBreadcrumb?: AddBreadcrumb): string {
  let trimmed = base.replace(/\/+$/, '');
  if (trimmed.endsWith('/v2') && path.startsWith('/v2')) {
    const normalizedBase = trimmed.slice(0, -3);
    addBreadcrumb?.('Stripped duplicate /v2 from API base', 'url.normalization', { originalBase: base, normalizedBase, path }, 'warning');
    trimmed = normalizedBase;
  }
  return path.startsWith('/') ? trimmed + path : `${trimmed}/${path}`;
}

/** The inference URL for a configured base (a load balancer serves inference at its root). */
export function normalizeInferenceUrl(base: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  const url = parseUrl(trimmed);
  if (isOnPrimaryHost(url)) {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if (path.includes(INFERENCE_PATH)) return url.origin + path;
    const prefix = path.startsWith(STAGE_PATH) ? url.origin + path : url.origin + STAGE_PATH;
    return prefix + INFERENCE_PATH;
  }
  return `${trimmed}/`;
}

export function coercePrimaryHostUrl(url: string): string {
  const trimmed = url.trim();
  const parsed = parseUrl(trimmed);
  return isOnPrimaryHost(parsed) ? normalizeInferenceUrl(parsed.origin + parsed.pathname) : trimmed;
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/** Ordered, de-duplicated inference URLs: primary base, API gateway, load balancer (fallback last resort). */
export function inferenceEndpoints(): string[] {
  const { apigwUrl, albUrl } = apiUrlConfig;
  const list: string[] = [];
  if (isValidUrl(PRIMARY_API_BASE)) list.push(PRIMARY_API_BASE + INFERENCE_PATH);
  if (isValidUrl(apigwUrl)) list.push(apigwUrl + INFERENCE_PATH);
  if (albUrl !== '' && isValidUrl(normalizeInferenceUrl(albUrl))) list.push(normalizeInferenceUrl(albUrl));
  if (list.length === 0 && isValidUrl(FALLBACK_API_BASE)) list.push(FALLBACK_API_BASE + INFERENCE_PATH);
  return unique(list.map(coercePrimaryHostUrl));
}

/** False when no cloud endpoint is configured at all (no built-in base, no environment address). */
export function hasCloudInferenceEndpoint(): boolean {
  return inferenceEndpoints().length > 0;
}

/** One inference URL for single-request callers; "" when nothing usable is configured. */
export function primaryInferenceUrl(): string {
  const { apigwUrl, albUrl } = apiUrlConfig;
  if (isValidUrl(apigwUrl)) return apigwUrl + INFERENCE_PATH;
  if (isValidUrl(albUrl)) return normalizeInferenceUrl(albUrl);
  return isValidUrl(FALLBACK_API_BASE) ? FALLBACK_API_BASE + INFERENCE_PATH : '';
}

/** The URL for a streamed answer: the stream URL unless it is a function URL, else the first inference URL. */
export function streamInferenceUrl(): string {
  const { streamUrl } = apiUrlConfig;
  const parsed = isValidUrl(streamUrl) ? parseUrl(streamUrl) : null;
  if (parsed && !parsed.hostname.includes('lambda-url')) return streamUrl;
  return inferenceEndpoints()[0] ?? '';
}

/** Full URLs of a "/v2/..." path in the fixed base order; not de-duplicated (callers decide). */
export function v2Endpoints(path: string): string[] {
  const { apigwUrl, albUrl } = apiUrlConfig;
  const list: string[] = [];
  if (isValidUrl(PRIMARY_API_BASE)) list.push(joinApiUrl(PRIMARY_API_BASE, path));
  if (isValidUrl(apigwUrl)) list.push(joinApiUrl(apigwUrl, path));
  if (albUrl !== '' && isValidUrl(`${albUrl}/`)) list.push(joinApiUrl(albUrl, path));
  if (list.length === 0 && isValidUrl(FALLBACK_API_BASE)) list.push(joinApiUrl(FALLBACK_API_BASE, path));
  return list;
}

export function taskStatusEndpoints(taskId: string): string[] {
  return v2Endpoints(taskStatusPath(taskId));
}

/** Base URLs of the web research client, each ending in "/v2/research". */
export function researchBaseUrls(): string[] {
  const { apigwUrl, albUrl } = apiUrlConfig;
  let bases = [PRIMARY_API_BASE, apigwUrl, albUrl].filter(isValidUrl);
  if (bases.length === 0 && isValidUrl(FALLBACK_API_BASE)) bases = [FALLBACK_API_BASE];
  return unique(bases).map((base) => base + RESEARCH_PATH);
}

/** The cloud health URL: API gateway, else load balancer, else the fallback; "" when none is usable. */
export function healthCheckUrl(): string {
  const { apigwUrl, albUrl } = apiUrlConfig;
  const base = [apigwUrl, albUrl, FALLBACK_API_BASE].find(isValidUrl);
  return base === undefined ? '' : base + HEALTH_PATH;
}
