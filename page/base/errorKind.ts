// One classification of failure texts, so that every panel picks its sentence by the same kind.

export type ErrorKind = 'auth' | 'service-down' | 'network' | 'generic';

// "api key" in its spellings, standing apart from letters and digits ("my_apikey_field" counts,
// "apikeys" does not).
const AUTH_PATTERNS: readonly RegExp[] = [
  /(?<![a-z0-9])api[ _-]?key(?![a-z0-9])/,
  /\b(?:unauthorized|forbidden|401|403)\b/,
  /not authenticated/,
  /invalid key/,
];

const SERVICE_DOWN_PATTERNS: readonly RegExp[] = [
  /service[ _]?unavailable/,
  /\b(?:502|503|504)\b/,
  /temporarily unavailable|overloaded|try again later|bad gateway|gateway timeout/,
];

const NETWORK_PATTERNS: readonly RegExp[] = [
  /failed to fetch|networkerror|network request failed|fetch failed/,
  /\bnetwork\b/,
  /econnrefused|econnreset|etimedout|enotfound/,
  /timeout|timed out|socket hang up|offline|dns|endpoints failed/,
];

const matchesAny = (text: string, patterns: readonly RegExp[]) => patterns.some((pattern) => pattern.test(text));

/** The kind of a failure text; auth is tested first, so a text naming both is an auth failure. */
export function classifyErrorKind(text: unknown): ErrorKind {
  if (typeof text !== 'string') return 'generic';
  const folded = text.trim().toLowerCase();
  if (folded === '') return 'generic';
  if (matchesAny(folded, AUTH_PATTERNS)) return 'auth';
  if (matchesAny(folded, SERVICE_DOWN_PATTERNS)) return 'service-down';
  if (matchesAny(folded, NETWORK_PATTERNS)) return 'network';
  return 'generic';
}

/** The camel-case spelling that translation key families use (`sessionsError.serviceDown`). */
export function errorKindKey(kind: ErrorKind): 'auth' | 'serviceDown' | 'network' | 'generic' {
  return kind === 'service-down' ? 'serviceDown' : kind;
}
