// Everything a send needs from its surroundings, handed in as one record so a test (or the root)
// can give its own. Types only: `sendWiring.ts` fills what the page already has.
import type { BreadcrumbLevel } from '../../../../common/breadcrumb';
import type { ContentBefore } from '../../../../common/textBytes';
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import type { ToastOptions, ToastSink } from '../../toast/toastSink';
import type { PromptRuleEntry, SystemPromptContext } from '../systemPrompt/promptTypes';
import type { EndpointFailoverOptions } from '../../../agent/endpointFailover';
import type { CommandLogLineType } from '../../state/commandLog';
import type { AiRequestInfo, AiResponseInfo } from '../../telemetry/recorders';
import type { ChatMessage, CommandExecutionResult } from '../../state/chatMessage';
import type { RoutingOperations, SendControlState, SendPromptContext, SendStore } from './sendTypes';
import type { TokenWarningState } from '../../../../core/tokenWarning';
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import type { BootstrapResult } from '../../../agent/preSearch/preSearchTypes';
import type { SendLinks } from './sendTexts';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { RunLocalAgentLoop } from '../../../agent/localAgentLoop';
import type { SubAgentEngine } from '../../../agent/tools/subAgentRunner';
import type { CallAI } from '../autoExec/callAI';
import type { CloudReviewRequest } from '../cloudReview/reviewCodeInCloud';
import type { CloudReviewResult } from '../cloudReview/reviewTypes';
import type { LocalAiLoadVerdict, LocalAiTask } from '../../localai/localAiLoad';
import type { SetupDiagnosticOutcome, SetupFacts } from '../../localai/setupDiagnostic';
import type { LocalLlmProbeOptions, LocalLlmProbeResult } from '../../../../core/localai/probe';

export type SendToastOptions = ToastOptions;
export type SendToasts = ToastSink;

export type { SendPromptContext } from './sendTypes';

/** The loop and the request builder serve the run's sub-agent too. */
export interface AgentEngine extends SubAgentEngine {
  ENHANCED_TOOLS: readonly AgentToolDefinition[];
  WEB_RESEARCH_TOOLS: readonly AgentToolDefinition[];
}

/** A request to transcribe a link, as the send reads it from the message. */
export interface LinkTranscriptRequest { url: string; host: string; kind: 'captions' | 'login-walled' | 'audio' }

export interface LinkTranscriptCallbacks {
  heartbeat?(): void;
  addMessage(message: ChatMessage): void;
  updateMessage(id: string, content: string): void;
  breadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: BreadcrumbLevel): void;
}

/** The chat's transcriber of a link; the send answers such requests with it when it is given. */
export type TranscribeLinkToChat = (
  request: LinkTranscriptRequest,
  options: { apiKey: string | null; appVersion: string | null; signal: AbortSignal },
  callbacks: LinkTranscriptCallbacks,
) => Promise<'finished' | 'cancelled'>;

/** What the text answer's system message is made of, in its order. */
export interface SendSystemPromptParts {
  context: SendPromptContext;
  workspaceChangeNotice?: string;
  memories?: ReadonlyArray<{ text: string }>;
  projectRulesBlock: string;
}

export interface LoadedRules { promptBlock: string; result: unknown }

/** The chat's prompt modules; each may be missing, and the send goes on without it. */
export interface SendPromptDeps {
  /** The text answer's system message: the prompt, the change notice, the memories, the rules block (the chat's own when absent). */
  composeSystemPrompt?(parts: SendSystemPromptParts): string;
  loadProjectRules?(workspacePath: string | null, options: { activeFiles?: string[] }): Promise<LoadedRules>;
  describeProjectRules?(result: unknown): { message: string; data: Record<string, unknown> };
  /** The workspace rules selected for this prompt, as the prompt builder takes them. */
  projectRulesForPrompt?(send: { workspacePath: string | null; activeFile: string | null; sentText: string; messageContent: string }): PromptRuleEntry[] | undefined;
  /** The same for an agent prompt (no skill execution record); the chat state's rules and skills when absent. */
  agentRulesForPrompt?(send: { workspacePath: string | null; activeFile: string | null; sentText: string; messageContent: string }): PromptRuleEntry[] | undefined;
  buildContextQualityModel?(input: { workspacePath: string | null; rules: unknown; packs: unknown[]; attachments: Array<{ name: string }> }): object;
  buildEnvironmentDetails?(input: {
    workspacePath: string | null; isFirstTurn: boolean; activeFilePath: string | null; listFiles?: (path: string) => Promise<string[]> | string[];
  }): Promise<string> | string;
  listWorkspaceFiles?(workspacePath: string): Promise<string[]> | string[];
  projectRunHint?(workspacePath: string): string;
  buildNoWorkspaceNote?(input: unknown): string;
  detectPathOrRepoInMessage?(text: string): unknown | Promise<unknown>;
  uiLanguage?(): string;
  platformContext?(): string;
}

export interface LocalSetupHelp {
  uploadSetupDiagnostic(facts: SetupFacts & { phase: string }): Promise<SetupDiagnosticOutcome>;
  fetchCloudSetupHints(facts: SetupFacts & { signal?: AbortSignal }): Promise<string | null>;
  showSetupDiagnosticOutcome(outcome: SetupDiagnosticOutcome): void;
  showLocalSetupHelp(hints: string | null): void;
}

export type FailoverFetch = (endpoints: readonly string[], init: RequestInit, options?: EndpointFailoverOptions) => Promise<Response>;

export interface SendDeps {
  store: SendStore;
  control: SendControlState;
  getBridge: () => BridgeLike;
  prompt: SendPromptDeps;
  // the root component's handlers
  /** Clears the view of a request: loading, status, the live message flags. */
  resetRequestUi(options?: { preserveError?: boolean }): void;
  /** Closes every overlay and opens the settings overlay. */
  openSettingsOverlay(): void;
  validateApiKey(key: string, showToast: boolean): Promise<boolean>;
  /** A finite cost above 0 becomes the last cost and joins the session total. */
  applySessionCost(cost: number): void;
  addCommandLogLine(type: CommandLogLineType, text: string): void;
  eraseCommandLog(): void;
  resetComposerHeight?(): void;
  /** Opens the prompt library ("/prompts", "/library"). */
  openPromptLibrary?(): void;
  showNpsSurvey?(): void;
  /** Sets the chat's current background agent task. */
  setBackgroundAgentTask?(taskId: string): void;
  /** The commands and file blocks of a text answer; the page's own unless given (undefined turns one off). */
  autoExecuteReplyCommands?(answer: string, prompt: string, signal: AbortSignal | undefined): Promise<CommandExecutionResult[]>;
  applyFileBlocks?(answer: string, workspacePath: string): Promise<string>;
  /** The cloud agent engine, loaded on the first agent send; null answers every send as text. */
  loadAgentEngine?: (() => Promise<AgentEngine>) | null;
  /** The local agent loop, loaded on the first local agent send; null answers such a send with the route's error notice. */
  loadLocalAgentLoop?: (() => Promise<RunLocalAgentLoop>) | null;
  /** The local route's preflight; the core probe unless given. */
  probeLocalLlm?(endpoint: string, model: string, options: LocalLlmProbeOptions): Promise<LocalLlmProbeResult>;
  /** Whether one more local AI job would overload the machine; the page's own check, loaded on demand, unless given. */
  assessLocalAiLaunch?(bridge: BridgeLike, task: LocalAiTask): Promise<LocalAiLoadVerdict>;
  /** The cloud review of code a local agent wrote; the page's own unless given. */
  reviewCodeInCloud?(request: CloudReviewRequest): Promise<CloudReviewResult>;
  /** One routed cloud question (fix rounds, the fallback review of local code). */
  callAI?: CallAI;
  /** Finds a running Ollama with a coder model and makes it the local endpoint. */
  switchToRunningOllama?(): Promise<void> | void;
  /** The root's set-up help for a failed GLM preflight; without it nothing is reported. */
  localSetupHelp?: LocalSetupHelp;
  /** The MCP tools offered to a workspace-scope agent run: those of the servers connected now. */
  mcpToolPool?(): readonly AgentToolDefinition[] | Promise<readonly AgentToolDefinition[]>;
  /** The agent loop's reading of how full the context is. */
  applyTokenWarning?(state: TokenWarningState): void;
  /** Runs when an agent run ends; the page's check of new Swift files unless given. */
  warnUnregisteredSwiftFiles?(): Promise<void> | void;
  /** Answers a request to transcribe a link; without it such a request goes to the model (a login-walled link is refused either way). */
  transcribeLinkToChat?: TranscribeLinkToChat;
  /** The workspace pre-search of an agent send; the page's own, on this send's bridge, unless given. */
  runSearchBootstrap?(prompt: string, workspacePath: string): Promise<BootstrapResult>;
  /** The operating system's platform name, for the self-test's command. */
  platform?(): string;
  // what the page already has
  addBreadcrumb: AddBreadcrumb;
  toast: SendToasts;
  translate(key: string, vars?: Record<string, unknown>): string;
  now(): number;
  random(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  fetchWithFailover: FailoverFetch;
  /** Pause before a connection retry; the auto-retry's own backoff by default. */
  connectionRetryDelay?(attempt: number): number;
  isOffline(): boolean;
  loadRouting(): Promise<RoutingOperations>;
  openAiChangesCheckpoint?(): void;
  /** Records one write of the turn in the AI-changes checkpoint, before it happens. */
  recordAiChange(path: string, beforeContent: ContentBefore, afterHash?: string): void;
  links: SendLinks;
  isNpsSurveyDue(): boolean;
  countInteraction(): void;
  trackButtonClick(button: string, component: string, extra?: Record<string, unknown>): void;
  trackUserMessage(length: number, hasImages: boolean, hasAttachments: boolean, isNewTask: boolean): void;
  trackAiRequest(info: AiRequestInfo): void;
  trackAiResponse(info: AiResponseInfo): void;
  trackSlowOperation(operation: string, durationMs: number, thresholdMs?: number, data?: Record<string, unknown>): void;
  captureRendererError(error: unknown, context?: Record<string, unknown>): void;
  captureRendererMessage(message: string, level?: string, context?: Record<string, unknown>): void;
}

/** What the root must give; the rest has page defaults. */
export type SendDepsInput = Pick<SendDeps,
  'store' | 'control' | 'getBridge' | 'prompt' | 'resetRequestUi' | 'openSettingsOverlay' | 'validateApiKey' | 'applySessionCost'
  | 'addCommandLogLine' | 'eraseCommandLog' | 'toast'> & Partial<SendDeps>;
