// The sidebar's search box: the typed text settles after a pause, and a search in message text
// fetches the full threads it needs.
import { useEffect, useRef, useState } from 'react';
import { HISTORY_SEARCH_DEBOUNCE_MS, settle, type HistorySidebarContext } from './historyShared';
import type { HistoryThreadsState } from './useHistoryThreads';

export function useHistorySearch(context: HistorySidebarContext, list: HistoryThreadsState) {
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const fetching = useRef(new Set<string>());
  const { threads, fullThreads, failedIds, setFullThreads, setFailedIds } = list;

  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText), HISTORY_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // The message search needs the full threads: fetch every one not yet known, all at once.
  useEffect(() => {
    if (!search.trim()) return undefined;
    const getThread = context.bridge()?.history?.getThread;
    if (!getThread) return undefined;
    const ids = threads.map((thread) => thread.id).filter((id) => !fullThreads.has(id) && !failedIds.has(id) && !fetching.current.has(id));
    if (ids.length === 0) return undefined;
    let cancelled = false;
    for (const id of ids) fetching.current.add(id);
    void Promise.all(ids.map((id) => settle(getThread, (fn) => fn(id)).then((thread) => thread ?? null, () => null))).then((answers) => {
      if (cancelled) return;
      for (const id of ids) fetching.current.delete(id);
      setFullThreads((current) => {
        const next = new Map(current);
        answers.forEach((thread, index) => { if (thread) next.set(ids[index], thread); });
        return next;
      });
      setFailedIds((current) => {
        const next = new Set(current);
        answers.forEach((thread, index) => { if (!thread) next.add(ids[index]); });
        return next;
      });
    });
    return () => {
      cancelled = true;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the set of fetches in flight, not a node: the cleanup removes its own ids from it
      for (const id of ids) fetching.current.delete(id);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the context's sinks and the state setters are read when the answers come
  }, [search, threads, fullThreads, failedIds]);

  return { searchText, setSearchText, search };
}
