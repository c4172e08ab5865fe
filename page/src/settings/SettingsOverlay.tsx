// The one settings screen: a modal card over the window holding every setting in a fixed order.
// Its values are the root's state; each control acts at once (there is no Save or Cancel). A section
// whose part of the app is not built yet is not drawn, so the drawn ones keep the table's order.
import { Settings, X } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { AppState } from '../state/appState';
import { hasMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { bridgePlatform, hasNamespace, isAppleSilicon, platformWord } from '../shared/desktopBridge';
import { isMacPlatform } from '../shared/platform';
import { formatShortcut } from '../shared/shortcutText';
import { SystemPermissionsPanel } from '../permissions/SystemPermissionsPanel';
import { LocalDocumentsPanel } from '../workbench/LocalDocumentsPanel';
import { SectionErrorBoundary } from '../shared/SectionErrorBoundary';
import {
  LocalLlmEndpointSection, LocalLlmOfflineBox, LocalLlmRouteSection, LocalLlmSetupBox, LocalLlmSwitchesSection, type LocalLlmHost,
} from './LocalLlmSections';
import { JobShortlistKeySection, RufloSection, ServiceKeySection } from './KeySections';
import { AppearanceSection, LanguageSection, type ThemeControls } from './PreferenceSections';
import type { SettingsActions } from './settingsActions';
import type { AgentTeamActions } from '../localai/agentTeamActions';
import { LocalFileToolsNotice, LocalServerBoxes } from './LocalServerSections';
import {
  AgentSwitchesSection, BugFinderSection, CodingModelSection, DefaultRulesSection, KeepAwakeSection, PrivacySection, ScreenControlSection,
  StopLocalAiSection,
} from './SwitchSections';
import { WorkflowPacksSection } from './WorkflowPacksSection';
import { WorkspaceToolsSection } from './WorkspaceToolsSection';
import { JiraSettingsSection } from '../integrations/JiraSettingsSection';
import { YouTubeClientIdSetting } from '../media/YouTubeClientIdSetting';
import { DropboxSettingsSection } from '../integrations/DropboxSettingsSection';
import { isCloudServiceConfigured, noCloudServiceText } from '../../agent/noCloudService';
import { ScheduledTasksPanel } from '../scheduling/ScheduledTasksPanel';
import { CreditBalanceWidget, RoutineRunsCard } from '../workbench/usage/UsageCards';
import type { WorkspaceTestMode } from '../localai/workspaceTests';
import { MobileTestingPanel } from '../workbench/mobile/MobileTestingPanel';
import './settings.css';

/** The root's switches the settings share with the header and the home screen. */
export interface SettingsRootToggles {
  toggleKeepAwake: () => unknown;
  toggleStopOllamaOnQuit: () => unknown;
  toggleErrorReporting: () => unknown;
}

/** What the root hands the overlay besides its state. */
export interface SettingsOverlayHost {
  actions: SettingsActions;
  toggles: SettingsRootToggles;
  theme: ThemeControls;
  /** The Local LLM rows' actions; the rows are drawn only with them. */
  localLlm?: LocalLlmHost;
  /** Runs the open workspace's tests in a background terminal. */
  runWorkspaceTests?: (mode: WorkspaceTestMode) => void;
  /** The usage cards: a silent refresh of the balance, and the routine runner for due tasks. */
  usage?: { refreshCredits: () => Promise<unknown>; fireScheduledRoutine: (prompt: string) => void };
  /** Opens the background tasks dock with its locator toast, for the set-up sections. */
  revealBackgroundTasks?: () => void;
  /** Opens the background tasks dock without the locator toast. */
  revealBackgroundTasksQuietly?: () => void;
  /** The Ruflo starts and the Docker Desktop opener; the Ruflo run buttons are drawn only with them. */
  agentTeam?: AgentTeamActions;
}

export interface SettingsOverlayProps {
  state: AppState;
  getBridge: () => BridgeLike;
  host: SettingsOverlayHost;
}

/** The same seven rows on every platform, each key written as that platform writes it. */
export const KEYBOARD_SHORTCUT_ROWS: ReadonlyArray<readonly [key: string, name: string]> = [
  ['Mod+K', 'Settings'], ['Mod+N', 'New Chat'], ['Mod+Shift+H', 'History'], ['Mod+Shift+B', 'Commands & terminal'], ['Mod+/', 'Focus Input'], ['↵', 'Send Message'], ['Esc', 'Close Panel'],
];

function KeyboardShortcutsSection({ platform }: { platform: string }) {
  return (
    <section className="tdl-set-group" aria-labelledby="settings-shortcuts-title">
      <h3 id="settings-shortcuts-title" className="tdl-set-heading"><span aria-hidden="true">⌨️</span> Keyboard Shortcuts</h3>
      <dl className="tdl-set-shortcuts">
        {KEYBOARD_SHORTCUT_ROWS.map(([key, name]) => (
          <div key={name} className="tdl-set-shortcut">
            <dt><kbd dir="ltr">{formatShortcut(key, platform)}</kbd></dt>
            <dd>{name}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function SettingsCard({ state, getBridge, host }: SettingsOverlayProps) {
  const { actions, toggles, theme, localLlm, runWorkspaceTests, usage, agentTeam } = host;
  const bridge = getBridge();
  const platform = bridgePlatform(bridge);
  const systemProps = {
    state,
    deviceWord: platformWord(platform),
    onToggleKeepAwake: () => { void toggles.toggleKeepAwake(); },
    onToggleStopOllama: () => { void toggles.toggleStopOllamaOnQuit(); },
  };
  const sections = [
    <ServiceKeySection key="service-key" state={state} actions={actions} />,
    <JobShortlistKeySection key="shortlist-key" state={state} actions={actions} />,
    <AppearanceSection key="appearance" theme={theme} />,
    isMacPlatform(platform) && hasMember(bridge, 'permissions.getAll') ? <SystemPermissionsPanel key="system-permissions" /> : null,
    <LanguageSection key="language" onChange={actions.changeLanguage} />,
    <CodingModelSection key="coding" state={state} actions={actions} />,
    <RufloSection key="ruflo" state={state} actions={actions} agentTeam={agentTeam} />,
    hasNamespace(bridge, 'power') ? <KeepAwakeSection key="keep-awake" {...systemProps} /> : null,
    requestMember(bridge, 'ollama.ensureRunning') ? <StopLocalAiSection key="stop-local-ai" {...systemProps} /> : null,
    <PrivacySection key="privacy" state={state} onToggle={() => { void toggles.toggleErrorReporting(); }} />,
    <BugFinderSection key="bug-finder" state={state} actions={actions} />,
    <ScreenControlSection key="screen-control" state={state} actions={actions} isMac={isMacPlatform(platform)} />,
    <MobileTestingPanel key="mobile-testing" getBridge={getBridge} workspacePath={state.workspacePath ?? ''}
      onRevealBackgroundTasks={host.revealBackgroundTasks ?? (() => undefined)} />,
    <SectionErrorBoundary key="local-documents" section="local-documents">
      <LocalDocumentsPanel workspacePath={state.workspacePath} onRevealBackgroundTasks={() => host.revealBackgroundTasks?.()} getBridge={getBridge} />
    </SectionErrorBoundary>,
    localLlm ? <LocalLlmRouteSection key="local-llm" state={state} local={localLlm} /> : null,
    <AgentSwitchesSection key="agent" state={state} actions={actions} />,
    state.workspacePath && state.projectRules.some((rule) => rule.vimboRuleId) ? <DefaultRulesSection key="rules" state={state} actions={actions} /> : null,
    localLlm ? <LocalLlmSwitchesSection key="local-llm-switches" state={state} local={localLlm} /> : null,
    localLlm ? (
      <LocalLlmOfflineBox key="local-llm-offline" state={state} local={localLlm}>
        <LocalServerBoxes state={state} local={localLlm} appleSilicon={isAppleSilicon(bridge)}
          revealBackgroundTasks={() => host.revealBackgroundTasksQuietly?.()} openDockerDesktop={agentTeam ? () => { void agentTeam.openDockerDesktop(); } : undefined} />
      </LocalLlmOfflineBox>
    ) : null,
    localLlm ? <LocalLlmEndpointSection key="local-llm-endpoint" state={state} local={localLlm} /> : null,
    localLlm ? <LocalLlmSetupBox key="local-llm-setup" state={state} local={localLlm} /> : null,
    localLlm ? <LocalFileToolsNotice key="local-llm-file-tools" state={state} /> : null,
    runWorkspaceTests ? <WorkspaceToolsSection key="workspace-tools" workspacePath={state.workspacePath} onRunTests={runWorkspaceTests} /> : null,
    <YouTubeClientIdSetting key="youtube-client-id" />,
    <JiraSettingsSection key="jira" getBridge={getBridge} />,
    <DropboxSettingsSection key="dropbox" />,
    <WorkflowPacksSection key="workflow-packs" getBridge={getBridge} workspacePath={state.workspacePath} />,
    <KeyboardShortcutsSection key="shortcuts" platform={platform} />,
    usage ? (
      <CreditBalanceWidget key="credits" credits={state.credits} useLocalLLM={state.useLocalLLM} onRefresh={usage.refreshCredits}
        unavailableText={isCloudServiceConfigured() ? undefined : noCloudServiceText()} />
    ) : null,
    usage ? <RoutineRunsCard key="routine-runs" runsToday={state.routineRunsToday} routineRunRefreshKey={state.routineRunRefreshKey} /> : null,
    usage ? <ScheduledTasksPanel key="scheduled-tasks" onTaskFire={usage.fireScheduledRoutine} /> : null,
  ].filter(Boolean);

  return (
    <div className="tdl-set-card" role="dialog" aria-modal="true" aria-labelledby="settings-title" data-testid="settings-card">
      <header className="tdl-set-head">
        <h2 id="settings-title" className="tdl-set-title"><Settings size={18} aria-hidden="true" /> Settings ⚙️</h2>
        <button type="button" className="tdl-set-close" title="Close this window" aria-label="Close this window" onClick={() => actions.close('close_button')}>
          <X size={16} aria-hidden="true" />
        </button>
      </header>
      {state.appVersion ? (
        <p className="tdl-set-version" data-testid="settings-version">Desktop <code>v{state.appVersion}</code></p>
      ) : null}
      {sections.map((section, index) => (
        <div key={(section as { key: string }).key} className="tdl-set-slot">
          {index > 0 ? <hr className="tdl-set-divider" /> : null}
          {section}
        </div>
      ))}
      <footer className="tdl-set-footer">
        <button type="button" className="tdl-set-text-button" onClick={actions.openPrivacyPolicy}>Privacy Policy</button>
        <button type="button" className="tdl-set-text-button" onClick={actions.reviewPrivacyConsent}>Review Privacy Consent</button>
      </footer>
    </div>
  );
}

export function SettingsOverlay(props: SettingsOverlayProps) {
  // Only a click on the backdrop itself closes: the card, its edges included, never does.
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) props.host.actions.close('backdrop_click');
  };
  return (
    <div className="tdl-set-backdrop" data-testid="settings-overlay" onClick={onBackdrop}>
      <SectionErrorBoundary section="settings">
        <SettingsCard {...props} />
      </SectionErrorBoundary>
    </div>
  );
}
