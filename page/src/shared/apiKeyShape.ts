// The two key prefixes the cloud service hands out; a key without either is probably pasted wrong.

export const API_KEY_PREFIXES = ['td_live_', 'tandrel_'] as const;

export type ApiKeyShape = 'tandrel' | 'unexpected';

export function apiKeyShape(key: string): ApiKeyShape {
  const trimmed = key.trim();
  return API_KEY_PREFIXES.some((prefix) => trimmed.startsWith(prefix)) ? 'tandrel' : 'unexpected';
}

export function isUnexpectedKeyShape(key: string): boolean {
  return key.trim() !== '' && apiKeyShape(key) === 'unexpected';
}

export const KEY_SHAPE_WARNING =
  `⚠️ This doesn't look like an Tandrel key (${API_KEY_PREFIXES.map((prefix) => `${prefix}…`).join(' or ')}) — double-check before saving.`;
