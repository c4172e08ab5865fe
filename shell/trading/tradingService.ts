// The one object through which trading requests reach the broker and the safety state: status with
// balances and the daily-loss meter, quotes and history, previews with their approval tokens, and
// the submission pipeline.
import type { ConnectionState, OrderPreview, OrderSubmitResult, TradingStatus } from '../../bridge/namespaces/tradingTypes';
import type { FillPoller } from './fillPoller';
import { computeRealizedPnl, FILLS_RETENTION_MS, ORDER_WINDOW_MS, type FillsLedger, type KillSwitch, type OrderLedger } from './ledgers';
import { buildOrderRequest, DEFAULT_ORDER_POLICY, mintOrderConfirmation, normaliseSymbol, type OrderPolicy } from './orderRules';
import type { BrokerCallResult, SchwabClientPair } from './schwabClient';
import { createSubmitOrder, pruneSpent } from './submitOrder';
import { createOrderSummary, defaultTradingBreadcrumbSink, type TradingBreadcrumbSink } from './telemetry';
import { isRecord, isFiniteNumber } from './values';
import { fieldOf } from '../../common/isRecord';

export const STATUS_PROBE_SYMBOL = 'UMAC';

export interface TradingServiceDeps {
  client: SchwabClientPair;
  confirmationSecret?: string;
  now?: () => number;
  loadPolicy?: () => OrderPolicy | null | undefined;
  isLiveTradingEnabled?: () => boolean;
  killSwitch?: KillSwitch;
  onBreadcrumb?: TradingBreadcrumbSink;
  orderLedger?: OrderLedger;
  fillsLedger?: FillsLedger;
  fillPoller?: FillPoller;
}

export interface TradingService {
  getStatus(): Promise<TradingStatus>;
  previewOrder(intent: unknown): Promise<OrderPreview>;
  submitOrder(intent: unknown, confirmationToken: unknown): Promise<OrderSubmitResult>;
  spentApprovalCount(): number;
  getQuote(symbol: string): Promise<BrokerCallResult>;
  getHistory(symbol: string, options?: Record<string, unknown>): Promise<BrokerCallResult>;
}

export function connectionStateOf(result: unknown): ConnectionState {
  if (typeof result !== 'object' || result === null) return 'ERROR';
  const { ok, reason } = result as { ok?: unknown; reason?: unknown };
  if (typeof ok !== 'boolean') return 'ERROR';
  if (ok) return 'CONNECTED';
  if (reason === 'RECONSENT_REQUIRED') return 'RECONNECT_REQUIRED';
  if (reason === 'NOT_CONNECTED') return 'NOT_CONNECTED';
  return 'ERROR';
}


interface AccountView { type: unknown; isDayTrader: unknown; roundTrips: unknown; balances: Record<string, unknown> | null }

function accountsOf(data: unknown): AccountView[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry) => {
    if (!isRecord(entry) || !isRecord(entry.securitiesAccount)) return [];
    const account = entry.securitiesAccount;
    return [{
      type: account.type, isDayTrader: account.isDayTrader, roundTrips: account.roundTrips,
      balances: isRecord(account.currentBalances) ? account.currentBalances : null,
    }];
  });
}

/** Sums that stay absent until one account contributes. */
const addTo = (sum: number | undefined, value: number) => (sum ?? 0) + value;

export function extractBalances(data: unknown): { cashBalanceUsd?: number; buyingPowerUsd?: number } {
  let cash: number | undefined;
  let power: number | undefined;
  for (const { balances } of accountsOf(data)) {
    if (!balances) continue;
    if (isFiniteNumber(balances.cashBalance)) cash = addTo(cash, balances.cashBalance);
    const buyingPower = balances.buyingPower;
    if (buyingPower === undefined || buyingPower === null) {
      if (isFiniteNumber(balances.cashAvailableForTrading)) power = addTo(power, balances.cashAvailableForTrading);
    } else if (isFiniteNumber(buyingPower)) power = addTo(power, buyingPower);
  }
  return { ...(cash !== undefined ? { cashBalanceUsd: cash } : {}), ...(power !== undefined ? { buyingPowerUsd: power } : {}) };
}

export function extractPatternDayTradeState(data: unknown): { pdtFlagged?: boolean; pdtRoundTrips?: number; accountEquityUsd?: number } {
  const margin = accountsOf(data).filter((account) => account.type !== 'CASH');
  let flagged: boolean | undefined;
  let roundTrips: number | undefined;
  for (const account of margin) {
    if (typeof account.isDayTrader === 'boolean') flagged = (flagged ?? false) || account.isDayTrader;
    if (isFiniteNumber(account.roundTrips)) roundTrips = Math.max(roundTrips ?? -Infinity, account.roundTrips);
  }
  const liquidation = (accounts: AccountView[]) => accounts
    .map((account) => account.balances?.liquidationValue)
    .filter(isFiniteNumber);
  const flaggedValues = liquidation(margin.filter((account) => account.isDayTrader === true));
  const values = flaggedValues.length > 0 ? flaggedValues : liquidation(margin);
  return {
    ...(flagged !== undefined ? { pdtFlagged: flagged } : {}),
    ...(roundTrips !== undefined ? { pdtRoundTrips: roundTrips } : {}),
    ...(values.length > 0 ? { accountEquityUsd: Math.min(...values) } : {}),
  };
}

export function extractSettledFunds(data: unknown): { unsettledCashUsd?: number; settledCashAvailableUsd?: number } {
  let unsettled: number | undefined;
  let settled: number | undefined;
  for (const account of accountsOf(data)) {
    if (account.type !== 'CASH' || !account.balances) continue;
    if (isFiniteNumber(account.balances.unsettledCash)) unsettled = addTo(unsettled, account.balances.unsettledCash);
    if (isFiniteNumber(account.balances.cashAvailableForTrading)) settled = addTo(settled, account.balances.cashAvailableForTrading);
  }
  return {
    ...(unsettled !== undefined ? { unsettledCashUsd: unsettled } : {}),
    ...(settled !== undefined ? { settledCashAvailableUsd: settled } : {}),
  };
}

export function createTradingService(deps: TradingServiceDeps): TradingService {
  const { client } = deps;
  const now = deps.now ?? Date.now;
  const policy = (): OrderPolicy => deps.loadPolicy?.() ?? DEFAULT_ORDER_POLICY;
  const isLive = () => deps.isLiveTradingEnabled?.() === true;
  const tally = createOrderSummary();
  const emit = tally.wrap(deps.onBreadcrumb ?? defaultTradingBreadcrumbSink);
  const spent = new Map<string, number>();
  const killSwitchEngaged = async () => (deps.killSwitch ? deps.killSwitch.isEngaged() : false);
  const requireSecret = (): string => {
    if (!deps.confirmationSecret) throw new Error('The trading service has no confirmation secret');
    return deps.confirmationSecret;
  };

  async function getStatus(): Promise<TradingStatus> {
    const liveTradingEnabled = isLive();
    const [numbers, probe] = await Promise.all([client.getAccountNumbers(), client.getQuotes([STATUS_PROBE_SYMBOL])]);
    const connection = connectionStateOf(numbers);
    const marketDataConnection = connectionStateOf(probe);
    let balances: Partial<TradingStatus> = {};
    if (connection === 'CONNECTED') {
      try {
        const accounts = await client.getAccounts();
        if (accounts.ok) {
          balances = { ...extractBalances(accounts.data), ...extractPatternDayTradeState(accounts.data), ...extractSettledFunds(accounts.data) };
        }
        emit({
          message: accounts.ok ? 'Account balances read' : 'Account balances unavailable',
          category: accounts.ok ? 'trading.status.balances_read' : 'trading.status.balances_failed',
          data: {
            cash: balances.cashBalanceUsd !== undefined, power: balances.buyingPowerUsd !== undefined,
            pdtSeen: balances.pdtFlagged !== undefined, roundTrips: balances.pdtRoundTrips !== undefined,
            equity: balances.accountEquityUsd !== undefined, unsettled: balances.unsettledCashUsd !== undefined,
            settled: balances.settledCashAvailableUsd !== undefined,
          },
          level: 'info',
        });
      } catch {
        balances = {};
        emit({ message: 'Account balances fetch threw', category: 'trading.status.balances_failed', data: { stage: 'threw' }, level: 'warning' });
      }
    }
    let dailyLoss: Partial<TradingStatus> = {};
    const cap = policy().maxDailyLossUsd;
    if (deps.fillsLedger && isFiniteNumber(cap) && cap > 0) {
      try {
        const fills = await deps.fillsLedger.fillsSince(now() - FILLS_RETENTION_MS);
        const pnl = computeRealizedPnl(fills, now() - ORDER_WINDOW_MS);
        dailyLoss = { dailyLossRealizedUsd: pnl.realizedUsd, dailyLossCapUsd: cap, dailyLossUnverifiable: pnl.unknownBasisSales > 0 };
      } catch {
        emit({ message: 'Fills record unreadable at status — daily-loss meter omitted', category: 'trading.dailyloss.unreadable', data: { stage: 'status' }, level: 'warning' });
      }
    }
    const killSwitchState = await killSwitchEngaged();
    const count = numbers.ok
      ? { accountCount: Array.isArray(numbers.data) ? numbers.data.length : 0 }
      : { message: numbers.message };
    return {
      connection,
      marketDataConnection,
      liveTradingEnabled,
      killSwitchEngaged: killSwitchState,
      ...count,
      ...pick(balances, ['cashBalanceUsd', 'buyingPowerUsd', 'pdtFlagged', 'pdtRoundTrips', 'accountEquityUsd', 'unsettledCashUsd', 'settledCashAvailableUsd']),
      ...dailyLoss,
    };
  }

  async function previewOrder(intent: unknown): Promise<OrderPreview> {
    if (await killSwitchEngaged()) {
      emit({ message: 'Order preview refused: kill switch engaged', category: 'trading.order.rejected', data: { reason: 'kill_switch', stage: 'preview' }, level: 'warning' });
      return { ok: false, errors: [{ code: 'KILL_SWITCH', message: 'Trading is stopped. Resume trading to place orders.' }] };
    }
    const built = buildOrderRequest(intent, policy());
    if (!built.ok) {
      emit({ message: 'Order preview rejected by the validator', category: 'trading.order.invalid', data: { errors: built.errors.map((error) => error.code).join(',') }, level: 'info' });
      return { ok: false, errors: built.errors };
    }
    const confirmation = mintOrderConfirmation(intent, now(), requireSecret());
    emit({
      message: 'Order previewed and awaiting approval', category: 'trading.order.previewed',
      data: { symbol: normaliseSymbol(fieldOf(intent, 'symbol')), side: built.summary.side }, level: 'info',
    });
    return { ok: true, summary: built.summary, payload: built.payload, confirmationToken: confirmation.token };
  }

  let submit: ReturnType<typeof createSubmitOrder> | null = null;

  return {
    getStatus,
    previewOrder,
    submitOrder: async (intent, confirmationToken) => {
      submit ??= createSubmitOrder({
        client, now, policy, isLiveTradingEnabled: isLive, killSwitch: deps.killSwitch, orderLedger: deps.orderLedger,
        fillsLedger: deps.fillsLedger, fillPoller: deps.fillPoller, confirmationSecret: requireSecret(), emit, spent,
      });
      return submit(intent, confirmationToken);
    },
    spentApprovalCount: () => {
      pruneSpent(spent, now());
      return spent.size;
    },
    getQuote: (symbol) => client.getQuotes([symbol]),
    getHistory: (symbol, options = {}) => client.getPriceHistory(symbol, options),
  };
}

function pick<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key];
  return out;
}
