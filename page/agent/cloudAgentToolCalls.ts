// Tool execution for a reply with tool calls: each call in reply order, one at a time; a completion
// result ends the run at once, else every call is answered by one user message of tool results.
import type { replyToolUses } from './agentResponseBody';
import { completionText, isTaskCompleteResult, toToolResultContent } from './agentToolTypes';
import { SLOW_AGENT_TOOL_MS } from './cloudAgentLoopConstants';
import type { CloudAgentRunContext, CloudAgentRunState, IterationStep } from './cloudAgentLoopTypes';
import { runTotals } from './cloudAgentRun';
import type { ToolResultBlock } from './cloudTypes';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';
import { tooDeepInputResult } from './replyBounds';

export async function executeToolCalls(
  ctx: CloudAgentRunContext, state: CloudAgentRunState, calls: ReturnType<typeof replyToolUses>,
): Promise<IterationStep> {
  const { crumb, emit, deps } = ctx;
  const { iteration } = state;
  state.anyToolRan = true;
  const results: ToolResultBlock[] = [];
  for (const call of calls) {
    const correlationId = `${call.id}-${deps.now()}`;
    emit({ type: 'tool-start', iteration, timestamp: deps.now(), id: call.id, name: call.name, input: call.input });
    crumb(`Tool execution: ${call.name}`, 'agent.tool_exec', { toolName: call.name, correlationId, iteration, inputKeys: Object.keys(call.input) });
    const toolStartedAt = deps.now();
    let outcome;
    try {
      outcome = call.inputTooDeep ? tooDeepInputResult(call.name) : await ctx.executeToolForAgent(call.name, call.input, ctx.workspacePath, ctx.hooks, ctx.signal, iteration);
    } finally {
      state.totalToolMs += deps.now() - toolStartedAt;
    }
    const durationMs = deps.now() - toolStartedAt;
    const { result, success, image } = outcome;
    crumb(`Tool completed: ${call.name}`, 'agent.tool_exec', { toolName: call.name, correlationId, success, durationMs, iteration }, success ? 'info' : 'warning');
    deps.trackSlowOperation(`agent.tool.${call.name}`, durationMs, SLOW_AGENT_TOOL_MS, { iteration });
    emit({ type: 'tool-end', iteration, timestamp: deps.now(), id: call.id, name: call.name, result, success, durationMs });
    if (isTaskCompleteResult(result)) {
      ctx.end.complete(completionText(result));
      crumb('Agent loop completed', AGENT_LIFECYCLE_CATEGORY, runTotals(state));
      return 'end';
    }
    results.push({ type: 'tool_result', tool_use_id: call.id, content: toToolResultContent(result, image) });
  }
  state.conversation.push({ role: 'user', content: results });
  return 'next';
}
