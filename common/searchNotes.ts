// The note lines the shell's workspace search answers instead of match lines. The page reads
// search answers back, so both sides take these texts from here.

export const MAS_EXEC_DISABLED_MESSAGE =
  'On-device command execution is turned off in the App Store edition (Apple Guideline 2.5.2). Use the cloud agent, '
  + 'or install the full desktop app (direct download) for local terminal and agent execution.';

const NO_MATCHES_PREFIX = 'No matches found for "';
const NO_FILES_PREFIX = 'No files to search in ';

export const noMatchesLine = (pattern: string) => `${NO_MATCHES_PREFIX}${pattern}"`;
export const noFilesLine = (directory: string) => `${NO_FILES_PREFIX}${directory}`;

/** True for a line that says why there are no matches; such a line names no file. */
export function isSearchNoteLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith(NO_MATCHES_PREFIX) || trimmed.startsWith(NO_FILES_PREFIX) || trimmed === MAS_EXEC_DISABLED_MESSAGE;
}
