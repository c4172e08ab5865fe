// The order ledger (rolling 24-hour order cap), the fills ledger (seven days of executions, for the
// daily loss limit) and the kill switch, over any key-value store whose reads and writes may fail.
import type { TradingBreadcrumbSink } from './telemetry';
import { safeEmit } from './telemetry';
import { isFiniteNumber } from './values';
import { isRecord } from '../../common/isRecord';

export interface TradingStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export const ORDER_LEDGER_KEY = 'schwab.orders.placedAt';
export const FILLS_LEDGER_KEY = 'schwab.trading.fills';
export const KILL_SWITCH_KEY = 'schwab.trading.killSwitch';
export const ORDER_WINDOW_MS = 86_400_000;
export const FILLS_RETENTION_MS = 604_800_000;
export const SIDES = ['BUY', 'SELL', 'SELL_SHORT', 'BUY_TO_COVER'] as const;

export type OrderReservation =
  | { ok: true; used: number }
  | { ok: false; reason: 'LIMIT_REACHED'; used: number }
  | { ok: false; reason: 'LEDGER_UNAVAILABLE' };

export interface OrderLedger {
  used(nowMs: number): Promise<number>;
  reserve(nowMs: number, maxPerWindow: number): Promise<OrderReservation>;
}

export interface RecordedFill { symbol: string; side: string; quantity: number; price: number; timeMs: number }

export interface FillsLedger {
  fillsSince(sinceMs: number): Promise<RecordedFill[]>;
  append(entries: RecordedFill[]): Promise<void>;
}

export interface KillSwitch {
  isEngaged(): Promise<boolean>;
  engage(): Promise<void>;
  disengage(): Promise<void>;
}

export interface RealizedPnl { realizedUsd: number; unknownBasisSales: number }

/** Runs each operation after the previous one settled, whatever its outcome. */
function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  };
}


function inWindow(stored: unknown, nowMs: number, windowMs: number): number[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is number => isFiniteNumber(entry) && entry > nowMs - windowMs).sort((a, b) => a - b);
}

export interface OrderLedgerDeps { store: TradingStore; windowMs?: number; onBreadcrumb?: TradingBreadcrumbSink }

export function createPersistentOrderLedger(deps: OrderLedgerDeps): OrderLedger {
  const windowMs = deps.windowMs ?? ORDER_WINDOW_MS;
  const enqueue = createSerialQueue();
  const refuse = (message: string): OrderReservation => {
    safeEmit(deps.onBreadcrumb, { message, category: 'trading.order.rejected', data: { verdict: 'LEDGER_UNAVAILABLE' }, level: 'error' });
    return { ok: false, reason: 'LEDGER_UNAVAILABLE' };
  };
  return {
    used: (nowMs) => enqueue(async () => inWindow(await deps.store.get(ORDER_LEDGER_KEY), nowMs, windowMs).length),
    reserve: (nowMs, maxPerWindow) => enqueue(async (): Promise<OrderReservation> => {
      let list: number[];
      try {
        list = inWindow(await deps.store.get(ORDER_LEDGER_KEY), nowMs, windowMs);
      } catch {
        return refuse('Could not read the order ledger');
      }
      if (list.length >= maxPerWindow) return { ok: false, reason: 'LIMIT_REACHED', used: list.length };
      try {
        await deps.store.set(ORDER_LEDGER_KEY, [...list, nowMs]);
      } catch {
        return refuse('Could not record the order, so it was not sent');
      }
      return { ok: true, used: list.length + 1 };
    }),
  };
}

/** The same ledger over a list held in memory. */
export function createInMemoryOrderLedger(windowMs: number = ORDER_WINDOW_MS): OrderLedger {
  let value: unknown = [];
  const store: TradingStore = {
    get: async () => value,
    set: async (_key, next) => {
      value = next ?? [];
    },
  };
  return createPersistentOrderLedger({ store, windowMs });
}

export function isRecordedFill(value: unknown): value is RecordedFill {
  if (!isRecord(value)) return false;
  const fill = value;
  return typeof fill.symbol === 'string' && typeof fill.side === 'string' && (SIDES as readonly string[]).includes(fill.side)
    && isFiniteNumber(fill.quantity) && isFiniteNumber(fill.price) && isFiniteNumber(fill.timeMs);
}

export interface FillsLedgerDeps { store: TradingStore; now?: () => number; onBreadcrumb?: TradingBreadcrumbSink }

export function createPersistentFillsLedger(deps: FillsLedgerDeps): FillsLedger {
  const now = deps.now ?? Date.now;
  const enqueue = createSerialQueue();
  const readStored = async (): Promise<{ fills: RecordedFill[]; readable: boolean }> => {
    let stored: unknown;
    try {
      stored = await deps.store.get(FILLS_LEDGER_KEY);
    } catch {
      safeEmit(deps.onBreadcrumb, {
        message: 'Fills ledger unreadable — answering an empty history', category: 'trading.fills.store_unreadable', level: 'warning',
      });
      return { fills: [], readable: false };
    }
    return { fills: Array.isArray(stored) ? stored.filter(isRecordedFill) : [], readable: true };
  };
  return {
    fillsSince: (sinceMs) => enqueue(async () => {
      const { fills, readable } = await readStored();
      // An empty history would pass the daily loss check on trades it cannot see: the caller refuses instead.
      if (!readable) throw new Error('The fills history could not be read');
      // Array sort is stable: equal times keep their stored order.
      return fills.filter((fill) => fill.timeMs >= sinceMs).sort((a, b) => a.timeMs - b.timeMs);
    }),
    append: (entries) => enqueue(async () => {
      const { fills, readable } = await readStored();
      // Writing on over an unreadable history would replace the stored fills with the new entries alone.
      if (!readable) throw new Error('The fills history could not be read, so the new fills were not recorded');
      const cutoff = now() - FILLS_RETENTION_MS;
      const next = [...fills, ...entries].filter((fill) => isFiniteNumber(fill?.timeMs) && fill.timeMs > cutoff);
      await deps.store.set(FILLS_LEDGER_KEY, next);
      safeEmit(deps.onBreadcrumb, {
        message: 'Broker fills recorded', category: 'trading.fills.recorded',
        data: { appended: entries.length, retained: next.length }, level: 'info',
      });
    }),
  };
}

export function computeRealizedPnl(fills: readonly RecordedFill[], windowStartMs: number): RealizedPnl {
  const ordered = [...fills].sort((a, b) => a.timeMs - b.timeMs);
  const lots = new Map<string, Array<{ quantity: number; price: number }>>();
  let realized = 0;
  let unknownBasisSales = 0;
  for (const fill of ordered) {
    const counts = fill.timeMs >= windowStartMs;
    const usable = isFiniteNumber(fill.quantity) && fill.quantity > 0 && isFiniteNumber(fill.price) && fill.price >= 0;
    if (!usable || fill.side === 'SELL_SHORT' || fill.side === 'BUY_TO_COVER') {
      if (counts) unknownBasisSales += 1;
      continue;
    }
    const queue = lots.get(fill.symbol) ?? [];
    lots.set(fill.symbol, queue);
    if (fill.side === 'BUY') {
      queue.push({ quantity: fill.quantity, price: fill.price });
      continue;
    }
    let remaining = fill.quantity;
    while (remaining > 0 && queue.length > 0) {
      const lot = queue[0];
      const matched = Math.min(remaining, lot.quantity);
      if (counts) realized += (fill.price - lot.price) * matched;
      remaining -= matched;
      lot.quantity -= matched;
      if (lot.quantity <= 0) queue.shift();
    }
    if (remaining > 0 && counts) unknownBasisSales += 1;
  }
  return { realizedUsd: Math.round(realized * 100) / 100, unknownBasisSales };
}

export interface KillSwitchDeps { store: TradingStore; onBreadcrumb?: TradingBreadcrumbSink }

export function createPersistentKillSwitch(deps: KillSwitchDeps): KillSwitch {
  return {
    isEngaged: async () => {
      try {
        return (await deps.store.get(KILL_SWITCH_KEY)) === true;
      } catch {
        safeEmit(deps.onBreadcrumb, {
          message: 'Kill-switch state unreadable — failing closed (engaged)', category: 'trading.killswitch.unreadable', level: 'warning',
        });
        return true;
      }
    },
    engage: async () => {
      await deps.store.set(KILL_SWITCH_KEY, true);
      safeEmit(deps.onBreadcrumb, { message: 'Trading kill switch engaged', category: 'trading.killswitch.engaged', level: 'warning' });
    },
    disengage: async () => {
      await deps.store.set(KILL_SWITCH_KEY, false);
      safeEmit(deps.onBreadcrumb, { message: 'Trading kill switch disengaged', category: 'trading.killswitch.disengaged', level: 'info' });
    },
  };
}
