// The pre-search note appended to the last user message: what was found, or why nothing was,
// and in every case the next step for the agent.
import { BOOTSTRAP_NOTE_CAP, type BootstrapResult } from './preSearchTypes';

const TAG = '[WORKSPACE PRE-SEARCH]';
export const BOOTSTRAP_NOTE_CLOSING = 'Use read_file to examine these files. If none are relevant, use search_files to look further. Do NOT ask the user for exact paths.';

export function formatBootstrapContext(result: BootstrapResult): string {
  const k = result.queryTerms.join(', ');
  const n = result.candidates.length;
  if (n === 0 && result.timedOut) {
    return `${TAG} The search for keywords: ${k} hit its time limit and did not finish. This result is INCOMPLETE, not empty — matching files may well exist. `
      + 'Use search_files and list_files to look before drawing any conclusion, and do not tell the user the workspace lacks these files. '
      + 'Do NOT ask the user for exact file paths — search first.';
  }
  if (n === 0) {
    return `${TAG} Searched workspace for keywords: ${k}. No matching files found. `
      + 'Use search_files and list_files tools to explore the workspace structure and find relevant code. Do NOT ask the user for exact file paths — search first.';
  }
  const header = result.timedOut
    ? `${TAG} PARTIAL result — the search hit its time limit before finishing. ${n} candidate file(s) found so far matching keywords [${k}], and more may exist:\n`
    : `${TAG} Found ${n} candidate file(s) matching keywords [${k}]:\n`;
  const lines: string[] = [];
  let length = header.length;
  for (const candidate of result.candidates) {
    const line = `- ${candidate.relativePath} (${candidate.matchReason})`;
    if (length + line.length + 1 > BOOTSTRAP_NOTE_CAP) break;
    length += line.length + 1;
    lines.push(line);
  }
  return `${header}${lines.join('\n')}\n${BOOTSTRAP_NOTE_CLOSING}`;
}
