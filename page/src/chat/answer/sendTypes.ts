// The records a send works on: the chat's send flags that outlive one send, the part of the root's
// chat state the send reads and writes, and the per-send record handed from step to step.
import type { MemoryRecord } from '../../../../bridge/namespaces/workspaceTypes';
import type { RequestStateManager } from '../../../../core/requestStateManager';
import type { AttemptBudget } from '../../../agent/connectionAutoRetry';
import type { CodingRouteDecision } from '../../../agent/codingRoute';
import type { InferenceRequestBody, InferenceResponseBody, WireMessage } from '../../../agent/cloudTypes';
import type { AppliedPackSummary, AppState, ChatRequestStatus } from '../../state/appState';
import type { ChatMessage, ImageAttachment } from '../../state/chatMessage';
import type { SystemPromptContext } from '../systemPrompt/promptTypes';
import type { CodeFileAttachment as ComposerCodeFile } from '../helpers/attachments';

/** The system prompt's context record of a text answer. */
export type SendPromptContext = Omit<SystemPromptContext, 'agenticProtocol'>;

export type AbortSource = 'none' | 'user' | 'watchdog' | 'rsm' | 'request_watchdog';

/** The running /loop; none when no loop runs. */
export interface ChatLoopState {
  prompt: string;
  /** At most 25; null for a self-paced loop. */
  maxIterations: number | null;
  iterationsCompleted: number;
  stopRequested: boolean;
}

/** Flags and handles of the chat that live across renders; the send handler reads and writes them. */
export interface SendControlState {
  pendingPrompt: string | null;
  forceCloudOnce: boolean;
  requestInFlight: boolean;
  currentRequestId: string | null;
  abortController: AbortController | null;
  abortSource: AbortSource;
  stoppedByUser: boolean;
  abortedElsewhere: boolean;
  requestStateManager: RequestStateManager | null;
  skipUserHistorySave: boolean;
  handoffDocumentRead: boolean;
  staticContextKey: string | null;
  preTrimState: { droppedCount: number } | null;
  lastSentText: string;
  bugFinderTurn: boolean;
  bugFinderSoftStop: boolean;
  localFailureCount: number;
  localCircuitOpenUntil: number;
  loop: ChatLoopState | null;
}

export function createSendControlState(): SendControlState {
  return {
    pendingPrompt: null,
    forceCloudOnce: false,
    requestInFlight: false,
    currentRequestId: null,
    abortController: null,
    abortSource: 'none',
    stoppedByUser: false,
    abortedElsewhere: false,
    requestStateManager: null,
    skipUserHistorySave: false,
    handoffDocumentRead: false,
    staticContextKey: null,
    preTrimState: null,
    lastSentText: '',
    bugFinderTurn: false,
    bugFinderSoftStop: false,
    localFailureCount: 0,
    localCircuitOpenUntil: 0,
    loop: null,
  };
}

/** What a new chat forgets. */
export function forgetChatMemory(control: SendControlState): void {
  control.handoffDocumentRead = false;
  control.staticContextKey = null;
  control.preTrimState = null;
}

/** The Stop action: marks the stop as the user's and aborts the running send. */
export function stopRunningSend(control: SendControlState): void {
  control.stoppedByUser = true;
  control.abortSource = 'user';
  control.abortController?.abort();
}

/** What a send reads of an attached code file of the composer. */
export type CodeFileAttachment = Pick<ComposerCodeFile, 'name' | 'language' | 'content'>;

/** The chat view's message with the reasoning figures the answer carries. */
export type SendChatMessage = ChatMessage & { thinkingDurationMs?: number; thinkingTokens?: number };

/** The part of the root's chat state a send reads and writes; the names are the root's. */
export interface SendChatState {
  messages: ChatMessage[];
  requestStatus: ChatRequestStatus;
  loading: boolean;
  composerText: string;
  attachedImages: ImageAttachment[];
  attachedCodeFiles: unknown[];
  activeFile: string | null;
  activeThreadId: string | null;
  workspacePath: string | null;
  apiKey: string | null;
  appVersion: string | null;
  /** False until start-up has read the stored local-model settings the route depends on. */
  localSettingsLoaded?: boolean;
  useLocalLLM: boolean;
  localSelectArmed: boolean;
  localEndpoint: string;
  localModel: string;
  /** The local coding preset; "glm5_vllm" asks for set-up help when its server is not ready. */
  codingPreset?: AppState['codingPreset'];
  /** Code a local agent writes is reviewed in the cloud. */
  localCloudReview?: boolean;
  useMoonshotForCoding: boolean;
  releaseMode: boolean;
  autopilotEnabled: boolean;
  credits: number | null;
  errorPanel: { message: string; canRetry: boolean } | null;
  lastCost: number | null;
  lastModel: string | null;
  successfulRequestCount: number;
  workspaceSummary: string;
  sourceCodeContext: string;
  environmentSummary: string;
  workspaceMemories: MemoryRecord[];
  appliedWorkflowPacks: AppliedPackSummary[];
  contextQualityReport: Record<string, unknown> | null;
  offline: boolean;
  routineRunsToday: number;
  queuedAutonomousTaskId: string | null;
  /** Shown by the composer's loop button while a /loop runs. */
  loopRunning?: boolean;
  loopIteration?: number;
  /** Fix rounds of auto-executed commands shown with the answer. */
  commandFixRounds?: number;
  // What the agent branch and the answer's commands read and show, under the root's names.
  agentMode?: boolean;
  agentWaitEnabled?: boolean;
  agentBgTerminalsEnabled?: boolean;
  projectRules?: AppState['projectRules'];
  installedSkills?: unknown[];
  installedRules?: unknown[];
  criticalBugFinderLastRunMs?: number | null;
  commandLogBar?: AppState['commandLogBar'];
  autoRunExecuting?: boolean;
  stepProgress?: Record<string, unknown> | null;
}

export type SendChatPatch = Partial<SendChatState> | ((state: SendChatState) => Partial<SendChatState>);

/** The root's state holder, as the send sees it. */
export interface SendStore {
  getState(): SendChatState;
  update(patch: SendChatPatch): void;
  subscribe?(listener: () => void): () => void;
}

/** What the routing module answers; loaded once, on the first send. */
export interface RoutingOperations {
  shouldRouteToAgent(prompt: string, facts: { hasImages: boolean; hasWorkspace: boolean; agentSystemReady: boolean }): boolean;
  isActionRequest(prompt: string): boolean;
  isJiraTicketRequest(prompt: string): boolean;
  isCodingTask(prompt: string): boolean;
  resolveToolScope(prompt: string, facts: { hasImages: boolean; hasWorkspace: boolean }): 'none' | 'web' | 'workspace';
  isRecoverableAgentCloudError(message: string): boolean;
}

export type TimerHandle = unknown;

/** What the routing step answers about a send's text; the routing module is loaded on the first send. */
export interface RoutingFacts {
  routing: RoutingOperations;
  agentRoute: boolean;
  actionRequest: boolean;
  codingTask: boolean;
}

/** A send whose request has started, before its routing facts are known: what a failure at that point needs. */
export type OpenedSend = Omit<SendRecord, keyof RoutingFacts>;

/** One send, from the composer to its final step: every step reads what earlier ones left here. */
export interface SendRecord extends RoutingFacts {
  requestId: string;
  startTime: number;
  sentText: string;
  tookPendingPrompt: boolean;
  cloudBound: boolean;
  keyInHand: string;
  userMessage: ChatMessage;
  images: ImageAttachment[];
  codeFiles: CodeFileAttachment[];
  /** The composer's code-file entries as they were, for giving them back. */
  rawCodeFiles: unknown[];
  threadId: string | null;
  /** A regeneration's: what its thread saved after the question, which the new answer replaces. */
  replacesSaved?: string[] | null;
  chatWasEmpty: boolean;
  /** The active file of this send only. */
  activeFile: string | null;
  /** The model of the last answer, read before the header forgets it. */
  lastAnswerModel: string;
  /** The chat's messages before this send. */
  history: ChatMessage[];
  prefetchTimer: TimerHandle | null;
  requestWatchdog: TimerHandle | null;
  /** The first-token or inactivity watchdog, whichever runs. */
  streamWatchdog: TimerHandle | null;
  delivered: boolean;
  noFolderNote: string | null;
  route: CodingRouteDecision | null;
  historyBudget: number;
  wireMessages: WireMessage[];
  handoffDoc: string | null;
  toolScope: 'none' | 'web' | 'workspace';
  toolsAttached: boolean;
  body: InferenceRequestBody | null;
  bodyJson: string;
  textFallback: boolean;
  /** The system prompt's context of this send, as the request was built with it. */
  promptContext?: SendPromptContext;
  attemptBudget: AttemptBudget;
  attemptsSpent: number;
  streamedReply: InferenceResponseBody | null;
  plainResponse: Response | null;
  /** The stream URL answered with a JSON reply, which stands in for the plain request. */
  streamAnsweredPlain: boolean;
  contextRetried: boolean;
}
