// Removes home paths and secrets from anything that is logged or sent away.
// Side-neutral: shell and page both use it, so no Node imports here.

/** Objects or lists nested this many levels below the root become "[depth-limit]". */
export const SCRUB_MAX_DEPTH = 8;
export const REDACTED = '[redacted]';

const DEPTH_LIMIT = '[depth-limit]';
const CIRCULAR = '[circular]';

// A user name runs up to the first character that no path segment may hold.
const NAME = '[^/\\\\:*?"<>|\\r\\n\\t]+';
const POSIX_HOME = new RegExp(`/(?:users|home)/${NAME}`, 'gi');
const WINDOWS_HOME = new RegExp(`[a-z]:\\\\users\\\\${NAME}`, 'gi');

export function scrubHomePathsText(text: string): string {
  return text.replace(POSIX_HOME, '~').replace(WINDOWS_HOME, '~');
}

// Order matters: the Anthropic prefix must be handled before the shorter OpenAI-style one.
const SECRET_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/sk-ant-[A-Za-z0-9_-]{8,}/g, `sk-ant-${REDACTED}`],
  [/\bsk-[A-Za-z0-9_-]{16,}/g, `sk-${REDACTED}`],
  [/\bgh[pousr]_[A-Za-z0-9]{16,}/g, `gh_${REDACTED}`],
  [/\bAKIA[A-Z0-9]{16}\b/g, `AKIA${REDACTED}`],
  [/\bbearer\s+[A-Za-z0-9._~+/-]{8,}=*/gi, `Bearer ${REDACTED}`],
  // Any name ending so counts, in any case: hiding an innocent MONKEY= too is the price of never showing MYPASS=.
  [/\b((?=[A-Za-z_])[A-Za-z0-9_]*(?:KEY|TOKEN|SECRET|PASSWORD|PASSWD|PASS|PWD))=\S+/gi, `$1=${REDACTED}`],
];

/**
 * Fields and headers that carry credentials under a name that the assignment rule
 * above does not see (header lines, JSON members, "Authorization: Basic …").
 */
export const CREDENTIAL_FIELD_NAMES: readonly string[] = ['api_key', 'x-api-key', 'x-tandrel-api-key', 'authorization'];

const CREDENTIAL_FIELDS = new Set(CREDENTIAL_FIELD_NAMES);

/** Record members whose value is a secret whatever it looks like; compared in any case, "_" and "-" ignored. */
export const SECRET_MEMBER_NAMES: readonly string[] = [
  'token', 'password', 'passwd', 'secret', 'apikey', 'accesstoken', 'refreshtoken', 'clientsecret',
];

const SECRET_MEMBERS = new Set(SECRET_MEMBER_NAMES);

export function isCredentialField(key: string): boolean {
  const lower = key.toLowerCase();
  return CREDENTIAL_FIELDS.has(lower) || SECRET_MEMBERS.has(lower.replace(/[-_]/g, ''));
}

// The name (optionally quoted, also JSON-escaped), ":" or "=", then a quoted value or a
// bare one. Authorization values may start with a scheme word ("Basic", "Digest", …).
// A value already redacted by an earlier rule is taken whole, so nothing is redacted twice.
const BARE_VALUE = '(?:\\[redacted\\]|[^\\s&,;"\'}\\]]+)';
function credentialFieldPattern(names: string, bareValue: string): RegExp {
  return new RegExp(
    `(?<![A-Za-z0-9_-])(\\\\?["']?)(${names})\\1([ \\t]*[:=][ \\t]*)(?:(\\\\?["'])(?:.*?)\\4|${bareValue})`,
    'gi',
  );
}
const CREDENTIAL_FIELD_TEXT = [
  credentialFieldPattern('api_key|x-api-key|x-tandrel-api-key', BARE_VALUE),
  credentialFieldPattern('authorization', `(?:[A-Za-z][A-Za-z0-9_-]*[ \\t]+(?=\\S))?${BARE_VALUE}`),
];

function scrubCredentialFieldsText(text: string): string {
  let out = text;
  for (const pattern of CREDENTIAL_FIELD_TEXT) {
    out = out.replace(pattern, (_match, keyQuote: string, name: string, separator: string, valueQuote?: string) =>
      `${keyQuote}${name}${keyQuote}${separator}${valueQuote ? `${valueQuote}${REDACTED}${valueQuote}` : REDACTED}`,
    );
  }
  return out;
}

export function scrubSecretsText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_RULES) out = out.replace(pattern, replacement);
  return scrubCredentialFieldsText(out);
}

function describeSpecial(value: object): string | undefined {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Map) return `Map(${value.size})`;
  if (value instanceof Set) return `Set(${value.size})`;
  // A byte buffer would otherwise become one record key per byte.
  if (ArrayBuffer.isView(value)) {
    const size = 'length' in value ? (value as { length: number }).length : value.byteLength;
    return `${value.constructor.name}(${size})`;
  }
  return undefined;
}

interface WalkRules {
  text: (text: string) => string;
  redactCredentialFields: boolean;
}

function walk(value: unknown, rules: WalkRules, depth: number, path: Set<object>): unknown {
  if (typeof value === 'string') return rules.text(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= SCRUB_MAX_DEPTH) return DEPTH_LIMIT;
  const special = describeSpecial(value);
  if (special !== undefined) return rules.text(special);
  if (path.has(value)) return CIRCULAR;
  path.add(value);
  try {
    if (Array.isArray(value)) {
      const list: unknown[] = [];
      for (let i = 0; i < value.length; i++) list.push(walk(value[i], rules, depth + 1, path));
      return list;
    }
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      record[key] =
        rules.redactCredentialFields && isCredentialField(key)
          ? REDACTED
          : walk(Reflect.get(value, key), rules, depth + 1, path);
    }
    return record;
  } finally {
    // Only the path from the root counts: the same object met again side by side is copied again.
    path.delete(value);
  }
}

const HOME_RULES: WalkRules = { text: scrubHomePathsText, redactCredentialFields: false };
const SECRET_WALK_RULES: WalkRules = { text: scrubSecretsText, redactCredentialFields: true };

/** A copy of `value` with every user's home folder replaced by "~". */
export function scrubHomePaths(value: unknown): unknown {
  return walk(value, HOME_RULES, 0, new Set());
}

/** A copy of `value` with keys, tokens, passwords and credential fields replaced by "[redacted]". */
export function scrubSecrets(value: unknown): unknown {
  return walk(value, SECRET_WALK_RULES, 0, new Set());
}

/** Home paths first, then secrets: what everything logged or reported goes through. */
export function scrubForLog(value: unknown): unknown {
  return scrubSecrets(scrubHomePaths(value));
}
