// The broker's API client: loads the token record before every call, renews it, retries only what
// is safe to send twice, and answers every failure as a result with a fixed reason and sentence. A
// request other than GET whose outcome is in doubt is never sent again.
import { buildRefreshTokenBody } from '../security/oauth';
import { SCHWAB_MARKETDATA_BASE, SCHWAB_TOKEN_ENDPOINT, SCHWAB_TRADER_BASE, resolveBrokerBase } from './brokerHosts';
import { buildSchwabBasicAuthHeader, isAccessTokenExpired, needsReconsent, parseSchwabTokenResponse, type SchwabTokenRecord } from './schwabTokens';
import { readSetting, type Setting } from './values';
import { defaultTradingBreadcrumbSink, redactAccountPath, safeEmit, type TradingBreadcrumb, type TradingBreadcrumbSink } from './telemetry';
import type { BrokerCallResult } from '../../bridge/namespaces/tradingTypes';

export const GET_RETRY_LIMIT = 1;
export const MAX_RETRY_AFTER_MS = 5_000;
/** A send that has not finished by then counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type { BrokerCallResult, BrokerFailureReason } from '../../bridge/namespaces/tradingTypes';

export const BROKER_MESSAGES = {
  NOT_CONNECTED: 'Connect a Schwab account to continue.',
  RECONSENT_REQUIRED: 'Your Schwab connection has expired. Reconnect the account to continue.',
  REFRESH_UNREACHABLE: 'Could not reach Schwab to renew the connection.',
  REFRESH_DECLINED: 'Schwab declined to renew the connection. Reconnect the account.',
  REFRESH_UNREADABLE: 'Schwab returned an unreadable response while renewing the connection.',
  REFRESH_UNUSABLE: 'Schwab returned an unusable token while renewing the connection.',
  TOKEN_STORAGE_FAILED: 'Your Schwab connection was renewed but could not be saved on this device. Check that your keychain is unlocked, then reconnect.',
  UNREACHABLE: 'Could not reach Schwab. Check your connection and try again.',
  UNAUTHORIZED: 'Schwab rejected the request. Reconnect the account.',
  RATE_LIMITED: 'Schwab is rate limiting requests. Wait a moment and try again.',
  NO_RESPONSE: 'The request did not complete and may or may not have gone through. Check your Schwab account before trying again.',
  UNCONFIRMED: 'Schwab did not confirm the result and it may or may not have gone through. Check your Schwab account before trying again.',
  UNREADABLE_ACCEPTED: 'Schwab accepted the request but its reply could not be read, so it may or may not have gone through. Check your Schwab account before trying again.',
  BAD_RESPONSE: 'Schwab returned a response this app could not read.',
} as const;

export const httpErrorMessage = (status: number) => `Schwab returned an error (${status}).`;

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<Response>;

export interface SchwabClientDeps {
  fetchImpl?: FetchLike;
  loadTokens: () => Promise<SchwabTokenRecord | undefined>;
  saveTokens: (record: SchwabTokenRecord) => Promise<void>;
  /** Read at each renewal, so credentials saved later take effect at once. */
  clientId: Setting<string>;
  clientSecret: Setting<string>;
  /** The API host's origin; by default the one the environment allows (the public host only outside tests). */
  apiBase?: string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  onBreadcrumb?: TradingBreadcrumbSink;
  timeoutMs?: number;
}

export interface RequestOptions {
  /** A base path on the API host; the trader base by default. */
  baseUrl?: string;
  query?: Record<string, unknown>;
  body?: unknown;
}

export interface SchwabClient {
  request(method: string, path: string, options?: RequestOptions): Promise<BrokerCallResult>;
  getAccountNumbers(): Promise<BrokerCallResult>;
  getAccounts(): Promise<BrokerCallResult>;
  getOrder(accountHash: string, orderId: string): Promise<BrokerCallResult>;
  getQuotes(symbols: readonly string[]): Promise<BrokerCallResult>;
  getPriceHistory(symbol: string, options?: Record<string, unknown>): Promise<BrokerCallResult>;
}

export type TradingClient = Pick<SchwabClient, 'request' | 'getAccountNumbers' | 'getAccounts' | 'getOrder'>;
export type MarketDataClient = Pick<SchwabClient, 'getQuotes' | 'getPriceHistory'>;
export type SchwabClientPair = TradingClient & MarketDataClient;

/** The last path piece of `Location`, when it is an id of letters, digits, "_" and "-". */
export function parseOrderIdFromLocation(location: string | null | undefined): string | undefined {
  if (!location) return undefined;
  const pieces = location.split('?')[0].split('/').filter((piece) => piece !== '');
  const last = pieces[pieces.length - 1];
  return last && /^[A-Za-z0-9_-]+$/.test(last) ? last : undefined;
}

export function parseRetryAfterMs(value: string | null | undefined): number {
  if (value === null || value === undefined || value.trim() === '') return 0;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) return 0;
  return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Answer { status: number; headers: Headers }
interface Sent { answer: Answer; body: string | null }
type Send = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Sent | null>;
type Emit = (crumb: TradingBreadcrumb) => void;

/** One send: an answer whose body is read inside the same time limit, or null when none came. */
function createSend(fetchImpl: FetchLike, timeoutMs: number): Send {
  return async function send(url, init) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetchImpl(url, { ...init, signal: controller.signal });
      } catch {
        return null;
      }
      if (!response || typeof response.status !== 'number') return null;
      let body: string | null;
      try {
        body = await response.text();
      } catch {
        body = null;
      }
      return { answer: { status: response.status, headers: response.headers }, body };
    } finally {
      clearTimeout(timer);
    }
  };
}

interface RenewalKit {
  deps: SchwabClientDeps;
  send: Send;
  apiBase: string;
  now: () => number;
  emit: Emit;
}

/** Renews the token record and stores it; the returned refresh is shared by every call of one client. */
function createTokenRenewal(kit: RenewalKit): (record: SchwabTokenRecord) => Promise<BrokerCallResult<SchwabTokenRecord>> {
  const { deps, send, apiBase, now, emit } = kit;
  let renewal: Promise<BrokerCallResult<SchwabTokenRecord>> | null = null;

  async function renewOnce(record: SchwabTokenRecord): Promise<BrokerCallResult<SchwabTokenRecord>> {
    const sent = await send(`${apiBase}${SCHWAB_TOKEN_ENDPOINT}`, {
      method: 'POST',
      headers: {
        Authorization: buildSchwabBasicAuthHeader(readSetting(deps.clientId), readSetting(deps.clientSecret)),
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: buildRefreshTokenBody({ refreshToken: record.refreshToken, clientId: readSetting(deps.clientId) }),
    });
    if (!sent) return { ok: false, reason: 'REFRESH_FAILED', message: BROKER_MESSAGES.REFRESH_UNREACHABLE };
    const { status } = sent.answer;
    if (status < 200 || status > 299) return { ok: false, reason: 'REFRESH_FAILED', message: BROKER_MESSAGES.REFRESH_DECLINED, status };
    let json: unknown;
    try {
      // eslint-disable-next-line no-restricted-properties -- a token reply read for its texts, which are kept as strings
      json = JSON.parse(sent.body ?? '');
    } catch {
      return { ok: false, reason: 'REFRESH_FAILED', message: BROKER_MESSAGES.REFRESH_UNREADABLE };
    }
    const parsed = parseSchwabTokenResponse(json, now(), {
      refreshIssuedAt: record.refreshIssuedAt, existingRefreshToken: record.refreshToken,
    });
    if (!parsed.ok) return { ok: false, reason: 'REFRESH_FAILED', message: BROKER_MESSAGES.REFRESH_UNUSABLE };
    try {
      await deps.saveTokens(parsed.tokens);
    } catch {
      emit({
        message: 'Renewed the connection but could not store the new tokens', category: 'trading.auth.refresh_failed',
        data: { outcome: 'TOKEN_STORAGE_FAILED' }, level: 'error',
      });
      return { ok: false, reason: 'TOKEN_STORAGE_FAILED', message: BROKER_MESSAGES.TOKEN_STORAGE_FAILED };
    }
    return { ok: true, data: parsed.tokens };
  }

  /** Overlapping askers share the renewal under way. */
  return function refresh(record: SchwabTokenRecord): Promise<BrokerCallResult<SchwabTokenRecord>> {
    if (!renewal) {
      renewal = renewOnce(record).finally(() => {
        renewal = null;
      });
    }
    return renewal;
  };
}

/**
 * A 2xx answer: its JSON, null for an empty body, or the order id when the body cannot be read. An
 * unreadable body with no id leaves a request other than GET in doubt.
 */
function readAcceptedAnswer(sent: Sent, where: { method: string; path: string }, repeatable: boolean, emit: Emit): BrokerCallResult {
  const { status, headers: answerHeaders } = sent.answer;
  const orderId = parseOrderIdFromLocation(answerHeaders.get('location'));
  const withId = orderId !== undefined ? { orderId } : {};
  if (sent.body !== null && sent.body.trim() === '') {
    emit({
      message: 'Schwab call succeeded with an empty body', category: 'trading.api.request',
      data: { ...where, status, hasOrderId: orderId !== undefined }, level: 'info',
    });
    return { ok: true, data: null, ...withId };
  }
  let data: unknown;
  let readable = sent.body !== null;
  if (readable) {
    try {
      // eslint-disable-next-line no-restricted-properties -- a broker reply read for its fields and dropped
      data = JSON.parse(sent.body as string);
    } catch {
      readable = false;
    }
  }
  if (readable) {
    emit({ message: 'Schwab call succeeded', category: 'trading.api.request', data: { ...where, status }, level: 'info' });
    return { ok: true, data, ...withId };
  }
  if (orderId !== undefined) return { ok: true, data: null, orderId };
  if (!repeatable) return { ok: false, reason: 'UNKNOWN_OUTCOME', message: BROKER_MESSAGES.UNREADABLE_ACCEPTED, status };
  return { ok: false, reason: 'BAD_RESPONSE', message: BROKER_MESSAGES.BAD_RESPONSE, status };
}

export function createSchwabClient(deps: SchwabClientDeps): SchwabClient {
  const fetchImpl: FetchLike = deps.fetchImpl ?? ((url, init) => fetch(url, init));
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  const sink = deps.onBreadcrumb ?? defaultTradingBreadcrumbSink;
  const apiBase = (deps.apiBase ?? resolveBrokerBase()).replace(/\/+$/, '');
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const emit = (crumb: TradingBreadcrumb) => safeEmit(sink, crumb);
  const send = createSend(fetchImpl, timeoutMs);
  const refresh = createTokenRenewal({ deps, send, apiBase, now, emit });

  function buildUrl(path: string, options: RequestOptions): string {
    const url = new URL(`${apiBase}${options.baseUrl ?? SCHWAB_TRADER_BASE}${path}`);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, String(value));
    return url.toString();
  }

  async function request(method: string, path: string, options: RequestOptions = {}): Promise<BrokerCallResult> {
    const where = { method, path: redactAccountPath(path) };
    let record = await deps.loadTokens();
    if (!record) {
      emit({ message: 'Trading call attempted with no connected account', category: 'trading.auth.not_connected', data: where, level: 'info' });
      return { ok: false, reason: 'NOT_CONNECTED', message: BROKER_MESSAGES.NOT_CONNECTED };
    }
    if (needsReconsent(record, now())) {
      emit({ message: 'Schwab connection expired; browser re-consent required', category: 'trading.auth.reconsent_required', data: where, level: 'warning' });
      return { ok: false, reason: 'RECONSENT_REQUIRED', message: BROKER_MESSAGES.RECONSENT_REQUIRED };
    }
    if (isAccessTokenExpired(record, now())) {
      const renewed = await refresh(record);
      if (!renewed.ok) {
        emit({
          message: 'Access-token refresh failed before the request', category: 'trading.auth.refresh_failed',
          data: { ...where, ...(renewed.status !== undefined ? { status: renewed.status } : {}) }, level: 'error',
        });
        return renewed;
      }
      emit({ message: 'Access token refreshed ahead of the request', category: 'trading.auth.refreshed', data: where, level: 'info' });
      record = renewed.data;
    }
    const url = buildUrl(path, options);
    const repeatable = method === 'GET';
    let budget = repeatable ? GET_RETRY_LIMIT : 0;
    let renewedOn401 = false;
    const bodyText = options.body !== undefined ? JSON.stringify(options.body) : undefined;

    for (;;) {
      const headers: Record<string, string> = { Authorization: `Bearer ${record.accessToken}`, Accept: 'application/json' };
      if (bodyText !== undefined) headers['Content-Type'] = 'application/json';
      const sent = await send(url, { method, headers, ...(bodyText !== undefined ? { body: bodyText } : {}) });
      if (!sent) {
        if (repeatable && budget > 0) {
          budget -= 1;
          continue;
        }
        if (repeatable) return { ok: false, reason: 'HTTP_ERROR', message: BROKER_MESSAGES.UNREACHABLE };
        emit({
          message: 'Mutating request produced no response - outcome unknown', category: 'trading.api.failed',
          data: { ...where, outcome: 'UNKNOWN_OUTCOME' }, level: 'error',
        });
        return { ok: false, reason: 'UNKNOWN_OUTCOME', message: BROKER_MESSAGES.NO_RESPONSE };
      }
      const { status, headers: answerHeaders } = sent.answer;
      if (status === 401) {
        if (renewedOn401) return { ok: false, reason: 'UNAUTHORIZED', message: BROKER_MESSAGES.UNAUTHORIZED, status };
        renewedOn401 = true;
        const renewed = await refresh(record);
        if (!renewed.ok) return renewed;
        record = renewed.data;
        continue;
      }
      if (status === 429) {
        if (repeatable && budget > 0) {
          budget -= 1;
          const waitMs = parseRetryAfterMs(answerHeaders.get('retry-after'));
          if (waitMs > 0) await sleep(waitMs);
          continue;
        }
        return { ok: false, reason: 'RATE_LIMITED', message: BROKER_MESSAGES.RATE_LIMITED, status };
      }
      if (status < 200 || status > 299) {
        if (!repeatable && (status === 408 || status >= 500)) {
          return { ok: false, reason: 'UNKNOWN_OUTCOME', message: BROKER_MESSAGES.UNCONFIRMED, status };
        }
        emit({ message: 'Schwab returned an error status', category: 'trading.api.failed', data: { ...where, status }, level: 'error' });
        return { ok: false, reason: 'HTTP_ERROR', message: httpErrorMessage(status), status };
      }
      return readAcceptedAnswer(sent, where, repeatable, emit);
    }
  }

  return {
    request,
    getAccountNumbers: () => request('GET', '/accounts/accountNumbers'),
    getAccounts: () => request('GET', '/accounts'),
    getOrder: (accountHash, orderId) => request('GET', `/accounts/${accountHash}/orders/${orderId}`),
    getQuotes: (symbols) => request('GET', '/quotes', {
      baseUrl: SCHWAB_MARKETDATA_BASE,
      query: { symbols: symbols.map((symbol) => String(symbol).trim().toUpperCase()).filter((symbol) => symbol !== '').join(',') },
    }),
    getPriceHistory: (symbol, options = {}) => {
      const query: Record<string, unknown> = { symbol: String(symbol).trim().toUpperCase() };
      for (const [name, value] of Object.entries(options)) if (value !== undefined) query[name] = value;
      return request('GET', '/pricehistory', { baseUrl: SCHWAB_MARKETDATA_BASE, query });
    },
  };
}

export function createSchwabClientPair(deps: { trading: SchwabClientDeps; marketData: SchwabClientDeps }): SchwabClientPair {
  const trading = createSchwabClient(deps.trading);
  const marketData = createSchwabClient(deps.marketData);
  return {
    request: trading.request,
    getAccountNumbers: trading.getAccountNumbers,
    getAccounts: trading.getAccounts,
    getOrder: trading.getOrder,
    getQuotes: marketData.getQuotes,
    getPriceHistory: marketData.getPriceHistory,
  };
}
