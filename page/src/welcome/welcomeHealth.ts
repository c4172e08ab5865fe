// The home screen's probe of the cloud service's health endpoint: every 30 s, a 5 s limit per
// probe, a pause of 300 s after an auth-gated answer, and two failures in a row before "Ready" goes.
import { isValidUrl, HEALTH_PATH } from '../../agent/cloudEndpoints';
import { apiUrlConfig, FALLBACK_API_BASE, PRIMARY_API_BASE } from '../../agent/cloudConfig';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { Reachability } from './brainConnection';

export const HEALTH_PROBE_PERIOD_MS = 30_000;
export const HEALTH_PROBE_TIMEOUT_MS = 5000;
export const HEALTH_AUTH_COOLDOWN_MS = 300_000;

/**
 * The primary base (when valid), the gateway base (when set and valid), then the fallback base;
 * the first of them with "/health". A base that is not a valid URL is left out: joined with the
 * path it would send the probe to the page's own origin. Null when no base is usable.
 */
export function welcomeHealthUrl(bases = { primary: PRIMARY_API_BASE, apigw: apiUrlConfig.apigwUrl, fallback: FALLBACK_API_BASE }): string | null {
  const list = [bases.primary, bases.apigw, bases.fallback].filter((base) => isValidUrl(base));
  const unique = [...new Set(list)];
  return unique.length > 0 ? unique[0].replace(/\/+$/, '') + HEALTH_PATH : null;
}

export interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface HealthReply { ok: boolean; status: number; statusText: string; body?: { cancel?: () => Promise<unknown> } | null }

export interface WelcomeHealthDeps {
  fetch: (url: string, init: RequestInit) => Promise<HealthReply>;
  healthUrl: () => string | null;
  /** The stored useLocalLLM; a failed read counts as false. */
  readUseLocalLLM: () => Promise<unknown>;
  isLocalModeEffective: (useLocalLLM: boolean) => boolean;
  getReachability: () => Reachability;
  setReachability: (value: Reachability) => void;
  addBreadcrumb: (message: string, category: string, data?: BreadcrumbData, level?: string) => void;
  timers?: Timers;
}

export function createWelcomeHealth(deps: WelcomeHealthDeps) {
  const timers = deps.timers ?? realTimers;
  let strikes = 0;
  let period: unknown = null;
  let cooldown: unknown = null;
  let stopped = false;

  function stopPeriod(): void {
    if (period !== null) timers.clearInterval(period);
    period = null;
  }

  function restartPeriod(): void {
    if (stopped) return;
    stopPeriod();
    period = timers.setInterval(() => { void probe(); }, HEALTH_PROBE_PERIOD_MS);
  }

  async function probe(): Promise<void> {
    if (stopped) return;
    let useLocal = false;
    try {
      useLocal = (await deps.readUseLocalLLM()) === true;
    } catch {
      useLocal = false;
    }
    if (stopped) return;
    if (deps.isLocalModeEffective(useLocal)) {
      deps.addBreadcrumb('Cloud health check skipped — Local LLM on', 'api.health', undefined, 'info');
      return;
    }
    const url = deps.healthUrl();
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), HEALTH_PROBE_TIMEOUT_MS);
    let reply: HealthReply;
    try {
      if (!url) throw new Error('No cloud base is configured');
      reply = await deps.fetch(url, { method: 'GET', signal: controller.signal });
    } catch {
      timers.clearTimeout(timer);
      if (stopped) return;
      strikes += 1;
      const before = deps.getReachability();
      const next: Reachability = before === 'reachable' && strikes < 2 ? 'reachable' : 'unreachable';
      deps.setReachability(next);
      deps.addBreadcrumb('API health check failed', 'api.health', { strikes, flipped: next !== before }, 'warning');
      return;
    }
    timers.clearTimeout(timer);
    reply.body?.cancel?.().catch(() => undefined);
    if (stopped) return;
    const { status } = reply;
    if (status >= 200 && status < 300) {
      strikes = 0;
      deps.setReachability('reachable');
      deps.addBreadcrumb('API health check passed', 'api.health', { status, url });
      restartPeriod();
      return;
    }
    const authGated = status === 401 || status === 403;
    if (authGated) strikes = 0;
    deps.setReachability(authGated ? 'reachable' : 'unreachable');
    deps.addBreadcrumb('API health check non-2xx', 'api.health', { status, statusText: reply.statusText, reachable: authGated, url }, 'warning');
    if (!authGated) return;
    stopPeriod();
    if (cooldown !== null) return;
    deps.addBreadcrumb('Health check auth cooldown', 'api.health', { status, cooldownMs: HEALTH_AUTH_COOLDOWN_MS, url }, 'warning');
    cooldown = timers.setTimeout(() => {
      cooldown = null;
      void probe();
      restartPeriod();
    }, HEALTH_AUTH_COOLDOWN_MS);
  }

  return {
    /** One probe at once and the 30 s period. */
    start(): void {
      void probe();
      restartPeriod();
    },
    probe,
    /** The badge's retry: a pending cool-down is dropped, then one probe and the period again. */
    retry(): void {
      if (stopped) return;
      if (cooldown !== null) timers.clearTimeout(cooldown);
      cooldown = null;
      deps.setReachability('checking');
      deps.addBreadcrumb('Welcome health retry clicked', 'welcome.health', undefined, 'info');
      void probe();
      restartPeriod();
    },
    stop(): void {
      stopped = true;
      stopPeriod();
      if (cooldown !== null) timers.clearTimeout(cooldown);
      cooldown = null;
    },
  };
}

export type WelcomeHealth = ReturnType<typeof createWelcomeHealth>;
