// What a send brought back becomes the chat's answer, saved with the thread's totals, or a precise
// notice when it failed; every send that got this far ends with the same final step.
import { CONNECTION_RETRY_TOAST_ID } from './cloudAnswer';
import { accountForReply } from './replyAccounting';
import { deliverAnswer } from './replyAnswer';
import { nameOf } from './replyChecks';
import { retryTooLongContext } from './replyContextRetry';
import { readReply, type ReplyInHand } from '../answer/replyReading';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import {
  abortTimeoutToast, apiErrorRow, errorReplyToast, FINAL_FAILURE_NOTICES, FINAL_FAILURE_TOASTS, formatApiErrorNotice, isRetryableApiError,
  keyIssueNotice, NETWORK_TEXTS, readApiErrorDetail, requestFailedMessage, type NetworkCategory,
} from '../answer/sendTexts';
import type { OpenedSend, SendRecord } from '../answer/sendTypes';
import { readString, fieldOf } from '../../../../common/isRecord';

export { saysContextTooLong } from './replyChecks';

function messageOf(error: unknown): string {
  return readString(error, 'message') ?? String(error);
}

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

/** An error reply becomes a gate notice; true when it did. */
function showErrorReply(deps: SendDeps, kit: SendKit, { response, reply, responseTime }: ReplyInHand): boolean {
  const detail = readApiErrorDetail(reply);
  if (!detail) return false;
  const row = apiErrorRow(detail);
  const canRetry = isRetryableApiError(detail.error);
  kit.crumb('API error response', 'api.error', {
    errorCode: detail.error, errorMessage: detail.message, httpStatus: response?.status ?? 200, canRetry, responseTime,
  }, 'error');
  kit.setStatus('error');
  deps.store.update({ errorPanel: { message: detail.message, canRetry } });
  kit.appendMessage({ id: kit.replyId(), role: 'assistant', isGateMessage: true, content: formatApiErrorNotice(row) });
  const shown = errorReplyToast(detail.error, row);
  if (shown.kind === 'warning') deps.toast.warning(shown.text);
  else deps.toast.error(shown.text);
  return true;
}

/** From the reply to the shown and saved answer. */
export async function handleReply(deps: SendDeps, kit: SendKit, send: SendRecord): Promise<void> {
  const inHand = await readReply(deps, kit, send);
  if (!inHand) return;
  await retryTooLongContext(deps, kit, send, inHand);
  if (showErrorReply(deps, kit, inHand)) return;
  const accounted = accountForReply(deps, kit, send, inHand);
  await deliverAnswer(deps, kit, send, inHand, accounted);
}

function sameName(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

const nameOfAttachment = (entry: unknown) => fieldOf(entry, 'name');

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
