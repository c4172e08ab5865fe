import { roughTokenCountEstimation } from './tokenEstimate';
import { getModelLimits } from './modelLimits';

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

export interface ContextSourceItem { label: string; tokens?: number; text?: string }
export interface ContextSource { kind: string; label: string; tokens?: number; text?: string; items?: readonly ContextSourceItem[] }
export interface ContextBreakdownInput { windowTokens?: number; model?: string; warnAtPct?: number; sources: readonly ContextSource[] }

export interface ContextBreakdownRow {
  kind: string;
  label: string;
  tokens: number;
  pct: number;
  items?: Array<{ label: string; tokens: number; pct: number }>;
}

export interface ContextBreakdown {
  rows: ContextBreakdownRow[];
  totalTokens: number;
  windowTokens: number;
  usedPct: number;
  warnAtPct: number;
  isOverWarnThreshold: boolean;
}

export const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;

function resolveWindow(input: ContextBreakdownInput): number {
  const value: unknown = input.windowTokens;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
  if (typeof input.model === 'string' && input.model !== '') return getModelLimits(input.model).contextWindow;
  return DEFAULT_CONTEXT_WINDOW_TOKENS;
}

function ownCount(source: ContextSource): number | undefined {
  const hasTokens = typeof source.tokens === 'number' && Number.isFinite(source.tokens) && source.tokens >= 0;
  const hasText = typeof source.text === 'string' && source.text !== '';
  return hasTokens || hasText ? resolveSourceTokens(source) : undefined;
}

export function computeContextBreakdown(input: ContextBreakdownInput): ContextBreakdown {
  const windowTokens = resolveWindow(input ?? { sources: [] });
  const warn = input?.warnAtPct;
  const warnAtPct = typeof warn === 'number' && Number.isFinite(warn) ? Math.min(100, Math.max(0, warn)) : DEFAULT_CONTEXT_WARN_PCT;
  const rows = (input?.sources ?? []).map((source): ContextBreakdownRow => {
    const items = Array.isArray(source.items)
      ? source.items.map((item) => { const tokens = resolveSourceTokens(item); return { label: item.label, tokens, pct: percentOf(tokens, windowTokens) }; })
      : undefined;
    const tokens = ownCount(source) ?? (items ? items.reduce((sum, item) => sum + item.tokens, 0) : 0);
    return { kind: source.kind, label: source.label, tokens, pct: percentOf(tokens, windowTokens), ...(items ? { items } : {}) };
  });
  rows.sort((a, b) => b.tokens - a.tokens);
  const totalTokens = rows.reduce((sum, row) => sum + row.tokens, 0);
  return {
    rows,
    totalTokens,
    windowTokens,
    usedPct: percentOf(totalTokens, windowTokens),
    warnAtPct,
    isOverWarnThreshold: windowTokens > 0 && (totalTokens / windowTokens) * 100 >= warnAtPct,
  };
}

export function formatContextSummary(breakdown: ContextBreakdown): string {
  return `Context: ${breakdown.usedPct.toFixed(1)}% (${formatTokenCount(breakdown.totalTokens)}/${formatTokenCount(breakdown.windowTokens)})`;
}

export function recommendContextTrim(breakdown: ContextBreakdown): Array<{ kind: string; label: string; tokens: number }> {
  if (!breakdown.isOverWarnThreshold) return [];
  return breakdown.rows
    .filter((row) => TRIMMABLE_CONTEXT_KINDS.has(row.kind) && row.tokens > 0)
    .map(({ kind, label, tokens }) => ({ kind, label, tokens }));
}
