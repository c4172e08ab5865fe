// The root's layout: the toast and choice hosts, the screen router with the home screen's extras and
// the main screen's columns and overlays, the panels that live past the start-up gates, and the survey.
// The imports keep the order the root has always loaded its screens in, which is the order of their styles.
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { isDesktopShell } from '../../base/bridge';
import { postDetailFeedback } from '../feedback/postDetailFeedback';
import { npsSurveyRecord } from '../prompts/npsSurvey';
import { NpsSurveyDialog } from '../prompts/NpsSurveyDialog';
import { PRIVACY_ACCEPTED_KEY, writeLocalStorage } from '../../base/localStorage';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts, ToastHost } from '../toast/pageToasts';
import { appPorts } from '../state/appPorts';
import { bridgePlatform, platformWord, powerBridgeAvailability, type PowerAvailability } from '../shared/desktopBridge';
import { routeScreen, ScreenRouter } from '../layout/ScreenRouter';
import { TimeTrackerPlacement } from '../time-tracker/TimeTrackerPlacement';
import { KeyStatusBadge, type MainScreenProps } from '../layout/MainScreen';
import { ChatWorkspace } from '../chat/view/ChatWorkspace';
import { LazyDebugLogViewer } from '../debugLogs/LazyDebugLogViewer';
import { AppOverlays } from '../overlays/AppOverlays';
import { MarketplaceModal } from '../overlays/appOverlays/ExtensionOverlays';
import { copyTextToClipboard } from '../shared/clipboard';
import { putPromptInComposer } from '../chat/panels/composerHandoff';
import { asInstalledPromptPacks } from '../chat/panels/promptCatalog';
import { primaryInferenceUrl } from '../../agent/cloudEndpoints';
import { Workbench } from '../workbench/Workbench';
import { StatusBar } from '../workbench/StatusBar';
import { ChoiceDialogHost } from '../shared/choiceDialog';
import { shareTitleOf } from '../workbench/share/shareFormats';
import type { AppParts } from './appParts';
import { focusComposer, translate } from './rootHelpers';
import { lazyComponent, lazyPanel } from '../shared/lazyPanel';

// The panels behind buttons: each module loads the first time its panel opens.
const GitChangesPanel = lazyPanel(() => import('../workbench/git/GitChangesPanel'), 'GitChangesPanel');
const ComposerReviewPanel = lazyPanel(() => import('../workbench/composer/ComposerReviewPanel'), 'ComposerReviewPanel');
const ShareConversationModal = lazyPanel(() => import('../workbench/share/ShareConversationModal'), 'ShareConversationModal');
const CompanionWidget = lazyComponent(() => import('../workbench/companion/CompanionWidget'), 'CompanionWidget');
const AIPanel = lazyComponent(() => import('../chat/panels/AIPanel'), 'AIPanel');
const PromptLibraryDialog = lazyPanel(() => import('../chat/panels/PromptLibraryDialog'), 'PromptLibraryDialog', { isOpen: (props) => props.open });
const InterviewPanel = lazyPanel(() => import('../career/InterviewPanel'), 'InterviewPanel');
const ResumeTailorDialog = lazyPanel(() => import('../career/ResumeTailorDialog'), 'ResumeTailorDialog');

type Props = { parts: AppParts };

function HomeExtras({ parts: { root: { state, store }, loadMarketplaceRuntime } }: Props) {
  return (
    <>
      <TimeTrackerPlacement
        isOpen={state.panels.timeTracker}
        setOpen={(open) => store.update((current) => ({ panels: { ...current.panels, timeTracker: open } }))}
      />
      {/* The main screen mounts the marketplace with its overlays; the home screen's button needs it here. */}
      {state.panels.marketplace ? (
        <MarketplaceModal
          onClose={() => store.update((current) => ({ panels: { ...current.panels, marketplace: false } }))}
          workspacePath={null}
          onPluginsChanged={() => { void loadMarketplaceRuntime(undefined); }}
          onMcpChanged={() => appPorts().syncMcpToolPool?.()}
          addBreadcrumb={addRendererBreadcrumb}
        />
      ) : null}
    </>
  );
}

// The main screen's overlays and panels, drawn over its body row.
function MainOverlays({ parts }: { parts: AppParts }) {
  const { root: { state, store, getBridge, theme }, handlers, panels, agents, sessions, localAi, dock, rootLayout: layout } = parts;
  const { settingsActions, toggles } = parts.settings;
  const { loadMarketplaceRuntime } = parts;
  const { shareMessages, companionStore } = parts.workbench;
  return (
    <>
    <AppOverlays
      state={state}
      store={store}
      getBridge={getBridge}
      toasts={pageToasts}
      addBreadcrumb={addRendererBreadcrumb}
      commandLog={parts.commandLog}
      copyText={(text) => copyTextToClipboard(text, { getBridge })}
      revealBackgroundTasks={() => handlers.revealBackgroundTasks()}
      settings={{
        actions: settingsActions, toggles, theme, localLlm: localAi.localLlmHost,
        runWorkspaceTests: (mode) => { void dock.workspaceTests.runWorkspaceTests(mode); }, usage: dock.usageHost,
        revealBackgroundTasks: () => handlers.revealBackgroundTasks({ withLocatorToast: true }),
        agentTeam: localAi.agentTeamActions,
        revealBackgroundTasksQuietly: () => handlers.revealBackgroundTasks(),
      }}
      dock={dock.dockHost}
      agents={dock.agentsHost}
      fireScheduledRoutine={agents.routineRunner.fireScheduledRoutine}
      openSettings={panels.openSettingsAfterClosing}
      pullOllamaModel={(model) => { void localAi.localSetupActions.pullOllamaModel(model); }}
      setupWizards={layout.setupWizards}
      codingSetup={layout.codingSetup}
      history={{
        onSelectThread: (thread) => { void handlers.onSelectThread(thread); },
        onNewThread: () => { void handlers.handleNewChat('History sidebar'); },
      }}
      coordinator={agents.coordinator}
      openThreadById={(id) => { void handlers.openThreadById(id); }}
      onPluginsChanged={() => { void loadMarketplaceRuntime(store.getState().workspacePath ?? undefined); }}
      lineTerminals={{ sessions: sessions.lineTerminals, onNewTerminal: () => { void sessions.openLineTerminal(); } }}
    />
    <GitChangesPanel
      isOpen={state.panels.changes} onClose={() => panels.closePanel('changes')} workspacePath={state.workspacePath}
      getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
    />
    <ComposerReviewPanel
      isOpen={state.panels.composer} onClose={() => panels.closePanel('composer')} workspacePath={state.workspacePath}
      getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
    />
    <ShareConversationModal
      isOpen={state.panels.share} onClose={() => panels.closePanel('share')}
      threadId={state.activeThreadId ?? `temp-${Date.now()}`} threadTitle={shareTitleOf(shareMessages)}
      messageCount={shareMessages.length} messages={shareMessages}
      getBridge={getBridge} copyText={(text) => copyTextToClipboard(text, { getBridge })}
      addBreadcrumb={addRendererBreadcrumb} toasts={pageToasts}
    />
    {state.companionVisible ? <CompanionWidget userId={state.apiKey} store={companionStore} /> : null}
    {state.panels.aiPanel ? <AIPanel workspacePath={state.workspacePath ?? ''} onClose={panels.closeAiPanel} /> : null}
    <PromptLibraryDialog
      open={state.panels.promptLibrary}
      onClose={() => panels.setPanelFlag('promptLibrary', false)}
      onSelect={(text) => putPromptInComposer(store, text)}
      t={translate}
      userPrompts={state.userSavedPrompts}
      onSavePrompt={handlers.saveUserPrompt}
      onDeletePrompt={handlers.deleteUserPrompt}
      installedPromptPacks={asInstalledPromptPacks(state.installedPromptPacks)}
      packsError={state.packsError !== null}
      packsShowingCached={state.packsShowingCached}
      onRetryPacks={() => { void loadMarketplaceRuntime(state.workspacePath ?? undefined); }}
    />
    </>
  );
}

function mainScreenProps(parts: AppParts, powerAvailability: PowerAvailability): Omit<MainScreenProps, 'state'> {
  const { root: { state, store, getBridge, theme }, handlers, folderActions, validator, panels } = parts;
  const { layout } = parts.rootLayout;
  const { localLlmActions, localSetupActions } = parts.localAi;
  const { workbench, inlineEdit, vimStore } = parts.workbench;
  return {
    chip: parts.chip,
    actions: layout,
    desktop: isDesktopShell(),
    powerAvailability,
    deviceWord: platformWord(bridgePlatform(getBridge())),
    theme: theme.theme,
    onOpenFolder: () => { void folderActions.handleOpenFolder(); },
    onRevealCommandsTerminal: handlers.revealCommandsTerminal,
    onOpenThread: (id) => { void handlers.openThreadById(id); },
    activeBackgroundAgents: parts.agents.backgroundAgents.activeCount,
    workbench: (
      <Workbench
        state={state}
        actions={workbench}
        onFileOpen={handlers.openEditorFile}
        onOpenMarketplace={() => layout.openMarketplace('header_button')}
        getBridge={getBridge}
        addBreadcrumb={addRendererBreadcrumb}
        toasts={pageToasts}
        inlineEdit={inlineEdit}
        vimStore={vimStore}
      />
    ),
    statusBar: state.workspacePath ? (
      <StatusBar
        workspacePath={state.workspacePath}
        getBridge={getBridge}
        addBreadcrumb={addRendererBreadcrumb}
        onTogglePanel={layout.menu.terminal}
        onToggleAIPanel={focusComposer}
      />
    ) : null,
    overlays: <MainOverlays parts={parts} />,
    chat: (
      <ChatWorkspace
        state={state}
        store={store}
        getBridge={getBridge}
        handlers={handlers}
        validateApiKey={validator.validateApiKey}
        openSettings={() => layout.openSettings('settings_button')}
        handleOpenFolder={(defaultPath) => { void folderActions.handleOpenFolder(defaultPath); }}
        openRememberedFolder={() => { void folderActions.openRememberedFolder(); }}
        handleCloneRepo={(url) => { void folderActions.handleCloneRepo(url); }}
        openHistory={layout.openHistory}
        openPromptLibrary={panels.openPromptLibrary}
        browseAllSkills={() => store.update((current) => ({ panels: { ...current.panels, skills: true } }))}
        detectPathOrRepoInMessage={folderActions.detectPathOrRepoInMessage}
        switchToRunningOllama={localLlmActions.switchToRunningOllama}
        showSetupDiagnosticOutcome={localSetupActions.showSetupDiagnosticOutcome}
        showLocalSetupHelp={localSetupActions.showLocalSetupHelp}
        memory={parts.settings.memoryActions}
        voice={parts.voice}
        footerStart={<KeyStatusBadge apiKey={state.apiKey} status={state.keyValidationStatus} />}
      />
    ),
  };
}

// Past the start-up gates the coach and the tailor are created once, so their state outlives a switch of screens.
function PastGatePanels({ parts: { root: { state }, panels } }: Props) {
  return (
    <>
      <InterviewPanel
        isOpen={state.panels.interview}
        onClose={panels.closeInterview}
        apiKey={state.apiKey ?? ''}
        appVersion={state.appVersion || 'unknown'}
        apiUrl={primaryInferenceUrl()}
      />
      <ResumeTailorDialog isOpen={state.panels.resumeTailor} onClose={panels.closeResumeTailor} apiKey={state.jobShortlistApiKey} />
    </>
  );
}

export function AppLayout({ parts }: Props) {
  const { root: { state, store, getBridge } } = parts;
  const acceptPrivacy = () => {
    writeLocalStorage(PRIVACY_ACCEPTED_KEY, 'true');
    const bridge = getBridge();
    if (requestMember(bridge, 'store.set')) writeSetting(bridge, 'privacyAccepted', true).catch(() => undefined);
    store.update({ privacyGateShown: false });
    addRendererBreadcrumb('Privacy consent accepted', 'ui.action');
  };

  const submitNps = (score: number) => {
    addRendererBreadcrumb('NPS score submitted', 'feedback.nps', { score });
    void postDetailFeedback({ ...npsSurveyRecord(score, store.getState().appVersion) });
  };

  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const powerAvailability = powerBridgeAvailability(getBridge(), userAgent, false);
  // The home screen offers the switch only when the bridge can carry it out.
  const powerBridge = (getBridge() as { power?: unknown } | null | undefined)?.power;
  const hasPowerBridge = powerBridge !== null && typeof powerBridge === 'object';
  const screen = routeScreen(state);
  const { layout } = parts.rootLayout;

  // One toast host above the screens, so the home screen's toasts show too.
  return (
    <>
      <ToastHost />
      <ChoiceDialogHost />
      <ScreenRouter
        state={state}
        onAcceptPrivacy={acceptPrivacy}
        onLanguageSelected={(code) => {
          store.update({ languageGateShown: false });
          addRendererBreadcrumb('Language selected', 'ui.action', { language: code });
        }}
        onLanguageCancel={() => store.update({ languageGateShown: false })}
        homeExtras={<HomeExtras parts={parts} />}
        main={mainScreenProps(parts, powerAvailability)}
        welcome={{
          ...layout.welcome,
          localLlmEndpoint: state.localEndpoint,
          isReleaseMode: state.releaseMode,
          releaseModeKnown: state.localSettingsLoaded,
          apiKeyValidationStatus: state.keyValidationStatus,
          keepAwake: state.keepAwake,
          keepAwakeAvailability: powerAvailability,
          onToggleKeepAwake: hasPowerBridge ? () => { void parts.settings.toggles.toggleKeepAwake(); } : undefined,
        }}
      />
      {screen === 'home' || screen === 'main' ? <PastGatePanels parts={parts} /> : null}
      {/* The main layout mounts the viewer with its overlays; the home screen and the language gate have it here. */}
      {screen === 'home' || screen === 'language' ? (
        <LazyDebugLogViewer isOpen={state.panels.debugLogs} onClose={() => store.update((current) => ({ panels: { ...current.panels, debugLogs: false } }))} />
      ) : null}
      <NpsSurveyDialog
        isOpen={state.panels.npsSurvey && !state.privacyGateShown && !state.languageGateShown}
        onClose={() => store.update((current) => ({ panels: { ...current.panels, npsSurvey: false } }))}
        onSubmit={submitNps}
      />
    </>
  );
}
