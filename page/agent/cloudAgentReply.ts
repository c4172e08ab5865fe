// Reply handling of an iteration: read and check the body, add up the usage, hand on the reply's text
// and append it to the conversation, then go to the text-completion decisions or the tool execution.
import { ANSWER_LINE_MAX_CHARS, AnswerLimitError } from '../../common/answerBounds';
import { readBoundedText } from '../../common/boundedRead';
import { evaluateChatResponseBody, replyBlocks, replyText, replyToolUses } from './agentResponseBody';
import { EMPTY_REPLY_MESSAGE, SLOW_AGENT_REQUEST_MS } from './cloudAgentLoopConstants';
import type { CloudAgentRunContext, CloudAgentRunState, IterationStep } from './cloudAgentLoopTypes';
import { messageOf } from './cloudAgentRun';
import { decideTextCompletion } from './cloudAgentTextCompletion';
import { executeToolCalls } from './cloudAgentToolCalls';
import type { AgentInferenceResponse } from './cloudTypes';
import { boundedReplyContent } from './replyBounds';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

const finiteOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The reply's body as checked JSON, or the end of the run when it cannot be read, parsed or used. */
async function readReplyBody(ctx: CloudAgentRunContext, state: CloudAgentRunState, reply: Response): Promise<AgentInferenceResponse | 'end'> {
  const { crumb, signal } = ctx;
  const { iteration } = state;
  const parseFailed = (rawPreview: string, error: unknown): 'end' => {
    crumb('Agent API JSON parse failed', AGENT_LIFECYCLE_CATEGORY, { iteration, rawPreview, error: messageOf(error) }, 'error');
    ctx.end.fail(new Error(`Failed to parse API response as JSON: ${messageOf(error)}`));
    return 'end';
  };
  let raw: string | null;
  try {
    // One reply is one event of the answer, held to the line bound.
    raw = await readBoundedText(reply, ANSWER_LINE_MAX_CHARS);
  } catch (error) {
    // A Stop during the read stays the cancellation it is.
    if (signal?.aborted) throw error;
    return parseFailed('(unreadable)', error);
  }
  if (raw === null) {
    crumb('Agent API reply past the line bound', AGENT_LIFECYCLE_CATEGORY, { iteration, maxBytes: ANSWER_LINE_MAX_CHARS }, 'warning');
    ctx.end.fail(new AnswerLimitError('line'));
    return 'end';
  }
  let data: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- what is kept of the reply is bounded block by block by its evaluation
    data = JSON.parse(raw);
  } catch (error) {
    return parseFailed(raw.slice(0, 200), error);
  }
  const verdict = evaluateChatResponseBody(data);
  if (verdict.kind !== 'ok') {
    crumb('Agent API contract failure', AGENT_LIFECYCLE_CATEGORY, { iteration, kind: verdict.kind }, 'error');
    ctx.end.fail(new Error(verdict.kind === 'failure' ? verdict.message : EMPTY_REPLY_MESSAGE));
    return 'end';
  }
  return data as AgentInferenceResponse;
}

function addUsage(ctx: CloudAgentRunContext, state: CloudAgentRunState, body: AgentInferenceResponse): void {
  if (body.usage) {
    state.inputTokens += finiteOr0(body.usage.input_tokens);
    state.outputTokens += finiteOr0(body.usage.output_tokens);
  }
  if (body.usage || (body.api_cost !== undefined && body.api_cost !== null)) {
    ctx.emit({ type: 'cost', inputTokens: state.inputTokens, outputTokens: state.outputTokens, usd: finiteOr0(body.api_cost) });
  }
}

export async function handleAgentReply(
  ctx: CloudAgentRunContext, state: CloudAgentRunState, reply: Response, requestMs: number,
): Promise<IterationStep> {
  const { crumb } = ctx;
  const { iteration } = state;
  ctx.emit({ type: 'response', iteration, timestamp: ctx.deps.now(), durationMs: requestMs });
  crumb('API response received', AGENT_LIFECYCLE_CATEGORY, { iteration, durationMs: requestMs });
  ctx.deps.trackSlowOperation('agent.api_call', requestMs, SLOW_AGENT_REQUEST_MS, { iteration });

  const body = await readReplyBody(ctx, state, reply);
  if (body === 'end') return 'end';
  addUsage(ctx, state, body);

  const blocks = replyBlocks(body);
  const text = replyText(blocks);
  const calls = replyToolUses(blocks);
  const shown = state.shownText.take(text);
  if (shown !== '') ctx.emit({ type: 'text', text: shown });
  if (state.shownText.full) {
    crumb('Agent run past the answer text bound', AGENT_LIFECYCLE_CATEGORY, { iteration }, 'warning');
    ctx.end.fail(new AnswerLimitError('text'));
    return 'end';
  }
  const kept = Array.isArray(body.content) ? boundedReplyContent(blocks) : { blocks: [{ type: 'text' as const, text }], trims: [] };
  if (kept.trims.length > 0) crumb('Agent reply blocks nested too deep to keep as they came', AGENT_LIFECYCLE_CATEGORY, { iteration, trims: kept.trims }, 'warning');
  state.conversation.push({ role: 'assistant', content: kept.blocks });
  if (body.stop_reason === 'tool_use' && calls.length === 0) {
    crumb('stop_reason=tool_use but empty tool blocks', AGENT_LIFECYCLE_CATEGORY, {
      iteration, contentTypes: blocks.map((block) => block.type), textPreview: text.slice(0, 100),
    }, 'warning');
  }
  return calls.length === 0 ? decideTextCompletion(ctx, state, text) : executeToolCalls(ctx, state, calls);
}
