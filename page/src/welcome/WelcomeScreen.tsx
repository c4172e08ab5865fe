// The home screen: open a project or start chatting, reopen a recent project, connect a brain on
// first run, and reach the marketplace, the time tracker, the maker panels and the settings.
import { Bot, KeyRound, Sparkles, Zap } from 'lucide-react';
import { noCloudServiceText } from '../../agent/noCloudService';
import type { PowerAvailability } from '../shared/desktopBridge';
import { useAppTranslation } from '../i18n/appI18n';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../toast/pageToasts';
import { ApiKeyDialog } from './ApiKeyDialog';
import { shouldShowKeyPrompt } from './brainConnection';
import { FirstRunCard } from './FirstRunCard';
import { HomeActionGrid } from './HomeActionGrid';
import { RECENT_PROJECTS_SHOWN, trackHomeClick as track, type HomeMakerKind } from './homeScreenTexts';
import { RecentProjects } from './RecentProjects';
import { useApiKeyEntry } from './useApiKeyEntry';
import { useHomeEntryActions } from './useHomeEntryActions';
import { useHomeProjects } from './useHomeProjects';
import { useWelcomeConnection } from './useWelcomeConnection';
import { WelcomeHeader } from './WelcomeHeader';
import type { HealthReply } from './welcomeHealth';
import './welcome.css';

export {
  HOME_MAKE_TILES, KEY_SAVED_FLASH_MS, RECENT_PROJECTS_SHOWN, RECENT_WORKSPACES_KEPT, RESTART_APP_MESSAGE, type HomeMakerKind,
} from './homeScreenTexts';

export interface WelcomeScreenProps {
  onOpenFolder?: (path: string) => void | Promise<void>;
  onNewChat?: () => void;
  onApiKeySaved?: (key: string) => void;
  onOpenMarketplace?: () => void;
  onOpenTimeTracker?: () => void;
  onOpenMaker?: (kind: HomeMakerKind) => void;
  onOpenSettings?: () => void;
  onOpenLocalSetup?: () => void;
  /** The first-run card's cloud choice, before its key dialog opens. */
  onChooseCloud?: () => void;
  localLlmEndpoint?: string | null;
  isReleaseMode?: boolean;
  /** False until start-up has read whether this is the installed build. */
  releaseModeKnown?: boolean;
  apiKeyValidationStatus?: KeyValidationStatus | string;
  keepAwake?: boolean;
  onToggleKeepAwake?: () => void;
  keepAwakeAvailability?: PowerAvailability;
  /** For tests: the toasts and the health probe's fetch. */
  toasts?: PageToasts;
  fetchHealth?: (url: string, init: RequestInit) => Promise<HealthReply>;
}

export function WelcomeScreen(props: WelcomeScreenProps) {
  const { t } = useAppTranslation();
  const toasts = props.toasts ?? pageToasts;
  const status = props.apiKeyValidationStatus ?? 'unvalidated';
  const connection = useWelcomeConnection({
    isReleaseMode: props.isReleaseMode ?? false,
    releaseModeKnown: props.releaseModeKnown ?? true,
    localLlmEndpoint: props.localLlmEndpoint ?? null,
    apiKeyValidationStatus: status,
    addBreadcrumb: addRendererBreadcrumb,
    fetch: props.fetchHealth,
  });
  const { recentProjects, setRecentProjects, appVersion } = connection;
  const projects = useHomeProjects({ recentProjects, setRecentProjects, onOpenFolder: props.onOpenFolder, toasts });
  const keyEntry = useApiKeyEntry({ setHasApiKey: connection.setHasApiKey, onApiKeySaved: props.onApiKeySaved, toasts });
  const showCard = connection.showFirstRunCard;
  const cardReady = connection.live.connected && connection.brainStatus !== 'checking' && connection.brainStatus !== 'error';
  const openKeyDialog = () => keyEntry.setKeyDialogOpen(true);
  const entry = useHomeEntryActions({
    onOpenSettings: props.onOpenSettings, onNewChat: props.onNewChat, onOpenLocalSetup: props.onOpenLocalSetup, onChooseCloud: props.onChooseCloud, toasts,
    openKeyDialog, cardReady, retryFirstRun: connection.retryFirstRun, completeFirstRun: connection.completeFirstRun,
  });
  const keyPrompt = shouldShowKeyPrompt({ hasApiKey: connection.hasApiKey, useLocalLlm: connection.localEffective, showFirstRunCard: showCard });
  const shownRecent = recentProjects.slice(0, RECENT_PROJECTS_SHOWN);

  return (
    <div className="tdl-welcome" data-testid="home-screen">
      <WelcomeHeader
        bridgePresent={connection.bridgeAvailable === true}
        appVersion={appVersion}
        badge={connection.badge}
        onRetryCloud={connection.retryHealth}
        onRetryLocal={connection.runLocalCheck}
        demoteTiles={showCard}
        onOpenMarketplace={props.onOpenMarketplace}
        onOpenTimeTracker={props.onOpenTimeTracker}
        onOpenMaker={props.onOpenMaker}
        onSettings={entry.settingsAction}
        keepAwake={props.keepAwake}
        onToggleKeepAwake={props.onToggleKeepAwake}
        keepAwakeAvailability={props.keepAwakeAvailability}
      />

      <main className="tdl-welcome-main">
        <div className="tdl-welcome-column">
          <div className="tdl-mascot" aria-hidden="true">
            <span className="tdl-mascot-glow" />
            <span className="tdl-mascot-face"><Bot size={38} strokeWidth={1.7} /></span>
            <span className="tdl-mascot-spark"><Sparkles size={16} /></span>
          </div>
          <h1 className="tdl-welcome-greeting">{t('welcome.hero.greeting')}</h1>
          <p className="tdl-welcome-subtitle">{t('welcome.hero.subtitle')}</p>

          {showCard ? (
            <FirstRunCard
              brainStatus={connection.brainStatus}
              brainConnected={connection.live.connected}
              errorMessage={connection.live.noCloudService ? noCloudServiceText({ offerLocal: true })
                : connection.live.keyRejected ? t('firstRun.keyRejected') : connection.live.localUnreachable ? t('firstRun.localUnreachable') : connection.firstRunError}
              onChooseLocal={entry.chooseLocal}
              onChooseCloud={entry.chooseCloud}
              onRetry={entry.retryFirstRun}
              onStartFirstAction={() => { void entry.startFirstAction(); }}
              onDismiss={entry.dismissFirstRun}
            />
          ) : null}
          {keyPrompt ? (
            <div className="tdl-key-banner" data-testid="welcome.key-banner">
              <span className="tdl-icon-badge tdl-icon-badge-small" aria-hidden="true"><KeyRound size={18} /></span>
              <div className="tdl-key-banner-text">
                <strong>🔑 {t('apiKey.title')}</strong>
                <span>{t('apiKey.description')}</span>
              </div>
              <button type="button" className="tdl-button tdl-button-primary" onClick={() => { track('Open Settings'); openKeyDialog(); }}>{t('apiKey.addKey')}</button>
            </div>
          ) : null}

          <HomeActionGrid
            webNotice={projects.webNotice}
            opening={projects.busy === 'folder'}
            onOpenProject={() => { void projects.openProject(); }}
            onStartChatting={entry.startChatting}
          />

          <RecentProjects
            shownRecent={shownRecent}
            busy={projects.busy}
            onOpen={(path) => { void projects.openRecent(path); }}
            onRemove={(path) => { void projects.removeRecent(path); }}
          />

          <ul className="tdl-feature-line">
            <li><Sparkles size={14} aria-hidden="true" />Powered by Tandrel</li>
            <li><Bot size={14} aria-hidden="true" />Smart Code Helper</li>
            <li><Zap size={14} aria-hidden="true" />Super Fast</li>
          </ul>
        </div>
      </main>

      <footer className="tdl-welcome-footer">
        Tandrel Desktop {appVersion ? `v${appVersion}` : ''} • Made with 💖 for young coders
      </footer>

      {keyEntry.keyDialogOpen ? (
        <ApiKeyDialog
          hasApiKey={connection.hasApiKey}
          validationStatus={status}
          value={keyEntry.keyInput}
          savedFlash={keyEntry.savedFlash}
          onChange={keyEntry.setKeyInput}
          onSave={() => { void keyEntry.saveKey(); }}
          onClose={() => keyEntry.setKeyDialogOpen(false)}
        />
      ) : null}
    </div>
  );
}
