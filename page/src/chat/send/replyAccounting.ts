// The accounting of a reply: the response tracked, prompt-cache use, the usage count, credits, the
// session's cost and the last model.
import type { InferenceResponseBody } from '../../../agent/cloudTypes';
import { nonEmpty, replyHasError } from './replyChecks';
import type { ReplyInHand } from '../answer/replyReading';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import { creditsUsedToast } from '../answer/sendTexts';
import type { SendRecord } from '../answer/sendTypes';

type Usage = NonNullable<InferenceResponseBody['usage']>;

function notePromptCache(kit: SendKit, reply: InferenceResponseBody, usage: Usage, responseTime: number): void {
  const cacheRead = usage.cache_read_input_tokens ?? 0;
  const cacheCreation = usage.cache_creation_input_tokens ?? 0;
  if (reply.provider !== undefined || reply.fallback !== undefined || reply.routing !== undefined) {
    kit.crumb('API response provider metadata', 'api.provider', {
      provider: reply.provider, model: reply.model, fallback: reply.fallback ?? false, fallback_reason: reply.fallback_reason,
      routing_reason: reply.routing?.reason, elapsed_ms: reply.elapsed_ms, responseTime, cacheReadTokens: cacheRead, cacheCreationTokens: cacheCreation,
    });
  }
  if (cacheRead > 0 || cacheCreation > 0) {
    const input = usage.input_tokens ?? 0;
    const sum = cacheRead + cacheCreation + input;
    kit.crumb('Prompt-cache usage', 'ai.cache', {
      cacheReadTokens: cacheRead, cacheCreationTokens: cacheCreation, inputTokens: input, cacheHitRate: sum === 0 ? 0 : cacheRead / sum, model: reply.model,
    });
  }
}

/** Accounts for the reply; answers its usage and its cost (undefined when it names none). */
export function accountForReply(deps: SendDeps, kit: SendKit, send: SendRecord, { response, reply, responseTime }: ReplyInHand): { usage: Usage; cost: number | undefined } {
  const { store } = deps;
  const usage: Usage = reply.usage ?? {};
  const success = (response ? response.ok : send.streamedReply !== null) && !replyHasError(reply);
  deps.trackAiResponse({ model: reply.model || 'unknown', outputTokens: usage.output_tokens ?? 0, responseTime, success });
  notePromptCache(kit, reply, usage, responseTime);
  if (success) {
    const count = store.getState().successfulRequestCount + 1;
    store.update({ successfulRequestCount: count });
    kit.crumb('Successful request counted toward usage', 'usage.increment', { successfulRequestCount: count });
  }
  deps.trackSlowOperation('AI Response', responseTime, 5000, { model: reply.model, status: response?.status ?? 200 });
  const cost = typeof reply.api_cost === 'number' && Number.isFinite(reply.api_cost) ? reply.api_cost : undefined;
  if (typeof reply.remaining_credits === 'number') {
    const before = store.getState().credits;
    store.update({ credits: reply.remaining_credits });
    if (before !== null && cost !== undefined && cost !== 0) {
      deps.toast.info(creditsUsedToast(cost));
      kit.crumb('Credits deducted', 'billing', { cost, remaining: reply.remaining_credits, model: reply.model });
    }
  }
  if (cost !== undefined) deps.applySessionCost(cost);
  if (nonEmpty(reply.model)) {
    store.update({ lastModel: reply.model });
    kit.storeSet('lastModel', reply.model);
  }
  return { usage, cost };
}
