// The local agent loop: a tool-use conversation with an OpenAI-compatible model server on the user's
// machine or network (Ollama, LM Studio, llamafile, vLLM…). Calls run through the same tool wrapper as
// the cloud loop and are answered with role "tool" messages; JSON calls written in the text are coerced
// into calls, and code shown as prose gets one nudge to use write_to_file.
import { AnswerLimitError, createAnswerBudget, type AnswerBudget } from '../../common/answerBounds';
import { LOCAL_ANSWER_TOO_LARGE_NOTICE, readLocalServerBody } from '../../core/localai/localServerBody';
import { localNumCtxForEndpoint } from '../../core/localai/smallModels';
import { workspaceHashHex } from '../../common/workspaceHash';
import type { AddBreadcrumb } from './breadcrumbFn';
import type { AgentRunHooks, LocalAgentEvent } from './agentEvents';
import { containsFencedCodeBlock } from './agentNudges';
import { createToolExecutor } from './agentToolExecution';
import type { AgentToolPorts } from './agentToolPorts';
import { completionText, isBrowserToolsetTool, isTaskCompleteResult } from './agentToolTypes';
import type { AgentToolDefinition } from './cloudTypes';
import {
  fetchLocalChatWithRetry, LOCAL_FETCH_MAX_ATTEMPTS, LOCAL_FETCH_TIMEOUT_MS, LOCAL_LLM_CONNECT_PROBE_TIMEOUT_MS, LOCAL_LLM_CONNECT_TIMEOUT_MS,
  localEndpointLabel, type LocalFetchOptions,
} from './localFetch';
import { boundedLocalMessage, contentText, extractLocalToolCalls } from './localToolCalls';
import { tooDeepInputResult } from './replyBounds';
import { ESSENTIAL_LOCAL_TOOLS } from './tools/toolCatalogue';
import { TOOL_NAMES } from '../../core/tools/toolNames';

export const LOCAL_MAX_ITERATIONS = 15;
export const LOCAL_NON_TOOL_BUDGET_MS = 420_000;
export const LOCAL_KEEP_ALIVE = '30m';
export const LOCAL_MAX_NUDGES = 1;

export { localNumCtxForEndpoint };

/** Ollama keeps the model loaded between turns; other servers get no such field. */
export function localKeepAliveForEndpoint(endpoint: unknown): string | null {
  return localNumCtxForEndpoint(endpoint) !== null ? LOCAL_KEEP_ALIVE : null;
}

export const LOCAL_TOOL_CALL_HEADING = '## OpenAI-compat tool_calls (desktop local agent — mandatory)';

const TOOL_CALL_PARAGRAPH = 'This provider exposes tools through the Chat Completions `tools` field and structured `tool_calls` on the assistant message. '
  + 'To invoke a tool you must fill the response\'s `tool_calls` array in the native format (parallel calls are allowed). '
  + 'Tool JSON written only inside `content` or Markdown, without `tool_calls`, runs nothing and is treated as plain text. '
  + 'Brief planning text before the calls is fine, but prose-only mock JSON is no substitute for a real call.';

export const LOCAL_CANONICAL_TOOLCALL_PROMPT = '\n\n## How to actually create files (desktop local agent)\n\n'
  + 'Code in your text reply creates or changes no file. Real work needs tool calls through the native function calling of the protocol '
  + '(the assistant message\'s `tool_calls` array) — never code, a tool name or a JSON object in your text. '
  + 'Write each file with one call of `write_to_file` with `path` (relative to the project) and `content` (the full file contents, not a diff). '
  + 'Call `attempt_completion` when every file is written. Keep planning text short: file contents belong only in `write_to_file` calls.';

export const LOCAL_TOOL_USE_NUDGE = 'Your previous reply put code in the chat as plain text. No file was created or changed — the user sees only chat text. '
  + 'To create or modify a file you must call `write_to_file` with {"path": "<relative path>", "content": "<full file contents>"}, one call per file. '
  + 'Redo the work now with tool calls only, without code in your text, and call `attempt_completion` when everything is written.';

const SMALL_SIZE = /(?:^|[:_-])(\d+(?:\.\d+)?)b(?=$|[^0-9x])/;
const SMALL_WORD = /(?:^|[:_-])(?:mini|small|nano)(?=$|[:_-])/;

/** Models of at most ~8B parameters, or named mini/small/nano/tiny/smol, get the essential tools only. */
export function isSmallLocalModel(model: string): boolean {
  const lower = model.toLowerCase();
  if (lower === '') return false;
  const size = SMALL_SIZE.exec(lower);
  if (size) return Number.parseFloat(size[1]) <= 7.99;
  return SMALL_WORD.test(lower) || lower.startsWith('tiny') || lower.startsWith('smol');
}

export function localToolTier(model: string, catalogue: readonly AgentToolDefinition[]): AgentToolDefinition[] {
  const tier = isSmallLocalModel(model) ? ESSENTIAL_LOCAL_TOOLS : catalogue;
  return tier.filter((entry) => !isBrowserToolsetTool(entry));
}

export interface OfferedTool {
  type: 'function';
  function: { name: string; description: string; parameters: AgentToolDefinition['input_schema'] };
}

const offered = (tool: AgentToolDefinition): OfferedTool => ({
  type: 'function', function: { name: tool.name, description: tool.description, parameters: tool.input_schema },
});

export interface LocalLoopMessage { role: 'user' | 'assistant'; content: string }

/** What a caller of the local loop hands in beside the conversation: its event sink and the tool switches. */
export type LocalAgentHooks = AgentRunHooks<LocalAgentEvent>;

export type RunLocalAgentLoop = (
  endpoint: string, model: string, systemPrompt: string, messages: readonly LocalLoopMessage[], workspacePath: string,
  hooks: LocalAgentHooks, signal?: AbortSignal,
) => Promise<boolean>;

export interface LocalAgentLoopDeps {
  tools: Pick<AgentToolPorts, 'catalogue' | 'executeAgentTool'>;
  addBreadcrumb: AddBreadcrumb;
  now?: () => number;
  fetchImpl?: LocalFetchOptions['fetchImpl'];
  sleep?: LocalFetchOptions['sleep'];
  /** The connect watchdog's delay; short in tests. */
  connectTimeoutMs?: number;
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const hostOf = (endpoint: string) => { try { return new URL(endpoint).host; } catch { return 'invalid-endpoint'; } };

type LocalReply = { choices?: Array<{ message?: unknown; finish_reason?: unknown }> } | null;

/** One run of the loop: what its steps read, and the facts the rounds change as they go. */
interface LocalLoopRun {
  deps: LocalAgentLoopDeps;
  now: () => number;
  crumb: AddBreadcrumb;
  emit: (event: LocalAgentEvent) => void;
  endpoint: string;
  model: string;
  label: string;
  numCtx: number | null;
  keepAlive: string | null;
  tools: OfferedTool[];
  conversation: unknown[];
  signal?: AbortSignal;
  iteration: number;
  toolsEnabled: boolean;
  fileWritten: boolean;
  nudges: number;
  totalToolMs: number;
  fail: (message: string) => false;
  tooLarge: () => false;
  /** The text the run's replies showed, held to one answer's bound. */
  shownText: AnswerBudget;
}

/** The round's request to the model server; its response and when it was sent, or false once the failure is reported. */
async function requestRound(run: LocalLoopRun): Promise<{ response: Response; requestStart: number } | false> {
  const { deps, now, crumb, emit, endpoint, model, label, numCtx, keepAlive, tools, conversation, signal, iteration, fail } = run;
  const body: Record<string, unknown> = { model, messages: conversation, max_tokens: 4096, temperature: 0.3, stream: false };
  if (run.toolsEnabled && tools.length > 0) { body.tools = tools; body.tool_choice = 'auto'; }
  if (keepAlive) body.keep_alive = keepAlive;
  if (numCtx !== null) body.options = { num_ctx: numCtx };
  const reqJson = JSON.stringify(body);
  const sizeKb = round1(reqJson.length / 1024);
  emit({ type: 'request', iteration, timestamp: now(), detail: `${label} · ${model} · ~${sizeKb}KB body` });
  if (numCtx !== null) crumb('Ollama num_ctx set', 'local_llm.ollama.context_set', { model, num_ctx: numCtx });
  crumb('Local LLM POST dispatch', 'agent.local.turn', { iteration, hostPath: label, model, bodyKbApprox: sizeKb, messageCount: conversation.length });
  const requestStart = now();
  const fetched = await fetchLocalChatWithRetry({
    endpoint, reqJson, timeoutMs: LOCAL_FETCH_TIMEOUT_MS, maxAttempts: LOCAL_FETCH_MAX_ATTEMPTS, externalSignal: signal,
    fetchImpl: deps.fetchImpl, sleep: deps.sleep, connectTimeoutMs: deps.connectTimeoutMs ?? LOCAL_LLM_CONNECT_TIMEOUT_MS,
    onRetry: ({ attempt, error }) => crumb('Local LLM transient fetch error — retrying', 'agent.local.fetch_retry', {
      iteration, attempt, maxAttempts: LOCAL_FETCH_MAX_ATTEMPTS, error: messageOf(error).slice(0, 200), hostPath: label,
    }, 'warning'),
    onConnectCheck: ({ alive, attempt }) => {
      if (alive) crumb('Local LLM slow to respond but reachable — waiting', 'local_llm.inference.connect_probe', {
        iteration, attempt, hostPath: label, connectTimeoutMs: deps.connectTimeoutMs ?? LOCAL_LLM_CONNECT_TIMEOUT_MS,
      });
    },
  });
  if (fetched.outcome === 'ok' && fetched.response) return { response: fetched.response, requestStart };
  if (fetched.outcome === 'unreachable') {
    crumb('Local LLM unreachable — connect watchdog aborted the round', 'local_llm.inference.timeout', {
      iterations: iteration, connectTimeoutMs: deps.connectTimeoutMs ?? LOCAL_LLM_CONNECT_TIMEOUT_MS, probeTimeoutMs: LOCAL_LLM_CONNECT_PROBE_TIMEOUT_MS, hostPath: label,
    }, 'error');
    return fail(`Can't reach the local model at ${label} — is Ollama (or your local AI server) running? Start it, then try again.`);
  }
  if (fetched.outcome === 'timeout') {
    crumb('Local agent fetch timeout', 'agent.local.lifecycle', { iterations: iteration, timeoutMs: LOCAL_FETCH_TIMEOUT_MS }, 'error');
    return fail('Local LLM did not respond within 300s — it may be overloaded or stuck. Try a smaller model or restart the local server.');
  }
  if (fetched.outcome === 'aborted' || signal?.aborted) return fail('Local agent aborted');
  crumb('Local agent fetch error', 'agent.local.lifecycle', { error: messageOf(fetched.error).slice(0, 200), iterations: iteration, attempts: fetched.attempts }, 'error');
  return fail(`Local LLM unreachable after ${fetched.attempts} attempt(s): ${messageOf(fetched.error) || 'connection failed'}`);
}

/**
 * The server's reply read as JSON; 'without-tools' when a server that refuses function calling is to
 * be asked again without it, false once a failure is reported.
 */
async function readRoundReply(run: LocalLoopRun, response: Response): Promise<LocalReply | 'without-tools' | false> {
  const { crumb, label, iteration, fail, tooLarge } = run;
  if (response.status < 200 || response.status > 299) {
    let text = '';
    try {
      const read = await readLocalServerBody(response);
      if (!read.ok) return tooLarge();
      text = read.text;
    } catch { text = ''; }
    if (response.status === 400 && run.toolsEnabled) {
      run.toolsEnabled = false;
      crumb('Local server rejected tools (400) — retrying without function-calling', 'agent.local.lifecycle', {
        iteration, hostPath: label, errorSnippet: text.slice(0, 120),
      }, 'warning');
      return 'without-tools';
    }
    crumb('Local agent API error', 'agent.local.lifecycle', { status: response.status, iterations: iteration, hostPath: label }, 'error');
    return fail(`Local LLM error ${response.status} (${label}): ${text.slice(0, 200)}`);
  }
  try {
    const read = await readLocalServerBody(response);
    if (!read.ok) return tooLarge();
    // eslint-disable-next-line no-restricted-properties -- its tool arguments are bounded by readToolArguments, its text is a string
    return JSON.parse(read.text) as LocalReply;
  } catch (error) {
    crumb('Local LLM response JSON parse failed', 'agent.local.lifecycle', { iteration, error: messageOf(error).slice(0, 200) }, 'error');
    return fail('Failed to parse local LLM response as JSON');
  }
}

/** A turn without tool calls: one nudge when code came as prose, else the run completes with the text. */
function endWithText(run: LocalLoopRun, text: string): 'nudged' | true {
  const { crumb, emit, iteration } = run;
  if (run.toolsEnabled && !run.fileWritten && run.nudges < LOCAL_MAX_NUDGES && containsFencedCodeBlock(text)) {
    run.nudges += 1;
    run.conversation.push({ role: 'user', content: LOCAL_TOOL_USE_NUDGE });
    crumb('Local model returned code as prose — nudging it to call write_to_file', 'agent.local.nudge_tool_use', {
      iteration, nudgeCount: run.nudges, textCharCount: text.length,
    }, 'warning');
    return 'nudged';
  }
  if (!run.fileWritten && containsFencedCodeBlock(text)) {
    emit({ type: 'unsaved-code', text });
    crumb('Local agent produced code but saved nothing', 'agent.local.unsaved_code', { iterations: iteration, nudgeCount: run.nudges, textCharCount: text.length }, 'warning');
  }
  emit({ type: 'complete', text });
  crumb('Local agent loop completed', 'agent.local.lifecycle', {
    iterations: iteration, reason: iteration === 1 ? 'first_turn_text_only' : 'model_stopped_using_tools', nudgeCount: run.nudges, fileWriteSucceeded: run.fileWritten,
  });
  return true;
}

type ExecuteToolForAgent = ReturnType<typeof createToolExecutor>['executeToolForAgent'];
type LocalToolCall = ReturnType<typeof extractLocalToolCalls>['calls'][number];

/** The turn's tool calls, run in order and answered as "tool" messages; true when one completed the task. */
async function runToolCalls(
  run: LocalLoopRun, calls: readonly LocalToolCall[], execute: ExecuteToolForAgent, workspacePath: string, hooks: LocalAgentHooks,
): Promise<boolean> {
  const { now, crumb, emit, signal, iteration } = run;
  for (const call of calls) {
    emit({ type: 'tool-start', iteration, timestamp: now(), id: call.id, name: call.name, input: call.input });
    const toolStart = now();
    const outcome = call.inputTooDeep ? tooDeepInputResult(call.name) : await execute(call.name, call.input, workspacePath, hooks, signal, iteration);
    const durationMs = now() - toolStart;
    run.totalToolMs += durationMs;
    if (outcome.success && (call.name === TOOL_NAMES.writeToFile || call.name === TOOL_NAMES.fileEdit)) run.fileWritten = true;
    crumb(`Local tool: ${call.name}`, 'agent.local.tool_exec', { toolName: call.name, success: outcome.success, durationMs, iteration }, outcome.success ? 'info' : 'warning');
    emit({ type: 'tool-end', iteration, timestamp: now(), id: call.id, name: call.name, result: outcome.result, success: outcome.success, durationMs });
    if (isTaskCompleteResult(outcome.result)) {
      emit({ type: 'complete', text: completionText(outcome.result) });
      crumb('Local agent completed via attempt_completion', 'agent.local.lifecycle', { iterations: iteration, nudgeCount: run.nudges, fileWriteSucceeded: run.fileWritten });
      return true;
    }
    run.conversation.push({ role: 'tool', tool_call_id: call.id, content: outcome.result });
  }
  return false;
}

export function createLocalAgentLoop(deps: LocalAgentLoopDeps) {
  const now = deps.now ?? (() => Date.now());
  const crumb = deps.addBreadcrumb;
  const { executeToolForAgent } = createToolExecutor({ executeAgentTool: deps.tools.executeAgentTool, now });

  async function runLocalAgentLoop(
    endpoint: string, model: string, systemPrompt: string, messages: readonly LocalLoopMessage[], workspacePath: string,
    hooks: LocalAgentHooks, signal?: AbortSignal,
  ): Promise<boolean> {
    const emit = (event: LocalAgentEvent) => hooks.onEvent?.(event);
    const tierTools = localToolTier(model, deps.tools.catalogue);
    const tools = tierTools.map(offered);
    const allowed = new Set(tools.map((tool) => tool.function.name));
    const conversation: unknown[] = [
      { role: 'system', content: `${systemPrompt}\n\n${LOCAL_TOOL_CALL_HEADING}\n\n${TOOL_CALL_PARAGRAPH}${LOCAL_CANONICAL_TOOLCALL_PROMPT}` },
      ...messages.map((message) => ({ role: message.role, content: message.content })),
    ];
    const label = localEndpointLabel(endpoint);
    const start = now();
    crumb('Local agent loop started', 'agent.local.lifecycle', {
      endpoint: hostOf(endpoint), model, toolCount: tools.length, toolTier: tierTools.length < deps.tools.catalogue.length ? 'essential' : 'full',
      maxIterations: LOCAL_MAX_ITERATIONS, hasWorkspace: workspacePath !== '', workspaceHash: workspacePath ? workspaceHashHex(workspacePath) : 'none',
    });
    const fail = (message: string): false => { emit({ type: 'error', error: new Error(message) }); return false; };
    const run: LocalLoopRun = {
      deps, now, crumb, emit, endpoint, model, label, numCtx: localNumCtxForEndpoint(endpoint), keepAlive: localKeepAliveForEndpoint(endpoint),
      tools, conversation, signal, iteration: 0, toolsEnabled: true, fileWritten: false, nudges: 0, totalToolMs: 0, fail, shownText: createAnswerBudget(),
      tooLarge: () => {
        crumb('Local LLM answer past the size cap — not read further', 'agent.local.lifecycle', { iteration: run.iteration, hostPath: label }, 'error');
        return fail(LOCAL_ANSWER_TOO_LARGE_NOTICE);
      },
    };

    while (run.iteration < LOCAL_MAX_ITERATIONS) {
      run.iteration += 1;
      const { iteration } = run;
      const rawElapsed = now() - start;
      const elapsed = rawElapsed - run.totalToolMs;
      if (elapsed > LOCAL_NON_TOOL_BUDGET_MS) {
        crumb('Local agent wall-clock timeout', 'agent.local.lifecycle', { iterations: iteration, elapsedMs: elapsed, rawElapsedMs: rawElapsed, totalToolMs: run.totalToolMs }, 'warning');
        return fail(`Local agent timed out after ${Math.round(elapsed / 1000)}s of non-tool time (${Math.round(rawElapsed / 1000)}s total incl. tools)`);
      }
      if (signal?.aborted) return fail('Local agent aborted');
      const sent = await requestRound(run);
      if (sent === false) return false;
      const { response, requestStart } = sent;
      const reply = await readRoundReply(run, response);
      if (reply === false) return false;
      if (reply === 'without-tools') {
        run.iteration -= 1;
        continue;
      }
      const choice = reply?.choices?.[0];
      const message = choice?.message;
      if (!message || typeof message !== 'object') return fail('Local LLM returned no message');
      const finish = typeof choice.finish_reason === 'string' && choice.finish_reason.trim() !== '' ? choice.finish_reason.trim() : 'unknown';
      let extracted: ReturnType<typeof extractLocalToolCalls>;
      try {
        extracted = extractLocalToolCalls(message, allowed);
      } catch (error) {
        crumb('Local LLM tool calls unreadable', 'agent.local.lifecycle', { iteration, error: messageOf(error).slice(0, 200) }, 'error');
        return fail(`Could not read the tool calls in the local model's reply: ${messageOf(error)}`);
      }
      const { calls, synthesized } = extracted;
      if (synthesized && calls.length > 0) {
        crumb('Local model tool JSON was in content — coerced to tool_calls', 'agent.local.lifecycle', { names: calls.map((call) => call.name), count: calls.length });
      }
      const text = contentText((message as { content?: unknown }).content);
      const apiDurationMs = now() - requestStart;
      emit({
        type: 'response', iteration, timestamp: now(), durationMs: apiDurationMs,
        detail: `finish=${finish} · ${calls.length} tool call(s) · ${text.length} text chars`,
      });
      crumb('Local LLM turn completed', 'agent.local.turn_result', {
        iteration, apiDurationMs, finishReason: finish, toolCallCount: calls.length, textCharCount: text.length, toolCallsCoercedFromContent: synthesized,
      });
      const kept = boundedLocalMessage(message, calls, synthesized);
      if (kept.changed.length > 0) {
        crumb('Local LLM reply fields nested too deep to keep as they came', 'agent.local.lifecycle', { iteration, fields: kept.changed }, 'warning');
      }
      conversation.push(kept.message);
      const shown = run.shownText.take(text);
      if (shown !== '') emit({ type: 'text', text: shown });
      if (run.shownText.full) {
        crumb('Local agent run past the answer text bound', 'agent.local.lifecycle', { iteration }, 'warning');
        emit({ type: 'error', error: new AnswerLimitError('text') });
        return false;
      }

      if (calls.length === 0) {
        if (endWithText(run, text) === 'nudged') continue;
        return true;
      }
      if (await runToolCalls(run, calls, executeToolForAgent, workspacePath, hooks)) return true;
    }
    crumb('Local agent max iterations', 'agent.local.lifecycle', { iterations: LOCAL_MAX_ITERATIONS }, 'warning');
    return fail(`Local agent reached max iterations (${LOCAL_MAX_ITERATIONS})`);
  }

  return { runLocalAgentLoop };
}
