// Tries an ordered list of equivalent endpoints: a busy endpoint is retried with backoff, a blocked
// or timed-out one is skipped, and the first usable reply is handed back. Status checks beyond that
// are the caller's; the failover never reads Retry-After.
import { API_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, FAILOVER_BACKOFF_CAP_MS, FAILOVER_RETRYABLE_STATUSES } from './cloudLimits';
import { fieldOf } from '../../common/isRecord';

export interface EndpointResult {
  endpoint: string;
  attempts: number;
  lastStatus: number | null;
  /** null when this endpoint gave the returned reply. */
  error: string | null;
  durationMs: number;
}

export interface EndpointFailoverOptions {
  maxAttemptsPerEndpoint?: number;
  baseDelayMs?: number;
  requestTimeoutMs?: number;
  onRetry?: (attempt: number, reason: string) => void;
  onEndpointResult?: (result: EndpointResult) => void;
}

export interface FailoverDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  now: () => number;
}

export const DEFAULT_RETRY_CONFIG = {
  maxAttemptsPerEndpoint: 2,
  baseDelayMs: 1200,
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
} as const;

export const APP_FAILOVER_OPTIONS = { ...DEFAULT_RETRY_CONFIG, requestTimeoutMs: API_REQUEST_TIMEOUT_MS } as const;

export const ABORTED_MESSAGE = 'signal is aborted';

export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/** Wait before attempt n + 1 on the same endpoint. */
export function failoverBackoffMs(attempt: number, baseDelayMs: number, random: () => number): number {
  return Math.round(Math.min(baseDelayMs * 2 ** (attempt - 1), FAILOVER_BACKOFF_CAP_MS) + random() * baseDelayMs * 0.5);
}

function isAbortLike(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && message.includes('abort'));
}

function errorMessage(error: unknown): string {
  const message = fieldOf(error, 'message');
  return typeof message === 'string' && message !== '' ? message : 'network error';
}

// A reply we give up on keeps its connection busy until its body is read or cancelled.
function discard(reply: Response | null): void {
  reply?.body?.cancel().catch(() => undefined);
}

function replaceGivenUp(previous: Response | null, reply: Response): Response {
  discard(previous);
  return reply;
}

export function createEndpointFailover(deps: FailoverDeps) {
  async function fetchWithEndpointFailover(endpoints: readonly string[], init: RequestInit = {}, options: EndpointFailoverOptions = {}): Promise<Response> {
    const { maxAttemptsPerEndpoint, baseDelayMs, requestTimeoutMs } = { ...DEFAULT_RETRY_CONFIG, ...definedOnly(options) };
    const callerSignal = init.signal ?? null;
    let lastError: unknown = null;
    let lastGivenUp: Response | null = null;
    const abortAll = () => {
      discard(lastGivenUp);
      return abortError(ABORTED_MESSAGE);
    };

    for (const endpoint of endpoints) {
      const startedAt = deps.now();
      let attempts = 0;
      let lastStatus: number | null = null;
      let errorText: string | null = null;

      for (let n = 1; n <= maxAttemptsPerEndpoint; n += 1) {
        attempts = n;
        if (callerSignal?.aborted) throw abortAll();

        const controller = new AbortController();
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, requestTimeoutMs);
        const forwardAbort = () => controller.abort();
        callerSignal?.addEventListener('abort', forwardAbort, { once: true });
        const stopForwarding = () => callerSignal?.removeEventListener('abort', forwardAbort);

        let reply: Response;
        try {
          reply = await deps.fetch(endpoint, { ...init, signal: controller.signal });
        } catch (error) {
          clearTimeout(timer);
          stopForwarding();
          lastError = error;
          if (callerSignal?.aborted) throw abortAll();
          if (timedOut) {
            errorText = `APIGW timeout (${requestTimeoutMs / 1000}s)`;
            options.onRetry?.(n, `${errorText} from ${endpoint}`);
            break;
          }
          if (isAbortLike(error)) {
            discard(lastGivenUp);
            throw error;
          }
          errorText = errorMessage(error);
          if (n < maxAttemptsPerEndpoint) {
            options.onRetry?.(n, `${errorText} from ${endpoint}`);
            await deps.sleep(failoverBackoffMs(n, baseDelayMs, deps.random));
            continue;
          }
          options.onRetry?.(n, `endpoint ${endpoint} exhausted, trying next`);
          break;
        }

        // Headers are in: the time limit is done, but the caller's abort stays tied to the reply
        // it gets back, so a Stop still ends the body read.
        clearTimeout(timer);
        lastStatus = reply.status;
        if (reply.status === 403) {
          stopForwarding();
          lastGivenUp = replaceGivenUp(lastGivenUp, reply);
          errorText = 'WAF/edge 403';
          options.onRetry?.(n, `status 403 from ${endpoint}, failing over to next endpoint`);
          break;
        }
        if (FAILOVER_RETRYABLE_STATUSES.has(reply.status)) {
          stopForwarding();
          lastGivenUp = replaceGivenUp(lastGivenUp, reply);
          if (n < maxAttemptsPerEndpoint) {
            options.onRetry?.(n, `status ${reply.status} from ${endpoint}`);
            await deps.sleep(failoverBackoffMs(n, baseDelayMs, deps.random));
            continue;
          }
          errorText = `exhausted with status ${reply.status}`;
          options.onRetry?.(n, `endpoint ${endpoint} returned ${reply.status}, trying next`);
          break;
        }
        discard(lastGivenUp);
        options.onEndpointResult?.({ endpoint, attempts: n, lastStatus, error: null, durationMs: deps.now() - startedAt });
        return reply;
      }

      options.onEndpointResult?.({ endpoint, attempts, lastStatus, error: errorText, durationMs: deps.now() - startedAt });
    }

    if (lastGivenUp) return lastGivenUp;
    throw lastError ?? new Error('All endpoints failed after retries');
  }

  /** The page's failover: its defaults under the caller's options. */
  function fetchWithFailover(endpoints: readonly string[], init: RequestInit = {}, options: EndpointFailoverOptions = {}): Promise<Response> {
    return fetchWithEndpointFailover(endpoints, init, { ...APP_FAILOVER_OPTIONS, ...definedOnly(options) });
  }

  return { fetchWithEndpointFailover, fetchWithFailover };
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

const defaultFailover = createEndpointFailover({
  fetch: (url, init) => globalThis.fetch(url, init),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
  now: () => Date.now(),
});

export const fetchWithEndpointFailover = defaultFailover.fetchWithEndpointFailover;
export const fetchWithFailover = defaultFailover.fetchWithFailover;
