// Pre-PR review reports: one review's findings as the text the user reads, and a second model's
// review reconciled with the first (a finding both raise at one place is marked agreed). The
// reviewers are the caller's functions. Upper-case severities, apart from the Codex gate's scale.

export const CODE_REVIEW_SEVERITIES = Object.freeze(['CRITICAL', 'HIGH', 'MEDIUM', 'LOW'] as const);
export type CodeReviewSeverity = (typeof CODE_REVIEW_SEVERITIES)[number];
export const BLOCKING_SEVERITIES: readonly CodeReviewSeverity[] = Object.freeze(['CRITICAL', 'HIGH'] as CodeReviewSeverity[]);

export const ADVERSARIAL_REVIEW_INSTRUCTION =
  'Adversarial review: actively challenge the design decisions, assumptions, and trade-offs in this diff. Look for what could go wrong under load, edge cases, and hidden coupling — not only obvious bugs. Prefer being wrong-but-loud over silent; flag anything a skeptical senior reviewer would question.';

export interface CodeReviewFinding {
  file?: string;
  line?: number;
  severity: CodeReviewSeverity;
  issue: string;
  fix?: string;
}

export interface CodeReviewResult {
  /** False when the review could not be parsed or the service failed. */
  success: boolean;
  findings: CodeReviewFinding[];
  findingCount: number;
  model?: string;
}

export type CodeReviewer<Input = unknown> = (input: Input, options: { adversarial: boolean; signal?: AbortSignal }) => Promise<CodeReviewResult>;

export type ReviewSource = 'primary' | 'second';

export interface ReconciledFinding extends CodeReviewFinding {
  sources: ReviewSource[];
  consensus: boolean;
}

export type FindingsBySeverity<F> = Record<CodeReviewSeverity, F[]>;

export interface SecondOpinionReconciliation {
  findings: ReconciledFinding[];
  consensusCount: number;
  uniqueCount: number;
  bySeverity: FindingsBySeverity<ReconciledFinding>;
  primaryModel?: string;
  secondModel?: string;
}

export interface SecondOpinionRun {
  reconciliation: SecondOpinionReconciliation;
  secondOpinionFailed: boolean;
  secondOpinionError?: string;
}

export interface CodeReviewReport {
  formatted: string;
  secondOpinionUsed: boolean;
  secondOpinionFailed: boolean;
  secondOpinionError?: string;
}

export interface ReviewRunOptions {
  adversarial?: boolean;
  signal?: AbortSignal;
}

/** Position in the scale, 4 for anything else (so it sorts last). */
export function severityRank(severity: string): number {
  const rank = (CODE_REVIEW_SEVERITIES as readonly string[]).indexOf(severity);
  return rank === -1 ? CODE_REVIEW_SEVERITIES.length : rank;
}

/** A severity outside the scale is shown with the LOW findings. */
export function groupBySeverity<F extends { severity: string }>(findings: readonly F[]): FindingsBySeverity<F> {
  const groups: FindingsBySeverity<F> = { CRITICAL: [], HIGH: [], MEDIUM: [], LOW: [] };
  for (const finding of findings) {
    groups[severityRank(finding.severity) < CODE_REVIEW_SEVERITIES.length ? finding.severity as CodeReviewSeverity : 'LOW'].push(finding);
  }
  return groups;
}

export function countBlocking(findings: ReadonlyArray<{ severity: string }>): number {
  return findings.filter((finding) => (BLOCKING_SEVERITIES as readonly string[]).includes(finding.severity)).length;
}

function locationOf(finding: CodeReviewFinding): string {
  if (typeof finding.file === 'string' && finding.file !== '') {
    return typeof finding.line === 'number' ? `${finding.file}:${finding.line}` : finding.file;
  }
  return '(changeset)';
}

const fixLines = (finding: CodeReviewFinding) => (finding.fix ? [`  - _Fix:_ ${finding.fix}`] : []);

function severitySections<F extends CodeReviewFinding>(findings: readonly F[], lineOf: (finding: F) => string): string[] {
  const groups = groupBySeverity(findings);
  const lines: string[] = [];
  for (const severity of CODE_REVIEW_SEVERITIES) {
    if (groups[severity].length === 0) continue;
    lines.push(`## ${severity} (${groups[severity].length})`, '');
    for (const finding of groups[severity]) lines.push(lineOf(finding), ...fixLines(finding));
    lines.push('');
  }
  return lines;
}

const joinReport = (lines: readonly string[]) => lines.join('\n').replace(/\s+$/, '');

export function formatCodeReviewFindings(result: CodeReviewResult): string {
  const m = result.model ? ` (${result.model})` : '';
  if (!result.success) {
    return `Pre-PR code review${m} could not be completed — no findings could be parsed (unparseable, partial, or a server-side failure response). This is NOT a clean bill: re-run the review or check the model output before opening a PR.`;
  }
  const n = result.findings.length;
  if (n === 0) return `Pre-PR code review${m} found no issues. The changeset is clear to open as a PR.`;
  const b = countBlocking(result.findings);
  return joinReport([
    b > 0
      ? `Pre-PR code review${m} found ${n} issue(s), including ${b} CRITICAL/HIGH that should be fixed BEFORE opening the PR.`
      : `Pre-PR code review${m} found ${n} advisory issue(s) (MEDIUM/LOW). None block opening the PR.`,
    '',
    ...severitySections(result.findings, (finding) => `- **${locationOf(finding)}** — ${finding.issue}`),
    b > 0
      ? 'Fix the CRITICAL/HIGH findings above, then re-run the review or open the PR (where Copilot reviews next).'
      : 'Advisory only — proceed to open the PR when ready.',
  ]);
}

/** Only a file with a whole line of at least 1 names a place that two findings can share. */
function placeKey(finding: CodeReviewFinding): string | null {
  if (typeof finding.file !== 'string' || finding.file === '') return null;
  if (typeof finding.line !== 'number' || !Number.isInteger(finding.line) || finding.line < 1) return null;
  return `${finding.file}:${finding.line}`;
}

export function reconcileSecondOpinion(primary: CodeReviewResult, second: CodeReviewResult): SecondOpinionReconciliation {
  const keyed = new Map<string, ReconciledFinding>();
  const keyless: ReconciledFinding[] = [];
  const incoming: Array<[CodeReviewFinding, ReviewSource]> = [
    ...primary.findings.map((finding): [CodeReviewFinding, ReviewSource] => [finding, 'primary']),
    ...second.findings.map((finding): [CodeReviewFinding, ReviewSource] => [finding, 'second']),
  ];
  for (const [finding, source] of incoming) {
    const key = placeKey(finding);
    const entry = key === null ? undefined : keyed.get(key);
    if (!entry) {
      const fresh: ReconciledFinding = { ...finding, sources: [source], consensus: false };
      if (key === null) keyless.push(fresh);
      else keyed.set(key, fresh);
      continue;
    }
    if (!entry.sources.includes(source)) {
      entry.sources = [...entry.sources, source].sort();
      entry.consensus = entry.sources.length >= 2;
    }
    if (severityRank(finding.severity) < severityRank(entry.severity)) entry.severity = finding.severity;
    if (!entry.issue) entry.issue = finding.issue;
    if (!entry.fix && finding.fix) entry.fix = finding.fix;
  }
  const findings = [...keyed.values(), ...keyless].sort((a, b) =>
    severityRank(a.severity) - severityRank(b.severity)
    || Number(b.consensus) - Number(a.consensus)
    || (a.file ?? '').localeCompare(b.file ?? '')
    || (a.line ?? 0) - (b.line ?? 0));
  const consensusCount = findings.filter((finding) => finding.consensus).length;
  const reconciliation: SecondOpinionReconciliation = {
    findings, consensusCount, uniqueCount: findings.length - consensusCount, bySeverity: groupBySeverity(findings),
  };
  if (primary.model !== undefined) reconciliation.primaryModel = primary.model;
  if (second.model !== undefined) reconciliation.secondModel = second.model;
  return reconciliation;
}

function agreementMark(finding: ReconciledFinding): string {
  if (finding.consensus) return ' — ✓ both models agree';
  if (finding.sources.length === 1) return ` — (${finding.sources[0]} only)`;
  return '';
}

export function formatSecondOpinion(reconciliation: SecondOpinionReconciliation): string {
  const names = [reconciliation.primaryModel, reconciliation.secondModel].filter((name): name is string => Boolean(name));
  const m = names.length > 0 ? ` (${names.join(' + ')})` : '';
  const { findings } = reconciliation;
  if (findings.length === 0) return `Pre-PR multi-model second-opinion review${m} found no issues. The changeset is clear to open as a PR.`;
  const n = findings.length;
  const b = countBlocking(findings);
  const a = `${reconciliation.consensusCount} agreed by both, ${reconciliation.uniqueCount} raised by one`;
  return joinReport([
    b > 0
      ? `Pre-PR multi-model second-opinion review${m} found ${n} issue(s) — ${a}; ${b} CRITICAL/HIGH should be fixed BEFORE opening the PR.`
      : `Pre-PR multi-model second-opinion review${m} found ${n} advisory issue(s) — ${a}. None block opening the PR.`,
    '',
    ...severitySections(findings, (finding) => `- **${locationOf(finding)}**${agreementMark(finding)} — ${finding.issue}`),
  ]);
}

const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The reviewers run one after the other; only the primary's failure reaches the caller. */
export async function runSecondOpinion<Input>(
  input: Input,
  reviewers: { primaryReviewer: CodeReviewer<Input>; secondReviewer: CodeReviewer<Input> },
  options: ReviewRunOptions = {},
): Promise<SecondOpinionRun> {
  const primary = await reviewers.primaryReviewer(input, { adversarial: false, signal: options.signal });
  try {
    const second = await reviewers.secondReviewer(input, { adversarial: options.adversarial ?? false, signal: options.signal });
    return { reconciliation: reconcileSecondOpinion(primary, second), secondOpinionFailed: false };
  } catch (error) {
    return {
      reconciliation: reconcileSecondOpinion(primary, { success: false, findings: [], findingCount: 0 }),
      secondOpinionFailed: true,
      secondOpinionError: failureMessage(error),
    };
  }
}

export async function reviewChanges<Input>(
  input: Input,
  reviewers: { primaryReviewer: CodeReviewer<Input>; secondReviewer?: CodeReviewer<Input> },
  options: ReviewRunOptions = {},
): Promise<CodeReviewReport> {
  const { primaryReviewer, secondReviewer } = reviewers;
  if (!secondReviewer) {
    const result = await primaryReviewer(input, { adversarial: false, signal: options.signal });
    return { formatted: formatCodeReviewFindings(result), secondOpinionUsed: false, secondOpinionFailed: false };
  }
  const run = await runSecondOpinion(input, { primaryReviewer, secondReviewer }, options);
  let formatted = formatSecondOpinion(run.reconciliation);
  if (run.secondOpinionFailed) {
    const detail = run.secondOpinionError ? ` (${run.secondOpinionError})` : '';
    formatted = `> \u26a0\ufe0f Second-opinion model unavailable${detail} — showing the primary review only.\n\n${formatted}`;
  }
  const report: CodeReviewReport = { formatted, secondOpinionUsed: true, secondOpinionFailed: run.secondOpinionFailed };
  if (run.secondOpinionError !== undefined) report.secondOpinionError = run.secondOpinionError;
  return report;
}

export function shouldOfferCloudSecondOpinion(isReleaseMode: boolean): boolean {
  return isReleaseMode === false;
}

export function shouldUseCloudSecondOpinion(options: { isReleaseMode: boolean; userOptedIn: boolean }): boolean {
  return shouldOfferCloudSecondOpinion(options.isReleaseMode) && options.userOptedIn === true;
}
