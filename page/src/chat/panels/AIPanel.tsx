// The side panel's compact assistant chat: its own short conversation, one plain cloud request per
// message through the page's cloud client, and finished conversations kept in web storage.
import { X } from 'lucide-react';
import { useAppTranslation } from '../../i18n/appI18n';
import { AiPanelComposer } from './aiPanel/AiPanelComposer';
import { AiPanelHeader } from './aiPanel/AiPanelHeader';
import { AiPanelHistory } from './aiPanel/AiPanelHistory';
import { AiPanelKeyEntry } from './aiPanel/AiPanelKeyEntry';
import { AiPanelMessages } from './aiPanel/AiPanelMessages';
import { AI_PANEL_TEXTS } from './aiPanel/aiPanelTexts';
import type { AIPanelProps } from './aiPanel/aiPanelTypes';
import { useAiPanel } from './aiPanel/useAiPanel';
import './aiPanel.css';

export {
  AI_PANEL_TEXTS, compactionNotice, deleteThreadQuestion, PANEL_STATUS_DISPLAY, panelSystemPrompt, REQUEST_STUCK_TIMEOUT_MS, threadCountBadge,
  type PanelStatus,
} from './aiPanel/aiPanelTexts';
export type { AIPanelProps, PanelCloudClient } from './aiPanel/aiPanelTypes';
export { PanelTooltip } from './aiPanel/PanelTooltip';

export function AIPanel(props: AIPanelProps) {
  const { t } = useAppTranslation();
  const { conversation, history, status, key, listen, sendPanelMessage, actions, scrollRef, endRef, composerRef, onScroll } = useAiPanel(props, t);
  const { messages, input, setInput, loading, banner, setBanner } = conversation;

  return (
    <aside className="tdl-ai-panel" data-testid="ai-panel" aria-label={t('aiPanel.assistant')}>
      <AiPanelHeader
        t={t}
        status={status.status}
        threadCount={history.threads.length}
        onToggleHistory={() => history.setHistoryOpen((open) => !open)}
        onNewChat={actions.startNewPanelChat}
        onOpenKeyEntry={() => key.setKeyEntryOpen(true)}
        onClose={props.onClose}
      />

      {history.historyOpen ? <AiPanelHistory t={t} history={history} onOpenThread={actions.openThread} onDeleteThread={actions.deleteThread} /> : null}

      {key.keyEntryOpen ? <AiPanelKeyEntry t={t} keyState={key} /> : null}

      {banner ? (
        <div className="tdl-ai-panel__banner" role="alert" data-testid="ai-panel-banner">
          <span>{banner}</span>
          <button type="button" className="tdl-ai-panel__icon" aria-label="Dismiss" onClick={() => setBanner(null)}><X size={12} /></button>
        </div>
      ) : null}

      <AiPanelMessages
        t={t}
        messages={messages}
        loading={loading}
        status={status.status}
        readingId={listen.readingId}
        scrollRef={scrollRef}
        endRef={endRef}
        onScroll={onScroll}
        onChip={setInput}
        onListen={(message) => { void listen.listenToPanelMessage(message); }}
      />

      <AiPanelComposer t={t} input={input} loading={loading} composerRef={composerRef} onInput={setInput} onSend={(event) => { void sendPanelMessage(event); }} />
      <p className="tdl-ai-panel__footer">{AI_PANEL_TEXTS.footer}</p>
    </aside>
  );
}
