// The cloud tool-use agent loop: post the conversation with endpoint failover, run the reply's tool
// calls through the dispatcher, answer them with tool results, and repeat until the model ends with
// a plain answer, a tool reports completion, or a limit, an error or a cancellation ends the run.
// Every run ends with exactly one call of onComplete or onError, then its browser-toolset run is
// released, and only then does the returned promise resolve.
import { breadcrumbContextCompact, autoCompactIfNeeded, microcompactMessages, shouldAutoCompact } from '../../core/compaction';
import type { ContentBlock, CoreMessage } from '../../core/messages';
import { LOOP_MAX_ITERATIONS, LOOP_WALL_CLOCK_TIMEOUT_MS } from '../../core/queryLoop';
import { estimateMessageTokens } from '../../core/tokenEstimate';
import { calculateTokenWarningState, type TokenWarningState } from '../../core/tokenWarning';
import {
  formatAgentInferenceHttpError, MAX_RECOVERABLE_API_RETRIES, recoverableApiRetryDelayMs, shouldRetryRecoverableApiError,
} from './agentApiErrors';
import {
  CLOUD_FABRICATED_COMPLETION_NUDGE, CLOUD_TOOL_USE_NUDGE, shouldNudgeCloudToolUse, shouldNudgeFabricatedCompletion,
} from './agentNudges';
import { evaluateChatResponseBody, replyBlocks, replyText, replyToolUses } from './agentResponseBody';
import { createToolExecutor, type AgentProgressEvent } from './agentToolExecution';
import type { AgentToolPorts } from './agentToolPorts';
import {
  completionText, isBrowserToolsetTool, isTaskCompleteResult, toToolResultContent, type TerminalChunk,
} from './agentToolTypes';
import { buildApiHeaders } from './apiHeaders';
import type { AddBreadcrumb } from './breadcrumbFn';
import { runModel, withBrowserToolset, type AgentToolEntry } from './browserToolsetChoice';
import { inferenceEndpoints } from './cloudEndpoints';
import type { AgentInferenceResponse, AgentRequest, ToolResultBlock, WireMessage } from './cloudTypes';
import { createCodexReviewGate, type CodexGateDeps, type CodexReviewTools } from './codexReviewGate';
import type { EndpointFailoverOptions, EndpointResult } from './endpointFailover';
import { readJsonBody } from './jsonBody';
import { trimRequestBodyToByteBudget, type ElidedText } from './requestByteBudget';

export type { AgentProgressEvent } from './agentToolExecution';

export const SLOW_AGENT_REQUEST_MS = 10_000;
export const SLOW_AGENT_TOOL_MS = 5_000;
export const SUMMARY_MAX_TOKENS = 4096;
export const MICRO_COMPACT_MIN_MESSAGES = 10;
export const MICRO_COMPACT_KEEP_RECENT = 5;
export const CODEX_REVIEW_GATE_KEY = 'tandrel_codex_review_gate_enabled';

export const EMPTY_REPLY_MESSAGE = 'The AI returned an empty reply for this step. Please try again.';
export const CANCELLED_WITHOUT_REASON = 'Request was cancelled (Stop/Esc, session reload, or a client timeout fired during a long agent run).';
export const MAX_ITERATIONS_MESSAGE = `Agent reached max iterations (${LOOP_MAX_ITERATIONS})`;

export interface CostUpdate { inputTokens: number; outputTokens: number; usd: number }

export interface AgentLoopCallbacks {
  onMessage?: (text: string) => void;
  onProgress?: (event: AgentProgressEvent) => void;
  onToolUse?: (call: { name: string; input: Record<string, unknown> }) => void;
  onToolResult?: (name: string, result: string, success: boolean) => void;
  onCostUpdate?: (update: CostUpdate) => void;
  onTokenWarning?: (state: TokenWarningState) => void;
  onContextTrim?: (trim: { bytesElided: number; elided: ElidedText[] }) => void;
  onTerminalOutput?: (chunk: TerminalChunk) => void;
  onComplete?: (text: string) => void;
  onError?: (error: Error) => void;
  isWaitEnabled?: () => boolean;
  isBgTerminalsEnabled?: () => boolean;
}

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

/** The inference endpoints with the preferred URL first (the list as it is without one). */
export function orderedInferenceEndpoints(preferredUrl?: string): string[] {
  const list = inferenceEndpoints();
  if (!preferredUrl) return list;
  return [preferredUrl, ...list.filter((url) => url !== preferredUrl)];
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint;
  }
}

function messageOf(thrown: unknown): string {
  if (typeof thrown === 'string') return thrown;
  if (thrown !== null && typeof thrown === 'object' && typeof (thrown as { message?: unknown }).message === 'string') {
    return (thrown as { message: string }).message;
  }
  return String(thrown);
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(messageOf(thrown));
}

function abortReasonText(reason: unknown): string {
  return reason === undefined || reason === null ? '' : messageOf(reason);
}

const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const blocksOfContent = (content: WireMessage['content']): ContentBlock[] => (typeof content === 'string' ? [{ type: 'text', text: content }] : content);

function toCoreMessages(conversation: readonly WireMessage[], timestamp: string): CoreMessage[] {
  return conversation.map((message, index) => ({
    type: message.role === 'assistant' ? 'assistant' : 'user',
    uuid: `msg-${index}`,
    timestamp,
    message: { role: message.role, content: blocksOfContent(message.content) },
  }));
}

function fromCoreMessage(message: CoreMessage): WireMessage {
  const loose = message as CoreMessage & { content?: WireMessage['content'] };
  return { role: message.type === 'assistant' ? 'assistant' : 'user', content: message.message?.content ?? loose.content ?? '' };
}

export function createCloudAgentLoop(deps: CloudAgentLoopDeps) {
  const { executeToolForAgent } = createToolExecutor({ executeAgentTool: deps.tools.executeAgentTool, now: deps.now });

  async function runEnhancedAgentLoop(
    preferredUrl: string | undefined,
    request: AgentRunRequest,
    workspacePath: string,
    callbacks: AgentLoopCallbacks = {},
    signal?: AbortSignal,
    options: AgentLoopOptions = {},
  ): Promise<void> {
    const crumb: AddBreadcrumb = (message, category, data, level) => {
      try {
        deps.addBreadcrumb(message, category, data, level ?? 'info');
      } catch {
        // The trail never ends a run.
      }
    };
    const codexGate = createCodexReviewGate({ addBreadcrumb: crumb, tools: deps.codexReviewTools });

    // Exactly one final callback per run. A final callback that throws is not reported again.
    let ended = false;
    const complete = (text: string) => {
      if (ended) return;
      ended = true;
      try {
        callbacks.onComplete?.(text);
      } catch (error) {
        crumb('Agent completion callback failed', 'agent.lifecycle', { error: messageOf(error).slice(0, 200) }, 'warning');
      }
    };
    const fail = (thrown: unknown) => {
      if (ended) return;
      ended = true;
      try {
        callbacks.onError?.(asError(thrown));
      } catch (error) {
        crumb('Agent error callback failed', 'agent.lifecycle', { error: messageOf(error).slice(0, 200) }, 'warning');
      }
    };
    const progress = (event: Omit<AgentProgressEvent, 'timestamp'>) => callbacks.onProgress?.({ ...event, timestamp: deps.now() });

    const run = async () => {
      const conversation: WireMessage[] = [...(request.messages ?? [])];
      const model = runModel(request);
      const requested: readonly AgentToolEntry[] = Array.isArray(request.tools) && request.tools.length > 0 ? request.tools : deps.tools.catalogue;
      let toolsetOn = false;
      try {
        toolsetOn = deps.tools.isBrowserToolsetEnabled(deps.readLocalStorage) === true;
      } catch {
        toolsetOn = false;
      }
      const tools = withBrowserToolset(requested, { request, enabled: toolsetOn, routeModel: options.routeModel });
      const gateDeps: CodexGateDeps = {
        isEnabled: () => {
          try {
            return deps.readLocalStorage(CODEX_REVIEW_GATE_KEY) === 'true';
          } catch {
            return false;
          }
        },
        runCodex: async (path) => {
          const runCodex = deps.findCodexReviewRun();
          if (!runCodex) return { stdout: '' };
          const answer = (await runCodex(path)) as { stdout?: unknown; timedOut?: unknown } | null;
          return { stdout: typeof answer?.stdout === 'string' ? answer.stdout : '', timedOut: answer?.timedOut === true };
        },
        blockSeverities: () => codexGate.defaultBlockSeverities,
      };
      const headers = buildApiHeaders(request.api_key, request.app_version);

      let iteration = 0;
      let inputTokens = 0;
      let outputTokens = 0;
      let retries = 0;
      let proseNudges = 0;
      let fabricatedNudges = 0;
      let codexReloops = 0;
      let anyToolRan = false;
      let totalToolMs = 0;
      let compactFailures = 0;
      const startedAt = deps.now();
      const totals = () => ({ iterations: iteration, totalInputTokens: inputTokens, totalOutputTokens: outputTokens });

      crumb('Agent loop started', 'agent.lifecycle', {
        tools: tools.map((entry) => ('name' in entry ? entry.name : (entry as { type: string }).type)),
        toolCount: tools.length,
        browserToolset: tools.some(isBrowserToolsetTool),
        maxIterations: LOOP_MAX_ITERATIONS,
        hasSignal: signal !== undefined,
        model,
      });

      const summarizeForCompaction = async (systemText: string, userText: string): Promise<string> => {
        const { tools: _tools, ...fields } = request;
        const body = { ...fields, system: systemText, messages: [{ role: 'user', content: userText }], max_tokens: SUMMARY_MAX_TOKENS };
        const reply = await deps.fetchWithFailover(orderedInferenceEndpoints(preferredUrl), { method: 'POST', headers, body: JSON.stringify(body), signal }, {
          onRetry: (attempt, reason) => crumb('Agent compact retry', 'agent.lifecycle', { attempt, reason }, 'warning'),
          onEndpointResult: (result) => crumb('Agent compact endpoint', 'agent.lifecycle', {
            endpoint: hostOf(result.endpoint), status: result.lastStatus, error: result.error, durationMs: result.durationMs,
          }),
        });
        if (!reply.ok) {
          reply.body?.cancel().catch(() => undefined);
          throw new Error(`Compact API error: ${reply.status}`);
        }
        const parsed = await readJsonBody(reply);
        if (!parsed.ok) throw new Error(parsed.parseError);
        const first = Array.isArray(parsed.data.content) ? (parsed.data.content[0] as { text?: unknown } | undefined) : undefined;
        const summary = typeof first?.text === 'string' ? first.text : typeof parsed.data.response === 'string' ? parsed.data.response : '';
        // An empty summary would replace the older turns with nothing: count it as a failed compaction.
        if (summary.trim() === '') throw new Error('Compact API error: empty summary');
        return summary;
      };

      const compact = async () => {
        if (conversation.length > MICRO_COMPACT_MIN_MESSAGES) {
          try {
            const core = toCoreMessages(conversation, new Date(deps.now()).toISOString());
            const micro = microcompactMessages(core, MICRO_COMPACT_KEEP_RECENT);
            micro.messages.forEach((message, index) => {
              if (message !== core[index]) conversation[index] = { ...conversation[index], content: message.message.content };
            });
            if (micro.toolsCleared > 0) {
              crumb('MicroCompact applied', 'context.compression', { toolsCleared: micro.toolsCleared, tokensSaved: micro.tokensSaved });
            }
          } catch {
            // Skipped for this iteration.
          }
        }
        try {
          const core = toCoreMessages(conversation, new Date(deps.now()).toISOString());
          if (shouldAutoCompact(core, model)) {
            const result = await autoCompactIfNeeded(core, model, summarizeForCompaction, { consecutiveFailures: compactFailures });
            if (typeof result.consecutiveFailures === 'number') compactFailures = result.consecutiveFailures;
            if (result.wasCompacted && result.messages) {
              conversation.splice(0, conversation.length, ...result.messages.map(fromCoreMessage));
              const preTokens = result.compactionResult?.preCompactTokenCount ?? 0;
              const postTokens = result.compactionResult?.postCompactTokenCount ?? 0;
              breadcrumbContextCompact('auto', preTokens - postTokens, conversation.length);
              crumb('AutoCompact applied', 'context.compression', { preTokens, postTokens, messageCount: conversation.length });
            }
          }
        } catch {
          // Skipped for this iteration.
        }
        try {
          const state = calculateTokenWarningState(estimateMessageTokens(toCoreMessages(conversation, new Date(deps.now()).toISOString())), model);
          callbacks.onTokenWarning?.(state);
        } catch {
          // The meter misses one reading.
        }
      };

      const pauseForRetry = async (breadcrumb: string, data: Record<string, unknown>) => {
        retries += 1;
        const backoffMs = recoverableApiRetryDelayMs(retries - 1);
        crumb(breadcrumb, 'agent.lifecycle', { attempt: retries, maxRetries: MAX_RECOVERABLE_API_RETRIES, backoffMs, ...data }, 'warning');
        progress({ phase: 'api_retry', iteration });
        await deps.sleep(backoffMs);
      };

      type Step = 'next' | 'retry' | 'end';

      const completeFromText = async (text: string): Promise<Step> => {
        if (shouldNudgeCloudToolUse(text, proseNudges)) {
          proseNudges += 1;
          conversation.push({ role: 'user', content: CLOUD_TOOL_USE_NUDGE });
          crumb('Cloud model returned code as prose — nudging it to use tools', 'agent.cloud.nudge_tool_use', { nudgeCount: proseNudges, iteration }, 'warning');
          return 'next';
        }
        if (shouldNudgeFabricatedCompletion(text, anyToolRan, fabricatedNudges)) {
          fabricatedNudges += 1;
          conversation.push({ role: 'user', content: CLOUD_FABRICATED_COMPLETION_NUDGE });
          crumb('Cloud model claimed completion with zero tool calls — nudging', 'agent.cloud.fabricated_completion', { nudgeCount: fabricatedNudges, iteration }, 'warning');
          return 'next';
        }
        const gate = await codexGate.runCodexReviewGate(workspacePath, gateDeps, codexReloops);
        if (gate.action === 'reloop') {
          codexReloops += 1;
          conversation.push({ role: 'user', content: gate.feedback });
          crumb('Codex review gate blocked completion — feeding findings back', 'agent.codex.gate_blocked', { reloops: codexReloops, iteration }, 'warning');
          return 'next';
        }
        complete(text);
        crumb('Agent loop completed (no tools)', 'agent.text_only_completion', {
          ...totals(), reason: iteration === 1 ? 'first_turn_text_only' : 'model_stopped_using_tools',
        });
        return 'end';
      };

      const runToolCalls = async (calls: ReturnType<typeof replyToolUses>): Promise<Step> => {
        anyToolRan = true;
        const results: ToolResultBlock[] = [];
        for (const call of calls) {
          const correlationId = `${call.id}-${deps.now()}`;
          callbacks.onToolUse?.({ name: call.name, input: call.input });
          progress({ phase: 'tool_start', iteration, toolName: call.name });
          crumb(`Tool execution: ${call.name}`, 'agent.tool_exec', { toolName: call.name, correlationId, iteration, inputKeys: Object.keys(call.input) });
          const toolStartedAt = deps.now();
          let outcome;
          try {
            outcome = await executeToolForAgent(call.name, call.input, workspacePath, callbacks, signal, iteration);
          } finally {
            totalToolMs += deps.now() - toolStartedAt;
          }
          const durationMs = deps.now() - toolStartedAt;
          const { result, success, image } = outcome;
          progress({ phase: 'tool_end', iteration, toolName: call.name, durationMs });
          crumb(`Tool completed: ${call.name}`, 'agent.tool_exec', { toolName: call.name, correlationId, success, durationMs, iteration }, success ? 'info' : 'warning');
          deps.trackSlowOperation(`agent.tool.${call.name}`, durationMs, SLOW_AGENT_TOOL_MS, { iteration });
          callbacks.onToolResult?.(call.name, result, success);
          if (isTaskCompleteResult(result)) {
            complete(completionText(result));
            crumb('Agent loop completed', 'agent.lifecycle', totals());
            return 'end';
          }
          results.push({ type: 'tool_result', tool_use_id: call.id, content: toToolResultContent(result, image) });
        }
        conversation.push({ role: 'user', content: results });
        return 'next';
      };

      const iterate = async (): Promise<Step> => {
        progress({ phase: 'iteration_start', iteration });
        const trim = trimRequestBodyToByteBudget({ ...request, tools, messages: conversation });
        if (trim.trimmed) {
          crumb('Request body trimmed to fit 512KB API limit', 'agent.context.body_budget', { iteration, bytesElided: trim.bytesElided, messageCount: conversation.length }, 'warning');
          callbacks.onContextTrim?.({ bytesElided: trim.bytesElided, elided: trim.elided });
        }
        progress({ phase: 'api_request', iteration });
        const endpoints = orderedInferenceEndpoints(preferredUrl);
        crumb('API request started', 'agent.lifecycle', { iteration, messageCount: conversation.length, endpointCount: endpoints.length });

        const endpointResults: EndpointResult[] = [];
        const requestStartedAt = deps.now();
        const reply = await deps.fetchWithFailover(endpoints, { method: 'POST', headers, body: JSON.stringify(trim.body), signal }, {
          onRetry: (attempt, reason) => crumb('Agent API retry', 'agent.lifecycle', { attempt, reason, iteration }, 'warning'),
          onEndpointResult: (result) => {
            endpointResults.push(result);
            crumb('Agent endpoint result', 'agent.lifecycle', {
              endpoint: hostOf(result.endpoint), status: result.lastStatus, error: result.error, attempts: result.attempts, durationMs: result.durationMs,
            });
          },
        });
        const requestMs = deps.now() - requestStartedAt;

        if (!reply.ok) {
          const text = await reply.text();
          const mapped = formatAgentInferenceHttpError(reply.status, text, { endpointDiagnostics: endpointResults.map((result) => ({ status: result.lastStatus })) });
          if (shouldRetryRecoverableApiError(mapped.message, retries)) {
            await pauseForRetry('Agent API recoverable — retrying tool-use request', { status: reply.status });
            return 'retry';
          }
          const forbidden = reply.status === 403;
          crumb(forbidden ? 'Agent API 403 Forbidden after failover' : 'Agent API error', 'agent.lifecycle', {
            status: reply.status,
            iterations: iteration,
            durationMs: requestMs,
            endpointsTried: endpointResults.length,
            endpointDiagnostics: endpointResults.map((result) => `${hostOf(result.endpoint)}→${result.lastStatus ?? result.error}`).join(', '),
            ...(forbidden ? {
              hint: mapped.breadcrumbExtras?.failover503Then403
                ? 'Primary host had gateway errors; backup execute-api URL returned 403 (WAF or API-key mismatch possible)'
                : '403 Forbidden — check API key, WAF, or usage plan',
            } : {}),
            ...mapped.breadcrumbExtras,
          }, 'error');
          fail(new Error(mapped.message));
          return 'end';
        }

        progress({ phase: 'api_response', iteration, durationMs: requestMs });
        crumb('API response received', 'agent.lifecycle', { iteration, durationMs: requestMs });
        deps.trackSlowOperation('agent.api_call', requestMs, SLOW_AGENT_REQUEST_MS, { iteration });

        const parseFailed = (rawPreview: string, error: unknown): Step => {
          crumb('Agent API JSON parse failed', 'agent.lifecycle', { iteration, rawPreview, error: messageOf(error) }, 'error');
          fail(new Error(`Failed to parse API response as JSON: ${messageOf(error)}`));
          return 'end';
        };
        let raw: string;
        try {
          raw = await reply.text();
        } catch (error) {
          // A Stop during the read stays the cancellation it is.
          if (signal?.aborted) throw error;
          return parseFailed('(unreadable)', error);
        }
        let data: unknown;
        try {
          data = JSON.parse(raw);
        } catch (error) {
          return parseFailed(raw.slice(0, 200), error);
        }
        const verdict = evaluateChatResponseBody(data);
        if (verdict.kind !== 'ok') {
          crumb('Agent API contract failure', 'agent.lifecycle', { iteration, kind: verdict.kind }, 'error');
          fail(new Error(verdict.kind === 'failure' ? verdict.message : EMPTY_REPLY_MESSAGE));
          return 'end';
        }
        const body = data as AgentInferenceResponse;

        if (body.usage) {
          inputTokens += finiteOr0(body.usage.input_tokens);
          outputTokens += finiteOr0(body.usage.output_tokens);
        }
        if (body.usage || (body.api_cost !== undefined && body.api_cost !== null)) {
          callbacks.onCostUpdate?.({ inputTokens, outputTokens, usd: finiteOr0(body.api_cost) });
        }

        const blocks = replyBlocks(body);
        const text = replyText(blocks);
        const calls = replyToolUses(blocks);
        if (text !== '') callbacks.onMessage?.(text);
        conversation.push({ role: 'assistant', content: Array.isArray(body.content) ? body.content : [{ type: 'text', text }] });
        if (body.stop_reason === 'tool_use' && calls.length === 0) {
          crumb('stop_reason=tool_use but empty tool blocks', 'agent.lifecycle', {
            iteration, contentTypes: blocks.map((block) => block.type), textPreview: text.slice(0, 100),
          }, 'warning');
        }
        return calls.length === 0 ? completeFromText(text) : runToolCalls(calls);
      };

      while (iteration < LOOP_MAX_ITERATIONS) {
        iteration += 1;
        const rawElapsedMs = deps.now() - startedAt;
        const elapsedMs = rawElapsedMs - totalToolMs;
        if (elapsedMs > LOOP_WALL_CLOCK_TIMEOUT_MS) {
          crumb('Agent loop wall-clock timeout', 'agent.lifecycle', {
            iterations: iteration, elapsedMs, rawElapsedMs, totalToolMs, MAX_WALL_CLOCK_MS: LOOP_WALL_CLOCK_TIMEOUT_MS,
          }, 'warning');
          fail(new Error(`Agent loop timed out after ${Math.round(elapsedMs / 1000)}s of non-tool time (${Math.round(rawElapsedMs / 1000)}s total incl. tools; max ${LOOP_WALL_CLOCK_TIMEOUT_MS / 1000}s)`));
          return;
        }
        if (signal?.aborted) {
          const reason = abortReasonText(signal.reason).trim().slice(0, 200);
          crumb('Agent loop aborted', 'agent.lifecycle', { iterations: iteration, reason });
          fail(new Error(reason === '' ? CANCELLED_WITHOUT_REASON : `Request cancelled: ${reason}`));
          return;
        }
        crumb('Agent iteration started', 'agent.iteration', { iteration, messageCount: conversation.length, elapsedMs });
        await compact();

        // A retried iteration posts the same conversation again, without what the failed try appended.
        const conversationLength = conversation.length;
        let step: Step;
        try {
          step = await iterate();
        } catch (thrown) {
          if (ended) return;
          const message = messageOf(thrown);
          if (shouldRetryRecoverableApiError(message, retries)) {
            conversation.length = conversationLength;
            await pauseForRetry('Agent loop recoverable throw — retrying tool-use request', { error: message.slice(0, 160) });
            iteration -= 1;
            continue;
          }
          if (message.includes('does not provide an export') || message.includes('SyntaxError')) {
            crumb('Agent import/export failure — dist may be stale', 'agent.import_degradation', { iteration, error: message }, 'error');
          } else {
            crumb('Agent loop iteration error', 'agent.lifecycle', { iteration, error: message }, 'error');
          }
          fail(thrown);
          return;
        }
        if (step === 'end') return;
        if (step === 'retry') {
          iteration -= 1;
        } else {
          // Reset only once the iteration went through: were it reset at the HTTP success, a tool
          // that keeps throwing a recoverable failure would run again and again without end.
          retries = 0;
        }
      }
      crumb('Agent loop max iterations', 'agent.lifecycle', { ...totals(), iterations: LOOP_MAX_ITERATIONS }, 'warning');
      fail(new Error(MAX_ITERATIONS_MESSAGE));
    };

    let toolsetRunId: string | null = null;
    try {
      toolsetRunId = deps.tools.openBrowserToolsetRun();
      await run();
      if (!ended) fail(new Error('Agent loop ended without a result'));
    } catch (thrown) {
      fail(thrown);
    } finally {
      if (toolsetRunId !== null) {
        try {
          await deps.tools.releaseBrowserToolsetRun(toolsetRunId);
        } catch {
          // Release never fails a run.
        }
      }
    }
  }

  return { runEnhancedAgentLoop };
}
