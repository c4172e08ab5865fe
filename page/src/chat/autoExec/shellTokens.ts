// The tokens of a shell line: words, operators and redirections, with the bodies of the here-docs
// that a line opens read after its line break.
import { closingSingle, dollar, doubleQuoted, expandingText, refuse } from './shellExpansions';

export interface ShellWord {
  /** As written. */
  raw: string;
  /** Quotes removed and escapes resolved; parameter expansions and globs kept as written. */
  value: string;
  /** Neither quoted, escaped nor expanded: the shell uses it exactly as written. */
  literal: boolean;
}

const META = new Set([' ', '\t', '\n', ';', '&', '|', '<', '>', '(', ')']);

interface Token { kind: 'word'; word: ShellWord }
interface OpToken { kind: 'op'; op: string }
interface RedirectToken { kind: 'redirect'; op: string; target: ShellWord }
export type AnyToken = Token | OpToken | RedirectToken;

interface PendingHeredoc { delimiter: string; stripTabs: boolean; expands: boolean }

/** Where the tokenizer stands in the text, and the here-docs waiting for the next line break. */
interface Scanner { text: string; i: number; tokens: AnyToken[]; pending: PendingHeredoc[] }

/** One piece of a word at the scanner; adds it to the word and moves the scanner past it. */
function readWordPiece(scan: Scanner, start: number, word: { value: string; bare: string; literal: boolean }): void {
  const { text, i } = scan;
  const ch = text[i];
  if (ch === '\\') {
    if (text[i + 1] === '\n') { scan.i += 2; return; }
    word.literal = false;
    word.value += text[i + 1] ?? '';
    scan.i += 2;
  } else if (ch === "'") {
    const close = closingSingle(text, i);
    word.literal = false;
    word.value += text.slice(i + 1, close);
    scan.i = close + 1;
  } else if (ch === '$' && text[i + 1] === "'") {
    let j = i + 2;
    while (j < text.length && text[j] !== "'") j += text[j] === '\\' ? 2 : 1;
    if (j >= text.length) refuse('unclosed quote');
    word.literal = false;
    word.value += text.slice(i + 2, j);
    scan.i = j + 1;
  } else if (ch === '"' || (ch === '$' && text[i + 1] === '"')) {
    const open = ch === '"' ? i : i + 1;
    const close = doubleQuoted(text, open + 1);
    word.literal = false;
    word.value += text.slice(open + 1, close).replace(/\\([$`"\\\n])/g, '$1');
    scan.i = close + 1;
  } else if (ch === '`') {
    refuse('command substitution');
  } else if (ch === '$') {
    const span = dollar(text, i);
    if (span > 1) word.literal = false;
    word.value += text.slice(i, i + span);
    scan.i += span;
  } else {
    if (ch === '~' && i === start) word.literal = false;
    word.bare += ch;
    word.value += ch;
    scan.i += 1;
  }
}

function readWord(scan: Scanner): ShellWord {
  const { text } = scan;
  const start = scan.i;
  const word = { value: '', bare: '', literal: true };
  while (scan.i < text.length && !META.has(text[scan.i])) readWordPiece(scan, start, word);
  const { value, bare } = word;
  let { literal } = word;
  // Globs and brace lists expand; a lone "[" (the test command) or "{" stands for itself.
  if (/[*?]|\[.*\]|\{.*(?:,|\.\.).*\}/.test(bare)) literal = false;
  // A subscript is arithmetic, which runs a substitution in it even from a quoted text
  // (printf -v, read, unset, test -v and integer variables all evaluate one).
  if (/\[[^\]]*(?:\$\(|`)/.test(value)) refuse('command substitution in a subscript');
  return { raw: text.slice(start, scan.i), value, literal };
}

function skipBlanks(scan: Scanner): void {
  const { text } = scan;
  while (scan.i < text.length) {
    if (text[scan.i] === ' ' || text[scan.i] === '\t') scan.i += 1;
    else if (text[scan.i] === '\\' && text[scan.i + 1] === '\n') scan.i += 2;
    else break;
  }
}

/** The bodies of the heredocs opened on the line just ended; unquoted delimiters expand theirs. */
function heredocBodies(scan: Scanner): void {
  const { text, pending } = scan;
  while (pending.length > 0) {
    const doc = pending.shift() as PendingHeredoc;
    while (scan.i < text.length) {
      const start = scan.i;
      const newline = text.indexOf('\n', scan.i);
      const end = newline < 0 ? text.length : newline;
      scan.i = newline < 0 ? text.length : newline + 1;
      const line = text.slice(start, end);
      if ((doc.stripTabs ? line.replace(/^\t+/, '') : line) === doc.delimiter) break;
      if (doc.expands) expandingText(text, start, end);
    }
  }
}

/** A redirection and its target word; a here-doc's delimiter waits for the line's end. */
function readRedirect(scan: Scanner): void {
  const { text } = scan;
  if (text[scan.i + 1] === '(') refuse('process substitution');
  const op = ['<<<', '<<-', '&>>', '<<', '>>', '<&', '>&', '<>', '>|', '&>', '<', '>'].find((o) => text.startsWith(o, scan.i)) as string;
  scan.i += op.length;
  skipBlanks(scan);
  if (scan.i >= text.length || META.has(text[scan.i])) refuse('malformed redirection');
  const target = readWord(scan);
  if (op === '<<' || op === '<<-') {
    scan.pending.push({ delimiter: target.value, stripTabs: op === '<<-', expands: !/['"\\]/.test(target.raw) });
  }
  scan.tokens.push({ kind: 'redirect', op, target });
}

export function tokenize(text: string): AnyToken[] {
  const scan: Scanner = { text, i: 0, tokens: [], pending: [] };
  const { tokens } = scan;
  while (scan.i < text.length) {
    skipBlanks(scan);
    if (scan.i >= text.length) break;
    const ch = text[scan.i];
    const rest = text.slice(scan.i, scan.i + 3);
    if (ch === '#') {
      while (scan.i < text.length && text[scan.i] !== '\n') scan.i += 1;
      continue;
    }
    if (ch === '\n') {
      tokens.push({ kind: 'op', op: '\n' });
      scan.i += 1;
      heredocBodies(scan);
      continue;
    }
    if (ch === '<' || ch === '>' || rest.startsWith('&>')) {
      readRedirect(scan);
      continue;
    }
    const op = ['&&', '||', ';;', '|&', ';', '|', '&', '(', ')'].find((o) => text.startsWith(o, scan.i));
    if (op) {
      tokens.push({ kind: 'op', op });
      scan.i += op.length;
      continue;
    }
    const word = readWord(scan);
    // A file descriptor number, or a {name} the shell stores one in, right before a redirection belongs to it.
    if (/^(?:\d+|\{[A-Za-z_][A-Za-z0-9_]*\})$/.test(word.raw) && (text[scan.i] === '<' || text[scan.i] === '>')) continue;
    tokens.push({ kind: 'word', word });
  }
  return tokens;
}
