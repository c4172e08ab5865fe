// What model usage costs, in USD per million tokens, by exact model id.
import type { InferenceUsage } from '../messages';

export interface ModelPrice {
  inputPerMToken: number;
  outputPerMToken: number;
  cacheReadPerMToken?: number;
  cacheCreatePerMToken?: number;
}

export const MODEL_PRICING: Readonly<Record<string, ModelPrice>> = Object.freeze({
  'claude-opus-4-20250514': { inputPerMToken: 15, outputPerMToken: 75, cacheReadPerMToken: 1.5, cacheCreatePerMToken: 18.75 },
  'claude-sonnet-4-20250514': { inputPerMToken: 3, outputPerMToken: 15, cacheReadPerMToken: 0.3, cacheCreatePerMToken: 3.75 },
  'claude-haiku-3-5-20241022': { inputPerMToken: 0.8, outputPerMToken: 4, cacheReadPerMToken: 0.08, cacheCreatePerMToken: 1 },
  'gpt-5.4': { inputPerMToken: 2, outputPerMToken: 8 },
  'gpt-5.4-mini': { inputPerMToken: 0.4, outputPerMToken: 1.6 },
  'gpt-4.1': { inputPerMToken: 2, outputPerMToken: 8 },
  'gpt-5.3-codex': { inputPerMToken: 2, outputPerMToken: 8 },
  o3: { inputPerMToken: 10, outputPerMToken: 40 },
  'o4-mini': { inputPerMToken: 1.1, outputPerMToken: 4.4 },
  'deepseek-chat': { inputPerMToken: 0.14, outputPerMToken: 0.28 },
  'deepseek-reasoner': { inputPerMToken: 0.55, outputPerMToken: 2.19 },
});

/** The price of an exact model id (no prefixes, no aliases), or undefined. */
export function modelPrice(model: string): ModelPrice | undefined {
  return Object.hasOwn(MODEL_PRICING, model) ? MODEL_PRICING[model] : undefined;
}

/** A usage count as a number of tokens: anything but a finite count of at least 0 counts as none. */
export function tokenCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** USD of one reply's usage; a model without a price costs 0. */
export function calculateUSDCost(model: string, usage: InferenceUsage): number {
  const price = modelPrice(model);
  if (!price) return 0;
  let cost = (tokenCount(usage.input_tokens) / 1_000_000) * price.inputPerMToken
    + (tokenCount(usage.output_tokens) / 1_000_000) * price.outputPerMToken;
  if (price.cacheReadPerMToken !== undefined) cost += (tokenCount(usage.cache_read_input_tokens) / 1_000_000) * price.cacheReadPerMToken;
  if (price.cacheCreatePerMToken !== undefined) cost += (tokenCount(usage.cache_creation_input_tokens) / 1_000_000) * price.cacheCreatePerMToken;
  return cost;
}
