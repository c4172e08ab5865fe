// One date group of the history list and its rows: open, pin, rename in place, delete, pick.
import { memo, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Check, ChevronDown, ChevronRight, MessageSquare, Pencil, Pin, Trash2, X } from 'lucide-react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { useAppTranslation } from '../../i18n/appI18n';
import { splitHighlightRuns } from '../../shared/highlightRuns';
import type { HistoryGroup } from '../historyGroups';
import { HISTORY_TEXTS, TITLE_CLICK_DELAY_MS } from './historyShared';

export interface RowHandlers {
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
  return (
    <HistoryGroupHead group={group} open={open} onToggle={props.onToggle}>
      {open ? (
        <ul className="tdl-history__rows">
          {group.threads.map((thread) => <HistoryRow key={thread.id} thread={thread} {...props} />)}
        </ul>
      ) : null}
    </HistoryGroupHead>
  );
}

/** A group's section with its header button; its rows, when drawn inside it, come as children. */
export function HistoryGroupHead({ group, open, onToggle, children }: Pick<HistoryGroupSectionProps, 'group' | 'open' | 'onToggle'> & { children?: ReactNode }) {
  const { t } = useAppTranslation();
  const pinned = group.key === 'pinned';
  return (
    <section className={`tdl-history__group${pinned ? ' is-pinned' : ''}`} data-group={group.key}>
      <button
        type="button"
        className="tdl-history__group-head"
        title={open ? t('historySidebar.collapseGroup') : t('historySidebar.expandGroup')}
        aria-expanded={open}
        onClick={onToggle}
      >
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        {pinned ? <Pin size={13} aria-hidden="true" /> : null}
        <span className="tdl-history__group-label">{group.label}</span>
        <span className="tdl-history__group-count">{group.threads.length}</span>
      </button>
      {children}
    </section>
  );
}

export type HistoryRowProps = Omit<HistoryGroupSectionProps, 'group' | 'open' | 'onToggle'> & { thread: HistoryThreadSummary };

/** A row draws again only when what it shows of its own thread changes, not for another row's highlight. */
function sameRow(before: HistoryRowProps, after: HistoryRowProps): boolean {
  const id = after.thread.id;
  const renaming = after.renamingId === id;
  return before.thread === after.thread && before.search === after.search && before.handlers === after.handlers
    && before.selectMode === after.selectMode
    && (before.activeThreadId === id) === (after.activeThreadId === id)
    && (before.highlightedId === id) === (after.highlightedId === id)
    && (before.renamingId === id) === renaming && (!renaming || before.renameText === after.renameText)
    && before.selected.has(id) === after.selected.has(id);
}

export const HistoryRow = memo(function HistoryRow(props: HistoryRowProps) {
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
        {thread.lastMessagePreview ? <span className="tdl-history__preview" dir="auto">{thread.lastMessagePreview}</span> : null}
        {/* Each part isolated: the time's Latin letters and the count's words keep their own order. */}
        <span className="tdl-history__meta"><bdi>{time}</bdi>{' • '}<bdi>{`${count} ${t('historySidebar.messages', { count })}`}</bdi>{cost ? <>{' • '}<bdi>{cost.slice(3)}</bdi></> : null}</span>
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
}, sameRow);
