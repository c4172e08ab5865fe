// The outside AI providers that the cloud service can route a request to, in the order shown.

export interface RoutedAiProvider {
  id: string;
  name: string;
  site: string;
  /** Lower-case fragments of the model ids this provider serves. */
  modelIdFragments: readonly string[];
}

export const ROUTED_AI_PROVIDERS: readonly RoutedAiProvider[] = [
  { id: 'anthropic', name: 'Anthropic', site: 'anthropic.com', modelIdFragments: ['claude', 'opus', 'sonnet', 'haiku'] },
  { id: 'openai', name: 'OpenAI', site: 'openai.com', modelIdFragments: ['gpt', 'codex'] },
  { id: 'deepseek', name: 'DeepSeek', site: 'deepseek.com', modelIdFragments: ['deepseek'] },
  { id: 'moonshot', name: 'Moonshot AI', site: 'moonshot.ai', modelIdFragments: ['moonshot', 'kimi'] },
  { id: 'google', name: 'Google', site: 'ai.google.dev', modelIdFragments: ['gemini'] },
  { id: 'mistral', name: 'Mistral AI', site: 'mistral.ai', modelIdFragments: ['mistral'] },
  { id: 'xai', name: 'xAI', site: 'x.ai', modelIdFragments: ['grok'] },
];

/** "a, b, c or d". */
export function joinWithOr(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} or ${items[items.length - 1]}`;
}

export const PRIVACY_POLICY_URL = 'https://tandrel.com/privacy';
