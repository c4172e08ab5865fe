import { fetchGetWithTimeout } from '../../../core/localai/probe';
import { isLoopbackLocalEndpoint } from '../../../core/localai/endpoints';
import { recordOf } from '../../../common/isRecord';

export { fetchGetWithTimeout };

// Small readers of a local Ollama: the pulled models and the one loaded in memory. Both never fail:
// any error answers an empty list or null, so the switcher simply draws less.
export interface OllamaModelInfo {
  name: string;
  sizeMB: number;
  contextLength: number | null;
  quantization: string | null;
  family: string | null;
}

export type GetFetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>;

export interface OllamaReadOptions { fetchImpl?: GetFetch; timeoutMs?: number; signal?: AbortSignal }

export const OLLAMA_READ_TIMEOUT_MS = 5000;

const pageFetch = (): GetFetch | null => (typeof fetch === 'function' ? (url, init) => fetch(url, init) : null);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const record = recordOf;

export function parseOllamaTags(value: unknown): OllamaModelInfo[] {
  const models = record(value).models;
  if (!Array.isArray(models)) return [];
  return models.flatMap((entry) => {
    const item = record(entry);
    if (typeof item.name !== 'string') return [];
    const details = record(item.details);
    return [{
      name: item.name,
      sizeMB: typeof item.size === 'number' ? Math.round(item.size / 1048576) : 0,
      contextLength: typeof details.context_length === 'number' ? details.context_length : null,
      quantization: text(details.quantization_level),
      family: text(details.family),
    }];
  }).sort((a, b) => a.name.localeCompare(b.name));
}

const trimOrigin = (origin: string) => origin.replace(/\/$/, '');

export async function fetchOllamaTags(origin: string, options: OllamaReadOptions = {}): Promise<OllamaModelInfo[]> {
  const fetchImpl = options.fetchImpl ?? pageFetch();
  if (!fetchImpl) return [];
  try {
    const response = await fetchGetWithTimeout(`${trimOrigin(origin)}/api/tags`, options.timeoutMs ?? OLLAMA_READ_TIMEOUT_MS, fetchImpl, options.signal);
    return response.ok ? parseOllamaTags(await response.json()) : [];
  } catch {
    return [];
  }
}

export async function fetchLoadedOllamaModel(origin: string, options: OllamaReadOptions = {}): Promise<string | null> {
  const fetchImpl = options.fetchImpl ?? pageFetch();
  if (!fetchImpl) return null;
  try {
    const response = await fetchGetWithTimeout(`${trimOrigin(origin)}/api/ps`, options.timeoutMs ?? OLLAMA_READ_TIMEOUT_MS, fetchImpl, options.signal);
    if (!response.ok) return null;
    const models = record(await response.json()).models;
    if (!Array.isArray(models) || models.length === 0) return null;
    const first = record(models[0]);
    const name = [first.name, first.model].find((value): value is string => typeof value === 'string' && value.trim() !== '');
    return name === undefined ? null : name.trim();
  } catch {
    return null;
  }
}

/** The switcher's origin: only a server on this machine; LAN and remote servers get no switcher. */
export function switcherOrigin(endpoint: string): string | null {
  return isLoopbackLocalEndpoint(endpoint) ? new URL(endpoint.trim()).origin : null;
}

export function formatContextLength(length: number): string {
  return length >= 1024 ? `${Math.round(length / 1024)}k ctx` : `${length} ctx`;
}

export function formatModelSize(sizeMB: number): string {
  return sizeMB < 1024 ? `${Math.round(sizeMB)} MB` : `${(sizeMB / 1024).toFixed(1)} GB`;
}
