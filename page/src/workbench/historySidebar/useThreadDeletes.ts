// Deleting chats, each after asking: one, the rows picked in select mode, or all of them.
import { useState } from 'react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { confirmHistoryAction, type ConfirmDeps } from './confirmHistoryAction';
import { HISTORY_TEXTS, settle, toggled, type HistorySidebarContext, type Translate } from './historyShared';

export function useThreadDeletes(
  context: HistorySidebarContext, t: Translate, threadCount: number, loadThreads: () => Promise<HistoryThreadSummary[] | null>,
) {
  const { bridge, fail } = context;
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  const confirmDeps = (): ConfirmDeps => ({ bridge: bridge(), confirm: context.latest.current.confirm });

  const deleteHistoryThread = async (id: string) => {
    const confirmed = await confirmHistoryAction(
      t('historySidebar.deleteSingleTitle'), t('historySidebar.deleteSingleMessage'), t('historySidebar.deleteSingleDetail'),
      t('historySidebar.deleteSingleConfirm'), confirmDeps(),
    );
    if (!confirmed) return;
    try {
      await settle(bridge()?.history?.deleteThread, (fn) => fn(id));
      await loadThreads();
    } catch (error) {
      fail('Failed to delete chat', 'history.sidebar.delete_failed', HISTORY_TEXTS.deleteFailed, error);
    }
  };

  const deleteSelectedThreads = async () => {
    const ids = [...selected];
    if (ids.length === 0) return;
    const confirmed = await confirmHistoryAction(
      t('historySidebar.deleteSelectedTitle'), t('historySidebar.deleteSelectedMessage'),
      t('historySidebar.deleteSelectedDetail', { count: ids.length }), t('historySidebar.deleteSelectedConfirm'), confirmDeps(),
    );
    if (!confirmed) return;
    const deleted: string[] = [];
    try {
      for (const id of ids) {
        await settle(bridge()?.history?.deleteThread, (fn) => fn(id));
        deleted.push(id);
      }
    } catch (error) {
      fail('Failed to bulk delete chats', 'history.sidebar.bulk_delete_failed', HISTORY_TEXTS.bulkDeleteFailed, error);
      // The chats deleted before the failure are gone: the list must not keep offering them.
      const list = await loadThreads();
      const kept = list ? new Set(list.map((thread) => thread.id)) : null;
      setSelected((current) => new Set([...current].filter((id) => (kept ? kept.has(id) : !deleted.includes(id)))));
      return;
    }
    setSelected(new Set());
    await loadThreads();
  };

  const deleteAllThreads = async () => {
    const confirmed = await confirmHistoryAction(
      t('historySidebar.deleteAllTitle'), t('historySidebar.deleteAllMessage'),
      t('historySidebar.deleteAllDetail', { count: threadCount }), t('historySidebar.deleteAllConfirm'), confirmDeps(),
    );
    if (!confirmed) return;
    try {
      await settle(bridge()?.history?.clearAll, (fn) => fn());
      await loadThreads();
    } catch (error) {
      fail('Failed to clear chat history', 'history.sidebar.delete_all_failed', HISTORY_TEXTS.deleteAllFailed, error);
    }
  };

  const flipSelectMode = () => {
    if (selectMode) setSelected(new Set());
    setSelectMode(!selectMode);
  };

  const flipSelected = (id: string) => setSelected((current) => toggled(current, id));

  return { selectMode, selected, deleteHistoryThread, deleteSelectedThreads, deleteAllThreads, flipSelectMode, flipSelected };
}
