// The connection probe of a local model server: is anything listening, is it Ollama or a plain
// OpenAI-compatible server, which models does it list, and is the wanted model among them. On top:
// a readiness wait for servers that load slowly, and a finder of a running local Ollama.
import {
  isModelListed, LOCAL_LLM_ROUTE_PREFIX, localLlmRequestUrl, normalizeLocalLLMEndpoint, openAiModelsBase,
  pickPreferredListedModel, urlLooksOpenAiCompatibleOnly,
} from './endpoints';
import { OLLAMA_DOWNLOAD_URL, OLLAMA_LOCAL_PROBE_BASE, OLLAMA_LOCAL_V1_ENDPOINT } from './presets';
import { recordOf, fieldOf } from '../../common/isRecord';

export interface LocalLlmProbeResult {
  reachable: boolean;
  kind: 'ollama' | 'openai_compatible' | 'unknown';
  models: string[];
  modelMatched: boolean;
  message: string;
  detail?: string;
}

export type LocalFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

export interface LocalLlmProbeOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  skipOllamaTagsProbe?: boolean;
  /** The HTTP client; the platform's own by default. */
  fetchImpl?: LocalFetch;
}

export const DEFAULT_PROBE_TIMEOUT_MS = 8000;
export const MAX_TECHNICAL_NOTES = 3;

const OPENAI_HINT = 'Start your OpenAI-compatible server (e.g. vLLM on port 8000), then run Check connection again.';

function defaultFetch(): LocalFetch | null {
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
}

/**
 * In the app page a server on another machine is reached through the desktop layer's same-origin
 * path; elsewhere (Node, tests without a page origin) the direct address is used.
 */
export function routedLocalLlmUrl(endpoint: string, url: string): string {
  const origin = (globalThis as { location?: { protocol?: string } }).location;
  if (origin?.protocol !== 'https:') return url;
  const routed = localLlmRequestUrl(endpoint, url);
  return routed.startsWith(LOCAL_LLM_ROUTE_PREFIX) ? routed : url;
}

type TimedAnswer = { ok: true; response: Pick<Response, 'ok' | 'status' | 'text'> } | { ok: false; note: string };

/** A GET aborted by its own timer or by the caller's signal, whichever comes first; errors propagate. */
export async function fetchGetWithTimeout<R>(
  url: string, timeoutMs: number, fetchImpl: (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<R>, signal?: AbortSignal,
): Promise<R> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, timeoutMs);
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', abort, { once: true });
  try {
    return await fetchImpl(url, { method: 'GET', signal: controller.signal });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** The timed GET of the probe: a failure becomes a technical note. */
export async function timedGet(fetchImpl: LocalFetch, url: string, timeoutMs: number, signal?: AbortSignal): Promise<TimedAnswer> {
  let sent: AbortSignal | null = null;
  const watched: LocalFetch = (address, init) => { sent = init.signal; return fetchImpl(address, init); };
  try {
    return { ok: true, response: await fetchGetWithTimeout(url, timeoutMs, watched, signal) };
  } catch (error) {
    if ((sent as AbortSignal | null)?.aborted) return { ok: false, note: 'timed out' };
    const message = error instanceof Error ? error.message : '';
    return { ok: false, note: message || 'fetch failed' };
  }
}

async function readJson(response: Pick<Response, 'text'>, label: string, notes: string[]): Promise<Record<string, unknown>> {
  let text = '';
  try {
    text = await response.text();
    // eslint-disable-next-line no-restricted-properties -- a probe reply read for a few fields and dropped
    const value: unknown = JSON.parse(text);
    return recordOf(value);
  } catch (error) {
    notes.push(`${label}: invalid JSON — ${error instanceof Error && error.message ? error.message : 'parse error'}`);
    return {};
  }
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The hint and, when there are notes, "Technical: " with the last three. */
export function buildProbeFailureDetail(hint: string, notes: readonly string[]): string {
  if (notes.length === 0) return hint;
  return `${hint} Technical: ${notes.slice(-MAX_TECHNICAL_NOTES).join(' · ')}`;
}

/** Never fails: every failed request becomes a technical note of the "Cannot reach" result. */
export async function probeLocalLlmConnectivity(endpoint: string, wantedModel: string, options: LocalLlmProbeOptions = {}): Promise<LocalLlmProbeResult> {
  const normalized = normalizeLocalLLMEndpoint(endpoint);
  if (!normalized) {
    return {
      reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Invalid endpoint URL.',
      detail: 'Use http:// or https:// (example: http://localhost:11434/v1). Fix typos before checking again.',
    };
  }
  const fetchImpl = options.fetchImpl ?? defaultFetch();
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  const wanted = typeof wantedModel === 'string' ? wantedModel.trim() : '';
  const origin = new URL(normalized).origin;
  const skipTags = options.skipOllamaTagsProbe === true || urlLooksOpenAiCompatibleOnly(normalized);
  const notes: string[] = [];
  const get = (url: string): Promise<TimedAnswer> => (fetchImpl
    ? timedGet(fetchImpl, routedLocalLlmUrl(normalized, url), timeoutMs, options.signal)
    : Promise.resolve({ ok: false, note: 'fetch failed' }));

  if (!skipTags) {
    const answer = await get(`${origin}/api/tags`);
    if (!answer.ok) notes.push(`Ollama /api/tags: ${answer.note}`);
    else if (!answer.response.ok) notes.push(`Ollama /api/tags HTTP ${answer.response.status}`);
    else {
      const body = await readJson(answer.response, 'Ollama /api/tags', notes);
      const list = Array.isArray(body.models) ? body.models : null;
      const names = (list ?? []).flatMap((entry) => {
        const record = recordOf(entry);
        if (nonBlank(record.name)) return [record.name.trim()];
        if (nonBlank(record.model)) return [record.model.trim()];
        return [];
      });
      if (list) {
        const base = { reachable: true, kind: 'ollama' as const, models: names };
        if (wanted === '') return { ...base, modelMatched: true, message: 'Connected — Ollama is reachable. Select a Model name to match tag list.' };
        if (isModelListed(names, wanted)) return { ...base, modelMatched: true, message: 'Connected — Ollama responded; model name matches a pulled image.' };
        return {
          ...base, modelMatched: false,
          message: `Connected — Ollama is reachable, but "${wanted}" is not listed in pulled images.`,
          detail: `Run: ollama pull ${wanted}, then tap Check connection again.`,
        };
      }
    }
  }

  const modelsBase = openAiModelsBase(normalized);
  if (modelsBase) {
    const answer = await get(`${modelsBase.replace(/\/+$/, '')}/models`);
    if (!answer.ok) notes.push(`/v1/models: ${answer.note}`);
    else {
      const body = answer.response.ok ? await readJson(answer.response, '/v1/models', notes) : {};
      const list = answer.response.ok && Array.isArray(body.data) ? body.data : null;
      if (list) {
        const ids = list.flatMap((entry) => {
          const id = fieldOf(entry, 'id');
          return typeof id === 'string' ? [id.trim()] : [];
        });
        const base = { reachable: true, kind: 'openai_compatible' as const, models: ids };
        if (wanted === '') return { ...base, modelMatched: true, message: 'Connected — OpenAI-compatible /v1/models responded. Fill Model name from the list.' };
        if (isModelListed(ids, wanted)) return { ...base, modelMatched: true, message: 'Connected — OpenAI-compatible server; model id matches list.' };
        return {
          ...base, modelMatched: false,
          message: 'Connected — server lists models, but Model name did not match any id substring.',
          detail: 'Set Model name to a value shown by GET /v1/models at this endpoint.',
        };
      }
      notes.push(`OpenAI /v1/models HTTP ${answer.response.status}`);
    }
  }

  const hint = skipTags ? OPENAI_HINT : `Install Ollama from ${OLLAMA_DOWNLOAD_URL}, start it, then run Check connection again.`;
  return {
    reachable: false, kind: 'unknown', models: [], modelMatched: false,
    message: 'Cannot reach an LLM server at this endpoint.', detail: buildProbeFailureDetail(hint, notes),
  };
}

export interface ReadinessWaitOptions {
  maxMs?: number;
  intervalMs?: number;
  signal?: AbortSignal;
  skipOllamaTagsProbe?: boolean;
  onTick?: (elapsedMs: number, result: LocalLlmProbeResult) => void;
  fetchImpl?: LocalFetch;
  now?: () => number;
}

export const READINESS_DEFAULT_MAX_MS = 300_000;
export const READINESS_DEFAULT_INTERVAL_MS = 5000;

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) { resolve(); return; }
    const done = () => { clearTimeout(timer); signal?.removeEventListener('abort', done); resolve(); };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Polls until the server lists models, the signal fires or the total time is spent; never throws. */
export async function waitForOpenAiCompatibleReady(endpoint: string, wantedModel: string, options: ReadinessWaitOptions = {}): Promise<LocalLlmProbeResult> {
  const maxMs = Math.max(1000, options.maxMs ?? READINESS_DEFAULT_MAX_MS);
  const intervalMs = Math.max(500, options.intervalMs ?? READINESS_DEFAULT_INTERVAL_MS);
  const now = options.now ?? Date.now;
  const started = now();
  const normalized = normalizeLocalLLMEndpoint(endpoint);
  const skipOllamaTagsProbe = options.skipOllamaTagsProbe === true || (normalized !== null && urlLooksOpenAiCompatibleOnly(normalized));
  let result: LocalLlmProbeResult = { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Waiting for server to start…' };
  for (;;) {
    if (options.signal?.aborted) return { ...result, reachable: false, message: 'Cancelled before server became ready.' };
    result = await probeLocalLlmConnectivity(endpoint, wantedModel, { signal: options.signal, skipOllamaTagsProbe, fetchImpl: options.fetchImpl });
    if (result.reachable) return result;
    const elapsed = now() - started;
    options.onTick?.(elapsed, result);
    if (elapsed >= maxMs) {
      const timedOut = `Timed out after ${Math.round(maxMs / 1000)}s — server may still be loading weights. Check the Background task logs.`;
      return { ...result, detail: result.detail ? `${result.detail} ${timedOut}` : timedOut };
    }
    await pause(intervalMs, options.signal);
  }
}

/** The running local Ollama to switch to, with its best model; null when there is none. */
export function resolveOllamaSwitchTarget(result: LocalLlmProbeResult | null | undefined, wantedModel: string): { endpoint: string; model: string } | null {
  if (!result || !result.reachable || result.kind !== 'ollama') return null;
  const model = pickPreferredListedModel(result.models, wantedModel);
  return model === null ? null : { endpoint: OLLAMA_LOCAL_V1_ENDPOINT, model };
}

export async function detectRunningOllamaCoder(
  wantedModel: string,
  options: { timeoutMs?: number; signal?: AbortSignal; fetchImpl?: LocalFetch } = {},
): Promise<{ endpoint: string; model: string } | null> {
  try {
    const result = await probeLocalLlmConnectivity(OLLAMA_LOCAL_PROBE_BASE, wantedModel, options);
    return resolveOllamaSwitchTarget(result, wantedModel);
  } catch {
    return null;
  }
}
