// PR checks: the workspace's `.tandrel/checks.md` read into checks (one "##" heading each), the
// default content of a new file, and the summary posted for the pull request. Running the checks
// against a diff is the caller's.
import { PR_CHECK_GLYPHS, PR_CHECK_HEADLINES, overallVerdict, type PrCheckStatus } from '../tables/prChecks';

export { PR_CHECK_GLYPHS, PR_CHECK_HEADLINES, overallVerdict, type PrCheckStatus };

export interface PrCheck {
  name: string;
  /** The body under the heading, trimmed; may be empty. */
  instruction: string;
}

export interface PrCheckResult {
  name: string;
  /** Another status is shown with a neutral mark and leaves the verdict alone. */
  status: PrCheckStatus | string;
  detail: string;
}

export const DEFAULT_PR_CHECKS_TEMPLATE = `# Tandrel PR Checks

# Each "##" heading below is one check; its body is the instruction Tandrel evaluates against the pull request's diff.
# Edit, add or remove checks freely: the file is yours.
# The checks run on every pull request.

## Security
Flag hard-coded secrets, credentials or API keys, SQL built by string
concatenation, unsanitised shell or exec calls, and unsafe deserialisation.
Fail if any of these is found in the diff.

## Tests
New or changed public functions should have tests. Warn when a public
function is added or its behaviour changes without a matching test.

## Style & Size
Warn on functions over about 50 lines, files over about 800 lines, code
nested more than 4 levels deep, leftover debug logging, and committed TODO
or FIXME notes without a tracking reference.
`;

const CHECK_HEADING = /^##\s+(\S.*)$/;
const TITLE_OR_COMMENT = /^#\s/;

export function parsePrChecksSpec(text: unknown): PrCheck[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const checks: PrCheck[] = [];
  let current: { name: string; body: string[] } | null = null;
  const finish = () => {
    if (current) checks.push({ name: current.name, instruction: current.body.join('\n').trim() });
    current = null;
  };
  for (const line of text.split(/\r?\n/)) {
    const heading = CHECK_HEADING.exec(line);
    if (heading) {
      finish();
      current = { name: heading[1].trim(), body: [] };
    } else if (TITLE_OR_COMMENT.test(line)) {
      finish();
    } else {
      current?.body.push(line);
    }
  }
  finish();
  return checks;
}

const markOf = (status: string) => (Object.prototype.hasOwnProperty.call(PR_CHECK_GLYPHS, status) ? PR_CHECK_GLYPHS[status as PrCheckStatus] : '•');

export function formatPrChecksResult(results: readonly PrCheckResult[]): string {
  if (results.length === 0) {
    return '### Tandrel PR Checks\n\nNo checks were defined — add a `.tandrel/checks.md` to enable AI PR checks.';
  }
  const lines = results.map((result) => {
    const detail = (result.detail ?? '').trim().replace(/\s*\r?\n\s*/g, ' ');
    return `- ${markOf(result.status)} **${result.name}**${detail ? ` — ${detail}` : ''}`;
  });
  return [`### ${PR_CHECK_HEADLINES[overallVerdict(results)]}`, '', ...lines].join('\n');
}
