// Cuts a text into runs that do and do not match a search, for marking matches in titles.

export interface HighlightRun { text: string; match: boolean }

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Case-insensitive, literal matches of the trimmed query; the runs joined give back the text. */
export function splitHighlightRuns(text: string, query: string): HighlightRun[] {
  const needle = query.trim();
  if (!needle) return [{ text, match: false }];
  const pattern = new RegExp(escapePattern(needle), 'gi');
  const runs: HighlightRun[] = [];
  let last = 0;
  for (let found = pattern.exec(text); found; found = pattern.exec(text)) {
    if (found[0] === '') {
      pattern.lastIndex += 1;
      continue;
    }
    if (found.index > last) runs.push({ text: text.slice(last, found.index), match: false });
    runs.push({ text: found[0], match: true });
    last = found.index + found[0].length;
  }
  if (runs.length === 0) return [{ text, match: false }];
  if (last < text.length) runs.push({ text: text.slice(last), match: false });
  return runs;
}
