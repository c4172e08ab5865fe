// Order rules and approval tokens: pure computation, no clock, storage or network. The caller passes
// the time and the signing secret.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { BrokerOrderPayload, OrderError, OrderSummary } from '../../bridge/namespaces/tradingTypes';
import { isRecord } from './values';

export const VALID_SIDES = ['BUY', 'SELL', 'BUY_TO_COVER', 'SELL_SHORT'] as const;
export const SHORT_SIDES = ['SELL_SHORT', 'BUY_TO_COVER'] as const;
export const VALID_ORDER_TYPES = ['MARKET', 'LIMIT', 'STOP', 'STOP_LIMIT'] as const;
export const MARKETABLE_TYPES = ['MARKET', 'STOP'] as const;
export const VALID_TIF = ['DAY', 'GOOD_TILL_CANCEL', 'FILL_OR_KILL', 'IMMEDIATE_OR_CANCEL'] as const;
export const VALID_SESSIONS = ['NORMAL', 'AM', 'PM', 'SEAMLESS'] as const;
export const EXTENDED_SESSIONS = ['AM', 'PM', 'SEAMLESS'] as const;
export const TICKER = /^[A-Z]{1,5}([.-][A-Z]{1,4})?$/;
export const CONFIRMATION_TTL_MS = 120_000;

export interface OrderPolicy {
  illiquidSymbols: readonly string[];
  maxNotionalUsd: number;
  supportedDurations: readonly string[];
  maxOrdersPerDay: number;
  maxDailyLossUsd: number;
  allowShortSelling: boolean;
}

export const DEFAULT_ORDER_POLICY: OrderPolicy = Object.freeze({
  illiquidSymbols: Object.freeze(['UMAC']),
  maxNotionalUsd: 10_000,
  supportedDurations: Object.freeze(['DAY', 'GOOD_TILL_CANCEL', 'FILL_OR_KILL']),
  maxOrdersPerDay: 20,
  maxDailyLossUsd: 1_000,
  allowShortSelling: false,
});

export interface BuiltOrder { payload: BrokerOrderPayload; summary: OrderSummary; idempotencyKey: unknown }

export type BuildOrderResult = ({ ok: true } & BuiltOrder) | { ok: false; errors: OrderError[] };

export interface OrderConfirmation { token: string; issuedAt: number; expiresAt: number }

export type ConfirmationVerdict = { ok: true } | { ok: false; reason: 'MALFORMED' | 'MISMATCH' | 'EXPIRED' };

const TOKEN_PATTERN = /^v1\.(\d+)\.(\d+)\.([0-9a-f]{64})$/;

// Made on first use: the first number format of a process loads locale data, a cost every start paid.
let amountFormat: Intl.NumberFormat | null = null;
/** US English amounts: commas between thousands, at most three fraction digits, no trailing zeros. */
export const formatUsdAmount = (amount: number): string =>
  (amountFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })).format(amount);

/** Two decimals from the exact stored value; toFixed rounds an exact half up. */
export const priceText = (price: number): string => price.toFixed(2);

const roundCents = (amount: number) => Math.round(amount * 100) / 100;


const has = (list: readonly string[], value: unknown) => typeof value === 'string' && list.includes(value);

const isPositiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export const normaliseSymbol = (symbol: unknown): string => (typeof symbol === 'string' ? symbol.trim().toUpperCase() : '');

export function buildOrderRequest(intent: unknown, policy: OrderPolicy = DEFAULT_ORDER_POLICY): BuildOrderResult {
  if (!isRecord(intent)) {
    return { ok: false, errors: [{ code: 'MALFORMED_INTENT', message: 'That order could not be read. Re-enter it and try again.' }] };
  }
  const errors: OrderError[] = [];
  const fail = (code: string, message: string) => errors.push({ code, message });
  const symbol = normaliseSymbol(intent.symbol);
  const { side, orderType, timeInForce, session, quantity, limitPrice, stopPrice, referencePrice } = intent;

  if (!TICKER.test(symbol)) fail('INVALID_SYMBOL', 'Enter a ticker symbol, for example UMAC.');
  if (symbol === '') fail('INVALID_SYMBOL', 'Enter a stock symbol.');
  if (!has(VALID_SIDES, side)) fail('INVALID_SIDE', 'Choose buy or sell.');
  if (!has(VALID_ORDER_TYPES, orderType)) fail('INVALID_ORDER_TYPE', 'Choose an order type.');
  if (!has(VALID_TIF, timeInForce)) fail('INVALID_TIME_IN_FORCE', 'Choose how long the order stays live.');
  else if (!has(policy.supportedDurations, timeInForce)) {
    fail('UNSUPPORTED_TIME_IN_FORCE', `This account cannot use ${(timeInForce as string).replace(/_/g, ' ').toLowerCase()} orders.`);
  }
  if (!has(VALID_SESSIONS, session)) fail('INVALID_SESSION', 'Choose a trading session.');
  const quantityOk = typeof quantity === 'number' && Number.isInteger(quantity) && quantity > 0;
  if (!quantityOk) fail('INVALID_QUANTITY', 'Quantity must be a whole number of shares, greater than zero.');
  const usesLimit = orderType === 'LIMIT' || orderType === 'STOP_LIMIT';
  const usesStop = orderType === 'STOP' || orderType === 'STOP_LIMIT';
  if (usesLimit) {
    if (limitPrice === undefined || limitPrice === null) fail('LIMIT_PRICE_REQUIRED', 'Enter a limit price.');
    else if (!isPositiveFinite(limitPrice)) fail('INVALID_LIMIT_PRICE', 'The limit price must be greater than zero.');
  }
  if (usesStop) {
    if (stopPrice === undefined || stopPrice === null) fail('STOP_PRICE_REQUIRED', 'Enter a stop price.');
    else if (!isPositiveFinite(stopPrice)) fail('INVALID_STOP_PRICE', 'The stop price must be greater than zero.');
  }
  if (has(SHORT_SIDES, side) && policy.allowShortSelling !== true) {
    fail('SHORT_SELLING_NOT_ENABLED',
      'Short selling is turned off in this app. It needs borrow-locate and Reg SHO handling that has not been built, so the order was not created.');
  }
  if (has(MARKETABLE_TYPES, orderType) && policy.illiquidSymbols.some((listed) => listed.trim().toUpperCase() === symbol)) {
    fail('MARKET_ORDER_ON_ILLIQUID_SYMBOL', `${symbol} trades thinly, so a market order can fill far from the last price. Use a limit order.`);
  }
  if (has(EXTENDED_SESSIONS, session) && orderType !== 'LIMIT') {
    fail('EXTENDED_HOURS_REQUIRES_LIMIT', 'Outside regular hours the exchanges accept limit orders only.');
  }
  let estimate = 0;
  if (quantityOk) {
    const basis = usesLimit ? limitPrice : referencePrice;
    if (isPositiveFinite(basis)) {
      estimate = roundCents(quantity * basis);
      if (estimate > policy.maxNotionalUsd) {
        fail('NOTIONAL_EXCEEDS_MAX',
          `This order is about $${formatUsdAmount(estimate)}, above the $${formatUsdAmount(policy.maxNotionalUsd)} per-order limit.`);
      }
    } else if (!usesLimit) {
      fail('NOTIONAL_NOT_ESTIMABLE', 'A recent price is needed to estimate what this order will cost.');
    }
  }
  if (errors.length > 0) return { ok: false, errors };

  const payload: BrokerOrderPayload = {
    orderType: orderType as string,
    session: session as string,
    duration: timeInForce as string,
    orderStrategyType: 'SINGLE',
    orderLegCollection: [{ instruction: side as string, quantity: quantity as number, instrument: { symbol, assetType: 'EQUITY' } }],
  };
  if (usesLimit) payload.price = priceText(limitPrice as number);
  if (usesStop) payload.stopPrice = priceText(stopPrice as number);
  const summary: OrderSummary = {
    symbol,
    side: side as string,
    quantity: quantity as number,
    orderType: orderType as string,
    ...(limitPrice !== undefined && limitPrice !== null ? { limitPrice: limitPrice as number } : {}),
    ...(stopPrice !== undefined && stopPrice !== null ? { stopPrice: stopPrice as number } : {}),
    timeInForce: timeInForce as string,
    session: session as string,
    estimatedNotionalUsd: estimate,
  };
  const idempotencyKey = intent.idempotencyKey !== undefined && intent.idempotencyKey !== null
    ? intent.idempotencyKey
    : fingerprintOrderIntent(intent);
  return { ok: true, payload, summary, idempotencyKey };
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const fingerprintValue = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
};

export interface FingerprintParts {
  symbol: unknown; side: unknown; quantity: unknown; orderType: unknown;
  limitPrice: unknown; stopPrice: unknown; timeInForce: unknown; session: unknown;
}

export function deriveIdempotencyKey(parts: FingerprintParts): string {
  return sha256Hex([
    parts.symbol, parts.side, parts.quantity, parts.orderType, parts.limitPrice, parts.stopPrice, parts.timeInForce, parts.session,
  ].map(fingerprintValue).join('|'));
}

export function fingerprintOrderIntent(intent: unknown): string {
  const fields = isRecord(intent) ? intent : {};
  return deriveIdempotencyKey({
    symbol: normaliseSymbol(fields.symbol),
    side: fields.side,
    quantity: fields.quantity,
    orderType: fields.orderType,
    limitPrice: fields.limitPrice,
    stopPrice: fields.stopPrice,
    timeInForce: fields.timeInForce,
    session: fields.session,
  });
}

const signature = (secret: string, issuedAt: number, expiresAt: number, intent: unknown) =>
  sha256Hex([secret, String(issuedAt), String(expiresAt), fingerprintOrderIntent(intent)].join('|'));

export function mintOrderConfirmation(intent: unknown, nowMs: number, secret: string): OrderConfirmation {
  const issuedAt = nowMs;
  const expiresAt = nowMs + CONFIRMATION_TTL_MS;
  return { token: `v1.${issuedAt}.${expiresAt}.${signature(secret, issuedAt, expiresAt, intent)}`, issuedAt, expiresAt };
}

export function verifyOrderConfirmation(token: unknown, intent: unknown, nowMs: number, secret: string): ConfirmationVerdict {
  const match = typeof token === 'string' ? TOKEN_PATTERN.exec(token) : null;
  if (!match) return { ok: false, reason: 'MALFORMED' };
  const issuedAt = Number(match[1]);
  const expiresAt = Number(match[2]);
  const presented = Buffer.from(match[3], 'hex');
  const expected = Buffer.from(signature(secret, issuedAt, expiresAt, intent), 'hex');
  if (presented.length === 0 || presented.length !== expected.length || !timingSafeEqual(presented, expected)) {
    return { ok: false, reason: 'MISMATCH' };
  }
  if (nowMs > expiresAt) return { ok: false, reason: 'EXPIRED' };
  return { ok: true };
}
