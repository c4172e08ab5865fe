// Everything a send needs from its surroundings, handed in as one record so a test (or the root)
// can give its own. `withSendDefaults` fills what the page already has.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import type { PromptRuleEntry, SystemPromptContext } from '../systemPrompt/promptTypes';
import type { EndpointFailoverOptions } from '../../../agent/endpointFailover';
import { fetchWithFailover as pageFetchWithFailover } from '../../../agent/endpointFailover';
import { browserReportsOffline } from '../../../agent/connectionAutoRetry';
import { API_KEY_PAGE_URL } from '../../../agent/cloudConfig';
import { appI18n } from '../../i18n/appI18n';
import { countChatInteraction, isNpsSurveyDue } from '../../prompts/npsSurvey';
import { openAiChangesCheckpoint, recordAiChange } from '../checkpoints/aiChangesCheckpoint';
import { requestMember, type BridgeLike } from '../../bridgeAccess';
import type { CommandLogLineType } from '../../app/commandLog';
import {
  addRendererBreadcrumb, captureRendererError, captureRendererMessage, trackAiRequest, trackAiResponse, trackButtonClick, trackSlowOperation,
  trackUserMessage,
} from '../../telemetry/pageTelemetry';
import type { AiRequestInfo, AiResponseInfo } from '../../telemetry/recorders';
import type { CommandExecutionResult } from '../../app/chatMessage';
import { DEFAULT_PRODUCT_WEB_ADDRESS, DEFAULT_SUPPORT_CONTACT, type SendLinks } from './sendTexts';
import type { RoutingOperations, SendControlState, SendStore } from './sendTypes';
import type { TokenWarningState } from '../../../../core/tokenWarning';
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import type { BootstrapResult } from '../../../agent/preSearch/preSearchTypes';
import { loadPageAgentEngine, type AgentEngine } from '../agentPath/agentEngineModule';
import { pageMcpToolPool } from '../mcpPool/pageMcpToolPool';
import { withReplyActions } from './replyActions';
import type { TranscribeLinkToChat } from './linkTranscript';

export interface SendToastOptions { duration?: number; id?: string; action?: { label: string; onClick: () => void } }

export interface SendToasts {
  success(message: string, options?: SendToastOptions): void;
  info(message: string, options?: SendToastOptions): void;
  warning(message: string, options?: SendToastOptions): void;
  error(message: string, options?: SendToastOptions): void;
  /** A toast that stays until dismissed by its id. */
  loading(message: string, options: SendToastOptions & { id: string }): void;
  dismiss(id: string): void;
}

/** The system prompt's context record of a text answer. */
export type SendPromptContext = Omit<SystemPromptContext, 'agenticProtocol'>;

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
  /** The text answer's system message: the prompt, the change notice, the memories, the rules block. */
  composeSystemPrompt(parts: SendSystemPromptParts): string;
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
  /** The MCP tools offered to a workspace-scope agent run. */
  mcpToolPool?(): readonly AgentToolDefinition[];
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
  /** The local AI load check of a local send, loaded on the first one. */
  loadLocalAiLoad(): Promise<LocalAiLoadModule>;
  openAiChangesCheckpoint?(): void;
  /** Records one write of the turn in the AI-changes checkpoint, before it happens. */
  recordAiChange(path: string, beforeContent: string | null, afterHash?: string): void;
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

export function defaultSendLinks(): SendLinks {
  return {
    productWebAddress: API_KEY_PAGE_URL || DEFAULT_PRODUCT_WEB_ADDRESS,
    supportEmail: DEFAULT_SUPPORT_CONTACT,
    apiKeyPageUrl: API_KEY_PAGE_URL,
    storeEdition: false,
  };
}

export type LocalAiLoadModule = Pick<typeof import('../../localai/localAiLoad'), 'assessLocalAiLaunch'>;

/** Loads a module on its first use and keeps it; a failed load is tried again next time. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

// The classifiers and the local AI load check load on the first send that needs them.
const loadRoutingModule = onDemand<RoutingOperations>(() => import('../../../agent/agentRouting'));
const loadLocalAiLoadModule = onDemand<LocalAiLoadModule>(() => import('../../localai/localAiLoad'));

export function withSendDefaults(input: SendDepsInput): SendDeps {
  return withReplyActions({
    addBreadcrumb: (message, category, data, level) => addRendererBreadcrumb(message, category, data, level),
    translate: (key, vars) => appI18n.t(key, vars),
    now: () => Date.now(),
    random: Math.random,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    fetch: (url, init) => globalThis.fetch(url, init),
    fetchWithFailover: pageFetchWithFailover,
    isOffline: browserReportsOffline,
    loadRouting: loadRoutingModule,
    loadLocalAiLoad: loadLocalAiLoadModule,
    openAiChangesCheckpoint: () => { openAiChangesCheckpoint(); },
    recordAiChange: (path, beforeContent, afterHash) => { recordAiChange(path, beforeContent, afterHash); },
    links: defaultSendLinks(),
    isNpsSurveyDue: () => isNpsSurveyDue(),
    countInteraction: countChatInteraction,
    trackButtonClick,
    trackUserMessage,
    trackAiRequest,
    trackAiResponse,
    trackSlowOperation,
    captureRendererError: (error, context) => { captureRendererError(error, context); },
    captureRendererMessage: (message, level, context) => { captureRendererMessage(message, level, context); },
    loadAgentEngine: loadPageAgentEngine,
    mcpToolPool: () => pageMcpToolPool.currentPool(),
    ...input,
  }, input);
}

/** True when the bridge carries the request member. */
export function hasMember(bridge: BridgeLike, namespace: string, name: string): boolean {
  return requestMember(bridge, namespace, name) !== undefined;
}
