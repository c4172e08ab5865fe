// Reading the shell commands out of a model answer: which fenced blocks are commands (and not a
// transcript of commands with their output), prompt markers taken off, a script split into runnable
// commands with heredocs, quoted python and continued lines kept whole, and non-interactive flags.
import { fencedBlocks, SHELL_FENCE_LANGUAGES } from './fencedBlocks';

export interface ShellCommandBlock { language: 'bash'; code: string }

export const OUTPUT_LINE_PREFIXES: readonly string[] = [
  'total ', 'List of devices', 'BUILD ', '> Task', 'Starting:', 'Installed on', 'Error type', 'Error:', 'WARNING:', 'FAILURE:',
];

export const OUTPUT_LINE_PATTERNS: readonly RegExp[] = [
  /^[d-][rwx-]{9}/,
  /^\d+\s+actionable\b/,
  /^[→✓✔✗✘✖•⚠]/,
  /^[A-Z][A-Za-z]*:$/,
  /^[\s\-|=+]+$/,
  /^\d+\.\d+\.\d+/,
  /^(?:\w*Error|Exception|Warning|Traceback)(?:\s*[:(]|\s+in\s+thread\b)/,
  /^at\s+[^\s:]*[./][^\s:]*:\d+/,
  /^at\s+\S+\s*\(/,
  /^Caused by:/,
  /^INFO[\s:]/,
];

export const PACKAGE_MANAGER_OUTPUT_PATTERNS: readonly RegExp[] = [
  /^(?:added|removed|changed|audited)\s+\d+\s+packages?\b/,
  /^up to date(?:,?\s*audited\s+\d+\s+packages?\b)?/,
  /^(?:npm|pnpm|yarn)\s+(?:ERR!|WARN\b|notice\b)/,
  /^\+\s+\S*@/,
  /^\d+\s+vulnerabilit(?:y|ies)\b/,
  /^found\s+\d+\s+vulnerabilit(?:y|ies)\b/i,
  /^Packages:\s*[+-]/,
  /^Progress:\s+resolved\s+\d+/,
];

export function looksLikeCommandOutput(line: string): boolean {
  const text = line.trim();
  if (text === '') return false;
  if (OUTPUT_LINE_PREFIXES.some((prefix) => text.startsWith(prefix))) return true;
  return OUTPUT_LINE_PATTERNS.some((pattern) => pattern.test(text)) || PACKAGE_MANAGER_OUTPUT_PATTERNS.some((pattern) => pattern.test(text));
}

export const PROMPT_MARKER_PATTERN = /^\s*[$%❯›»][ \t]+/;
const HEREDOC_START_PATTERN = /^<<-?\s*(?:([A-Za-z0-9_]+)|'([A-Za-z0-9_]+)'|"([A-Za-z0-9_]+)")/;

export interface ScannedLine { cleaned: string; inHeredocBody: boolean }

/**
 * Scans one line (prompt marker already removed) for a heredoc start outside quotes and outside
 * arithmetic; answers its delimiter, or null, and the arithmetic depth after the line.
 */
function scanLineForHeredoc(cleaned: string, startDepth: number): { delimiter: string | null; depth: number } {
  let depth = startDepth;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < cleaned.length; i += 1) {
    const ch = cleaned[i];
    if (quote === '"') {
      if (ch === '\\') i += 1;
      else if (ch === '"') quote = null;
      continue;
    }
    if (quote === "'") {
      if (ch === "'") quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") { quote = ch; continue; }
    if (cleaned.startsWith('((', i)) { depth += 1; i += 1; continue; }
    if (cleaned.startsWith('))', i)) { if (depth > 0) depth -= 1; i += 1; continue; }
    if (depth === 0 && cleaned.startsWith('<<', i)) {
      // "<<<" is a here-string, not a heredoc.
      if (cleaned[i + 2] === '<') { i += 2; continue; }
      const match = HEREDOC_START_PATTERN.exec(cleaned.slice(i));
      if (match) return { delimiter: match[1] ?? match[2] ?? match[3], depth };
    }
  }
  return { delimiter: null, depth };
}

/** Each line without its prompt marker, and whether it belongs to a heredoc's body. */
export function scanShellLines(code: string): ScannedLine[] {
  const out: ScannedLine[] = [];
  let pending: string | null = null;
  let depth = 0;
  for (const line of code.split('\n')) {
    if (pending !== null) {
      out.push({ cleaned: line, inHeredocBody: true });
      if (line.trim() === pending) pending = null;
      continue;
    }
    const cleaned = line.replace(PROMPT_MARKER_PATTERN, '');
    const scanned = scanLineForHeredoc(cleaned, depth);
    depth = scanned.depth;
    pending = scanned.delimiter;
    out.push({ cleaned, inHeredocBody: false });
  }
  return out;
}

export function stripPromptMarkers(code: string): string {
  return scanShellLines(code).map((line) => line.cleaned).join('\n');
}

const SHELL_START_WORDS = /^(?:mkdir|cat|chmod|cd|cp|mv|rm|touch|echo|npm|npx|yarn|pnpm|pip|git|curl|wget|apt|brew|make)(?!\w)/;
const CAT_TEE_HEREDOC = /(?:^|[^\w-])(?:cat|tee)\s.*<</;

export function looksLikeShellCommands(code: string): boolean {
  if (code.split('\n').some((line) => CAT_TEE_HEREDOC.test(line))) return true;
  const first = (stripPromptMarkers(code).split('\n')[0] ?? '').trim();
  return SHELL_START_WORDS.test(first);
}

/** Whether lines after the first (outside heredoc bodies) read like the output of a command. */
export function hasOutputLines(code: string): boolean {
  return scanShellLines(code).slice(1).some((line) => !line.inHeredocBody && looksLikeCommandOutput(line.cleaned.trim()));
}

export function extractShellCommandBlocks(text: string): ShellCommandBlock[] {
  const blocks: ShellCommandBlock[] = [];
  for (const fence of fencedBlocks(text)) {
    const info = fence.info.trim();
    if (!/^\w*$/.test(info)) continue;
    const lang = info.toLowerCase();
    const code = fence.body.trim();
    if (SHELL_FENCE_LANGUAGES.has(lang) || (looksLikeShellCommands(code) && !hasOutputLines(code))) {
      blocks.push({ language: 'bash', code: stripPromptMarkers(code) });
    }
  }
  return blocks;
}

const HEREDOC_AT_END = /<<-?\s*(['"]?)([A-Za-z0-9_]+)\1\s*$/;
const PYTHON_QUOTED = /^python3?\s+-c\s+'/;
const COUNTS_LINE = /^[A-Za-z0-9_-]+\s+\d+\s+\d+/;

function skipped(trimmed: string): boolean {
  return trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('//') || trimmed.startsWith('echo "')
    || COUNTS_LINE.test(trimmed) || looksLikeCommandOutput(trimmed);
}

/** The delimiter of a heredoc this (trimmed) line starts, or null. */
function heredocDelimiterOf(trimmed: string): string | null {
  return HEREDOC_AT_END.exec(trimmed)?.[2] ?? scanLineForHeredoc(trimmed, 0).delimiter;
}

/** The runnable commands of a script, in order. */
export function splitShellScript(code: string): string[] {
  const lines = code.split('\n');
  const commands: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();
    if (skipped(trimmed)) { i += 1; continue; }
    // A heredoc start with more of the command after it ("cat <<EOF > notes.txt") also takes its
    // body along; otherwise each body line would run as a command of its own.
    const delimiter = heredocDelimiterOf(trimmed);
    if (delimiter) {
      let end = i + 1;
      while (end < lines.length && lines[end].trim() !== delimiter) end += 1;
      commands.push(lines.slice(i, Math.min(end + 1, lines.length)).join('\n'));
      i = end + 1;
      continue;
    }
    // The opening quote itself does not close the program.
    const python = PYTHON_QUOTED.exec(trimmed);
    if (python && !trimmed.slice(python[0].length).endsWith("'")) {
      let end = i + 1;
      while (end < lines.length && !lines[end].trimEnd().endsWith("'")) end += 1;
      commands.push(lines.slice(i, Math.min(end + 1, lines.length)).join('\n'));
      i = end + 1;
      continue;
    }
    if (trimmed.endsWith('\\')) {
      let end = i + 1;
      while (end < lines.length && lines[end].trimEnd().endsWith('\\')) end += 1;
      commands.push(lines.slice(i, Math.min(end + 1, lines.length)).join('\n'));
      i = end + 1;
      continue;
    }
    commands.push(trimmed);
    i += 1;
  }
  return commands;
}

/** Tried in this order; the first tool named that lacks its flag gets it. pecl is never changed. */
export const NON_INTERACTIVE_FLAGS: ReadonlyArray<readonly [tool: string, flag: string | null]> = [
  ['composer', '--no-interaction'],
  ['artisan', '--no-interaction'],
  ['phpunit', '--no-interaction'],
  ['pint', '--no-interaction'],
  ['pecl', null],
  ['npm', '--yes'],
  ['npx', '--yes'],
  ['yarn', '--non-interactive'],
];

export function addNonInteractiveFlags(command: string): string {
  const t = command.trim();
  const first = t.split('\n')[0];
  // A flag after a heredoc's closing line would break the delimiter and end up in the written file.
  if (t.includes('\n') && heredocDelimiterOf(first.trim()) !== null) return command;
  for (const [tool, flag] of NON_INTERACTIVE_FLAGS) {
    // Only the command line itself names the tool; a quoted program or continued lines below it do not.
    if (!new RegExp(`(?:^|/)${tool}(?![\\w-])`).test(first)) continue;
    if (flag === null) return command;
    if (t.includes(flag)) continue;
    return `${t} ${flag}`;
  }
  return command;
}

/** The runnable commands of an answer's shell blocks, flags added. */
export function commandsOfBlocks(blocks: readonly ShellCommandBlock[]): string[] {
  return blocks.flatMap((block) => splitShellScript(block.code).map(addNonInteractiveFlags));
}
