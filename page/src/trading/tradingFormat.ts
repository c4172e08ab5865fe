// The trading panel's own small rules: money and price-age texts, whether the last price may serve as
// the reference price, and the unsettled-funds test. Every decision about an order is the shell's.
import type { TradingStatus } from '../../../bridge/namespaces/tradingTypes';

export const REFERENCE_PRICE_MAX_AGE_MS = 15_000;

export const ONE_YEAR_DAILY_HISTORY = Object.freeze({ periodType: 'year', period: 1, frequencyType: 'daily', frequency: 1 });

export function formatUsd(amount: number, language = 'en'): string {
  try {
    return new Intl.NumberFormat(language, { style: 'currency', currency: 'USD' }).format(amount);
  } catch {
    return `$${amount.toFixed(2)}`;
  }
}

/** "just now", "5m ago", "3h ago", "2d ago"; none for a missing or future time. */
export function formatPriceAge(time: number | null | undefined, now: number): string | undefined {
  if (time === null || time === undefined || !Number.isFinite(time) || time > now) return undefined;
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export type ReferencePriceCheck =
  | { ok: true; price: number; ageMs: number }
  | { ok: false; reason: 'NO_PRICE' | 'NO_TIMESTAMP' | 'STALE' };

export function checkReferencePrice(price: number | null | undefined, time: number | null | undefined, now: number): ReferencePriceCheck {
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return { ok: false, reason: 'NO_PRICE' };
  if (typeof time !== 'number' || !Number.isFinite(time)) return { ok: false, reason: 'NO_TIMESTAMP' };
  const ageMs = now - time;
  if (ageMs < 0 || ageMs > REFERENCE_PRICE_MAX_AGE_MS) return { ok: false, reason: 'STALE' };
  return { ok: true, price, ageMs };
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

export function exceedsSettledFunds(
  status: TradingStatus | null | undefined, side: string, orderType: string, quantityText: string, limitText: string, lastPrice: number | null | undefined,
): boolean {
  if (!status || status.connection !== 'CONNECTED' || side !== 'BUY') return false;
  const unsettled = status.unsettledCashUsd;
  const settled = status.settledCashAvailableUsd;
  if (typeof unsettled !== 'number' || !(unsettled > 0) || typeof settled !== 'number') return false;
  const quantity = Number(quantityText);
  if (quantityText.trim() === '' || !positive(quantity)) return false;
  const price = orderType === 'LIMIT' ? (limitText.trim() === '' ? NaN : Number(limitText)) : lastPrice ?? NaN;
  if (!positive(price)) return false;
  return quantity * price > settled;
}
