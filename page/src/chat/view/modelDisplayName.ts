// The label users see for a model: a product tier, never the vendor's model id.

type ModelTier = 'premium' | 'code-premium' | 'standard' | 'reasoning' | 'economy' | 'fast' | 'vision';

const TIER_WORDS: ReadonlyArray<[ModelTier, readonly string[]]> = [
  ['premium', ['opus', 'premium', 'pro-preview']],
  ['code-premium', ['codex', 'gpt-5']],
  ['standard', ['sonnet', 'standard']],
  ['reasoning', ['deepseek', 'reasoner', 'r1']],
  ['economy', ['moonshot', 'kimi', '128k']],
  ['fast', ['flash', 'mini', 'haiku', '3.5']],
  ['vision', ['gemini', 'vision']],
];

const TIER_NAMES: Record<ModelTier, string> = {
  premium: 'Tandrel Pro',
  'code-premium': 'Tandrel Pro',
  standard: 'Tandrel Standard',
  reasoning: 'Tandrel Reasoning',
  economy: 'Tandrel Value',
  fast: 'Tandrel Fast',
  vision: 'Tandrel Vision',
};

export function getUserFacingModelDisplayName(modelId: string | null | undefined): string {
  const id = (modelId ?? '').trim().toLowerCase();
  if (id === '') return 'Tandrel';
  if (id === 'auto' || id === 'tandrel' || id.startsWith('tandrel-')) return 'Smart AI';
  const tier = TIER_WORDS.find(([, words]) => words.some((word) => id.includes(word)))?.[0];
  return tier ? TIER_NAMES[tier] : 'Tandrel Standard';
}
