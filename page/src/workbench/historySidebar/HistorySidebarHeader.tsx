// The sidebar's top: title, select mode and collapse, the new-chat button and the search box.
import type { RefObject } from 'react';
import { History, ListChecks, PanelLeftClose, Plus } from 'lucide-react';
import { useAppTranslation } from '../../i18n/appI18n';
import { HISTORY_TEXTS } from './historyShared';

export interface HistorySidebarHeaderProps {
  selectMode: boolean;
  onFlipSelectMode: () => void;
  onClose: () => void;
  onNewThread: () => void;
  searchBox: RefObject<HTMLInputElement | null>;
  searchText: string;
  onSearchText: (text: string) => void;
  canSearchSessions: boolean;
  onOpenSessionSearch: () => void;
}

export function HistorySidebarHeader(props: HistorySidebarHeaderProps) {
  const { selectMode } = props;
  const { t } = useAppTranslation();
  return (
    <>
      <header className="tdl-history__head">
        <History size={16} aria-hidden="true" />
        <h2>{t('historySidebar.title')}</h2>
        <button
          type="button"
          className={`tdl-history__icon${selectMode ? ' is-active' : ''}`}
          title={selectMode ? t('historySidebar.cancelSelect') : t('historySidebar.select')}
          aria-label={selectMode ? t('historySidebar.cancelSelect') : t('historySidebar.select')}
          aria-pressed={selectMode}
          onClick={props.onFlipSelectMode}
        >
          <ListChecks size={15} aria-hidden="true" />
        </button>
        <button type="button" className="tdl-history__icon" title={HISTORY_TEXTS.collapse} aria-label={HISTORY_TEXTS.collapse} onClick={props.onClose}>
          <PanelLeftClose size={15} aria-hidden="true" />
        </button>
      </header>
      <button type="button" className="tdl-history__new" onClick={props.onNewThread}>
        <Plus size={15} aria-hidden="true" /> {t('historySidebar.newChat')}
      </button>
      <div className="tdl-history__search">
        <input
          ref={props.searchBox}
          type="search"
          value={props.searchText}
          placeholder={t('historySidebar.search')}
          aria-label={t('historySidebar.search')}
          onChange={(event) => props.onSearchText(event.target.value)}
        />
        {props.canSearchSessions ? (
          <button type="button" className="tdl-history__link" onClick={props.onOpenSessionSearch}>{t('historySidebar.searchAllTranscripts')}</button>
        ) : null}
      </div>
    </>
  );
}
