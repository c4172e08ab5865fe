// The panel's archived conversations, kept in web storage, and the history dialog's state.
import { useRef, useState } from 'react';
import { savePanelThreads, type PanelThread } from '../../../../agent/panelThreads';

export function usePanelThreads() {
  const [threads, setThreads] = useState<PanelThread[]>([]);
  const [threadsLoading, setThreadsLoading] = useState(true);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [historySearch, setHistorySearch] = useState('');
  const openedThreadId = useRef<string | null>(null);
  const threadsRef = useRef(threads);
  threadsRef.current = threads;

  const storeThreads = (next: PanelThread[]) => {
    setThreads(next);
    threadsRef.current = next;
    savePanelThreads(next);
  };
  return {
    threads, setThreads, threadsRef, threadsLoading, setThreadsLoading, openedThreadId, storeThreads,
    historyOpen, setHistoryOpen, historySearch, setHistorySearch,
  };
}

export type PanelThreadsState = ReturnType<typeof usePanelThreads>;
