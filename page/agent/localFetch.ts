// One request of the local agent loop to a model server on the user's machine or network: a time limit
// per attempt, retries of transient network failures, and a connect watchdog that probes the server
// when it stays silent, so a busy server is waited for and a dead one is given up on at once.

import { routedLocalLlmUrl } from '../../core/localai/probe';

export const LOCAL_FETCH_TIMEOUT_MS = 300_000;
export const LOCAL_FETCH_MAX_ATTEMPTS = 3;
export const LOCAL_FETCH_RETRY_BASE_MS = 500;
export const LOCAL_LLM_CONNECT_TIMEOUT_MS = 5000;
export const LOCAL_LLM_CONNECT_PROBE_TIMEOUT_MS = 5000;

export interface LocalFetchOutcome {
  outcome: 'ok' | 'timeout' | 'aborted' | 'unreachable' | 'error';
  response?: Response;
  error?: unknown;
  attempts: number;
}

export interface LocalFetchOptions {
  endpoint: string;
  reqJson: string;
  timeoutMs: number;
  maxAttempts: number;
  externalSignal?: AbortSignal;
  onRetry?: (info: { attempt: number; error: unknown }) => void;
  onConnectCheck?: (info: { alive: boolean; probeUrl: string; attempt: number }) => void;
  /** 0 or less turns the watchdog off. */
  connectTimeoutMs?: number;
  fetchImpl?: (url: string, init: RequestInit) => Promise<Response>;
  sleep?: (ms: number) => Promise<void>;
}

/** A cancellation source that fires on a timer or with the caller's signal, whichever comes first. */
export function combineAbortSignals(external: AbortSignal | undefined, timeoutMs: number) {
  const controller = new AbortController();
  let timedOut = false;
  const timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onExternal = () => {
    clearTimeout(timer);
    controller.abort();
  };
  if (external?.aborted) onExternal();
  else external?.addEventListener('abort', onExternal, { once: true });
  return {
    signal: controller.signal,
    didTimeout: () => timedOut,
    abort: () => { clearTimeout(timer); controller.abort(); },
    cleanup: () => { clearTimeout(timer); external?.removeEventListener('abort', onExternal); },
  };
}

/** The server's model list beside a chat-completions address, else the origin's "/v1/models". */
export function localReachabilityProbeUrl(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    if (url.pathname.endsWith('/chat/completions')) {
      return `${url.origin}${url.pathname.slice(0, -'/chat/completions'.length)}/models`;
    }
    return `${url.origin}/v1/models`;
  } catch {
    return endpoint;
  }
}

const TRANSIENT_MARKS = [
  'failed to fetch', 'load failed', 'network error', 'networkerror', 'econnrefused', 'econnreset', 'socket hang up',
  'connection refused', 'connection reset', 'connection closed',
];

export function isTransientLocalFetchError(error: unknown): boolean {
  if (error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError') return false;
  const message = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  if (message.includes('abort')) return false;
  return TRANSIENT_MARKS.some((mark) => message.includes(mark));
}

/** "<host>:<port>" and the path, for texts and breadcrumbs; "invalid-endpoint" for no URL. */
export function localEndpointLabel(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    const path = url.pathname.replace(/\/$/, '') || '/';
    return `${url.hostname}:${port}${path.length > 36 ? `…${path.slice(-32)}` : path}`;
  } catch {
    return 'invalid-endpoint';
  }
}

export async function fetchLocalChatWithRetry(options: LocalFetchOptions): Promise<LocalFetchOutcome> {
  // A server on another machine is reached through the desktop layer's same-origin path.
  const fetchImpl = options.fetchImpl ?? ((url: string, init: RequestInit) => globalThis.fetch(routedLocalLlmUrl(options.endpoint, url), init));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const connectTimeoutMs = options.connectTimeoutMs ?? LOCAL_LLM_CONNECT_TIMEOUT_MS;
  const external = options.externalSignal;
  let lastError: unknown;
  for (let attempt = 1; attempt <= options.maxAttempts; attempt += 1) {
    if (external?.aborted) return { outcome: 'aborted', attempts: attempt };
    const timer = combineAbortSignals(external, options.timeoutMs);
    let settled = false;
    let unreachable = false;
    const watchdog = connectTimeoutMs > 0 ? setTimeout(() => {
      void checkConnection();
    }, connectTimeoutMs) : null;
    async function checkConnection(): Promise<void> {
      if (settled || timer.signal.aborted) return;
      const probeUrl = localReachabilityProbeUrl(options.endpoint);
      const probe = combineAbortSignals(external, LOCAL_LLM_CONNECT_PROBE_TIMEOUT_MS);
      let alive = false;
      try {
        await fetchImpl(probeUrl, { method: 'GET', signal: probe.signal });
        alive = true;
      } catch {
        alive = false;
      } finally {
        probe.cleanup();
      }
      if (settled || timer.signal.aborted) return;
      options.onConnectCheck?.({ alive, probeUrl, attempt });
      if (!alive) {
        unreachable = true;
        timer.abort();
      }
    }
    const disarm = () => {
      settled = true;
      if (watchdog !== null) clearTimeout(watchdog);
      timer.cleanup();
    };
    try {
      const response = await fetchImpl(options.endpoint, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: options.reqJson, signal: timer.signal,
      });
      disarm();
      return { outcome: 'ok', response, attempts: attempt };
    } catch (error) {
      disarm();
      lastError = error;
      if (timer.didTimeout()) return { outcome: 'timeout', error, attempts: attempt };
      if (external?.aborted) return { outcome: 'aborted', error, attempts: attempt };
      if (unreachable) return { outcome: 'unreachable', error, attempts: attempt };
      if (isTransientLocalFetchError(error) && attempt < options.maxAttempts) {
        options.onRetry?.({ attempt, error });
        await sleep(LOCAL_FETCH_RETRY_BASE_MS * attempt);
        continue;
      }
      return { outcome: 'error', error, attempts: attempt };
    }
  }
  return { outcome: 'error', error: lastError, attempts: options.maxAttempts };
}
