// The local route without tools (or without a folder): one chat-completions request to the local
// server, tried at most twice, each attempt under its own 25 s limit and the send's Stop.
import { boundedAnswerText } from '../../../../common/answerBounds';
import { LOCAL_ANSWER_TOO_LARGE_NOTICE, readLocalServerBody } from '../../../../core/localai/localServerBody';
import type { WireMessage } from '../../../agent/cloudTypes';
import { classifyLocalChatFailure, localChatFailureMessage, shouldRetryLocalChat, type LocalChatFailureReason } from '../../localai/localChatFailure';
import type { SendDeps } from '../answer/sendDeps';
import type { PipelineKit, SendEnd } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { stoppedAtLimit } from '../answer/stoppedAnswer';
import { chatHttpToast, LOCAL_CHAT_ATTEMPT_TIMEOUT_MS, LOCAL_TOASTS, localChatHttpNotice } from './localTexts';
import { appendLocalNotice, closeLocalCircuit, countLocalFailure, saveLocalAnswer, type LocalTurn } from './localTurn';

export interface LocalTextMessage { role: string; content: string }

/** A message as text: a block list keeps its text parts (images are dropped), anything else its string form. */
export function flattenForLocal(message: WireMessage): LocalTextMessage {
  const { content } = message;
  if (typeof content === 'string') return { role: message.role, content };
  if (Array.isArray(content)) {
    const texts = content.flatMap((block) => (block && block.type === 'text' && typeof block.text === 'string' ? [block.text] : []));
    return { role: message.role, content: texts.join('\n') };
  }
  return { role: message.role, content: String(content) };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A chat-completions reply's text and model; null for a body that is no such reply (a page, other JSON). */
function replyText(body: unknown): { text: string; model: string | null } | null {
  const record = body !== null && typeof body === 'object' ? (body as { model?: unknown; choices?: unknown }) : null;
  if (!record || !Array.isArray(record.choices)) return null;
  const content = (record.choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return { text: typeof content === 'string' ? content : '', model: typeof record.model === 'string' && record.model !== '' ? record.model : null };
}

/** The body's text read as JSON; undefined when it is not JSON. */
function jsonOf(text: string): unknown {
  try {
    // eslint-disable-next-line no-restricted-properties -- a local model reply read for its text and dropped
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function runLocalPlainChat(deps: SendDeps, kit: PipelineKit, send: SendRecord, turn: LocalTurn): Promise<SendEnd> {
  const { control } = deps;
  const hasImages = send.images.length > 0;
  const messages = (send.body?.messages ?? []).map(flattenForLocal);
  const body = JSON.stringify({ model: turn.model, messages, max_tokens: 4096, temperature: 0.7, stream: false });
  const endWith = () => {
    kit.clearStreamWatchdog(send);
    kit.setStatus('done');
  };
  const failWith = (reason: LocalChatFailureReason) => {
    const failure = localChatFailureMessage(reason, { endpointHost: turn.host, model: turn.model.trim(), timeoutSeconds: LOCAL_CHAT_ATTEMPT_TIMEOUT_MS / 1000 });
    if (failure.markdown) appendLocalNotice(deps, kit, `${send.requestId}-local-chat-net`, failure.markdown);
    if (failure.toast) deps.toast.error(failure.toast);
  };

  for (let attempt = 1; attempt <= 2; attempt += 1) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = deps.setTimer(() => {
      timedOut = true;
      controller.abort();
    }, LOCAL_CHAT_ATTEMPT_TIMEOUT_MS);
    const sendSignal = control.abortController?.signal;
    const onSendAbort = () => controller.abort();
    if (sendSignal?.aborted) controller.abort();
    else sendSignal?.addEventListener('abort', onSendAbort, { once: true });
    try {
      const response = await deps.fetch(turn.requestUrl, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body, signal: controller.signal,
      });
      if (response.ok) {
        const read = await readLocalServerBody(response);
        if (!read.ok) {
          countLocalFailure(control, deps.now());
          kit.crumb('local.llm.failure', 'api.error', { reason: 'answer_too_large', attempt, endpointHost: turn.host, model: turn.model });
          endWith();
          appendLocalNotice(deps, kit, `${send.requestId}-local-chat-too-large`, LOCAL_ANSWER_TOO_LARGE_NOTICE);
          deps.toast.error(LOCAL_ANSWER_TOO_LARGE_NOTICE);
          return 'answered-locally';
        }
        const reply = replyText(jsonOf(read.text));
        if (!reply) {
          countLocalFailure(control, deps.now());
          kit.crumb('local.llm.failure', 'api.error', { reason: 'not_a_reply', attempt, status: response.status, endpointHost: turn.host, model: turn.model, hasImages });
          kit.crumb('local.llm.stopped_no_cloud', 'api.error', { reason: 'not_a_reply' });
          endWith();
          failWith('not_a_reply');
          return 'answered-locally';
        }
        closeLocalCircuit(control);
        endWith();
        // An answer past the text bound ends as a stopped one, with the bound's line under what fits.
        const bounded = boundedAnswerText(reply.text);
        const atLimit = bounded.cut ? stoppedAtLimit('text', { text: bounded.text, showedSomething: true }) : null;
        const message = {
          id: `${send.requestId}-local`, role: 'assistant' as const, content: atLimit ? atLimit.content : reply.text,
          timestamp: new Date(deps.now()).toISOString(), model: turn.model, local: true, ...atLimit?.mark,
        };
        kit.appendMessage(message);
        kit.crumb('local.llm.success', 'api.response', { model: reply.model ?? turn.model, endpointHost: turn.host });
        deps.toast.success(LOCAL_TOASTS.responded);
        send.delivered = true;
        await saveLocalAnswer(deps, kit, send, message);
        return 'answered-locally';
      }
      countLocalFailure(control, deps.now());
      kit.crumb('local.llm.failure', 'api.error', { reason: 'http_error', attempt, status: response.status, endpointHost: turn.host, model: turn.model, hasImages });
      kit.crumb('local.llm.stopped_no_cloud', 'api.error', { reason: 'http_error', status: response.status });
      endWith();
      appendLocalNotice(deps, kit, `${send.requestId}-local-chat-http`, localChatHttpNotice(response.status, turn.host));
      deps.toast.error(chatHttpToast(response.status));
      return 'answered-locally';
    } catch (error) {
      const reason = classifyLocalChatFailure(error, { userAborted: control.stoppedByUser, timedOut });
      if (reason === 'user_cancelled') {
        kit.crumb('local.llm.cancelled', 'api.request', { endpointHost: turn.host, model: turn.model, attempt });
        kit.clearStreamWatchdog(send);
        return 'answered-locally';
      }
      if (shouldRetryLocalChat(reason, attempt)) {
        kit.crumb('local.llm.retry', 'api.request', { reason, attempt, endpointHost: turn.host, model: turn.model });
        continue;
      }
      countLocalFailure(control, deps.now());
      kit.crumb('local.llm.failure', 'api.error', { error: messageOf(error).slice(0, 200), reason, attempt, endpointHost: turn.host, model: turn.model });
      kit.crumb('local.llm.stopped_no_cloud', 'api.error', { reason });
      endWith();
      failWith(reason);
      return 'answered-locally';
    } finally {
      kit.clearTimer(timer);
      sendSignal?.removeEventListener('abort', onSendAbort);
    }
  }
  return 'answered-locally';
}
