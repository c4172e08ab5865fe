// The cloud review as a Markdown note under the local answer.
import { REVIEW_NOTE_MAX_FINDINGS, REVIEW_SEVERITIES, REVIEW_SEVERITY_ICONS, type CloudReviewResult, type ReviewFinding } from './reviewTypes';

function findingLine(finding: ReviewFinding): string {
  const where = finding.file === '' ? '' : finding.line === null ? ` \`${finding.file}\`` : ` \`${finding.file}:${finding.line}\``;
  const fix = finding.fix === '' ? '' : ` — _${finding.fix}_`;
  return `- ${REVIEW_SEVERITY_ICONS[finding.severity]} **${finding.severity}**${where} ${finding.issue}${fix}`;
}

export function formatCloudReviewNote(result: CloudReviewResult): string {
  switch (result.outcome) {
    case 'clean':
      return '✓ **Cloud review:** LGTM';
    case 'empty':
      return 'ℹ️ **Cloud review:** the reviewer returned **no findings** on a change this size. That is not the same as a clean bill of health — give it a read before you ship.';
    case 'inconclusive':
    case 'unavailable':
    case 'error':
      return `⚠️ **Cloud review:** ${result.friendlyMessage}`;
    case 'findings': {
      const [first] = result.findings;
      if (!first) return '';
      const summary = REVIEW_SEVERITIES.filter((severity) => result.counts[severity] > 0).map((severity) => `${result.counts[severity]} ${severity}`).join(' · ');
      const lines = result.findings.slice(0, REVIEW_NOTE_MAX_FINDINGS).map(findingLine);
      const more = result.findings.length - REVIEW_NOTE_MAX_FINDINGS;
      if (more > 0) lines.push(`- …and ${more} more`);
      return `${REVIEW_SEVERITY_ICONS[first.severity]} **Cloud review — ${summary}:**\n\n${lines.join('\n')}`;
    }
    default:
      return '';
  }
}
