// Every cloud URL the page uses comes from these builders. They read the configuration at call
// time and never fail. A base that is not a valid URL adds no entry: joined with a path it would
// be a relative URL, and the request (API key included) would go to the page's own origin.
import {
  coercePrimaryHostUrl as coerceFor, hostOfUrl, INFERENCE_PATH, isValidUrl, joinApiUrl,
  normalizeInferenceUrl as normalizeFor,
} from '../../common/cloudUrls';
import { apiUrlConfig, FALLBACK_API_BASE, PRIMARY_API_BASE } from './cloudConfig';

export { INFERENCE_PATH };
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

export function taskStatusPath(taskId: string): string {
  return `${TASKS_PATH}/${taskId}`;
}

export { isValidUrl, joinApiUrl };

/** Host name of the built-in primary base; "" when that base is not set. */
export function primaryApiHost(): string {
  return hostOfUrl(PRIMARY_API_BASE);
}

/** The inference URL for a configured base (a load balancer serves inference at its root). */
export function normalizeInferenceUrl(base: string): string {
  return normalizeFor(base, primaryApiHost());
}

export function coercePrimaryHostUrl(url: string): string {
  return coerceFor(url, primaryApiHost());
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
  if (isValidUrl(streamUrl) && !hostOfUrl(streamUrl).includes('lambda-url')) return streamUrl;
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
