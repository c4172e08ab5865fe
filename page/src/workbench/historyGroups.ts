// The history sidebar's pure parts: date groups, the title-and-text filter, and the stored set of
// collapsed groups.
import type { HistoryThread, HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import { HISTORY_COLLAPSED_GROUPS_KEY } from '../../agent/pageTables';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const HISTORY_GROUP_KEYS = ['pinned', 'today', 'yesterday', 'thisWeek', 'thisMonth', 'older'] as const;
export type HistoryGroupKey = (typeof HISTORY_GROUP_KEYS)[number];

export interface HistoryGroup { key: HistoryGroupKey; label: string; threads: HistoryThreadSummary[] }

const DAY_MS = 86_400_000;

/** Which group a thread falls in, measured from the local midnight of `now`. */
export function historyGroupOf(thread: Pick<HistoryThreadSummary, 'isPinned' | 'updatedAt'>, now: number): HistoryGroupKey {
  if (thread.isPinned) return 'pinned';
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const todayStart = midnight.getTime();
  const updated = thread.updatedAt;
  if (updated >= todayStart) return 'today';
  if (updated >= todayStart - DAY_MS) return 'yesterday';
  if (updated >= todayStart - 7 * DAY_MS) return 'thisWeek';
  if (updated >= todayStart - 30 * DAY_MS) return 'thisMonth';
  return 'older';
}

/** The non-empty groups in their fixed order, each keeping the list's order. */
export function groupHistoryThreads(
  threads: readonly HistoryThreadSummary[], now: number, labelOf: (key: HistoryGroupKey) => string,
): HistoryGroup[] {
  const byKey = new Map<HistoryGroupKey, HistoryThreadSummary[]>();
  for (const thread of threads) {
    const key = historyGroupOf(thread, now);
    byKey.set(key, [...(byKey.get(key) ?? []), thread]);
  }
  return HISTORY_GROUP_KEYS.filter((key) => byKey.has(key)).map((key) => ({ key, label: labelOf(key), threads: byKey.get(key)! }));
}

/**
 * A thread matches when its title, or a text message of its fetched full record, holds the search text
 * (letter case ignored, blanks at the ends kept). A blank search shows every thread.
 */
export function filterHistoryThreads(
  threads: readonly HistoryThreadSummary[], search: string, fullThreads: ReadonlyMap<string, HistoryThread>,
): HistoryThreadSummary[] {
  if (!search.trim()) return [...threads];
  const needle = search.toLowerCase();
  return threads.filter((thread) => {
    if (typeof thread.title === 'string' && thread.title.toLowerCase().includes(needle)) return true;
    const messages = fullThreads.get(thread.id)?.messages;
    return Array.isArray(messages) && messages.some((message) => typeof message?.content === 'string' && message.content.toLowerCase().includes(needle));
  });
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const isHistoryGroupKey = (entry: unknown): entry is HistoryGroupKey => (HISTORY_GROUP_KEYS as readonly unknown[]).includes(entry);

/**
 * The stored collapsed groups, by key (a label would change with the language): only the group keys
 * of a stored array; anything else is an empty set.
 */
export function readCollapsedGroups(storage: StorageLike | null = pageStorage()): Set<HistoryGroupKey> {
  try {
    const parsed: unknown = parseBoundedJson(storage?.getItem(HISTORY_COLLAPSED_GROUPS_KEY) ?? 'null');
    return new Set(Array.isArray(parsed) ? parsed.filter(isHistoryGroupKey) : []);
  } catch {
    return new Set();
  }
}

export function writeCollapsedGroups(keys: ReadonlySet<HistoryGroupKey>, storage: StorageLike | null = pageStorage()): void {
  try {
    storage?.setItem(HISTORY_COLLAPSED_GROUPS_KEY, JSON.stringify([...keys]));
  } catch {
    // a full or blocked storage only forgets the choice
  }
}
