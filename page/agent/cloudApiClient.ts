// A small client of the cloud inference service for simple conversations (the AI side panel): it
// keeps the key, fits the conversation into a fixed input budget, maps model names, asks for
// extended thinking when the user does, and posts with its own retries and endpoint switching.
// The chat screen builds its own requests and does not use it.
import { answerLimitLine, createAnswerBudget, createBoundedLineSplitter, type AnswerBudget, type AnswerLimit } from '../../common/answerBounds';
import type { BreadcrumbLevel } from '../../common/breadcrumb';
import { estimateChatTokens } from '../../core/contextBudget';
import { getPageBridge, type PageBridge } from '../base/bridge';
import { buildApiHeaders } from './apiHeaders';
import {
  CLIENT_ATTEMPTS_PER_ENDPOINT, CLIENT_ATTEMPT_TIMEOUT_MS, CLIENT_BACKOFF_BASE_MS, CLIENT_DEFAULT_MAX_TOKENS, CLIENT_DEFAULT_TEMPERATURE,
  CLIENT_INPUT_TOKEN_BUDGET, CLIENT_RETRYABLE_STATUSES, CLIENT_RETRY_AFTER_CAP_MS, ENDPOINT_SWITCH_DEADLINE_MS, FETCH_WITH_TIMEOUT_DEFAULT_MS,
  THINKING_BUDGET_TOKENS,
} from './cloudLimits';
import { healthCheckUrl, inferenceEndpoints, primaryInferenceUrl, streamInferenceUrl } from './cloudEndpoints';
import type { ContentBlock, InferenceUsage, WireMessage } from './cloudTypes';
import { computeBackoffDelayMs, waitAbortable, type WaitOutcome } from './connectionAutoRetry';
import { compactWithDigest } from './digestCompaction';
import { abortError } from './endpointFailover';
import { httpStatusMessage } from './httpStatusMessage';
import { isTransientNetworkError } from './networkErrors';
import { readRetryAfter, type RetryAfter } from './retryAfter';
import { STREAM_DATA_PREFIX } from './sseReader';
import { recordOf, isRecord } from '../../common/isRecord';


export const CLIENT_ERROR_TEXTS = Object.freeze({
  noApiKey: 'API key not configured. Please add your key in Settings.',
  noEndpoints: 'No API endpoints configured. Check your environment variables.',
  noStreamEndpoint: 'No streaming endpoint configured. Check your environment variables.',
  noEndpoint: 'No API endpoint configured.',
  aborted: 'Request aborted',
  allEndpointsFailed: 'All API endpoints failed. Please try again later.',
  allStreamEndpointsFailed: 'All streaming endpoints failed. Please try again later.',
  noResponseBody: 'No response body',
  invalidKey: 'Invalid API key. Please check your key in Settings.',
  timedOut: 'Request timed out',
  streamTimedOut: 'Stream request timed out',
});

const NO_ENDPOINT_TEXTS: ReadonlySet<string> = new Set([CLIENT_ERROR_TEXTS.noEndpoints, CLIENT_ERROR_TEXTS.noStreamEndpoint, CLIENT_ERROR_TEXTS.noEndpoint]);

/** True for the client's failures that mean no cloud service is configured (nothing was sent). */
export function isNoCloudEndpointError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : undefined;
  return message !== undefined && NO_ENDPOINT_TEXTS.has(message);
}

export const MODEL_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  auto: 'claude-opus-4-8',
  'tandrel-default': 'claude-opus-4-8',
  'tandrel-pro': 'claude-opus-4-8',
  'claude-opus-4.5': 'claude-opus-4-8',
  'tandrel-fast': 'claude-sonnet-5',
  'claude-sonnet-4': 'claude-sonnet-5',
  'deepseek-r1': 'deepseek-v4-pro',
  'deepseek-reasoner': 'deepseek-v4-pro',
  'deepseek-v3': 'deepseek-v4-flash',
  'deepseek-chat': 'deepseek-v4-flash',
});

const DEFAULT_MODEL = 'claude-opus-4-8';

/** The model name sent for a requested one; an empty name counts as "auto". */
export function resolveModelAlias(requested: string | null | undefined): string {
  const name = requested || 'auto';
  if (Object.hasOwn(MODEL_ALIASES, name)) return MODEL_ALIASES[name];
  return name.startsWith('claude-') || name.startsWith('deepseek-') ? name : DEFAULT_MODEL;
}

export const EXTENDED_THINKING_TRIGGERS: readonly string[] = Object.freeze([
  'think harder', 'ultrathink', 'think deeply', 'deep analysis', 'think step by step', 'reason carefully', 'extended thinking', 'think more',
]);

export type TaskHint = 'math' | 'reasoning' | 'agentic' | 'tools';

export const TASK_HINT_WORDS: ReadonlyArray<readonly [TaskHint, readonly string[]]> = Object.freeze([
  ['math', ['math', 'calcul', 'equation', 'proof', 'theorem', 'formula', 'algebra', 'geometry', 'statistics']],
  ['reasoning', ['reason', 'logic', 'deduc', 'induc', 'analyz', 'think through', 'step by step']],
  ['agentic', ['tool', 'execute', 'run', 'file', 'git', 'terminal', 'command', 'shell']],
  ['tools', ['edit', 'create', 'modify', 'delete', 'write to', 'save', 'update file']],
] as const);

// Each entry must stand as a whole word: "calcul" is not found in "calculate".
const TASK_HINT_PATTERNS = TASK_HINT_WORDS.map(([hint, words]) => [hint, new RegExp(`\\b(?:${words.join('|')})\\b`, 'i')] as const);

export function detectTaskHints(text: string): TaskHint[] {
  return TASK_HINT_PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([hint]) => hint);
}

export interface ChatRequest {
  messages: WireMessage[];
  system?: string;
  model?: string;
  max_tokens?: number;
  temperature?: number;
  /** Passed through by `chatStream` only. */
  tools?: unknown[];
}

export interface ContextCompaction {
  compacted: boolean;
  dropped: number;
  digest?: WireMessage;
}

export interface CloudChatResponse {
  id: string;
  type: 'message';
  role: 'assistant';
  content: ContentBlock[];
  model: string | undefined;
  stop_reason: string;
  stop_sequence: null;
  usage: InferenceUsage;
  contextCompaction?: ContextCompaction;
}

export interface CloudUserInfo {
  id: string;
  email: string;
  credits: number;
  plan: string;
}

export interface CallOptions {
  signal?: AbortSignal;
}

export type ClientBreadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel) => void;

let clientBreadcrumbHook: ClientBreadcrumb = () => undefined;

/** The client's breadcrumbs; discarded until a hook is attached with `setClientBreadcrumb`. */
export function clientBreadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel): void {
  clientBreadcrumbHook(message, category, data, level);
}

export function setClientBreadcrumb(hook: ClientBreadcrumb | null): void {
  clientBreadcrumbHook = hook ?? (() => undefined);
}

/** The data of the client's error breadcrumb. */
export function errorSummary(error: unknown, where: { endpointIndex: number; attempt: number }): Record<string, unknown> {
  const record = error !== null && typeof error === 'object' ? (error as { name?: unknown; code?: unknown; cause?: unknown; message?: unknown }) : null;
  const cause = record?.cause !== null && typeof record?.cause === 'object' ? (record.cause as { code?: unknown }) : null;
  const message = typeof record?.message === 'string' ? record.message : String(error);
  return {
    errorName: typeof record?.name === 'string' ? record.name : typeof error,
    errorCode: record?.code ?? cause?.code,
    message: message.slice(0, 200),
    endpointIndex: where.endpointIndex,
    attempt: where.attempt,
  };
}

/** The request with its own abort controller (a caller's signal is replaced), aborted after `ms`. */
export async function fetchWithTimeout(
  url: string,
  request: RequestInit = {},
  ms: number = FETCH_WITH_TIMEOUT_DEFAULT_MS,
  fetchFn: (url: string, init: RequestInit) => Promise<Response> = (u, init) => globalThis.fetch(u, init),
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(CLIENT_ERROR_TEXTS.timedOut)), ms);
  try {
    return await fetchFn(url, { ...request, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** Retry-After of a refused reply: its header, else a wait in its JSON body. */
export function retryAfterFromResponse(reply: Response, bodyText: string, now: number = Date.now()): RetryAfter {
  let body: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- an error reply read for its wait and dropped
    body = JSON.parse(bodyText);
  } catch {
    body = undefined;
  }
  return readRetryAfter({ headers: reply.headers, body }, now);
}

export interface RetryAfterDecision {
  effectiveMs: number;
  honored: boolean;
  source: 'header' | 'body' | 'local';
  retryAfterMs: number;
}

/** The service's wait, clamped to 0..30000 ms, replaces the local one only when it is longer. */
export function honorRetryAfter(localMs: number, retryAfter: RetryAfter): RetryAfterDecision {
  if (retryAfter.source === 'none') return { effectiveMs: localMs, honored: false, source: 'local', retryAfterMs: 0 };
  const clamped = Math.min(CLIENT_RETRY_AFTER_CAP_MS, Math.max(0, retryAfter.ms));
  return clamped > localMs
    ? { effectiveMs: clamped, honored: true, source: retryAfter.source, retryAfterMs: clamped }
    : { effectiveMs: localMs, honored: false, source: 'local', retryAfterMs: clamped };
}

export interface CloudApiClientDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  random: () => number;
  /** Waits unless the signal aborts first. */
  sleep: (ms: number, signal: AbortSignal | undefined) => Promise<WaitOutcome>;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  bridge: () => PageBridge | null;
}

const DEFAULT_DEPS: CloudApiClientDeps = {
  fetch: (url, init) => globalThis.fetch(url, init),
  now: () => Date.now(),
  random: Math.random,
  sleep: waitAbortable,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  bridge: getPageBridge,
};

// Failures that end a call at once, whatever attempt or endpoint is left.
const finalErrors = new WeakSet<object>();

function finalError(message: string): Error {
  const error = new Error(message);
  finalErrors.add(error);
  return error;
}

const isFinal = (error: unknown) => error !== null && typeof error === 'object' && finalErrors.has(error);
const isRequestAborted = (error: unknown) => error instanceof Error && error.message === CLIENT_ERROR_TEXTS.aborted;

/** A stream event with its text held to the answer's budget; null when nothing of it fits. */
function withinBudget(event: Record<string, unknown>, budget: AnswerBudget): Record<string, unknown> | null {
  const field = event.type === 'delta' ? 'text' : event.type === 'thinking_delta' ? 'thinking' : null;
  const text = field ? event[field] : undefined;
  if (field === null || typeof text !== 'string' || text === '') return event;
  const kept = budget.take(text);
  return kept === '' ? null : { ...event, [field]: kept };
}

/** The last event of a stream that passed a bound: its one line for the chat. */
const answerLimitEvent = (limit: AnswerLimit): Record<string, unknown> => ({ type: 'answer_limit', limit, message: answerLimitLine(limit) });

function lastUserText(messages: readonly WireMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'user') return typeof messages[i].content === 'string' ? (messages[i].content as string) : '';
  }
  return '';
}

function hasThinkingBlock(message: WireMessage): boolean {
  return Array.isArray(message.content)
    && message.content.some((block) => (block as { type?: unknown })?.type === 'thinking' || (block as { type?: unknown })?.type === 'redacted_thinking');
}

function asRecord(value: unknown): Record<string, unknown> {
  return recordOf(value);
}

function toChatResponse(reply: unknown, compaction: ContextCompaction | undefined): CloudChatResponse {
  const body = asRecord(reply);
  const content = Array.isArray(body.content)
    ? (body.content as ContentBlock[])
    : [{ type: 'text' as const, text: typeof body.response === 'string' ? body.response : '' }];
  const response: CloudChatResponse = {
    id: typeof body.request_id === 'string' && body.request_id !== '' ? body.request_id : 'unknown',
    type: 'message',
    role: 'assistant',
    content,
    model: typeof body.model === 'string' ? body.model : undefined,
    stop_reason: typeof body.stop_reason === 'string' && body.stop_reason !== '' ? body.stop_reason : 'end_turn',
    stop_sequence: null,
    usage: body.usage !== null && typeof body.usage === 'object' ? (body.usage) : { input_tokens: 0, output_tokens: 0 },
  };
  if (compaction) response.contextCompaction = compaction;
  return response;
}

function budgetBreadcrumb(droppedCount: number, compacted: boolean, estimatedTokens: number, budget: number): void {
  clientBreadcrumb(
    compacted
      ? `Compacted ${droppedCount} message(s) into a digest to fit input token budget`
      : `Trimmed ${droppedCount} message(s) to fit input token budget (no digest — none fit)`,
    'context.budget.exceeded',
    { droppedCount, compacted, estimatedTokens, budget },
    'warning',
  );
}

function compactionOf(result: { dropped: number; compacted: boolean; digest?: WireMessage }): ContextCompaction | undefined {
  if (result.dropped === 0) return undefined;
  return result.digest ? { compacted: true, dropped: result.dropped, digest: result.digest } : { compacted: false, dropped: result.dropped };
}

export class CloudApiClient {
  private apiKey = '';
  private readonly deps: CloudApiClientDeps;

  constructor(deps: Partial<CloudApiClientDeps> = {}) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
  }

  setApiKey(key: string): void {
    this.apiKey = key;
  }

  async getApiKey(): Promise<string | undefined> {
    if (this.apiKey) return this.apiKey;
    const get = this.deps.bridge()?.store?.get;
    if (!get) return undefined;
    try {
      const stored = await get('apiKey');
      if (typeof stored === 'string' && stored !== '') {
        this.apiKey = stored;
        return stored;
      }
    } catch {
      // A failed read counts as no key.
    }
    return undefined;
  }

  async saveApiKey(key: string): Promise<void> {
    this.apiKey = key;
    const set = this.deps.bridge()?.store?.set;
    if (!set) return;
    try {
      await set('apiKey', key);
    } catch {
      // The key stays cached for this page; the settings write is best effort.
    }
  }

  shouldEnableThinking(messages: readonly WireMessage[]): boolean {
    const text = lastUserText(messages).toLowerCase();
    if (!EXTENDED_THINKING_TRIGGERS.some((trigger) => text.includes(trigger))) return false;
    const assistants = messages.filter((message) => message.role === 'assistant');
    // Thinking can be switched on mid-conversation only when earlier turns carry theirs.
    return assistants.length === 0 || assistants.some(hasThinkingBlock);
  }

  applyInputBudget(messages: readonly WireMessage[], maxTokens?: number): { messages: WireMessage[]; compaction?: ContextCompaction } {
    const budget = Math.max(0, CLIENT_INPUT_TOKEN_BUDGET - (maxTokens || CLIENT_DEFAULT_MAX_TOKENS));
    const result = compactWithDigest(messages, budget);
    const compaction = compactionOf(result);
    if (!compaction) return { messages: result.messages };
    budgetBreadcrumb(result.dropped, result.compacted, estimateChatTokens(messages), budget);
    return { messages: result.messages, compaction };
  }

  private async requireKey(): Promise<string> {
    const key = await this.getApiKey();
    if (!key) throw new Error(CLIENT_ERROR_TEXTS.noApiKey);
    return key;
  }

  /** A controller for one attempt: aborted by the caller (with the caller's reason) or by its own time limit. */
  private attemptSignal(callerSignal: AbortSignal | undefined, ms: number, reason: string): { signal: AbortSignal; dispose: () => void } {
    const controller = new AbortController();
    const forward = () => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', forward, { once: true });
    const timer = this.deps.setTimer(() => controller.abort(new Error(reason)), ms);
    return {
      signal: controller.signal,
      dispose: () => {
        this.deps.clearTimer(timer);
        callerSignal?.removeEventListener('abort', forward);
      },
    };
  }

  private async waitOrAbort(ms: number, signal: AbortSignal | undefined): Promise<void> {
    if ((await this.deps.sleep(ms, signal)) === 'aborted') throw abortError(CLIENT_ERROR_TEXTS.aborted);
  }

  private localBackoffMs(): number {
    return computeBackoffDelayMs(1, { baseMs: CLIENT_BACKOFF_BASE_MS, random: this.deps.random });
  }

  async chat(request: ChatRequest, { signal }: CallOptions = {}): Promise<CloudChatResponse> {
    const key = await this.requireKey();
    const withSystem: WireMessage[] = [...(request.system ? [{ role: 'system' as const, content: request.system }] : []), ...request.messages];
    const budgeted = this.applyInputBudget(withSystem, request.max_tokens);
    const taskHints = detectTaskHints(lastUserText(request.messages));
    const thinking = this.shouldEnableThinking(request.messages);

    let endpoints = inferenceEndpoints();
    if (endpoints.length === 0) endpoints = [primaryInferenceUrl()].filter((url) => url !== '');
    if (endpoints.length === 0) throw new Error(CLIENT_ERROR_TEXTS.noEndpoints);

    const body = JSON.stringify({
      api_key: key,
      model: resolveModelAlias(request.model),
      messages: budgeted.messages,
      max_tokens: request.max_tokens || CLIENT_DEFAULT_MAX_TOKENS,
      temperature: request.temperature || CLIENT_DEFAULT_TEMPERATURE,
      ...(thinking ? { thinking: { type: 'enabled', budget_tokens: THINKING_BUDGET_TOKENS } } : {}),
      ...(taskHints.length > 0 ? { task_hints: taskHints } : {}),
    });
    const headers = buildApiHeaders(key);
    const start = this.deps.now();
    const pastDeadline = () => this.deps.now() - start > ENDPOINT_SWITCH_DEADLINE_MS;
    let lastError: unknown = null;

    for (const [endpointIndex, endpoint] of endpoints.entries()) {
      if (endpointIndex > 0 && pastDeadline()) break;
      for (let attempt = 1; attempt <= CLIENT_ATTEMPTS_PER_ENDPOINT; attempt += 1) {
        if (signal?.aborted) throw abortError(CLIENT_ERROR_TEXTS.aborted);
        if (pastDeadline()) break;

        const { signal: attemptSignal, dispose } = this.attemptSignal(signal, CLIENT_ATTEMPT_TIMEOUT_MS, CLIENT_ERROR_TEXTS.timedOut);
        let reply: Response;
        let parsed: unknown;
        let errorText = '';
        try {
          reply = await this.deps.fetch(endpoint, { method: 'POST', headers, body, signal: attemptSignal });
          if (reply.ok) parsed = await reply.json();
          else errorText = await reply.text();
        } catch (error) {
          if (isRequestAborted(error) || isFinal(error) || signal?.aborted) throw error;
          lastError = error;
          if (!isTransientNetworkError(error)) {
            clientBreadcrumb('Non-transient error surfaced without retry', 'api.error.non_transient', errorSummary(error, { endpointIndex, attempt }), 'warning');
            throw error;
          }
          if (attempt < CLIENT_ATTEMPTS_PER_ENDPOINT && !pastDeadline()) await this.waitOrAbort(this.localBackoffMs(), signal);
          continue;
        } finally {
          dispose();
        }

        if (reply.ok) return toChatResponse(parsed, budgeted.compaction);
        const message = httpStatusMessage(reply.status, errorText);
        if (!CLIENT_RETRYABLE_STATUSES.has(reply.status)) throw finalError(message);
        lastError = new Error(message);
        if (attempt >= CLIENT_ATTEMPTS_PER_ENDPOINT || pastDeadline()) continue;
        let waitMs = this.localBackoffMs();
        if (reply.status === 429) {
          const decision = honorRetryAfter(waitMs, retryAfterFromResponse(reply, errorText, this.deps.now()));
          clientBreadcrumb(
            decision.honored ? `Retry-After honored (${decision.source}): ${decision.effectiveMs}ms` : 'Retry-After absent/undominant — local backoff',
            'api.retry.after_honored',
            {
              retryAfterMs: decision.retryAfterMs, localBackoffMs: waitMs, effectiveMs: decision.effectiveMs, source: decision.source,
              honored: decision.honored, attempt, endpoint: endpoint.slice(0, 60),
            },
            'info',
          );
          waitMs = decision.effectiveMs;
        }
        await this.waitOrAbort(waitMs, signal);
      }
    }
    throw lastError ?? new Error(CLIENT_ERROR_TEXTS.allEndpointsFailed);
  }

  async *chatStream(request: ChatRequest, { signal }: CallOptions = {}): AsyncGenerator<Record<string, unknown>> {
    const key = await this.requireKey();
    const streamUrl = streamInferenceUrl();
    const endpoints = [...new Set([...(streamUrl ? [streamUrl] : []), ...inferenceEndpoints()])];
    if (endpoints.length === 0) throw new Error(CLIENT_ERROR_TEXTS.noStreamEndpoint);

    const systemTokens = request.system ? estimateChatTokens([{ role: 'system', content: request.system }]) : 0;
    const budget = Math.max(0, CLIENT_INPUT_TOKEN_BUDGET - (request.max_tokens || CLIENT_DEFAULT_MAX_TOKENS) - systemTokens);
    const compacted = compactWithDigest(request.messages, budget);
    if (compacted.dropped > 0) budgetBreadcrumb(compacted.dropped, compacted.compacted, estimateChatTokens(request.messages) + systemTokens, budget);

    const body = JSON.stringify({ ...request, system: request.system, messages: compacted.messages, stream: true });
    const headers = { ...buildApiHeaders(key), Authorization: `Bearer ${key}` };
    const start = this.deps.now();
    let lastError: unknown = null;

    for (const [index, endpoint] of endpoints.entries()) {
      if (index > 0 && this.deps.now() - start > ENDPOINT_SWITCH_DEADLINE_MS) break;
      if (signal?.aborted) throw abortError(CLIENT_ERROR_TEXTS.aborted);
      const { signal: attemptSignal, dispose } = this.attemptSignal(signal, CLIENT_ATTEMPT_TIMEOUT_MS, CLIENT_ERROR_TEXTS.streamTimedOut);
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      let finished = false;
      try {
        const reply = await this.deps.fetch(endpoint, { method: 'POST', headers, body, signal: attemptSignal });
        if (!reply.ok) {
          const message = httpStatusMessage(reply.status, await reply.text());
          if (!CLIENT_RETRYABLE_STATUSES.has(reply.status)) throw finalError(message);
          lastError = new Error(message);
          continue;
        }
        if (!reply.body) {
          lastError = new Error(CLIENT_ERROR_TEXTS.noResponseBody);
          continue;
        }
        reader = reply.body.getReader();
        const lines = createBoundedLineSplitter();
        const budget = createAnswerBudget();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) {
            finished = true;
            return;
          }
          const read = lines.push(value);
          for (const line of read.lines) {
            if (!line.startsWith(STREAM_DATA_PREFIX)) continue;
            const payload = line.slice(STREAM_DATA_PREFIX.length);
            if (payload.trim() === '[DONE]') return;
            let event: unknown;
            try {
              // eslint-disable-next-line no-restricted-properties -- one stream event, read for its text and tool blocks, which are bounded where they are kept
              event = JSON.parse(payload);
            } catch {
              continue;
            }
            if (!isRecord(event)) continue;
            const bounded = withinBudget(event, budget);
            if (bounded) yield bounded;
            if (budget.full) {
              yield answerLimitEvent('text');
              return;
            }
          }
          if (read.overLong) {
            yield answerLimitEvent('line');
            return;
          }
        }
      } catch (error) {
        if (isRequestAborted(error) || isFinal(error) || signal?.aborted) throw error;
        lastError = error;
      } finally {
        dispose();
        // A sequence that ends early ("[DONE]", a consumer that stops) lets the connection go.
        if (reader && !finished) await reader.cancel().catch(() => undefined);
      }
    }
    throw lastError ?? new Error(CLIENT_ERROR_TEXTS.allStreamEndpointsFailed);
  }

  private validateKeyRequest(key: string): RequestInit {
    return { method: 'POST', headers: buildApiHeaders(key), body: JSON.stringify({ api_key: key, action: 'validate-key' }) };
  }

  async getUser(): Promise<CloudUserInfo> {
    const key = await this.requireKey();
    const url = primaryInferenceUrl();
    if (!url) throw new Error(CLIENT_ERROR_TEXTS.noEndpoint);
    const reply = await fetchWithTimeout(url, this.validateKeyRequest(key), FETCH_WITH_TIMEOUT_DEFAULT_MS, this.deps.fetch);
    if (!reply.ok) throw new Error(httpStatusMessage(reply.status, await reply.text()));
    const body = asRecord(await reply.json());
    if (body.error === 'INVALID_API_KEY' || body.valid === false) throw new Error(CLIENT_ERROR_TEXTS.invalidKey);
    const user = asRecord(body.user);
    const field = (name: string) => (user[name] !== undefined ? user[name] : body[name]);
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const credits = field('credits');
    return {
      id: text(field('id')),
      email: text(field('email')),
      credits: typeof credits === 'number' && Number.isFinite(credits) ? credits : 0,
      plan: text(field('plan')) || 'free',
    };
  }

  async getCredits(): Promise<number> {
    return (await this.getUser()).credits;
  }

  /**
   * Whether the service answers its health path. With no valid base at all nothing is sent: the
   * fallback base is empty in this build, and a relative path would reach the app's own origin.
   */
  async healthCheck(): Promise<boolean> {
    const url = healthCheckUrl();
    if (!url) return false;
    try {
      const reply = await fetchWithTimeout(url, { method: 'GET', headers: buildApiHeaders() }, FETCH_WITH_TIMEOUT_DEFAULT_MS, this.deps.fetch);
      return reply.ok;
    } catch {
      return false;
    }
  }

  async validateApiKey(key: string): Promise<boolean> {
    try {
      const url = primaryInferenceUrl();
      if (!url) return false;
      const reply = await fetchWithTimeout(url, this.validateKeyRequest(key), FETCH_WITH_TIMEOUT_DEFAULT_MS, this.deps.fetch);
      if (!reply.ok) return false;
      const body = asRecord(await reply.json());
      return body.valid !== false && body.error !== 'INVALID_API_KEY';
    } catch {
      return false;
    }
  }
}

/** The page's one client, used by the AI side panel. */
export const cloudApiClient = new CloudApiClient();
