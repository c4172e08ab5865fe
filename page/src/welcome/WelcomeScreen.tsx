// The home screen: open a project or start chatting, reopen a recent project, connect a brain on
// first run, and reach the marketplace, the time tracker, the maker panels and the settings.
import { useRef, useState, type KeyboardEvent } from 'react';
import {
  Bot, Clock, Coffee, Download, FolderOpen, KeyRound, Loader2, MessageSquare, Puzzle, Settings, Sparkles, Trash2, Zap,
} from 'lucide-react';
import { openDownloadPage } from '../../agent/downloadPage';
import { NO_CLOUD_SERVICE, noCloudServiceText } from '../../agent/noCloudService';
import { isDesktopShell } from '../../common/bridge';
import { callRequest, currentBridge, requestMember } from '../../common/bridgeAccess';
import { bridgePlatform, platformWord, type PowerAvailability } from '../chat/helpers/desktopBridge';
import { PositionedTooltip } from '../chat/helpers/PositionedTooltip';
import { pathBasename } from '../chat/helpers/textHelpers';
import { useScrollFade } from '../chat/helpers/useScrollFade';
import { useAppTranslation } from '../i18n/appI18n';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { addRendererBreadcrumb, captureRendererError, trackButtonClick } from '../telemetry/pageTelemetry';
import { pageToasts, type PageToasts } from '../toast/pageToasts';
import { ApiKeyDialog } from './ApiKeyDialog';
import { apiKeyShape } from './apiKeyShape';
import { shouldShowKeyPrompt, type WelcomeBadge } from './brainConnection';
import { FirstRunCard } from './FirstRunCard';
import { hasFolderDialog, useWelcomeConnection } from './useWelcomeConnection';
import type { HealthReply } from './welcomeHealth';
import '../layout/layout.css';
import './welcome.css';

export type HomeMakerKind = 'pictures' | 'videos' | 'music' | 'trainer';

export const HOME_MAKE_TILES: ReadonlyArray<{ kind: HomeMakerKind; label: string; description: string; marker: string; emoji: string }> = [
  { kind: 'pictures', label: 'Make Pictures', description: 'Generate images from a description', marker: 'home-make-pictures', emoji: '🎨' },
  { kind: 'videos', label: 'Make Videos', description: 'Create short videos and clips', marker: 'home-make-videos', emoji: '🎬' },
  { kind: 'music', label: 'Make Music', description: 'Compose songs and instrumentals', marker: 'home-make-music', emoji: '🎵' },
  { kind: 'trainer', label: 'Train Your Own AI', description: 'Build a tiny language model on your computer', marker: 'home-make-trainer', emoji: '🧠' },
];

export const RECENT_PROJECTS_SHOWN = 3;
export const RECENT_WORKSPACES_KEPT = 10;
export const KEY_SAVED_FLASH_MS = 1500;
export const RESTART_APP_MESSAGE = 'The app needs to restart. Please close and reopen Tandrel.';
const COMPONENT = 'WelcomeScreen';

export interface WelcomeScreenProps {
  onOpenFolder?: (path: string) => void | Promise<void>;
  onNewChat?: () => void;
  onApiKeySaved?: (key: string) => void;
  onOpenMarketplace?: () => void;
  onOpenTimeTracker?: () => void;
  onOpenMaker?: (kind: HomeMakerKind) => void;
  onOpenSettings?: () => void;
  onOpenLocalSetup?: () => void;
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

function StatusBadge({ badge, onRetryCloud, onRetryLocal }: { badge: WelcomeBadge; onRetryCloud: () => void; onRetryLocal: () => void }) {
  const { t } = useAppTranslation();
  if (badge === 'hidden') return null;
  if (badge === 'cloudUnreachable' || badge === 'localUnreachable') {
    return (
      <button type="button" className="tdl-status-badge is-amber is-pressable" data-testid="welcome.status-badge" data-badge={badge}
        onClick={badge === 'cloudUnreachable' ? onRetryCloud : onRetryLocal}>
        <span className="tdl-status-dot" aria-hidden="true" />
        {badge === 'cloudUnreachable' ? t('status.cloudUnreachable') : t('status.localUnreachable')}
      </button>
    );
  }
  const view = {
    noCloudService: { tone: 'is-amber', text: NO_CLOUD_SERVICE },
    ready: { tone: 'is-accent', text: `✓ ${t('status.ready')}` },
    connecting: { tone: 'is-amber', text: t('status.connecting') },
    offline: { tone: 'is-grey', text: t('status.offline') },
  }[badge];
  return (
    <span className={`tdl-status-badge ${view.tone}`} data-testid="welcome.status-badge" data-badge={badge} role="status">
      {badge === 'ready' ? null : <span className="tdl-status-dot" aria-hidden="true" />}
      {view.text}
    </span>
  );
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
  const [busy, setBusy] = useState<string | null>(null);
  const [webNotice, setWebNotice] = useState<string | null>(null);
  const [keyDialogOpen, setKeyDialogOpen] = useState(false);
  const [keyInput, setKeyInput] = useState('');
  const [savedFlash, setSavedFlash] = useState(false);
  const savingKey = useRef(false);
  const headerFade = useScrollFade();
  const tilesFade = useScrollFade();
  const bridgePresent = connection.bridgeAvailable === true;
  const track = (button: string, extra?: Record<string, unknown>) => trackButtonClick(button, COMPONENT, extra);
  const showCard = connection.showFirstRunCard;
  const cardReady = connection.live.connected && connection.brainStatus !== 'checking' && connection.brainStatus !== 'error';

  const openKeyDialog = () => setKeyDialogOpen(true);

  const settingsAction = () => {
    track('Open Full Settings');
    if (props.onOpenSettings) props.onOpenSettings();
    else openKeyDialog();
  };

  const startChatting = () => {
    track('New Chat');
    addRendererBreadcrumb('New Chat button clicked', 'user');
    if (props.onNewChat) props.onNewChat();
    else toasts.info('First, open a folder with your code project.');
  };

  const chooseLocal = () => {
    track('FirstRun Choose Local');
    addRendererBreadcrumb('welcome.firstrun.choose_local', 'welcome.firstrun');
    if (props.onOpenLocalSetup) props.onOpenLocalSetup();
    else settingsAction();
  };

  const chooseCloud = () => {
    track('FirstRun Choose Cloud');
    addRendererBreadcrumb('welcome.firstrun.choose_cloud', 'welcome.firstrun');
    openKeyDialog();
  };

  const retryFirstRun = () => {
    track('FirstRun Retry');
    addRendererBreadcrumb('welcome.firstrun.retry', 'welcome.firstrun');
    connection.retryFirstRun();
  };

  const startFirstAction = async () => {
    if (!cardReady) {
      addRendererBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'no_brain' }, 'warning');
      return;
    }
    track('FirstRun Start Action');
    if (!props.onNewChat) {
      addRendererBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'no_action' }, 'warning');
      startChatting();
      return;
    }
    if (await connection.completeFirstRun()) {
      startChatting();
      addRendererBreadcrumb('welcome.firstrun.step2_first_action_succeeded', 'welcome.firstrun');
    }
  };

  const dismissFirstRun = () => {
    track('FirstRun Dismiss');
    void connection.completeFirstRun();
  };

  const openProject = async () => {
    track('Open Folder');
    addRendererBreadcrumb('Open Folder button clicked', 'user');
    setBusy('folder');
    try {
      if (!isDesktopShell()) {
        addRendererBreadcrumb('Open Folder unavailable in web build', 'user', { context: 'handleOpenFolder' });
        setWebNotice('Open Project requires the Tandrel desktop app.');
        return;
      }
      const bridge = currentBridge();
      if (!hasFolderDialog(bridge)) {
        captureRendererError(new Error("The bridge's folder dialog is not available"), { context: 'handleOpenFolder' });
        addRendererBreadcrumb('Open Folder — dialog API unavailable', 'welcome.open_folder.api_unavailable', undefined, 'warning');
        toasts.warning(RESTART_APP_MESSAGE);
        return;
      }
      const chosen = await callRequest(bridge, 'dialog.openFolder');
      if (typeof chosen !== 'string' || chosen === '') return;
      addRendererBreadcrumb(`Folder selected: ${chosen}`, 'user');
      const next = [chosen, ...recentProjects.filter((path) => path !== chosen)].slice(0, RECENT_WORKSPACES_KEPT);
      if (requestMember(bridge, 'store.set')) {
        try {
          await callRequest(bridge, 'store.set', 'recentWorkspaces', next);
        } catch {
          // the folder still opens
        }
      }
      await props.onOpenFolder?.(chosen);
    } catch (error) {
      captureRendererError(error, { context: 'handleOpenFolder' });
      addRendererBreadcrumb('Open Folder failed', 'welcome.open_folder.error', undefined, 'error');
      toasts.error('Something went wrong opening the folder. Please try again.');
    } finally {
      setBusy(null);
    }
  };

  const openRecent = async (path: string) => {
    track('Open Recent', { path });
    setBusy(path);
    try {
      await props.onOpenFolder?.(path);
    } catch {
      addRendererBreadcrumb('Failed to open recent workspace', 'welcome.open_recent.error', undefined, 'error');
      toasts.error('Could not open the recent project. Please try again.');
    } finally {
      setBusy(null);
    }
  };

  const removeRecent = async (path: string) => {
    track('Remove Recent Project');
    const kept = recentProjects;
    const next = Array.isArray(kept) ? kept.filter((entry) => typeof entry === 'string' && entry !== path) : [];
    setRecentProjects(next);
    const bridge = currentBridge();
    if (!requestMember(bridge, 'store.set')) return;
    try {
      await callRequest(bridge, 'store.set', 'recentWorkspaces', next);
    } catch (error) {
      addRendererBreadcrumb('Recent-project removal failed to persist; UI reverted', 'welcome.recent', undefined, 'warning');
      captureRendererError(error, { context: 'handleRemoveRecent' });
      setRecentProjects(kept);
    }
  };

  const saveKey = async () => {
    const key = keyInput.trim();
    if (key === '' || savingKey.current) return;
    track('Save API Key');
    addRendererBreadcrumb('Saving API key from welcome screen', 'user');
    const bridge = currentBridge();
    if (!requestMember(bridge, 'store.set')) {
      captureRendererError(new Error("The settings store's set is not available"), { context: 'handleSaveApiKey' });
      addRendererBreadcrumb('Save API Key — store API unavailable', 'welcome.save_api_key.api_unavailable', undefined, 'warning');
      toasts.error(RESTART_APP_MESSAGE);
      return;
    }
    savingKey.current = true;
    try {
      await callRequest(bridge, 'store.set', 'apiKey', key);
      addRendererBreadcrumb('API key saved from welcome screen', 'welcome.save_api_key.saved', { shape: apiKeyShape(key) });
      setSavedFlash(true);
      connection.setHasApiKey(true);
      props.onApiKeySaved?.(key);
      setTimeout(() => {
        setKeyDialogOpen(false);
        setSavedFlash(false);
        setKeyInput('');
      }, KEY_SAVED_FLASH_MS);
    } catch (error) {
      captureRendererError(error, { context: 'saveApiKey' });
      addRendererBreadcrumb('API key save failed', 'welcome.save_api_key.failed', undefined, 'error');
      toasts.error('Failed to save API key. Please try again.');
    } finally {
      savingKey.current = false;
    }
  };

  const rowKeys = (event: KeyboardEvent<HTMLDivElement>, path: string) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void openRecent(path);
    }
  };

  const availability = props.keepAwakeAvailability ?? 'hidden';
  const showStayAwake = Boolean(props.onToggleKeepAwake) || availability === 'degraded';
  const stayAwakeTooltip = availability === 'degraded'
    ? '⚠️ Stay Awake is unavailable — the desktop bridge failed to load. Please restart Tandrel.'
    : `☕ Keep your ${platformWord(bridgePlatform(currentBridge()))} awake during long runs`;
  const keyPrompt = shouldShowKeyPrompt({ hasApiKey: connection.hasApiKey, useLocalLlm: connection.localEffective, showFirstRunCard: showCard });
  const shownRecent = recentProjects.slice(0, RECENT_PROJECTS_SHOWN);

  return (
    <div className="tdl-welcome" data-testid="home-screen">
      <header ref={headerFade} className={`tdl-welcome-header tdl-fade-row${bridgePresent ? ' is-desktop' : ''}`} data-testid="welcome.header">
        <div className="tdl-welcome-brand">
          <span className="tdl-app-logo" aria-hidden="true"><Sparkles size={15} strokeWidth={2} /></span>
          <span className="tdl-welcome-name">Tandrel</span>
          {appVersion ? <span className="tdl-version-chip" data-testid="welcome.version">v{appVersion}</span> : null}
        </div>
        <StatusBadge badge={connection.badge} onRetryCloud={connection.retryHealth} onRetryLocal={connection.runLocalCheck} />
        <span className="tdl-header-spacer" />
        <PositionedTooltip text="Browse & install plugins" position="bottom">
          <button type="button" className="tdl-header-button" onClick={() => { track('Marketplace'); props.onOpenMarketplace?.(); }}>
            <Puzzle size={15} aria-hidden="true" />{t('skills.marketplace')}
          </button>
        </PositionedTooltip>
        {props.onOpenTimeTracker ? (
          <PositionedTooltip text={t('header.timeTracker')} position="bottom">
            <button type="button" className="tdl-header-button" data-testid="welcome.time-tracker-btn" onClick={() => { track('Time Tracker'); props.onOpenTimeTracker?.(); }}>
              <Clock size={15} aria-hidden="true" />{t('header.timeTracker')}
            </button>
          </PositionedTooltip>
        ) : null}
        {props.onOpenMaker ? (
          <div ref={tilesFade} className="tdl-make-tiles tdl-fade-row" data-testid="welcome.make-tiles" data-demoted={String(showCard)}>
            {HOME_MAKE_TILES.map((tile) => (
              <PositionedTooltip key={tile.kind} text={tile.description} position="bottom">
                <button type="button" className="tdl-header-button is-tile" data-testid={tile.marker}
                  onClick={() => { track(`Home:make-${tile.kind}`); props.onOpenMaker?.(tile.kind); }}>
                  <span aria-hidden="true">{tile.emoji}</span>{tile.label}
                </button>
              </PositionedTooltip>
            ))}
          </div>
        ) : null}
        <PositionedTooltip text="⚙️ Settings — local model, API key & more" position="bottom">
          <button type="button" className="tdl-header-button" data-testid="welcome.settings-btn" onClick={settingsAction}>
            <Settings size={15} aria-hidden="true" />{t('header.settings')}
          </button>
        </PositionedTooltip>
        {showStayAwake ? (
          <PositionedTooltip text={stayAwakeTooltip} position="bottom">
            <button
              type="button"
              className={`tdl-header-button${props.keepAwake ? ' is-on' : ''}`}
              aria-pressed={props.keepAwake === true}
              disabled={availability === 'degraded'}
              onClick={() => { track('Stay Awake', { source: 'welcome_screen', enabling: !props.keepAwake }); props.onToggleKeepAwake?.(); }}
            >
              <Coffee size={15} aria-hidden="true" />Stay Awake
            </button>
          </PositionedTooltip>
        ) : null}
      </header>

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
              onChooseLocal={chooseLocal}
              onChooseCloud={chooseCloud}
              onRetry={retryFirstRun}
              onStartFirstAction={() => { void startFirstAction(); }}
              onDismiss={dismissFirstRun}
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

          <div className="tdl-action-grid">
            {webNotice ? (
              <div className="tdl-web-notice" role="status">
                <span>{webNotice}</span>
                <button type="button" className="tdl-chip-button" onClick={() => openDownloadPage(currentBridge())}>
                  <Download size={13} aria-hidden="true" />Download Tandrel
                </button>
              </div>
            ) : null}
            <button type="button" className="tdl-action-card is-primary" data-testid="welcome.open-project-btn" disabled={busy === 'folder'} onClick={() => { void openProject(); }}>
              <span className="tdl-action-icon" aria-hidden="true">{busy === 'folder' ? <Loader2 size={22} className="tdl-spin" /> : <FolderOpen size={22} />}</span>
              <span className="tdl-action-text">
                <span className="tdl-action-title">{busy === 'folder' ? t('welcome.hero.opening') : t('welcome.hero.openProject')}</span>
                <span className="tdl-action-desc">{t('welcome.hero.openProjectDesc')}</span>
              </span>
            </button>
            <button type="button" className="tdl-action-card" data-testid="welcome.start-chatting-btn" onClick={startChatting}>
              <span className="tdl-action-icon" aria-hidden="true"><MessageSquare size={22} /></span>
              <span className="tdl-action-text">
                <span className="tdl-action-title">{t('welcome.hero.startChatting')}</span>
                <span className="tdl-action-desc">{t('welcome.hero.startChattingDesc')}</span>
              </span>
            </button>
          </div>

          {shownRecent.length > 0 ? (
            <section className="tdl-recent-projects" aria-labelledby="welcome-recent-title">
              <h2 id="welcome-recent-title" className="tdl-section-title">{t('welcome.hero.recentProjects')}</h2>
              {shownRecent.map((path) => {
                const name = pathBasename(path);
                return (
                  <div key={path} className="tdl-recent-project" role="button" tabIndex={0} data-testid="welcome.recent-project" aria-busy={busy === path}
                    onClick={() => { void openRecent(path); }} onKeyDown={(event) => rowKeys(event, path)}>
                    <span className="tdl-recent-icon" aria-hidden="true"><FolderOpen size={16} /></span>
                    <span className="tdl-recent-text">
                      <span className="tdl-recent-name" dir="auto">{name}</span>
                      <span className="tdl-recent-path" title={path} dir="auto">{path}</span>
                    </span>
                    <PositionedTooltip text="Remove from recent" position="top">
                      <button type="button" className="tdl-icon-button tdl-recent-remove" aria-label={`Remove ${name} from recent projects`}
                        onClick={(event) => { event.stopPropagation(); void removeRecent(path); }}>
                        <Trash2 size={14} aria-hidden="true" />
                      </button>
                    </PositionedTooltip>
                  </div>
                );
              })}
            </section>
          ) : null}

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

      {keyDialogOpen ? (
        <ApiKeyDialog
          hasApiKey={connection.hasApiKey}
          validationStatus={status}
          value={keyInput}
          savedFlash={savedFlash}
          onChange={setKeyInput}
          onSave={() => { void saveKey(); }}
          onClose={() => setKeyDialogOpen(false)}
        />
      ) : null}
    </div>
  );
}
