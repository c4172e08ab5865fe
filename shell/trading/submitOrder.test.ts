// The submission pipeline end to end: the trading service over an in-memory store, the real broker
// client and fill poller against the loopback broker fake, with an injected clock and sleep.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSubmitResult } from '../../bridge/namespaces/tradingTypes';
import { BROKER_ROUTES, FAKE_ACCOUNT_HASH, FAKE_ACCOUNT_NUMBER, startFakeBroker, type FakeBroker } from '../../test/fakes/broker';
import { createFillPoller } from './fillPoller';
import {
  createPersistentFillsLedger, createPersistentKillSwitch, createPersistentOrderLedger, FILLS_LEDGER_KEY, ORDER_LEDGER_KEY, type RecordedFill, type TradingStore,
} from './ledgers';
import { createSchwabClientPair } from './schwabClient';
import { createSchwabTokenStore, REFRESH_TOKEN_LIFETIME_MS, SCHWAB_MARKETDATA_TOKENS_KEY, SCHWAB_TOKENS_KEY } from './schwabTokens';
import type { TradingBreadcrumb } from './telemetry';
import { createTradingService } from './tradingService';

let broker: FakeBroker;
const allCrumbs: TradingBreadcrumb[] = [];
const SECRET = 'd'.repeat(64);
beforeAll(async () => { broker = await startFakeBroker(); });
afterAll(async () => { await broker.close(); });
beforeEach(() => broker.reset());

function memoryStore(): TradingStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (key) => structuredClone(values.get(key)),
    set: async (key, value) => { if (value === null || value === undefined) values.delete(key); else values.set(key, structuredClone(value)); },
  };
}

function pipeline(options: { live?: boolean } = {}) {
  const start = Date.now();
  let clock = start;
  const now = () => clock;
  const sink = (crumb: TradingBreadcrumb) => allCrumbs.push(crumb);
  const store = memoryStore();
  const record = (access: string) => ({ accessToken: access, refreshToken: 'refresh-x', expiresAt: start + 3_600_000, refreshIssuedAt: start, refreshExpiresAt: start + REFRESH_TOKEN_LIFETIME_MS });
  store.values.set(SCHWAB_TOKENS_KEY, record('access-trading'));
  store.values.set(SCHWAB_MARKETDATA_TOKENS_KEY, record('access-md'));
  const tradingTokens = createSchwabTokenStore({ store, onBreadcrumb: sink });
  const marketTokens = createSchwabTokenStore({ store, key: SCHWAB_MARKETDATA_TOKENS_KEY, onBreadcrumb: sink });
  const sleep = async (ms: number) => { clock += ms; };
  const client = createSchwabClientPair({
    trading: { apiBase: broker.url, loadTokens: tradingTokens.load, saveTokens: tradingTokens.save, clientId: 'fake-trading-key', clientSecret: 'fake-trading-secret', now, sleep, onBreadcrumb: sink },
    marketData: { apiBase: broker.url, loadTokens: marketTokens.load, saveTokens: marketTokens.save, clientId: 'fake-md-key', clientSecret: 'fake-md-secret', now, sleep, onBreadcrumb: sink },
  });
  const readTimes: number[] = [];
  let pollDone: Promise<unknown> = Promise.resolve();
  const poller = createFillPoller({
    client: { getOrder: (hash, id) => { readTimes.push(clock - start); return client.getOrder(hash, id); } }, now, sleep, onBreadcrumb: sink,
  });
  const fillPoller = { pollToTerminal: (hash: string, id: string) => { const run = poller.pollToTerminal(hash, id); pollDone = run; return run; } };
  const fillsLedger = createPersistentFillsLedger({ store, now, onBreadcrumb: sink });
  const append = vi.spyOn(fillsLedger, 'append');
  const killSwitch = createPersistentKillSwitch({ store, onBreadcrumb: sink });
  const service = createTradingService({
    client, confirmationSecret: SECRET, now, isLiveTradingEnabled: () => options.live ?? true, killSwitch,
    orderLedger: createPersistentOrderLedger({ store, onBreadcrumb: sink }), fillsLedger, fillPoller, onBreadcrumb: sink,
  });
  const approve = async (intent: Record<string, unknown>) => {
    const preview = await service.previewOrder(intent);
    if (!preview.ok) throw new Error(JSON.stringify(preview.errors));
    return preview.confirmationToken;
  };
  /** Lets the background fill recording finish. */
  const settle = async () => { await pollDone; await vi.waitFor(() => undefined); await new Promise((r) => setTimeout(r, 20)); };
  return { service, store, killSwitch, append, readTimes, approve, settle, advance: (ms: number) => { clock += ms; }, now };
}

const limitBuy = { symbol: 'UMAC', side: 'BUY', quantity: 100, orderType: 'LIMIT', limitPrice: 12.5, timeInForce: 'DAY', session: 'NORMAL' };
const fills = (store: TradingStore & { values: Map<string, unknown> }) => (store.values.get(FILLS_LEDGER_KEY) ?? []) as RecordedFill[];
const refusal = (reason: string, message: string) => ({ ok: false, reason, message });
const ALREADY_USED = refusal('NOT_CONFIRMED', 'This approval has already been used. Review the order and confirm it again.');

describe('a live order', () => {
  it('is sent once, answered LIVE with its id, and followed to its fills at 0, 2 and 6 s', async () => {
    const p = pipeline();
    broker.scriptNextOrder([{ status: 'WORKING' }, { status: 'WORKING' }, { status: 'FILLED', legs: [{ quantity: 100, price: 12.49, time: new Date(p.now()).toISOString() }] }]);
    const token = await p.approve(limitBuy);
    const result = await p.service.submitOrder(limitBuy, token);
    expect(result).toMatchObject({ ok: true, mode: 'LIVE', orderId: expect.stringMatching(/^\d+$/), summary: { symbol: 'UMAC', estimatedNotionalUsd: 1250 } });
    const posts = broker.orderPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe(`/trader/v1/accounts/${FAKE_ACCOUNT_HASH}/orders`);
    expect(posts[0].body).toEqual({
      orderType: 'LIMIT', session: 'NORMAL', duration: 'DAY', orderStrategyType: 'SINGLE',
      orderLegCollection: [{ instruction: 'BUY', quantity: 100, instrument: { symbol: 'UMAC', assetType: 'EQUITY' } }], price: '12.50',
    });
    await p.settle();
    expect(p.readTimes).toEqual([0, 2000, 6000]);
    expect(p.append).toHaveBeenCalledTimes(1);
    expect(fills(p.store)).toEqual([{ symbol: 'UMAC', side: 'BUY', quantity: 100, price: 12.49, timeMs: expect.any(Number) }]);
  });

  it('a filled buy at 50.00 and sell at 39.99 of 100 shares stop the next submission at the daily loss limit', async () => {
    const p = pipeline();
    const buy = { ...limitBuy, symbol: 'AAPL', limitPrice: 50 };
    const sell = { ...buy, side: 'SELL', limitPrice: 39.99 };
    expect((await p.service.submitOrder(buy, await p.approve(buy))).ok).toBe(true);
    await p.settle();
    expect((await p.service.submitOrder(sell, await p.approve(sell))).ok).toBe(true);
    await p.settle();
    expect(await p.service.submitOrder(buy, await p.approve(buy))).toEqual(
      refusal('DAILY_LOSS_LIMIT', 'Daily loss limit of $1,000 reached — trading is paused for the rolling 24-hour window.'));
    expect(broker.orderPosts()).toHaveLength(2);
  });

  it.each([[-1000, false], [-999.99, true]])('a realized result of %d passes: %s', async (loss, passes) => {
    const p = pipeline();
    const t = p.now() - 1000;
    p.store.values.set(FILLS_LEDGER_KEY, [{ symbol: 'X', side: 'BUY', quantity: 1, price: 2000, timeMs: t - 1 }, { symbol: 'X', side: 'SELL', quantity: 1, price: 2000 + loss, timeMs: t }]);
    const result = await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    expect(result.ok).toBe(passes);
    if (!passes) expect(result).toMatchObject({ reason: 'DAILY_LOSS_LIMIT' });
  });
});

describe('refusals', () => {
  it('answers KILL_SWITCH whatever the token', async () => {
    const p = pipeline();
    const token = await p.approve(limitBuy);
    await p.killSwitch.engage();
    for (const presented of [token, 'junk', undefined]) {
      expect(await p.service.submitOrder(limitBuy, presented)).toEqual(refusal('KILL_SWITCH', 'Trading is stopped. Resume trading to place orders.'));
    }
    expect(broker.orderPosts()).toHaveLength(0);
  });

  it('puts the daily loss before an expired approval, and names an unknown-basis sale', async () => {
    const p = pipeline();
    const token = await p.approve(limitBuy);
    p.advance(200_000);
    const t = p.now() - 1000;
    p.store.values.set(FILLS_LEDGER_KEY, [{ symbol: 'X', side: 'BUY', quantity: 1, price: 3000, timeMs: t - 1 }, { symbol: 'X', side: 'SELL', quantity: 1, price: 1000, timeMs: t }]);
    expect(await p.service.submitOrder(limitBuy, token)).toMatchObject({ reason: 'DAILY_LOSS_LIMIT' });
    p.store.values.set(FILLS_LEDGER_KEY, [{ symbol: 'Y', side: 'SELL', quantity: 1, price: 1, timeMs: t }]);
    expect(await p.service.submitOrder(limitBuy, token)).toEqual(refusal('DAILY_LOSS_UNVERIFIABLE',
      'Recent sales include shares this app has no purchase record for — trades made outside this app prevent verifying today\'s loss. Trading resumes when the rolling 24-hour window clears.'));
    p.store.values.delete(FILLS_LEDGER_KEY);
    expect(await p.service.submitOrder(limitBuy, token)).toEqual(refusal('CONFIRMATION_EXPIRED', 'Your approval timed out. Review the order and confirm it again.'));
    expect(await p.service.submitOrder({ ...limitBuy, quantity: 101 }, token)).toEqual(refusal('NOT_CONFIRMED', 'This order was not approved as shown. Review it and confirm again.'));
  });

  it('spends the token after PAPER, DAILY_ORDER_LIMIT, NO_ACCOUNT and REJECTED', async () => {
    const paper = pipeline({ live: false });
    let token = await paper.approve(limitBuy);
    expect(await paper.service.submitOrder(limitBuy, token)).toMatchObject({ ok: true, mode: 'PAPER', payload: { price: '12.50' }, summary: { symbol: 'UMAC' } });
    expect(paper.store.values.has(ORDER_LEDGER_KEY)).toBe(false);
    expect(broker.requests).toHaveLength(0);
    expect(await paper.service.submitOrder(limitBuy, token)).toEqual(ALREADY_USED);

    const full = pipeline();
    full.store.values.set(ORDER_LEDGER_KEY, Array.from({ length: 20 }, (_, i) => full.now() - 1000 - i));
    token = await full.approve(limitBuy);
    expect(await full.service.submitOrder(limitBuy, token)).toEqual(refusal('DAILY_ORDER_LIMIT',
      'You have reached the maximum number of orders for today. Wait for the limit to reset, or raise it in settings.'));
    expect(await full.service.submitOrder(limitBuy, token)).toEqual(ALREADY_USED);

    const none = pipeline();
    broker.script(BROKER_ROUTES.accountNumbers, { status: 200, body: [] });
    token = await none.approve(limitBuy);
    expect(await none.service.submitOrder(limitBuy, token)).toEqual(refusal('NO_ACCOUNT', 'No Schwab account is available to place this order.'));
    expect(none.store.values.get(ORDER_LEDGER_KEY)).toHaveLength(1);
    expect(await none.service.submitOrder(limitBuy, token)).toEqual(ALREADY_USED);

    const rejected = pipeline();
    broker.script(BROKER_ROUTES.placeOrder, { status: 400, body: { message: 'bad' } });
    token = await rejected.approve(limitBuy);
    expect(await rejected.service.submitOrder(limitBuy, token)).toEqual(refusal('REJECTED', 'Schwab returned an error (400).'));
    expect(await rejected.service.submitOrder(limitBuy, token)).toEqual(ALREADY_USED);
  });

  it('lets a stale MARKET order try again with a fresh price under the same token', async () => {
    const p = pipeline();
    const market = { ...limitBuy, symbol: 'AAPL', orderType: 'MARKET', limitPrice: undefined, quantity: 10, referencePrice: 190 };
    const token = await p.approve(market);
    const stale = await p.service.submitOrder({ ...market, referencePrice: undefined }, token);
    expect(stale).toMatchObject({ ok: false, reason: 'INVALID_ORDER', message: 'This order can no longer be placed as approved.' });
    expect(stale.ok === false && stale.errors?.map((e) => e.code)).toContain('NOTIONAL_NOT_ESTIMABLE');
    expect(await p.service.submitOrder({ ...market, referencePrice: 191 }, token)).toMatchObject({ ok: true, mode: 'LIVE' });
    expect(p.service.spentApprovalCount()).toBe(1);
  });

  it.each([[{ status: 503 }], [{ status: 408 }], [{ drop: true }]])('answers UNKNOWN_OUTCOME for a placement answered %j, sending once', async (reply) => {
    const p = pipeline();
    broker.script(BROKER_ROUTES.placeOrder, reply);
    const token = await p.approve(limitBuy);
    const result = await p.service.submitOrder(limitBuy, token);
    expect(result).toMatchObject({ ok: false, reason: 'UNKNOWN_OUTCOME', message: expect.stringContaining('Check your Schwab account before trying again.') });
    expect(broker.orderPosts()).toHaveLength(1);
    expect(p.store.values.get(ORDER_LEDGER_KEY)).toHaveLength(1);
    expect(await p.service.submitOrder(limitBuy, token)).toEqual(ALREADY_USED);
  });

  it('lets one of two simultaneous submissions of a token through', async () => {
    const p = pipeline();
    const token = await p.approve(limitBuy);
    const results: OrderSubmitResult[] = await Promise.all([p.service.submitOrder(limitBuy, token), p.service.submitOrder(limitBuy, token)]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([ALREADY_USED]);
    expect(broker.orderPosts()).toHaveLength(1);
  });
});

describe('fill recording', () => {
  it('does not poll an order accepted without a Location', async () => {
    const p = pipeline();
    broker.script(BROKER_ROUTES.placeOrder, { status: 201 });
    const result = await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    expect(result).toEqual({ ok: true, mode: 'LIVE', summary: expect.objectContaining({ symbol: 'UMAC' }) });
    await p.settle();
    expect(p.readTimes).toEqual([]);
  });

  it('gives up with TIMEOUT after the read at about 599 s, 43 reads, nothing recorded', async () => {
    const p = pipeline();
    broker.scriptNextOrder([{ status: 'WORKING' }]);
    await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    await p.settle();
    expect(p.readTimes).toHaveLength(43);
    expect(p.readTimes.at(-1)).toBe(599_000);
    expect(p.append).not.toHaveBeenCalled();
    expect(allCrumbs).toContainEqual({ message: 'Order polling hit the ceiling without a terminal status', category: 'trading.fills.poll_failed', data: { outcome: 'TIMEOUT', attempts: 43, readErrors: 0 }, level: 'warning' });
  });

  it('records nothing for an order CANCELED after partial executions', async () => {
    const p = pipeline();
    broker.scriptNextOrder([{ status: 'WORKING', legs: [{ quantity: 10, price: 12.5 }] }, { status: 'CANCELED', legs: [{ quantity: 10, price: 12.5 }] }]);
    await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    await p.settle();
    expect(p.readTimes).toHaveLength(2);
    expect(p.append).not.toHaveBeenCalled();
  });

  it('records a leg without a time at the current time', async () => {
    const p = pipeline();
    broker.scriptNextOrder([{ status: 'FILLED', legs: [{ quantity: 60, price: 12.5 }, { quantity: 40, price: 12.4, time: 'not a time' }] }]);
    await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    await p.settle();
    expect(fills(p.store)).toEqual([
      { symbol: 'UMAC', side: 'BUY', quantity: 60, price: 12.5, timeMs: p.now() },
      { symbol: 'UMAC', side: 'BUY', quantity: 40, price: 12.4, timeMs: p.now() },
    ]);
  });

  it('reports a failed append after a live order', async () => {
    const p = pipeline();
    p.append.mockRejectedValueOnce(new Error('store refused'));
    await p.service.submitOrder(limitBuy, await p.approve(limitBuy));
    await p.settle();
    expect(allCrumbs).toContainEqual({ message: 'Fill recording failed after a live order', category: 'trading.fills.poll_failed', data: { stage: 'record' }, level: 'warning' });
  });
});

describe('breadcrumbs of all these runs', () => {
  it('carry no price, quantity, account, order id, token or app credential', () => {
    expect(allCrumbs.length).toBeGreaterThan(50);
    const forbiddenKeys = ['price', 'quantity', 'limitPrice', 'stopPrice', 'orderId', 'accountNumber', 'hashValue', 'token', 'accessToken'];
    const forbiddenText = [FAKE_ACCOUNT_HASH, FAKE_ACCOUNT_NUMBER, 'access-trading', 'access-md', 'refresh-x', 'fake-access', 'fake-refresh',
      'fake-trading-key', 'fake-trading-secret', 'fake-md-key', 'fake-md-secret', SECRET, 'v1.', '12.5', '1001'];
    for (const crumb of allCrumbs) {
      expect(crumb.category.startsWith('trading.')).toBe(true);
      for (const key of Object.keys(crumb.data ?? {})) expect(forbiddenKeys).not.toContain(key);
      // The redacted path keeps the order's own number, as the broker's path has it.
      const { path, ...rest } = crumb.data ?? {};
      const text = JSON.stringify({ ...crumb, data: rest });
      for (const bad of forbiddenText) expect(text).not.toContain(bad);
      for (const bad of forbiddenText.slice(0, 11)) expect(String(path ?? '')).not.toContain(bad);
    }
    const paths = allCrumbs.map((c) => c.data?.path).filter(Boolean);
    expect(paths).toContain('/accounts/{account}/orders');
    expect(paths).toContain('/accounts/accountNumbers');
    expect(paths.some((path) => /\/accounts\/\{account\}\/orders\/\d+$/.test(String(path)))).toBe(true);
  });
});
