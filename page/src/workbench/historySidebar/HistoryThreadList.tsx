// The list region: the bar for deleting the picked chats, then the date groups or the note saying why there are none.
import { useCallback, useMemo, type RefObject } from 'react';
import { useAppTranslation } from '../../i18n/appI18n';
import { rowPlacementStyle, VIRTUAL_LIST_THRESHOLD, VirtualList, type RowPlacement } from '../../shared/VirtualList';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import type { HistoryGroup, HistoryGroupKey } from '../historyGroups';
import { HistoryGroupHead, HistoryGroupSection, HistoryRow, type RowHandlers } from './HistoryGroupSection';

export interface HistoryThreadListProps {
  listRef: RefObject<HTMLDivElement | null>;
  loading: boolean;
  threadCount: number;
  groups: HistoryGroup[];
  isGroupOpen: (group: HistoryGroup) => boolean;
  onToggleGroup: (key: HistoryGroupKey) => void;
  search: string;
  searchActive: boolean;
  activeThreadId: string | null;
  highlightedId: string | null;
  selectMode: boolean;
  selected: ReadonlySet<string>;
  onDeleteSelected: () => void;
  renamingId: string | null;
  renameText: string;
  handlers: RowHandlers;
}

export function HistoryThreadList(props: HistoryThreadListProps) {
  const { groups, search, selectMode, selected } = props;
  const { t } = useAppTranslation();
  return (
    <>
      {selectMode && selected.size > 0 ? (
        <div className="tdl-history__selection">
          <span>{selected.size} {t('historySidebar.selectedCount')}</span>
          <button
            type="button"
            className="tdl-history__danger"
            title={t('historySidebar.deleteSelected', { count: selected.size })}
            onClick={props.onDeleteSelected}
          >
            {t('historySidebar.deleteSelected', { count: selected.size })}
          </button>
        </div>
      ) : null}
      <div className="tdl-history__list" ref={props.listRef}>
        {props.loading ? <p className="tdl-history__note">{t('historySidebar.loading')}</p>
          : groups.length === 0 ? (
            props.searchActive && props.threadCount > 0 ? (
              <p className="tdl-history__note">{t('historySidebar.noSearchMatch', { query: search.trim() })}</p>
            ) : (
              <div className="tdl-history__empty">
                <p>{t('historySidebar.noHistory')}</p>
                <p className="tdl-history__note">{t('historySidebar.startNew')}</p>
              </div>
            )
          ) : props.groups.reduce((rows, group) => rows + (props.isGroupOpen(group) ? group.threads.length : 0), 0) > VIRTUAL_LIST_THRESHOLD ? (
            <WindowedGroups {...props} />
          ) : groups.map((group) => (
            <HistoryGroupSection
              key={group.key}
              group={group}
              open={props.isGroupOpen(group)}
              onToggle={() => props.onToggleGroup(group.key)}
              search={search}
              activeThreadId={props.activeThreadId}
              highlightedId={props.highlightedId}
              selectMode={selectMode}
              selected={selected}
              renamingId={props.renamingId}
              renameText={props.renameText}
              handlers={props.handlers}
            />
          ))}
      </div>
    </>
  );
}

/** A group header or one thread of an open group, as one row of the windowed list. */
type ListItem = { group: HistoryGroup; open: boolean; thread?: undefined } | { group: HistoryGroup; thread: HistoryThreadSummary; open?: undefined };

const ROW_GUESS = 56;

// Many threads: the headers and rows are one windowed list, each row measured once drawn.
function WindowedGroups(props: HistoryThreadListProps) {
  const { groups, isGroupOpen, onToggleGroup, highlightedId } = props;
  const items = useMemo(() => groups.flatMap((group): ListItem[] => {
    const open = isGroupOpen(group);
    return [{ group, open }, ...(open ? group.threads.map((thread) => ({ group, thread })) : [])];
  }), [groups, isGroupOpen]);
  const highlightedIndex = useMemo(() => (highlightedId ? items.findIndex((item) => item.thread?.id === highlightedId) : -1), [items, highlightedId]);
  const rowKey = useCallback((index: number) => {
    const item = items[index];
    return item.thread ? `t:${item.thread.id}` : `g:${item.group.key}`;
  }, [items]);
  const renderRow = (index: number, placement?: RowPlacement) => {
    const item = items[index];
    return (
      <div ref={placement?.measure} data-index={index} style={rowPlacementStyle(placement?.start)}>
        {item.thread ? (
          <ul className="tdl-history__rows">
            <HistoryRow
              thread={item.thread} search={props.search} activeThreadId={props.activeThreadId} highlightedId={highlightedId}
              selectMode={props.selectMode} selected={props.selected} renamingId={props.renamingId} renameText={props.renameText} handlers={props.handlers}
            />
          </ul>
        ) : <HistoryGroupHead group={item.group} open={item.open} onToggle={() => onToggleGroup(item.group.key)} />}
      </div>
    );
  };
  return <VirtualList count={items.length} rowHeight={ROW_GUESS} rowKey={rowKey} renderRow={renderRow} measured scrollToIndex={highlightedIndex} />;
}

