// Finds heredocs whose terminator line never comes: sent to a shell, such a command silently writes
// an empty or mangled file.

export interface HeredocOpener { delimiter: string; stripTabs: boolean }
export interface QuoteState { inSingle: boolean; inDouble: boolean }

const WORD_CHAR = /[A-Za-z0-9_]/;

/** The heredoc openers of one line; the quote state carries over to the next line. */
export function scanHeredocOpeners(line: string, state: QuoteState): HeredocOpener[] {
  const found: HeredocOpener[] = [];
  let i = 0;
  while (i < line.length) {
    const ch = line[i];
    if (state.inSingle) {
      if (ch === "'") state.inSingle = false;
      i += 1;
      continue;
    }
    if (state.inDouble) {
      if (ch === '\\') i += 2;
      else {
        if (ch === '"') state.inDouble = false;
        i += 1;
      }
      continue;
    }
    if (ch === '\\') { i += 2; continue; }
    if (ch === "'") { state.inSingle = true; i += 1; continue; }
    if (ch === '"') { state.inDouble = true; i += 1; continue; }
    if (ch === '<' && line[i + 1] === '<') {
      if (line[i + 2] === '<') { i += 3; continue; }
      let j = i + 2;
      let stripTabs = false;
      if (line[j] === '-') { stripTabs = true; j += 1; }
      while (line[j] === ' ' || line[j] === '\t') j += 1;
      let quote = '';
      if (line[j] === "'" || line[j] === '"') { quote = line[j]; j += 1; }
      const start = j;
      while (j < line.length && WORD_CHAR.test(line[j])) j += 1;
      const word = line.slice(start, j);
      const closed = quote === '' || line[j] === quote;
      if (word !== '' && !/^\d/.test(word) && closed) {
        found.push({ delimiter: word, stripTabs });
        i = quote ? j + 1 : j;
      } else {
        i += 2;
      }
      continue;
    }
    i += 1;
  }
  return found;
}

export function findUnterminatedHeredoc(command: unknown): { delimiter: string; singleLine: boolean } | null {
  if (typeof command !== 'string' || !command.includes('<<')) return null;
  const lines = command.split('\n');
  const state: QuoteState = { inSingle: false, inDouble: false };
  const open: HeredocOpener[] = [];
  for (const line of lines) {
    if (open.length > 0) {
      const body = open[0].stripTabs ? line.replace(/^\t+/, '') : line;
      if (body.trim() === open[0].delimiter) open.shift();
      continue;
    }
    open.push(...scanHeredocOpeners(line, state));
  }
  return open.length > 0 ? { delimiter: open[0].delimiter, singleLine: lines.length === 1 } : null;
}
