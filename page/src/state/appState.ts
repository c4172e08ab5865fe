// Every page-wide value the root component holds, with its initial value. Persisted values say
// where they live; the rest last for the life of the page.
import type { LocalLlmPrerequisites } from '../../../core/localai/prerequisites';
import type { HistoryThreadSummary, MessageFeedback } from '../../../bridge/namespaces/dataStoreTypes';
import type { ConsentTarget, SimulatorConsentRequest } from '../../../bridge/namespaces/deviceTypes';
import type { AppliedWorkflowPack, MemoryRecord, ProjectRule } from '../../../bridge/namespaces/workspaceTypes';
import type { MemoryDiagnostics } from '../../../bridge/types';
import type { ContextMeter } from '../../../core/contextBudget';
import type { TokenWarningState } from '../../../core/tokenWarning';
import type { CodingPreset } from '../../../core/localai/presets';
import { settingDefault } from '../../../common/settingsTable';
import { INITIAL_LOCAL_LLM_STATE, type LocalLlmTransition } from '../../../core/localai/stateMachine';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import type { SetupWizardReply } from '../../../core/localai/setupConcierge';
import type { LocalLlmRuntimeIssue, RuntimeFixKind } from './localLlmRuntimeIssue';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { LAYOUT_PANEL_NAMES } from './panelFlags';
import { withInstallCardRule } from '../shared/installCardRule';
import type { ChatMessage, ImageAttachment } from './chatMessage';
import type { CommandLogLine } from './commandLog';
import { INITIAL_COORDINATOR_STATE, type CoordinatorViewState } from './coordinatorState';
import type { FleetConsoleData } from './fleetConsole';
import type { UserSavedPrompt } from './userPrompts';
import type { AgentThread } from './agentThread';

/** The part of an applied workflow pack's record the send and the context panel read. */
export type AppliedPackSummary = Pick<AppliedWorkflowPack, 'name' | 'files' | 'topLevelDirs'>;

export type ChatRequestStatus = 'idle' | 'validating' | 'reading' | 'sending' | 'thinking' | 'generating' | 'done' | 'error';


/** Panels and overlays the root component opens; `closeAllPanels` shuts every one. */
export const PANEL_NAMES = [...LAYOUT_PANEL_NAMES, 'npsSurvey', 'permissionsOnboarding', 'promptLibrary', 'aiPanel'] as const;
export type PanelName = (typeof PANEL_NAMES)[number];

export type MemoryLevel = 'normal' | 'warning' | 'critical';
export interface MemoryPressureReading { level: MemoryLevel; usedPercent: number; freeMB: number; updatedAt: number }

export interface EditorTab {
  path: string; name: string; content: string; language: string; isDirty: boolean;
  /** The text its file held when the tab opened or was last saved or reloaded: a save checks the disk against it. */
  openedContent: string;
  /** Raised each time the tab's text is replaced from disk, so the editor shows the new text. */
  reloads?: number;
  /** Set when the file's bytes are not UTF-8 text: the tab is shown read-only and never saved. */
  readOnlyReason?: string;
}

export interface ContextPressureInput extends Partial<TokenWarningState> {
  percentLeft: number;
  /** The page's own estimate, used when the model gave no state. */
  estimatedPct?: number;
}

export interface AppState {
  // start-up gates and modes
  privacyGateShown: boolean;
  languageGateShown: boolean;
  qaMode: boolean;
  releaseMode: boolean;
  localSettingsLoaded: boolean;
  permissionsIntroPending: boolean;
  returningUser: boolean;
  chatWithoutWorkspace: boolean;
  recentThreads: HistoryThreadSummary[];
  developerSwitch: boolean;
  // workspace and prompt context
  workspacePath: string | null;
  workspaceSummary: string;
  sourceCodeContext: string;
  environmentSummary: string;
  knowledgeContext: string;
  workspaceMemories: MemoryRecord[];
  projectRules: ProjectRule[];
  appliedWorkflowPacks: AppliedPackSummary[];
  installedSkills: unknown[];
  skillsLoadFailed: boolean;
  skillsStoreStatus: { unreadable: boolean; sidecarPath: string | null };
  installedRules: unknown[];
  installedPromptPacks: unknown[];
  packsError: string | null;
  packsShowingCached: boolean;
  mcpToolDefinitions: unknown[];
  contextQualityReport: Record<string, unknown> | null;
  // chat
  messages: ChatMessage[];
  requestStatus: ChatRequestStatus;
  loading: boolean;
  elapsedSeconds: number;
  composerText: string;
  attachedImages: ImageAttachment[];
  attachedCodeFiles: unknown[];
  activeFile: string | null;
  activeThreadId: string | null;
  successfulRequestCount: number;
  errorPanel: { message: string; canRetry: boolean } | null;
  feedback: Record<string, MessageFeedback>;
  contextMeter: ContextMeter | null;
  contextMeterInput: ContextPressureInput | null;
  lastCost: number | null;
  lastModel: string | null;
  sessionTotalCost: number;
  agentMode: boolean;
  queuedAutonomousTaskId: string | null;
  commandLog: CommandLogLine[];
  stepProgress: Record<string, unknown> | null;
  autoRunExecuting: boolean;
  offline: boolean;
  // key, version and credits
  apiKey: string | null;
  keyValidationStatus: KeyValidationStatus;
  appVersion: string | null;
  credits: number | null;
  creditSyncFailed: boolean;
  anthropicApiKey: string | null;
  anthropicApiKeyInput: string;
  jobShortlistApiKey: string;
  apiKeyInput: string;
  /** The key field was typed into since it was last filled (with the mask, or emptied). */
  maskedKeyEdited: boolean;
  jobShortlistApiKeyInput: string;
  // local model choice
  useLocalLLM: boolean;
  /**
   * The free road's promise: the first good check since the app started turns Use Local LLM on. Not
   * stored; it ends at that check, or when the user sets the switch, picks the cloud or saves a key.
   */
  localSelectArmed: boolean;
  codingPreset: CodingPreset;
  localEndpoint: string;
  localModel: string;
  /** The local model state and its context; not stored, every start begins off. */
  localLlmState: LocalLlmTransition;
  /** The last connection check's result; cleared when the endpoint, model or preset changes. */
  localProbeResult: LocalLlmProbeResult | null;
  /** A connection check or the switch to a running Ollama is under way. */
  localChecking: boolean;
  /** The set-up concierge's wizard while it is shown (it replaces the free set-up wizard). */
  conciergeWizard: SetupWizardReply | null;
  /** Which GLM-5 server images were pulled in this run. */
  glm5PulledImages: { cuda12: boolean; cuda13: boolean };
  /** A GLM-5 or MLX-LM server start is waiting for its server to answer. */
  localServerStarting: boolean;
  /** The last machine check of the GLM-5 box, and whether one runs. */
  localSystemCheck: LocalLlmPrerequisites | null;
  localSystemChecking: boolean;
  /** The runtime diagnosis's issues, whether it runs, and the kind of the fix being applied. */
  localRuntimeIssues: LocalLlmRuntimeIssue[];
  localDiagnosing: boolean;
  localRunningFix: RuntimeFixKind | null;
  autoPickNote: string | null;
  preferCloudForSpeed: boolean;
  appleSilicon: boolean;
  localCloudReview: boolean;
  useMoonshotForCoding: boolean;
  // automation and device switches
  agentWaitEnabled: boolean;
  agentBgTerminalsEnabled: boolean;
  autopilotEnabled: boolean;
  keepAwake: boolean;
  stopOllamaOnQuit: boolean;
  appControlEnabled: boolean;
  criticalBugFinderEnabled: boolean;
  criticalBugFinderLastRunMs: number | null;
  errorReportsEnabled: boolean;
  routineRunsToday: number;
  /** Raised each time a routine run settles, so the routine cards read the history again. */
  routineRunRefreshKey: number;
  // panels and layout
  panels: Record<PanelName, boolean>;
  commandLogBar: { open: boolean; collapsed: boolean; height: number; revealCount: number };
  activityView: string;
  sideBarOpen: boolean;
  editorTabs: EditorTab[];
  activeEditorIndex: number;
  /** The companion card at the right edge. */
  companionVisible: boolean;
  moreActionsOpen: boolean;
  pendingScreenControlTarget: ConsentTarget | null;
  /** A picture queued for the video maker to animate. */
  pendingVideoSeed: { dataUrl: string; sourcePath: string; prompt: string } | null;
  pendingSimulatorPermission: SimulatorConsentRequest | null;
  /** The shell's last memory-pressure push, and the level whose banner the user dismissed. */
  memoryPressure: MemoryPressureReading | null;
  dismissedMemoryLevel: MemoryLevel | null;
  memoryDiagnostics: { data: MemoryDiagnostics | null; loading: boolean };
  feedbackDialogMessageId: string | null;
  codePreview: { code: string; lang: string } | null;
  fleetConsole: FleetConsoleData;
  userSavedPrompts: UserSavedPrompt[];
  /** What the coordinator panel shows of the root's coordinator. */
  coordinator: CoordinatorViewState;
  /** The fleet sub-agents handed to background agents; memory only. */
  agentThreads: AgentThread[];
}

export function closedPanels(): Record<PanelName, boolean> {
  return Object.fromEntries(PANEL_NAMES.map((name) => [name, false])) as Record<PanelName, boolean>;
}

export interface InitialStateInputs {
  privacyAccepted: boolean;
  languageSelected: boolean;
  online: boolean;
  routineRunsToday: number;
  /**
   * The page runs in the desktop app, which answers `app.isPackaged`: until it has, the app counts as
   * the installed build, so nothing that build hides (the header's LLM chip) shows for a moment at start.
   */
  desktopApp?: boolean;
}

export function initialAppState({ privacyAccepted, languageSelected, online, routineRunsToday, desktopApp = false }: InitialStateInputs): AppState {
  return {
    privacyGateShown: !privacyAccepted,
    languageGateShown: !languageSelected,
    qaMode: false,
    releaseMode: desktopApp,
    localSettingsLoaded: false,
    permissionsIntroPending: false,
    returningUser: false,
    chatWithoutWorkspace: false,
    recentThreads: [],
    developerSwitch: false,
    workspacePath: null,
    workspaceSummary: '',
    sourceCodeContext: '',
    environmentSummary: '',
    knowledgeContext: '',
    workspaceMemories: [],
    projectRules: [],
    appliedWorkflowPacks: [],
    installedSkills: [],
    skillsLoadFailed: false,
    skillsStoreStatus: { unreadable: false, sidecarPath: null },
    // The built-in install-card rule is there before any folder loads its marketplace rules.
    installedRules: withInstallCardRule(),
    installedPromptPacks: [],
    packsError: null,
    packsShowingCached: false,
    mcpToolDefinitions: [],
    contextQualityReport: null,
    messages: [],
    requestStatus: 'idle',
    loading: false,
    elapsedSeconds: 0,
    composerText: '',
    attachedImages: [],
    attachedCodeFiles: [],
    activeFile: null,
    activeThreadId: null,
    successfulRequestCount: 0,
    errorPanel: null,
    feedback: {},
    contextMeter: null,
    contextMeterInput: null,
    lastCost: null,
    lastModel: null,
    sessionTotalCost: 0,
    agentMode: false,
    queuedAutonomousTaskId: null,
    commandLog: [],
    stepProgress: null,
    autoRunExecuting: false,
    offline: !online,
    apiKey: null,
    keyValidationStatus: 'unvalidated',
    appVersion: null,
    credits: null,
    creditSyncFailed: false,
    anthropicApiKey: null,
    anthropicApiKeyInput: '',
    jobShortlistApiKey: '',
    apiKeyInput: '',
    maskedKeyEdited: false,
    jobShortlistApiKeyInput: '',
    useLocalLLM: settingDefault('useLocalLLM'),
    localSelectArmed: false,
    codingPreset: settingDefault('localLlmCodingPreset'),
    localEndpoint: settingDefault('localLLMEndpoint'),
    localModel: settingDefault('localLLMModel'),
    localLlmState: { state: INITIAL_LOCAL_LLM_STATE, context: {} },
    localProbeResult: null,
    localChecking: false,
    conciergeWizard: null,
    glm5PulledImages: { cuda12: false, cuda13: false },
    localServerStarting: false,
    localSystemCheck: null,
    localSystemChecking: false,
    localRuntimeIssues: [],
    localDiagnosing: false,
    localRunningFix: null,
    autoPickNote: null,
    preferCloudForSpeed: false,
    appleSilicon: false,
    localCloudReview: false,
    useMoonshotForCoding: settingDefault('useMoonshotForCoding'),
    agentWaitEnabled: settingDefault('agentWaitEnabled'),
    agentBgTerminalsEnabled: settingDefault('agentBgTerminalsEnabled'),
    autopilotEnabled: false,
    keepAwake: settingDefault('keepAwake'),
    stopOllamaOnQuit: settingDefault('stopOllamaOnQuit'),
    appControlEnabled: settingDefault('appControlEnabled'),
    criticalBugFinderEnabled: false,
    criticalBugFinderLastRunMs: null,
    errorReportsEnabled: settingDefault('errorReportingEnabled') === true,
    routineRunsToday,
    routineRunRefreshKey: 0,
    panels: closedPanels(),
    commandLogBar: { open: false, collapsed: true, height: 300, revealCount: 0 },
    activityView: 'explorer',
    sideBarOpen: false,
    editorTabs: [],
    activeEditorIndex: 0,
    companionVisible: false,
    moreActionsOpen: false,
    pendingScreenControlTarget: null,
    pendingVideoSeed: null,
    pendingSimulatorPermission: null,
    memoryPressure: null,
    dismissedMemoryLevel: null,
    memoryDiagnostics: { data: null, loading: false },
    feedbackDialogMessageId: null,
    codePreview: null,
    fleetConsole: { sessions: [], pullRequests: [], sessionsState: { status: 'loading' }, boardState: { status: 'loading' }, clock: 0 },
    userSavedPrompts: [],
    coordinator: INITIAL_COORDINATOR_STATE,
    agentThreads: [],
  };
}
