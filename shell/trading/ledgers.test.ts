import { describe, expect, it } from 'vitest';
import {
  computeRealizedPnl, createPersistentFillsLedger, createPersistentKillSwitch, createPersistentOrderLedger, FILLS_LEDGER_KEY,
  FILLS_RETENTION_MS, KILL_SWITCH_KEY, ORDER_LEDGER_KEY, ORDER_WINDOW_MS, type RecordedFill, type TradingStore,
} from './ledgers';
import type { TradingBreadcrumb } from './telemetry';

function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const fail = { read: false, write: false };
  const store: TradingStore & { values: Map<string, unknown>; fail: typeof fail } = {
    values, fail,
    get: async (key) => {
      if (fail.read) throw new Error('read failed');
      return structuredClone(values.get(key));
    },
    set: async (key, value) => {
      if (fail.write) throw new Error('write failed');
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, structuredClone(value));
    },
  };
  return store;
}

const T = 1_800_000_000_000;
const HOUR = 3_600_000;

describe('order ledger', () => {
  it('gives 20 then LIMIT_REACHED to two reservations asked for at once, in order', async () => {
    const store = memoryStore({ [ORDER_LEDGER_KEY]: Array.from({ length: 19 }, (_, i) => T - HOUR - i) });
    const ledger = createPersistentOrderLedger({ store });
    const [first, second] = await Promise.all([ledger.reserve(T, 20), ledger.reserve(T, 20)]);
    expect(first).toEqual({ ok: true, used: 20 });
    expect(second).toEqual({ ok: false, reason: 'LIMIT_REACHED', used: 20 });
    expect(await ledger.used(T)).toBe(20);
  });

  it('stops counting an entry exactly one window old, and writes nothing when full', async () => {
    const times = [T - ORDER_WINDOW_MS, ...Array.from({ length: 19 }, (_, i) => T - HOUR - i)];
    const store = memoryStore({ [ORDER_LEDGER_KEY]: times });
    const ledger = createPersistentOrderLedger({ store });
    expect(await ledger.reserve(T - 1, 20)).toEqual({ ok: false, reason: 'LIMIT_REACHED', used: 20 });
    expect(store.values.get(ORDER_LEDGER_KEY)).toEqual(times);
    expect(await ledger.reserve(T, 20)).toEqual({ ok: true, used: 20 });
    expect((store.values.get(ORDER_LEDGER_KEY) as number[]).includes(T - ORDER_WINDOW_MS)).toBe(false);
  });

  it('counts only finite numbers and drops the rest at the next write', async () => {
    const store = memoryStore({ [ORDER_LEDGER_KEY]: [T - 2, 'x', null, T - 1] });
    const ledger = createPersistentOrderLedger({ store });
    expect(await ledger.used(T)).toBe(2);
    expect(await ledger.reserve(T, 20)).toEqual({ ok: true, used: 3 });
    expect(store.values.get(ORDER_LEDGER_KEY)).toEqual([T - 2, T - 1, T]);
    expect(await createPersistentOrderLedger({ store: memoryStore({ [ORDER_LEDGER_KEY]: 'junk' }) }).used(T)).toBe(0);
  });

  it.each([['read'], ['write']] as const)('a failing %s answers LEDGER_UNAVAILABLE and leaves the list', async (which) => {
    const crumbs: TradingBreadcrumb[] = [];
    const store = memoryStore({ [ORDER_LEDGER_KEY]: [T - 5] });
    store.fail[which] = true;
    const ledger = createPersistentOrderLedger({ store, onBreadcrumb: (crumb) => crumbs.push(crumb) });
    expect(await ledger.reserve(T, 20)).toEqual({ ok: false, reason: 'LEDGER_UNAVAILABLE' });
    expect(store.values.get(ORDER_LEDGER_KEY)).toEqual([T - 5]);
    expect(crumbs).toEqual([{
      message: which === 'read' ? 'Could not read the order ledger' : 'Could not record the order, so it was not sent',
      category: 'trading.order.rejected', data: { verdict: 'LEDGER_UNAVAILABLE' }, level: 'error',
    }]);
    store.fail[which] = false;
    expect(await ledger.reserve(T, 20)).toEqual({ ok: true, used: 2 });
  });
});

const fill = (side: string, quantity: number, price: number, timeMs: number, symbol = 'AAPL'): RecordedFill => ({ symbol, side, quantity, price, timeMs });

describe('fills ledger', () => {
  it('reads valid fills from sinceMs inclusive, sorted, skipping bad entries', async () => {
    const store = memoryStore({
      [FILLS_LEDGER_KEY]: [
        fill('BUY', 1, 1, T + 5), fill('BUY', 2, 1, T), fill('BUY', 3, 1, T - 1),
        { ...fill('BUY', 1, 1, T), side: 'HOLD' }, { ...fill('BUY', 1, 1, T), quantity: '1' }, { symbol: 'A', side: 'BUY', quantity: 1, price: 1 }, 'text',
      ],
    });
    const ledger = createPersistentFillsLedger({ store, now: () => T });
    expect((await ledger.fillsSince(T)).map((f) => f.quantity)).toEqual([2, 1]);
  });

  it('drops on append a fill exactly seven days old and reports counts only', async () => {
    const crumbs: TradingBreadcrumb[] = [];
    const store = memoryStore({ [FILLS_LEDGER_KEY]: [fill('BUY', 1, 1, T - FILLS_RETENTION_MS), fill('BUY', 2, 1, T - FILLS_RETENTION_MS + 1)] });
    const ledger = createPersistentFillsLedger({ store, now: () => T, onBreadcrumb: (crumb) => crumbs.push(crumb) });
    await ledger.append([fill('SELL', 3, 2, T)]);
    expect((store.values.get(FILLS_LEDGER_KEY) as RecordedFill[]).map((f) => f.quantity)).toEqual([2, 3]);
    expect(crumbs).toEqual([{ message: 'Broker fills recorded', category: 'trading.fills.recorded', data: { appended: 1, retained: 2 }, level: 'info' }]);
  });

  it('fails fillsSince for a failing read, and refuses to append over the stored fills', async () => {
    const crumbs: TradingBreadcrumb[] = [];
    const stored = [fill('BUY', 1, 1, T)];
    const store = memoryStore({ [FILLS_LEDGER_KEY]: stored });
    const ledger = createPersistentFillsLedger({ store, now: () => T, onBreadcrumb: (crumb) => crumbs.push(crumb) });
    store.fail.read = true;
    await expect(ledger.fillsSince(0)).rejects.toThrow();
    await expect(ledger.append([fill('SELL', 1, 2, T)])).rejects.toThrow();
    store.fail.read = false;
    expect(store.values.get(FILLS_LEDGER_KEY)).toEqual(stored);
    expect(crumbs.map((c) => [c.category, c.level])).toEqual([['trading.fills.store_unreadable', 'warning'], ['trading.fills.store_unreadable', 'warning']]);
  });

  it('fails append when the write fails', async () => {
    const store = memoryStore();
    store.fail.write = true;
    await expect(createPersistentFillsLedger({ store, now: () => T }).append([fill('BUY', 1, 1, T)])).rejects.toThrow('write failed');
  });
});

describe('computeRealizedPnl', () => {
  const windowStart = T - ORDER_WINDOW_MS;
  it.each([
    ['a loss against an older buy', [fill('BUY', 10, 10, T - 2 * ORDER_WINDOW_MS), fill('SELL', 10, 8, T - HOUR)], -20, 0],
    ['FIFO over two lots', [fill('BUY', 10, 10, T - 3), fill('BUY', 10, 12, T - 2), fill('SELL', 15, 11, T - 1)], 5, 0],
    ['a sale beyond the lots', [fill('BUY', 10, 10, T - 3), fill('SELL', 15, 11, T - 1)], 10, 1],
    ['a symbol never bought', [fill('SELL', 5, 11, T - 1, 'MSFT')], 0, 1],
    ['a pre-window sale using up lots', [
      fill('BUY', 10, 10, T - 3 * ORDER_WINDOW_MS), fill('BUY', 10, 20, T - 3 * ORDER_WINDOW_MS + 1),
      fill('SELL', 10, 50, T - 2 * ORDER_WINDOW_MS), fill('SELL', 10, 21, T - 1),
    ], 10, 0],
    ['quantity 0 in the window, even a buy', [fill('BUY', 0, 10, T - 1)], 0, 1],
    ['quantity 0 before the window', [fill('BUY', 0, 10, windowStart - 1)], 0, 0],
    ['a buy at 0 as a lot', [fill('BUY', 1, 0, T - 2), fill('SELL', 1, 3, T - 1)], 3, 0],
    ['SELL_SHORT and BUY_TO_COVER', [fill('SELL_SHORT', 1, 3, T - 2), fill('BUY_TO_COVER', 1, 3, T - 1)], 0, 2],
    ['a sale at exactly the window start', [fill('BUY', 1, 10, windowStart - 5), fill('SELL', 1, 9, windowStart)], -1, 0],
  ])('%s', (_name, fills, realizedUsd, unknownBasisSales) => {
    expect(computeRealizedPnl(fills, windowStart)).toEqual({ realizedUsd, unknownBasisSales });
  });

  it('rounds to cents', () => {
    expect(computeRealizedPnl([fill('BUY', 3, 0.1, T - 2), fill('SELL', 3, 0.2, T - 1)], windowStart).realizedUsd).toBe(0.3);
  });
});

describe('kill switch', () => {
  it.each([['true'], [1], [false], [undefined]])('a stored %j reads as released', async (value) => {
    expect(await createPersistentKillSwitch({ store: memoryStore({ [KILL_SWITCH_KEY]: value }) }).isEngaged()).toBe(false);
  });

  it('reads a failing store as engaged without writing', async () => {
    const crumbs: TradingBreadcrumb[] = [];
    const store = memoryStore();
    store.fail.read = true;
    expect(await createPersistentKillSwitch({ store, onBreadcrumb: (crumb) => crumbs.push(crumb) }).isEngaged()).toBe(true);
    expect(crumbs).toEqual([{ message: 'Kill-switch state unreadable — failing closed (engaged)', category: 'trading.killswitch.unreadable', level: 'warning' }]);
    expect(store.values.has(KILL_SWITCH_KEY)).toBe(false);
  });

  it('stores true, and false on release; a failing write fails before its breadcrumb', async () => {
    const crumbs: TradingBreadcrumb[] = [];
    const store = memoryStore();
    const kill = createPersistentKillSwitch({ store, onBreadcrumb: (crumb) => crumbs.push(crumb) });
    await kill.engage();
    await kill.engage();
    expect(await kill.isEngaged()).toBe(true);
    await kill.disengage();
    expect(store.values.get(KILL_SWITCH_KEY)).toBe(false);
    store.fail.write = true;
    await expect(kill.engage()).rejects.toThrow();
    expect(store.values.get(KILL_SWITCH_KEY)).toBe(false);
    expect(crumbs.map((c) => c.category)).toEqual(['trading.killswitch.engaged', 'trading.killswitch.engaged', 'trading.killswitch.disengaged']);
  });
});
