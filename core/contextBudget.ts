// The chat's history budget, its own token estimate, the context meter and the parts of a trim:
// which turns are dropped and how they are packed for the workspace's handoff document.
// This window table is the chat's; compaction thresholds use MODEL_LIMITS (modelLimits.ts).
import { INFERENCE_PATH_BREADCRUMB_CATEGORY, INFERENCE_PATH_MODES, type InferencePathMode } from './breadcrumbs';
import { roughTokenCountEstimation } from './tokenEstimate';
import type { TokenWarningState } from './tokenWarning';

export const MODEL_CONTEXT_WINDOWS: Readonly<Record<string, number>> = {
  'kimi-k3': 1_000_000,
  'deepseek-v4-flash': 1_000_000,
  'deepseek-v4-pro': 1_000_000,
  'gpt-4.1': 1_000_000,
  'kimi-k2.7-code': 256_000,
  'kimi-k2.6': 256_000,
  o3: 200_000,
  'o4-mini': 200_000,
  'moonshot-v1-128k': 128_000,
  'moonshot-v1-32k': 32_000,
  'moonshot-v1-8k': 8000,
  'gpt-4o': 128_000,
};

/** Tried in this order, longest prefix first. */
export const MODEL_CONTEXT_WINDOW_PREFIXES: ReadonlyArray<readonly [prefix: string, window: number]> = [
  ['deepseek-v4-flash', 1_000_000],
  ['moonshot-v1-128k', 128_000],
  ['deepseek-v4-pro', 1_000_000],
  ['moonshot-v1-32k', 32_000],
  ['moonshot-v1-8k', 8000],
  ['kimi-k2.7', 256_000],
  ['kimi-k2.6', 256_000],
  ['claude-', 200_000],
  ['kimi-k3', 1_000_000],
  ['gpt-4.1', 1_000_000],
  ['gpt-4o', 128_000],
];

/** The budget of a model matching nothing; not halved. */
export const DEFAULT_HISTORY_TOKEN_BUDGET = 40_000;
export const CHAT_MESSAGE_OVERHEAD_TOKENS = 4;
export const HANDOFF_MAX_CHARS = 200_000;

export const CONTEXT_TOO_LONG_MARKERS: readonly string[] = [
  'context_too_long',
  'context_length_exceeded',
  'context length exceeded',
  'maximum context length',
  'exceeds the maximum context',
  'exceed context limit',
  'prompt is too long',
  'reduce the length of the messages',
];

export interface ChatMessageLike { role?: unknown; content?: unknown }

export type ContextMeterLevel = 'ok' | 'high' | 'critical';

export interface ContextMeter {
  pct: number;
  level: ContextMeterLevel;
  source: 'estimate' | 'model';
  willCompact: boolean;
  atLimit: boolean;
}

export interface HandoffMessage { role: string; content: string }

export type ContextHandoffSite = 'chat-pre-trim' | 'chat-token-trim' | 'gateway-context-retry' | 'agent-body-budget';

// A type alias, not an interface, so that it fits the bridge's plain-record argument.
export type ContextHandoffPayload = {
  site: ContextHandoffSite;
  droppedCount: number;
  approxTokensDropped: number;
  dropped: HandoffMessage[];
};

export function historyTokenBudget(modelId: unknown): number {
  if (typeof modelId !== 'string' || modelId.trim() === '') return DEFAULT_HISTORY_TOKEN_BUDGET;
  const id = modelId.trim().toLowerCase();
  let window: number | undefined = Object.prototype.hasOwnProperty.call(MODEL_CONTEXT_WINDOWS, id) ? MODEL_CONTEXT_WINDOWS[id] : undefined;
  if (window === undefined) window = MODEL_CONTEXT_WINDOW_PREFIXES.find(([prefix]) => id.startsWith(prefix))?.[1];
  return window === undefined ? DEFAULT_HISTORY_TOKEN_BUDGET : Math.floor(0.5 * window);
}

/** Text of a message's content for the chat's estimate: images and tool inputs count nothing. */
export function messageContentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content) {
    if (block === null || typeof block !== 'object') continue;
    const { text: own, thinking, content: inner } = block as { text?: unknown; thinking?: unknown; content?: unknown };
    if (typeof own === 'string') text += `${own} `;
    if (typeof thinking === 'string') text += `${thinking} `;
    if (typeof inner === 'string') text += `${inner} `;
  }
  return text;
}

/** The chat's token estimate: each message's content text plus 4. */
export function estimateChatTokens(messages: readonly ChatMessageLike[] | null | undefined): number {
  if (!Array.isArray(messages) || messages.length === 0) return 0;
  let sum = 0;
  for (const message of messages) sum += roughTokenCountEstimation(messageContentText(message?.content)) + CHAT_MESSAGE_OVERHEAD_TOKENS;
  return sum;
}

export function clampPercent(x: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  return Math.min(100, Math.max(0, Math.round(x)));
}

export function contextMeterState(state: TokenWarningState | null | undefined, estimatedPct: number): ContextMeter {
  if (!state || typeof state.percentLeft !== 'number' || !Number.isFinite(state.percentLeft)) {
    const pct = clampPercent(estimatedPct);
    return { pct, level: pct > 90 ? 'critical' : pct > 75 ? 'high' : 'ok', source: 'estimate', willCompact: false, atLimit: false };
  }
  const level: ContextMeterLevel = state.isAtBlockingLimit || state.isAboveErrorThreshold
    ? 'critical'
    : state.isAboveWarningThreshold || state.isAboveAutoCompactThreshold ? 'high' : 'ok';
  return {
    pct: clampPercent(100 - state.percentLeft),
    level,
    source: 'model',
    willCompact: state.isAboveAutoCompactThreshold === true,
    atLimit: state.isAtBlockingLimit === true,
  };
}

function contentAsText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  try {
    const json = JSON.stringify(content);
    return typeof json === 'string' ? json : String(content);
  } catch {
    return String(content);
  }
}

/** The newest dropped messages within maxChars; only the oldest one taken may be cut, at its start. */
export function tailForHandoff(messages: readonly ChatMessageLike[], maxChars = HANDOFF_MAX_CHARS): HandoffMessage[] {
  const mapped = (messages ?? []).map((message): HandoffMessage => ({
    role: typeof message?.role === 'string' && message.role !== '' ? message.role : 'unknown',
    content: contentAsText(message?.content),
  }));
  const taken: HandoffMessage[] = [];
  let used = 0;
  for (let i = mapped.length - 1; i >= 0; i -= 1) {
    const room = maxChars - used;
    if (room <= 0) break;
    const message = mapped[i];
    if (message.content.length <= room) {
      taken.push(message);
      used += message.content.length;
      continue;
    }
    taken.push({ role: message.role, content: message.content.slice(message.content.length - room) });
    break;
  }
  return taken.reverse();
}

function costText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (content === undefined || content === null) return '';
  try {
    return JSON.stringify(content) ?? '';
  } catch {
    return '';
  }
}

/** Drops the oldest messages after the first until the budget holds; the first and two newest always stay. */
/**
 * Where the exchange after the one opening at `from` begins: the next user turn, or the end. Trims
 * drop whole exchanges so that a history never opens with an answer whose question is gone.
 */
export function nextExchangeStart(messages: readonly ChatMessageLike[], from = 0): number {
  for (let i = from + 1; i < messages.length; i += 1) if (messages[i]?.role === 'user') return i;
  return messages.length;
}

export function trimMessagesToBudget<T extends ChatMessageLike>(
  messages: readonly T[] | null | undefined,
  budget: number,
  estimate: (text: string) => number,
): { messages: T[]; removed: T[] } {
  if (!Array.isArray(messages) || messages.length === 0) return { messages: [], removed: [] };
  const [first, ...rest] = messages;
  const costs = rest.map((message) => estimate(costText(message?.content)));
  let total = estimate(costText(first?.content)) + costs.reduce((sum, cost) => sum + cost, 0);
  const removed: T[] = [];
  let start = 0;
  while (total > budget && rest.length - nextExchangeStart(rest, start) >= 2) {
    for (const end = nextExchangeStart(rest, start); start < end; start += 1) {
      removed.push(rest[start]);
      total -= costs[start];
    }
  }
  return { messages: [first, ...rest.slice(start)], removed };
}

export interface InferencePathInput {
  mode: unknown;
  model: unknown;
  endpoint: unknown;
  fallback?: unknown;
  local_attempt_ms?: unknown;
}

export interface InferencePathBreadcrumb {
  category: typeof INFERENCE_PATH_BREADCRUMB_CATEGORY;
  level: 'info';
  data: { mode: InferencePathMode; model: string; endpoint: string; fallback: boolean; local_attempt_ms?: number };
}

/** Throws only on a caller's programming error. */
export function buildInferencePathBreadcrumb(input: InferencePathInput): InferencePathBreadcrumb {
  const { mode, model, endpoint } = input;
  if (!INFERENCE_PATH_MODES.includes(mode as InferencePathMode)) {
    throw new Error(`inference.path breadcrumb: mode must be 'local' or 'cloud', got "${String(mode)}"`);
  }
  if (typeof model !== 'string' || model.trim() === '') throw new Error('inference.path breadcrumb: model must be a non-empty string');
  if (typeof endpoint !== 'string' || endpoint.trim() === '') throw new Error('inference.path breadcrumb: endpoint must be a non-empty string');
  const fallback = input.fallback === true;
  const data: InferencePathBreadcrumb['data'] = { mode: mode as InferencePathMode, model, endpoint, fallback };
  if (fallback && typeof input.local_attempt_ms === 'number') data.local_attempt_ms = input.local_attempt_ms;
  return { category: INFERENCE_PATH_BREADCRUMB_CATEGORY, level: 'info', data };
}
