// The broker's token records: parsing a token answer, the clock tests, and the store that keeps one
// record under one key.
import type { TradingBreadcrumbSink } from './telemetry';
import { defaultTradingBreadcrumbSink, safeEmit } from './telemetry';
import type { TradingStore } from './ledgers';
import { isRecord, isFiniteNumber } from './values';

export const REFRESH_TOKEN_LIFETIME_MS = 604_800_000;
export const DEFAULT_EXPIRY_SKEW_MS = 60_000;
export const SCHWAB_TOKENS_KEY = 'schwab.tokens';
export const SCHWAB_MARKETDATA_TOKENS_KEY = 'schwab.marketdata.tokens';

export interface SchwabTokenRecord {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  refreshIssuedAt: number;
  refreshExpiresAt: number;
  scope?: string;
  tokenType?: string;
}

export type TokenParseResult = { ok: true; tokens: SchwabTokenRecord } | { ok: false; error: string };

export interface TokenParseOptions { refreshIssuedAt?: number; existingRefreshToken?: string }

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export function isUsableTokenRecord(value: unknown): value is SchwabTokenRecord {
  return isRecord(value) && isFilledText(value.accessToken) && isFilledText(value.refreshToken)
    && isFiniteNumber(value.expiresAt) && isFiniteNumber(value.refreshIssuedAt) && isFiniteNumber(value.refreshExpiresAt);
}

export function buildSchwabBasicAuthHeader(clientId: string, clientSecret: string): string {
  return `Basic ${Buffer.from(`${clientId}:${clientSecret}`, 'utf8').toString('base64')}`;
}

const DECIMAL_TEXT = /^\s*\+?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function secondsOf(value: unknown): number | null {
  if (isFiniteNumber(value)) return value > 0 ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const seconds = Number(value);
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  }
  return null;
}

export function parseSchwabTokenResponse(body: unknown, nowMs: number, options: TokenParseOptions = {}): TokenParseResult {
  if (!isRecord(body)) return { ok: false, error: 'Schwab token response was not a JSON object.' };
  if (!isFilledText(body.access_token)) return { ok: false, error: 'Schwab token response had no access_token.' };
  const refreshToken = isFilledText(body.refresh_token) ? body.refresh_token : options.existingRefreshToken;
  if (!isFilledText(refreshToken)) return { ok: false, error: 'Schwab token response contained no refresh_token.' };
  const expiresIn = secondsOf(body.expires_in);
  if (expiresIn === null) return { ok: false, error: 'Schwab token response had no usable expires_in.' };
  const refreshIssuedAt = options.refreshIssuedAt ?? nowMs;
  const tokens: SchwabTokenRecord = {
    accessToken: body.access_token,
    refreshToken,
    expiresAt: nowMs + expiresIn * 1000,
    refreshIssuedAt,
    refreshExpiresAt: refreshIssuedAt + REFRESH_TOKEN_LIFETIME_MS,
  };
  if (typeof body.scope === 'string') tokens.scope = body.scope;
  if (typeof body.token_type === 'string') tokens.tokenType = body.token_type;
  return { ok: true, tokens };
}

export function isAccessTokenExpired(record: SchwabTokenRecord, nowMs: number, skewMs: number = DEFAULT_EXPIRY_SKEW_MS): boolean {
  return nowMs + skewMs >= record.expiresAt;
}

export function needsReconsent(record: SchwabTokenRecord, nowMs: number): boolean {
  return record.refreshToken === '' || nowMs >= record.refreshExpiresAt;
}

export interface SchwabTokenStoreDeps { store: TradingStore; key?: string; onBreadcrumb?: TradingBreadcrumbSink }

export interface SchwabTokenStore {
  load(): Promise<SchwabTokenRecord | undefined>;
  save(record: SchwabTokenRecord): Promise<void>;
  clear(): Promise<void>;
}

export function createSchwabTokenStore(deps: SchwabTokenStoreDeps): SchwabTokenStore {
  const key = deps.key ?? SCHWAB_TOKENS_KEY;
  const sink = deps.onBreadcrumb ?? defaultTradingBreadcrumbSink;
  return {
    load: async () => {
      let value: unknown;
      try {
        value = await deps.store.get(key);
      } catch {
        safeEmit(sink, { message: 'Could not read the stored Schwab connection', category: 'trading.auth.store_rejected', data: { reason: 'READ_FAILED' }, level: 'warning' });
        return undefined;
      }
      if (value === undefined || value === null) return undefined;
      if (!isUsableTokenRecord(value)) {
        safeEmit(sink, { message: 'Stored Schwab connection was incomplete and has been ignored', category: 'trading.auth.store_rejected', data: { reason: 'INVALID_RECORD' }, level: 'warning' });
        return undefined;
      }
      safeEmit(sink, { message: 'Loaded the stored Schwab connection', category: 'trading.auth.store_loaded', level: 'info' });
      return value;
    },
    save: async (record) => {
      if (!isUsableTokenRecord(record)) throw new Error('Refusing to store an incomplete Schwab token record');
      await deps.store.set(key, record);
      safeEmit(sink, { message: 'Stored the Schwab connection', category: 'trading.auth.store_saved', data: { subject: 'connection' }, level: 'info' });
    },
    clear: async () => {
      await deps.store.set(key, null);
      safeEmit(sink, { message: 'Cleared the stored Schwab connection', category: 'trading.auth.store_cleared', level: 'info' });
    },
  };
}
