// Whether a thrown request error is the network's fault (worth another try) rather than ours.

export const TRANSIENT_NETWORK_ERROR_CODES: readonly string[] = [
  'ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EAI_AGAIN', 'EPIPE', 'ENOTFOUND',
  'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EADDRNOTAVAIL',
];

export const TRANSIENT_NETWORK_ERROR_NAMES: readonly string[] = ['AbortError', 'TimeoutError', 'FetchError', 'NetworkError'];

export const TRANSIENT_NETWORK_MESSAGE_FRAGMENTS: readonly string[] = [
  'failed to fetch', 'networkerror', 'network error', 'network request failed', 'fetch failed',
  'socket hang up', 'network socket disconnected', 'request timed out', 'the operation was aborted',
  'operation was aborted', 'load failed', 'connection closed', 'connection reset',
];

const LOWER_CODES = TRANSIENT_NETWORK_ERROR_CODES.map((code) => code.toLowerCase());

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isTransientNetworkError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const record = error as { code?: unknown; cause?: unknown; name?: unknown; message?: unknown };
  const cause = record.cause !== null && typeof record.cause === 'object' ? (record.cause as { code?: unknown }) : null;
  const code = nonEmptyText(record.code) ?? nonEmptyText(cause?.code);
  if (code !== null && TRANSIENT_NETWORK_ERROR_CODES.includes(code)) return true;
  if (typeof record.name === 'string' && TRANSIENT_NETWORK_ERROR_NAMES.includes(record.name)) return true;
  const message = nonEmptyText(record.message)?.toLowerCase();
  if (!message) return false;
  return TRANSIENT_NETWORK_MESSAGE_FRAGMENTS.some((fragment) => message.includes(fragment))
    || /\bterminated\b/.test(message)
    || LOWER_CODES.some((lower) => message.includes(lower));
}
