// The saved chats the sidebar lists: loaded on start, on each refresh and each time the sidebar opens.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { HistoryThread, HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { HISTORY_TEXTS, settle, type HistorySidebarContext } from './historyShared';

export interface HistoryThreadsState {
  threads: HistoryThreadSummary[];
  /** Full threads fetched for the message search, and the ids whose fetch failed. */
  fullThreads: ReadonlyMap<string, HistoryThread>;
  setFullThreads: Dispatch<SetStateAction<ReadonlyMap<string, HistoryThread>>>;
  failedIds: ReadonlySet<string>;
  setFailedIds: Dispatch<SetStateAction<ReadonlySet<string>>>;
  loading: boolean;
  /** Loads the list; answers it, or null when the load failed or there is nothing to load from. */
  loadThreads: () => Promise<HistoryThreadSummary[] | null>;
}

export function useHistoryThreads(
  context: HistorySidebarContext, isOpen: boolean, refreshTrigger: number, closeSessionSearch: () => void,
): HistoryThreadsState {
  const [threads, setThreads] = useState<HistoryThreadSummary[]>([]);
  const [fullThreads, setFullThreads] = useState<ReadonlyMap<string, HistoryThread>>(() => new Map());
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [loading, setLoading] = useState(true);

  const loadThreads = useCallback(async (): Promise<HistoryThreadSummary[] | null> => {
    const getThreads = context.bridge()?.history?.getThreads;
    if (!getThreads) {
      setThreads([]);
      setLoading(false);
      return null;
    }
    setLoading(true);
    try {
      const list = await settle(getThreads, (fn) => fn());
      const next = Array.isArray(list) ? list : [];
      setThreads(next);
      setFullThreads(new Map());
      setFailedIds(new Set());
      return next;
    } catch (error) {
      context.fail('Failed to load chat history', 'history.sidebar.load_failed', HISTORY_TEXTS.loadFailed, error);
      return null;
    } finally {
      setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the context's sinks are read when the load fails
  }, []);

  useEffect(() => { void loadThreads(); }, [loadThreads, refreshTrigger]);

  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (isOpen && !wasOpen.current) void loadThreads();
    if (!isOpen) closeSessionSearch();
    wasOpen.current = isOpen;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- closing the session search follows the sidebar's closing only
  }, [isOpen, loadThreads]);

  return { threads, fullThreads, setFullThreads, failedIds, setFailedIds, loading, loadThreads };
}
