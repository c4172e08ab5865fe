import { roughTokenCountEstimation } from './tokenEstimate';

export const TRIMMABLE_CONTEXT_KINDS: ReadonlySet<string> = new Set(['conversation', 'file_context', 'mcp_servers', 'skills']);
export const DEFAULT_CONTEXT_WARN_PCT = 80;

export function resolveSourceTokens(source: { tokens?: unknown; text?: unknown }): number {
  if (typeof source?.tokens === 'number' && Number.isFinite(source.tokens)) return Math.max(0, Math.round(source.tokens));
  if (typeof source?.text === 'string') return Math.max(0, Math.round(roughTokenCountEstimation(source.text)));
  return 0;
}

/** Percent with one decimal. */
export function percentOf(part: number, whole: number): number {
  if (typeof whole !== 'number' || !Number.isFinite(whole) || whole <= 0) return 0;
  return Math.round((part / whole) * 1000) / 10;
}

export function formatTokenCount(n: number): string {
  const t = Math.max(0, Number.isFinite(n) ? Math.round(n) : 0);
  if (t >= 1_000_000) {
    const millions = t / 1_000_000;
    return `${Number.isInteger(millions) ? millions : Math.round(millions * 10) / 10}M`;
  }
  if (t >= 1000) return `${Math.floor(t / 1000)}K`;
  return String(t);
}
