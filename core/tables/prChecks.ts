// The PR checks report: one glyph per check status and the report's headline.

export type PrCheckStatus = 'pass' | 'fail' | 'warn';

export const PR_CHECK_GLYPHS: Readonly<Record<PrCheckStatus, string>> = Object.freeze({ pass: '✅', fail: '❌', warn: '⚠️' });

export const PR_CHECK_HEADLINES: Readonly<Record<PrCheckStatus, string>> = Object.freeze({
  pass: '✅ All Tandrel PR checks passed',
  warn: '⚠️ Tandrel PR checks passed with warnings',
  fail: '❌ Tandrel PR checks failed — action required',
});

/** Any failure fails the whole; else any warning warns; else (also for no checks) it passes. */
export function overallVerdict(checks: ReadonlyArray<{ status: string }>): PrCheckStatus {
  if (checks.some((check) => check.status === 'fail')) return 'fail';
  if (checks.some((check) => check.status === 'warn')) return 'warn';
  return 'pass';
}
