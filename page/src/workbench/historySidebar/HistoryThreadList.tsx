// The list region: the bar for deleting the picked chats, then the date groups or the note saying why there are none.
import type { RefObject } from 'react';
import { useAppTranslation } from '../../i18n/appI18n';
import type { HistoryGroup, HistoryGroupKey } from '../historyGroups';
import { HistoryGroupSection, type RowHandlers } from './HistoryGroupSection';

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
