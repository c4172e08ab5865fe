// What a shared or exported transcript keeps, and the secrets and personal details masked in it.
import { PRODUCT_API_KEY_SOURCE } from './secretPatterns';

export const SHARE_ROLES: ReadonlySet<string> = new Set(['user', 'assistant', 'system', 'tool']);

export interface ShareRedaction {
  pattern: RegExp;
  replacement: string;
}

// Applied in this order. The last row masks the key every user of this app holds, which the
// other vendors' rows would let through.
export const SHARE_REDACTIONS: readonly ShareRedaction[] = Object.freeze([
  { pattern: /\bsk-[A-Za-z0-9_-]{16,}/g, replacement: '[REDACTED_API_KEY]' },
  { pattern: /\bAIza[A-Za-z0-9_-]{20,}/g, replacement: '[REDACTED_API_KEY]' },
  { pattern: /\b(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}\b/g, replacement: '[REDACTED_TOKEN]' },
  { pattern: /\bAKIA[A-Z0-9]{16}\b/g, replacement: '[REDACTED_AWS_KEY]' },
  { pattern: /\bxox[baprs]-[A-Za-z0-9-]{10,}/g, replacement: '[REDACTED_TOKEN]' },
  { pattern: /\bbearer\s+[A-Za-z0-9._-]{20,}/gi, replacement: 'Bearer [REDACTED_TOKEN]' },
  // The user name runs to the next "/" when one follows; otherwise trailing punctuation stays outside.
  { pattern: /\/(?:Users|home)\/(?:[^/\s]+(?=\/)|[^/\s]*[A-Za-z0-9_])/g, replacement: '~' },
  { pattern: /[Cc]:\\Users\\[^\\\s]+/g, replacement: '~' },
  { pattern: /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, replacement: '[REDACTED_EMAIL]' },
  { pattern: new RegExp(PRODUCT_API_KEY_SOURCE, 'g'), replacement: '[REDACTED_API_KEY]' },
]);

/** The text with every row of `SHARE_REDACTIONS` applied in order; "" for a non-text. */
export function redactSecrets(value: unknown): string {
  if (typeof value !== 'string') return '';
  return SHARE_REDACTIONS.reduce((text, { pattern, replacement }) => text.replace(pattern, replacement), value);
}
