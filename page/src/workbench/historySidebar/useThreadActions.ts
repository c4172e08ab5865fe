// Opening a chat, renaming it in place and pinning it.
import { useRef, useState } from 'react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { HISTORY_TEXTS, settle, type HistorySidebarContext } from './historyShared';

export function useThreadActions(
  context: HistorySidebarContext, loadThreads: () => Promise<unknown>, closeSessionSearch: () => void,
) {
  const { bridge, fail } = context;
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const openRequest = useRef(0);

  const openThread = async (id: string, fromSearch = false) => {
    const request = ++openRequest.current;
    try {
      const thread = await settle(bridge()?.history?.getThread, (fn) => fn(id));
      if (request !== openRequest.current) return;
      if (!thread) throw new Error(`Thread ${id} not found`);
      context.latest.current.onSelectThread(thread);
      if (fromSearch) closeSessionSearch();
    } catch (error) {
      if (request !== openRequest.current) return;
      fail('Failed to load chat thread', 'history.sidebar.thread_load_failed', HISTORY_TEXTS.threadLoadFailed, error);
    }
  };

  const startRename = (thread: HistoryThreadSummary) => {
    setRenamingId(thread.id);
    setRenameText(thread.title ?? '');
  };

  const finishRename = async (confirmed: boolean) => {
    const id = renamingId;
    const title = renameText.trim();
    setRenamingId(null);
    setRenameText('');
    if (!confirmed || !id || !title) return;
    try {
      await settle(bridge()?.history?.renameThread, (fn) => fn(id, title));
      await loadThreads();
    } catch (error) {
      fail('Failed to rename chat', 'history.sidebar.rename_failed', HISTORY_TEXTS.renameFailed, error);
    }
  };

  const togglePin = async (thread: HistoryThreadSummary) => {
    try {
      await settle(bridge()?.history?.updateMetadata, (fn) => fn(thread.id, { isPinned: !thread.isPinned }));
      await loadThreads();
    } catch (error) {
      fail('Failed to update pin', 'history.sidebar.pin_failed', HISTORY_TEXTS.pinFailed, error);
    }
  };

  return { renamingId, renameText, setRenameText, openThread, startRename, finishRename, togglePin };
}
