// The history sidebar: saved chats in date groups, searched in titles and text, opened, renamed,
// pinned and deleted (one, a selection or all), and the transcript search over every thread.
import { useEffect, useRef, useState } from 'react';
import type { SessionSearchHit, SessionSearchOptions } from '../../../bridge/namespaces/dataStoreTypes';
import { moveHighlight, searchHistorySessions } from '../../agent/pageTables';
import { getPageBridge } from '../../base/bridge';
import { useAppTranslation } from '../i18n/appI18n';
import { useFocusFromBehind } from '../shared/panelFocus';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { RowHandlers } from './historySidebar/HistoryGroupSection';
import { HistorySidebarHeader } from './historySidebar/HistorySidebarHeader';
import { HistoryThreadList } from './historySidebar/HistoryThreadList';
import {
  describe, HISTORY_SEARCH_DEBOUNCE_MS, HISTORY_TEXTS, type HistorySidebarContext, type HistorySidebarProps,
} from './historySidebar/historyShared';
import { useHeaderBottom } from './historySidebar/useHeaderBottom';
import { useHistoryKeys } from './historySidebar/useHistoryKeys';
import { useHistoryNavigation } from './historySidebar/useHistoryNavigation';
import { useHistorySearch } from './historySidebar/useHistorySearch';
import { useHistoryThreads } from './historySidebar/useHistoryThreads';
import { useThreadActions } from './historySidebar/useThreadActions';
import { useThreadDeletes } from './historySidebar/useThreadDeletes';
import './historySidebar.css';

export { confirmHistoryAction, type ConfirmDeps } from './historySidebar/confirmHistoryAction';
export { HistoryGroupSection, type HistoryGroupSectionProps } from './historySidebar/HistoryGroupSection';
export { HISTORY_SEARCH_DEBOUNCE_MS, HISTORY_TEXTS, TITLE_CLICK_DELAY_MS, type HistorySidebarProps } from './historySidebar/historyShared';

/** The highlight's keyboard step, shared with the other result lists of the page. */
export const stepHighlightIndex = moveHighlight;

export function HistorySidebar(props: HistorySidebarProps) {
  const { isOpen, refreshTrigger = 0, activeThreadId = null } = props;
  const { t } = useAppTranslation();
  // Handlers read the newest props through this, so effects and the key listener need not restart.
  const latest = useRef(props);
  latest.current = props;
  const context: HistorySidebarContext = {
    latest,
    bridge: () => (latest.current.getBridge ?? getPageBridge)(),
    fail: (message, category, toast, error) => {
      latest.current.addBreadcrumb(message, category, { error: describe(error) }, 'error');
      latest.current.toasts.error(toast);
    },
  };
  const [sessionSearchOpen, setSessionSearchOpen] = useState(false);
  const closeSessionSearch = () => setSessionSearchOpen(false);
  const searchBox = useRef<HTMLInputElement>(null);

  const list = useHistoryThreads(context, isOpen, refreshTrigger, closeSessionSearch);
  const { threads, loadThreads } = list;
  const { searchText, setSearchText, search } = useHistorySearch(context, list);
  const nav = useHistoryNavigation(t, threads, search, list.fullThreads, props.now);
  const actions = useThreadActions(context, loadThreads, closeSessionSearch);
  const deletes = useThreadDeletes(context, t, threads.length, loadThreads);
  useHistoryKeys(isOpen, sessionSearchOpen, {
    navigation: nav.navigation, highlight: nav.highlight, renamingId: actions.renamingId,
    openThread: actions.openThread, deleteHistoryThread: deletes.deleteHistoryThread,
  }, searchBox, nav.setHighlight);
  const top = useHeaderBottom(isOpen);
  const panel = useRef<HTMLElement>(null);
  useFocusFromBehind(isOpen, panel);

  // One handlers record for the sidebar's life, so the memoised rows need not draw again for it.
  const currentRowHandlers = useRef<RowHandlers | null>(null);
  const [rowHandlers] = useState<RowHandlers>(() => ({
    open: (id) => currentRowHandlers.current?.open(id),
    pin: (thread) => currentRowHandlers.current?.pin(thread),
    startRename: (thread) => currentRowHandlers.current?.startRename(thread),
    remove: (id) => currentRowHandlers.current?.remove(id),
    flipSelected: (id) => currentRowHandlers.current?.flipSelected(id),
    setRenameText: (text) => currentRowHandlers.current?.setRenameText(text),
    finishRename: (confirmed) => currentRowHandlers.current?.finishRename(confirmed),
  }));

  if (!isOpen) return null;

  const canSearchSessions = typeof context.bridge()?.history?.searchSessions === 'function';
  currentRowHandlers.current = {
    open: (id) => { void actions.openThread(id); },
    pin: (thread) => { void actions.togglePin(thread); },
    startRename: actions.startRename,
    remove: (id) => { void deletes.deleteHistoryThread(id); },
    flipSelected: deletes.flipSelected,
    setRenameText: actions.setRenameText,
    finishRename: (confirmed) => { void actions.finishRename(confirmed); },
  };

  return (
    <aside ref={panel} className="tdl-history" style={top === null ? undefined : { top }} aria-label={t('historySidebar.title')} data-testid="history-sidebar">
      <HistorySidebarHeader
        selectMode={deletes.selectMode}
        onFlipSelectMode={deletes.flipSelectMode}
        onClose={() => latest.current.onClose()}
        onNewThread={() => latest.current.onNewThread()}
        searchBox={searchBox}
        searchText={searchText}
        onSearchText={setSearchText}
        canSearchSessions={canSearchSessions}
        onOpenSessionSearch={() => setSessionSearchOpen(true)}
      />
      {sessionSearchOpen ? (
        <SessionSearchPanel
          onSelectThread={(id) => { void actions.openThread(id, true); }}
          onClose={closeSessionSearch}
          searchFn={(options) => searchHistorySessions(options, context.bridge())}
          addBreadcrumb={props.addBreadcrumb}
        />
      ) : (
        <HistoryThreadList
          listRef={nav.listRef}
          loading={list.loading}
          threadCount={threads.length}
          groups={nav.groups}
          isGroupOpen={nav.isGroupOpen}
          onToggleGroup={nav.toggleGroup}
          search={search}
          searchActive={nav.searchActive}
          activeThreadId={activeThreadId}
          highlightedId={nav.highlightedId}
          selectMode={deletes.selectMode}
          selected={deletes.selected}
          onDeleteSelected={() => { void deletes.deleteSelectedThreads(); }}
          renamingId={actions.renamingId}
          renameText={actions.renameText}
          handlers={rowHandlers}
        />
      )}
      <footer className="tdl-history__foot">
        <span>{threads.length} {t('historySidebar.chatsSaved', { count: threads.length })}</span>
        {threads.length > 0 ? (
          <button type="button" className="tdl-history__danger" title={HISTORY_TEXTS.deleteAllTooltip} onClick={() => { void deletes.deleteAllThreads(); }}>
            {t('historySidebar.deleteAll')}
          </button>
        ) : null}
      </footer>
    </aside>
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
            <span className="tdl-session-search__title" dir="auto">
              {hit.title || t('sessionSearch.untitled')}
              {hit.isArchived ? <span className="tdl-session-search__badge">{t('sessionSearch.archived')}</span> : null}
            </span>
            <span className="tdl-session-search__count">{t('sessionSearch.matchCount', { count: hit.matchCount })}</span>
            <span className="tdl-session-search__snippet" dir="auto">{hit.snippet}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
