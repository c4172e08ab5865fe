import { describe, expect, it } from 'vitest';
import {
  buildOrderRequest, CONFIRMATION_TTL_MS, DEFAULT_ORDER_POLICY, fingerprintOrderIntent, mintOrderConfirmation, priceText, verifyOrderConfirmation,
} from './orderRules';

const base = { symbol: 'AAPL', side: 'BUY', quantity: 10, orderType: 'LIMIT', limitPrice: 12.5, timeInForce: 'DAY', session: 'NORMAL' };
const codes = (intent: unknown, policy = DEFAULT_ORDER_POLICY) => {
  const result = buildOrderRequest(intent, policy);
  return result.ok ? [] : result.errors.map((error) => error.code);
};
const messages = (intent: unknown) => {
  const result = buildOrderRequest(intent);
  return result.ok ? [] : result.errors.map((error) => error.message);
};

describe('buildOrderRequest', () => {
  it.each([[null], [[1, 2]], [5], [undefined], ['AAPL']])('refuses %j as one MALFORMED_INTENT', (intent) => {
    expect(buildOrderRequest(intent)).toEqual({
      ok: false, errors: [{ code: 'MALFORMED_INTENT', message: 'That order could not be read. Re-enter it and try again.' }],
    });
  });

  it.each([[''], ['   '], [7]])('symbol %j yields both INVALID_SYMBOL sentences, in order', (symbol) => {
    expect(messages({ ...base, symbol })).toEqual(['Enter a ticker symbol, for example UMAC.', 'Enter a stock symbol.']);
  });

  it('normalises " brk.b " to BRK.B', () => {
    const result = buildOrderRequest({ ...base, symbol: ' brk.b ' });
    expect(result.ok && result.payload.orderLegCollection[0].instrument.symbol).toBe('BRK.B');
    expect(result.ok && result.summary.symbol).toBe('BRK.B');
  });

  it.each([['BRK.B1'], ['ABCDEF'], ['BRK.BERRY']])('refuses %s with the first symbol sentence only', (symbol) => {
    expect(messages({ ...base, symbol })).toEqual(['Enter a ticker symbol, for example UMAC.']);
  });

  it('names an unsupported duration in words, and an unknown one only as invalid', () => {
    expect(buildOrderRequest({ ...base, timeInForce: 'IMMEDIATE_OR_CANCEL' })).toEqual({
      ok: false, errors: [{ code: 'UNSUPPORTED_TIME_IN_FORCE', message: 'This account cannot use immediate or cancel orders.' }],
    });
    expect(codes({ ...base, timeInForce: 'WEEK' })).toEqual(['INVALID_TIME_IN_FORCE']);
  });

  it.each([[0], [-1], [1.5], ['10']])('quantity %j is refused and no cost check runs', (quantity) => {
    expect(buildOrderRequest({ ...base, orderType: 'MARKET', limitPrice: undefined, quantity })).toEqual({
      ok: false, errors: [{ code: 'INVALID_QUANTITY', message: 'Quantity must be a whole number of shares, greater than zero.' }],
    });
  });

  it.each([
    [null, ['LIMIT_PRICE_REQUIRED']],
    [0, ['INVALID_LIMIT_PRICE']],
    ['12', ['INVALID_LIMIT_PRICE']],
  ])('a LIMIT order with limit price %j yields %j and no estimate error', (limitPrice, expected) => {
    expect(codes({ ...base, limitPrice })).toEqual(expected);
  });

  it('checks side, type, session and both prices exactly', () => {
    expect(codes({ ...base, side: 'buy' })).toEqual(['INVALID_SIDE']);
    expect(codes({ ...base, orderType: 'STOP_LIMIT', limitPrice: undefined })).toEqual(['LIMIT_PRICE_REQUIRED', 'STOP_PRICE_REQUIRED']);
    expect(codes({ ...base, orderType: 'market' })).toEqual(['INVALID_ORDER_TYPE', 'NOTIONAL_NOT_ESTIMABLE']);
    expect(codes({ ...base, session: 'normal' })).toEqual(['INVALID_SESSION']);
  });

  it('refuses short selling unless the policy allows it', () => {
    expect(messages({ ...base, side: 'SELL_SHORT' })).toEqual([
      'Short selling is turned off in this app. It needs borrow-locate and Reg SHO handling that has not been built, so the order was not created.',
    ]);
    expect(codes({ ...base, side: 'SELL_SHORT' }, { ...DEFAULT_ORDER_POLICY, allowShortSelling: true })).toEqual([]);
  });

  it('refuses marketable orders on a thin symbol, however it is written', () => {
    expect(messages({ ...base, symbol: ' umac ', orderType: 'MARKET', referencePrice: 1 })).toEqual([
      'UMAC trades thinly, so a market order can fill far from the last price. Use a limit order.',
    ]);
    expect(codes({ ...base, symbol: 'umac' })).toEqual([]);
  });

  it.each([['STOP', 'AM'], ['STOP_LIMIT', 'PM'], ['MARKET', 'SEAMLESS']])('a %s order in %s needs a limit order', (orderType, session) => {
    const result = buildOrderRequest({ ...base, orderType, session, stopPrice: 12, referencePrice: 12 });
    expect(result.ok ? [] : result.errors.map((error) => error.message)).toEqual(['Outside regular hours the exchanges accept limit orders only.']);
  });

  it('caps the estimated cost at the policy limit, equal passing', () => {
    expect(codes({ ...base, quantity: 100, limitPrice: 100 })).toEqual([]);
    expect(messages({ ...base, quantity: 100, limitPrice: 100.01 })).toEqual(['This order is about $10,001, above the $10,000 per-order limit.']);
    expect(messages({ ...base, quantity: 1000, limitPrice: 12.3455 })).toEqual(['This order is about $12,345.5, above the $10,000 per-order limit.']);
  });

  it('needs a reference price for market orders only', () => {
    expect(messages({ ...base, orderType: 'MARKET' })).toEqual(['A recent price is needed to estimate what this order will cost.']);
    expect(codes({ ...base, orderType: 'MARKET', referencePrice: 0 })).toEqual(['NOTIONAL_NOT_ESTIMABLE']);
    const limit = buildOrderRequest(base);
    expect(limit.ok && limit.summary.estimatedNotionalUsd).toBe(125);
  });

  it('accumulates errors in check order', () => {
    expect(codes({ ...base, symbol: 'UMAC', side: 'SELL_SHORT', orderType: 'MARKET', session: 'PM' })).toEqual([
      'SHORT_SELLING_NOT_ENABLED', 'MARKET_ORDER_ON_ILLIQUID_SYMBOL', 'EXTENDED_HOURS_REQUIRES_LIMIT', 'NOTIONAL_NOT_ESTIMABLE',
    ]);
  });

  it('builds the payload members in order, prices with two decimals only where the type uses them', () => {
    const stopLimit = buildOrderRequest({ ...base, orderType: 'STOP_LIMIT', limitPrice: 12.345, stopPrice: 1.005 });
    expect(stopLimit.ok && stopLimit.payload).toEqual({
      orderType: 'STOP_LIMIT', session: 'NORMAL', duration: 'DAY', orderStrategyType: 'SINGLE',
      orderLegCollection: [{ instruction: 'BUY', quantity: 10, instrument: { symbol: 'AAPL', assetType: 'EQUITY' } }],
      price: '12.35', stopPrice: '1.00',
    });
    expect(stopLimit.ok && Object.keys(stopLimit.payload)).toEqual(['orderType', 'session', 'duration', 'orderStrategyType', 'orderLegCollection', 'price', 'stopPrice']);
    expect(stopLimit.ok && stopLimit.summary.limitPrice).toBe(12.345);
    const market = buildOrderRequest({ ...base, orderType: 'MARKET', limitPrice: undefined, referencePrice: 10 });
    expect(market.ok && 'price' in market.payload).toBe(false);
    expect(market.ok && 'stopPrice' in market.payload).toBe(false);
  });

  it.each([[12.5, '12.50'], [12.345, '12.35'], [1.005, '1.00'], [0.125, '0.13']])('price %d is written %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  it('uses the intent\'s idempotency key, else the fingerprint', () => {
    const own = buildOrderRequest({ ...base, idempotencyKey: 'k-1' });
    expect(own.ok && own.idempotencyKey).toBe('k-1');
    const derived = buildOrderRequest(base);
    expect(derived.ok && derived.idempotencyKey).toBe(fingerprintOrderIntent(base));
  });
});

describe('confirmation tokens', () => {
  const secret = 'a'.repeat(64);
  const t = 1_700_000_000_000;
  const token = mintOrderConfirmation(base, t, secret).token;

  it('is good through its expiry millisecond and EXPIRED one after', () => {
    expect(token).toMatch(new RegExp(`^v1\\.${t}\\.${t + CONFIRMATION_TTL_MS}\\.[0-9a-f]{64}$`));
    expect(verifyOrderConfirmation(token, base, t + 120_000, secret)).toEqual({ ok: true });
    expect(verifyOrderConfirmation(token, base, t + 120_001, secret)).toEqual({ ok: false, reason: 'EXPIRED' });
  });

  it.each([
    ['quantity', 11], ['limitPrice', 12.51], ['stopPrice', 3], ['side', 'SELL'], ['orderType', 'STOP_LIMIT'],
    ['timeInForce', 'GOOD_TILL_CANCEL'], ['session', 'AM'], ['symbol', 'MSFT'],
  ])('a changed %s is MISMATCH', (field, value) => {
    expect(verifyOrderConfirmation(token, { ...base, [field]: value }, t, secret)).toEqual({ ok: false, reason: 'MISMATCH' });
  });

  it('is MISMATCH under a new secret, even when also stale', () => {
    expect(verifyOrderConfirmation(token, base, t, 'b'.repeat(64))).toEqual({ ok: false, reason: 'MISMATCH' });
    expect(verifyOrderConfirmation(token, base, t + 999_999, 'b'.repeat(64))).toEqual({ ok: false, reason: 'MISMATCH' });
  });

  it('still verifies for a symbol differing in case and spaces, and a new reference price', () => {
    expect(verifyOrderConfirmation(token, { ...base, symbol: 'aapl ', referencePrice: 99 }, t, secret)).toEqual({ ok: true });
  });

  it.each([
    [token.replace(/[a-f]/g, (c) => c.toUpperCase())],
    [token.slice(3)],
    [token.slice(0, -1)],
    [`${token}0`],
    [12345],
    [null],
  ])('%j is MALFORMED', (bad) => {
    expect(verifyOrderConfirmation(bad, base, t, secret)).toEqual({ ok: false, reason: 'MALFORMED' });
  });

  it('writes numbers in their shortest form in the fingerprint', () => {
    expect(fingerprintOrderIntent({ ...base, quantity: 10.0 })).toBe(fingerprintOrderIntent(base));
    expect(fingerprintOrderIntent({ ...base, symbol: 'aapl' })).toBe(fingerprintOrderIntent(base));
  });
});
