import type { HistoryThread, SessionSearchHit, SessionSearchOptions } from './historyTypes';

export const SNIPPET_RADIUS = 60;
export const MAX_SNIPPET_LENGTH = 200;
export const DEFAULT_SESSION_SEARCH_LIMIT = 20;
const ELLIPSIS = '…';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function resolveLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_SESSION_SEARCH_LIMIT;
  return Math.max(1, Math.floor(value));
}

/** Text around the first match, in the content's own case; `lowerQuery` is already lower case. */
export function buildSnippet(content: string, lowerQuery: string): string {
  const at = content.toLowerCase().indexOf(lowerQuery);
  if (at === -1) return '';
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(content.length, at + lowerQuery.length + SNIPPET_RADIUS);
  const window = `${start > 0 ? ELLIPSIS : ''}${content.slice(start, end)}${end < content.length ? ELLIPSIS : ''}`;
  return collapseWhitespace(window).slice(0, MAX_SNIPPET_LENGTH);
}

/** Whole threads whose title or any message contains the query, ignoring case, in the given order. */
export function searchThreads(threads: readonly HistoryThread[], query: string): HistoryThread[] {
  // Not text is the caller's error and should reach it as one.
  const needle = query.toLowerCase();
  return threads.filter((thread) => {
    if (textOf(thread.title).toLowerCase().includes(needle)) return true;
    return thread.messages.some((message) => textOf(message.content).toLowerCase().includes(needle));
  });
}

/** Ranked light hits for the history sidebar: no messages, no images. */
export function searchSessionTranscripts(
  threads: readonly (HistoryThread | null | undefined)[],
  options: SessionSearchOptions = {},
): SessionSearchHit[] {
  const needle = textOf(options.query).trim().toLowerCase();
  if (needle === '') return [];
  const includeArchived = options.includeArchived === true;
  const limit = resolveLimit(options.limit);
  const hits: SessionSearchHit[] = [];
  for (const thread of threads) {
    if (!thread) continue;
    const isArchived = thread.isCompleted === true;
    if (isArchived && !includeArchived) continue;
    const title = textOf(thread.title);
    let matchCount = title.toLowerCase().includes(needle) ? 1 : 0;
    let snippet = '';
    for (const message of Array.isArray(thread.messages) ? thread.messages : []) {
      const content = textOf(message?.content);
      const lower = content.toLowerCase();
      if (!lower.includes(needle)) continue;
      matchCount += 1;
      if (snippet === '') snippet = buildSnippet(content, needle);
    }
    if (matchCount === 0) continue;
    if (snippet === '') snippet = collapseWhitespace(title).slice(0, MAX_SNIPPET_LENGTH);
    hits.push({
      threadId: thread.id,
      title,
      updatedAt: typeof thread.updatedAt === 'number' ? thread.updatedAt : 0,
      isArchived,
      matchCount,
      snippet,
    });
  }
  // Array sort is stable, so equal hits keep the threads' order.
  hits.sort((a, b) => b.matchCount - a.matchCount || b.updatedAt - a.updatedAt);
  return hits.slice(0, limit);
}
