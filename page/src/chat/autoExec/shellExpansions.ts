// The expansions and quotes of a shell line that can be read from its text alone: parameters,
// single and double quotes, and the lines of an expanding here-doc. Substitutions and arithmetic
// run something, so they are refused with their name.

export class NotPlain extends Error {}
export const refuse = (why: string): never => { throw new NotPlain(why); };

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;
const SPECIAL_PARAM = /[0-9@*#?$!-]/;
// Operators of ${NAME<op>word} that read no arithmetic and run nothing.
const PARAM_OPERATORS = [':-', ':=', ':?', ':+', '##', '%%', '//', '^^', ',,', '-', '=', '?', '+', '#', '%', '/', '^', ','];

/** `$…` at text[at]; answers the characters it spans (no substitution or arithmetic allowed). */
export function dollar(text: string, at: number): number {
  const next = text[at + 1];
  if (next === '(') return refuse(text[at + 2] === '(' ? 'arithmetic expansion' : 'command substitution');
  if (next === '[') return refuse('arithmetic expansion');
  if (next === '{') return braceParameter(text, at + 2) - at;
  if (next !== undefined && NAME_START.test(next)) {
    let j = at + 1;
    while (j < text.length && NAME_CHAR.test(text[j])) j += 1;
    return j - at;
  }
  if (next !== undefined && SPECIAL_PARAM.test(next)) return 2;
  return 1;
}

/** `${…}` with its body starting at `from`; answers the index after the closing brace. */
function braceParameter(text: string, from: number): number {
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
    if (ch === "'") { j = closingSingle(text, j) + 1; continue; }
    if (ch === '"') { j = doubleQuoted(text, j + 1) + 1; continue; }
    if (ch === '`') refuse('command substitution');
    if (ch === '$') { j += dollar(text, j); continue; }
    if (ch === '{') depth += 1;
    if (ch === '}') {
      if (depth === 0) return j + 1;
      depth -= 1;
    }
    j += 1;
  }
  return refuse('unclosed parameter expansion');
}

export function closingSingle(text: string, open: number): number {
  const close = text.indexOf("'", open + 1);
  if (close < 0) refuse('unclosed quote');
  return close;
}

/** The body of a double-quoted string from `from`; answers the index of its closing quote. */
export function doubleQuoted(text: string, from: number): number {
  let j = from;
  while (j < text.length) {
    const ch = text[j];
    if (ch === '"') return j;
    if (ch === '\\') { j += 2; continue; }
    if (ch === '`') refuse('command substitution');
    if (ch === '$') { j += dollar(text, j); continue; }
    j += 1;
  }
  return refuse('unclosed quote');
}

/** A heredoc body line that the shell expands: substitutions in it run. */
export function expandingText(text: string, from: number, to: number): void {
  for (let j = from; j < to;) {
    if (text[j] === '\\') j += 2;
    else if (text[j] === '`') refuse('command substitution');
    else if (text[j] === '$') j += dollar(text, j);
    else j += 1;
  }
}
