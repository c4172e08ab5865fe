// What the root component draws until the full application shell lands: a slim header with the
// workspace, the key and the balance, then the live chat or a short welcome.
import { useEffect, useRef } from 'react';
import { Bot, FolderOpen, MessageSquarePlus, Sparkles, User } from 'lucide-react';
import { useAppTranslation } from '../i18n/appI18n';
import { CREDIT_BADGE_STYLES } from '../shared/creditBadgeStyles';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import type { AppState } from './appState';
import type { ChatMessage } from './chatMessage';
import type { CreditsChipState } from './creditsChip';
import type { ThemeName } from './theme';

export interface AppScreenProps {
  state: AppState;
  chip: CreditsChipState;
  theme: ThemeName;
  onOpenThread: (threadId: string) => void;
  onNewChat: () => void;
}

const KEY_STATUS_LABELS: Record<KeyValidationStatus, string> = {
  unvalidated: 'Checking key…',
  valid: 'Key valid',
  invalid: 'Key not accepted',
  unverified: 'Key not verified yet',
};

function folderName(path: string): string {
  return path.split(/[/\\]/).filter(Boolean).pop() ?? path;
}

function useHeaderHeightVariable() {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const header = ref.current;
    if (!header) return undefined;
    const write = () => document.documentElement.style.setProperty('--tandrel-header-h', `${header.offsetHeight}px`);
    write();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(write);
    observer.observe(header);
    return () => observer.disconnect();
  }, []);
  return ref;
}

function KeyStatus({ apiKey, status }: { apiKey: string | null; status: KeyValidationStatus }) {
  const label = apiKey ? KEY_STATUS_LABELS[status] : 'No API key';
  return (
    <span className={`tdl-key-status is-${apiKey ? status : 'none'}`} data-testid="key-status" data-status={status}>
      <span className="tdl-key-dot" aria-hidden="true" />
      {label}
    </span>
  );
}

function CreditsChip({ chip }: { chip: CreditsChipState }) {
  const style = CREDIT_BADGE_STYLES[chip.tone];
  return (
    <span
      className="tdl-credits-chip"
      data-testid="credits-chip"
      data-kind={chip.kind}
      title={chip.tooltip}
      aria-label={chip.tooltip}
      style={{ color: style.color, background: style.background, border: style.border }}
    >
      {chip.label}
    </span>
  );
}

function MessageRow({ message }: { message: ChatMessage }) {
  const isUser = message.role === 'user';
  return (
    <article className={`tdl-message ${isUser ? 'is-user' : 'is-assistant'}`} data-testid="chat-message" data-role={message.role}>
      <div className="tdl-message-avatar" aria-hidden="true">{isUser ? <User size={15} /> : <Bot size={15} />}</div>
      <div className="tdl-message-body">
        <div className="tdl-message-author">{isUser ? 'You' : 'Tandrel'}</div>
        <div className="tdl-message-content">{message.content}</div>
        {!isUser && (message.model || typeof message.cost === 'number') ? (
          <div className="tdl-message-meta">
            {message.model ? <span>{message.model}</span> : null}
            {typeof message.cost === 'number' ? <span>${message.cost.toFixed(4)}</span> : null}
          </div>
        ) : null}
      </div>
    </article>
  );
}

export function AppScreen({ state, chip, theme, onOpenThread, onNewChat }: AppScreenProps) {
  const { t } = useAppTranslation();
  const headerRef = useHeaderHeightVariable();
  const main = state.workspacePath !== null || state.chatWithoutWorkspace;

  return (
    <div className="tdl-app" data-testid="app-root" data-theme={theme} data-screen={main ? 'main' : 'home'}>
      <header className="tdl-app-header" ref={headerRef}>
        <div className="tdl-app-brand" title={t('header.appTooltip')}>
          <span className="tdl-app-logo" aria-hidden="true"><Sparkles size={15} strokeWidth={2} /></span>
          {t('app.name')}
        </div>
        {state.workspacePath ? (
          <span className="tdl-workspace-pill" data-testid="workspace-path" data-path={state.workspacePath} title={state.workspacePath}>
            <FolderOpen size={14} aria-hidden="true" />
            {folderName(state.workspacePath)}
          </span>
        ) : null}
        <span className="tdl-app-header-spacer" />
        {state.offline ? <span className="tdl-offline-pill">{t('status.offline')}</span> : null}
        <KeyStatus apiKey={state.apiKey} status={state.keyValidationStatus} />
        <CreditsChip chip={chip} />
        <button type="button" className="tdl-icon-button" title={t('header.newChatTooltip')} aria-label={t('header.new')} onClick={onNewChat}>
          <MessageSquarePlus size={17} />
        </button>
      </header>

      {main ? (
        <main className="tdl-chat" aria-label="Chat">
          {state.messages.length > 0 ? (
            <div className="tdl-chat-column" data-testid="chat-messages">
              {state.messages.map((message) => <MessageRow key={message.id} message={message} />)}
            </div>
          ) : (
            <div className="tdl-chat-empty" data-testid="chat-empty">
              <p className="tdl-title">{t('welcome.hero.greeting')}</p>
              <p className="tdl-subtitle">{t('chat.placeholder')}</p>
            </div>
          )}
        </main>
      ) : (
        <main className="tdl-home" data-testid="home-screen">
          <div className="tdl-icon-badge" aria-hidden="true"><Sparkles size={24} strokeWidth={1.8} /></div>
          <h1 className="tdl-title">{state.returningUser ? t('welcome.returningUser.greeting') : t('welcome.newUser.greeting')}</h1>
          <p className="tdl-subtitle">{t('welcome.returningUser.subtitle')}</p>
          {state.recentThreads.length > 0 ? (
            <section className="tdl-recent" aria-label={t('welcome.returningUser.recentChats')}>
              <h2 className="tdl-recent-title">{t('welcome.returningUser.recentChats')}</h2>
              {state.recentThreads.slice(0, 3).map((thread) => (
                <button key={thread.id} type="button" className="tdl-recent-row" onClick={() => onOpenThread(thread.id)}>
                  <span className="tdl-recent-name">{thread.title || 'Untitled session'}</span>
                  <span className="tdl-recent-preview">{thread.lastMessagePreview}</span>
                </button>
              ))}
            </section>
          ) : null}
          {state.appVersion ? <p className="tdl-version" data-testid="version">Version {state.appVersion}</p> : null}
        </main>
      )}
    </div>
  );
}
