// What the root hands the main screen's overlays, and what each region of them is given.
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { CommandLogActions } from '../../chat/actions/commandLogActions';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import type { LineTerminalSessions } from '../../workbench/terminal/lineTerminalSessions';
import type { SettingsOverlayHost } from '../../settings/SettingsOverlay';
import type { HistoryThread } from '../../../../bridge/namespaces/dataStoreTypes';
import type { CoordinatorPanelActions } from '../AgentWorkFrames';
import type { SetupWizardHandlers } from '../../localai/setupConcierge';
import type { CodingSetupHandlers } from '../../localai/codingSetupHandlers';
import type { AgentSpawnRequest } from '../../workbench/agentThreads';
import type { BackgroundAgents } from '../../workbench/agents/backgroundAgents';
import type { BackgroundTaskNextStep, MissingTestScriptKind } from '../../workbench/dock/backgroundTaskHints';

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

/** Opens or closes one panel flag of the store. */
export type SetPanel = (name: keyof AppState['panels'], open: boolean) => void;

/** Each region of the overlays: the root's props and the panel-flag setter. */
export interface OverlayRegionProps {
  host: AppOverlaysProps;
  setPanel: SetPanel;
}
