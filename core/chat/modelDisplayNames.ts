// Model ids, provider names and cloud model records turned into the product's own tier labels.
import { AUTO_MODEL_DESCRIPTION, labelLooksLikeRawModel, type UserFacingModelOption } from './userFacingModels';

export type ModelTier = 'smart' | 'premium' | 'code-premium' | 'standard' | 'reasoning' | 'economy' | 'fast' | 'vision';

export interface ModelInfo {
  id: string;
  description?: string;
  provider?: string;
  [field: string]: unknown;
}

export interface CloudModelRecord {
  id: string;
  tier?: string;
  best_for?: string;
}

// Table order decides overlaps: the first row whose test holds wins.
const TIER_RULES: ReadonlyArray<[Exclude<ModelTier, 'smart'>, readonly string[]]> = [
  ['premium', ['opus', 'premium', 'pro-preview']],
  ['code-premium', ['codex', 'gpt-5']],
  ['standard', ['sonnet', 'standard']],
  ['reasoning', ['deepseek', 'reasoner', 'r1']],
  ['economy', ['moonshot', 'kimi', '128k']],
  ['fast', ['flash', 'mini', 'haiku', '3.5']],
  ['vision', ['gemini', 'vision']],
];

const TIER_LABELS: Record<ModelTier, string> = {
  smart: 'Smart AI',
  premium: 'Tandrel Pro',
  'code-premium': 'Tandrel Pro',
  reasoning: 'Tandrel Reasoning',
  economy: 'Tandrel Value',
  fast: 'Tandrel Fast',
  vision: 'Tandrel Vision',
  standard: 'Tandrel Standard',
};

const STANDARD_DESCRIPTION = 'Balanced chat, Q&A, and general development help.';
const TIER_DESCRIPTIONS: Partial<Record<string, string>> = {
  premium: 'Deep reasoning, architecture, and hard debugging.',
  'code-premium': 'Advanced code generation and multi-file edits.',
  reasoning: 'Step-by-step logic and analytical tasks.',
  economy: 'Long-context and cost-efficient everyday coding.',
  fast: 'Quick answers and lightweight edits.',
  vision: 'Images and multimodal understanding.',
};

/** A non-empty explicit tier wins as given, lower-cased, even outside the known tiers. */
export function resolveModelTier(modelId: string, tier?: string): ModelTier | string {
  if (typeof tier === 'string' && tier !== '') return tier.toLowerCase();
  const id = modelId.toLowerCase();
  if (id === 'auto' || id.startsWith('tandrel')) return 'smart';
  return TIER_RULES.find(([, words]) => words.some((word) => id.includes(word)))?.[0] ?? 'standard';
}

export function getUserFacingModelDisplayName(modelId?: string | null): string {
  if (typeof modelId !== 'string' || modelId.trim() === '') return 'Tandrel';
  const id = modelId.trim().toLowerCase();
  if (id === 'auto' || id === 'tandrel' || id.startsWith('tandrel-')) return 'Smart AI';
  return TIER_LABELS[resolveModelTier(id) as ModelTier];
}

export function getUserFacingModelDescription(modelId: string, options: { tier?: string; bestFor?: string } = {}): string {
  if (modelId === 'auto') return AUTO_MODEL_DESCRIPTION;
  const tier = resolveModelTier(modelId, options.tier);
  const bestFor = typeof options.bestFor === 'string' ? options.bestFor.trim() : '';
  if (bestFor !== '' && !labelLooksLikeRawModel(bestFor)) return bestFor;
  return TIER_DESCRIPTIONS[tier] ?? STANDARD_DESCRIPTION;
}

const PROVIDER_LABELS: Record<string, string> = {
  tandrel: 'Tandrel',
  auto: 'Tandrel',
  anthropic: 'Tandrel Pro tier',
  claude: 'Tandrel Pro tier',
  openai: 'Tandrel Code tier',
  deepseek: 'Tandrel Reasoning tier',
  gemini: 'Tandrel Vision tier',
  google: 'Tandrel Vision tier',
  moonshot: 'Tandrel Value tier',
  mistral: 'Tandrel Fast tier',
  'openai-compatible': 'Custom connection',
};

export function getUserFacingProviderDisplayName(provider?: string | null): string {
  if (typeof provider !== 'string' || provider === '') return 'Tandrel';
  const key = provider.toLowerCase();
  return Object.prototype.hasOwnProperty.call(PROVIDER_LABELS, key) ? PROVIDER_LABELS[key] : 'Tandrel';
}

export function maskModelInfoForUserDisplay<T extends ModelInfo>(info: T): T & { name: string; description: string } {
  const keep = typeof info.description === 'string' && info.description !== '' && !labelLooksLikeRawModel(info.description);
  return {
    ...info,
    name: getUserFacingModelDisplayName(info.id),
    description: keep ? (info.description as string) : getUserFacingModelDescription(info.id),
  };
}

export function toUserFacingModelOption(record: CloudModelRecord): UserFacingModelOption {
  return {
    id: record.id,
    provider: 'tandrel',
    ...(record.tier !== undefined ? { tier: record.tier } : {}),
    label: getUserFacingModelDisplayName(record.id),
    description: getUserFacingModelDescription(record.id, { tier: record.tier, bestFor: record.best_for }),
  };
}
