// Limits and timings of the page's cloud access, in one place.

/** Time limit of one failover attempt; also the chat's first-token and inactivity watchdogs. */
export const API_REQUEST_TIMEOUT_MS = 120_000;
/** Preparation timer and stuck time of a chat request. */
export const REQUEST_STUCK_TIMEOUT_MS = 120_000;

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
