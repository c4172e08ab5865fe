// One short text answer from a model: the cloud service's inference endpoints tried in order, or
// the user's local OpenAI-compatible server. No streaming, no retries; every failure is empty text.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { inferenceEndpoints } from '../../agent/cloudEndpoints';
import { localLlmRequestUrl } from '../../../core/localai/endpoints';
import { OLLAMA_LOCAL_V1_ENDPOINT } from '../../../core/localai/presets';
import { buildEnhanceMessages, cleanEnhancedPrompt, type PromptEnhancePreset } from '../../../core/localai/promptEnhance';
import { isRecord } from '../../../common/isRecord';

export type TextRoute = 'local' | 'cloud' | 'none';
export interface TextAnswer { text: string; failed: boolean }
export interface ChatMessage { role: string; content: string }
export type TextFetch = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<Response>;

export const TEXT_MODEL_TIMEOUT_MS = 30_000;
export const LOCAL_TEXT_MAX_TOKENS = 1024;
export const DEFAULT_LOCAL_TEXT_ENDPOINT = OLLAMA_LOCAL_V1_ENDPOINT;

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export function pickTextRoute(settings: { useLocalLLM?: unknown; localLLMModel?: unknown; apiKey?: unknown }): TextRoute {
  if (settings.useLocalLLM === true && !blank(settings.localLLMModel)) return 'local';
  if (!blank(settings.apiKey)) return 'cloud';
  return 'none';
}

export interface AskTextModelRequest {
  mode: TextRoute | string;
  messages: ChatMessage[];
  apiKey?: string;
  endpoints?: string[];
  fetchImpl?: TextFetch | null;
  localEndpoint?: string;
  localModel?: string;
  /** Limit of the whole call; 30 s unless a caller needs less. */
  timeoutMs?: number;
}

const pageFetch = (): TextFetch | null => (typeof fetch === 'function' ? (url, init) => fetch(url, init) : null);
const NOTHING_ASKED: TextAnswer = { text: '', failed: false };
const NO_ANSWER: TextAnswer = { text: '', failed: true };

async function readJson(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const data: unknown = await response.json();
    return isRecord(data) ? data : null;
  } catch {
    return null;
  }
}

async function askCloud(request: AskTextModelRequest, fetchImpl: TextFetch): Promise<TextAnswer> {
  const key = (request.apiKey ?? '').trim();
  const endpoints = (request.endpoints ?? inferenceEndpoints()).filter((url) => typeof url === 'string' && url.trim() !== '');
  if (!key || endpoints.length === 0) return NOTHING_ASKED;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? TEXT_MODEL_TIMEOUT_MS);
  try {
    const body = JSON.stringify({ api_key: key, messages: request.messages });
    for (const endpoint of endpoints) {
      if (controller.signal.aborted) break;
      try {
        const response = await fetchImpl(endpoint, { method: 'POST', headers: buildApiHeaders(key), body, signal: controller.signal });
        if (!response.ok) continue;
        const data = await readJson(response);
        for (const field of ['content', 'response'] as const) {
          const value = data?.[field];
          if (typeof value === 'string' && value.trim() !== '') return { text: value, failed: false };
        }
      } catch {
        // the next endpoint may answer
      }
    }
    return NO_ANSWER;
  } finally {
    clearTimeout(timer);
  }
}

async function askLocal(request: AskTextModelRequest, fetchImpl: TextFetch): Promise<TextAnswer> {
  const endpoint = (request.localEndpoint ?? '').trim();
  const model = (request.localModel ?? '').trim();
  if (!endpoint || !model) return NOTHING_ASKED;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? TEXT_MODEL_TIMEOUT_MS);
  try {
    const url = localLlmRequestUrl(endpoint, `${endpoint.replace(/\/+$/, '')}/chat/completions`);
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model, messages: request.messages, max_tokens: LOCAL_TEXT_MAX_TOKENS }),
      signal: controller.signal,
    });
    if (!response.ok) return NO_ANSWER;
    const data = await readJson(response) as { choices?: Array<{ message?: { content?: unknown } }> } | null;
    const content = data?.choices?.[0]?.message?.content;
    return typeof content === 'string' && content.trim() !== '' ? { text: content, failed: false } : NO_ANSWER;
  } catch {
    return NO_ANSWER;
  } finally {
    clearTimeout(timer);
  }
}

export async function askTextModel(request: AskTextModelRequest): Promise<TextAnswer> {
  if (!Array.isArray(request.messages) || request.messages.length === 0) return NOTHING_ASKED;
  const fetchImpl = request.fetchImpl === undefined ? pageFetch() : request.fetchImpl;
  if (!fetchImpl) return NOTHING_ASKED;
  if (request.mode === 'cloud') return askCloud(request, fetchImpl);
  if (request.mode === 'local') return askLocal(request, fetchImpl);
  return NOTHING_ASKED;
}

export interface CloudEnhanceResult { prompt: string; enhanced: boolean; failed: boolean }

/** The cloud's rewrite of a prompt with a preset's instructions, under the preset's own limit. */
export async function enhancePromptViaCloud(
  request: { userPrompt: string; apiKey: string; endpoints?: string[]; fetchImpl?: TextFetch | null },
  preset: PromptEnhancePreset,
): Promise<CloudEnhanceResult> {
  const prompt = request.userPrompt.trim();
  const answer = await askTextModel({
    mode: 'cloud', messages: buildEnhanceMessages(preset.system, prompt), apiKey: request.apiKey,
    endpoints: request.endpoints, fetchImpl: request.fetchImpl, timeoutMs: preset.timeoutMs,
  });
  if (answer.text === '') return { prompt, enhanced: false, failed: true };
  const cleaned = cleanEnhancedPrompt(answer.text, prompt, { maxChars: preset.maxChars, label: preset.label });
  return { prompt: cleaned, enhanced: cleaned.trim().toLowerCase() !== prompt.toLowerCase(), failed: false };
}
