// The panel's header: its title, the status pill, and the history, new-chat, settings and close buttons.
import { AlertCircle, Bot, Check, History, Loader2, MessageSquarePlus, Settings, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { PANEL_STATUS_DISPLAY, threadCountBadge, type PanelStatus } from './aiPanelTexts';
import { PanelTooltip } from './PanelTooltip';

export interface AiPanelHeaderProps {
  t: (key: string) => string;
  status: PanelStatus;
  threadCount: number;
  onToggleHistory: () => void;
  onNewChat: () => void;
  onOpenKeyEntry: () => void;
  onClose: () => void;
}

export function AiPanelHeader({ t, status, threadCount, onToggleHistory, onNewChat, onOpenKeyEntry, onClose }: AiPanelHeaderProps) {
  const display = PANEL_STATUS_DISPLAY[status];
  const badge = threadCountBadge(threadCount);
  const statusIcon: ReactNode = status === 'idle' ? <span className="tdl-ai-panel__dot" style={{ background: display.color }} />
    : status === 'complete' ? <Check size={12} />
      : status === 'error' ? <AlertCircle size={12} />
        : <Loader2 size={12} className="tdl-ai-panel__spin" />;
  return (
    <header className="tdl-ai-panel__header">
      <Bot size={18} aria-hidden="true" />
      <span className="tdl-ai-panel__title">{t('aiPanel.assistant')}</span>
      <span className="tdl-ai-panel__pill" data-testid="ai-panel-status" style={{ color: display.color, background: `${display.color}1a` }}>
        {statusIcon}
        {display.text}
      </span>
      <span className="tdl-ai-panel__header-buttons">
        <PanelTooltip text="History">
          <button type="button" className="tdl-ai-panel__icon" aria-label="History" onClick={onToggleHistory}>
            <History size={15} />
            {badge ? <span className="tdl-ai-panel__badge" data-testid="ai-panel-history-badge">{badge}</span> : null}
          </button>
        </PanelTooltip>
        <PanelTooltip text="New chat">
          <button type="button" className="tdl-ai-panel__icon" aria-label={t('aiPanel.newChat')} title={t('aiPanel.newChat')} onClick={onNewChat}>
            <MessageSquarePlus size={15} />
          </button>
        </PanelTooltip>
        <PanelTooltip text="Settings">
          <button type="button" className="tdl-ai-panel__icon" onClick={onOpenKeyEntry}><Settings size={15} /></button>
        </PanelTooltip>
        <PanelTooltip text="Close">
          <button type="button" className="tdl-ai-panel__icon" onClick={onClose}><X size={15} /></button>
        </PanelTooltip>
      </span>
    </header>
  );
}
