// The fail-closed submission pipeline: kill switch, daily loss, approval, single use, fresh
// validation, live switch, daily order cap and account, in that order, before anything is sent.
import type { OrderSubmitResult, OrderSummary } from '../../bridge/namespaces/tradingTypes';
import { computeRealizedPnl, FILLS_RETENTION_MS, ORDER_WINDOW_MS, type FillsLedger, type KillSwitch, type OrderLedger, type RecordedFill } from './ledgers';
import { buildOrderRequest, CONFIRMATION_TTL_MS, formatUsdAmount, normaliseSymbol, verifyOrderConfirmation, type OrderPolicy } from './orderRules';
import type { FillPoller } from './fillPoller';
import type { TradingClient } from './schwabClient';
import type { TradingBreadcrumbSink } from './telemetry';
import { fieldOf, readString } from '../../common/isRecord';

export const SUBMIT_MESSAGES = {
  KILL_SWITCH: 'Trading is stopped. Resume trading to place orders.',
  HISTORY_UNREADABLE: 'The record of recent trades could not be read, so the daily loss limit cannot be checked. Nothing was sent.',
  UNKNOWN_BASIS: 'Recent sales include shares this app has no purchase record for — trades made outside this app prevent verifying today\'s loss. Trading resumes when the rolling 24-hour window clears.',
  CONFIRMATION_EXPIRED: 'Your approval timed out. Review the order and confirm it again.',
  NOT_APPROVED: 'This order was not approved as shown. Review it and confirm again.',
  ALREADY_USED: 'This approval has already been used. Review the order and confirm it again.',
  INVALID_ORDER: 'This order can no longer be placed as approved.',
  DAILY_ORDER_LIMIT: 'You have reached the maximum number of orders for today. Wait for the limit to reset, or raise it in settings.',
  LEDGER_UNAVAILABLE: 'This device could not record the order, so it was not sent. Your daily order limit cannot be enforced without it.',
  NO_ACCOUNT: 'No Schwab account is available to place this order.',
} as const;

export const dailyLossLimitMessage = (cap: number) =>
  `Daily loss limit of $${formatUsdAmount(cap)} reached — trading is paused for the rolling 24-hour window.`;

/** What the service shares with its submission pipeline. */
export interface SubmissionContext {
  client: TradingClient;
  now: () => number;
  policy: () => OrderPolicy;
  isLiveTradingEnabled: () => boolean;
  killSwitch?: KillSwitch;
  orderLedger?: OrderLedger;
  fillsLedger?: FillsLedger;
  fillPoller?: FillPoller;
  confirmationSecret: string;
  /** The service's own, counted sink. */
  emit: TradingBreadcrumbSink;
  /** Spent confirmation tokens and their expiry. */
  spent: Map<string, number>;
}

/** Drops the spent tokens that verification would now call expired. */
export function pruneSpent(spent: Map<string, number>, nowMs: number): void {
  for (const [token, expiresAt] of spent) if (expiresAt < nowMs) spent.delete(token);
}

const refuse = (reason: Extract<OrderSubmitResult, { ok: false }>['reason'], message: string): OrderSubmitResult => ({ ok: false, reason, message });

const isLossCapActive = (cap: unknown): cap is number => typeof cap === 'number' && Number.isFinite(cap) && cap > 0;

function tokenExpiry(token: string, nowMs: number): number {
  const field = Number(token.split('.')[2]);
  return Number.isFinite(field) ? field : nowMs + CONFIRMATION_TTL_MS;
}

export function createSubmitOrder(ctx: SubmissionContext) {
  const { emit } = ctx;

  function recordFills(accountHash: string, orderId: string, summary: OrderSummary): void {
    const poller = ctx.fillPoller;
    const ledger = ctx.fillsLedger;
    if (!poller || !ledger) return;
    void (async () => {
      const result = await poller.pollToTerminal(accountHash, orderId);
      if (result.outcome !== 'FILLED' || result.fills.length === 0) return;
      const entries: RecordedFill[] = result.fills.map((fill) => ({
        symbol: summary.symbol, side: summary.side, quantity: fill.quantity, price: fill.price, timeMs: fill.timeMs ?? ctx.now(),
      }));
      await ledger.append(entries);
    })().catch(() => {
      emit({ message: 'Fill recording failed after a live order', category: 'trading.fills.poll_failed', data: { stage: 'record' }, level: 'warning' });
    });
  }

  return async function submitOrder(intent: unknown, confirmationToken: unknown): Promise<OrderSubmitResult> {
    const sentSymbol = fieldOf(intent, 'symbol');

    if (ctx.killSwitch && await ctx.killSwitch.isEngaged()) {
      emit({ message: 'Order submit refused: kill switch engaged', category: 'trading.order.rejected', data: { reason: 'kill_switch', stage: 'submit' }, level: 'warning' });
      return refuse('KILL_SWITCH', SUBMIT_MESSAGES.KILL_SWITCH);
    }

    const lossCap = ctx.policy().maxDailyLossUsd;
    if (ctx.fillsLedger && isLossCapActive(lossCap)) {
      let fills: RecordedFill[];
      try {
        fills = await ctx.fillsLedger.fillsSince(ctx.now() - FILLS_RETENTION_MS);
      } catch {
        emit({ message: 'Fills record unreadable at submit — daily-loss gate failing closed', category: 'trading.dailyloss.unreadable', data: { stage: 'submit' }, level: 'error' });
        return refuse('DAILY_LOSS_UNVERIFIABLE', SUBMIT_MESSAGES.HISTORY_UNREADABLE);
      }
      const pnl = computeRealizedPnl(fills, ctx.now() - ORDER_WINDOW_MS);
      if (pnl.unknownBasisSales > 0) {
        emit({ message: 'Submit refused: the daily loss could not be verified', category: 'trading.dailyloss.refused', data: { reason: 'unverifiable' }, level: 'warning' });
        return refuse('DAILY_LOSS_UNVERIFIABLE', SUBMIT_MESSAGES.UNKNOWN_BASIS);
      }
      if (pnl.realizedUsd <= -lossCap) {
        emit({ message: 'Submit refused: the daily loss limit was reached', category: 'trading.dailyloss.refused', data: { reason: 'limit' }, level: 'warning' });
        return refuse('DAILY_LOSS_LIMIT', dailyLossLimitMessage(lossCap));
      }
      emit({ message: 'Daily-loss ceiling checked', category: 'trading.dailyloss.checked', data: { fills: fills.length, unknownBasis: pnl.unknownBasisSales }, level: 'info' });
    }

    // From here to the fresh validation nothing waits, so of two submissions of one token only the
    // first to arrive proceeds.
    const nowMs = ctx.now();
    const verdict = verifyOrderConfirmation(confirmationToken, intent, nowMs, ctx.confirmationSecret);
    if (!verdict.ok) {
      const data = { verdict: verdict.reason, symbol: sentSymbol };
      if (verdict.reason === 'EXPIRED') {
        emit({ message: 'Submit refused: the approval had expired', category: 'trading.order.rejected', data, level: 'info' });
        return refuse('CONFIRMATION_EXPIRED', SUBMIT_MESSAGES.CONFIRMATION_EXPIRED);
      }
      emit({ message: 'Submit refused: no valid approval for this order', category: 'trading.order.rejected', data, level: 'error' });
      return refuse('NOT_CONFIRMED', SUBMIT_MESSAGES.NOT_APPROVED);
    }
    const token = confirmationToken as string;
    pruneSpent(ctx.spent, nowMs);
    if (ctx.spent.has(token)) {
      emit({ message: 'Submit refused: this approval was already used', category: 'trading.order.rejected', data: { verdict: 'ALREADY_USED', symbol: sentSymbol }, level: 'error' });
      return refuse('NOT_CONFIRMED', SUBMIT_MESSAGES.ALREADY_USED);
    }
    ctx.spent.set(token, tokenExpiry(token, nowMs));

    const built = buildOrderRequest(intent, ctx.policy());
    if (!built.ok) {
      emit({
        message: 'Approved order no longer passes the validator', category: 'trading.order.invalid',
        data: { errors: built.errors.map((error) => error.code).join(','), symbol: sentSymbol }, level: 'warning',
      });
      ctx.spent.delete(token);
      return { ok: false, reason: 'INVALID_ORDER', message: SUBMIT_MESSAGES.INVALID_ORDER, errors: built.errors };
    }
    const symbol = normaliseSymbol(fieldOf(intent, 'symbol'));

    if (!ctx.isLiveTradingEnabled()) {
      emit({ message: 'Order run in preview mode - nothing sent to the broker', category: 'trading.order.submitted', data: { mode: 'paper', symbol }, level: 'info' });
      return { ok: true, mode: 'PAPER', payload: built.payload, summary: built.summary };
    }

    if (!ctx.orderLedger) throw new Error('Live submission has no order ledger; the daily order cap could not be enforced.');
    const reservation = await ctx.orderLedger.reserve(ctx.now(), ctx.policy().maxOrdersPerDay);
    if (!reservation.ok) {
      if (reservation.reason === 'LIMIT_REACHED') {
        emit({ message: 'Submit refused: the daily order ceiling was already reached', category: 'trading.order.rejected', data: { verdict: 'DAILY_ORDER_LIMIT', symbol }, level: 'warning' });
        return refuse('DAILY_ORDER_LIMIT', SUBMIT_MESSAGES.DAILY_ORDER_LIMIT);
      }
      emit({ message: 'Submit refused: the order could not be recorded on this device', category: 'trading.order.rejected', data: { verdict: 'LEDGER_UNAVAILABLE', symbol }, level: 'error' });
      return refuse('LEDGER_UNAVAILABLE', SUBMIT_MESSAGES.LEDGER_UNAVAILABLE);
    }

    const numbers = await ctx.client.getAccountNumbers();
    const entry = numbers.ok && Array.isArray(numbers.data)
      ? numbers.data.find((item): item is { hashValue: string } => readString(item, 'hashValue') !== undefined)
      : undefined;
    const accountHash = entry?.hashValue ?? '';
    if (accountHash === '') return refuse('NO_ACCOUNT', SUBMIT_MESSAGES.NO_ACCOUNT);

    const placed = await ctx.client.request('POST', `/accounts/${accountHash}/orders`, { body: built.payload });
    if (placed.ok) {
      emit({ message: 'Order submitted to the broker', category: 'trading.order.submitted', data: { mode: 'live', symbol, hasOrderId: placed.orderId !== undefined }, level: 'info' });
      if (placed.orderId !== undefined) recordFills(accountHash, placed.orderId, built.summary);
      return { ok: true, mode: 'LIVE', ...(placed.orderId !== undefined ? { orderId: placed.orderId } : {}), summary: built.summary };
    }
    if (placed.reason === 'UNKNOWN_OUTCOME') {
      emit({ message: 'Order outcome unknown - reconcile before retrying', category: 'trading.order.submitted', data: { mode: 'live', outcome: 'UNKNOWN_OUTCOME', symbol }, level: 'error' });
      return refuse('UNKNOWN_OUTCOME', placed.message);
    }
    return refuse('REJECTED', placed.message);
  };
}
