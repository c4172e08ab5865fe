// How the self-updater reads a failure: its text, whether it means "nothing published", whether it is
// a dropped connection worth retrying, and the sentence the user is shown.

export const TRANSIENT_NET_CODES = [
  'ERR_NETWORK_CHANGED', 'ERR_INTERNET_DISCONNECTED', 'ERR_CONNECTION_RESET', 'ERR_CONNECTION_CLOSED', 'ERR_CONNECTION_ABORTED',
  'ERR_TIMED_OUT', 'ERR_NAME_NOT_RESOLVED', 'ERR_ADDRESS_UNREACHABLE', 'ETIMEDOUT', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND',
  'ENETDOWN', 'ENETUNREACH', 'EAI_AGAIN',
] as const;

export const DOWNLOAD_RETRY_MAX_ATTEMPTS = 3;
export const DOWNLOAD_RETRY_BASE_MS = 5000;

export const DROPPED_CONNECTION_TEXT = 'the connection dropped while downloading the update. Tandrel will try again at its next check.';
export const INTEGRITY_FAILURE_TEXT = 'the downloaded update failed its integrity check, so it was not installed';

const CODE_PATTERN = new RegExp(`(?<![A-Za-z0-9_])(${TRANSIENT_NET_CODES.join('|')})(?![A-Za-z0-9_])`);
const HTTP_FAILURE_PATTERN = /\b(40\d|41[0-8]|429|5\d\d)\b/;

type ErrorLike = { statusCode?: unknown; code?: unknown; message?: unknown; name?: unknown };

const asRecord = (error: unknown): ErrorLike | null => (error !== null && typeof error === 'object' ? (error) : null);

export function formatUpdaterError(error: unknown): string {
  if (error === null || error === undefined) return 'unknown error';
  if (typeof error === 'string') return error;
  const record = asRecord(error);
  if (record) {
    const parts: string[] = [];
    if (record.statusCode !== undefined && record.statusCode !== null) parts.push(`status=${String(record.statusCode)}`);
    if (record.code !== undefined && record.code !== null) parts.push(`code=${String(record.code)}`);
    if (typeof record.message === 'string' && record.message !== '') parts.push(record.message);
    if (parts.length > 0) return parts.join(' ');
    if (error instanceof Error) return error.name;
  }
  return String(error);
}

const textOf = (error: unknown): string => {
  if (typeof error === 'string') return error;
  const message = asRecord(error)?.message;
  return typeof message === 'string' ? message : '';
};

export function isBenignUpdaterFeedError(error: unknown): boolean {
  if (asRecord(error)?.statusCode === 404) return true;
  const text = textOf(error);
  if (/\b404\b/.test(text)) return true;
  const lower = text.toLowerCase();
  return lower.includes('double check that your authentication token')
    || /no published versions?/.test(lower)
    || /cannot find [^\n]*(latest[^\n]*\.yml|in the latest release)/.test(lower);
}

export function isTransientDownloadError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const record = asRecord(error);
  if (record) {
    if (record.statusCode !== undefined && record.statusCode !== null) return false;
    if (typeof record.code === 'string' && (TRANSIENT_NET_CODES as readonly string[]).includes(record.code)) return true;
  }
  const text = textOf(error);
  if (text === '') return false;
  if (HTTP_FAILURE_PATTERN.test(text)) return false;
  return CODE_PATTERN.test(text);
}

export function describeUpdaterFailure(error: unknown): string {
  if (isTransientDownloadError(error)) return DROPPED_CONNECTION_TEXT;
  const text = formatUpdaterError(error);
  if (/checksum|sha512/i.test(text)) return INTEGRITY_FAILURE_TEXT;
  return text;
}

export interface RetryPlan { retry: boolean; delayMs: number; reason: string }

export function planDownloadRetry(error: unknown, attemptsMade: unknown): RetryPlan {
  if (!isTransientDownloadError(error)) return { retry: false, delayMs: 0, reason: 'not a transient network failure' };
  const made = typeof attemptsMade === 'number' && Number.isFinite(attemptsMade) && attemptsMade > 0 ? Math.floor(attemptsMade) : 0;
  if (made >= DOWNLOAD_RETRY_MAX_ATTEMPTS) return { retry: false, delayMs: 0, reason: `exhausted ${DOWNLOAD_RETRY_MAX_ATTEMPTS} retry attempts` };
  return { retry: true, delayMs: DOWNLOAD_RETRY_BASE_MS * 2 ** made, reason: `transient failure, retry ${made + 1}/${DOWNLOAD_RETRY_MAX_ATTEMPTS}` };
}
