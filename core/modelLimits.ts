// Context window and output limit per model, for compaction thresholds and the token warning.
// The history budget of the chat uses its own table (contextBudget.ts).

export interface ModelLimits { contextWindow: number; maxOutputTokens: number }

export const MODEL_LIMITS: Readonly<Record<string, ModelLimits>> = {
  'claude-opus-4-20250514': { contextWindow: 200_000, maxOutputTokens: 32_000 },
  'claude-sonnet-4-20250514': { contextWindow: 200_000, maxOutputTokens: 16_000 },
  'claude-haiku-3-5-20241022': { contextWindow: 200_000, maxOutputTokens: 8192 },
  'gpt-5.5': { contextWindow: 128_000, maxOutputTokens: 16_384 },
  'gpt-5.4': { contextWindow: 128_000, maxOutputTokens: 16_384 },
  'gpt-4.1': { contextWindow: 1_048_576, maxOutputTokens: 32_768 },
  'gpt-5.4-mini': { contextWindow: 128_000, maxOutputTokens: 16_384 },
  'deepseek-chat': { contextWindow: 128_000, maxOutputTokens: 8192 },
  'deepseek-reasoner': { contextWindow: 128_000, maxOutputTokens: 16_384 },
  o3: { contextWindow: 200_000, maxOutputTokens: 100_000 },
  'o4-mini': { contextWindow: 200_000, maxOutputTokens: 65_536 },
};

/** Tried in order when the id is not in the table; the first prefix the id starts with wins. */
export const MODEL_LIMIT_PREFIXES: ReadonlyArray<readonly [prefix: string, contextWindow: number]> = [
  ['kimi-k3', 1_000_000],
  ['deepseek-v4-flash', 1_000_000],
  ['deepseek-v4-pro', 1_000_000],
  ['gpt-4.1', 1_000_000],
  ['kimi-k2.7-code', 256_000],
  ['kimi-k2.6', 256_000],
  ['claude-', 200_000],
  ['o3', 200_000],
  ['o4-mini', 200_000],
];

export const PREFIX_MAX_OUTPUT_TOKENS = 8192;
export const DEFAULT_MODEL_LIMITS: Readonly<ModelLimits> = { contextWindow: 128_000, maxOutputTokens: 8192 };

export const OUTPUT_RESERVE_CAP_TOKENS = 20_000;
export const AUTOCOMPACT_BUFFER_TOKENS = 13_000;
export const BLOCKING_LIMIT_BUFFER_TOKENS = 3000;

export function getModelLimits(model: string | null | undefined): ModelLimits {
  if (typeof model === 'string' && model !== '') {
    const exact = Object.prototype.hasOwnProperty.call(MODEL_LIMITS, model) ? MODEL_LIMITS[model] : undefined;
    if (exact) return { ...exact };
    for (const [prefix, contextWindow] of MODEL_LIMIT_PREFIXES) {
      if (model.startsWith(prefix)) return { contextWindow, maxOutputTokens: PREFIX_MAX_OUTPUT_TOKENS };
    }
  }
  return { ...DEFAULT_MODEL_LIMITS };
}

export function getEffectiveContextWindowSize(model: string | null | undefined): number {
  const { contextWindow, maxOutputTokens } = getModelLimits(model);
  return contextWindow - Math.min(maxOutputTokens, OUTPUT_RESERVE_CAP_TOKENS);
}

export function getAutoCompactThreshold(model: string | null | undefined): number {
  return getEffectiveContextWindowSize(model) - AUTOCOMPACT_BUFFER_TOKENS;
}

export function getBlockingLimit(model: string | null | undefined): number {
  return getEffectiveContextWindowSize(model) - BLOCKING_LIMIT_BUFFER_TOKENS;
}
