// Follows an accepted live order to a final status and reads its executions.
import type { TradingClient } from './schwabClient';
import { safeEmit, type TradingBreadcrumbSink } from './telemetry';
import { isRecord, isFiniteNumber } from './values';

export const TERMINAL_ORDER_STATUSES = ['FILLED', 'CANCELED', 'REJECTED', 'EXPIRED', 'REPLACED'] as const;
export const BACKOFF_MS = [2_000, 4_000, 8_000] as const;
export const STEADY_INTERVAL_MS = 15_000;
export const POLL_CEILING_MS = 600_000;

export interface ExecutionFill { quantity: number; price: number; timeMs?: number }

export type FillPollResult =
  | { outcome: 'FILLED'; fills: ExecutionFill[] }
  | { outcome: 'CANCELED' | 'REJECTED' | 'EXPIRED' | 'REPLACED' }
  | { outcome: 'TIMEOUT' };

export interface FillPollerDeps {
  client: Pick<TradingClient, 'getOrder'>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  onBreadcrumb?: TradingBreadcrumbSink;
}

export interface FillPoller { pollToTerminal(accountHash: string, orderId: string): Promise<FillPollResult> }


export function extractFills(order: unknown): ExecutionFill[] {
  if (!isRecord(order) || !Array.isArray(order.orderActivityCollection)) return [];
  const fills: ExecutionFill[] = [];
  for (const activity of order.orderActivityCollection) {
    if (!isRecord(activity) || activity.activityType !== 'EXECUTION' || !Array.isArray(activity.executionLegs)) continue;
    for (const leg of activity.executionLegs) {
      if (!isRecord(leg) || !isFiniteNumber(leg.quantity) || !isFiniteNumber(leg.price)) continue;
      const fill: ExecutionFill = { quantity: leg.quantity, price: leg.price };
      if (typeof leg.time === 'string') {
        const timeMs = Date.parse(leg.time);
        if (Number.isFinite(timeMs)) fill.timeMs = timeMs;
      }
      fills.push(fill);
    }
  }
  return fills;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFillPoller(deps: FillPollerDeps): FillPoller {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  return {
    async pollToTerminal(accountHash, orderId) {
      const startedAt = now();
      let attempts = 0;
      let readErrors = 0;
      for (;;) {
        attempts += 1;
        let status: string | undefined;
        let order: unknown;
        try {
          const answer = await deps.client.getOrder(accountHash, orderId);
          if (answer.ok) {
            order = answer.data;
            if (isRecord(order) && typeof order.status === 'string') status = order.status;
          }
        } catch {
          readErrors += 1;
        }
        if (status && (TERMINAL_ORDER_STATUSES as readonly string[]).includes(status)) {
          if (status === 'FILLED') {
            const fills = extractFills(order);
            safeEmit(deps.onBreadcrumb, {
              message: 'Order reached a terminal status; fills recorded', category: 'trading.fills.recorded',
              data: { outcome: 'FILLED', fillCount: fills.length, attempts }, level: 'info',
            });
            return { outcome: 'FILLED', fills };
          }
          safeEmit(deps.onBreadcrumb, {
            message: 'Order reached a terminal status; no fills', category: 'trading.fills.recorded',
            data: { outcome: status, fillCount: 0, attempts }, level: 'info',
          });
          return { outcome: status as 'CANCELED' | 'REJECTED' | 'EXPIRED' | 'REPLACED' };
        }
        const delay = attempts <= BACKOFF_MS.length ? BACKOFF_MS[attempts - 1] : STEADY_INTERVAL_MS;
        if (now() - startedAt + delay >= POLL_CEILING_MS) {
          safeEmit(deps.onBreadcrumb, {
            message: 'Order polling hit the ceiling without a terminal status', category: 'trading.fills.poll_failed',
            data: { outcome: 'TIMEOUT', attempts, readErrors }, level: 'warning',
          });
          return { outcome: 'TIMEOUT' };
        }
        await sleep(delay);
      }
    },
  };
}
