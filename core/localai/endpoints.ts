// Endpoint rules of local model servers: normalising, comparing, telling an OpenAI-only server by
// its port, and choosing the best listed model for a wanted name.
import { getActivePresetEndpoint } from './presets';
import { isEmbeddingModelName } from './embeddingModels';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);
const OPENAI_ONLY = new Set(['8000', '8001', '1234', '8080']);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const bareHost = (url: URL) => url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
const portOf = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');

/** Origin plus path without trailing slashes, for an http(s) URL with a host; else null. */
export function normalizeLocalLLMEndpoint(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const url = parseUrl(text.trim());
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function buildLocalChatCompletionsUrl(text: unknown): string | null {
  const normalized = normalizeLocalLLMEndpoint(text);
  return normalized === null ? null : `${normalized}/chat/completions`;
}

/** True for an endpoint that normalises and lives on this machine. */
export function isLoopbackLocalEndpoint(text: unknown): boolean {
  const normalized = normalizeLocalLLMEndpoint(text);
  return normalized !== null && LOOPBACK_HOSTS.has(bareHost(new URL(normalized)));
}

/** True for an endpoint that normalises and lives on another machine; an unusable endpoint is not. */
export function isNonLoopbackLocalEndpoint(text: unknown): boolean {
  return normalizeLocalLLMEndpoint(text) !== null && !isLoopbackLocalEndpoint(text);
}

export function urlLooksOpenAiCompatibleOnly(text: unknown): boolean {
  const url = typeof text === 'string' ? parseUrl(text) : null;
  if (!url) return false;
  const port = portOf(url);
  return port !== '11434' && OPENAI_ONLY.has(port);
}

/** The base whose "/models" lists the server's models: the path when it ends in "v1", else origin + "/v1". */
export function openAiModelsBase(text: unknown): string | null {
  const url = typeof text === 'string' ? parseUrl(text) : null;
  if (!url) return null;
  const segments = url.pathname.replace(/\/+$/, '').split('/').filter(Boolean);
  if (segments.length > 0 && segments[segments.length - 1] === 'v1') return `${url.origin}/${segments.join('/')}`;
  return `${url.origin}/v1`;
}

/** Comparable form of an endpoint; throws on a text that is not a URL. */
export function canonicalEndpoint(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const url = new URL(trimmed);
  const host = url.hostname === '127.0.0.1' || url.hostname === '0.0.0.0' ? 'localhost' : url.hostname;
  return `${url.protocol}//${host}:${portOf(url)}${url.pathname.replace(/\/+$/, '')}`;
}

/** Whether two endpoints are the same server once canonical; false when either is not a URL. */
export function sameCanonicalEndpoint(expected: string, endpoint: unknown): boolean {
  try {
    if (typeof endpoint !== 'string') return false;
    return canonicalEndpoint(expected) === canonicalEndpoint(endpoint);
  } catch {
    return false;
  }
}

export function endpointMatchesActivePreset(preset: unknown, endpoint: unknown): boolean {
  return sameCanonicalEndpoint(getActivePresetEndpoint(preset), endpoint);
}

/** Either name containing the other counts, in any letter case. */
export function isModelListed(listed: unknown, wanted: unknown): boolean {
  const want = typeof wanted === 'string' ? wanted.trim().toLowerCase() : '';
  if (want === '' || !Array.isArray(listed)) return false;
  return listed.some((name) => {
    if (typeof name !== 'string') return false;
    const lower = name.toLowerCase();
    return lower === want || lower.includes(want) || want.includes(lower);
  });
}

const RANKS: ReadonlyArray<[(name: string) => boolean, number]> = [
  [(n) => n.includes('qwen') && n.includes('coder'), 120],
  [(n) => n.includes('codellama'), 115],
  [(n) => n.includes('deepseek'), 110],
  [(n) => n.includes('coder'), 100],
  [(n) => n.includes('qwen'), 95],
  [(n) => n.includes('llama3'), 85],
  [(n) => n.includes('llama'), 70],
  [(n) => n.includes('kimi'), 65],
  [(n) => n.includes('glm'), 55],
  [(n) => n.includes('mistral'), 50],
];

function modelScore(name: string): number {
  const lower = name.toLowerCase();
  return RANKS.find(([test]) => test(lower))?.[1] ?? 0;
}

/**
 * The listed model to use for a wanted name. When the wanted name is not listed the best-ranked
 * model is taken, never an embedding model: it cannot chat, and storing one as the coding model
 * would make every chat fail while the route reports ready.
 */
export function pickPreferredListedModel(listed: unknown, wanted: unknown): string | null {
  if (!Array.isArray(listed) || listed.length === 0) return null;
  const names = listed.filter((name): name is string => typeof name === 'string');
  const want = typeof wanted === 'string' ? wanted.trim() : '';
  if (want !== '' && isModelListed(names, want)) {
    const lower = want.toLowerCase();
    const found = names.find((name) => name.trim().toLowerCase() === lower)
      ?? names.find((name) => name.toLowerCase().includes(lower))
      ?? names.find((name) => lower.includes(name.toLowerCase()));
    return found !== undefined ? found.trim() : want;
  }
  const candidates = [...new Set(names.map((name) => name.trim()).filter((name) => name !== '' && !isEmbeddingModelName(name)))];
  if (candidates.length === 0) return null;
  candidates.sort((a, b) => modelScore(b) - modelScore(a) || a.localeCompare(b));
  return candidates[0];
}

/** The app-origin path that the desktop layer carries to a local model server on another machine. */
export const LOCAL_LLM_ROUTE_PREFIX = '/__local-llm';
/** The most of one local model server's answer that is read, on the routed road and the direct one. */
export const LOCAL_LLM_ROUTE_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The address a page request of the local route goes to. A server on another machine cannot be
 * reached from the page directly (plain http outside loopback is mixed content on the https app
 * origin), so such requests go to the same-origin path the desktop layer carries; loopback and
 * unusable endpoints keep the direct address.
 */
export function localLlmRequestUrl(endpoint: unknown, url: string): string {
  if (!isNonLoopbackLocalEndpoint(endpoint)) return url;
  const origin = new URL(normalizeLocalLLMEndpoint(endpoint)!).origin;
  const target = parseUrl(url);
  if (!target || target.origin !== origin) return url;
  return `${LOCAL_LLM_ROUTE_PREFIX}${target.pathname}${target.search}`;
}
