// When the connection drops or the gateway is briefly down, the chat waits with growing pauses and
// tries the same request again, within one attempt budget per chat request. One attempt may be a
// whole endpoint failover; this loop sits outside it.
import type { AddBreadcrumb } from './breadcrumbFn';
import { CONNECTION_AUTO_RETRY_BACKOFF, CONNECTION_AUTO_RETRY_MAX_ATTEMPTS, GATEWAY_RETRY_STATUSES } from './cloudLimits';
import { abortError } from './endpointFailover';
import { readNumber, fieldOf } from '../../common/isRecord';

export type ConnectionFailureCategory = 'offline' | 'dns' | 'timeout' | 'network' | 'gateway' | 'non_transient';
export const TRANSIENT_CONNECTION_CATEGORIES: ReadonlySet<ConnectionFailureCategory> = new Set(['offline', 'dns', 'timeout', 'network', 'gateway']);

export type ConnectionRetryDecision = 'abort_as_user' | 'retry' | 'rethrow_original' | 'fall_through_response';
export type AbortSource = 'none' | 'watchdog' | 'user';
export type WaitOutcome = 'elapsed' | 'aborted';

export const CONNECTION_AUTO_RETRY_STOP_MESSAGE = 'Connection auto-retry stopped by user';

export interface AttemptBudget {
  used: number;
  max: number;
}

export interface ConnectionAutoRetryOptions<T> {
  site: string;
  attempt: (context: { attempt: number; signal: AbortSignal | undefined }) => Promise<T>;
  isTransientResult?: (result: T) => boolean;
  getSignal: () => AbortSignal | undefined;
  replaceController?: () => void;
  getAbortSource: () => AbortSource | string;
  isStoppedByUser: () => boolean;
  isAbortedElsewhere: () => boolean;
  onStatus: (text: string, progress: { attempt: number; max: number; delayMs: number }) => void;
  onStatusClear: () => void;
  addBreadcrumb: AddBreadcrumb;
  onBeforeWait?: () => void;
  onBeforeRetry?: () => void;
  onAttemptsSpent?: (attempts: number) => void;
  attemptBudget?: AttemptBudget;
  maxAttempts?: number;
  delayForAttempt?: (attempt: number) => number;
  wait?: (ms: number, signal: AbortSignal | undefined) => Promise<WaitOutcome>;
  /** Offline test of the environment; the browser's own indicator by default. */
  isOffline?: () => boolean;
}

export interface ConnectionAutoRetryResult<T> {
  result: T;
  attempts: number;
}

export function browserReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function textField(x: unknown, field: 'message' | 'name'): string {
  if (x === null || typeof x !== 'object') return '';
  const value = Reflect.get(x, field) as unknown;
  return typeof value === 'string' ? value : '';
}

const has = (text: string, fragments: readonly string[]) => fragments.some((fragment) => text.includes(fragment));

export function classifyConnectionFailure(x: unknown, isOffline: () => boolean = browserReportsOffline): ConnectionFailureCategory {
  const status = readNumber(x, 'status');
  if (status !== undefined) return isTransientGatewayStatus(status) ? 'gateway' : 'non_transient';
  const message = textField(x, 'message');
  const name = textField(x, 'name');
  if (has(message, ['ENOTFOUND', 'ERR_NAME_NOT_RESOLVED', 'EAI_AGAIN', 'getaddrinfo'])) return 'dns';
  if (name === 'AbortError' || name === 'TimeoutError' || has(message, ['ETIMEDOUT', 'timed out', 'timeout', 'aborted'])) return 'timeout';
  if (has(message, ['Failed to fetch', 'NetworkError', 'network error', 'ECONNREFUSED', 'ECONNRESET', 'ERR_INTERNET_DISCONNECTED', 'ERR_NETWORK_CHANGED', 'ERR_CONNECTION'])) {
    return isOffline() ? 'offline' : 'network';
  }
  return 'non_transient';
}

export function isTransientGatewayStatus(status: number): boolean {
  return GATEWAY_RETRY_STATUSES.has(status);
}

export function isRetryableAbortSource(source: string): boolean {
  return source === 'watchdog';
}

export function shouldReplaceAbortController({ aborted, abortSource }: { aborted: boolean; abortSource: string }): boolean {
  return aborted && isRetryableAbortSource(abortSource);
}

export function shouldAutoRetryConnection({ attempt, maxAttempts = CONNECTION_AUTO_RETRY_MAX_ATTEMPTS, category, userAborted }: {
  attempt: number;
  maxAttempts?: number;
  category: ConnectionFailureCategory;
  userAborted: boolean;
}): boolean {
  return !userAborted && TRANSIENT_CONNECTION_CATEGORIES.has(category) && Number.isFinite(attempt) && attempt >= 1 && attempt < maxAttempts;
}

export function resolveConnectionRetryExit({
  hasThrown, category, attempt, maxAttempts = CONNECTION_AUTO_RETRY_MAX_ATTEMPTS, stoppedByUser, abortedElsewhere, abortSource = 'none', waited = null,
}: {
  hasThrown: boolean;
  category: ConnectionFailureCategory;
  attempt: number;
  maxAttempts?: number;
  stoppedByUser: boolean;
  abortedElsewhere: boolean;
  abortSource?: string;
  waited?: WaitOutcome | null;
}): ConnectionRetryDecision {
  if (stoppedByUser) return 'abort_as_user';
  const fallback: ConnectionRetryDecision = hasThrown ? 'rethrow_original' : 'fall_through_response';
  if (waited === 'aborted') return fallback;
  if (waited === 'elapsed') return 'retry';
  const userAborted = abortedElsewhere && !isRetryableAbortSource(abortSource);
  return shouldAutoRetryConnection({ attempt, maxAttempts, category, userAborted }) ? 'retry' : fallback;
}

export function computeBackoffDelayMs(attempt: number, { baseMs, capMs = 30_000, jitterRatio = 0.5, random = Math.random }: {
  baseMs: number;
  capMs?: number;
  jitterRatio?: number;
  random?: () => number;
}): number {
  const n = !Number.isFinite(attempt) || attempt < 1 ? 1 : Math.floor(attempt);
  return Math.round(Math.min(baseMs * 2 ** (n - 1), capMs) + random() * baseMs * jitterRatio);
}

export function nextConnectionRetryDelayMs(attempt: number): number {
  return computeBackoffDelayMs(attempt, CONNECTION_AUTO_RETRY_BACKOFF);
}

export function formatConnectionRetryStatus(attempt: number, max: number, delayMs: number): string {
  const seconds = Number.isFinite(delayMs) ? Math.max(0, Math.round(delayMs / 1000)) : 0;
  return `Connection problem · retrying (${attempt}/${max}) · ${seconds}s`;
}

export function waitAbortable(ms: number, signal?: AbortSignal): Promise<WaitOutcome> {
  if (signal?.aborted) return Promise.resolve('aborted');
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve('aborted');
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve('elapsed');
    }, Number.isFinite(ms) && ms > 0 ? ms : 0);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function isConnectionAutoRetryUserStop(error: unknown): boolean {
  return textField(error, 'name') === 'AbortError' && textField(error, 'message') === CONNECTION_AUTO_RETRY_STOP_MESSAGE;
}

function defaultIsTransientResult(result: unknown): boolean {
  const status = fieldOf(result, 'status');
  return typeof status === 'number' && isTransientGatewayStatus(status);
}

// A reply we try again instead of returning would otherwise hold its connection until collected.
function releaseBody(result: unknown): void {
  const body = result !== null && typeof result === 'object' ? (result as { body?: { cancel?: unknown } }).body : undefined;
  if (body && typeof body.cancel === 'function') (body.cancel as () => Promise<void>).call(body).catch(() => undefined);
}

function resultStatus(result: unknown): number {
  const status = fieldOf(result, 'status');
  return typeof status === 'number' ? status : -1;
}

export async function runWithConnectionAutoRetry<T>(options: ConnectionAutoRetryOptions<T>): Promise<ConnectionAutoRetryResult<T>> {
  const {
    site, attemptBudget, addBreadcrumb,
    isTransientResult = defaultIsTransientResult,
    delayForAttempt = nextConnectionRetryDelayMs,
    wait = waitAbortable,
    isOffline = browserReportsOffline,
  } = options;
  const max = attemptBudget ? attemptBudget.max : options.maxAttempts ?? CONNECTION_AUTO_RETRY_MAX_ATTEMPTS;
  let counter = 0;

  for (;;) {
    const n = attemptBudget ? (attemptBudget.used += 1) : (counter += 1);
    let hasThrown = false;
    let thrown: unknown;
    let result: T | undefined;
    try {
      result = await options.attempt({ attempt: n, signal: options.getSignal() });
    } catch (error) {
      hasThrown = true;
      thrown = error;
    }

    if (!hasThrown && !isTransientResult(result as T)) {
      if (n > 1) {
        options.onStatusClear();
        addBreadcrumb('Connection recovered after auto-retry', 'api.connection_retry.recovered', { attempt: n, site });
      }
      return { result: result as T, attempts: n };
    }

    const category = hasThrown ? classifyConnectionFailure(thrown, isOffline) : classifyConnectionFailure({ status: resultStatus(result) }, isOffline);
    const decide = (waited: WaitOutcome | null) => resolveConnectionRetryExit({
      hasThrown, category, attempt: n, maxAttempts: max,
      stoppedByUser: options.isStoppedByUser(),
      abortedElsewhere: options.isAbortedElsewhere(),
      abortSource: options.getAbortSource(),
      waited,
    });
    let decision = decide(null);
    let waited: WaitOutcome | null = null;
    let reason: string | null = null;

    if (decision === 'retry') {
      const needsController = shouldReplaceAbortController({ aborted: options.getSignal()?.aborted === true, abortSource: options.getAbortSource() });
      if (needsController && !options.replaceController) {
        decision = hasThrown ? 'rethrow_original' : 'fall_through_response';
        reason = 'no_replace_controller';
      } else {
        const delayMs = delayForAttempt(n);
        options.onAttemptsSpent?.(n);
        addBreadcrumb('Connection auto-retry scheduled', 'api.connection_retry.scheduled', {
          attempt: n, max, delayMs, category, abortSource: options.getAbortSource(), site,
        }, 'warning');
        options.onStatus(formatConnectionRetryStatus(n, max, delayMs), { attempt: n, max, delayMs });
        options.onBeforeWait?.();
        if (needsController) options.replaceController?.();
        waited = await wait(delayMs, options.getSignal());
        decision = decide(waited);
        if (decision === 'retry') {
          releaseBody(result);
          options.onBeforeRetry?.();
          continue;
        }
      }
    }

    options.onStatusClear();
    if (decision === 'abort_as_user') {
      addBreadcrumb('Connection auto-retry stopped by user', 'api.connection_retry.stopped_by_user', {
        attempt: n, category, phase: waited === 'aborted' ? 'wait' : 'attempt', site,
      });
      throw abortError(CONNECTION_AUTO_RETRY_STOP_MESSAGE);
    }
    if (n > 1 || reason !== null) {
      options.onAttemptsSpent?.(n);
      const finalReason = reason ?? (waited === 'aborted' ? 'aborted_during_wait' : options.isAbortedElsewhere() ? 'aborted' : 'budget');
      addBreadcrumb('Connection auto-retry exhausted', 'api.connection_retry.exhausted', {
        attempts: n, category, abortSource: options.getAbortSource(), reason: finalReason, site,
      }, 'error');
    }
    if (decision === 'rethrow_original') throw thrown;
    return { result: result as T, attempts: n };
  }
}
