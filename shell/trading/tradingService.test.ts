import { describe, expect, it, vi } from 'vitest';
import type { BrokerCallResult, SchwabClientPair } from './schwabClient';
import { createTradingService, type TradingServiceDeps } from './tradingService';
import type { TradingStore } from './ledgers';
import { DEFAULT_ORDER_POLICY } from './orderRules';
import type { TradingBreadcrumb } from './telemetry';
import * as errorReports from '../telemetry/errorReports';

const T = 1_800_000_000_000;
const ok = (data: unknown): BrokerCallResult => ({ ok: true, data });
const notConnected: BrokerCallResult = { ok: false, reason: 'NOT_CONNECTED', message: 'Connect a Schwab account to continue.' };

function fakeClient(answers: Partial<Record<keyof SchwabClientPair, BrokerCallResult | (() => Promise<BrokerCallResult>)>> = {}) {
  const calls: string[] = [];
  const answer = (name: keyof SchwabClientPair) => async () => {
    calls.push(name);
    const a = answers[name];
    return typeof a === 'function' ? a() : a ?? ok([]);
  };
  const client: SchwabClientPair = {
    request: answer('request'), getAccountNumbers: answer('getAccountNumbers'), getAccounts: answer('getAccounts'),
    getOrder: answer('getOrder'), getQuotes: answer('getQuotes'), getPriceHistory: answer('getPriceHistory'),
  };
  return { client, calls };
}

function service(deps: Partial<TradingServiceDeps> & { client: SchwabClientPair }) {
  const crumbs: TradingBreadcrumb[] = [];
  const svc = createTradingService({ confirmationSecret: 'c'.repeat(64), now: () => T, onBreadcrumb: (crumb) => crumbs.push(crumb), ...deps });
  return { svc, crumbs };
}

const account = (type: string, fields: Record<string, unknown>, balances: Record<string, unknown> | null = {}) =>
  ({ securitiesAccount: { type, ...fields, ...(balances ? { currentBalances: balances } : {}) } });

describe('getStatus', () => {
  it('reports NOT_CONNECTED with the client\'s message and no account-records call', async () => {
    const { client, calls } = fakeClient({ getAccountNumbers: notConnected, getQuotes: notConnected });
    const { svc } = service({ client });
    expect(await svc.getStatus()).toEqual({
      connection: 'NOT_CONNECTED', marketDataConnection: 'NOT_CONNECTED', liveTradingEnabled: false, killSwitchEngaged: false,
      message: 'Connect a Schwab account to continue.',
    });
    expect(calls).not.toContain('getAccounts');
  });

  it.each([
    [{ ok: false, reason: 'RECONSENT_REQUIRED', message: 'm' }, 'RECONNECT_REQUIRED'],
    [{ ok: false, reason: 'HTTP_ERROR', message: 'm' }, 'ERROR'],
    [{ ok: 'yes' }, 'ERROR'],
  ])('derives %j as %s', async (answer, state) => {
    const { client } = fakeClient({ getAccountNumbers: answer as BrokerCallResult });
    expect((await service({ client }).svc.getStatus()).connection).toBe(state);
  });

  it('still reads balances when only market data is not connected', async () => {
    const { client, calls } = fakeClient({
      getAccountNumbers: ok([{ accountNumber: '1', hashValue: 'h' }]), getQuotes: notConnected,
      getAccounts: ok([account('MARGIN', {}, { cashBalance: 10, buyingPower: 20 })]),
    });
    const status = await service({ client, isLiveTradingEnabled: () => true }).svc.getStatus();
    expect(status).toMatchObject({ connection: 'CONNECTED', marketDataConnection: 'NOT_CONNECTED', liveTradingEnabled: true, accountCount: 1, cashBalanceUsd: 10, buyingPowerUsd: 20 });
    expect(calls).toContain('getAccounts');
    expect(Object.keys(status)).toEqual(['connection', 'marketDataConnection', 'liveTradingEnabled', 'killSwitchEngaged', 'accountCount', 'cashBalanceUsd', 'buyingPowerUsd']);
  });

  it('records "Account balances unavailable" with seven false flags when the records fail', async () => {
    const { client } = fakeClient({ getAccounts: { ok: false, reason: 'HTTP_ERROR', message: 'x', status: 500 } });
    const { svc, crumbs } = service({ client });
    const status = await svc.getStatus();
    expect(status.cashBalanceUsd).toBeUndefined();
    expect(crumbs).toContainEqual({
      message: 'Account balances unavailable', category: 'trading.status.balances_failed',
      data: { cash: false, power: false, pdtSeen: false, roundTrips: false, equity: false, unsettled: false, settled: false }, level: 'info',
    });
  });

  it('catches a throwing account-records call', async () => {
    const { client } = fakeClient({ getAccounts: async () => { throw new Error('boom'); } });
    const { svc, crumbs } = service({ client });
    expect((await svc.getStatus()).connection).toBe('CONNECTED');
    expect(crumbs).toContainEqual({ message: 'Account balances fetch threw', category: 'trading.status.balances_failed', data: { stage: 'threw' }, level: 'warning' });
  });

  it.each([
    ['neither flagged', [account('MARGIN', {}, { liquidationValue: 30000 }), account('MARGIN', {}, { liquidationValue: 20000 })], { accountEquityUsd: 20000 }],
    ['one flagged', [account('MARGIN', { isDayTrader: true, roundTrips: 2 }, { liquidationValue: 30000 }), account('MARGIN', { isDayTrader: false, roundTrips: 4 }, { liquidationValue: 20000 })],
      { pdtFlagged: true, pdtRoundTrips: 4, accountEquityUsd: 30000 }],
    ['reported false', [account('MARGIN', { isDayTrader: false }, { liquidationValue: 5 })], { pdtFlagged: false, accountEquityUsd: 5 }],
    ['cash accounts only', [account('CASH', {}, { cashBalance: 100, cashAvailableForTrading: 80, unsettledCash: 20, liquidationValue: 1 }), account('CASH', {}, { cashBalance: 50, buyingPower: 50, unsettledCash: 1 })],
      { cashBalanceUsd: 150, buyingPowerUsd: 130, unsettledCashUsd: 21, settledCashAvailableUsd: 80 }],
    ['buyingPower null', [account('MARGIN', {}, { buyingPower: null, cashAvailableForTrading: 500 })], { buyingPowerUsd: 500 }],
    ['buyingPower text does not fall back', [account('MARGIN', {}, { buyingPower: '7', cashAvailableForTrading: 500 })], {}],
    ['no securitiesAccount', [{ other: 1 }], {}],
  ])('extracts %s', async (_name, accounts, expected) => {
    const { client } = fakeClient({ getAccounts: ok(accounts) });
    const status = await service({ client }).svc.getStatus();
    const { connection, marketDataConnection, liveTradingEnabled, killSwitchEngaged, accountCount, ...rest } = status;
    void connection; void marketDataConnection; void liveTradingEnabled; void killSwitchEngaged; void accountCount;
    expect(rest).toEqual(expected);
  });

  it('shows the daily-loss meter only with a fills ledger and a positive cap', async () => {
    const fills = [{ symbol: 'A', side: 'BUY', quantity: 1, price: 10, timeMs: T - 10 }, { symbol: 'A', side: 'SELL', quantity: 1, price: 5, timeMs: T - 5 }, { symbol: 'B', side: 'SELL', quantity: 1, price: 5, timeMs: T - 1 }];
    const fillsLedger = { fillsSince: async () => fills, append: async () => undefined };
    const { client } = fakeClient();
    expect(await service({ client, fillsLedger }).svc.getStatus()).toMatchObject({ dailyLossRealizedUsd: -5, dailyLossCapUsd: 1000, dailyLossUnverifiable: true });
    expect((await service({ client }).svc.getStatus()).dailyLossCapUsd).toBeUndefined();
    for (const cap of [0, Number.NaN]) {
      const status = await service({ client, fillsLedger, loadPolicy: () => ({ ...DEFAULT_ORDER_POLICY, maxDailyLossUsd: cap }) }).svc.getStatus();
      expect(status.dailyLossCapUsd).toBeUndefined();
    }
    const failing = { fillsSince: async () => { throw new Error('x'); }, append: async () => undefined };
    const { svc, crumbs } = service({ client, fillsLedger: failing });
    expect((await svc.getStatus()).dailyLossRealizedUsd).toBeUndefined();
    expect(crumbs.map((c) => c.category)).toContain('trading.dailyloss.unreadable');
  });
});

describe('previewOrder', () => {
  const intent = { symbol: 'aapl', side: 'BUY', quantity: 10, orderType: 'LIMIT', limitPrice: 12.5, timeInForce: 'DAY', session: 'NORMAL' };

  it('answers KILL_SWITCH even for an invalid order, a failing read counting as engaged', async () => {
    const { client } = fakeClient();
    const failingStore: TradingStore = { get: async () => { throw new Error('x'); }, set: async () => undefined };
    const { createPersistentKillSwitch } = await import('./ledgers');
    const { svc, crumbs } = service({ client, killSwitch: createPersistentKillSwitch({ store: failingStore }) });
    expect(await svc.previewOrder(null)).toEqual({ ok: false, errors: [{ code: 'KILL_SWITCH', message: 'Trading is stopped. Resume trading to place orders.' }] });
    expect(crumbs).toEqual([{ message: 'Order preview refused: kill switch engaged', category: 'trading.order.rejected', data: { reason: 'kill_switch', stage: 'preview' }, level: 'warning' }]);
  });

  it('records the error codes of a refused order', async () => {
    const { client } = fakeClient();
    const { svc, crumbs } = service({ client });
    expect((await svc.previewOrder({ ...intent, symbol: '' })).ok).toBe(false);
    expect(crumbs).toEqual([{ message: 'Order preview rejected by the validator', category: 'trading.order.invalid', data: { errors: 'INVALID_SYMBOL,INVALID_SYMBOL' }, level: 'info' }]);
  });

  it('gives two different tokens a millisecond apart, both valid', async () => {
    let clock = T;
    const { client } = fakeClient();
    const { svc, crumbs } = service({ client, now: () => clock, isLiveTradingEnabled: () => false });
    const first = await svc.previewOrder(intent);
    clock += 1;
    const second = await svc.previewOrder(intent);
    expect(first.ok && second.ok && first.confirmationToken !== second.confirmationToken).toBe(true);
    expect(crumbs[0]).toEqual({ message: 'Order previewed and awaiting approval', category: 'trading.order.previewed', data: { symbol: 'AAPL', side: 'BUY' }, level: 'info' });
    for (const preview of [first, second]) {
      expect((await svc.submitOrder(intent, preview.ok ? preview.confirmationToken : '')).ok).toBe(true);
    }
  });

  it('passes quotes and history through the market-data client', async () => {
    const { client, calls } = fakeClient({ getQuotes: ok({ AAPL: {} }), getPriceHistory: ok({ candles: [] }) });
    const { svc } = service({ client });
    expect(await svc.getQuote('AAPL')).toEqual(ok({ AAPL: {} }));
    expect(await svc.getHistory('AAPL')).toEqual(ok({ candles: [] }));
    expect(calls).toEqual(['getQuotes', 'getPriceHistory']);
  });

  it('reports the tally at the first submission through the default reporter', async () => {
    const capture = vi.spyOn(errorReports, 'captureMessage');
    try {
      const { client } = fakeClient();
      const { svc } = service({ client });
      const preview = await svc.previewOrder(intent);
      await svc.submitOrder(intent, preview.ok ? preview.confirmationToken : '');
      expect(capture).toHaveBeenCalledWith('[trading.session.order_summary] previewed=1 submitted=1 rejected=0 invalid=0', 'info', expect.anything());
    } finally {
      capture.mockRestore();
    }
  });
});
