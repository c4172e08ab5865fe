import { isRecord } from '../../common/isRecord';
// Reading the Codex reviewer's JSON Lines output, deciding whether its findings block a
// completion, and the texts handed back to the model. Pure: any text goes in, nothing throws.

export const CODEX_REVIEW_DEFAULT_TIMEOUT_MS = 300_000;

export type CodexPriority = 'P0' | 'P1' | 'P2' | 'P3';
export type CodexSeverity = 'critical' | 'high' | 'medium' | 'low';

export const PRIORITY_SEVERITY: Readonly<Record<CodexPriority, CodexSeverity>> = Object.freeze({
  P0: 'critical', P1: 'high', P2: 'medium', P3: 'low',
});

export const DEFAULT_BLOCK_SEVERITIES: readonly CodexSeverity[] = Object.freeze(['critical', 'high'] as CodexSeverity[]);

export interface CodexReviewFinding {
  severity: CodexSeverity;
  priority: CodexPriority;
  title: string;
  location?: string;
  detail?: string;
}

export type CodexReview =
  | { ok: true; findings: CodexReviewFinding[]; summary: string }
  | { ok: false; findings: CodexReviewFinding[]; error: string };

export interface CompletionGateDecision {
  blocked: boolean;
  blocking: CodexReviewFinding[];
  review: CodexReview;
  failed?: true;
  error?: string;
}

/** The text of the last completed agent message, or null when no event qualifies. */
export function extractReviewMessage(output: string): string | null {
  if (typeof output !== 'string') return null;
  let message: string | null = null;
  for (const rawLine of output.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;
    let event: unknown;
    try {
      // eslint-disable-next-line no-restricted-properties -- one event line of a review run, read for its message text and dropped
      event = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isRecord(event) || event.type !== 'item.completed' || !isRecord(event.item)) continue;
    if (event.item.type === 'agent_message' && typeof event.item.text === 'string') message = event.item.text;
  }
  return message;
}

const FINDING_LINE = /^\s*-\s*\[(P[0-3])\]\s*(.+)$/;
const HEADLINE_WITH_LOCATION = /^([\s\S]*?)\s+[—–-]\s+(\S*:\d+(?:-\d+)?)\s*$/;

export function splitFindingHeadline(headline: string): { title: string; location?: string } {
  const match = HEADLINE_WITH_LOCATION.exec(headline);
  if (!match) return { title: headline.trim() };
  return { title: match[1].trim(), location: match[2].trim() };
}

export function parseReviewText(message: string): { summary: string; findings: CodexReviewFinding[] } {
  const lines = (typeof message === 'string' ? message : '').split(/\r?\n/);
  const summaryLines: string[] = [];
  const findings: CodexReviewFinding[] = [];
  let seenFinding = false;
  let current: { finding: CodexReviewFinding; details: string[] } | null = null;
  const close = () => {
    if (!current) return;
    const detail = current.details.join('\n').trim();
    if (detail !== '') current.finding.detail = detail;
    findings.push(current.finding);
    current = null;
  };
  for (const line of lines) {
    const finding = FINDING_LINE.exec(line);
    if (finding) {
      close();
      seenFinding = true;
      const priority = finding[1] as CodexPriority;
      const { title, location } = splitFindingHeadline(finding[2].trimEnd());
      current = { finding: { severity: PRIORITY_SEVERITY[priority], priority, title, ...(location !== undefined ? { location } : {}) }, details: [] };
      continue;
    }
    if (!seenFinding) {
      summaryLines.push(line);
      continue;
    }
    if (line.trim() === '') close();
    else if (/^\s/.test(line) && current) current.details.push(line.trim());
    else close();
  }
  close();
  return { summary: summaryLines.join('\n').trim(), findings };
}

export function parseCodexReview(output: string): CodexReview {
  if (typeof output !== 'string' || output.trim() === '') return { ok: false, findings: [], error: 'empty codex output' };
  const message = extractReviewMessage(output);
  if (message === null) return { ok: false, findings: [], error: 'no review message in codex output' };
  const { summary, findings } = parseReviewText(message);
  return { ok: true, findings, summary };
}

export function decideCompletionGate(review: CodexReview, blockSeverities: readonly CodexSeverity[] = DEFAULT_BLOCK_SEVERITIES): CompletionGateDecision {
  if (!review.ok) return { blocked: false, blocking: [], review, failed: true, error: review.error };
  const blocking = review.findings.filter((finding) => blockSeverities.includes(finding.severity));
  return { blocked: blocking.length > 0, blocking, review };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function formatBlockFeedback(decision: Pick<CompletionGateDecision, 'blocking'>): string {
  const count = decision.blocking.length;
  const findings = decision.blocking.map((finding) => {
    const location = finding.location !== undefined ? ` location="${escapeXml(finding.location)}"` : '';
    const detail = finding.detail !== undefined ? `\n      <detail>${escapeXml(finding.detail)}</detail>` : '';
    return `    <finding severity="${finding.severity}" priority="${finding.priority}"${location}>${escapeXml(finding.title)}${detail}\n    </finding>`;
  });
  return [
    '<codex_review_block>',
    '  <status>blocked</status>',
    '  <operation>attempt_completion</operation>',
    `  <message>Codex found ${count} blocking issue(s) in the uncommitted changes. Fix these, then call attempt_completion again. Do not mark the feature done until they are resolved.</message>`,
    '  <blocking_findings>',
    ...findings,
    '  </blocking_findings>',
    '</codex_review_block>',
  ].join('\n');
}

export function formatFindingsNotice(findings: readonly CodexReviewFinding[]): string {
  const lines = findings.map((finding) => `- [${finding.priority}] ${finding.title}${finding.location !== undefined ? ` (${finding.location})` : ''}`);
  return `Codex review — ${findings.length} non-blocking finding(s) to consider before finishing:\n${lines.join('\n')}`;
}
