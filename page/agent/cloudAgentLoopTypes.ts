// The shapes of a cloud agent run: what a caller hands in, and the run record that its phases pass on.
import type { AnswerBudget } from '../../common/answerBounds';
import type { AgentEventOf, AgentRunHooks, CloudAgentEvent } from './agentEvents';
import type { createToolExecutor } from './agentToolExecution';
import type { AgentToolPorts } from './agentToolPorts';
import type { ApiHeaders } from './apiHeaders';
import type { AddBreadcrumb } from './breadcrumbFn';
import type { AgentToolEntry } from './browserToolsetChoice';
import type { AgentRequest, WireMessage } from './cloudTypes';
import type { CodexGateDeps, CodexReviewTools, createCodexReviewGate } from './codexReviewGate';
import type { EndpointFailoverOptions } from './endpointFailover';

/** The cost figures of a run, as its `cost` event carries them. */
export type CostUpdate = Omit<AgentEventOf<'cost'>, 'type'>;

/** What a caller of the cloud loop hands in beside the request: its event sink and the tool switches. */
export type CloudAgentHooks = AgentRunHooks<CloudAgentEvent>;

export interface AgentLoopOptions {
  /** The model the route decision forced; only the browser-toolset choice reads it. */
  routeModel?: string;
}

/** The request of a run: every field goes into each posted body; model only names the model. */
export type AgentRunRequest = AgentRequest & { model?: string; preferred_model?: string };

export type FetchWithFailover = (endpoints: readonly string[], init: RequestInit, options: EndpointFailoverOptions) => Promise<Response>;

export interface CloudAgentLoopDeps {
  tools: AgentToolPorts;
  fetchWithFailover: FetchWithFailover;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  addBreadcrumb: AddBreadcrumb;
  trackSlowOperation: (operation: string, durationMs: number, thresholdMs?: number, data?: Record<string, unknown>) => void;
  readLocalStorage: (key: string) => string | null;
  /** The shell's Codex review request, looked up when a review starts; undefined when the bridge lacks it. */
  findCodexReviewRun: () => ((workspacePath: string) => Promise<unknown>) | undefined;
  codexReviewTools?: CodexReviewTools;
}

/** The run's one final event: whichever of complete and fail comes first is the only one emitted. */
export interface RunEnd {
  readonly ended: boolean;
  complete: (text: string) => void;
  fail: (thrown: unknown) => void;
}

/** What a run knows from its set-up on; it stays the same for the whole run. */
export interface CloudAgentRunContext {
  deps: CloudAgentLoopDeps;
  preferredUrl: string | undefined;
  request: AgentRunRequest;
  workspacePath: string;
  /** The caller's hooks, handed on to each tool call. */
  hooks: CloudAgentHooks;
  signal: AbortSignal | undefined;
  crumb: AddBreadcrumb;
  /** The one way the run reports progress; `complete` and `error` go through `end`. */
  emit: (event: CloudAgentEvent) => void;
  end: RunEnd;
  executeToolForAgent: ReturnType<typeof createToolExecutor>['executeToolForAgent'];
  codexGate: ReturnType<typeof createCodexReviewGate>;
  gateDeps: CodexGateDeps;
  headers: ApiHeaders;
  /** The tools of the set-up, posted with every request. */
  tools: AgentToolEntry[];
  /** Serves compaction thresholds, token warnings and logs; never added to the body. */
  model: string;
}

/** The counters and the conversation of one run, held for that run only and never stored. */
export interface CloudAgentRunState {
  conversation: WireMessage[];
  /** The request's last user message: the question of the run, never summarised (held by identity). */
  question: WireMessage | null;
  iteration: number;
  inputTokens: number;
  outputTokens: number;
  retries: number;
  proseNudges: number;
  fabricatedNudges: number;
  codexReloops: number;
  anyToolRan: boolean;
  totalToolMs: number;
  compactFailures: number;
  startedAt: number;
  /** The text the run's replies showed, held to one answer's bound. */
  shownText: AnswerBudget;
}

/** How an iteration ends: on to the next one, the same one again, or the end of the run. */
export type IterationStep = 'next' | 'retry' | 'end';
