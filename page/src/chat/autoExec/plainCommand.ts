// Reads a command line the way a POSIX shell would, far enough to tell a line of plain commands
// (simple commands joined by ";", "&&", "||", "|" and line breaks) from everything else. Anything
// whose effect cannot be read from the text alone — substitutions, groups, loops, functions — is
// answered with the reason instead of a parse.

export interface ShellWord {
  /** As written. */
  raw: string;
  /** Quotes removed and escapes resolved; parameter expansions and globs kept as written. */
  value: string;
  /** Neither quoted, escaped nor expanded: the shell uses it exactly as written. */
  literal: boolean;
}

export type StdinFeed = 'pipe' | 'here-doc' | 'here-string' | null;

export interface SimpleCommand {
  words: ShellWord[];
  /** What the command reads as its input, when the line itself supplies it. */
  stdin: StdinFeed;
}

export type PlainParse = { ok: true; commands: SimpleCommand[] } | { ok: false; why: string };

class NotPlain extends Error {}
const refuse = (why: string): never => { throw new NotPlain(why); };

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const SPECIAL_PARAM = /[0-9@*#?$!-]/;
const META = new Set([' ', '\t', '\n', ';', '&', '|', '<', '>', '(', ')']);
// Operators of ${NAME<op>word} that read no arithmetic and run nothing.
const PARAM_OPERATORS = [':-', ':=', ':?', ':+', '##', '%%', '//', '^^', ',,', '-', '=', '?', '+', '#', '%', '/', '^', ','];

interface Token { kind: 'word'; word: ShellWord }
interface OpToken { kind: 'op'; op: string }
interface RedirectToken { kind: 'redirect'; op: string }
type AnyToken = Token | OpToken | RedirectToken;

interface PendingHeredoc { delimiter: string; stripTabs: boolean; expands: boolean }

function tokenize(text: string): AnyToken[] {
  const tokens: AnyToken[] = [];
  const pending: PendingHeredoc[] = [];
  let i = 0;

  /** `$…` at text[i]; answers the characters it spans (no substitution or arithmetic allowed). */
  const dollar = (at: number): number => {
    const next = text[at + 1];
    if (next === '(') return refuse(text[at + 2] === '(' ? 'arithmetic expansion' : 'command substitution');
    if (next === '[') return refuse('arithmetic expansion');
    if (next === '{') return braceParameter(at + 2) - at;
    if (next !== undefined && NAME_START.test(next)) {
      let j = at + 1;
      while (j < text.length && NAME_CHAR.test(text[j])) j += 1;
      return j - at;
    }
    if (next !== undefined && SPECIAL_PARAM.test(next)) return 2;
    return 1;
  };

  /** `${…}` with its body starting at `from`; answers the index after the closing brace. */
  const braceParameter = (from: number): number => {
    let j = from;
    if (text[j] === '#' && text[j + 1] !== '}') j += 1;
    if (text[j] === '!') refuse('indirect parameter expansion');
    if (NAME_START.test(text[j] ?? '')) {
      while (j < text.length && NAME_CHAR.test(text[j])) j += 1;
    } else if (SPECIAL_PARAM.test(text[j] ?? '')) {
      j += 1;
    } else {
      refuse('parameter expansion');
    }
    if (text[j] === '}') return j + 1;
    const operator = PARAM_OPERATORS.find((op) => text.startsWith(op, j));
    // A subscript, a substring offset or a transformation evaluates arithmetic or prompt text.
    if (!operator) return refuse('parameter expansion');
    j += operator.length;
    let depth = 0;
    while (j < text.length) {
      const ch = text[j];
      if (ch === '\\') { j += 2; continue; }
      if (ch === "'") { j = closingSingle(j) + 1; continue; }
      if (ch === '"') { j = doubleQuoted(j + 1) + 1; continue; }
      if (ch === '`') refuse('command substitution');
      if (ch === '$') { j += dollar(j); continue; }
      if (ch === '{') depth += 1;
      if (ch === '}') {
        if (depth === 0) return j + 1;
        depth -= 1;
      }
      j += 1;
    }
    return refuse('unclosed parameter expansion');
  };

  const closingSingle = (open: number): number => {
    const close = text.indexOf("'", open + 1);
    if (close < 0) refuse('unclosed quote');
    return close;
  };

  /** The body of a double-quoted string from `from`; answers the index of its closing quote. */
  const doubleQuoted = (from: number): number => {
    let j = from;
    while (j < text.length) {
      const ch = text[j];
      if (ch === '"') return j;
      if (ch === '\\') { j += 2; continue; }
      if (ch === '`') refuse('command substitution');
      if (ch === '$') { j += dollar(j); continue; }
      j += 1;
    }
    return refuse('unclosed quote');
  };

  const readWord = (): ShellWord => {
    const start = i;
    let value = '';
    let bare = '';
    let literal = true;
    while (i < text.length && !META.has(text[i])) {
      const ch = text[i];
      if (ch === '\\') {
        if (text[i + 1] === '\n') { i += 2; continue; }
        literal = false;
        value += text[i + 1] ?? '';
        i += 2;
      } else if (ch === "'") {
        const close = closingSingle(i);
        literal = false;
        value += text.slice(i + 1, close);
        i = close + 1;
      } else if (ch === '$' && text[i + 1] === "'") {
        let j = i + 2;
        while (j < text.length && text[j] !== "'") j += text[j] === '\\' ? 2 : 1;
        if (j >= text.length) refuse('unclosed quote');
        literal = false;
        value += text.slice(i + 2, j);
        i = j + 1;
      } else if (ch === '"' || (ch === '$' && text[i + 1] === '"')) {
        const open = ch === '"' ? i : i + 1;
        const close = doubleQuoted(open + 1);
        literal = false;
        value += text.slice(open + 1, close).replace(/\\([$`"\\\n])/g, '$1');
        i = close + 1;
      } else if (ch === '`') {
        refuse('command substitution');
      } else if (ch === '$') {
        const span = dollar(i);
        if (span > 1) literal = false;
        value += text.slice(i, i + span);
        i += span;
      } else {
        if (ch === '~' && i === start) literal = false;
        bare += ch;
        value += ch;
        i += 1;
      }
    }
    // Globs and brace lists expand; a lone "[" (the test command) or "{" stands for itself.
    if (/[*?]|\[.*\]|\{.*(?:,|\.\.).*\}/.test(bare)) literal = false;
    // A subscript is arithmetic, which runs a substitution in it even from a quoted text
    // (printf -v, read, unset, test -v and integer variables all evaluate one).
    if (/\[[^\]]*(?:\$\(|`)/.test(value)) refuse('command substitution in a subscript');
    return { raw: text.slice(start, i), value, literal };
  };

  const skipBlanks = () => {
    while (i < text.length) {
      if (text[i] === ' ' || text[i] === '\t') i += 1;
      else if (text[i] === '\\' && text[i + 1] === '\n') i += 2;
      else break;
    }
  };

  /** The bodies of the heredocs opened on the line just ended; unquoted delimiters expand theirs. */
  const heredocBodies = () => {
    while (pending.length > 0) {
      const doc = pending.shift() as PendingHeredoc;
      while (i < text.length) {
        const start = i;
        const newline = text.indexOf('\n', i);
        const end = newline < 0 ? text.length : newline;
        i = newline < 0 ? text.length : newline + 1;
        const line = text.slice(start, end);
        if ((doc.stripTabs ? line.replace(/^\t+/, '') : line) === doc.delimiter) break;
        if (doc.expands) expandingText(start, end);
      }
    }
  };

  /** A heredoc body line that the shell expands: substitutions in it run. */
  const expandingText = (from: number, to: number) => {
    for (let j = from; j < to;) {
      if (text[j] === '\\') j += 2;
      else if (text[j] === '`') refuse('command substitution');
      else if (text[j] === '$') j += dollar(j);
      else j += 1;
    }
  };

  while (i < text.length) {
    skipBlanks();
    if (i >= text.length) break;
    const ch = text[i];
    const rest = text.slice(i, i + 3);
    if (ch === '#') {
      while (i < text.length && text[i] !== '\n') i += 1;
      continue;
    }
    if (ch === '\n') {
      tokens.push({ kind: 'op', op: '\n' });
      i += 1;
      heredocBodies();
      continue;
    }
    if (ch === '<' || ch === '>' || rest.startsWith('&>')) {
      if (text[i + 1] === '(') refuse('process substitution');
      const op = ['<<<', '<<-', '&>>', '<<', '>>', '<&', '>&', '<>', '>|', '&>', '<', '>'].find((o) => text.startsWith(o, i)) as string;
      i += op.length;
      skipBlanks();
      if (i >= text.length || META.has(text[i])) refuse('malformed redirection');
      const target = readWord();
      if (op === '<<' || op === '<<-') {
        pending.push({ delimiter: target.value, stripTabs: op === '<<-', expands: !/['"\\]/.test(target.raw) });
      }
      tokens.push({ kind: 'redirect', op });
      continue;
    }
    const op = ['&&', '||', ';;', '|&', ';', '|', '&', '(', ')'].find((o) => text.startsWith(o, i));
    if (op) {
      tokens.push({ kind: 'op', op });
      i += op.length;
      continue;
    }
    const word = readWord();
    // A file descriptor number right before a redirection belongs to it.
    if (/^\d+$/.test(word.raw) && (text[i] === '<' || text[i] === '>')) continue;
    tokens.push({ kind: 'word', word });
  }
  return tokens;
}

const RESERVED: Record<string, string> = {
  '{': 'group', '}': 'group', '!': 'negation', coproc: 'coprocess', function: 'function definition',
  if: 'conditional', then: 'conditional', elif: 'conditional', else: 'conditional', fi: 'conditional',
  case: 'conditional', esac: 'conditional', '[[': 'conditional', ']]': 'conditional',
  for: 'loop', while: 'loop', until: 'loop', select: 'loop', do: 'loop', done: 'loop',
};

const JOINERS = new Set([';', '&&', '||', '\n']);
const PIPES = new Set(['|', '|&']);

/** The simple commands of a line of plain commands, or why the line is not one. */
export function parsePlainCommands(text: string): PlainParse {
  try {
    const tokens = tokenize(text);
    const commands: SimpleCommand[] = [];
    let current: SimpleCommand = { words: [], stdin: null };
    let hasRedirect = false;
    const finish = () => {
      if (current.words.length > 0 || hasRedirect) commands.push(current);
      else if (current.stdin === 'pipe') refuse('malformed pipeline');
    };
    for (let k = 0; k < tokens.length; k += 1) {
      const token = tokens[k];
      if (token.kind === 'word') {
        const first = current.words.length === 0;
        if (first && Object.hasOwn(RESERVED, token.word.raw)) refuse(RESERVED[token.word.raw]);
        current.words.push(token.word);
        continue;
      }
      if (token.kind === 'redirect') {
        hasRedirect = true;
        if (token.op === '<<' || token.op === '<<-') current.stdin = 'here-doc';
        if (token.op === '<<<') current.stdin = 'here-string';
        continue;
      }
      if (token.op === '&') refuse('background job');
      if (token.op === ';;') refuse('conditional');
      if (token.op === '(') refuse(current.words.length > 0 && tokens[k + 1]?.kind === 'op' ? 'function definition' : 'subshell');
      if (token.op === ')') refuse('subshell');
      if (PIPES.has(token.op)) {
        if (current.words.length === 0 && !hasRedirect) refuse('malformed pipeline');
        finish();
        current = { words: [], stdin: 'pipe' };
      } else if (JOINERS.has(token.op)) {
        if (token.op !== '\n' && token.op !== ';' && current.words.length === 0 && !hasRedirect) refuse('malformed command list');
        finish();
        current = { words: [], stdin: null };
      }
      hasRedirect = false;
    }
    finish();
    return { ok: true, commands };
  } catch (error) {
    if (error instanceof NotPlain) return { ok: false, why: error.message };
    throw error;
  }
}
