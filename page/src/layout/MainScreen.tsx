// The main screen: the header, then the body row with the workbench column and the chat column.
// The workbench, the chat's message list and composer, and the overlays belong to their own areas;
// until they land, the columns show the live chat plainly.
import { Bot, FolderOpen, Terminal, User } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { pathBasename } from '../shared/textHelpers';
import { useAppTranslation } from '../i18n/appI18n';
import { writingDirection } from '../i18n/languages';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import type { ChatMessage } from '../state/chatMessage';
import { isCloudServiceConfigured } from '../../agent/noCloudService';
import { pageShortcut } from '../shared/shortcutText';
import { AppHeader, type ScreenHeaderProps } from './AppHeader';
import { ActivityBar } from '../workbench/ActivityBar';
import './layout.css';

/** The status bar's height; panels fixed to the bottom sit above it. */
export const STATUS_BAR_HEIGHT_PX = 24;

export interface MainScreenProps extends ScreenHeaderProps {
  theme?: string;
  onOpenFolder: () => void;
  onRevealCommandsTerminal: () => void;
  /** Opens a recent chat of the empty state. */
  onOpenThread?: (threadId: string) => void;
  /** Drawn over the body row: the overlays and panels of their areas. */
  overlays?: ReactNode;
  /** The chat column (message list and composer), drawn in place of the plain one. */
  chat?: ReactNode;
  /** Background agent tasks queued or running in the open workspace. */
  activeBackgroundAgents?: number;
  /** The activity bar, side bar and editor area, drawn left of the chat column. */
  workbench?: ReactNode;
  /** The last row of the screen while a workspace is open. */
  statusBar?: ReactNode;
}

const NO_CLOUD_SERVICE_CHIP = 'No cloud service configured';

const KEY_STATUS_LABELS: Record<KeyValidationStatus, string> = {
  unvalidated: 'Checking key…',
  valid: 'Key valid',
  invalid: 'Key not accepted',
  unverified: 'Key not verified yet',
};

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

/** The key check's state, shown under the composer. */
export function KeyStatusBadge({ apiKey, status }: { apiKey: string | null; status: KeyValidationStatus }) {
  return (
    <span className={`tdl-key-status is-${apiKey ? status : 'none'}`} data-testid="key-status" data-status={status}>
      <span className="tdl-key-dot" aria-hidden="true" />{!apiKey ? 'No API key' : isCloudServiceConfigured() ? KEY_STATUS_LABELS[status] : NO_CLOUD_SERVICE_CHIP}
    </span>
  );
}

export function MainScreen(props: MainScreenProps) {
  const { state } = props;
  const { t, i18n } = useAppTranslation();
  const showStatusBar = Boolean(state.workspacePath && props.statusBar);

  return (
    <div
      className="tdl-app tdl-main-screen" data-testid="app-root" data-screen="main" data-theme={props.theme} dir={writingDirection(i18n.language)}
      style={showStatusBar ? ({ '--tdl-status-offset': `${STATUS_BAR_HEIGHT_PX}px` } as CSSProperties) : undefined}
    >
      <AppHeader state={state} chip={props.chip} actions={props.actions} desktop={props.desktop} powerAvailability={props.powerAvailability} deviceWord={props.deviceWord} activeBackgroundAgents={props.activeBackgroundAgents} />
      <div className="tdl-body-row">
        {props.workbench ?? <ActivityBar activeView={state.activityView} sideBarOpen={state.sideBarOpen} onViewChange={() => undefined} onToggleSidebar={() => undefined} />}
        {props.chat ?? (
        <section className="tdl-chat-col" aria-label="Chat" data-testid="chat-column">
          {state.workspacePath ? (
            <button type="button" className="tdl-working-in" data-testid="workspace-path" data-path={state.workspacePath} title={state.workspacePath} onClick={props.onOpenFolder}>
              <FolderOpen size={14} aria-hidden="true" />
              <span className="tdl-working-label">{t('workspace.workingIn')}</span>
              <span className="tdl-working-name" dir="auto">{pathBasename(state.workspacePath)}</span>
              <span className="tdl-working-path" dir="auto">{state.workspacePath}</span>
              <span className="tdl-working-switch">{t('workspace.switch')}</span>
            </button>
          ) : null}
          <div className="tdl-message-area">
            {state.messages.length > 0 ? (
              <div className="tdl-message-list" data-testid="chat-messages">
                {state.messages.map((message) => <MessageRow key={message.id} message={message} />)}
              </div>
            ) : (
              <div className="tdl-chat-empty" data-testid="chat-empty">
                <div className="tdl-empty-mark" aria-hidden="true"><Bot size={26} strokeWidth={1.7} /></div>
                <p className="tdl-title">{state.returningUser ? t('welcome.returningUser.greeting') : t('welcome.newUser.greeting')}</p>
                <p className="tdl-subtitle">{t('chat.placeholder')}</p>
                {state.returningUser && state.recentThreads.length > 0 && props.onOpenThread ? (
                  <section className="tdl-recent" aria-label={t('welcome.returningUser.recentChats')}>
                    <h2 className="tdl-recent-title">{t('welcome.returningUser.recentChats')}</h2>
                    {state.recentThreads.slice(0, 3).map((thread) => (
                      <button key={thread.id} type="button" className="tdl-recent-row" onClick={() => props.onOpenThread?.(thread.id)}>
                        <span className="tdl-recent-name" dir="auto">{thread.title || 'Untitled session'}</span>
                        <span className="tdl-recent-preview" dir="auto">{thread.lastMessagePreview}</span>
                      </button>
                    ))}
                  </section>
                ) : null}
              </div>
            )}
          </div>
          <footer className="tdl-composer-footer">
            <div className="tdl-composer-box" aria-hidden="true">
              <span className="tdl-composer-placeholder">{t('chat.placeholder')}</span>
            </div>
            <div className="tdl-composer-hints">
              <KeyStatusBadge apiKey={state.apiKey} status={state.keyValidationStatus} />
              <span className="tdl-hint" dir="ltr"><kbd>{pageShortcut('Mod+K')}</kbd> settings</span>
              <span className="tdl-hint" dir="ltr"><kbd>{pageShortcut('Mod+N')}</kbd> new chat</span>
              <span className="tdl-hint" dir="ltr"><kbd>{pageShortcut('Mod+Shift+H')}</kbd> history</span>
              <span className="tdl-hint" dir="ltr"><kbd>{pageShortcut('Mod+Shift+B')}</kbd> commands</span>
              <button type="button" className="tdl-chip-button" onClick={props.onRevealCommandsTerminal}>
                <Terminal size={13} aria-hidden="true" />Commands &amp; terminal
              </button>
            </div>
          </footer>
        </section>
        )}
      </div>
      {showStatusBar ? props.statusBar : null}
      {props.overlays}
    </div>
  );
}
