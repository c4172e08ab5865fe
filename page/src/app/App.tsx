// The root component: every page-wide value lives in its store; start-up, the workspace effects
// and the handlers below keep it. The screens draw from it.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { callRequest, currentBridge, requestMember } from '../../common/bridgeAccess';
import { isDesktopShell } from '../../common/bridge';
import { appI18n } from '../i18n/appI18n';
import { postDetailFeedback } from '../feedback/postDetailFeedback';
import { createSilentAuthNudge } from '../prompts/authNudge';
import { npsSurveyRecord } from '../prompts/npsSurvey';
import { NpsSurveyDialog } from '../prompts/NpsSurveyDialog';
import {
  isGatePassed, LANGUAGE_SELECTED_KEY, PRIVACY_ACCEPTED_KEY, readLocalStorage, writeLocalStorage,
} from '../../common/localStorage';
import {
  addRendererBreadcrumb, applyErrorReportingChoice, captureRendererMessage, readErrorReportingPreference, storeErrorReportingPreference,
  trackButtonClick, trackSettingsChanged, trackSlowOperation,
} from '../telemetry/pageTelemetry';
import { pageToasts, ToastHost } from '../toast/pageToasts';
import { createApiKeyValidator, LOW_CREDITS_THRESHOLD } from './apiKeyValidation';
import { appPorts, fillAppPorts } from '../state/appPorts';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createCoordinatorState } from '../state/coordinatorState';
import { createChatHandlers, type RequestControl } from './chatHandlers';
import { creditsChipState, noteCreditsChipKind } from '../state/creditsChip';
import { pollFleetConsole } from '../state/fleetConsole';
import { createFleetSubAgents } from './fleetSubAgents';
import { createRulesAndPacksTracker } from './rulesAndPacksTracker';
import { createLocalLlmState } from '../localai/localLlmState';
import { createLocalLlmActions, skipsOllamaTags } from '../localai/localLlmActions';
import { createLocalSetupActions } from '../localai/localSetupActions';
import { createSetupWizardHandlers } from '../localai/setupConcierge';
import { createCodingSetupHandlers } from '../localai/codingSetupHandlers';
import '../localai/codingModelPick';
import { createLocalLlmSettingsActions } from '../settings/localLlmSettingsActions';
import { readRoutineRunsToday } from '../state/routineRuns';
import { runAppStartup } from './runAppStartup';
import { useAppEffects } from './useAppEffects';
import { useThemeSettings } from './useThemeSettings';
import { readUserPrompts, USER_SAVED_PROMPTS_KEY } from '../state/userPrompts';
import { runWorkspaceEffects } from './workspaceEffects';
import { bridgePlatform, platformWord, powerBridgeAvailability } from '../chat/helpers/desktopBridge';
import { createLayoutActions } from '../layout/layoutActions';
import { ScreenRouter } from '../layout/ScreenRouter';
import { TimeTrackerPlacement } from '../time-tracker/TimeTrackerPlacement';
import { KeyStatusBadge } from '../layout/MainScreen';
import { ChatWorkspace } from '../chat/view/ChatWorkspace';
import { setQaCloneRepo } from '../qa/qaAppEntries';
import { useVoiceInput } from '../chat/voice/useVoiceInput';
import { createCriticalBugFinderScheduler } from '../chat/bugFinder/criticalBugFinder';
import { transcriptionLanguageFor } from '../chat/voice/voiceInput';
import { createFolderActions } from '../workspace/folderActions';
import { bootstrapWorkspaceContext } from '../chat/workspaceScan/workspaceScan';
import { createCommandLogActions } from '../chat/actions/commandLogActions';
import { LazyDebugLogViewer } from '../debugLogs/LazyDebugLogViewer';
import { createMarketplaceRuntimeLoader } from '../extensions/marketplaceRuntimeLoader';
import { MarketplaceModal } from '../extensions/marketplace/MarketplaceModal';
import { routeScreen } from '../layout/ScreenRouter';
import { AppOverlays } from '../overlays/AppOverlays';
import { updateErrorText } from '../prompts/updateError';
import { copyTextToClipboard } from '../shared/clipboard';
import { setBackgroundTasksOpener } from '../chat/helpers/backgroundTasksToast';
import { createRootToggles } from '../shortcuts/rootToggles';
import { createSettingsActions } from '../settings/settingsActions';
import { useRootListeners } from '../shortcuts/useRootListeners';
import { AIPanel } from '../chat/panels/AIPanel';
import { putPromptInComposer } from '../chat/panels/composerHandoff';
import { asInstalledPromptPacks } from '../chat/panels/promptCatalog';
import { PromptLibraryDialog } from '../chat/panels/PromptLibraryDialog';
import { createWorkspaceTests } from '../localai/workspaceTests';
import { createRoutineRunner } from './routineRunner';
import { useBackgroundAgents } from '../workbench/agents/backgroundAgents';
import type { BackgroundTaskNextStep } from '../workbench/dock/backgroundTaskHints';
import { createAgentTeamActions } from '../localai/agentTeamActions';
import { createLocalServerActions, createReadinessWaitSlot } from '../localai/localServerActions';
import { inferenceEndpoints, primaryInferenceUrl } from '../../agent/cloudEndpoints';
import { Workbench } from '../workbench/Workbench';
import { StatusBar } from '../workbench/StatusBar';
import { createWorkbenchActions } from '../workbench/workbenchActions';
import { createEditorSaves } from '../workbench/editor/editorSaves';
import { createLineTerminalSessions, LINE_TERMINAL_TEXTS } from '../workbench/terminal/lineTerminalSessions';
import { ChoiceDialogHost, pageChoices } from '../overlays/choiceDialog';
import { registerQuitGuard } from '../menubar/quitGuards';
import { pageMenuItemStates } from '../menubar/menuItemStates';
import { disabledMenuItems, subscribeMenuCommands } from './menuCommands';
import type { InlineEditBridge, InlineEditConfig } from '../workbench/editor/inlineEditRequest';
import { VIM_MODE_KEY } from '../workbench/editor/vimMode';
import { GitChangesPanel } from '../workbench/git/GitChangesPanel';
import { ComposerReviewPanel } from '../workbench/composer/ComposerReviewPanel';
import { ShareConversationModal } from '../workbench/share/ShareConversationModal';
import { shareTitleOf } from '../workbench/share/shareFormats';
import { CompanionWidget } from '../workbench/companion/CompanionWidget';
import { InterviewPanel } from '../career/InterviewPanel';
import { ResumeTailorDialog } from '../career/ResumeTailorDialog';
import './app.css';

const translate = (key: string) => appI18n.t(key);

// The chat's workspace scan: opening a folder (or a thread's folder) fills the prompt's project context.
const workspaceScan = () => appPorts().bootstrapWorkspaceContext ?? bootstrapWorkspaceContext;
const rootPorts = () => ({ ...appPorts(), bootstrapWorkspaceContext: workspaceScan() });

const focusComposer = () => requestAnimationFrame(() => document.getElementById('chat-composer')?.focus());

function onlineAtMount(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export default function App() {
  const getBridge = useCallback(() => currentBridge(), []);
  const theme = useThemeSettings(getBridge);
  const [store] = useState(() => createAppStore(initialAppState({
    privacyAccepted: isGatePassed(PRIVACY_ACCEPTED_KEY),
    languageSelected: isGatePassed(LANGUAGE_SELECTED_KEY),
    online: onlineAtMount(),
    routineRunsToday: readRoutineRunsToday(),
    desktopApp: requestMember(currentBridge(), 'app.isPackaged') !== undefined,
  })));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const [localLlm] = useState(() => createLocalLlmState({
    read: () => store.getState().localLlmState,
    publish: (localLlmState) => store.update({ localLlmState }),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  useEffect(() => localLlm.dispose, [localLlm]);
  const request = useRef<RequestControl>({ abort: null, abortedByUser: false, requestId: null });
  const [rulesAndPacksTracker] = useState(createRulesAndPacksTracker);
  // Held for the coordinator panel; its coordinator is built on the first activation.
  const [coordinator] = useState(() => createCoordinatorState(store));
  // The multi-agent panel spawns through `spawnFleetSubAgent`; the poll follows every change of the list.
  const [fleetSubAgents] = useState(() => createFleetSubAgents({
    bridge: () => currentBridge(),
    workspacePath: () => store.getState().workspacePath,
    threads: () => store.getState().agentThreads,
    setThreads: (agentThreads) => store.update({ agentThreads }),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  useEffect(() => fleetSubAgents.pollFleetSubAgents(), [fleetSubAgents, state.agentThreads]);
  const backgroundAgents = useBackgroundAgents(state.workspacePath, getBridge);
  const [routineRunner] = useState(() => createRoutineRunner({
    send: () => appPorts().sendChatPrompt,
    isBusy: () => store.getState().loading,
    newestAssistantText: () => store.getState().messages.findLast((message) => message.role === 'assistant')?.content ?? '',
    raiseRefreshKey: () => store.update((current) => ({ routineRunRefreshKey: current.routineRunRefreshKey + 1 })),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  // Each end of a request (loading from true to false) settles the open routine run.
  useEffect(() => {
    let loading = store.getState().loading;
    return store.subscribe(() => {
      const now = store.getState().loading;
      if (loading && !now) routineRunner.settleRoutineRun();
      loading = now;
    });
  }, [store, routineRunner]);
  // Dismissed tasks stay hidden for the page's life, whichever workspace is open.
  const [dismissedAgentIds, setDismissedAgentIds] = useState<ReadonlySet<string>>(() => new Set());

  // The nudge state is read once, at mount.
  const [nudge] = useState(() => createSilentAuthNudge({
    addBreadcrumb: addRendererBreadcrumb,
    captureMessage: captureRendererMessage,
    toasts: pageToasts,
  }));

  const validator = useMemo(() => createApiKeyValidator({
    sink: {
      setStatus: (keyValidationStatus) => store.update({ keyValidationStatus }),
      setCredits: (credits) => store.update({ credits }),
      setCreditSyncFailed: (creditSyncFailed) => store.update({ creditSyncFailed }),
    },
    getAppVersion: () => store.getState().appVersion,
    store: () => {
      const bridge = getBridge();
      if (!requestMember(bridge, 'store.get') || !requestMember(bridge, 'store.set')) return null;
      return {
        get: (key) => callRequest(bridge, 'store.get', key),
        set: (key, value) => callRequest(bridge, 'store.set', key, value),
      };
    },
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    nudge,
  }), [store, getBridge, nudge]);

  const openWorkspace = useCallback((path: string) => store.update({ workspacePath: path }), [store]);
  const [editorSaves] = useState(() => createEditorSaves({
    store, getBridge: () => currentBridge(), toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, ask: pageChoices.ask,
  }));
  const [lineTerminals] = useState(() => createLineTerminalSessions({ getBridge: () => currentBridge(), toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb }));
  useEffect(() => lineTerminals.dispose, [lineTerminals]);
  // Another folder replacing the open one with changed tabs asks first.
  const confirmWorkspaceSwitch = useCallback(
    (path: string) => path === store.getState().workspacePath || editorSaves.confirmLeave(), [store, editorSaves]);
  // A quit from the menu with changed tabs asks first.
  useEffect(() => registerQuitGuard(editorSaves.confirmLeave), [editorSaves]);
  const openLineTerminal = useCallback(async () => {
    const id = await lineTerminals.open(store.getState().workspacePath);
    if (id !== null) store.update((current) => ({ commandLogBar: { ...current.commandLogBar, open: true, collapsed: false } }));
  }, [lineTerminals, store]);
  // Save, Save All and Clear Terminal are greyed in the drawn menu bar while they could not act.
  useEffect(() => {
    const publish = () => pageMenuItemStates.setDisabled(disabledMenuItems({
      canSave: editorSaves.canSave(), canSaveAll: editorSaves.canSaveAll(), terminalsOpen: lineTerminals.tabs().length,
    }));
    publish();
    const offs = [store.subscribe(publish), lineTerminals.subscribe(publish)];
    return () => offs.forEach((off) => off());
  }, [store, editorSaves, lineTerminals]);

  const handlers = useMemo(() => createChatHandlers({
    store,
    bridge: getBridge,
    ports: rootPorts,
    request: request.current,
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    translate,
    openWorkspace,
    focusComposer,
    confirm: (question) => window.confirm(question),
  }), [store, getBridge, openWorkspace]);

  useEffect(() => {
    const run = runAppStartup({
      bridge: getBridge(),
      store,
      addBreadcrumb: addRendererBreadcrumb,
      validateApiKey: validator.validateApiKey,
      readErrorReportingPreference,
      trackSlowOperation,
      recommendLocalCodingModel: appPorts().recommendLocalCodingModel,
      openWorkspace,
      readWebStorage: readLocalStorage,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
      isWebBuild: !isDesktopShell(),
      scrollTerminalOutput: () => {
        const output = document.getElementById('terminal-output');
        // The expanded command log marks whether the user scrolled away from its end.
        if (output && output.dataset.atBottom !== 'false') output.scrollTop = output.scrollHeight;
      },
    });
    return run.stop;
  }, [getBridge, store, validator, openWorkspace]);

  // The daily critical bug finder: started once, it reads the newest state at every check.
  useEffect(() => createCriticalBugFinderScheduler({
    store,
    getBridge,
    sendPrompt: () => appPorts().sendChatPrompt,
    toastError: (message) => pageToasts.error(message),
    breadcrumb: addRendererBreadcrumb,
  }).start(), [store, getBridge]);

  useEffect(() => runWorkspaceEffects(getBridge(), state.workspacePath, store.update), [getBridge, state.workspacePath, store]);

  useEffect(() => {
    let live = true;
    const bridge = getBridge();
    if (!requestMember(bridge, 'store.get')) return undefined;
    callRequest(bridge, 'store.get', USER_SAVED_PROMPTS_KEY).then((stored) => {
      const list = readUserPrompts(stored);
      if (live && list) store.update({ userSavedPrompts: list });
    }, () => undefined);
    return () => { live = false; };
  }, [getBridge, store]);

  // The "Open Background tasks" action of toasts raised anywhere opens the dock.
  useEffect(() => {
    setBackgroundTasksOpener(handlers.revealCommandsTerminal);
    return () => setBackgroundTasksOpener(null);
  }, [handlers]);

  useEffect(() => {
    const sync = appPorts().syncMcpToolPool;
    if (!sync) return;
    sync().then((tools) => { if (Array.isArray(tools)) store.update({ mcpToolDefinitions: tools }); }, () => undefined);
  }, [store]);

  useEffect(() => {
    if (!state.panels.fleetConsole) return undefined;
    return pollFleetConsole({
      bridge: getBridge,
      apply: (change) => store.update((current) => ({ fleetConsole: { ...current.fleetConsole, ...change(current.fleetConsole) } })),
      translate,
      addBreadcrumb: addRendererBreadcrumb,
    });
  }, [state.panels.fleetConsole, getBridge, store]);

  useAppEffects({ store, state, getBridge, handlers, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb });

  const [commandLog] = useState(() => createCommandLogActions({ store, addBreadcrumb: addRendererBreadcrumb }));
  const [loadMarketplaceRuntime] = useState(() => createMarketplaceRuntimeLoader({
    store, getBridge, tracker: rulesAndPacksTracker, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    captureMessage: (message, level, context) => captureRendererMessage(message, level, context),
  }));
  useEffect(() => {
    fillAppPorts({
      refreshMarketplace: async () => {
        await loadMarketplaceRuntime(store.getState().workspacePath ?? undefined);
        await appPorts().syncMcpToolPool?.();
      },
    });
    return () => fillAppPorts({ refreshMarketplace: undefined });
  }, [loadMarketplaceRuntime, store]);
  const toggles = useMemo(() => createRootToggles({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    deviceWord: () => platformWord(bridgePlatform(getBridge())),
    closeAllPanels: handlers.closeAllPanels,
    applyErrorReportingChoice,
    storeErrorReportingPreference,
  }), [store, getBridge, handlers]);

  const settingsActions = useMemo(() => createSettingsActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, trackButtonClick, trackSettingsChanged,
    captureMessage: (message, level, extra) => captureRendererMessage(message, level, extra),
    validateApiKey: validator.validateApiKey,
  }), [store, getBridge, validator]);

  const setPanelFlag = useCallback((name: 'aiPanel' | 'promptLibrary', open: boolean) => {
    store.update((current) => ({ panels: { ...current.panels, [name]: open } }));
  }, [store]);
  const closeInterview = useCallback(() => store.update((current) => ({ panels: { ...current.panels, interview: false } })), [store]);
  const closeResumeTailor = useCallback(() => store.update((current) => ({ panels: { ...current.panels, resumeTailor: false } })), [store]);
  const openPromptLibrary = useCallback(() => setPanelFlag('promptLibrary', true), [setPanelFlag]);
  const closeAiPanel = useCallback(() => {
    setPanelFlag('aiPanel', false);
    addRendererBreadcrumb('AIPanel closed', 'ui.aipanel.opened', undefined, 'info');
  }, [setPanelFlag]);

  useRootListeners({
    store, state, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, trackButtonClick,
    handleNewChat: handlers.handleNewChat,
    toggleAiPanel: () => setPanelFlag('aiPanel', !store.getState().panels.aiPanel),
    closeAllPanels: handlers.closeAllPanels,
    revealCommandsTerminal: handlers.revealCommandsTerminal,
    validateApiKey: validator.validateApiKey,
    updateErrorText,
    chatRun: () => appPorts().chatRun,
    focusComposer,
  });

  const memoryActions = useMemo(() => ({
    openMemoryDiagnostics: () => { void toggles.openMemoryDiagnostics(); },
    clearMemoryCaches: () => { void toggles.clearMemoryCaches(); },
    clearChatToFreeMemory: toggles.clearChatForMemory,
  }), [toggles]);
  const folderActions = useMemo(() => createFolderActions({
    bridge: getBridge,
    isDesktop: isDesktopShell,
    setWorkspacePath: openWorkspace,
    setWorkspaceSummary: (text) => store.update({ workspaceSummary: text }),
    setSourceCodeContext: (text) => store.update({ sourceCodeContext: text }),
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    bootstrapWorkspaceContext: workspaceScan,
    reloadMarketplaceRuntime: loadMarketplaceRuntime,
    confirmSwitch: confirmWorkspaceSwitch,
  }), [getBridge, openWorkspace, store, loadMarketplaceRuntime, confirmWorkspaceSwitch]);

  const readinessWait = useMemo(() => createReadinessWaitSlot(), []);
  const localLlmActions = useMemo(() => createLocalLlmActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    abortReadinessWait: readinessWait.cancel,
    openSettingsOverlay: () => {
      handlers.closeAllPanels();
      store.update((current) => ({ panels: { ...current.panels, settings: true } }));
    },
  }), [store, getBridge, localLlm, handlers, readinessWait]);
  const localSetupActions = useMemo(() => createLocalSetupActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    probe: localLlmActions.probe,
    checkLocalLlmConnection: () => localLlmActions.checkLocalLlmConnection(),
    switchToRunningOllama: localLlmActions.switchToRunningOllama,
    selectCodingPreset: localLlmActions.selectCodingPreset,
    revealBackgroundTasks: handlers.revealBackgroundTasks,
    ensureBackgroundTerminalsAllowed: handlers.ensureBackgroundTerminalsAllowed,
    openSettings: () => {
      handlers.closeAllPanels();
      store.update((current) => ({ panels: { ...current.panels, settings: true } }));
    },
    openExternal: settingsActions.openExternal,
    copyText: (text) => copyTextToClipboard(text, { getBridge }),
  }), [store, getBridge, localLlm, localLlmActions, handlers, settingsActions]);
  const agentTeamActions = useMemo(() => createAgentTeamActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    openBackgroundTasksDock: () => handlers.revealBackgroundTasks(),
    ensureAgentBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openLocalLlmSettings: localLlmActions.openLocalLlmSettings,
  }), [store, getBridge, handlers, localLlmActions]);
  const localServerActions = useMemo(() => createLocalServerActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    readiness: readinessWait,
    revealBackgroundTasks: handlers.revealBackgroundTasks,
    ensureAgentBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openSettings: () => {
      handlers.closeAllPanels();
      store.update((current) => ({ panels: { ...current.panels, settings: true } }));
    },
    startEasyGlmOllama: localSetupActions.startEasyGlmOllama,
    showSetupDiagnosticOutcome: localSetupActions.showSetupDiagnosticOutcome,
    showLocalSetupHelp: localSetupActions.showLocalSetupHelp,
    copyText: (text) => copyTextToClipboard(text, { getBridge }),
    openExternal: settingsActions.openExternal,
    diagnostic: { addBreadcrumb: addRendererBreadcrumb, captureMessage: (message, level, extra) => { captureRendererMessage(message, level, extra); } },
  }), [store, getBridge, localLlm, readinessWait, handlers, localSetupActions, settingsActions]);
  const localLlmHost = useMemo(() => ({
    connection: localLlmActions,
    setup: localSetupActions,
    servers: localServerActions,
    fields: createLocalLlmSettingsActions({ store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb }),
    openExternal: settingsActions.openExternal,
  }), [localLlmActions, localSetupActions, localServerActions, store, getBridge, settingsActions]);

  // The automatic probe follows its inputs; a change cancels the run under way.
  const skipTags = skipsOllamaTags(state);
  useEffect(() => localLlmActions.autoProbeLocalLlm(),
    [localLlmActions, state.localSettingsLoaded, state.useLocalLLM, state.localEndpoint, state.localModel, skipTags]);

  const openSettingsAfterClosing = useCallback(() => {
    handlers.closeAllPanels();
    store.update((current) => ({ panels: { ...current.panels, settings: true } }));
  }, [handlers, store]);
  const workspaceTests = useMemo(() => createWorkspaceTests({
    getBridge,
    workspacePath: () => store.getState().workspacePath,
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    ensureBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openBackgroundTasksDock: () => handlers.revealBackgroundTasks(),
    openSettings: openSettingsAfterClosing,
  }), [getBridge, store, handlers, openSettingsAfterClosing]);
  const usageHost = useMemo(() => ({
    // A silent check of the stored key refreshes the balance; without a key there is nothing to ask.
    refreshCredits: async () => {
      const key = store.getState().apiKey;
      if (key) await validator.validateApiKey(key, false);
    },
    fireScheduledRoutine: routineRunner.fireScheduledRoutine,
  }), [store, validator, routineRunner]);
  const dockHost = useMemo(() => ({
    onRetryWorkspaceTests: (kind: 'unit' | 'coverage') => { void workspaceTests.runWorkspaceTests(kind); },
    onAutofixWorkspaceRootTests: (kind: 'unit' | 'coverage') => { void workspaceTests.fixRootTestScripts(kind); },
    onBackgroundTaskNextStep: (step: BackgroundTaskNextStep) => agentTeamActions.handleBackgroundTaskNextStep(step),
    onOpenLocalLlmSettings: () => {
      openSettingsAfterClosing();
      addRendererBreadcrumb('ui.background_tasks.open_local_llm_settings', 'ui');
      pageToasts.info('Settings opened — pick the easy path', {
        description: 'On most laptops, use **Easy: GLM-4 · Ollama** (not the big Docker GLM buttons). Scroll to Local LLM and tap the green easy-setup row.',
        duration: 12_000,
      });
    },
  }), [workspaceTests, agentTeamActions, openSettingsAfterClosing]);
  const agentsHost = useMemo(() => ({
    backgroundAgents,
    dismissedIds: dismissedAgentIds,
    onDismiss: (id: string) => setDismissedAgentIds((before) => new Set(before).add(id)),
    spawnAgent: fleetSubAgents.spawnFleetSubAgent,
  }), [backgroundAgents, dismissedAgentIds, fleetSubAgents]);

  const setupWizards = useMemo(() => createSetupWizardHandlers({ store, getBridge, addBreadcrumb: addRendererBreadcrumb }), [store, getBridge]);
  const layout = useMemo(() => createLayoutActions({
    store,
    bridge: getBridge,
    addBreadcrumb: addRendererBreadcrumb,
    trackButtonClick,
    toasts: pageToasts,
    handleNewChat: handlers.handleNewChat,
    validateApiKey: validator.validateApiKey,
    handleOpenFolder: () => folderActions.handleOpenFolder(),
    bootstrapWorkspaceContext: workspaceScan,
    reloadMarketplaceRuntime: loadMarketplaceRuntime,
    toggleKeepAwake: () => { void toggles.toggleKeepAwake(); },
    openLocalLlmSettings: localLlmActions.openLocalLlmSettings,
    forgetLocalProbeResult: localLlmActions.forgetLocalProbeResult,
    openSetupConcierge: () => { void setupWizards.openConciergeWizard(); },
    confirmWorkspaceSwitch,
  }), [store, getBridge, handlers, validator, folderActions, toggles, loadMarketplaceRuntime, localLlmActions, setupWizards, confirmWorkspaceSwitch]);
  useEffect(() => subscribeMenuCommands(getBridge(), () => ({
    openFolder: folderActions.openChosenFolder,
    openFile: handlers.openEditorPath,
    save: editorSaves.saveActive,
    saveAll: editorSaves.saveAll,
    newTerminal: openLineTerminal,
    clearTerminal: () => { if (!lineTerminals.clear()) pageToasts.info(LINE_TERMINAL_TEXTS.noTerminal); },
    openSettings: () => layout.openSettings('app_menu'),
  })), [getBridge, folderActions, handlers, editorSaves, openLineTerminal, lineTerminals, layout]);

  const codingSetup = useMemo(() => createCodingSetupHandlers({
    store, getBridge, addBreadcrumb: addRendererBreadcrumb, openFreeSetupWizard: layout.openFreeSetupWizard,
  }), [store, getBridge, layout]);

  const workbench = useMemo(() => createWorkbenchActions({ store, addBreadcrumb: addRendererBreadcrumb, closeFile: editorSaves.closeTab }), [store, editorSaves]);
  const inlineEdit = useMemo<InlineEditConfig>(() => ({
    getAuth: () => ({ apiKey: store.getState().apiKey ?? '', endpoints: inferenceEndpoints() }),
    get bridge() {
      return (getBridge() as { editor?: InlineEditBridge } | null | undefined)?.editor ?? null;
    },
  }), [store, getBridge]);
  const vimStore = useMemo(() => ({
    read: () => {
      const bridge = getBridge();
      if (!requestMember(bridge, 'store.get')) return false;
      return callRequest(bridge, 'store.get', VIM_MODE_KEY);
    },
    write: (enabled: boolean) => {
      const bridge = getBridge();
      return requestMember(bridge, 'store.set') ? callRequest(bridge, 'store.set', VIM_MODE_KEY, enabled) : undefined;
    },
  }), [getBridge]);

  const companionStore = useMemo(() => ({
    get: (key: string) => callRequest(getBridge(), 'store.get', key),
    set: (key: string, value: unknown) => callRequest(getBridge(), 'store.set', key, value),
  }), [getBridge]);
  const closePanel = useCallback((name: 'changes' | 'composer' | 'share') => {
    store.update((current) => ({ panels: { ...current.panels, [name]: false } }));
  }, [store]);
  const shareMessages = useMemo(() => state.messages.map((message) => ({ role: message.role, content: message.content })), [state.messages]);

  useEffect(() => {
    setQaCloneRepo(folderActions.handleCloneRepo);
    return () => setQaCloneRepo(null);
  }, [folderActions]);

  // Dictation appends each transcript to the composer text, one space after what is there.
  const voiceInput = useVoiceInput({
    language: transcriptionLanguageFor(appI18n.language),
    onResult: (text, isFinal) => {
      if (!isFinal) return;
      store.update((current) => ({
        composerText: current.composerText.trim() === '' ? text : `${current.composerText.replace(/\s+$/, '')} ${text}`,
      }));
    },
    onError: (message) => pageToasts.error(message),
  });
  const voice = useMemo(() => ({
    supported: voiceInput.isSupported, listening: voiceInput.state === 'listening', toggle: voiceInput.toggleListening,
  }), [voiceInput.isSupported, voiceInput.state, voiceInput.toggleListening]);

  const chip = creditsChipState({ apiKey: state.apiKey, credits: state.credits, syncFailed: state.creditSyncFailed, lowThreshold: LOW_CREDITS_THRESHOLD });
  useEffect(() => {
    noteCreditsChipKind(chip.kind, () => addRendererBreadcrumb('credits chip no-key state shown', 'ui.credits'));
  }, [chip.kind]);

  const acceptPrivacy = () => {
    writeLocalStorage(PRIVACY_ACCEPTED_KEY, 'true');
    const bridge = getBridge();
    if (requestMember(bridge, 'store.set')) callRequest(bridge, 'store.set', 'privacyAccepted', true).catch(() => undefined);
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
        homeExtras={(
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
        )}
        main={{
          chip,
          actions: layout,
          desktop: isDesktopShell(),
          powerAvailability,
          deviceWord: platformWord(bridgePlatform(getBridge())),
          theme: theme.theme,
          onOpenFolder: () => { void folderActions.handleOpenFolder(); },
          onRevealCommandsTerminal: handlers.revealCommandsTerminal,
          onOpenThread: (id) => { void handlers.openThreadById(id); },
          activeBackgroundAgents: backgroundAgents.activeCount,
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
          overlays: (
            <>
            <AppOverlays
              state={state}
              store={store}
              getBridge={getBridge}
              toasts={pageToasts}
              addBreadcrumb={addRendererBreadcrumb}
              commandLog={commandLog}
              copyText={(text) => copyTextToClipboard(text, { getBridge })}
              revealBackgroundTasks={() => handlers.revealBackgroundTasks()}
              settings={{
                actions: settingsActions, toggles, theme, localLlm: localLlmHost,
                runWorkspaceTests: (mode) => { void workspaceTests.runWorkspaceTests(mode); }, usage: usageHost,
                revealBackgroundTasks: () => handlers.revealBackgroundTasks({ withLocatorToast: true }),
                agentTeam: agentTeamActions,
                revealBackgroundTasksQuietly: () => handlers.revealBackgroundTasks(),
              }}
              dock={dockHost}
              agents={agentsHost}
              fireScheduledRoutine={routineRunner.fireScheduledRoutine}
              openSettings={openSettingsAfterClosing}
              pullOllamaModel={(model) => { void localSetupActions.pullOllamaModel(model); }}
              setupWizards={setupWizards}
              codingSetup={codingSetup}
              history={{
                onSelectThread: (thread) => { void handlers.onSelectThread(thread); },
                onNewThread: () => { void handlers.handleNewChat('History sidebar'); },
              }}
              coordinator={coordinator}
              openThreadById={(id) => { void handlers.openThreadById(id); }}
              onPluginsChanged={() => { void loadMarketplaceRuntime(store.getState().workspacePath ?? undefined); }}
              lineTerminals={{ sessions: lineTerminals, onNewTerminal: () => { void openLineTerminal(); } }}
            />
            <GitChangesPanel
              isOpen={state.panels.changes} onClose={() => closePanel('changes')} workspacePath={state.workspacePath}
              getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
            />
            <ComposerReviewPanel
              isOpen={state.panels.composer} onClose={() => closePanel('composer')} workspacePath={state.workspacePath}
              getBridge={getBridge} addBreadcrumb={addRendererBreadcrumb}
            />
            <ShareConversationModal
              isOpen={state.panels.share} onClose={() => closePanel('share')}
              threadId={state.activeThreadId ?? `temp-${Date.now()}`} threadTitle={shareTitleOf(shareMessages)}
              messageCount={shareMessages.length} messages={shareMessages}
              getBridge={getBridge} copyText={(text) => copyTextToClipboard(text, { getBridge })}
              addBreadcrumb={addRendererBreadcrumb} toasts={pageToasts}
            />
            {state.companionVisible ? <CompanionWidget userId={state.apiKey} store={companionStore} /> : null}
            {state.panels.aiPanel ? <AIPanel workspacePath={state.workspacePath ?? ''} onClose={closeAiPanel} /> : null}
            <PromptLibraryDialog
              open={state.panels.promptLibrary}
              onClose={() => setPanelFlag('promptLibrary', false)}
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
          ),
          chat: (
            <ChatWorkspace
              state={state}
              store={store}
              getBridge={getBridge}
              handlers={handlers}
              validateApiKey={validator.validateApiKey}
              openSettings={() => layout.openSettings('settings_button')}
              handleOpenFolder={folderActions.handleOpenFolder}
              openRememberedFolder={() => { void folderActions.openRememberedFolder(); }}
              handleCloneRepo={folderActions.handleCloneRepo}
              openHistory={layout.openHistory}
              openPromptLibrary={openPromptLibrary}
              browseAllSkills={() => store.update((current) => ({ panels: { ...current.panels, skills: true } }))}
              detectPathOrRepoInMessage={folderActions.detectPathOrRepoInMessage}
              switchToRunningOllama={localLlmActions.switchToRunningOllama}
              showSetupDiagnosticOutcome={localSetupActions.showSetupDiagnosticOutcome}
              showLocalSetupHelp={localSetupActions.showLocalSetupHelp}
              memory={memoryActions}
              voice={voice}
              footerStart={<KeyStatusBadge apiKey={state.apiKey} status={state.keyValidationStatus} />}
            />
          ),
        }}
        welcome={{
          ...layout.welcome,
          localLlmEndpoint: state.localEndpoint,
          isReleaseMode: state.releaseMode,
          releaseModeKnown: state.localSettingsLoaded,
          apiKeyValidationStatus: state.keyValidationStatus,
          keepAwake: state.keepAwake,
          keepAwakeAvailability: powerAvailability,
          onToggleKeepAwake: hasPowerBridge ? () => { void toggles.toggleKeepAwake(); } : undefined,
        }}
      />
      {/* Past the start-up gates the coach and the tailor are created once, so their state outlives a switch of screens. */}
      {screen === 'home' || screen === 'main' ? (
        <>
          <InterviewPanel
            isOpen={state.panels.interview}
            onClose={closeInterview}
            apiKey={state.apiKey ?? ''}
            appVersion={state.appVersion || 'unknown'}
            apiUrl={primaryInferenceUrl()}
          />
          <ResumeTailorDialog isOpen={state.panels.resumeTailor} onClose={closeResumeTailor} apiKey={state.jobShortlistApiKey} />
        </>
      ) : null}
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
