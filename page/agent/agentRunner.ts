// The agent request record, the reading of one agent reply, and a plain agent loop against one URL
// (no failover, byte budget, retries or nudges). The page builds its requests here and runs them
// with the cloud agent loop.
import type { AgentRunHooks, PlainAgentEvent } from './agentEvents';
import { buildApiHeaders } from './apiHeaders';
import { replyBlocks, replyText, replyToolUses } from './agentResponseBody';
import { completionText, isTaskCompleteResult, toToolResultContent, type ExecuteAgentTool } from './agentToolTypes';
import type { AgentRequest, AgentToolDefinition, ToolResultBlock, WireMessage } from './cloudTypes';
import { executeAgentTool, RENDERER_TOOLS } from './tools';
import { boundedReplyContent, tooDeepInputResult } from './replyBounds';

export { RENDERER_TOOLS };

export const DEFAULT_AGENT_MAX_TOKENS = 8192;
export const AGENT_TEMPERATURE = 0.7;
export const PLAIN_AGENT_LOOP_MAX_ITERATIONS = 25;

export interface AgentRequestInput {
  apiKey: string;
  systemPrompt: string;
  tools?: ReadonlyArray<AgentToolDefinition | { type: string }>;
  messages: ReadonlyArray<{ role: WireMessage['role']; content: WireMessage['content'] }>;
  maxTokens?: number;
  appVersion?: string;
  /** Accepted for the callers' convenience; not part of the body. */
  workspacePath?: string;
}

export function buildAgentRequest(input: AgentRequestInput): AgentRequest {
  return {
    api_key: input.apiKey,
    system: input.systemPrompt,
    // The given list, else the full catalogue.
    tools: [...(input.tools ?? RENDERER_TOOLS)],
    tool_choice: { type: 'auto' },
    messages: input.messages.map(({ role, content }) => ({ role, content })),
    max_tokens: input.maxTokens || DEFAULT_AGENT_MAX_TOKENS,
    temperature: AGENT_TEMPERATURE,
    has_images: false,
    app_version: input.appVersion || 'unknown',
  };
}

/** One tool call of a reply; one whose input nests deeper than the bound is answered without running. */
export interface ToolCall { id: string; name: string; input: Record<string, unknown>; inputTooDeep?: true }

export interface ParsedAgentResponse {
  message: string;
  toolUses: ToolCall[];
  isComplete: boolean;
}

export function parseAgentResponse(reply: unknown): ParsedAgentResponse {
  const blocks = replyBlocks(reply);
  const toolUses = replyToolUses(blocks).map(({ id, name, input, inputTooDeep }): ToolCall => ({ id, name, input, ...(inputTooDeep ? { inputTooDeep } : {}) }));
  const stopReason = reply !== null && typeof reply === 'object' ? (reply as { stop_reason?: unknown }).stop_reason : undefined;
  return { message: replyText(blocks), toolUses, isComplete: toolUses.length === 0 && stopReason === 'end_turn' };
}

export interface AgentRunnerDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  executeAgentTool: ExecuteAgentTool;
  now: () => number;
}

export function createAgentRunner(deps: AgentRunnerDeps) {
  /** A failed post or an unreadable reply rejects the completion instead of emitting an error event. */
  async function runAgentLoop(url: string, request: AgentRequest, workspacePath: string, hooks: AgentRunHooks<PlainAgentEvent>, signal?: AbortSignal): Promise<void> {
    const emit = (event: PlainAgentEvent) => hooks.onEvent?.(event);
    const conversation: WireMessage[] = [...(request.messages ?? [])];
    for (let iteration = 1; iteration <= PLAIN_AGENT_LOOP_MAX_ITERATIONS; iteration += 1) {
      if (signal?.aborted) {
        emit({ type: 'error', error: new Error('Agent loop aborted') });
        return;
      }
      const reply = await deps.fetch(url, {
        method: 'POST',
        headers: buildApiHeaders(request.api_key),
        body: JSON.stringify({ ...request, messages: conversation }),
        signal,
      });
      if (!reply.ok) {
        emit({ type: 'error', error: new Error(`API error ${reply.status}: ${await reply.text()}`) });
        return;
      }
      const data = (await reply.json()) as Record<string, unknown> | null;
      const parsed = parseAgentResponse(data);
      if (parsed.message !== '') emit({ type: 'text', text: parsed.message });
      // Kept within the nesting bound, so the next request can be written whatever the reply held.
      const kept = Array.isArray(data?.content) ? boundedReplyContent(replyBlocks(data)) : { blocks: [{ type: 'text' as const, text: parsed.message }], trims: [] };
      if (kept.trims.length > 0) console.warn('[agent] reply blocks nested too deep to keep as they came:', JSON.stringify(kept.trims));
      conversation.push({ role: 'assistant', content: kept.blocks });
      if (parsed.toolUses.length === 0) {
        emit({ type: 'complete', text: parsed.message });
        return;
      }
      const results: ToolResultBlock[] = [];
      for (const { id, name, input, inputTooDeep } of parsed.toolUses) {
        emit({ type: 'tool-start', iteration, timestamp: deps.now(), id, name, input });
        const startedAt = deps.now();
        const { result, success, image } = inputTooDeep ? tooDeepInputResult(name) : await deps.executeAgentTool(name, input, workspacePath, { requireUserConsent: true });
        const endedAt = deps.now();
        emit({ type: 'tool-end', iteration, timestamp: endedAt, id, name, result, success, durationMs: endedAt - startedAt });
        if (isTaskCompleteResult(result)) {
          emit({ type: 'complete', text: completionText(result) });
          return;
        }
        results.push({ type: 'tool_result', tool_use_id: id, content: toToolResultContent(result, image) });
      }
      conversation.push({ role: 'user', content: results });
    }
    emit({ type: 'error', error: new Error(`Agent reached max iterations (${PLAIN_AGENT_LOOP_MAX_ITERATIONS})`) });
  }

  return { runAgentLoop };
}

export const { runAgentLoop } = createAgentRunner({
  fetch: (url, init) => globalThis.fetch(url, init),
  executeAgentTool,
  now: () => Date.now(),
});
