// The date groups shown, which of them are folded, and the keyboard highlight that walks the open ones.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HistoryThread, HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import {
  filterHistoryThreads, groupHistoryThreads, readCollapsedGroups, writeCollapsedGroups, type HistoryGroup, type HistoryGroupKey,
} from '../historyGroups';
import { toggled, type Translate } from './historyShared';

export function useHistoryNavigation(
  t: Translate, threads: HistoryThreadSummary[], search: string, fullThreads: ReadonlyMap<string, HistoryThread>, now: (() => number) | undefined,
) {
  const [highlight, setHighlight] = useState(-1);
  const [collapsed, setCollapsed] = useState<ReadonlySet<HistoryGroupKey>>(() => readCollapsedGroups());
  const listRef = useRef<HTMLDivElement>(null);

  const searchActive = search.trim() !== '';
  const labelOf = useCallback((key: HistoryGroupKey) => t(`historySidebar.${key}`), [t]);
  const groups = useMemo(
    () => groupHistoryThreads(filterHistoryThreads(threads, search, fullThreads), (now ?? Date.now)(), labelOf),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- now is the clock, read when the groups are made
    [threads, search, fullThreads, labelOf],
  );
  const isGroupOpen = (group: HistoryGroup) => searchActive || !collapsed.has(group.key);
  const navigation = useMemo(() => groups.filter(isGroupOpen).flatMap((group) => group.threads),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- isGroupOpen follows collapsed and searchActive, both listed
    [groups, collapsed, searchActive]);

  useEffect(() => {
    if (highlight >= navigation.length) setHighlight(navigation.length - 1);
  }, [navigation.length, highlight]);

  const highlightedId = highlight >= 0 ? navigation[highlight]?.id ?? null : null;
  useEffect(() => {
    if (!highlightedId) return;
    const rows = listRef.current?.querySelectorAll<HTMLElement>('[data-thread-id]') ?? [];
    const row = [...rows].find((element) => element.dataset.threadId === highlightedId);
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [highlightedId]);

  const toggleGroup = (key: HistoryGroupKey) => {
    const next = toggled(collapsed, key);
    setCollapsed(next);
    writeCollapsedGroups(next);
  };

  return { searchActive, groups, isGroupOpen, navigation, highlight, setHighlight, highlightedId, listRef, toggleGroup };
}
