// The tracker's own small client of the cloud inference gateway: endpoint list, headers, model map and failover.
import { FALLBACK_API_BASE, PRIMARY_API_BASE } from '../../common/buildConfig';
import { coercePrimaryHostUrl, hostOfUrl, INFERENCE_PATH, isValidUrl, normalizeInferenceUrl } from '../../common/cloudUrls';
import { MAX_IMAGE_BASE64_BYTES } from '../data/historyStore';

export { MAX_IMAGE_BASE64_BYTES };
export const APIGW_INFERENCE_PATH = INFERENCE_PATH;
export const DEFAULT_GATEWAY_TIMEOUT_MS = 120_000;

/** The addresses the tracker's cloud calls start from; the environment is read once, when the shell starts. */
export interface CloudBases { customDomain: string; apiGateway: string; alb: string; builtinGateway: string }

const START_ENV = { apiGateway: (process.env.TANDREL_APIGW_URL ?? '').trim(), alb: (process.env.TANDREL_ALB_URL ?? '').trim() };

export function cloudBases(): CloudBases {
  return { customDomain: PRIMARY_API_BASE, apiGateway: START_ENV.apiGateway, alb: START_ENV.alb, builtinGateway: FALLBACK_API_BASE };
}

/** The maker's production API host: the host of the custom-domain base, none while it is empty. */
export function productionApiHost(bases: CloudBases = cloudBases()): string {
  return hostOfUrl(bases.customDomain);
}

export function getInferenceEndpoints(bases: CloudBases = cloudBases()): string[] {
  const host = productionApiHost(bases);
  const list: string[] = [];
  if (isValidUrl(bases.customDomain)) list.push(bases.customDomain + APIGW_INFERENCE_PATH);
  if (bases.apiGateway) list.push(bases.apiGateway + APIGW_INFERENCE_PATH);
  if (bases.alb) list.push(normalizeInferenceUrl(bases.alb, host));
  // As the page's list does: a built-in base that is not a URL adds nothing, so nothing is sent.
  if (list.length === 0 && isValidUrl(bases.builtinGateway)) list.push(bases.builtinGateway + APIGW_INFERENCE_PATH);
  return [...new Set(list.map((url) => coercePrimaryHostUrl(url, host)))];
}

export function getStandardHeaders(apiKey?: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Requested-With': 'Tandrel-Desktop',
    'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/unknown)',
  };
  if (apiKey) {
    headers['X-Tandrel-API-Key'] = apiKey;
    headers['x-api-key'] = apiKey;
  }
  return headers;
}

export const MODEL_MAP: Readonly<Record<string, string>> = Object.freeze({
  auto: 'claude-opus-4-8',
  'tandrel-default': 'claude-opus-4-8',
  'tandrel-pro': 'claude-opus-4-8',
  'tandrel-fast': 'claude-sonnet-5',
  'claude-opus-4.5': 'claude-opus-4-8',
  'claude-sonnet-4': 'claude-sonnet-5',
  'deepseek-r1': 'deepseek-v4-pro',
  'deepseek-v3': 'deepseek-v4-flash',
  'deepseek-reasoner': 'deepseek-v4-pro',
  'deepseek-chat': 'deepseek-v4-flash',
});

export function getModelName(id: string): string {
  if (Object.hasOwn(MODEL_MAP, id)) return MODEL_MAP[id];
  if (id.startsWith('claude-') || id.startsWith('deepseek-')) return id;
  return 'claude-opus-4-8';
}

export function isRetryableStatus(status: number): boolean {
  return status === 429 || status === 500 || status === 502 || status === 503 || status === 504;
}

export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };

export interface GatewayChatRequest {
  content: ContentBlock[];
  system?: string;
  model?: string;
  maxTokens?: number;
  temperature?: number;
}

export type GatewayError =
  | { kind: 'not_configured'; message: string }
  | { kind: 'validation'; message: string }
  | { kind: 'network'; message: string; endpoints: string[] }
  | { kind: 'http'; message: string; status: number; endpoint: string }
  | { kind: 'timeout'; message: string; timeoutMs: number };

export type GatewayChatResult =
  | { ok: true; response: string; model?: string; requestId?: string }
  | { ok: false; error: GatewayError };

export const NOT_CONFIGURED_MESSAGE = 'Tandrel API key not configured — add your key in Settings.';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface GatewayClientDeps {
  getApiKey: () => string | null | undefined;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
  endpoints?: string[];
}

class AttemptTimeout extends Error {}

/** Runs one attempt (request and body) under a limit; the limit aborts the request. */
async function withAttemptLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new AttemptTimeout());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'Error');

export function createGatewayClient(deps: GatewayClientDeps) {
  const fetchImpl: FetchLike = deps.fetchImpl ?? ((url, init) => fetch(url, init));
  const timeoutMs = deps.timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS;
  return {
    async chat(request: GatewayChatRequest): Promise<GatewayChatResult> {
      const key = String(deps.getApiKey() ?? '').trim();
      if (!key) return { ok: false, error: { kind: 'not_configured', message: NOT_CONFIGURED_MESSAGE } };
      const oversize = request.content.findIndex((block) => block.type === 'image' && block.source.data.length > MAX_IMAGE_BASE64_BYTES);
      if (oversize >= 0) {
        return { ok: false, error: { kind: 'validation', message: `Image block ${oversize} exceeds the ${MAX_IMAGE_BASE64_BYTES}-byte base64 budget (MAX_IMAGE_BASE64_BYTES) — downscale before sending.` } };
      }
      const endpoints = deps.endpoints ?? getInferenceEndpoints();
      if (endpoints.length === 0) return { ok: false, error: { kind: 'network', message: 'No gateway endpoints configured.', endpoints: [] } };
      const messages: Array<{ role: string; content: unknown }> = [];
      if (request.system) messages.push({ role: 'system', content: request.system });
      messages.push({ role: 'user', content: request.content });
      const body = JSON.stringify({
        api_key: key,
        model: getModelName(request.model || 'auto'),
        messages,
        max_tokens: request.maxTokens || 8192,
        temperature: request.temperature ?? 0.7,
      });
      const headers = getStandardHeaders(key);
      const failures: string[] = [];
      for (const endpoint of endpoints) {
        try {
          const outcome = await withAttemptLimit(timeoutMs, async (signal) => {
            const reply = await fetchImpl(endpoint, { method: 'POST', headers, body, signal });
            if (!reply.ok) return { status: reply.status } as const;
            return { status: reply.status, json: (await reply.json()) as unknown } as const;
          });
          if (!('json' in outcome)) {
            if (isRetryableStatus(outcome.status)) {
              failures.push(`${endpoint} (HTTP ${outcome.status})`);
              continue;
            }
            return { ok: false, error: { kind: 'http', status: outcome.status, endpoint, message: `Gateway request failed with HTTP ${outcome.status} at ${endpoint}.` } };
          }
          const json = outcome.json as { success?: unknown; response?: unknown; model?: unknown; request_id?: unknown } | null;
          if (!json || typeof json !== 'object' || json.success === false || typeof json.response !== 'string') {
            failures.push(`${endpoint} (malformed or unsuccessful envelope)`);
            continue;
          }
          return {
            ok: true,
            response: json.response,
            model: typeof json.model === 'string' ? json.model : undefined,
            requestId: typeof json.request_id === 'string' ? json.request_id : undefined,
          };
        } catch (error) {
          if (error instanceof AttemptTimeout) {
            return { ok: false, error: { kind: 'timeout', timeoutMs, message: `Gateway request timed out after ${timeoutMs}ms at ${endpoint}.` } };
          }
          failures.push(`${endpoint} (network error: ${errorName(error)})`);
        }
      }
      return { ok: false, error: { kind: 'network', endpoints: [...endpoints], message: `All gateway endpoints failed: ${failures.join('; ')}.` } };
    },
  };
}

export type GatewayClient = ReturnType<typeof createGatewayClient>;
