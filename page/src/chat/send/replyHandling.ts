// What a send brought back becomes the chat's answer, saved with the thread's totals, or a precise
// notice when it failed; every send that got this far ends with the same final step.
import { CONTEXT_TOO_LONG_MARKERS, trimMessagesToBudget } from '../../../../core/contextBudget';
import { roughTokenCountEstimation } from '../../../../core/tokenEstimate';
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { primaryApiHost } from '../../../agent/cloudEndpoints';
import { CHAT_FAILOVER_BASE_DELAY_MS, JSON_BODY_READ_TIMEOUT_MS } from '../../../agent/cloudLimits';
import type { InferenceResponseBody, WireMessage } from '../../../agent/cloudTypes';
import { readJsonBody } from '../../../agent/jsonBody';
import type { CommandExecutionResult } from '../../state/chatMessage';
import { CONNECTION_RETRY_TOAST_ID, cleanShellTags, plainRequestEndpoints } from './cloudAnswer';
import { handOff, messageEstimate, trimToastText } from './payload';
import type { SendDeps } from './sendDeps';
import type { SendKit } from './sendKit';
import {
  abortTimeoutToast, apiErrorRow, authIssueNotice, creditsUsedToast, EMPTY_ANSWER_TEXT, errorReplyToast, FINAL_FAILURE_NOTICES,
  FINAL_FAILURE_TOASTS, formatApiErrorNotice, gatewayTimeoutToast, isRetryableApiError, keyIssueNotice, keyNotRecognizedToast,
  NETWORK_TEXTS, noApiKeyNotice, parseRetryFailedToast, readApiErrorDetail, requestFailedMessage, SEND_TOASTS, type NetworkCategory,
} from './sendTexts';
import type { OpenedSend, SendChatMessage, SendRecord } from './sendTypes';

function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

const nameOf = (error: unknown) => (error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '');
const isAbort = (error: unknown) => nameOf(error) === 'AbortError' || messageOf(error).includes('aborted');
const has = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));

/**
 * A failure thrown while asking for the answer: an abort ends quietly (or with the time-out
 * toast), a network failure with its toast. Answers false for anything else.
 */
export function handleSendingFailure(deps: SendDeps, kit: SendKit, send: OpenedSend, error: unknown): boolean {
  const { control } = deps;
  const message = messageOf(error);
  if (isAbort(error)) {
    const reason = control.stoppedByUser ? 'user' : control.abortedElsewhere ? 'rsm-timeout' : 'timeout';
    kit.crumb('Request lifecycle: aborted', 'request.lifecycle', { requestId: send.requestId, reason });
    if (control.stoppedByUser) kit.crumb('User stopped request (fetch catch)', 'ui.action');
    else if (control.abortedElsewhere) kit.crumb('RSM-triggered abort (fetch catch)', 'request.timeout');
    else {
      deps.toast.error(abortTimeoutToast(send.attemptsSpent));
      kit.crumb('API timeout', 'api.timeout', { firstTokenTimeoutMs: 120_000, inactivityTimeoutMs: 120_000 });
    }
    control.stoppedByUser = false;
    control.abortedElsewhere = false;
    return true;
  }
  if (has(message, ['Failed to fetch', 'NetworkError'])) {
    const online = !deps.isOffline();
    const category: NetworkCategory = !online ? 'offline'
      : has(message, ['ENOTFOUND', 'ERR_NAME_NOT_RESOLVED', 'getaddrinfo']) ? 'dns'
        : has(message, ['timeout', 'aborted']) ? 'timeout' : 'network';
    kit.crumb(`Network error: ${category}`, 'api.network_error', {
      message, type: nameOf(error) || typeof error, category, online, connectionRetryAttempts: send.attemptsSpent,
    });
    const spent = send.attemptsSpent > 0 ? ` Gave up after ${send.attemptsSpent} attempts.` : '';
    deps.toast.error(NETWORK_TEXTS[category] + spent);
    return true;
  }
  return false;
}

/** The last resort for anything thrown from the route to the saved answer. */
export function handleFinalFailure(deps: SendDeps, kit: SendKit, send: OpenedSend, error: unknown): void {
  const { control, store } = deps;
  send.noFolderNote = null;
  const message = messageOf(error);
  const responseTime = deps.now() - send.startTime;
  const messageCount = store.getState().messages.length;
  try {
    deps.captureRendererError(error, { context: 'chat', responseTime, messageCount, workspacePath: store.getState().workspacePath });
  } catch {
    // reporting never adds a failure of its own
  }
  kit.crumb('API request failed', 'api.error', { error: message, responseTime, messageCount }, 'error');
  const network = has(message, ['Failed to fetch', 'NetworkError', 'timeout', 'net::', 'ECONNREFUSED']);
  const aborted = isAbort(error);
  const keyIssue = has(message, ['401', 'Invalid API key', 'INVALID_API_KEY']);
  const credits = has(message, ['credits', 'INSUFFICIENT_CREDITS']);
  const byUser = aborted && control.stoppedByUser;
  if (!aborted) kit.setStatus('error');
  store.update({ errorPanel: byUser ? null : { message, canRetry: network || aborted } });
  let content: string;
  if (network) {
    content = FINAL_FAILURE_NOTICES.network;
    deps.toast.error(FINAL_FAILURE_TOASTS.network);
  } else if (byUser) {
    content = FINAL_FAILURE_NOTICES.stopped;
    control.stoppedByUser = false;
    deps.toast.error(FINAL_FAILURE_TOASTS.stopped);
  } else if (aborted) {
    content = FINAL_FAILURE_NOTICES.timedOut;
    deps.toast.error(FINAL_FAILURE_TOASTS.timedOut);
  } else if (keyIssue) {
    content = keyIssueNotice(deps.links);
    deps.toast.error(FINAL_FAILURE_TOASTS.keyIssue);
  } else if (credits) {
    content = FINAL_FAILURE_NOTICES.credits;
    deps.toast.error(FINAL_FAILURE_TOASTS.credits);
  } else {
    content = requestFailedMessage(deps.links);
    deps.toast.error(FINAL_FAILURE_TOASTS.otherwise);
  }
  kit.appendMessage({ id: kit.replyId(), role: 'assistant', content });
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

function repost(deps: SendDeps, send: SendRecord): Promise<Response> {
  const headers = buildApiHeaders(send.keyInHand || '', deps.store.getState().appVersion || undefined);
  return deps.fetchWithFailover(plainRequestEndpoints(), {
    method: 'POST', headers, body: send.bodyJson, signal: deps.control.abortController?.signal,
  }, { maxAttemptsPerEndpoint: 2, baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS });
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function replyHasError(reply: InferenceResponseBody): boolean {
  return (reply.error !== undefined && reply.error !== null && reply.error !== '') || nonEmpty(reply.errorCode);
}

/** Whether the reply says the context was too long, by any of its failure texts. */
export function saysContextTooLong(reply: InferenceResponseBody): boolean {
  if (!replyHasError(reply)) return false;
  const texts: unknown[] = [reply.message, reply.code];
  if (typeof reply.error === 'string') texts.push(reply.error);
  else if (reply.error && typeof reply.error === 'object') texts.push(reply.error.code, reply.error.message, reply.error.type);
  return texts.filter(nonEmpty).some((text) => CONTEXT_TOO_LONG_MARKERS.some((marker) => text.toLowerCase().includes(marker)));
}

function summarizeCommands(results: readonly CommandExecutionResult[]): string {
  if (results.length === 0) return '';
  const failed = results.filter((result) => result.exitCode !== 0).length;
  let text = `\n\n---\n\n**${results.length} command(s) executed** — ${results.length - failed} passed`;
  if (failed > 0) text += `, ${failed} failed`;
  text += '. See the Command log panel for full output.\n';
  for (const result of results) {
    text += `\n**\`${result.command}\`** ${result.exitCode === 0 ? '✅' : '❌'}\n`;
    const out = result.stdout.trim();
    if (out !== '') {
      const lines = out.split('\n');
      const more = lines.length > 30 ? `\n... (${lines.length - 30} more lines in Command log)` : '';
      text += `\`\`\`\n${lines.slice(0, 30).join('\n')}${more}\n\`\`\`\n`;
    }
    if (result.exitCode !== 0 && result.stderr.trim() !== '') text += `\nError: ${result.stderr.trim().split('\n')[0].slice(0, 120)}\n`;
  }
  return text;
}

function answerTexts(reply: InferenceResponseBody): { answer: string; thinking: string } {
  const blocks = Array.isArray(reply.content) ? reply.content : [];
  let answer = nonEmpty(reply.response) ? reply.response : '';
  if (answer === '') answer = blocks.filter((block) => block?.type === 'text').map((block) => (block as { text?: string }).text ?? '').join('\n');
  let thinking = blocks
    .filter((block) => block?.type === 'thinking')
    .map((block) => { const b = block as { thinking?: string; text?: string }; return b.thinking ?? b.text ?? ''; })
    .join('\n');
  if (thinking === '' && nonEmpty(reply.reasoning)) thinking = reply.reasoning;
  return { answer: cleanShellTags(answer), thinking };
}

const definedOnly = <T extends Record<string, unknown>>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

/** From the reply to the shown and saved answer. */
export async function handleReply(deps: SendDeps, kit: SendKit, send: SendRecord): Promise<void> {
  const { store, control } = deps;
  let responseTime = deps.now() - send.startTime;
  let response = send.plainResponse;
  let reply: InferenceResponseBody;

  if (send.streamedReply) {
    reply = send.streamedReply;
    kit.crumb('Streaming response used', 'api.response', { responseTime, model: reply.model, streaming: true });
    kit.setStatus('generating');
  } else if (!response) {
    deps.toast.error(SEND_TOASTS.noResponse);
    return;
  } else {
    kit.moveRequest(send, 'generating');
    kit.crumb('API response received', 'api.response', { status: response.status, responseTime, ok: response.ok });
    const attempts = send.attemptsSpent;
    switch (response.status) {
      case 504:
        deps.toast.error(gatewayTimeoutToast(attempts, primaryApiHost()));
        kit.crumb('Gateway timeout after endpoint failover', 'api.gateway_timeout', {
          status: 504, responseTime, streaming: false, connectionRetryAttempts: attempts,
        }, 'error');
        kit.setStatus('idle');
        return;
      case 401:
        await handleUnauthorized(deps, kit, send, response);
        return;
      case 429:
        deps.toast.error(SEND_TOASTS.rateLimited);
        kit.crumb('Rate limited', 'api.error');
        kit.setStatus('idle');
        return;
      case 500:
      case 502:
      case 503:
        deps.toast.error(SEND_TOASTS.serverError);
        kit.crumb('Server error', 'api.error', { status: response.status });
        kit.setStatus('error');
        return;
      case 413:
        deps.toast.error(SEND_TOASTS.tooLargeForServer);
        kit.crumb('Payload too large (server 413)', 'api.error', { status: 413, payloadSize: new TextEncoder().encode(send.bodyJson).length });
        kit.setStatus('error');
        return;
      default:
        break;
    }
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
        return;
      }
      response = second;
      send.plainResponse = second;
    }
    reply = parsed.data as InferenceResponseBody;
  }

  // The service says the conversation is too long: one retry with half the measured history.
  if (!send.contextRetried && send.body && saysContextTooLong(reply)) {
    send.contextRetried = true;
    const body = send.body;
    const measured = body.messages.reduce((sum, message) => sum + messageEstimate(message), 0);
    const retryBudget = Math.max(1, Math.floor(0.5 * measured));
    const trimmed = trimMessagesToBudget<WireMessage>(body.messages, retryBudget, roughTokenCountEstimation);
    kit.crumb('Gateway rejected send as too long', 'chat.context.gateway_rejected', {
      measuredTokens: measured, retryBudget, assumedBudget: send.historyBudget, droppedCount: trimmed.removed.length,
      model: reply.model || send.route?.forceModel || 'gateway-default',
    }, 'warning');
    if (trimmed.removed.length > 0) {
      body.messages = trimmed.messages;
      send.bodyJson = JSON.stringify(body);
      deps.toast.info(trimToastText(trimmed.removed.length, store.getState().workspacePath !== null, deps.translate), { duration: 5000 });
      await handOff(deps, 'gateway-context-retry', trimmed.removed);
      try {
        const retried = await repost(deps, send);
        const again = await readJsonBody(retried, JSON_BODY_READ_TIMEOUT_MS);
        if (again.ok) {
          response = retried;
          send.plainResponse = retried;
          reply = again.data as InferenceResponseBody;
          responseTime = deps.now() - send.startTime;
        }
        const recovered = again.ok && !replyHasError(reply);
        kit.crumb(
          recovered ? 'Context-length retry succeeded' : 'Context-length retry did not recover',
          recovered ? 'chat.context.gateway_retry_succeeded' : 'chat.context.gateway_retry_failed',
          { droppedCount: trimmed.removed.length, status: retried.status },
          recovered ? 'info' : 'warning',
        );
      } catch (error) {
        kit.crumb('Context-length retry threw', 'chat.context.gateway_retry_failed', { error: nameOf(error) || 'unknown' }, 'warning');
      }
    }
  }

  // An error reply becomes a gate notice.
  const detail = readApiErrorDetail(reply);
  if (detail) {
    const row = apiErrorRow(detail);
    const canRetry = isRetryableApiError(detail.error);
    kit.crumb('API error response', 'api.error', {
      errorCode: detail.error, errorMessage: detail.message, httpStatus: response?.status ?? 200, canRetry, responseTime,
    }, 'error');
    kit.setStatus('error');
    store.update({ errorPanel: { message: detail.message, canRetry } });
    kit.appendMessage({ id: kit.replyId(), role: 'assistant', isGateMessage: true, content: formatApiErrorNotice(row) });
    const shown = errorReplyToast(detail.error, row);
    if (shown.kind === 'warning') deps.toast.warning(shown.text);
    else deps.toast.error(shown.text);
    return;
  }

  // Accounting
  const usage = reply.usage ?? {};
  const success = (response ? response.ok : send.streamedReply !== null) && !replyHasError(reply);
  deps.trackAiResponse({ model: reply.model || 'unknown', outputTokens: usage.output_tokens ?? 0, responseTime, success });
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

  // The answer
  const { answer, thinking } = answerTexts(reply);
  const state = store.getState();
  const workspacePath = state.workspacePath;
  let results: CommandExecutionResult[] = [];
  const autoRun = send.actionRequest || (state.autopilotEnabled && send.codingTask);
  if (autoRun && !send.textFallback && workspacePath && deps.autoExecuteReplyCommands && kit.hasMember('terminal.execute')) {
    results = await deps.autoExecuteReplyCommands(answer, send.sentText, control.abortController?.signal);
  }
  let fileNote = '';
  if (workspacePath && deps.applyFileBlocks && kit.hasMember('fs.writeFile')) fileNote = await deps.applyFileBlocks(answer, workspacePath);
  const content = (answer || EMPTY_ANSWER_TEXT) + fileNote + summarizeCommands(results);
  const reasoningTokens = usage.reasoning_tokens ?? 0;
  const message: SendChatMessage = definedOnly({
    id: kit.replyId(),
    role: 'assistant' as const,
    content,
    thinking: thinking || undefined,
    thinkingDurationMs: thinking ? responseTime : undefined,
    thinkingTokens: reasoningTokens > 0 ? reasoningTokens : undefined,
    cost,
    model: reply.model,
    tokensIn: usage.input_tokens,
    tokensOut: usage.output_tokens,
    responseTime,
    timestamp: new Date(deps.now()).toISOString(),
    executionResults: results,
  });
  kit.appendMessage(message);
  send.delivered = true;
  kit.setStatus('done');
  try {
    deps.countInteraction();
    if (deps.isNpsSurveyDue()) deps.showNpsSurvey?.();
  } catch {
    // the survey never gets in the way of an answer
  }

  if (send.threadId) {
    try {
      kit.noteStoredId(message.id, await kit.call('history.addMessage', send.threadId, definedOnly({
        role: 'assistant', content, cost, model: reply.model, tokensIn: usage.input_tokens, tokensOut: usage.output_tokens, responseTime,
        timestamp: message.timestamp,
      })));
      await kit.call('history.updateMetadata', send.threadId, definedOnly({
        totalCost: cost, totalTokensIn: usage.input_tokens, totalTokensOut: usage.output_tokens, model: reply.model,
      }));
      kit.crumb('Assistant message persisted', 'chat.persistence', { threadId: send.threadId, contentLength: content.length, model: reply.model });
    } catch {
      kit.crumb('Failed to persist assistant message', 'chat.persistence', undefined, 'error');
      deps.toast.error(SEND_TOASTS.answerNotSaved);
    }
  }
  kit.crumb('AI response displayed', 'chat', {
    responseLength: content.length, model: reply.model, cost, totalResponseTime: responseTime, executionRetries: store.getState().commandFixRounds ?? 0,
  });
  deps.setTimer(() => store.update({ requestStatus: 'idle', errorPanel: null }), 2000);
}

function sameName(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

const nameOfAttachment = (entry: unknown) => (entry !== null && typeof entry === 'object' ? (entry as { name?: unknown }).name : undefined);

/** The final step of every send that reached the request: attachments back, timers off, the view reset. */
export function finishSend(deps: SendDeps, kit: SendKit, send: OpenedSend): void {
  const { control, store } = deps;
  const newer = kit.newerOwnsUi(send);
  const owner = kit.ownsUi(send);
  if (!newer && !send.delivered) {
    store.update((state) => {
      const images = [...state.attachedImages];
      for (const image of send.images) {
        if (!images.some((kept) => (image.name ? sameName(kept.name, image.name) : kept.id === image.id))) images.push(image);
      }
      const files = [...state.attachedCodeFiles];
      for (const file of send.rawCodeFiles) {
        if (!files.some((kept) => sameName(nameOfAttachment(kept), nameOfAttachment(file)))) files.push(file);
      }
      return { attachedImages: images, attachedCodeFiles: files };
    });
  }
  kit.clearTimer(send.prefetchTimer);
  kit.clearTimer(send.requestWatchdog);
  kit.clearStreamWatchdog(send);
  send.prefetchTimer = null;
  send.requestWatchdog = null;
  deps.toast.dismiss(CONNECTION_RETRY_TOAST_ID);
  if (!newer && send.noFolderNote && send.delivered) {
    kit.appendMessage({
      id: `${send.requestId}-no-workspace-note`, role: 'assistant', content: send.noFolderNote, timestamp: new Date(deps.now()).toISOString(), isGateMessage: true,
    });
  }
  if (owner) {
    if (control.bugFinderSoftStop) kit.resetRequestUi();
    else kit.resetRequestUi({ preserveError: true });
    control.bugFinderTurn = false;
    control.bugFinderSoftStop = false;
  }
  kit.crumb('Request lifecycle: reset', 'request.lifecycle', { requestId: send.requestId });
}
