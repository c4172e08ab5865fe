// Limits and timings of the page's cloud access, in one place.

/** Time limit of one failover attempt; also the chat's first-token and inactivity watchdogs. */
export const API_REQUEST_TIMEOUT_MS = 120_000;
/** Preparation timer and stuck time of a chat request. */
export const REQUEST_STUCK_TIMEOUT_MS = 120_000;

// The two timers that end a silent stream, as a send reads them: a QA-mode test may shorten both
// (`window.tandrelQa.setStallTimers`), so a stall can be tested without waiting two minutes.
const stallTimers = { watchdogMs: API_REQUEST_TIMEOUT_MS, stuckMs: REQUEST_STUCK_TIMEOUT_MS };
export const streamWatchdogMs = () => stallTimers.watchdogMs;
export const requestStuckTimeoutMs = () => stallTimers.stuckMs;
export function setStallTimers(next: { watchdogMs?: unknown; stuckMs?: unknown }): boolean {
  const valid = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 100 && value <= API_REQUEST_TIMEOUT_MS;
  if (next.watchdogMs !== undefined && !valid(next.watchdogMs)) return false;
  if (next.stuckMs !== undefined && !valid(next.stuckMs)) return false;
  if (valid(next.watchdogMs)) stallTimers.watchdogMs = next.watchdogMs;
  if (valid(next.stuckMs)) stallTimers.stuckMs = next.stuckMs;
  return true;
}

/** The failover's own default time limit of one attempt. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** Longest backoff between two attempts on one endpoint, before the random share. */
export const FAILOVER_BACKOFF_CAP_MS = 30_000;
export const FAILOVER_RETRYABLE_STATUSES: ReadonlySet<number> = new Set([429, 500, 502, 503, 504]);
/** Base delay the chat and key validation pass to the failover. */
export const CHAT_FAILOVER_BASE_DELAY_MS = 1200;
/** Default time limit for reading a JSON reply body. */
export const JSON_BODY_READ_TIMEOUT_MS = 60_000;

export const CONNECTION_AUTO_RETRY_MAX_ATTEMPTS = 10;
export const CONNECTION_AUTO_RETRY_BACKOFF = { baseMs: 1000, capMs: 30_000, jitterRatio: 0.5 } as const;
export const GATEWAY_RETRY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

// The side panel's cloud API client.
/** Input tokens of one client request, the reply's tokens included. */
export const CLIENT_INPUT_TOKEN_BUDGET = 40_000;
export const CLIENT_ATTEMPT_TIMEOUT_MS = API_REQUEST_TIMEOUT_MS;
/** From the second endpoint on, a call moves on only this long after it started. */
export const ENDPOINT_SWITCH_DEADLINE_MS = 30_000;
export const CLIENT_RETRYABLE_STATUSES: ReadonlySet<number> = FAILOVER_RETRYABLE_STATUSES;
export const CLIENT_ATTEMPTS_PER_ENDPOINT = 2;
export const CLIENT_DEFAULT_MAX_TOKENS = 8192;
export const CLIENT_DEFAULT_TEMPERATURE = 0.7;
export const THINKING_BUDGET_TOKENS = 10_000;
export const FETCH_WITH_TIMEOUT_DEFAULT_MS = 15_000;
export const CLIENT_BACKOFF_BASE_MS = 1000;
export const CLIENT_RETRY_AFTER_CAP_MS = 30_000;
