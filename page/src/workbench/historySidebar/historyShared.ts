// What the sidebar's pieces share: its fixed texts and timings, and the bridge call that fails as a rejection.
import type { MutableRefObject } from 'react';
import type { HistoryThread } from '../../../../bridge/namespaces/dataStoreTypes';
import type { PageBridge } from '../../../base/bridge';
import type { useAppTranslation } from '../../i18n/appI18n';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';

export const HISTORY_SEARCH_DEBOUNCE_MS = 200;
/** A click on a title waits this long, so a double click can start renaming instead of opening. */
export const TITLE_CLICK_DELAY_MS = 250;

export const HISTORY_TEXTS = Object.freeze({
  collapse: 'Collapse chat history',
  loadFailed: 'Failed to load chat history.',
  threadLoadFailed: 'Failed to load this chat. Please try again.',
  renameFailed: 'Failed to rename chat. Please try again.',
  pinFailed: 'Failed to update pin. Please try again.',
  deleteFailed: 'Failed to delete chat. Please try again.',
  bulkDeleteFailed: 'Failed to delete selected chats. Please try again.',
  deleteAllFailed: 'Failed to clear chat history. Please try again.',
  deleteAllTooltip: 'Delete all chats',
  confirmRename: 'Confirm rename',
  cancelRename: 'Cancel rename',
});

export type Translate = ReturnType<typeof useAppTranslation>['t'];

type Toasts = Pick<PageToasts, 'error'>;

export interface HistorySidebarProps {
  isOpen: boolean;
  onClose: () => void;
  onSelectThread: (thread: HistoryThread) => void;
  onNewThread: () => void;
  activeThreadId?: string | null;
  refreshTrigger?: number;
  toasts: Toasts;
  addBreadcrumb: AddBreadcrumb;
  getBridge?: () => PageBridge | null;
  confirm?: (text: string) => boolean;
  now?: () => number;
}

/** What every piece of the sidebar reaches: the newest props, the bridge, and the failure report. */
export interface HistorySidebarContext {
  latest: MutableRefObject<HistorySidebarProps>;
  bridge: () => PageBridge | null;
  fail: (message: string, category: string, toast: string, error: unknown) => void;
}

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A bridge call that fails as a rejection, whether the member is missing or throws at once. */
export function settle<F extends (...args: never[]) => unknown, R>(member: F | undefined, run: (fn: F) => R): Promise<Awaited<R>> {
  if (!member) return Promise.reject(new Error('not available in this build'));
  try {
    return Promise.resolve(run(member));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}
