export type CreditTone = 'ok' | 'low' | 'error' | 'neutral';

export interface CreditBadgeStyle { color: string; background: string; border: string }

/** Colours of the header's credits chip by tone. */
export const CREDIT_BADGE_STYLES: Readonly<Record<CreditTone, CreditBadgeStyle>> = Object.freeze({
  ok: { color: '#22c55e', background: 'rgba(34, 197, 94, 0.15)', border: '1px solid #22c55e' },
  low: { color: '#ef4444', background: 'rgba(239, 68, 68, 0.2)', border: '1px solid #ef4444' },
  neutral: { color: '#94a3b8', background: 'rgba(148, 163, 184, 0.12)', border: '1px solid rgba(148, 163, 184, 0.5)' },
  error: { color: '#f59e0b', background: 'rgba(245, 158, 11, 0.15)', border: '1px solid #f59e0b' },
});
