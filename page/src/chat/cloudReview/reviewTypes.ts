// The cloud code review's result: one outcome with a sentence for the user, and the findings.

export const REVIEW_SEVERITIES = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW'] as const;
export type ReviewSeverity = (typeof REVIEW_SEVERITIES)[number];

export const REVIEW_SEVERITY_ICONS: Record<ReviewSeverity, string> = { CRITICAL: '🛑', HIGH: '⚠️', MEDIUM: '🔸', LOW: '·' };

export interface ReviewFinding {
  severity: ReviewSeverity;
  /** May be empty. */
  file: string;
  line: number | null;
  issue: string;
  /** May be empty. */
  fix: string;
}

export type CloudReviewOutcome = 'skipped' | 'unavailable' | 'error' | 'inconclusive' | 'findings' | 'empty' | 'clean';

export type ReviewCounts = Record<ReviewSeverity, number>;

export interface CloudReviewResult {
  outcome: CloudReviewOutcome;
  /** Most severe first; empty unless the outcome is "findings". */
  findings: ReviewFinding[];
  counts: ReviewCounts;
  reviewerReturnedNothing: boolean;
  /** The caller should run its own fallback review. */
  shouldFallback: boolean;
  /** Empty for "findings" and "clean". */
  friendlyMessage: string;
  /** Technical detail of a failure, the API key replaced by "[redacted]". */
  error?: string;
  /** No cloud endpoint is configured, so nothing was sent; the caller says so in its own words. */
  notConfigured?: boolean;
  model?: string;
  kind?: string;
}

export const REVIEW_INPUT_MAX_CHARS = 48_000;
export const REVIEW_MAX_FILES = 5;
export const REVIEW_MAX_FILE_CHARS = 8000;
/** Above this many characters, no findings counts as "empty" rather than "clean". */
export const REVIEW_SIZEABLE_CHARS = 2000;
export const REVIEW_NOTE_MAX_FINDINGS = 12;
