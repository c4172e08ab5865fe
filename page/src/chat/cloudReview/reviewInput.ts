// What the cloud review is given: files joined into one text, and whether a text is a diff.
import { REVIEW_INPUT_MAX_CHARS, REVIEW_MAX_FILE_CHARS, REVIEW_MAX_FILES } from './reviewTypes';

export function buildReviewInput(files: ReadonlyArray<{ path: string; content: string }>): string {
  if (!Array.isArray(files) || files.length === 0) return '';
  return files.slice(0, REVIEW_MAX_FILES)
    .map((file) => `### ${file.path}\n\`\`\`\n${String(file.content ?? '').slice(0, REVIEW_MAX_FILE_CHARS)}\n\`\`\``)
    .join('\n\n')
    .slice(0, REVIEW_INPUT_MAX_CHARS);
}

const HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+\d+(?:,\d+)? @@/;

export function isDiffText(text: string): boolean {
  const lines = text.split(/\r?\n/);
  return lines.some((line, i) => line.startsWith('diff --git ')
    || HUNK_HEADER.test(line)
    || (line.startsWith('--- ') && (lines[i + 1] ?? '').startsWith('+++ ')));
}
