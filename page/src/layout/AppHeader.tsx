// The main screen's header: identity, two sideways-scrolling feature rows and the fixed group with
// the more-actions menu. Controls marked wide or very wide show only on windows at least that wide.
import { FeatureAnnouncementBanner, MARKETPLACE_ANNOUNCEMENT } from '../extensions/marketplace/FeatureAnnouncementBanner';
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import {
  BookOpen, Clock, Coins, FileUser, FolderOpen, GitBranch, Globe, History, Home, Layers, Loader2, Mic, MoreHorizontal,
  Puzzle, Settings, SquarePen, Sparkles,
} from 'lucide-react';
import { CHAT_STATUS_DISPLAY, CHAT_STATUS_ERROR_TOOLTIP_SUFFIX } from '../chat/send/chatStatus';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import { ScrollRow } from '../shared/ScrollRow';
import type { PowerAvailability } from '../shared/desktopBridge';
import { useAppTranslation } from '../i18n/appI18n';
import { findLanguage } from '../i18n/languages';
import { CREDIT_BADGE_STYLES } from '../shared/creditBadgeStyles';
import type { AppState } from '../state/appState';
import type { CreditsChipState } from '../state/creditsChip';
import type { LayoutActions } from './layoutActions';
import type { MakerPanelKind } from '../state/panelFlags';
import { ContextUsageChip } from '../chat/view/ContextUsageChip';
import { LocalLlmChip } from '../workbench/LocalLlmChip';
import { KnowledgeBaseHeaderButton } from '../knowledge/KnowledgeBaseHeaderButton';
import { pageShortcutText } from '../shared/shortcutText';
import { useMenuButtonKeys } from './useMenuButtonKeys';

export type Visibility = 'all' | 'wide' | 'xwide';

/** What the main screen hands its header unchanged. */
export interface ScreenHeaderProps {
  state: AppState;
  chip: CreditsChipState;
  actions: LayoutActions;
  desktop: boolean;
  powerAvailability: PowerAvailability;
  /** "Mac", "PC" or "computer". */
  deviceWord: string;
}

export interface AppHeaderProps extends ScreenHeaderProps {
  /** The menu's Skills count; by default the installed skills that are enabled. */
  enabledSkillCount?: number;
  activeBackgroundAgents?: number;
}

export function countEnabledSkills(skills: readonly unknown[]): number {
  return skills.filter((skill) => skill !== null && typeof skill === 'object' && (skill as { enabled?: unknown }).enabled === true).length;
}

const visClass = (visibility: Visibility) => (visibility === 'all' ? '' : ` tdl-vis-${visibility}`);

function Tip({ text, children, disabled }: { text: string; children: ReactElement; disabled?: boolean }) {
  return <PositionedTooltip text={text} position="bottom" disabled={disabled}>{children}</PositionedTooltip>;
}

interface ControlProps {
  tooltip: string;
  visibility?: Visibility;
  active?: boolean;
  strong?: boolean;
  label?: ReactNode;
  /** The label shows on wide windows only. */
  labelWide?: boolean;
  icon?: ReactNode;
  onClick?: () => void;
  ariaLabel?: string;
  marker?: string;
}

function HeaderControl({ tooltip, visibility = 'all', active, strong, label, labelWide, icon, onClick, ariaLabel, marker }: ControlProps) {
  return (
    <Tip text={tooltip}>
      <button
        type="button"
        className={`tdl-hbtn${visClass(visibility)}${active ? ' is-active' : ''}${strong ? ' is-strong' : ''}`}
        data-vis={visibility}
        data-testid={marker}
        aria-label={ariaLabel}
        aria-pressed={active === undefined ? undefined : active}
        onClick={onClick}
      >
        {icon}
        {label !== undefined ? <span className={labelWide ? 'tdl-wide-label' : undefined}>{label}</span> : null}
      </button>
    </Tip>
  );
}

function StatusChip({ status, onDismiss }: { status: AppState['requestStatus']; onDismiss: () => void }) {
  const display = CHAT_STATUS_DISPLAY[status];
  const icon = display.spinning ? <Loader2 size={12} className="tdl-spin" aria-hidden="true" /> : <span className="tdl-status-dot" aria-hidden="true" />;
  const content = (
    <>
      {icon}
      <span className="tdl-status-text tdl-xwide-label">{display.text}</span>
    </>
  );
  if (status === 'error') {
    const keys = (event: KeyboardEvent<HTMLButtonElement>) => {
      if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); onDismiss(); }
    };
    return (
      <Tip text={`${display.text}${CHAT_STATUS_ERROR_TOOLTIP_SUFFIX}`}>
        <button type="button" className="tdl-status-chip is-error" data-testid="header.status-chip" data-status={status}
          style={{ color: display.color }} onClick={onDismiss} onKeyDown={keys}>{content}</button>
      </Tip>
    );
  }
  return (
    <Tip text={display.text}>
      <span className="tdl-status-chip" data-testid="header.status-chip" data-status={status} style={{ color: display.color }} tabIndex={0}>{content}</span>
    </Tip>
  );
}

interface MenuEntryProps {
  label: ReactNode;
  icon?: ReactNode;
  extra?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  tooltip?: string;
  /** A switch's state: the entry is a check box of the menu. */
  checked?: boolean;
  marker?: string;
}

function MenuEntry({ label, icon, extra, onClick, disabled, tooltip, checked, marker }: MenuEntryProps) {
  // The menu moves the focus itself: its entries are out of the page's Tab order.
  const button = (
    <button type="button" role={checked === undefined ? 'menuitem' : 'menuitemcheckbox'} aria-checked={checked} tabIndex={-1}
      className="tdl-menu-item" disabled={disabled} data-testid={marker} onClick={onClick}>
      <span className="tdl-menu-icon" aria-hidden="true">{icon}</span>
      <span className="tdl-menu-label">{label}</span>
      {extra !== undefined && extra !== null && extra !== false ? <span className="tdl-menu-extra">{extra}</span> : null}
    </button>
  );
  return tooltip ? <PositionedTooltip text={tooltip} position="left">{button}</PositionedTooltip> : button;
}

// The header's height is published for the side panels and drawers below it.
function usePublishedHeaderHeight(headerRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const header = headerRef.current;
    if (!header) return undefined;
    const write = () => document.documentElement.style.setProperty('--tandrel-header-h', `${header.offsetHeight}px`);
    write();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(write);
    observer.observe(header);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- headerRef is a ref to the one header, observed for the mount
  }, []);
}

type Translate = ReturnType<typeof useAppTranslation>['t'];

/**
 * The menu hangs under the header but is drawn in the screen's own layer, above the side columns and
 * panels: inside the header it would share the header's stacking level, which they stand above.
 */
function FloatingMenu({ desktop, children }: { desktop: boolean; children: ReactNode }) {
  const layer = document.querySelector<HTMLElement>('.tdl-main-screen') ?? document.body;
  return createPortal(<div className={`tdl-menu-layer${desktop ? ' is-desktop' : ''}`} data-more-actions="">{children}</div>, layer);
}

interface MoreActionsMenuProps {
  state: AppState;
  actions: LayoutActions;
  t: Translate;
  language: string;
  flag: string;
  skillCount: number;
  powerAvailability: PowerAvailability;
  deviceWord: string;
  activeBackgroundAgents: number;
  menuRef: RefObject<HTMLDivElement | null>;
  onKeyDown: (event: KeyboardEvent) => void;
  onClickCapture: (event: MouseEvent) => void;
}

/** The more-actions menu under the fixed group's button: the panels, the makers and the switches. */
function MoreActionsMenu({ state, actions, t, language, flag, skillCount, powerAvailability, deviceWord, activeBackgroundAgents, menuRef, onKeyDown, onClickCapture }: MoreActionsMenuProps) {
  const panels = state.panels;
  const release = state.releaseMode;
  const stayAwake = powerAvailability === 'hidden' ? null : (
    <MenuEntry
      icon="☕"
      label="Stay Awake"
      extra={powerAvailability === 'degraded' ? 'Unavailable' : state.keepAwake ? 'On' : 'Off'}
      disabled={powerAvailability === 'degraded'}
      checked={powerAvailability === 'available' ? state.keepAwake : undefined}
      tooltip={powerAvailability === 'degraded'
        ? 'Stay Awake is unavailable — the desktop bridge failed to load. Please restart Tandrel.'
        : `Prevent your ${deviceWord} from sleeping while Tandrel is open`}
      onClick={actions.menu.stayAwake}
    />
  );

  return (
    <div id="header-more-menu" ref={menuRef} className="tdl-menu" role="menu" aria-label={t('header.moreActions')} data-testid="header-more-menu" onKeyDown={onKeyDown} onClickCapture={onClickCapture}>
      <MenuEntry icon={<FolderOpen size={15} />} label={t('header.openProjectFolder')} extra={state.workspacePath ? <span className="tdl-green-dot" aria-label="Workspace open" /> : null} onClick={actions.menu.openFolder} marker="menu.open-folder" />
      <MenuEntry icon="🖥️" label={t('header.terminal')} extra={state.commandLogBar.open ? t('header.terminalActive') : state.commandLog.length > 0 ? state.commandLog.length : null} onClick={actions.menu.terminal} />
      <MenuEntry icon={<BookOpen size={15} />} label={t('header.knowledge')} onClick={actions.menu.knowledgeBase} />
      <MenuEntry icon={<Clock size={15} />} label={t('header.timeTracker')} onClick={actions.menu.timeTracker} />
      <MenuEntry label={t('skills.title')} extra={skillCount > 0 ? skillCount : null} marker="menu.skills" onClick={actions.menu.skills} />
      <MenuEntry label={t('header.vimboPlan')} onClick={actions.menu.plan} />
      {state.qaMode ? <MenuEntry label={t('header.aiDebugLogs')} onClick={actions.menu.debugLogs} /> : null}
      <MenuEntry label={t('header.share')} disabled={state.messages.length === 0} tooltip={state.messages.length === 0 ? t('header.shareDisabledTooltip') : undefined} onClick={actions.menu.share} marker="menu.share" />
      <MenuEntry icon="🎨" label={t('header.makePictures')} onClick={() => actions.menu.maker('pictures')} />
      <MenuEntry icon="🎬" label={t('header.makeVideos')} onClick={() => actions.menu.maker('videos')} />
      {!release ? <MenuEntry icon="💻" label="Make Code" onClick={() => actions.menu.maker('code')} marker="menu.make-code" /> : null}
      <MenuEntry icon="🎵" label={t('header.makeMusic')} onClick={() => actions.menu.maker('music')} />
      <MenuEntry icon="🎬" label="Make Demo" onClick={() => actions.menu.maker('demo')} marker="menu.make-demo" />
      <MenuEntry icon="✍️" label="Quillmark Studio" onClick={() => actions.menu.maker('studio')} />
      <MenuEntry icon="🧠" label="Train AI" onClick={() => actions.menu.maker('trainer')} />
      <MenuEntry icon="🤖" label="Agent Fleet" onClick={actions.menu.agentFleet} />
      <MenuEntry icon="🔍" label="Search Sessions" onClick={actions.menu.sessionSearch} />
      <div className="tdl-menu-separator" role="separator" />
      <MenuEntry icon={<Settings size={15} />} label={t('header.settings')} onClick={actions.menu.settings} />
      <MenuEntry icon={<Puzzle size={15} />} label={t('skills.marketplace')} onClick={actions.menu.marketplace} />
      <MenuEntry icon={<Mic size={15} />} label={t('header.interview')} checked={panels.interview} extra={panels.interview ? '✓' : null} onClick={actions.menu.interview} />
      <MenuEntry icon={<Globe size={15} />} label={`Language (${flag})`} onClick={() => actions.menu.language(language)} />
      {stayAwake}
      <div className="tdl-menu-separator" role="separator" />
      <MenuEntry icon="⚙" label={`Background Agents${activeBackgroundAgents > 0 ? ` (${activeBackgroundAgents})` : ''}`} onClick={actions.menu.backgroundAgents} />
      <MenuEntry icon="🐛" label="Bug Scanner" onClick={actions.menu.bugScanner} marker="open-zaruze-panel" />
      <MenuEntry icon="⬛" label="Terminal History" onClick={actions.menu.terminalHistory} marker="open-terminal-history-panel" />
      <MenuEntry icon="🎯" label="Coordinator Mode" onClick={actions.menu.coordinator} marker="open-coordinator-panel" />
      <MenuEntry icon="🛰️" label="Fleet Console" onClick={actions.menu.fleetConsole} marker="open-fleet-console" />
      <MenuEntry icon="🐾" label="Companion" checked={state.companionVisible} extra={state.companionVisible ? '✓' : null} onClick={actions.menu.companion} marker="menu.companion" />
    </div>
  );
}

/** The header's identity: the logo, the name, the version and the request status. */
function HeaderIdentity({ state, actions, t }: { state: AppState; actions: LayoutActions; t: Translate }) {
  return (
    <div className="tdl-header-group tdl-header-identity">
      <Tip text={t('header.appTooltip')}>
        <span className="tdl-app-logo" aria-label={t('header.appTooltip')} role="img"><Sparkles size={15} strokeWidth={2} /></span>
      </Tip>
      <span className="tdl-header-title">{t('app.name')}</span>
      <span className="tdl-version-chip" data-testid="header.version" onClick={actions.versionBadgeClick}>
        {state.appVersion ? `v${state.appVersion}` : ''}
      </span>
      <StatusChip status={state.requestStatus} onDismiss={actions.dismissStatusError} />
    </div>
  );
}

export function AppHeader({ state, chip, actions, desktop, powerAvailability, deviceWord, enabledSkillCount, activeBackgroundAgents = 0 }: AppHeaderProps) {
  const skillCount = enabledSkillCount ?? countEnabledSkills(state.installedSkills);
  const { t, i18n } = useAppTranslation();
  const headerRef = useRef<HTMLElement>(null);
  const panels = state.panels;
  const release = state.releaseMode;
  const language = findLanguage(i18n.language ?? '');
  const flag = language?.flag ?? '🌐';
  const languageName = language?.nativeName ?? 'English';
  const creditStyle = CREDIT_BADGE_STYLES[chip.tone];
  const costLines = [`Total Used: $${state.sessionTotalCost.toFixed(4)}`];
  if (state.lastCost !== null) costLines.push(`Last: $${state.lastCost.toFixed(4)}`);
  if (state.lastModel) costLines.push(`Model: ${state.lastModel}`);
  const maker = (kind: MakerPanelKind) => () => actions.openMaker(kind, 'header_button');
  const moreButtonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuKeys = useMenuButtonKeys({
    open: state.moreActionsOpen,
    setOpen: actions.setMoreActionsOpen,
    buttonRef: moreButtonRef,
    menuRef,
  });

  usePublishedHeaderHeight(headerRef);

  return (
    <header ref={headerRef} className={`tdl-header${desktop ? ' is-desktop' : ''}`} data-testid="app-header">
      <HeaderIdentity state={state} actions={actions} t={t} />

      <div className="tdl-header-rows">
        <ScrollRow rowClassName="tdl-header-row" rowTestId="header.row1" wholeChildren>
          <HeaderControl tooltip={t('header.homeTooltip')} icon={<Home size={15} />} label={t('header.home')} labelWide onClick={actions.goHome} marker="header.home" />
          <HeaderControl tooltip={pageShortcutText(t('header.newChatTooltip'))} icon={<SquarePen size={15} />} label={t('header.new')} labelWide onClick={actions.newChat} marker="header.new" />
          <Tip text={chip.tooltip}>
            <span className="tdl-credits-chip tdl-vis-wide" data-vis="wide" data-testid="credits-chip" data-kind={chip.kind}
              style={{ color: creditStyle.color, background: creditStyle.background, border: creditStyle.border }}>
              <Coins size={13} aria-hidden="true" />{chip.label}
            </span>
          </Tip>
          <Tip text={costLines.join('\n')}>
            <span className="tdl-cost-chip tdl-vis-wide" data-vis="wide" data-testid="header.total-cost">
              ${state.sessionTotalCost.toFixed(4)}<span className="tdl-cost-label">Total</span>
            </span>
          </Tip>
          {state.messages.length > 0 ? (
            <span className="tdl-vis-wide" data-vis="wide"><ContextUsageChip messages={state.messages} tokenWarning={state.contextMeterInput} /></span>
          ) : null}
          <span className="tdl-row-divider tdl-vis-wide" aria-hidden="true" />
          <HeaderControl tooltip={t('header.historyTooltip')} ariaLabel={t('header.historyTooltip')} icon={<History size={16} />} active={panels.history} onClick={actions.openHistory} marker="header.history" />
          <HeaderControl tooltip="Scheduled loops & tasks" ariaLabel="Scheduled loops & tasks" icon={<Clock size={16} />} active={panels.scheduled} onClick={actions.openScheduled} marker="header.scheduled" />
          <Tip text={t('header.knowledge')}>
            <KnowledgeBaseHeaderButton providerCount={0} serverCount={0} isActive={panels.knowledgeBase} onClick={() => actions.openKnowledgeBase('header_button')} />
          </Tip>
          <HeaderControl tooltip="Resume tailoring — jobs to submit by hand" ariaLabel="Resume tailoring — jobs to submit by hand" visibility="wide" icon={<FileUser size={16} />} active={panels.resumeTailor} onClick={actions.toggleResumeTailor} />
          <HeaderControl tooltip={t('header.interviewTooltip')} ariaLabel={t('header.interviewTooltip')} visibility="wide" icon={<Mic size={16} />} active={panels.interview} onClick={() => actions.toggleInterview('header_button')} />
          <HeaderControl tooltip="Browse & install plugins" visibility="wide" icon={<Puzzle size={15} />} label={t('skills.marketplace')} strong={panels.marketplace} onClick={() => actions.openMarketplace('header_button')} marker="header.marketplace" />
          <HeaderControl tooltip="Trade stocks through your Schwab account" visibility="wide" label="Trading" strong={panels.trading} onClick={maker('trading')} />
          <HeaderControl tooltip="Make pictures with free local AI" visibility="wide" icon={<span aria-hidden="true">🎨</span>} label={t('header.makePictures')} strong={panels.pictures} onClick={maker('pictures')} marker="header.make-pictures" />
          <HeaderControl tooltip="Make videos with free local AI" visibility="xwide" icon={<span aria-hidden="true">🎬</span>} label={t('header.makeVideos')} strong={panels.videos} onClick={maker('videos')} marker="header.make-videos" />
          <HeaderControl tooltip="Browse your saved pictures and videos" visibility="wide" icon={<span aria-hidden="true">🗂️</span>} label="Creations" strong={panels.creations} onClick={maker('creations')} />
          {!release ? <HeaderControl tooltip="Write code with a free local AI helper" visibility="xwide" icon={<span aria-hidden="true">💻</span>} label="Make Code" strong={panels.code} onClick={maker('code')} marker="header.make-code" /> : null}
          <HeaderControl tooltip="Review and apply multi-file AI changes" visibility="wide" icon={<Layers size={15} />} label="Composer" strong={panels.composer} onClick={maker('composer')} marker="header.composer.open" />
          <HeaderControl tooltip="Review uncommitted changes with inline blame" visibility="wide" icon={<GitBranch size={15} />} label="Changes" strong={panels.changes} onClick={maker('changes')} />
          <HeaderControl tooltip="Make music from a prompt (cloud — needs an API key)" visibility="xwide" icon={<span aria-hidden="true">🎵</span>} label={t('header.makeMusic')} strong={panels.music} onClick={maker('music')} />
          <HeaderControl tooltip="Record your screen and save a polished demo MP4" visibility="xwide" icon={<span aria-hidden="true">🎬</span>} label="Make Demo" strong={panels.demo} onClick={maker('demo')} />
          <HeaderControl tooltip="Train a tiny AI model on your own computer (free — no GPU needed)" visibility="xwide" icon={<span aria-hidden="true">🧠</span>} label="Train AI" strong={panels.trainer} onClick={maker('trainer')} />
        </ScrollRow>
        {/* The released app has nothing for the second row: the header stays one line. */}
        {!release ? (
          <ScrollRow rowClassName="tdl-header-row" rowTestId="header.row2" wholeChildren>
            <HeaderControl tooltip="Step-by-step free coding setup" visibility="wide" icon={<span aria-hidden="true">🚀</span>} label={t('header.getStartedFree')} strong={panels.setupWizard} onClick={actions.openSetupWizard} marker="header.getstarted.open" />
            <HeaderControl tooltip="See what local AI your computer can run" visibility="wide" icon={<span aria-hidden="true">💻</span>} label={t('header.whatCanIRun')} strong={panels.capability} onClick={actions.openCapability} marker="header.capability.open" />
            <LocalLlmChip useLocalLlm={state.useLocalLLM} onToggle={actions.toggleLocalLlm} />
          </ScrollRow>
        ) : null}
      </div>

      <div className="tdl-header-group tdl-header-fixed" data-more-actions="">
        <HeaderControl tooltip={`Language: ${languageName}`} icon={<Globe size={15} />} label={flag} labelWide onClick={() => actions.openLanguage('header_button', i18n.language ?? '')} marker="header.language" />
        <HeaderControl tooltip={t('header.settings')} icon={<Settings size={15} />} label={t('header.settings')} labelWide onClick={() => actions.openSettings('settings_button')} marker="header.settings" />
        {/* The announcement hangs from the more-actions button, flush with its right edge. */}
        <span className="tdl-more-anchor">
          <Tip text={t('header.moreActions')} disabled={state.moreActionsOpen}>
            <button ref={moreButtonRef} type="button" className={`tdl-hbtn tdl-more-button${state.moreActionsOpen ? ' is-active' : ''}`} aria-label={t('header.moreActions')}
              aria-haspopup="menu" aria-expanded={state.moreActionsOpen} aria-controls="header-more-menu" data-testid="header.more"
              onClick={actions.toggleMoreActions} onKeyDown={menuKeys.onButtonKeyDown}>
              <MoreHorizontal size={17} />
            </button>
          </Tip>
          <FeatureAnnouncementBanner
            announcement={MARKETPLACE_ANNOUNCEMENT}
            suppressed={state.moreActionsOpen}
            onDismiss={() => actions.dismissAnnouncement(MARKETPLACE_ANNOUNCEMENT.id)}
          />
        </span>
        {state.moreActionsOpen ? (
          <FloatingMenu desktop={desktop}>
            <MoreActionsMenu
              state={state} actions={actions} t={t} language={i18n.language ?? ''} flag={flag} skillCount={skillCount}
              powerAvailability={powerAvailability} deviceWord={deviceWord} activeBackgroundAgents={activeBackgroundAgents}
              menuRef={menuRef} onKeyDown={menuKeys.onMenuKeyDown} onClickCapture={menuKeys.onMenuClickCapture}
            />
          </FloatingMenu>
        ) : null}
      </div>
    </header>
  );
}
