// Reading the reply of a send: the streamed reply as it came, or the plain response, whose failing
// statuses end the send with their notice and whose unreadable body is asked for once more.
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { inferenceEndpoints, primaryApiHost, primaryInferenceUrl } from '../../../agent/cloudEndpoints';
import { CHAT_FAILOVER_BASE_DELAY_MS, JSON_BODY_READ_TIMEOUT_MS } from '../../../agent/cloudLimits';
import type { InferenceResponseBody } from '../../../agent/cloudTypes';
import { readJsonBody } from '../../../agent/jsonBody';
import type { SendDeps } from './sendDeps';
import type { SendKit } from './sendKit';
import {
  authIssueNotice, gatewayTimeoutToast, keyNotRecognizedToast, noApiKeyNotice, parseRetryFailedToast, SEND_TOASTS, tooLargeForServerText,
} from './sendTexts';
import type { SendRecord } from './sendTypes';

/** The reply a send goes on with, the response it came in (none when streamed) and its time. */
export interface ReplyInHand {
  response: Response | null | undefined;
  reply: InferenceResponseBody;
  responseTime: number;
}

async function handleUnauthorized(deps: SendDeps, kit: SendKit, send: SendRecord, response: Response): Promise<void> {
  let code = '';
  try {
    const parsed = await readJsonBody(response.clone(), JSON_BODY_READ_TIMEOUT_MS);
    if (parsed.ok && typeof parsed.data.error === 'string') code = parsed.data.error;
  } catch {
    // an unreadable body counts as empty
  }
  kit.crumb('Auth failed', 'api.error', { status: 401, errorCode: code });
  try {
    deps.captureRendererMessage('401 during inference request', 'error', { errorCode: code, path: 'handleSubmit.401', hasKey: send.keyInHand !== '' });
  } catch {
    // as above
  }
  const missing = code === 'MISSING_API_KEY';
  if (missing) {
    deps.toast.error(SEND_TOASTS.missingKeyAuth);
  } else {
    deps.toast.error(SEND_TOASTS.retryingValidation);
    let valid = false;
    if (send.keyInHand !== '') {
      try {
        valid = await deps.validateApiKey(send.keyInHand, false);
      } catch {
        valid = false;
      }
    }
    if (valid) {
      deps.toast.info(SEND_TOASTS.keyRevalidated);
      kit.setStatus('idle');
      return;
    }
    deps.toast.error(keyNotRecognizedToast(deps.links));
  }
  kit.appendMessage({
    id: kit.replyId(), role: 'assistant', isGateMessage: true, content: missing ? noApiKeyNotice(deps.links) : authIssueNotice(deps.links),
  });
  kit.setStatus('error');
}

/** The plain request's endpoints: the inference list, else the primary inference URL when there is one. */
export function plainRequestEndpoints(): string[] {
  const endpoints = inferenceEndpoints();
  if (endpoints.length > 0) return endpoints;
  const primary = primaryInferenceUrl();
  return primary !== '' ? [primary] : [];
}

/** Posts the send's body once more. */
export function repost(deps: SendDeps, send: SendRecord): Promise<Response> {
  const headers = buildApiHeaders(send.keyInHand || '', deps.store.getState().appVersion || undefined);
  return deps.fetchWithFailover(plainRequestEndpoints(), {
    method: 'POST', headers, body: send.bodyJson, signal: deps.control.abortController?.signal,
  }, { maxAttemptsPerEndpoint: 2, baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS });
}

/** True when the response's status ended the send with its own notice. */
async function endedByStatus(deps: SendDeps, kit: SendKit, send: SendRecord, response: Response, responseTime: number): Promise<boolean> {
  const attempts = send.attemptsSpent;
  switch (response.status) {
    case 504:
      deps.toast.error(gatewayTimeoutToast(attempts, primaryApiHost()));
      kit.crumb('Gateway timeout after endpoint failover', 'api.gateway_timeout', {
        status: 504, responseTime, streaming: false, connectionRetryAttempts: attempts,
      }, 'error');
      kit.setStatus('idle');
      return true;
    case 401:
      await handleUnauthorized(deps, kit, send, response);
      return true;
    case 429:
      deps.toast.error(SEND_TOASTS.rateLimited);
      kit.crumb('Rate limited', 'api.error');
      kit.setStatus('idle');
      return true;
    case 500:
    case 502:
    case 503:
      deps.toast.error(SEND_TOASTS.serverError);
      kit.crumb('Server error', 'api.error', { status: response.status });
      kit.setStatus('error');
      return true;
    case 413:
      deps.toast.error(tooLargeForServerText(deps.getBridge()));
      kit.crumb('Payload too large (server 413)', 'api.error', { status: 413, payloadSize: new TextEncoder().encode(send.bodyJson).length });
      kit.setStatus('error');
      return true;
    default:
      return false;
  }
}

/** The plain response's body, asked for once more when it cannot be read; null when the send ended. */
async function readPlainReply(deps: SendDeps, kit: SendKit, send: SendRecord, first: Response, responseTime: number): Promise<ReplyInHand | null> {
  let response = first;
  kit.moveRequest(send, 'generating');
  kit.crumb('API response received', 'api.response', { status: response.status, responseTime, ok: response.ok });
  if (await endedByStatus(deps, kit, send, response, responseTime)) return null;
  kit.setStatus('generating');
  kit.crumb('Request lifecycle: streaming', 'request.lifecycle', { requestId: send.requestId, mode: 'standard' });
  let parsed = await readJsonBody(response, JSON_BODY_READ_TIMEOUT_MS);
  if (!parsed.ok) {
    kit.crumb('ZEP-370 parse retry — invalid response', 'api.retry', { status: parsed.status, parseError: parsed.parseError }, 'warning');
    const second = await repost(deps, send);
    parsed = await readJsonBody(second, JSON_BODY_READ_TIMEOUT_MS);
    if (!parsed.ok) {
      deps.toast.error(parseRetryFailedToast(second.status));
      kit.crumb('Response parse failed after parse retry (invalid response)', 'api.error', {
        status: parsed.status, contentType: parsed.contentType, body: parsed.bodyPreview, parseError: parsed.parseError,
      }, 'error');
      return null;
    }
    response = second;
    send.plainResponse = second;
  }
  return { response, reply: parsed.data, responseTime };
}

/** The reply of the send, or null when reading it ended the send. */
export async function readReply(deps: SendDeps, kit: SendKit, send: SendRecord): Promise<ReplyInHand | null> {
  const responseTime = deps.now() - send.startTime;
  const response = send.plainResponse;
  if (send.streamedReply) {
    const reply = send.streamedReply;
    kit.crumb('Streaming response used', 'api.response', { responseTime, model: reply.model, streaming: true });
    kit.setStatus('generating');
    return { response, reply, responseTime };
  }
  if (!response) {
    deps.toast.error(SEND_TOASTS.noResponse);
    return null;
  }
  return readPlainReply(deps, kit, send, response, responseTime);
}
