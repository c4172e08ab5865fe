// Spotting a command's question that waits for Enter, so the run can answer it.

/** Only the end of the output is needed to spot a question waiting for Enter. */
export const PROMPT_WINDOW_CHARS = 4096;

export const PROMPT_PATTERNS: readonly RegExp[] = [
  /\?\s*\[?[yY](?:es)?\/[nN](?:o)?\]?\s*[:>]?$/,
  /\(yes\/no\)\s*[:>]?$/i,
  /Enable .+\?\s*\[?\s*yes\s*\]?\s*[:>]?$/i,
  /Press Enter to continue/i,
  /\[Y\/n\]$/,
  /\[y\/N\]$/,
  /Do you want to continue\?/i,
  /Are you sure\?/i,
  /password:/i,
];

/** Whether the last line of recent output is a question waiting for Enter. */
export function looksLikePrompt(recentOutput: string): boolean {
  const lastLine = (recentOutput.split('\n').pop() ?? '').trim();
  return lastLine !== '' && PROMPT_PATTERNS.some((pattern) => pattern.test(lastLine));
}
