// The user's cloud key is checked from the page: one validate-key request with endpoint failover,
// which also brings the credit balance. Every ending is a status, never a throw.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { CREDITS_PAGE_URL } from '../../agent/cloudConfig';
import { inferenceEndpoints, primaryInferenceUrl } from '../../agent/cloudEndpoints';
import { CHAT_FAILOVER_BASE_DELAY_MS } from '../../agent/cloudLimits';
import { fetchWithFailover as defaultFetchWithFailover, type EndpointFailoverOptions } from '../../agent/endpointFailover';
import { readJsonBody } from '../../agent/jsonBody';
import { noCloudServiceText } from '../../agent/noCloudService';
import { keyValidationVerdict, type KeyValidationOutcome, type KeyValidationStatus } from '../shared/keyValidationVerdict';
import type { SilentAuthNudge } from '../prompts/authNudge';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { PageToasts } from '../toast/pageToasts';
import { getPageBridge } from '../../base/bridge';
import { showLowCreditsToast } from '../chat/cloudReview/lowCreditsToast';
import type { SettingsAccess } from '../../base/settings';
import { readRecord, fieldOf } from '../../../common/isRecord';

export const VALIDATE_KEY_TIMEOUT_MS = 15_000;
export const CREDITS_CACHE_MAX_AGE_MS = 60 * 60_000;
export const LOW_CREDITS_THRESHOLD = 0.5;
export const CACHED_CREDITS_KEY = 'cachedCredits';
export const CREDITS_LAST_UPDATED_KEY = 'creditsLastUpdated';

export const KEY_TOASTS = {
  savedWillSync: '✅ API key saved! Credits will sync when connected.',
  missingKeyAuth: '🔑 No API key found. Open Settings to enter your key.',
  authIssue: '🔑 API key issue — tap the gear icon to check your key.',
  notRecognized: '🔑 API key not recognized. If you just signed up, finish confirming your account at the signup page, then re-enter your key.',
  missingKey: '🔑 No API key found — tap the gear icon to add one.',
  unverified: '✅ API key saved! It will be verified on first use.',
  valid: '✅ API key valid!',
  isValid: '✅ API key is valid!',
} as const;

export interface KeyValidationSink {
  setStatus(status: KeyValidationStatus): void;
  setCredits(credits: number): void;
  setCreditSyncFailed(failed: boolean): void;
}

/** The settings-store calls the validator needs; absent without a bridge. */
export type CreditsStore = SettingsAccess;

type FailoverFn = (endpoints: readonly string[], init: RequestInit, options: EndpointFailoverOptions) => Promise<Response>;

export interface ApiKeyValidatorDeps {
  sink: KeyValidationSink;
  getAppVersion: () => string | null | undefined;
  store: () => CreditsStore | null;
  toasts: PageToasts;
  addBreadcrumb: (message: string, category: string, data?: BreadcrumbData, level?: string) => void;
  nudge: Pick<SilentAuthNudge, 'recordSilentAuthFailure' | 'recordSilentAuthSuccess' | 'current'>;
  inferenceEndpoints?: () => string[];
  primaryInferenceUrl?: () => string;
  fetchWithFailover?: FailoverFn;
  now?: () => number;
  /** Arms the whole call's time limit; answers a function that disarms it. */
  startTimer?: (onTimeout: () => void, ms: number) => () => void;
  /** The low-credit warning; the page's toast with its credits page unless given. */
  showLowCredits?: () => void;
}

const showPageLowCredits = () => showLowCreditsToast({ url: CREDITS_PAGE_URL, bridge: getPageBridge() });

const defaultTimer = (onTimeout: () => void, ms: number) => {
  const id = setTimeout(onTimeout, ms);
  return () => clearTimeout(id);
};

function errorCodeOf(data: Record<string, unknown>): string | undefined {
  return typeof data.error === 'string' ? data.error : undefined;
}

/** `user.credits`, else `remaining_credits`; undefined when neither is there. */
function balanceOf(data: Record<string, unknown>): unknown {
  const user = readRecord(data, 'user') ?? null;
  if (user && user.credits !== undefined && user.credits !== null) return user.credits;
  const remaining = data.remaining_credits;
  return remaining === undefined || remaining === null ? undefined : remaining;
}

function toBalance(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isAbort(error: unknown): boolean {
  return fieldOf(error, 'name') === 'AbortError';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the validation's steps share: the deps with their defaults in place. */
interface ValidatorKit extends Pick<ApiKeyValidatorDeps, 'sink' | 'toasts' | 'addBreadcrumb' | 'nudge'> {
  showLowCredits: () => void;
  cacheCredits: (balance: number) => void;
}

interface ReplyFacts { status: number; responseTime: number; showToast: boolean }

function settle(sink: KeyValidationSink, outcome: KeyValidationOutcome): boolean {
  const status = keyValidationVerdict(outcome);
  sink.setStatus(status);
  return status === 'valid';
}

/** The reply's verdict on the key: refused, missing or unverified settles the validation; null lets it go on. */
function settleRefusedKey(kit: ValidatorKit, data: Record<string, unknown>, { replyOk, status, responseTime, showToast }: ReplyFacts & { replyOk: boolean }): boolean | null {
  const { sink, toasts, addBreadcrumb, nudge } = kit;
  const errCode = errorCodeOf(data);
  if (errCode === 'INVALID_API_KEY' || data.valid === false) {
    addBreadcrumb('API key invalid', 'api.validation', { responseTime, showToast }, 'error');
    if (showToast) toasts.error(KEY_TOASTS.notRecognized);
    else nudge.recordSilentAuthFailure('validateApiKey.invalidKey.silent', { responseTime, error: errCode });
    sink.setCreditSyncFailed(true);
    return settle(sink, 'auth-failed');
  }
  if (errCode === 'MISSING_API_KEY') {
    addBreadcrumb('API key missing', 'api.validation', { responseTime, showToast }, 'error');
    if (showToast) toasts.error(KEY_TOASTS.missingKey);
    else nudge.recordSilentAuthFailure('validateApiKey.missingKey.silent', { responseTime });
    sink.setCreditSyncFailed(true);
    return settle(sink, 'auth-failed');
  }
  if (errCode === 'VALIDATION_ERROR') {
    addBreadcrumb('Validation service error — key saved, unverified', 'api.validation', { responseTime, outcome: 'service-error' }, 'warning');
    if (showToast) toasts.success(KEY_TOASTS.unverified);
    sink.setCreditSyncFailed(true);
    return settle(sink, 'service-error');
  }
  // Only a 2xx reply can vouch for the key: any other status without a known code is the
  // service failing to answer, not an acceptance.
  if (!replyOk) {
    addBreadcrumb('Validation service replied without a verdict — key unverified', 'api.validation', { status, errCode, responseTime, outcome: 'service-error' }, 'warning');
    if (showToast) toasts.success(KEY_TOASTS.unverified);
    sink.setCreditSyncFailed(true);
    return settle(sink, 'service-error');
  }
  return null;
}

/** The credit balance the reply brought, shown and cached, with the low-credit warning. */
function showBalance(kit: ValidatorKit, data: Record<string, unknown>, { status, responseTime, showToast }: ReplyFacts): void {
  const { sink, toasts, addBreadcrumb } = kit;
  const rawBalance = balanceOf(data);
  if (rawBalance !== undefined) {
    const credits = toBalance(rawBalance);
    if (Number.isFinite(credits)) {
      sink.setCredits(credits);
      sink.setCreditSyncFailed(false);
      kit.cacheCredits(credits);
      if (showToast) toasts.success(`✅ API key valid! You have ${credits.toFixed(2)} credits`);
      addBreadcrumb('API key validated successfully', 'api.validation', { credits, responseTime, status });
      if (credits < LOW_CREDITS_THRESHOLD) {
        addBreadcrumb('Low credits warning', 'billing', { credits }, 'warning');
        kit.showLowCredits();
      }
    } else {
      // A balance that is not a number is not shown (nor cached) as one.
      sink.setCreditSyncFailed(true);
      if (showToast) toasts.success(KEY_TOASTS.valid);
      addBreadcrumb('API key validated successfully', 'api.validation', { credits: null, responseTime, status });
    }
  } else if (data.valid === true) {
    if (showToast) toasts.success(KEY_TOASTS.isValid);
    sink.setCreditSyncFailed(true);
  }
}

export function createApiKeyValidator(deps: ApiKeyValidatorDeps) {
  const now = deps.now ?? (() => Date.now());
  const startTimer = deps.startTimer ?? defaultTimer;
  const failover = deps.fetchWithFailover ?? defaultFetchWithFailover;
  const listEndpoints = deps.inferenceEndpoints ?? inferenceEndpoints;
  const primaryUrl = deps.primaryInferenceUrl ?? primaryInferenceUrl;
  const showLowCredits = deps.showLowCredits ?? showPageLowCredits;
  const { sink, toasts, addBreadcrumb, nudge } = deps;

  async function restoreCachedCredits(): Promise<void> {
    const store = deps.store();
    if (!store) return;
    try {
      const [cached, updatedAt] = await Promise.all([store.get(CACHED_CREDITS_KEY), store.get(CREDITS_LAST_UPDATED_KEY)]);
      if (cached === undefined || cached === null || updatedAt === undefined || updatedAt === null) return;
      const balance = toBalance(cached);
      const age = now() - Number(updatedAt);
      if (Number.isFinite(balance) && Number.isFinite(age) && age < CREDITS_CACHE_MAX_AGE_MS) sink.setCredits(balance);
    } catch {
      // an unreadable cache shows no balance
    }
  }

  function cacheCredits(balance: number): void {
    const store = deps.store();
    if (!store) return;
    // Not awaited: the balance on screen does not wait for the store.
    store.set(CACHED_CREDITS_KEY, balance).catch(() => undefined);
    store.set(CREDITS_LAST_UPDATED_KEY, now()).catch(() => undefined);
  }

  const kit: ValidatorKit = { sink, toasts, addBreadcrumb, nudge, showLowCredits, cacheCredits };

  async function validateApiKey(key: string, showToast = true): Promise<boolean> {
    try {
      return await runValidation(key, showToast);
    } catch (error) {
      // Only a fault of our own gets here; the key stays unverified rather than the caller failing.
      addBreadcrumb('API key validation failed unexpectedly', 'api.validation', { error: describe(error) }, 'error');
      sink.setCreditSyncFailed(true);
      sink.setStatus('unverified');
      return false;
    }
  }

  async function runValidation(key: string, showToast: boolean): Promise<boolean> {
    addBreadcrumb('Validating API key (background)', 'api.validation');
    sink.setCreditSyncFailed(false);
    const startedAt = now();
    const controller = new AbortController();
    const stopTimer = startTimer(() => controller.abort(), VALIDATE_KEY_TIMEOUT_MS);

    const endpoints = [...listEndpoints()];
    const primary = primaryUrl();
    if (primary && !endpoints.includes(primary)) endpoints.push(primary);
    if (endpoints.length === 0) {
      stopTimer();
      // Nothing to sync with: saying credits will sync "when connected" would promise what cannot happen.
      if (showToast) toasts.warning(noCloudServiceText());
      sink.setCreditSyncFailed(true);
      addBreadcrumb('API key saved; no cloud service is configured', 'api.validation', undefined, 'warning');
      return settle(sink, 'no-endpoints');
    }

    let data: Record<string, unknown>;
    let status: number;
    let replyOk: boolean;
    let responseTime: number;
    try {
      const reply = await failover(endpoints, {
        method: 'POST',
        headers: buildApiHeaders(key, deps.getAppVersion() || undefined),
        body: JSON.stringify({ api_key: key, action: 'validate-key' }),
        signal: controller.signal,
      }, {
        maxAttemptsPerEndpoint: 2,
        baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS,
        onRetry: (attempt, reason) => addBreadcrumb('validate-key endpoint retry', 'api.retry', { attempt, reason }),
      });
      stopTimer();
      responseTime = now() - startedAt;
      status = reply.status;
      replyOk = reply.ok;

      if (status === 401 || status === 403) {
        const body = await readJsonBody(reply);
        const errCode = body.ok ? errorCodeOf(body.data) : undefined;
        addBreadcrumb('API key validation auth failure', 'api.validation', { status, errCode, responseTime, showToast }, 'error');
        if (showToast) toasts.error(errCode === 'MISSING_API_KEY' ? KEY_TOASTS.missingKeyAuth : KEY_TOASTS.authIssue);
        else nudge.recordSilentAuthFailure('validateApiKey.silent', { status, errCode, responseTime });
        sink.setCreditSyncFailed(true);
        return settle(sink, 'auth-failed');
      }

      const body = await readJsonBody(reply);
      if (!body.ok) throw new Error(body.parseError);
      data = body.data;
    } catch (error) {
      return failed(error, startedAt, showToast, stopTimer);
    }

    const refused = settleRefusedKey(kit, data, { replyOk, status, responseTime, showToast });
    if (refused !== null) return refused;
    showBalance(kit, data, { status, responseTime, showToast });

    const before = nudge.current();
    if (before.nudged) {
      addBreadcrumb('Silent auth recovered after nudge', 'auth.nudge.resolved', { failuresBeforeRecovery: before.consecutiveFailures });
    }
    nudge.recordSilentAuthSuccess();
    return settle(sink, 'valid');
  }

  async function failed(error: unknown, startedAt: number, showToast: boolean, stopTimer: () => void): Promise<boolean> {
    stopTimer();
    sink.setCreditSyncFailed(true);
    if (showToast) toasts.success(KEY_TOASTS.savedWillSync);
    await restoreCachedCredits();
    if (!isAbort(error)) {
      addBreadcrumb('API validation network error — key saved', 'api.validation', { error: describe(error), responseTime: now() - startedAt }, 'warning');
    }
    return settle(sink, 'unreachable');
  }

  return { validateApiKey };
}

export type ApiKeyValidator = ReturnType<typeof createApiKeyValidator>;
