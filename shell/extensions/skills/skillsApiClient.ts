// Client of a user-chosen skills REST service. One short-lived client per request, from the stored
// settings; the only error it throws is SkillsApiError.
import { declaredLength, readBounded } from '../../../common/boundedRead';
import { isRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const DEFAULT_TIMEOUT_MS = 15_000;
/** 5 MiB: the most one answer of the service may hold, once decompressed. */
export const MAX_RESPONSE_BYTES = 5 * 1024 * 1024;
export const RESPONSE_TOO_LARGE = 'The skills service sent an answer larger than 5 MiB, so it was not read.';

export class SkillsApiError extends Error {
  readonly statusCode: number;
  readonly errorCode: string;

  constructor(message: string, statusCode: number, errorCode: string) {
    super(message);
    this.name = 'SkillsApiError';
    this.statusCode = statusCode;
    this.errorCode = errorCode;
  }
}

export interface SkillsApiClientConfig {
  baseUrl: string;
  apiKey?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export type UrlVerdict = { valid: true } | { valid: false; reason: string };

export function validateSkillsApiUrl(url: unknown): UrlVerdict {
  const trimmed = typeof url === 'string' ? url.trim() : '';
  if (trimmed === '') return { valid: false, reason: 'URL is empty' };
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return { valid: false, reason: 'Invalid URL format' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { valid: false, reason: 'URL must use http or https protocol' };
  return { valid: true };
}

export function messageOfError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body as text within the budget: a server can never make the shell hold more. */
async function boundedText(response: Response): Promise<string> {
  const length = declaredLength(response);
  const bytes = length !== undefined && length > MAX_RESPONSE_BYTES ? null : await readBounded(response, MAX_RESPONSE_BYTES);
  if (!bytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new SkillsApiError(RESPONSE_TOO_LARGE, response.status, 'RESPONSE_TOO_LARGE');
  }
  return new TextDecoder().decode(bytes);
}

export class SkillsApiClient {
  private readonly baseUrl: string;
  private readonly apiKey: string | undefined;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(config: SkillsApiClientConfig) {
    this.baseUrl = config.baseUrl.replace(/\/+$/, '');
    this.apiKey = config.apiKey;
    this.timeoutMs = config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = config.fetch ?? fetch;
  }

  buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.apiKey) headers.Authorization = `Bearer ${this.apiKey}`;
    return headers;
  }

  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers: this.buildHeaders(),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        let code = 'UNKNOWN';
        let message = `HTTP ${response.status}`;
        try {
          // eslint-disable-next-line no-restricted-properties -- an error reply read for its code and dropped
          const parsed: unknown = JSON.parse(await boundedText(response));
          const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : null;
          if (error && typeof error.code === 'string' && error.code) code = error.code;
          if (error && typeof error.message === 'string' && error.message) message = error.message;
        } catch (readError) {
          if (controller.signal.aborted) throw readError;
        }
        throw new SkillsApiError(message, response.status, code);
      }
      if (response.status === 204) return undefined;
      return parseBoundedJson(await boundedText(response));
    } catch (error) {
      if (error instanceof SkillsApiError) throw error;
      if (controller.signal.aborted) throw new SkillsApiError('Request timed out', 408, 'TIMEOUT');
      throw new SkillsApiError(messageOfError(error) || 'Network error', 0, 'NETWORK_ERROR');
    } finally {
      clearTimeout(timer);
    }
  }

  listSkills(): Promise<unknown> { return this.request('GET', '/skills'); }
  getSkill(id: string): Promise<unknown> { return this.request('GET', `/skills/${encodeURIComponent(id)}`); }
  createSkill(payload: unknown): Promise<unknown> { return this.request('POST', '/skills', payload); }
  updateSkill(id: string, payload: unknown): Promise<unknown> { return this.request('PATCH', `/skills/${encodeURIComponent(id)}`, payload); }
  deleteSkill(id: string): Promise<unknown> { return this.request('DELETE', `/skills/${encodeURIComponent(id)}`); }
  listCatalog(): Promise<unknown> { return this.request('GET', '/skills/catalog'); }

  async healthCheck(): Promise<boolean> {
    try {
      await this.request('GET', '/skills');
      return true;
    } catch {
      return false;
    }
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }
}

/** None for an empty, blank or invalid base URL. */
export function createSkillsApiClient(baseUrl: unknown, apiKey: unknown, timeoutMs?: number): SkillsApiClient | null {
  if (typeof baseUrl !== 'string' || baseUrl.trim() === '' || !validateSkillsApiUrl(baseUrl).valid) return null;
  return new SkillsApiClient({ baseUrl: baseUrl.trim(), apiKey: typeof apiKey === 'string' ? apiKey : undefined, timeoutMs });
}
