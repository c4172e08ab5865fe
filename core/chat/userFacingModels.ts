// What users may see of a model: product tiers, never a vendor's name.

export const FORBIDDEN_USER_LABEL_SUBSTRINGS: readonly string[] = Object.freeze([
  'gpt', 'claude', 'deepseek', 'gemini', 'moonshot', 'openai', 'anthropic', 'llama', 'codex', 'mistral', 'qwen', 'kimi', 'grok', 'gemma', 'cohere',
]);

/** True when the text names a vendor or vendor model anywhere, also inside a word. */
export function labelLooksLikeRawModel(text: string): boolean {
  const lower = String(text).toLowerCase();
  return FORBIDDEN_USER_LABEL_SUBSTRINGS.some((word) => lower.includes(word));
}

export interface UserFacingModelOption {
  id: string;
  label: string;
  provider: string;
  tier?: string;
  description: string;
}

export const AUTO_MODEL_DESCRIPTION = 'Vimbo picks the best capability for each request automatically.';

export const DEFAULT_USER_FACING_MODEL_OPTIONS: readonly UserFacingModelOption[] = Object.freeze([
  { id: 'auto', label: 'Smart AI (Auto-Routed)', provider: 'tandrel', description: AUTO_MODEL_DESCRIPTION },
  { id: 'claude-opus-4-20250514', label: 'Tandrel Pro — deep reasoning', provider: 'tandrel', tier: 'premium', description: 'Complex reasoning, architecture, debugging, and code review.' },
  { id: 'claude-sonnet-4-20250514', label: 'Tandrel Standard — balanced chat', provider: 'tandrel', tier: 'standard', description: 'General chat, Q&A, writing, and analysis.' },
  { id: 'gpt-5.4', label: 'Tandrel Code Pro — advanced generation', provider: 'tandrel', tier: 'code-premium', description: 'Strong code generation and vibe-coding workflows.' },
  { id: 'gpt-5.3-codex', label: 'Tandrel Code Pro — agentic edits', provider: 'tandrel', tier: 'code-premium', description: 'Multi-step code changes and repository-aware tasks.' },
  { id: 'moonshot-v1-128k', label: 'Tandrel Value — long context', provider: 'tandrel', tier: 'economy', description: 'Cost-effective coding with a large context window.' },
  { id: 'deepseek-chat', label: 'Tandrel Fast — quick tasks', provider: 'tandrel', tier: 'fast', description: 'Fast iterations on simple edits and questions.' },
]);
