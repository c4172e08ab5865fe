// Connecting a broker app to the user's account: the authorization-code flow with PKCE, signed in
// at the broker in the user's own browser, completed from the redirect and stored as a token record.
import { SCHWAB_DEVELOPER_PORTAL_HOST } from '../../common/buildConfig';
import { buildAuthorizeUrl, buildTokenExchangeBody, generatePkcePair, generateState, parseCallbackParams, type RandomSource } from '../security/oauth';
import { resolveBrokerBase, SCHWAB_AUTHORIZATION_ENDPOINT, SCHWAB_TOKEN_ENDPOINT } from './brokerHosts';
import type { TradingStore } from './ledgers';
import type { FetchLike } from './schwabClient';
import { buildSchwabBasicAuthHeader, createSchwabTokenStore, parseSchwabTokenResponse, SCHWAB_TOKENS_KEY, type SchwabTokenRecord } from './schwabTokens';
import { defaultTradingBreadcrumbSink, safeEmit, type TradingBreadcrumbSink } from './telemetry';
import { readSetting, type Setting } from './values';
import type { ConsentFailure, ConsentFailureReason, ConsentOutcome } from '../../bridge/namespaces/tradingTypes';

export const DEFAULT_CONSENT_TTL_MS = 600_000;

export type { ConsentFailure, ConsentFailureReason, ConsentOutcome } from '../../bridge/namespaces/tradingTypes';

export const CONSENT_MESSAGES = {
  NOT_CONFIGURED: `Connect a Schwab app first. Register one at ${SCHWAB_DEVELOPER_PORTAL_HOST} and add its key, secret and callback URL in settings.`,
  NO_PENDING_SESSION: 'That sign-in has already been used or was never started. Connect again to retry.',
  SESSION_EXPIRED: 'This sign-in took too long and expired. Connect again to retry.',
  STATE_MISMATCH: 'That sign-in did not come from this app. Start the connection again.',
  DENIED: 'The connection was not approved at Schwab. You can try again when ready.',
  NO_CODE: 'Schwab did not return an authorization code. Start the connection again.',
  UNREACHABLE: 'Could not reach Schwab to finish connecting. Check your connection and try again.',
  EXCHANGE_REJECTED: 'Schwab declined to finish the connection. Check the app key, secret and callback URL registered with Schwab.',
  UNREADABLE: 'Schwab returned a response this app could not read. Start the connection again.',
  UNUSABLE: 'Schwab did not return a usable connection. Start the connection again.',
  NOT_SAVED: 'The connection could not be saved on this device.',
} as const;

export interface ConsentStart { authorizeUrl: string; codeVerifier: string; state: string }

export function startSchwabConsent(options: { clientId: string; redirectUri: string; randomBytesFn?: RandomSource; apiBase?: string }): ConsentStart {
  const pkce = generatePkcePair(options.randomBytesFn);
  const state = generateState(options.randomBytesFn);
  const authorizeUrl = buildAuthorizeUrl({
    authorizationEndpoint: `${(options.apiBase ?? resolveBrokerBase()).replace(/\/+$/, '')}${SCHWAB_AUTHORIZATION_ENDPOINT}`,
    clientId: options.clientId, redirectUri: options.redirectUri, codeChallenge: pkce.challenge, state,
  });
  return { authorizeUrl, codeVerifier: pkce.verifier, state };
}

export interface CompleteConsentDeps {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  fetchImpl?: FetchLike;
  now?: () => number;
  onBreadcrumb?: TradingBreadcrumbSink;
  apiBase?: string;
}

export async function completeSchwabConsent(
  callbackUrl: string,
  pending: { expectedState: string; codeVerifier: string },
  deps: CompleteConsentDeps,
): Promise<{ ok: true; tokens: SchwabTokenRecord } | ConsentFailure> {
  const sink = deps.onBreadcrumb ?? defaultTradingBreadcrumbSink;
  const fail = (reason: ConsentFailureReason, message: string): ConsentFailure => ({ ok: false, reason, message });
  const failed = (message: string, data: Record<string, unknown>) => safeEmit(sink, { message, category: 'trading.consent.failed', data, level: 'error' });
  const params = parseCallbackParams(String(callbackUrl));
  if (params.state === undefined || params.state !== pending.expectedState) {
    safeEmit(sink, { message: 'Consent callback state did not match the flow we started', category: 'trading.consent.state_mismatch', level: 'error' });
    return fail('STATE_MISMATCH', CONSENT_MESSAGES.STATE_MISMATCH);
  }
  if (params.error !== undefined) {
    safeEmit(sink, { message: 'User declined the Schwab connection', category: 'trading.consent.denied', level: 'info' });
    return fail('DENIED', CONSENT_MESSAGES.DENIED);
  }
  if (params.code === undefined) {
    failed('Consent callback carried no authorization code', { reason: 'NO_CODE' });
    return fail('NO_CODE', CONSENT_MESSAGES.NO_CODE);
  }
  const fetchImpl: FetchLike = deps.fetchImpl ?? ((url, init) => fetch(url, init));
  let response: Response;
  try {
    response = await fetchImpl(`${(deps.apiBase ?? resolveBrokerBase()).replace(/\/+$/, '')}${SCHWAB_TOKEN_ENDPOINT}`, {
      method: 'POST',
      headers: {
        Authorization: buildSchwabBasicAuthHeader(deps.clientId, deps.clientSecret),
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: buildTokenExchangeBody({ code: params.code, codeVerifier: pending.codeVerifier, clientId: deps.clientId, redirectUri: deps.redirectUri }),
      signal: AbortSignal.timeout(30_000),
    });
    if (!response || typeof response.status !== 'number') throw new Error('no answer');
  } catch {
    failed('Could not reach Schwab to exchange the consent code', { reason: 'UNREACHABLE' });
    return fail('UNREACHABLE', CONSENT_MESSAGES.UNREACHABLE);
  }
  if (response.status < 200 || response.status > 299) {
    failed('Schwab rejected the consent code exchange', { reason: 'EXCHANGE_REJECTED', status: response.status });
    return fail('EXCHANGE_REJECTED', CONSENT_MESSAGES.EXCHANGE_REJECTED);
  }
  let body: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- a token reply read for its texts, which are kept as strings
    body = JSON.parse(await response.text());
  } catch {
    return fail('BAD_TOKEN_RESPONSE', CONSENT_MESSAGES.UNREADABLE);
  }
  const parsed = parseSchwabTokenResponse(body, (deps.now ?? Date.now)());
  if (!parsed.ok) {
    failed('Schwab returned no usable token pair at first consent', { reason: 'BAD_TOKEN_RESPONSE' });
    return fail('BAD_TOKEN_RESPONSE', CONSENT_MESSAGES.UNUSABLE);
  }
  safeEmit(sink, { message: 'Schwab account connected', category: 'trading.consent.completed', level: 'info' });
  return { ok: true, tokens: parsed.tokens };
}

export interface ConsentSessionDeps {
  store: TradingStore;
  tokenKey?: string;
  /** Read at each begin and exchange, so credentials saved later take effect at once. */
  clientId: Setting<string>;
  clientSecret: Setting<string>;
  redirectUri: Setting<string>;
  openExternal: (url: string) => unknown;
  fetchImpl?: FetchLike;
  now?: () => number;
  ttlMs?: number;
  randomBytesFn?: RandomSource;
  onBreadcrumb?: TradingBreadcrumbSink;
  apiBase?: string;
}

export interface ConsentSession {
  begin(): Promise<{ ok: true; authorizeUrl: string } | ConsentFailure>;
  complete(callbackUrl: string): Promise<ConsentOutcome>;
  cancel(): void;
  disconnect(): Promise<void>;
  isPending(): boolean;
}

interface PendingFlow { state: string; codeVerifier: string; expiresAt: number; redirectUri: string; completing: boolean }

export function createConsentSession(deps: ConsentSessionDeps): ConsentSession {
  const now = deps.now ?? Date.now;
  const ttlMs = deps.ttlMs ?? DEFAULT_CONSENT_TTL_MS;
  const sink = deps.onBreadcrumb ?? defaultTradingBreadcrumbSink;
  const emit = (message: string, category: string, level: 'info' | 'warning' | 'error', data?: Record<string, unknown>) =>
    safeEmit(sink, { message, category, level, ...(data ? { data } : {}) });
  const tokens = createSchwabTokenStore({ store: deps.store, key: deps.tokenKey ?? SCHWAB_TOKENS_KEY, onBreadcrumb: sink });
  let pending: PendingFlow | null = null;

  return {
    async begin() {
      const clientId = readSetting(deps.clientId);
      const redirectUri = readSetting(deps.redirectUri);
      if (!clientId || !redirectUri) {
        emit('Consent attempted before the app was registered', 'trading.consent.failed', 'warning', { reason: 'NOT_CONFIGURED' });
        return { ok: false, reason: 'NOT_CONFIGURED', message: CONSENT_MESSAGES.NOT_CONFIGURED };
      }
      const start = startSchwabConsent({ clientId, redirectUri, randomBytesFn: deps.randomBytesFn, apiBase: deps.apiBase });
      pending = { state: start.state, codeVerifier: start.codeVerifier, expiresAt: now() + ttlMs, redirectUri, completing: false };
      emit('Opened Schwab consent', 'trading.consent.started', 'info', {});
      await deps.openExternal(start.authorizeUrl);
      return { ok: true, authorizeUrl: start.authorizeUrl };
    },

    async complete(callbackUrl) {
      const flow = pending;
      // A flow whose code is being exchanged is no longer pending: a code is never exchanged twice.
      if (!flow || flow.completing) {
        emit('Callback arrived with nothing pending', 'trading.consent.failed', 'warning', { reason: 'NO_PENDING_SESSION' });
        return { ok: false, reason: 'NO_PENDING_SESSION', message: CONSENT_MESSAGES.NO_PENDING_SESSION };
      }
      if (flow.expiresAt <= now()) {
        pending = null;
        emit('Consent expired before the callback arrived', 'trading.consent.failed', 'info', { reason: 'SESSION_EXPIRED' });
        return { ok: false, reason: 'SESSION_EXPIRED', message: CONSENT_MESSAGES.SESSION_EXPIRED };
      }
      if (parseCallbackParams(String(callbackUrl)).state === flow.state) flow.completing = true;
      const forget = () => { if (pending === flow) pending = null; };
      const exchanged = await completeSchwabConsent(callbackUrl, { expectedState: flow.state, codeVerifier: flow.codeVerifier }, {
        clientId: readSetting(deps.clientId), clientSecret: readSetting(deps.clientSecret), redirectUri: flow.redirectUri,
        fetchImpl: deps.fetchImpl, now, onBreadcrumb: sink, apiBase: deps.apiBase,
      });
      if (!exchanged.ok) {
        if (exchanged.reason === 'STATE_MISMATCH') {
          emit('Rejected a callback that did not match this handshake', 'trading.consent.state_mismatch', 'error', {});
          return { ok: false, reason: exchanged.reason, message: exchanged.message };
        }
        forget();
        return { ok: false, reason: exchanged.reason, message: exchanged.message };
      }
      try {
        await tokens.save(exchanged.tokens);
      } catch (error) {
        forget();
        emit('Consent succeeded but the tokens could not be stored', 'trading.consent.failed', 'error', { reason: 'STORAGE_UNAVAILABLE' });
        const message = error instanceof Error && error.message ? error.message : CONSENT_MESSAGES.NOT_SAVED;
        return { ok: false, reason: 'STORAGE_UNAVAILABLE', message };
      }
      forget();
      return { ok: true };
    },

    cancel() {
      if (!pending) return;
      pending = null;
      emit('User cancelled connecting an account', 'trading.consent.failed', 'info', { reason: 'CANCELLED' });
    },

    async disconnect() {
      pending = null;
      await tokens.clear();
    },

    isPending: () => pending !== null && !pending.completing && pending.expiresAt > now(),
  };
}
