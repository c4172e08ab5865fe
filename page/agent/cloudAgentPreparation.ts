// Preparation of an iteration: micro-compaction, auto-compaction through a summary request, and the
// token warning. Each of the three may fail without touching the run.
import { breadcrumbContextCompact, autoCompactIfNeeded, microcompactMessages, shouldAutoCompact } from '../../core/compaction';
import type { ContentBlock, CoreMessage } from '../../core/messages';
import { estimateMessageTokens } from '../../core/tokenEstimate';
import { calculateTokenWarningState } from '../../core/tokenWarning';
import { MICRO_COMPACT_KEEP_RECENT, MICRO_COMPACT_MIN_MESSAGES, SUMMARY_MAX_TOKENS } from './cloudAgentLoopConstants';
import type { CloudAgentRunContext, CloudAgentRunState } from './cloudAgentLoopTypes';
import { orderedInferenceEndpoints } from './cloudAgentRequest';
import { hostOf } from './cloudAgentRun';
import type { WireMessage } from './cloudTypes';
import { readJsonBody } from './jsonBody';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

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

const coreNow = (ctx: CloudAgentRunContext, state: CloudAgentRunState) => toCoreMessages(state.conversation, new Date(ctx.deps.now()).toISOString());

/** The summary request of auto-compaction: the run's request fields without tools, one user message. */
function summarizeForCompaction(ctx: CloudAgentRunContext) {
  const { deps, request, crumb } = ctx;
  return async (systemText: string, userText: string): Promise<string> => {
    const { tools: _tools, ...fields } = request;
    const body = { ...fields, system: systemText, messages: [{ role: 'user', content: userText }], max_tokens: SUMMARY_MAX_TOKENS };
    const reply = await deps.fetchWithFailover(orderedInferenceEndpoints(ctx.preferredUrl), { method: 'POST', headers: ctx.headers, body: JSON.stringify(body), signal: ctx.signal }, {
      onRetry: (attempt, reason) => crumb('Agent compact retry', AGENT_LIFECYCLE_CATEGORY, { attempt, reason }, 'warning'),
      onEndpointResult: (result) => crumb('Agent compact endpoint', AGENT_LIFECYCLE_CATEGORY, {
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
}

function microCompact(ctx: CloudAgentRunContext, state: CloudAgentRunState): void {
  const { conversation } = state;
  if (conversation.length <= MICRO_COMPACT_MIN_MESSAGES) return;
  try {
    const core = coreNow(ctx, state);
    const micro = microcompactMessages(core, MICRO_COMPACT_KEEP_RECENT);
    micro.messages.forEach((message, index) => {
      if (message !== core[index]) conversation[index] = { ...conversation[index], content: message.message.content };
    });
    if (micro.toolsCleared > 0) {
      ctx.crumb('MicroCompact applied', 'context.compression', { toolsCleared: micro.toolsCleared, tokensSaved: micro.tokensSaved });
    }
  } catch {
    // Skipped for this iteration.
  }
}

async function autoCompact(ctx: CloudAgentRunContext, state: CloudAgentRunState): Promise<void> {
  const { conversation } = state;
  try {
    const core = coreNow(ctx, state);
    if (shouldAutoCompact(core, ctx.model)) {
      const question = state.question ? core[conversation.indexOf(state.question)] ?? null : null;
      const result = await autoCompactIfNeeded(core, ctx.model, summarizeForCompaction(ctx), { consecutiveFailures: state.compactFailures }, question);
      if (typeof result.consecutiveFailures === 'number') state.compactFailures = result.consecutiveFailures;
      if (result.wasCompacted && result.messages) {
        // The question goes back as the same message, so the next iteration still finds it.
        conversation.splice(0, conversation.length, ...result.messages.map((message) => (message === question && state.question ? state.question : fromCoreMessage(message))));
        const preTokens = result.compactionResult?.preCompactTokenCount ?? 0;
        const postTokens = result.compactionResult?.postCompactTokenCount ?? 0;
        breadcrumbContextCompact('auto', preTokens - postTokens, conversation.length);
        ctx.crumb('AutoCompact applied', 'context.compression', { preTokens, postTokens, messageCount: conversation.length });
      }
    }
  } catch {
    // Skipped for this iteration.
  }
}

function warnOfTokens(ctx: CloudAgentRunContext, state: CloudAgentRunState): void {
  try {
    const warning = calculateTokenWarningState(estimateMessageTokens(coreNow(ctx, state)), ctx.model);
    ctx.emit({ type: 'token-warning', warning });
  } catch {
    // The meter misses one reading.
  }
}

export async function prepareIteration(ctx: CloudAgentRunContext, state: CloudAgentRunState): Promise<void> {
  microCompact(ctx, state);
  await autoCompact(ctx, state);
  warnOfTokens(ctx, state);
}
