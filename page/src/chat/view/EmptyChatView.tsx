// The chat before its first message: a greeting, the recent chats of a returning user and the
// featured prompt chips.
import { Bot, MessageSquare } from 'lucide-react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { useAppTranslation } from '../../i18n/appI18n';
import { PositionedTooltip } from '../../shared/PositionedTooltip';
import { featuredPrompts, type PromptCatalogEntry } from '../panels/promptCatalog';
import { countText } from '../../shared/countText';

export interface EmptyChatViewProps {
  returningUser: boolean;
  recentChats: readonly HistoryThreadSummary[];
  onOpenRecentChat: (summary: HistoryThreadSummary) => void;
  onViewAllHistory?: () => void;
  onUsePrompt: (prompt: PromptCatalogEntry, text: string, from: 'returning' | 'new') => void;
  /** Opens the prompt library; the last chip shows only with it. */
  onBrowsePrompts?: () => void;
}

const RECENT_ROWS = 3;

function messageCountOf(summary: HistoryThreadSummary): number {
  const withMessages = summary as HistoryThreadSummary & { messages?: unknown };
  return Array.isArray(withMessages.messages) ? withMessages.messages.length : summary.messageCount ?? 0;
}

function localDate(epochMs: unknown): string {
  const date = new Date(typeof epochMs === 'number' ? epochMs : Number.NaN);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

function PromptChips({ from, onUsePrompt, onBrowsePrompts }: { from: 'returning' | 'new' } & Pick<EmptyChatViewProps, 'onUsePrompt' | 'onBrowsePrompts'>) {
  const { t } = useAppTranslation();
  return (
    <div className="tdl-chat-welcome__chips" data-testid="featured-prompts">
      {featuredPrompts().map((prompt) => (
        <button key={prompt.id} type="button" className="tdl-chat-welcome__chip" data-testid={`featured-prompt-${prompt.id}`} onClick={() => onUsePrompt(prompt, t(prompt.promptKey), from)}>
          <span aria-hidden="true">{prompt.icon}</span>
          {t(prompt.titleKey)}
        </button>
      ))}
      {onBrowsePrompts ? (
        <button type="button" className="tdl-chat-welcome__chip" data-testid="browse-prompts" onClick={() => onBrowsePrompts()}>
          <span aria-hidden="true">✨</span>
          {t('promptLibrary.browse')}
        </button>
      ) : null}
    </div>
  );
}

export function EmptyChatView({ returningUser, recentChats, onOpenRecentChat, onViewAllHistory, onUsePrompt, onBrowsePrompts }: EmptyChatViewProps) {
  const { t } = useAppTranslation();
  if (!returningUser) {
    const [firstLine, ...rest] = t('welcome.newUser.subtitle').split('\n');
    const cards = [
      ['💬 ', t('welcome.newUser.typeWhat')],
      ['🚀 ', t('welcome.newUser.illDoWork')],
      ['💰 ', t('welcome.newUser.watchCredits')],
    ];
    return (
      <div className="tdl-chat-welcome is-new" data-testid="chat-empty" data-variant="new">
        <div className="tdl-chat-welcome__avatar is-large is-bouncing" aria-hidden="true"><Bot size={56} strokeWidth={1.6} /></div>
        <h2 className="tdl-chat-welcome__title">{`${t('welcome.newUser.greeting')} 👋`}</h2>
        <p className="tdl-chat-welcome__subtitle">
          {firstLine}
          {rest.length > 0 ? <><br />{`${rest.join(' ')} 🚀`}</> : ' 🚀'}
        </p>
        <div className="tdl-chat-welcome__cards">
          {cards.map(([icon, text]) => (
            <PositionedTooltip key={text} text={text}>
              <div className="tdl-chat-welcome__card">{`${icon}${text}`}</div>
            </PositionedTooltip>
          ))}
        </div>
        <p className="tdl-chat-welcome__label">{t('welcome.newUser.trySaying')}</p>
        <PromptChips from="new" onUsePrompt={onUsePrompt} onBrowsePrompts={onBrowsePrompts} />
      </div>
    );
  }
  const rows = recentChats.slice(0, RECENT_ROWS);
  return (
    <div className="tdl-chat-welcome is-returning" data-testid="chat-empty" data-variant="returning">
      <div className="tdl-chat-welcome__avatar" aria-hidden="true"><Bot size={36} strokeWidth={1.7} /></div>
      <h2 className="tdl-chat-welcome__title">{`${t('welcome.returningUser.greeting')} 👋`}</h2>
      <p className="tdl-chat-welcome__subtitle">{t('welcome.returningUser.subtitle')}</p>
      {rows.length > 0 ? (
        <section className="tdl-chat-welcome__recent" aria-label={t('welcome.returningUser.recentChats')}>
          <h3 className="tdl-chat-welcome__label">{t('welcome.returningUser.recentChats')}</h3>
          {rows.map((summary) => (
            <button key={summary.id} type="button" className="tdl-chat-welcome__recent-row" data-testid="recent-chat" onClick={() => onOpenRecentChat(summary)}>
              <MessageSquare size={15} aria-hidden="true" className="tdl-chat-welcome__recent-icon" />
              <span className="tdl-chat-welcome__recent-title" dir="auto">{summary.title || 'Untitled chat'}</span>
              <span className="tdl-chat-welcome__recent-meta">{countText(messageCountOf(summary), 'message')}</span>
              <span className="tdl-chat-welcome__recent-meta">{localDate(summary.updatedAt)}</span>
            </button>
          ))}
          {onViewAllHistory ? (
            <button type="button" className="tdl-chat-welcome__all" onClick={() => onViewAllHistory()}>{`${t('welcome.returningUser.viewAllHistory')} →`}</button>
          ) : null}
        </section>
      ) : null}
      <PromptChips from="returning" onUsePrompt={onUsePrompt} onBrowsePrompts={onBrowsePrompts} />
    </div>
  );
}
