// The last part of the main layout: the strips fixed to the bottom of the window and every overlay the
// main screen can open, in a fixed order. The root owns each open flag; this draws what they say.
// The page's one toast host sits above the screens in the root, so the home screen's toasts show too.
import type { ConsentDecision } from '../../../bridge/namespaces/deviceTypes';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import type { CommandLogActions } from '../chat/actions/commandLogActions';
import { LazyDebugLogViewer } from '../debugLogs/LazyDebugLogViewer';
import { appPorts } from '../state/appPorts';
import { FeedbackDialog } from '../chat/feedback/FeedbackDialog';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { COLLAPSED_MAX_HEIGHT, CommandLogBar, asRunProgress } from './CommandLogBar';
import type { LineTerminalSessions } from '../workbench/terminal/lineTerminalSessions';
import { LineTerminalPane, TerminalPanelTabs, useLineTerminalTabs } from '../workbench/terminal/TerminalPanelTabs';
import { ScreenControlConsentDialog, SimulatorConsentDialog } from './ConsentDialogs';
import { SettingsOverlay, type SettingsOverlayHost } from '../settings/SettingsOverlay';
import { BackgroundTasksDock } from '../workbench/dock/BackgroundTasksDock';
import type { HistoryThread } from '../../../bridge/namespaces/dataStoreTypes';
import type { PageBridge } from '../../common/bridge';
import { HistorySidebar } from '../workbench/HistorySidebar';
import { SectionErrorBoundary } from '../workbench/SectionErrorBoundary';
import { AgentWorkFrames, type CoordinatorPanelActions } from './AgentWorkFrames';
import { ArtifactPreviewDialog } from '../chat/panels/ArtifactPreviewDialog';
import { TrainAiPanel } from '../localai/trainAi/TrainAiPanel';
import { MakePicturesPanel } from '../localai/makePictures/MakePicturesPanel';
import { FreeCodingSetupWizard } from '../localai/setupWizards/FreeCodingSetupWizard';
import { LocalLlmSetupWizard } from '../localai/setupWizards/LocalLlmSetupWizard';
import type { SetupWizardHandlers } from '../localai/setupConcierge';
import { MakeCodePanel } from '../localai/makeCode/MakeCodePanel';
import { CapabilityPanel } from '../localai/capability/CapabilityPanel';
import type { CodingSetupHandlers } from '../localai/codingSetupHandlers';
import { MakeDemoPanel } from '../media/demo/MakeDemoPanel';
import { ArticleStudio } from '../media/studio/ArticleStudio';
import { MakeMusicPanel } from '../media/music/MakeMusicPanel';
import { MakeVideosPanel } from '../media/makeVideos/MakeVideosPanel';
import { TimeTrackerPlacement } from '../time-tracker/TimeTrackerPlacement';
import { putPromptInComposer, sendPreviewPrompt } from '../chat/panels/composerHandoff';
import { KnowledgeBasePanel } from '../knowledge/KnowledgeBasePanel';
import { CreationsGallery } from '../media/CreationsGallery';
import { PermissionsOnboardingOverlay } from '../permissions/PermissionsOnboardingOverlay';
import type { AgentSpawnRequest } from '../workbench/agentThreads';
import type { BackgroundAgents } from '../workbench/agents/backgroundAgents';
import { BackgroundAgentsPanel } from '../workbench/agents/BackgroundAgentsPanel';
import type { BackgroundTaskNextStep, MissingTestScriptKind } from '../workbench/dock/backgroundTaskHints';
import { MultiAgentPanel } from '../workbench/MultiAgentPanel';
import { BugScannerPanel, TerminalHistoryPanel } from '../workbench/scanner/ScannerPanels';
import { ScheduledTasksPanel } from '../scheduling/ScheduledTasksPanel';
import { PlanPanel } from '../workbench/plans/PlanPanel';
import { RoutineRunsCard } from '../workbench/usage/UsageCards';
import { TradingDrawer } from '../trading/TradingDrawer';
import { MarketplaceModal } from '../extensions/marketplace/MarketplaceModal';
import { SkillsManagerPanel } from '../extensions/skills/SkillsManagerPanel';
import { closeAllPanels, openMakerPanelFlags } from '../layout/panelFlags';
import type { SkillRecord } from '../../../bridge/namespaces/extensionsTypes';
import './overlays.css';

export const COMMAND_LOG_COPY_TEXTS = Object.freeze({
  copied: 'Terminal output copied',
  failed: "Couldn't copy terminal output — your clipboard may be blocked.",
});

export const KB_SSH_COPY_TEXTS = Object.freeze({
  copied: '📋 SSH command copied!',
  failed: "Couldn't copy the SSH command — your clipboard may be blocked.",
});

export interface AppOverlaysProps {
  state: AppState;
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  commandLog: CommandLogActions;
  copyText: (text: string) => Promise<boolean>;
  revealBackgroundTasks: () => void;
  /** The settings overlay's actions and the root's switches and theme it shows. */
  settings: SettingsOverlayHost;
  /** What the history sidebar hands back to the root: a thread to load, or a new chat. */
  history: HistorySidebarHost;
  /** The root's coordinator behind the coordinator panel. */
  coordinator?: CoordinatorPanelActions;
  /** Opens a stored chat (the fleet console's sessions). */
  openThreadById?: (id: string) => void;
  /** The dock's callbacks: workspace tests, next steps and the local LLM settings. */
  dock?: BackgroundDockHost;
  /** The root's background agents of the open workspace, less the ones the user dismissed. */
  agents?: BackgroundAgentsHost;
  /** Sends a due scheduled task's prompt into the chat as a routine run. */
  fireScheduledRoutine?: (prompt: string) => void;
  /** Closes every panel and opens the settings. */
  openSettings?: () => void;
  /** Reloads the installed skills, rules and prompt packs of the open workspace after a marketplace change. */
  onPluginsChanged?: () => void;
  /** Pulls an Ollama model in a background terminal (the pictures panel's quick route). */
  pullOllamaModel?: (model: string) => void;
  /** The root's handlers of the free set-up wizard and the set-up concierge's wizard. */
  setupWizards?: Pick<SetupWizardHandlers, 'closeConciergeWizard' | 'enableLocalLlmFromConcierge' | 'enableLocalLlmFromFreeWizard'>;
  /** The root's answers to the Make Code and capability panels. */
  codingSetup?: CodingSetupHandlers;
  /** The line terminals shown as tabs of the bottom panel beside the command log. */
  lineTerminals?: { sessions: LineTerminalSessions; onNewTerminal: () => void };
}

export interface BackgroundDockHost {
  onRetryWorkspaceTests: (kind: MissingTestScriptKind) => void;
  onAutofixWorkspaceRootTests: (kind: MissingTestScriptKind) => void;
  onBackgroundTaskNextStep: (step: BackgroundTaskNextStep) => void;
  onOpenLocalLlmSettings: () => void;
}

export interface BackgroundAgentsHost {
  backgroundAgents: BackgroundAgents;
  dismissedIds: ReadonlySet<string>;
  onDismiss: (id: string) => void;
  spawnAgent: (request: AgentSpawnRequest) => unknown;
}

export interface HistorySidebarHost {
  onSelectThread: (thread: HistoryThread) => void;
  onNewThread: () => void;
}

/** The dock's distance from the bottom: the bar's height while it shows. */
export function dockStackOffset(bar: AppState['commandLogBar']): number {
  if (!bar.open) return 0;
  return bar.collapsed ? COLLAPSED_MAX_HEIGHT : bar.height;
}

function hasBackgroundTerminals(bridge: BridgeLike): boolean {
  const namespace = (bridge as Record<string, unknown> | null | undefined)?.bgTerm;
  return namespace !== null && typeof namespace === 'object';
}

const NO_TERMINALS = { sessions: null, onNewTerminal: () => undefined };

/** The tab strip while line terminals are open, and the shown terminal in place of the log. */
function useLineTerminalParts(host: AppOverlaysProps['lineTerminals']) {
  const { sessions, onNewTerminal } = host ?? NO_TERMINALS;
  const { tabs, active } = useLineTerminalTabs(sessions);
  if (!sessions || tabs.length === 0) return {};
  return {
    tabs: <TerminalPanelTabs sessions={sessions} onNewTerminal={onNewTerminal} />,
    terminal: active !== null ? <LineTerminalPane sessions={sessions} /> : undefined,
  };
}

export function AppOverlays(props: AppOverlaysProps) {
  const { state, store, getBridge, toasts, addBreadcrumb, commandLog } = props;
  const lineTerminalParts = useLineTerminalParts(props.lineTerminals);
  // A terminal needs the room: while one is shown the panel is never collapsed.
  const bar = lineTerminalParts.terminal ? { ...state.commandLogBar, collapsed: false } : state.commandLogBar;
  const setPanel = (name: keyof AppState['panels'], open: boolean) => store.update((current) => ({ panels: { ...current.panels, [name]: open } }));
  const setBar = (change: Partial<AppState['commandLogBar']>) => store.update((current) => ({ commandLogBar: { ...current.commandLogBar, ...change } }));

  const copyLog = async () => {
    const text = store.getState().commandLog.map((line) => line.text).join('\n');
    if (await props.copyText(text)) toasts.success(COMMAND_LOG_COPY_TEXTS.copied);
    else toasts.error(COMMAND_LOG_COPY_TEXTS.failed);
  };

  const copySshCommand = async (command: string) => {
    if (!command) return;
    if (await props.copyText(command)) toasts.success(`${KB_SSH_COPY_TEXTS.copied}\n${command}`);
    else toasts.error(KB_SSH_COPY_TEXTS.failed);
  };
  // A quick action becomes the composer's text for the user to send; nothing is sent here.
  const promptFromKnowledgeBase = (text: string) => {
    setPanel('knowledgeBase', false);
    putPromptInComposer(store, text);
  };

  // The root forwards a consent answer without waiting for it and closes the dialog at once.
  const answerConsent = (namespace: 'appControl' | 'simulatorPermission', decision: ConsentDecision) => {
    const bridge = getBridge();
    const path = `${namespace}.respondToConsent` as const;
    if (requestMember(bridge, path)) callRequest(bridge, path, decision).catch(() => undefined);
    store.update(namespace === 'appControl' ? { pendingScreenControlTarget: null } : { pendingSimulatorPermission: null });
  };

  // The picture becomes the Make Videos panel's source; that panel reads it when it opens.
  const animatePicture = (picture: { dataUrl: string; path: string; prompt: string }) => {
    store.update((current) => ({
      pendingVideoSeed: { dataUrl: picture.dataUrl, sourcePath: picture.path, prompt: picture.prompt },
      panels: openMakerPanelFlags(current.panels, 'videos'),
    }));
    addBreadcrumb('image_gen.animate.request', 'ui.overlay', { source: 'make_pictures_result' });
  };

  return (
    <>
      {state.panels.settings ? <SettingsOverlay state={state} getBridge={getBridge} host={props.settings} /> : null}
      {/* Without background terminals there is nothing for the dock to list, and it is not drawn. */}
      {hasBackgroundTerminals(getBridge()) ? (
        <BackgroundTasksDock stackOffsetPx={dockStackOffset(bar)} expandNonce={bar.revealCount} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} {...props.dock} />
      ) : null}
      {bar.open ? (
        <CommandLogBar
          collapsed={bar.collapsed}
          height={bar.height}
          lines={state.commandLog}
          progress={asRunProgress(state.stepProgress)}
          running={state.autoRunExecuting}
          onToggleCollapsed={() => setBar({ collapsed: !store.getState().commandLogBar.collapsed })}
          onRevealBackgroundTasks={props.revealBackgroundTasks}
          onCopy={() => { void copyLog(); }}
          onErase={commandLog.eraseCommandLog}
          onHide={() => {
            addBreadcrumb('ui.terminal_log.hide', 'ui');
            setBar({ open: false });
          }}
          onStartResize={(event) => commandLog.startCommandLogResize(event)}
          {...lineTerminalParts}
        />
      ) : null}
      <SectionErrorBoundary section="history">
        <HistorySidebar
          isOpen={state.panels.history}
          onClose={() => setPanel('history', false)}
          onSelectThread={props.history.onSelectThread}
          onNewThread={props.history.onNewThread}
          activeThreadId={state.activeThreadId}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
          getBridge={() => getBridge() as PageBridge | null}
        />
      </SectionErrorBoundary>
      {state.codePreview ? (
        <ArtifactPreviewDialog
          code={state.codePreview.code}
          lang={state.codePreview.lang}
          onClose={() => store.update({ codePreview: null })}
          onConvert={(prompt) => sendPreviewPrompt(store, prompt)}
        />
      ) : null}
      {props.agents ? (
        <SectionErrorBoundary section="agents">
          <MultiAgentPanel isOpen={state.panels.multiAgent} threads={state.agentThreads} onClose={() => setPanel('multiAgent', false)} onSpawnAgent={props.agents.spawnAgent} addBreadcrumb={addBreadcrumb} />
          <BackgroundAgentsPanel
            isOpen={state.panels.backgroundAgents}
            onClose={() => setPanel('backgroundAgents', false)}
            agents={props.agents.backgroundAgents.agents.filter((task) => !props.agents!.dismissedIds.has(task.id))}
            activeCount={props.agents.backgroundAgents.activeCount}
            onCancel={props.agents.backgroundAgents.cancelTask}
            onForceRun={props.agents.backgroundAgents.forceRun}
            onDismiss={props.agents.onDismiss}
            toasts={toasts}
            addBreadcrumb={addBreadcrumb}
          />
        </SectionErrorBoundary>
      ) : null}
      <SectionErrorBoundary section="scanner">
        <BugScannerPanel isOpen={state.panels.bugScanner} onClose={() => setPanel('bugScanner', false)} workspacePath={state.workspacePath} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
        <TerminalHistoryPanel isOpen={state.panels.terminalHistory} onClose={() => setPanel('terminalHistory', false)} workspacePath={state.workspacePath} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      {state.panels.scheduled ? (
        <div className="tdl-scheduled-backdrop" data-testid="scheduled-backdrop" onClick={(event) => { if (event.target === event.currentTarget) setPanel('scheduled', false); }}>
          <div className="tdl-scheduled" role="dialog" aria-modal="true" aria-labelledby="scheduled-overlay-title" data-testid="scheduled-overlay">
            <header className="tdl-scheduled__head">
              <h2 id="scheduled-overlay-title">Scheduled Loops &amp; Tasks</h2>
              <button type="button" aria-label="Close scheduled panel" onClick={() => setPanel('scheduled', false)}>×</button>
            </header>
            <RoutineRunsCard runsToday={state.routineRunsToday} routineRunRefreshKey={state.routineRunRefreshKey} />
            <hr className="tdl-scheduled__rule" />
            <ScheduledTasksPanel onTaskFire={(prompt) => props.fireScheduledRoutine?.(prompt)} toasts={toasts} addBreadcrumb={addBreadcrumb} />
          </div>
        </div>
      ) : null}
      {state.panels.plan ? (
        <div className="tdl-plan-frame" data-testid="plan-frame" onClick={(event) => { if (event.target === event.currentTarget) setPanel('plan', false); }}>
          <div className="tdl-plan-frame__panel">
            <SectionErrorBoundary section="plan">
              <PlanPanel workspacePath={state.workspacePath} onClose={() => setPanel('plan', false)} onOpenSettings={props.openSettings} getBridge={getBridge} addBreadcrumb={addBreadcrumb} />
            </SectionErrorBoundary>
          </div>
        </div>
      ) : null}
      {state.panels.skills ? (
        <SkillsManagerPanel
          skills={state.installedSkills as SkillRecord[]}
          storeUnreadable={state.skillsStoreStatus.unreadable}
          corruptSidecarPath={state.skillsStoreStatus.unreadable ? state.skillsStoreStatus.sidecarPath : null}
          onClose={() => setPanel('skills', false)}
          onSkillsChanged={() => props.onPluginsChanged?.()}
          onOpenMarketplace={() => store.update((current) => ({ panels: { ...closeAllPanels(current.panels), marketplace: true } }))}
          showError={(text) => toasts.error(text)}
          addBreadcrumb={addBreadcrumb}
        />
      ) : null}
      {state.panels.marketplace ? (
        <MarketplaceModal
          onClose={() => setPanel('marketplace', false)}
          workspacePath={state.workspacePath}
          onPluginsChanged={props.onPluginsChanged}
          onMcpChanged={() => appPorts().syncMcpToolPool?.()}
          addBreadcrumb={addBreadcrumb}
        />
      ) : null}
      <AgentWorkFrames state={state} store={store} coordinator={props.coordinator} openThreadById={props.openThreadById} />
      <FeedbackDialog
        isOpen={state.feedbackDialogMessageId !== null}
        messageId={state.feedbackDialogMessageId}
        onClose={() => store.update({ feedbackDialogMessageId: null })}
        onSubmit={(submission) => { void appPorts().submitFeedbackDetail?.(submission); }}
      />
      <SectionErrorBoundary section="trainer">
        <TrainAiPanel
          isOpen={state.panels.trainer}
          onClose={() => setPanel('trainer', false)}
          onAskVimbo={(text) => appPorts().askTrainerQuestion?.(text)}
          getBridge={getBridge}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="pictures">
        <MakePicturesPanel
          isOpen={state.panels.pictures}
          onClose={() => setPanel('pictures', false)}
          onAnimatePicture={animatePicture}
          onOpenSettings={props.openSettings}
          onPullOllamaImageModel={props.pullOllamaModel}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="demo">
        <MakeDemoPanel isOpen={state.panels.demo} onClose={() => setPanel('demo', false)} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="music">
        <MakeMusicPanel
          isOpen={state.panels.music}
          onClose={() => setPanel('music', false)}
          apiKey={state.apiKey ?? ''}
          appVersion={state.appVersion ?? undefined}
          onOpenSettings={() => store.update((current) => ({ panels: { ...current.panels, music: false, settings: true } }))}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="studio">
        <ArticleStudio isOpen={state.panels.studio} onClose={() => setPanel('studio', false)} apiKey={state.apiKey ?? ''} getBridge={getBridge} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="creations">
        <CreationsGallery isOpen={state.panels.creations} onClose={() => setPanel('creations', false)} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="make-code">
        <MakeCodePanel
          isOpen={state.panels.code}
          onClose={() => setPanel('code', false)}
          onReady={(endpoint, model) => props.codingSetup?.onMakeCodeReady(endpoint, model)}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <SectionErrorBoundary section="videos">
        <MakeVideosPanel
          isOpen={state.panels.videos}
          onClose={() => setPanel('videos', false)}
          seedImage={state.pendingVideoSeed}
          onOpenCreations={() => store.update((current) => ({ panels: openMakerPanelFlags(current.panels, 'creations') }))}
          onOpenSettings={props.openSettings}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
      </SectionErrorBoundary>
      <CapabilityPanel
        isOpen={state.panels.capability}
        onClose={() => setPanel('capability', false)}
        onSetUp={() => props.codingSetup?.onCapabilitySetUp()}
        addBreadcrumb={addBreadcrumb}
      />
      {/* The free wizard stays mounted, so its steps survive closing; a concierge reply takes its place. */}
      <SectionErrorBoundary section="setup-wizard">
        <FreeCodingSetupWizard
          isOpen={state.panels.setupWizard && state.conciergeWizard === null}
          onClose={() => setPanel('setupWizard', false)}
          onEnableLocalLlm={() => props.setupWizards?.enableLocalLlmFromFreeWizard()}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
        {state.conciergeWizard ? (
          <LocalLlmSetupWizard
            wizard={state.conciergeWizard}
            onClose={() => { if (props.setupWizards) props.setupWizards.closeConciergeWizard(); else store.update({ conciergeWizard: null }); }}
            onEnableLocalLlm={() => props.setupWizards?.enableLocalLlmFromConcierge()}
            getBridge={getBridge}
            addBreadcrumb={addBreadcrumb}
          />
        ) : null}
      </SectionErrorBoundary>
      <SectionErrorBoundary section="knowledge-base">
        <KnowledgeBasePanel
          isOpen={state.panels.knowledgeBase}
          onClose={() => setPanel('knowledgeBase', false)}
          onSshConnect={(server) => { void copySshCommand(server.sshCommand); }}
          onQuickAction={(action, provider) => promptFromKnowledgeBase(`${action} for ${provider.name}`)}
          onGlobalQuickAction={promptFromKnowledgeBase}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
          copyText={props.copyText}
        />
      </SectionErrorBoundary>
      <LazyDebugLogViewer isOpen={state.panels.debugLogs} onClose={() => setPanel('debugLogs', false)} workspacePath={state.workspacePath} />
      {state.panels.trading ? <TradingDrawer getBridge={() => getBridge() as PageBridge | null} onClose={() => setPanel('trading', false)} /> : null}
      <ScreenControlConsentDialog target={state.pendingScreenControlTarget} onDecision={(decision) => answerConsent('appControl', decision)} />
      <SimulatorConsentDialog request={state.pendingSimulatorPermission} onDecision={(decision) => answerConsent('simulatorPermission', decision)} />
      <TimeTrackerPlacement isOpen={state.panels.timeTracker} setOpen={(open) => setPanel('timeTracker', open)} />
      {state.permissionsIntroPending ? (
        <PermissionsOnboardingOverlay onDone={() => store.update({ permissionsIntroPending: false })}
          addBreadcrumb={(message, category, data) => addBreadcrumb(message, category, data as never)} />
      ) : null}
    </>
  );
}
