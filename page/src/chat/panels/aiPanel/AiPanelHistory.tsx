// The history dialog: the archived conversations, searched by title, each to open or delete.
import { History, Loader2, X } from 'lucide-react';
import type { PanelThread } from '../../../../agent/panelThreads';
import { AI_PANEL_TEXTS } from './aiPanelTexts';
import type { PanelThreadsState } from './usePanelThreads';

export interface AiPanelHistoryProps {
  t: (key: string) => string;
  history: PanelThreadsState;
  onOpenThread: (thread: PanelThread) => void;
  onDeleteThread: (id: string) => void;
}

export function AiPanelHistory({ t, history, onOpenThread, onDeleteThread }: AiPanelHistoryProps) {
  const { threads, threadsLoading, historySearch, setHistorySearch, setHistoryOpen } = history;
  const query = historySearch.trim().toLowerCase();
  const shownThreads = query === '' ? threads : threads.filter((thread) => thread.title.toLowerCase().includes(query));
  return (
    <div className="tdl-ai-panel__history-backdrop" onClick={() => setHistoryOpen(false)}>
      <div className="tdl-ai-panel__history" role="dialog" aria-label={t('aiPanel.chatHistory')} onClick={(event) => event.stopPropagation()}>
        <div className="tdl-ai-panel__history-head">
          <h3><History size={14} aria-hidden="true" />{AI_PANEL_TEXTS.historyHeading}</h3>
          <button type="button" className="tdl-ai-panel__icon" aria-label={t('aiPanel.closeHistory')} onClick={() => setHistoryOpen(false)}><X size={14} /></button>
        </div>
        <input
          className="tdl-ai-panel__field"
          aria-label={t('aiPanel.searchHistory')}
          placeholder={t('aiPanel.searchConversations')}
          value={historySearch}
          onChange={(event) => setHistorySearch(event.target.value)}
        />
        <div className="tdl-ai-panel__history-list">
          {threadsLoading ? <Loader2 size={14} className="tdl-ai-panel__spin" />
            : shownThreads.length === 0 ? <p className="tdl-ai-panel__muted">{query !== '' && threads.length > 0 ? AI_PANEL_TEXTS.noMatches : AI_PANEL_TEXTS.noThreads}</p>
              : shownThreads.map((thread) => (
                <div key={thread.id} className="tdl-ai-panel__thread">
                  <button type="button" className="tdl-ai-panel__thread-open" onClick={() => onOpenThread(thread)}>
                    <span>{thread.title}</span>
                    <span className="tdl-ai-panel__muted">{`${thread.messages.length} ${thread.messages.length === 1 ? 'message' : 'messages'}`}</span>
                  </button>
                  <button type="button" className="tdl-ai-panel__icon" aria-label={`Delete conversation ${thread.title}`} onClick={() => onDeleteThread(thread.id)}><X size={12} /></button>
                </div>
              ))}
        </div>
      </div>
    </div>
  );
}
