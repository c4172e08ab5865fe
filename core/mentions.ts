// The @-mention grammar, the trigger being typed at the caret, insertion of a picked candidate and
// expansion of a finished prompt through the caller's loaders. Offsets count UTF-16 code units.
import { addBreadcrumb } from './breadcrumbs';

export const MENTION_KINDS = ['file', 'folder', 'code'] as const;
export type MentionKind = (typeof MENTION_KINDS)[number];

/** "@", a kind, ":", then a reference without white space or "@". */
export const MENTION_PATTERN = /@(file|folder|code):([^\s@]+)/g;

export interface Mention {
  kind: MentionKind;
  ref: string;
  start: number;
  end: number;
  raw: string;
}

export interface MentionTrigger {
  active: boolean;
  kind: MentionKind | 'none';
  query: string;
  start: number;
  caret: number;
  prefix: string;
}

export function parseMentions(text: unknown): Mention[] {
  if (typeof text !== 'string' || text === '') return [];
  const found: Mention[] = [];
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const start = match.index ?? 0;
    found.push({ kind: match[1] as MentionKind, ref: match[2], start, end: start + match[0].length, raw: match[0] });
  }
  return found;
}

export function inactiveMentionTrigger(caret: number): MentionTrigger {
  return { active: false, kind: 'none', query: '', start: caret, caret, prefix: '' };
}

const TRIGGER_PREFIX = /^@([A-Za-z]*)(?::([\s\S]*))?$/;

export function detectMentionTrigger(text: unknown, caret?: unknown): MentionTrigger {
  const at = typeof caret === 'number' ? caret : 0;
  if (typeof text !== 'string' || typeof caret !== 'number' || caret < 0 || caret > text.length) return inactiveMentionTrigger(at);
  let start = caret;
  while (start > 0 && !/\s/.test(text[start - 1])) start -= 1;
  if (start === caret || text[start] !== '@') return inactiveMentionTrigger(caret);
  const prefix = text.slice(start, caret);
  const match = TRIGGER_PREFIX.exec(prefix);
  if (!match) return inactiveMentionTrigger(caret);
  const word = match[1].toLowerCase();
  const hasColon = match[2] !== undefined;
  const kind = hasColon && (MENTION_KINDS as readonly string[]).includes(word) ? (word as MentionKind) : 'none';
  return { active: true, kind, query: match[2] ?? '', start, caret, prefix };
}

export function insertMention(text: string, trigger: MentionTrigger, mention: { kind: MentionKind; ref: string }): { text: string; caret: number } {
  if (!trigger.active) return { text, caret: trigger.caret };
  const inserted = `@${mention.kind}:${mention.ref} `;
  const before = text.slice(0, trigger.start);
  return { text: before + inserted + text.slice(trigger.caret), caret: before.length + inserted.length };
}

export interface MentionBlock { kind: MentionKind; ref: string; text: string }

export interface MentionExpansion {
  blocks: MentionBlock[];
  unresolved: Mention[];
  truncated: boolean;
  totalChars: number;
}

type MentionLoader = (ref: string) => Promise<string | null | undefined> | string | null | undefined;

export interface MentionLoaders {
  maxChars?: number;
  loadFile?: MentionLoader;
  loadFolder?: MentionLoader;
  loadCode?: MentionLoader;
}

export const DEFAULT_MENTION_MAX_CHARS = 100_000;

const LOADER_OF_KIND: Record<MentionKind, keyof MentionLoaders> = { file: 'loadFile', folder: 'loadFolder', code: 'loadCode' };

/** Loads one mention after another; once the budget is reached no further loader is called. */
export async function expandMentions(text: string, loaders?: MentionLoaders): Promise<MentionExpansion> {
  const maxChars = loaders?.maxChars ?? DEFAULT_MENTION_MAX_CHARS;
  const blocks: MentionBlock[] = [];
  const unresolved: Mention[] = [];
  let total = 0;
  let truncated = false;
  for (const mention of parseMentions(text)) {
    const loader = loaders?.[LOADER_OF_KIND[mention.kind]] as MentionLoader | undefined;
    let content: unknown;
    try {
      content = loader ? await loader(mention.ref) : undefined;
    } catch {
      content = undefined;
    }
    if (typeof content !== 'string') {
      unresolved.push(mention);
      continue;
    }
    if (total + content.length <= maxChars) {
      blocks.push({ kind: mention.kind, ref: mention.ref, text: content });
      total += content.length;
      continue;
    }
    const room = Math.max(0, maxChars - total);
    if (room > 0) {
      blocks.push({ kind: mention.kind, ref: mention.ref, text: content.slice(0, room) });
      total += room;
    }
    truncated = true;
    break;
  }
  return { blocks, unresolved, truncated, totalChars: total };
}

export function breadcrumbContextMentionExpand(mentionCount: number, blockCount: number, unresolvedCount: number, truncated: boolean, totalChars: number): void {
  addBreadcrumb({
    category: 'context.mention.expand',
    message: `Mentions expanded: ${blockCount}/${mentionCount} (${unresolvedCount} unresolved, ${totalChars} chars${truncated ? ', truncated' : ''})`,
    level: unresolvedCount > 0 ? 'warning' : 'info',
    data: { mentionCount, blockCount, unresolvedCount, truncated, totalChars },
  });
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
