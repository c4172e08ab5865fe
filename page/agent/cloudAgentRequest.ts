// The request of an iteration: the body cut to the byte budget, the post with endpoint failover, and
// an HTTP failure either retried as recoverable or ending the run with its mapped message.
import {
  AgentHttpError, formatAgentInferenceHttpError, MAX_RECOVERABLE_API_RETRIES, recoverableApiRetryDelayMs, shouldRetryRecoverableApiError,
} from './agentApiErrors';
import type { CloudAgentRunContext, CloudAgentRunState, IterationStep } from './cloudAgentLoopTypes';
import { hostOf } from './cloudAgentRun';
import { inferenceEndpoints } from './cloudEndpoints';
import type { EndpointResult } from './endpointFailover';
import { trimRequestBodyToByteBudget } from './requestByteBudget';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

/** The inference endpoints with the preferred URL first (the list as it is without one). */
export function orderedInferenceEndpoints(preferredUrl?: string): string[] {
  const list = inferenceEndpoints();
  if (!preferredUrl) return list;
  return [preferredUrl, ...list.filter((url) => url !== preferredUrl)];
}

/** Counts a recoverable retry and waits its pause before the iteration starts again. */
export async function pauseForRetry(ctx: CloudAgentRunContext, state: CloudAgentRunState, breadcrumb: string, data: Record<string, unknown>) {
  state.retries += 1;
  const backoffMs = recoverableApiRetryDelayMs(state.retries - 1);
  ctx.crumb(breadcrumb, AGENT_LIFECYCLE_CATEGORY, { attempt: state.retries, maxRetries: MAX_RECOVERABLE_API_RETRIES, backoffMs, ...data }, 'warning');
  ctx.emit({ type: 'retry', iteration: state.iteration, timestamp: ctx.deps.now() });
  await ctx.deps.sleep(backoffMs);
}

async function httpFailure(
  ctx: CloudAgentRunContext, state: CloudAgentRunState, reply: Response, endpointResults: EndpointResult[], requestMs: number,
): Promise<IterationStep> {
  const text = await reply.text();
  const mapped = formatAgentInferenceHttpError(reply.status, text, { endpointDiagnostics: endpointResults.map((result) => ({ status: result.lastStatus })) });
  if (shouldRetryRecoverableApiError(mapped.message, state.retries)) {
    await pauseForRetry(ctx, state, 'Agent API recoverable — retrying tool-use request', { status: reply.status });
    return 'retry';
  }
  const forbidden = reply.status === 403;
  ctx.crumb(forbidden ? 'Agent API 403 Forbidden after failover' : 'Agent API error', AGENT_LIFECYCLE_CATEGORY, {
    status: reply.status,
    iterations: state.iteration,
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
  ctx.end.fail(new AgentHttpError(mapped.message, reply.status));
  return 'end';
}

/** Posts the iteration's request; a successful reply with its request time, or how the iteration ends. */
export async function postIterationRequest(
  ctx: CloudAgentRunContext, state: CloudAgentRunState,
): Promise<{ reply: Response; requestMs: number } | IterationStep> {
  const { crumb, emit, deps } = ctx;
  const { conversation, iteration } = state;
  emit({ type: 'iteration', iteration, timestamp: deps.now() });
  const trim = trimRequestBodyToByteBudget({ ...ctx.request, tools: ctx.tools, messages: conversation });
  if (trim.trimmed) {
    crumb('Request body trimmed to fit 512KB API limit', 'agent.context.body_budget', { iteration, bytesElided: trim.bytesElided, messageCount: conversation.length }, 'warning');
    emit({ type: 'context-trim', bytesElided: trim.bytesElided, elided: trim.elided });
  }
  emit({ type: 'request', iteration, timestamp: deps.now() });
  const endpoints = orderedInferenceEndpoints(ctx.preferredUrl);
  crumb('API request started', AGENT_LIFECYCLE_CATEGORY, { iteration, messageCount: conversation.length, endpointCount: endpoints.length });

  const endpointResults: EndpointResult[] = [];
  const requestStartedAt = deps.now();
  const reply = await deps.fetchWithFailover(endpoints, { method: 'POST', headers: ctx.headers, body: JSON.stringify(trim.body), signal: ctx.signal }, {
    onRetry: (attempt, reason) => crumb('Agent API retry', AGENT_LIFECYCLE_CATEGORY, { attempt, reason, iteration }, 'warning'),
    onEndpointResult: (result) => {
      endpointResults.push(result);
      crumb('Agent endpoint result', AGENT_LIFECYCLE_CATEGORY, {
        endpoint: hostOf(result.endpoint), status: result.lastStatus, error: result.error, attempts: result.attempts, durationMs: result.durationMs,
      });
    },
  });
  const requestMs = deps.now() - requestStartedAt;
  if (!reply.ok) return httpFailure(ctx, state, reply, endpointResults, requestMs);
  return { reply, requestMs };
}
