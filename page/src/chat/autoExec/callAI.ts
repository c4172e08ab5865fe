// One routed, non-streaming cloud request for the chat's own follow-up questions (the fix rounds of
// auto-executed commands): endpoint failover inside the connection auto-retry, the reply read as
// JSON, and every way it can fail turned into one plain sentence.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { primaryApiHost } from '../../../agent/cloudEndpoints';
import { CHAT_FAILOVER_BASE_DELAY_MS } from '../../../agent/cloudLimits';
import { decideCodingRoute } from '../../../agent/codingRoute';
import { runWithConnectionAutoRetry } from '../../../agent/connectionAutoRetry';
import type { EndpointFailoverOptions } from '../../../agent/endpointFailover';
import type { ToastSink } from '../../toast/toastSink';
import { isRecord } from '../../../../common/isRecord';

export interface CallAIMessage { role: 'user' | 'assistant'; content: string }

export interface CallAIReply { response: string; model: string; cost: number; credits?: number }

export type CallAI = (
  messages: readonly CallAIMessage[], systemPrompt: string, purpose?: string, retryCount?: number, hasImages?: boolean, signal?: AbortSignal,
) => Promise<CallAIReply>;

export interface CallAIDeps {
  apiKey(): string;
  appVersion(): string | undefined;
  useMoonshotForCoding(): boolean;
  isReleaseMode(): boolean;
  endpoints(): string[];
  fetchWithFailover(endpoints: readonly string[], init: RequestInit, options?: EndpointFailoverOptions): Promise<Response>;
  /** The send's stop marks, read to tell a user's stop from a time-out. */
  control: { readonly abortSource: string; readonly stoppedByUser: boolean; readonly abortedElsewhere: boolean };
  toast: Pick<ToastSink, 'loading' | 'dismiss'>;
  addBreadcrumb: AddBreadcrumb;
  isOffline?: () => boolean;
  /** Pause before a connection retry; the auto-retry's own backoff by default. */
  connectionRetryDelay?: (attempt: number) => number;
}

export const CALL_AI_RETRY_TOAST_ID = 'connection-auto-retry';
export const NON_JSON_REPLY = (status: number) => `Server returned non-JSON response (${status}). This may be a temporary issue - please try again.`;
export const EMPTY_AI_REPLY = 'The AI returned an empty reply. Please try again.';
export const AI_FAILURE_REPLY = 'The AI service reported a failure for this request.';

export function gatewayTimeoutText(host: string): string {
  return `Gateway timeout: all inference endpoints returned 504. Retry once; long jobs should use the Tandrel custom domain (${host}) in Settings if available.`;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createCallAI(deps: CallAIDeps): CallAI {
  const crumb: AddBreadcrumb = (message, category, data, level) => {
    try {
      deps.addBreadcrumb(message, category, data, level);
    } catch {
      // the trail never fails a request
    }
  };

  return async function callAI(messages, systemPrompt, purpose = 'execution', retryCount = 0, hasImages = false, signal) {
    const route = decideCodingRoute({
      hasImages, useLocalLLM: false, useMoonshotForCoding: deps.useMoonshotForCoding(), isReleaseMode: deps.isReleaseMode(),
    });
    crumb('AI call with backend smart routing', 'api.routing', { purpose, hasImages, retryCount, routeMode: route.mode, routeReason: route.reason });
    const endpoints = deps.endpoints();
    const key = deps.apiKey();
    const body = {
      api_key: key,
      messages: [{ role: 'system', content: systemPrompt }, ...messages],
      max_tokens: 4096,
      has_images: hasImages,
      purpose,
      ...(route.forceModel ? { preferred_model: route.forceModel } : {}),
    };
    const headers = buildApiHeaders(key, deps.appVersion());
    const { control } = deps;
    let connectionRetryAttempts = 0;
    const { result: response } = await runWithConnectionAutoRetry({
      site: 'routing',
      attempt: ({ signal: current }) => deps.fetchWithFailover(endpoints, { method: 'POST', headers, body: JSON.stringify(body), signal: current }, {
        maxAttemptsPerEndpoint: 3,
        baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS,
        onRetry: (attempt, reason) => crumb('callAI endpoint failover retry', 'api.retry', { attempt, reason }),
      }),
      getSignal: () => signal,
      getAbortSource: () => control.abortSource,
      isStoppedByUser: () => control.stoppedByUser,
      isAbortedElsewhere: () => control.abortedElsewhere || signal?.aborted === true,
      onStatus: (text) => deps.toast.loading(text, { id: CALL_AI_RETRY_TOAST_ID, duration: Number.POSITIVE_INFINITY }),
      onStatusClear: () => deps.toast.dismiss(CALL_AI_RETRY_TOAST_ID),
      onAttemptsSpent: (attempts) => { connectionRetryAttempts = attempts; },
      addBreadcrumb: crumb,
      ...(deps.isOffline ? { isOffline: deps.isOffline } : {}),
      ...(deps.connectionRetryDelay ? { delayForAttempt: deps.connectionRetryDelay } : {}),
    });

    if (response.status === 504) {
      response.body?.cancel().catch(() => undefined);
      crumb('callAI gateway timeout after endpoint failover', 'api.gateway_timeout', { status: 504, endpointCount: endpoints.length, connectionRetryAttempts });
      throw new Error(gatewayTimeoutText(primaryApiHost()));
    }
    const raw = await response.text();
    const trimmed = raw.trim();
    if (trimmed.startsWith('<!DOCTYPE') || trimmed.startsWith('<html') || trimmed.startsWith('<HTML')) throw new Error(NON_JSON_REPLY(response.status));
    let data: unknown;
    try {
      // eslint-disable-next-line no-restricted-properties -- a model reply read for its text and dropped
      data = JSON.parse(raw);
    } catch {
      throw new Error(NON_JSON_REPLY(response.status));
    }
    if (!isRecord(data)) throw new Error(NON_JSON_REPLY(response.status));
    const error = data.error;
    if (!response.ok || (error !== undefined && error !== null && error !== '')) {
      const detail = isRecord(error) && nonEmpty(error.message) ? error.message : nonEmpty(data.message) ? data.message : nonEmpty(error) ? error : 'API request failed';
      throw new Error(detail);
    }
    if (data.success === false) throw new Error(nonEmpty(data.message) ? data.message : AI_FAILURE_REPLY);
    let text = nonEmpty(data.response) ? data.response : '';
    if (text === '' && Array.isArray(data.content)) {
      text = data.content
        .filter((block): block is { type: 'text'; text: string } => isRecord(block) && block.type === 'text' && typeof block.text === 'string')
        .map((block) => block.text)
        .join('\n');
    }
    if (text.trim() === '') throw new Error(EMPTY_AI_REPLY);
    const cost = typeof data.api_cost === 'number' && Number.isFinite(data.api_cost) ? data.api_cost : 0;
    const reply: CallAIReply = { response: text, model: nonEmpty(data.model) ? data.model : 'auto-routed', cost };
    if (typeof data.remaining_credits === 'number') reply.credits = data.remaining_credits;
    return reply;
  };
}
