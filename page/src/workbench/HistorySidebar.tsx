// The history sidebar: saved chats in date groups, searched in titles and text, opened, renamed,
// pinned and deleted (one, a selection or all), and the transcript search over every thread.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import {
  Check, ChevronDown, ChevronRight, History, ListChecks, MessageSquare, PanelLeftClose, Pencil, Pin, Plus, Trash2, X,
} from 'lucide-react';
import type {
  HistoryThread, HistoryThreadSummary, SessionSearchHit, SessionSearchOptions,
} from '../../../bridge/namespaces/dataStoreTypes';
import { moveHighlight, searchHistorySessions } from '../../agent/pageTables';
import { getPageBridge, type PageBridge } from '../../common/bridge';
import { useAppTranslation } from '../i18n/appI18n';
import { splitHighlightRuns } from '../knowledge/highlightRuns';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import {
  filterHistoryThreads, groupHistoryThreads, readCollapsedGroups, writeCollapsedGroups, type HistoryGroup, type HistoryGroupKey,
} from './historyGroups';
import './historySidebar.css';

/** The highlight's keyboard step, shared with the other result lists of the page. */
export const stepHighlightIndex = moveHighlight;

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

type Toasts = Pick<PageToasts, 'error'>;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A bridge call that fails as a rejection, whether the member is missing or throws at once. */
function settle<F extends (...args: any[]) => unknown, R>(member: F | undefined, run: (fn: F) => R): Promise<Awaited<R>> {
  if (!member) return Promise.reject(new Error('not available in this build'));
  try {
    return Promise.resolve(run(member)) as Promise<Awaited<R>>;
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface ConfirmDeps {
  bridge?: PageBridge | null;
  /** The page's own confirmation, used when the bridge cannot show a message box. */
  confirm?: (text: string) => boolean;
}

/** Asks before a delete: the system's warning box when there is one, else the page's own confirmation. */
export async function confirmHistoryAction(
  title: string, message: string, detail: string, confirmLabel: string, deps: ConfirmDeps = {},
): Promise<boolean> {
  const bridge = deps.bridge === undefined ? getPageBridge() : deps.bridge;
  const showMessage = bridge?.dialog?.showMessage;
  if (showMessage) {
    try {
      const answer = await showMessage({ type: 'warning', title, message, detail, buttons: ['Cancel', confirmLabel], defaultId: 0, cancelId: 0 });
      return answer?.response === 1;
    } catch {
      return false;
    }
  }
  const confirm = deps.confirm ?? ((text: string) => globalThis.confirm?.(text) ?? false);
  try {
    return confirm(`${message}\n\n${detail}`) === true;
  } catch {
    return false;
  }
}

function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

function isTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type);
}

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

export function HistorySidebar(props: HistorySidebarProps) {
  const { isOpen, refreshTrigger = 0, activeThreadId = null } = props;
  const { t } = useAppTranslation();
  // Handlers read the newest props through this, so effects and the key listener need not restart.
  const latest = useRef(props);
  latest.current = props;
  const bridge = () => (latest.current.getBridge ?? getPageBridge)();

  const [threads, setThreads] = useState<HistoryThreadSummary[]>([]);
  const [fullThreads, setFullThreads] = useState<ReadonlyMap<string, HistoryThread>>(() => new Map());
  const [failedIds, setFailedIds] = useState<ReadonlySet<string>>(() => new Set());
  const fetching = useRef(new Set<string>());
  const [searchText, setSearchText] = useState('');
  const [search, setSearch] = useState('');
  const [sessionSearchOpen, setSessionSearchOpen] = useState(false);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const [loading, setLoading] = useState(true);
  const [highlight, setHighlight] = useState(-1);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [collapsed, setCollapsed] = useState<ReadonlySet<HistoryGroupKey>>(() => readCollapsedGroups());
  const searchBox = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const openRequest = useRef(0);

  const crumb = (message: string, category: string, error: unknown) =>
    latest.current.addBreadcrumb(message, category, { error: describe(error) }, 'error');
  const fail = (message: string, category: string, toast: string, error: unknown) => {
    crumb(message, category, error);
    latest.current.toasts.error(toast);
  };

  /** Loads the list; answers it, or null when the load failed or there is nothing to load from. */
  const loadThreads = useCallback(async (): Promise<HistoryThreadSummary[] | null> => {
    const getThreads = bridge()?.history?.getThreads;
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
      fail('Failed to load chat history', 'history.sidebar.load_failed', HISTORY_TEXTS.loadFailed, error);
      return null;
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => { void loadThreads(); }, [loadThreads, refreshTrigger]);

  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (isOpen && !wasOpen.current) void loadThreads();
    if (!isOpen) setSessionSearchOpen(false);
    wasOpen.current = isOpen;
  }, [isOpen, loadThreads]);

  useEffect(() => {
    const timer = setTimeout(() => setSearch(searchText), HISTORY_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // The message search needs the full threads: fetch every one not yet known, all at once.
  useEffect(() => {
    if (!search.trim()) return undefined;
    const getThread = bridge()?.history?.getThread;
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
      for (const id of ids) fetching.current.delete(id);
    };
  }, [search, threads, fullThreads, failedIds]);

  const searchActive = search.trim() !== '';
  const labelOf = useCallback((key: HistoryGroupKey) => t(`historySidebar.${key}`), [t]);
  const groups = useMemo(
    () => groupHistoryThreads(filterHistoryThreads(threads, search, fullThreads), (props.now ?? Date.now)(), labelOf),
    [threads, search, fullThreads, labelOf],
  );
  const isGroupOpen = (group: HistoryGroup) => searchActive || !collapsed.has(group.key);
  const navigation = useMemo(() => groups.filter(isGroupOpen).flatMap((group) => group.threads),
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

  const openThread = async (id: string, fromSearch = false) => {
    const request = ++openRequest.current;
    try {
      const thread = await settle(bridge()?.history?.getThread, (fn) => fn(id));
      if (request !== openRequest.current) return;
      if (!thread) throw new Error(`Thread ${id} not found`);
      latest.current.onSelectThread(thread);
      if (fromSearch) setSessionSearchOpen(false);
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

  const confirmDeps = (): ConfirmDeps => ({ bridge: bridge(), confirm: latest.current.confirm });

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
      t('historySidebar.deleteAllDetail', { count: threads.length }), t('historySidebar.deleteAllConfirm'), confirmDeps(),
    );
    if (!confirmed) return;
    try {
      await settle(bridge()?.history?.clearAll, (fn) => fn());
      await loadThreads();
    } catch (error) {
      fail('Failed to clear chat history', 'history.sidebar.delete_all_failed', HISTORY_TEXTS.deleteAllFailed, error);
    }
  };

  // One key listener on the page while the list shows; it reads the newest state through this ref.
  const keyState = useRef({ navigation, highlight, renamingId, openThread, deleteHistoryThread });
  keyState.current = { navigation, highlight, renamingId, openThread, deleteHistoryThread };
  useEffect(() => {
    if (!isOpen || sessionSearchOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextEntry(event.target) || isTextEntry(document.activeElement)) return;
      const state = keyState.current;
      if (event.key === '/') {
        event.preventDefault();
        searchBox.current?.focus();
        return;
      }
      if (state.renamingId !== null) return;
      const count = state.navigation.length;
      const thread = state.highlight >= 0 ? state.navigation[state.highlight] : undefined;
      switch (event.key) {
        case 'ArrowDown':
        case 'ArrowUp': {
          event.preventDefault();
          // From no highlight both keys land on the first row.
          setHighlight(state.highlight < 0 ? stepHighlightIndex(-1, 1, count) : stepHighlightIndex(state.highlight, event.key === 'ArrowDown' ? 1 : -1, count));
          break;
        }
        case 'Enter':
          if (!thread) return;
          event.preventDefault();
          void state.openThread(thread.id);
          break;
        case 'Delete':
        case 'Backspace':
          if (!thread) return;
          event.preventDefault();
          void state.deleteHistoryThread(thread.id);
          break;
        case 'Escape':
          setHighlight(-1);
          break;
        default:
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isOpen, sessionSearchOpen]);

  const flipSelectMode = () => {
    if (selectMode) setSelected(new Set());
    setSelectMode(!selectMode);
  };

  // The header's height changes with the window's width, so the panel measures where it ends.
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!isOpen) return undefined;
    const measure = () => {
      const bottom = document.querySelector('[data-testid="app-header"]')?.getBoundingClientRect().bottom;
      setTop(typeof bottom === 'number' && bottom > 0 ? bottom : null);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [isOpen]);

  const flipSelected = (id: string) => setSelected((current) => toggled(current, id));

  if (!isOpen) return null;

  const bridgeNow = bridge();
  const canSearchSessions = typeof bridgeNow?.history?.searchSessions === 'function';
  const rowHandlers: RowHandlers = {
    open: (id) => { void openThread(id); },
    pin: (thread) => { void togglePin(thread); },
    startRename,
    remove: (id) => { void deleteHistoryThread(id); },
    flipSelected,
    setRenameText,
    finishRename: (confirmed) => { void finishRename(confirmed); },
  };

  return (
    <aside className="tdl-history" style={top === null ? undefined : { top }} aria-label={t('historySidebar.title')} data-testid="history-sidebar">
      <header className="tdl-history__head">
        <History size={16} aria-hidden="true" />
        <h2>{t('historySidebar.title')}</h2>
        <button
          type="button"
          className={`tdl-history__icon${selectMode ? ' is-active' : ''}`}
          title={selectMode ? t('historySidebar.cancelSelect') : t('historySidebar.select')}
          aria-label={selectMode ? t('historySidebar.cancelSelect') : t('historySidebar.select')}
          aria-pressed={selectMode}
          onClick={flipSelectMode}
        >
          <ListChecks size={15} aria-hidden="true" />
        </button>
        <button type="button" className="tdl-history__icon" title={HISTORY_TEXTS.collapse} aria-label={HISTORY_TEXTS.collapse} onClick={() => latest.current.onClose()}>
          <PanelLeftClose size={15} aria-hidden="true" />
        </button>
      </header>
      <button type="button" className="tdl-history__new" onClick={() => latest.current.onNewThread()}>
        <Plus size={15} aria-hidden="true" /> {t('historySidebar.newChat')}
      </button>
      <div className="tdl-history__search">
        <input
          ref={searchBox}
          type="search"
          value={searchText}
          placeholder={t('historySidebar.search')}
          aria-label={t('historySidebar.search')}
          onChange={(event) => setSearchText(event.target.value)}
        />
        {canSearchSessions ? (
          <button type="button" className="tdl-history__link" onClick={() => setSessionSearchOpen(true)}>{t('historySidebar.searchAllTranscripts')}</button>
        ) : null}
      </div>
      {sessionSearchOpen ? (
        <SessionSearchPanel
          onSelectThread={(id) => { void openThread(id, true); }}
          onClose={() => setSessionSearchOpen(false)}
          searchFn={(options) => searchHistorySessions(options, bridge())}
          addBreadcrumb={props.addBreadcrumb}
        />
      ) : (
        <>
          {selectMode && selected.size > 0 ? (
            <div className="tdl-history__selection">
              <span>{selected.size} {t('historySidebar.selectedCount')}</span>
              <button
                type="button"
                className="tdl-history__danger"
                title={t('historySidebar.deleteSelected', { count: selected.size })}
                onClick={() => { void deleteSelectedThreads(); }}
              >
                {t('historySidebar.deleteSelected', { count: selected.size })}
              </button>
            </div>
          ) : null}
          <div className="tdl-history__list" ref={listRef}>
            {loading ? <p className="tdl-history__note">{t('historySidebar.loading')}</p>
              : groups.length === 0 ? (
                searchActive && threads.length > 0 ? (
                  <p className="tdl-history__note">{t('historySidebar.noSearchMatch', { query: search.trim() })}</p>
                ) : (
                  <div className="tdl-history__empty">
                    <p>{t('historySidebar.noHistory')}</p>
                    <p className="tdl-history__note">{t('historySidebar.startNew')}</p>
                  </div>
                )
              ) : groups.map((group) => (
                <HistoryGroupSection
                  key={group.key}
                  group={group}
                  open={isGroupOpen(group)}
                  onToggle={() => toggleGroup(group.key)}
                  search={search}
                  activeThreadId={activeThreadId}
                  highlightedId={highlightedId}
                  selectMode={selectMode}
                  selected={selected}
                  renamingId={renamingId}
                  renameText={renameText}
                  handlers={rowHandlers}
                />
              ))}
          </div>
        </>
      )}
      <footer className="tdl-history__foot">
        <span>{threads.length} {t('historySidebar.chatsSaved', { count: threads.length })}</span>
        {threads.length > 0 ? (
          <button type="button" className="tdl-history__danger" title={HISTORY_TEXTS.deleteAllTooltip} onClick={() => { void deleteAllThreads(); }}>
            {t('historySidebar.deleteAll')}
          </button>
        ) : null}
      </footer>
    </aside>
  );
}

interface RowHandlers {
  open: (id: string) => void;
  pin: (thread: HistoryThreadSummary) => void;
  startRename: (thread: HistoryThreadSummary) => void;
  remove: (id: string) => void;
  flipSelected: (id: string) => void;
  setRenameText: (text: string) => void;
  finishRename: (confirmed: boolean) => void;
}

export interface HistoryGroupSectionProps {
  group: HistoryGroup;
  open: boolean;
  onToggle: () => void;
  search: string;
  activeThreadId: string | null;
  highlightedId: string | null;
  selectMode: boolean;
  selected: ReadonlySet<string>;
  renamingId: string | null;
  renameText: string;
  handlers: RowHandlers;
}

export function HistoryGroupSection(props: HistoryGroupSectionProps) {
  const { group, open } = props;
  const { t } = useAppTranslation();
  const pinned = group.key === 'pinned';
  return (
    <section className={`tdl-history__group${pinned ? ' is-pinned' : ''}`} data-group={group.key}>
      <button
        type="button"
        className="tdl-history__group-head"
        title={open ? t('historySidebar.collapseGroup') : t('historySidebar.expandGroup')}
        aria-expanded={open}
        onClick={props.onToggle}
      >
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        {pinned ? <Pin size={13} aria-hidden="true" /> : null}
        <span className="tdl-history__group-label">{group.label}</span>
        <span className="tdl-history__group-count">{group.threads.length}</span>
      </button>
      {open ? (
        <ul className="tdl-history__rows">
          {group.threads.map((thread) => <HistoryRow key={thread.id} thread={thread} {...props} />)}
        </ul>
      ) : null}
    </section>
  );
}

function HistoryRow(props: HistoryGroupSectionProps & { thread: HistoryThreadSummary }) {
  const { thread, handlers } = props;
  const { t } = useAppTranslation();
  const titleClick = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => { if (titleClick.current) clearTimeout(titleClick.current); }, []);
  const renaming = props.renamingId === thread.id;
  const count = typeof thread.messageCount === 'number' ? thread.messageCount : (thread as { messages?: unknown[] }).messages?.length ?? 0;
  const time = new Date(thread.updatedAt).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const cost = typeof thread.totalCost === 'number' && thread.totalCost !== 0 ? ` • $${thread.totalCost.toFixed(4)}` : '';
  const stop = (run: () => void) => (event: { stopPropagation: () => void }) => { event.stopPropagation(); run(); };

  const renameKeys = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      event.stopPropagation();
      handlers.finishRename(true);
    } else if (event.key === 'Escape') {
      // Escape here only ends the rename; the sidebar stays open.
      event.preventDefault();
      event.stopPropagation();
      handlers.finishRename(false);
    }
  };

  const className = ['tdl-history__row', props.activeThreadId === thread.id ? 'is-active' : '', props.highlightedId === thread.id ? 'is-highlighted' : '']
    .filter(Boolean).join(' ');
  return (
    <li
      className={className}
      data-thread-id={thread.id}
      data-highlighted={props.highlightedId === thread.id ? 'true' : undefined}
      aria-current={props.activeThreadId === thread.id ? 'true' : undefined}
      onClick={() => { if (!renaming) handlers.open(thread.id); }}
    >
      {props.selectMode ? (
        <input
          type="checkbox"
          aria-label={t('historySidebar.selectRow')}
          checked={props.selected.has(thread.id)}
          onClick={(event) => event.stopPropagation()}
          onChange={() => handlers.flipSelected(thread.id)}
        />
      ) : null}
      <span className="tdl-history__row-icon" aria-hidden="true">{thread.isPinned ? <Pin size={14} /> : <MessageSquare size={14} />}</span>
      <div className="tdl-history__row-body">
        {renaming ? (
          <div className="tdl-history__rename" onClick={(event) => event.stopPropagation()}>
            <input
              autoFocus
              type="text"
              value={props.renameText}
              aria-label={t('historySidebar.renameChat')}
              onChange={(event) => handlers.setRenameText(event.target.value)}
              onKeyDown={renameKeys}
            />
            <button type="button" aria-label={HISTORY_TEXTS.confirmRename} title={HISTORY_TEXTS.confirmRename} onClick={() => handlers.finishRename(true)}><Check size={13} aria-hidden="true" /></button>
            <button type="button" aria-label={HISTORY_TEXTS.cancelRename} title={HISTORY_TEXTS.cancelRename} onClick={() => handlers.finishRename(false)}><X size={13} aria-hidden="true" /></button>
          </div>
        ) : (
          <span
            className="tdl-history__title"
            dir="auto"
            onClick={(event) => {
              event.stopPropagation();
              if (titleClick.current) clearTimeout(titleClick.current);
              titleClick.current = setTimeout(() => { titleClick.current = null; handlers.open(thread.id); }, TITLE_CLICK_DELAY_MS);
            }}
            onDoubleClick={(event) => {
              event.stopPropagation();
              if (titleClick.current) clearTimeout(titleClick.current);
              titleClick.current = null;
              handlers.startRename(thread);
            }}
          >
            {splitHighlightRuns(thread.title ?? '', props.search).map((run, index) => (run.match ? <mark key={index}>{run.text}</mark> : <span key={index}>{run.text}</span>))}
          </span>
        )}
        {thread.lastMessagePreview ? <span className="tdl-history__preview">{thread.lastMessagePreview}</span> : null}
        <span className="tdl-history__meta">{`${time} • ${count} ${t('historySidebar.messages', { count })}${cost}`}</span>
      </div>
      {renaming ? null : (
        <span className="tdl-history__actions">
          <button type="button" title={thread.isPinned ? t('historySidebar.unpinChat') : t('historySidebar.pinChat')} aria-label={thread.isPinned ? t('historySidebar.unpinChat') : t('historySidebar.pinChat')} onClick={stop(() => handlers.pin(thread))}>
            <Pin size={13} aria-hidden="true" />
          </button>
          <button type="button" title={t('historySidebar.renameChat')} aria-label={t('historySidebar.renameChat')} onClick={stop(() => handlers.startRename(thread))}>
            <Pencil size={13} aria-hidden="true" />
          </button>
          <button type="button" title={t('historySidebar.deleteChat')} aria-label={t('historySidebar.deleteChat')} onClick={stop(() => handlers.remove(thread.id))}>
            <Trash2 size={13} aria-hidden="true" />
          </button>
        </span>
      )}
    </li>
  );
}

export interface SessionSearchPanelProps {
  onSelectThread: (threadId: string) => void;
  onClose: () => void;
  searchFn?: (options: SessionSearchOptions) => Promise<SessionSearchHit[]>;
  debounceMs?: number;
  addBreadcrumb?: AddBreadcrumb;
}

export function SessionSearchPanel({ onSelectThread, onClose, searchFn = searchHistorySessions, debounceMs = HISTORY_SEARCH_DEBOUNCE_MS, addBreadcrumb }: SessionSearchPanelProps) {
  const { t } = useAppTranslation();
  const [query, setQuery] = useState('');
  const [includeArchived, setIncludeArchived] = useState(false);
  const [hits, setHits] = useState<SessionSearchHit[]>([]);
  const [searching, setSearching] = useState(false);
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState(false);
  const [retries, setRetries] = useState(0);
  const requests = useRef(0);
  const latest = useRef({ searchFn, addBreadcrumb });
  latest.current = { searchFn, addBreadcrumb };

  useEffect(() => {
    const trimmed = query.trim();
    if (!trimmed) {
      requests.current += 1;
      setHits([]);
      setSearched(false);
      setSearching(false);
      setError(false);
      return undefined;
    }
    setSearching(true);
    const request = ++requests.current;
    const timer = setTimeout(() => {
      const stale = () => request !== requests.current;
      let answer: Promise<SessionSearchHit[]>;
      try {
        answer = Promise.resolve(latest.current.searchFn({ query: trimmed, includeArchived, limit: 15 }));
      } catch (failure) {
        answer = Promise.reject(failure);
      }
      answer.then((result) => {
        if (stale()) return;
        const list = Array.isArray(result) ? result : [];
        setHits(list);
        setSearched(true);
        setError(false);
        setSearching(false);
        latest.current.addBreadcrumb?.('Session search completed', 'session.search.completed', { resultCount: list.length, includeArchived });
      }, (failure: unknown) => {
        if (stale()) return;
        setHits([]);
        setSearched(true);
        setError(true);
        setSearching(false);
        latest.current.addBreadcrumb?.('Session search failed', 'session.search.failed', { error: describe(failure), includeArchived }, 'error');
      });
    }, debounceMs);
    return () => clearTimeout(timer);
  }, [query, includeArchived, retries, debounceMs]);

  return (
    <div className="tdl-session-search" data-testid="session-search">
      <div className="tdl-session-search__bar">
        <input
          autoFocus
          type="search"
          value={query}
          placeholder={t('sessionSearch.placeholder')}
          aria-label={t('sessionSearch.placeholder')}
          onChange={(event) => setQuery(event.target.value)}
        />
        <button type="button" aria-label={t('sessionSearch.closeSearch')} onClick={onClose}>✕</button>
      </div>
      <label className="tdl-session-search__archived">
        <input type="checkbox" checked={includeArchived} onChange={(event) => setIncludeArchived(event.target.checked)} />
        {t('sessionSearch.includeArchived')}
      </label>
      {searching ? <p className="tdl-history__note" role="status">{t('sessionSearch.searching')}</p>
        : error ? (
          <div className="tdl-history__note" role="alert">
            {t('sessionSearch.error')}{' '}
            <button type="button" onClick={() => setRetries((count) => count + 1)}>{t('sessionSearch.retry')}</button>
          </div>
        ) : searched && hits.length === 0 ? <p className="tdl-history__note">{t('sessionSearch.noResults')}</p> : null}
      <div className="tdl-session-search__hits">
        {hits.map((hit) => (
          <button key={hit.threadId} type="button" className="tdl-session-search__hit" data-thread-id={hit.threadId} onClick={() => onSelectThread(hit.threadId)}>
            <span className="tdl-session-search__title">
              {hit.title || t('sessionSearch.untitled')}
              {hit.isArchived ? <span className="tdl-session-search__badge">{t('sessionSearch.archived')}</span> : null}
            </span>
            <span className="tdl-session-search__count">{t('sessionSearch.matchCount', { count: hit.matchCount })}</span>
            <span className="tdl-session-search__snippet">{hit.snippet}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
