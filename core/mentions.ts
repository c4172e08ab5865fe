export const MENTION_KINDS = ['file', 'folder', 'code'] as const;
export type MentionKind = (typeof MENTION_KINDS)[number];

/** "@", a kind, ":", then a reference without white space or "@". */
export const MENTION_PATTERN = /@(file|folder|code):([^\s@]+)/g;

export interface ParsedMention {
  kind: MentionKind;
  ref: string;
  start: number;
  end: number;
  raw: string;
}

export interface MentionTriggerState {
  active: boolean;
  kind: MentionKind | 'none';
  query: string;
  start: number;
  caret: number;
  prefix: string;
}

export function parseMentions(text: unknown): ParsedMention[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: ParsedMention[] = [];
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const start = match.index ?? 0;
    found.push({ kind: match[1] as MentionKind, ref: match[2], start, end: start + match[0].length, raw: match[0] });
  }
  return found;
}

export function inactiveMentionTrigger(caret: number): MentionTriggerState {
  return { active: false, kind: 'none', query: '', start: caret, caret, prefix: '' };
}

/** Fuzzy score of query as a subsequence of candidate: 0 when it is not one. */
export function scoreSubsequence(query: string, candidate: string): number {
  if (query === '') return 1;
  let score = 0;
  let run = 0;
  let matched = 0;
  let previous = -1;
  let first = -1;
  for (let i = 0; i < candidate.length && matched < query.length; i += 1) {
    if (candidate[i] !== query[matched]) continue;
    score += 1;
    if (i === previous + 1) {
      run += 1;
      score += run;
    } else {
      run = 0;
    }
    if (first < 0) first = i;
    previous = i;
    matched += 1;
  }
  if (matched < query.length) return 0;
  return score + Math.max(0, 10 - first) / 10;
}
