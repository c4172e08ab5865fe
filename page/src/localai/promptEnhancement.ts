// The user's local model rewrites a short picture or video idea into a richer prompt. The request
// goes where the chat's local requests go (a server on another machine through the layer's
// /__local-llm/ path); every failure gives back the user's own prompt.
import { localLlmRequestUrl } from '../../../core/localai/endpoints';
import { readLocalServerBody } from '../../../core/localai/localServerBody';
import { buildEnhanceMessages, cleanEnhancedPrompt, type EnhancedPromptResult, type PromptEnhancePreset } from '../../../core/localai/promptEnhance';

export type EnhanceFetch = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<Response>;

export interface EnhancePromptRequest {
  userPrompt: string;
  endpoint: string;
  model: string;
  timeoutMs?: number;
  fetchImpl?: EnhanceFetch | null;
}

const pageFetch = (): EnhanceFetch | null => (typeof fetch === 'function' ? (url, init) => fetch(url, init) : null);

export async function enhancePromptViaLocalLlm(request: EnhancePromptRequest, preset: PromptEnhancePreset): Promise<EnhancedPromptResult> {
  const prompt = typeof request.userPrompt === 'string' ? request.userPrompt.trim() : '';
  const fetchImpl = request.fetchImpl === undefined ? pageFetch() : request.fetchImpl;
  const endpoint = typeof request.endpoint === 'string' ? request.endpoint.trim() : '';
  const model = typeof request.model === 'string' ? request.model.trim() : '';
  const asIs: EnhancedPromptResult = { prompt, enhanced: false, reached: false };
  if (!prompt || !fetchImpl || !endpoint || !model) return asIs;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? preset.timeoutMs);
  try {
    const url = localLlmRequestUrl(endpoint, `${endpoint.replace(/\/+$/, '')}/chat/completions`);
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model, messages: buildEnhanceMessages(preset.system, prompt), max_tokens: preset.maxTokens, temperature: 0.7 }),
      signal: controller.signal,
    });
    if (!response.ok) return asIs;
    // An answer past the cap is not read: the user's own prompt stands.
    const read = await readLocalServerBody(response);
    if (!read.ok) return asIs;
    // eslint-disable-next-line no-restricted-properties -- a local model reply read for its text and dropped
    const reply = JSON.parse(read.text) as { choices?: Array<{ message?: { content?: unknown } }> } | null;
    const cleaned = cleanEnhancedPrompt(reply?.choices?.[0]?.message?.content, prompt, { maxChars: preset.maxChars, label: preset.label });
    return { prompt: cleaned, enhanced: cleaned.trim().toLowerCase() !== prompt.toLowerCase(), reached: true };
  } catch {
    return asIs;
  } finally {
    clearTimeout(timer);
  }
}
