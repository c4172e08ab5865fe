// Reads a command line the way a POSIX shell would, far enough to tell a line of plain commands
// (simple commands joined by ";", "&&", "||", "|" and line breaks) from everything else. Anything
// whose effect cannot be read from the text alone — substitutions, groups, loops, functions — is
// answered with the reason instead of a parse.

import { NotPlain, refuse } from './shellExpansions';
import { tokenize, type ShellWord } from './shellTokens';

export type { ShellWord } from './shellTokens';

export type StdinFeed = 'pipe' | 'here-doc' | 'here-string' | 'file' | null;

export interface Redirection { op: string; target: ShellWord }

export interface SimpleCommand {
  words: ShellWord[];
  /** What the command reads as its input, when the line itself supplies it. */
  stdin: StdinFeed;
  redirects: Redirection[];
}

export type PlainParse = { ok: true; commands: SimpleCommand[] } | { ok: false; why: string };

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
    let current: SimpleCommand = { words: [], stdin: null, redirects: [] };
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
        if (token.op === '<' || token.op === '<>') current.stdin = 'file';
        current.redirects.push({ op: token.op, target: token.target });
        continue;
      }
      if (token.op === '&') refuse('background job');
      if (token.op === ';;') refuse('conditional');
      if (token.op === '(') refuse(current.words.length > 0 && tokens[k + 1]?.kind === 'op' ? 'function definition' : 'subshell');
      if (token.op === ')') refuse('subshell');
      if (PIPES.has(token.op)) {
        if (current.words.length === 0 && !hasRedirect) refuse('malformed pipeline');
        finish();
        current = { words: [], stdin: 'pipe', redirects: [] };
      } else if (JOINERS.has(token.op)) {
        if (token.op !== '\n' && token.op !== ';' && current.words.length === 0 && !hasRedirect) refuse('malformed command list');
        finish();
        current = { words: [], stdin: null, redirects: [] };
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
