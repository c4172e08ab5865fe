// The cloud text answer: a stream of server-sent events shown as it arrives, else one plain request
// that fails over across the endpoints. Both run inside the connection auto-retry with one shared
// attempt budget; failures travel to the reply handling.
import { createAnswerBudget, type AnswerLimit } from '../../../../common/answerBounds';
import { buildApiHeaders } from '../../../agent/apiHeaders';
import { inferenceEndpoints, streamInferenceUrl } from '../../../agent/cloudEndpoints';
import { CHAT_FAILOVER_BASE_DELAY_MS } from '../../../agent/cloudLimits';
import type { InferenceResponseBody, StreamEvent } from '../../../agent/cloudTypes';
import {
  CONNECTION_AUTO_RETRY_STOP_MESSAGE, isConnectionAutoRetryUserStop, runWithConnectionAutoRetry, type ConnectionAutoRetryOptions,
} from '../../../agent/connectionAutoRetry';
import { abortError } from '../../../agent/endpointFailover';
import { readStreamChunks } from '../../../agent/sseReader';
import { saveAssistantAnswer } from '../answer/answerSave';
import { plainRequestEndpoints } from '../answer/replyReading';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import { STALLED_STREAM_NOTICE } from '../answer/sendTexts';
import { stoppedAnswer, stoppedAtLimit, type ShownAtStop } from '../answer/stoppedAnswer';
import { stopRunningSend, type SendRecord } from '../answer/sendTypes';
import { readString, fieldOf } from '../../../../common/isRecord';

export const CONNECTION_RETRY_TOAST_ID = 'connection-auto-retry';
export const NO_STREAM_URL_MESSAGE = 'No streaming endpoint configured — using non-streaming fallback';
export const LIVE_MESSAGE_PLACEHOLDER = '_Connecting…_';

const SHELL_TAG_OPEN = /<(?:bash|shell|command|cmd)\b[^>]*>/i;
const SHELL_TAG_BLOCK = /<(bash|shell|command|cmd)\b[^>]*>([\s\S]*?)<\/\1\s*>/gi;

/** Shell tag blocks in a model's answer become fenced bash blocks; empty ones disappear. */
export function cleanShellTags(text: string): string {
  if (!SHELL_TAG_OPEN.test(text)) return text;
  return text
    .replace(SHELL_TAG_BLOCK, (_whole, _tag: string, inside: string) => {
      const trimmed = inside.trim();
      return trimmed === '' ? '' : `\`\`\`bash\n${trimmed}\n\`\`\``;
    })
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+/, '')
    .replace(/\s+$/, '');
}

type StreamEnd = Extract<StreamEvent, { type: 'stream_end' }>;

export function buildStreamedReply(answer: string, thinking: string, end: StreamEnd | null): InferenceResponseBody {
  const reply: InferenceResponseBody = { success: true, response: cleanShellTags(answer) };
  if (thinking !== '') reply.reasoning = thinking;
  if (end) {
    reply.model = end.model;
    reply.usage = end.usage;
    reply.remaining_credits = end.remaining_credits;
    reply.api_cost = end.cost;
    reply.provider = end.provider;
    reply.request_id = end.request_id;
  }
  return reply;
}

function isJsonReply(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
}

function releaseBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function messageOf(error: unknown): string {
  return readString(error, 'message') ?? String(error);
}

function isAbortLike(error: unknown): boolean {
  return fieldOf(error, 'name') === 'AbortError' || messageOf(error).includes('aborted');
}

/** The connection auto-retry options of this send, one set for the stream and the plain request. */
function retryOptions(deps: SendDeps, kit: SendKit, send: SendRecord): Omit<ConnectionAutoRetryOptions<Response>, 'site' | 'attempt'> {
  const { control } = deps;
  return {
    attemptBudget: send.attemptBudget,
    getSignal: () => control.abortController?.signal,
    replaceController: () => {
      control.abortController = new AbortController();
      control.abortSource = 'none';
    },
    getAbortSource: () => control.abortSource,
    isStoppedByUser: () => control.stoppedByUser,
    isAbortedElsewhere: () => control.abortedElsewhere || control.abortController?.signal.aborted === true,
    onStatus: (text) => deps.toast.loading(text, {
      id: CONNECTION_RETRY_TOAST_ID,
      duration: Number.POSITIVE_INFINITY,
      action: { label: 'Stop', onClick: () => stopRunningSend(control) },
    }),
    onStatusClear: () => deps.toast.dismiss(CONNECTION_RETRY_TOAST_ID),
    addBreadcrumb: deps.addBreadcrumb,
    onBeforeWait: () => kit.clearStreamWatchdog(send),
    onBeforeRetry: () => {
      kit.startStreamWatchdog(send);
      kit.moveRequest(send, 'sending');
    },
    onAttemptsSpent: (attempts) => { send.attemptsSpent = attempts; },
    isOffline: deps.isOffline,
    ...(deps.connectionRetryDelay ? { delayForAttempt: deps.connectionRetryDelay } : {}),
  };
}

/** What a stream showed so far; it outlives a stream that fails midway. */
interface StreamedSoFar { answer: string; thinking: string }

type StreamOutcome =
  | { kind: 'reply'; reply: InferenceResponseBody }
  | { kind: 'no-text' }
  /** The server sent more than a bound allows: reading stopped, what came before stays shown. */
  | { kind: 'limit'; limit: AnswerLimit };

/** Reads the stream into the live message, within the answer's bounds. */
async function readStream(deps: SendDeps, kit: SendKit, send: SendRecord, body: ReadableStream<Uint8Array>, liveId: string, shown: StreamedSoFar): Promise<StreamOutcome> {
  let answer = '';
  let thinking = '';
  let end: StreamEnd | null = null;
  const budget = createAnswerBudget();
  for await (const { events, overLong } of readStreamChunks(body)) {
    kit.startStreamWatchdog(send);
    kit.moveRequest(send, 'generating');
    // One view update per read, however many events it carried: a fast stream would otherwise redraw
    // the message once per word.
    let thinkingGrew = false;
    let answerGrew = false;
    try {
      for (const event of events) {
        if (event.type === 'thinking_delta') {
          if (!event.thinking) continue;
          thinking += budget.take(event.thinking);
          thinkingGrew = true;
        } else if (event.type === 'delta') {
          if (!event.text) continue;
          answer += budget.take(event.text);
          answerGrew = true;
        } else if (event.type === 'stream_end') {
          end = event;
        } else if (event.type === 'error') {
          throw new Error(event.message || 'Stream error');
        }
        if (budget.full) break;
      }
    } finally {
      if (thinkingGrew || answerGrew) kit.updateMessage(liveId, { ...(thinkingGrew ? { thinking } : {}), ...(answerGrew ? { content: answer } : {}) });
      shown.answer = answer;
      shown.thinking = thinking;
    }
    if (budget.full) return { kind: 'limit', limit: 'text' };
    if (overLong) return { kind: 'limit', limit: 'line' };
  }
  return answer === '' ? { kind: 'no-text' } : { kind: 'reply', reply: buildStreamedReply(answer, thinking, end) };
}

/** A stream cut short by a stall or a broken connection keeps what it showed, marked as a connection problem. */
function cutShort(end: 'stalled' | 'broken', shown: ShownAtStop): { holds: 'shown'; content: string; mark: { connectionProblem: true } } | { holds: 'nothing' } {
  if (!shown.showedSomething) return { holds: 'nothing' };
  return { holds: 'shown', content: end === 'stalled' ? `${shown.text}\n\n${STALLED_STREAM_NOTICE}` : shown.text, mark: { connectionProblem: true } };
}

/**
 * Leaves on the record either the streamed reply or the plain response ("reply"), or keeps what a
 * stream showed before it passed a bound of the answer, as the answer ("kept-at-limit").
 */
export async function runCloudTextAnswer(deps: SendDeps, kit: SendKit, send: SendRecord): Promise<'reply' | 'kept-at-limit'> {
  const { control } = deps;
  const headers = buildApiHeaders(send.keyInHand || '', deps.store.getState().appVersion || undefined);
  const options = retryOptions(deps, kit, send);
  const liveId = `stream-${deps.now()}`;
  let liveShown = false;
  const dropLive = () => {
    if (!liveShown) return;
    liveShown = false;
    kit.removeMessage(liveId);
  };
  const shown: StreamedSoFar = { answer: '', thinking: '' };
  // Whether a stream already ended by a stall (the inactivity watchdog or the stuck timer).
  let stalled = false;
  const stalledNow = () => control.abortSource === 'watchdog' || control.abortSource === 'rsm' || control.abortedElsewhere;
  // The auto-retry answers the stuck timer's abort as a stop too; only the user's own stop is "stopped".
  const stoppedByUser = (error: unknown) => control.stoppedByUser || (isConnectionAutoRetryUserStop(error) && !control.abortedElsewhere && control.abortSource !== 'rsm');
  /**
   * What the stream showed stays when the answer ends without a reply: under it the stopped notice, or
   * the stall's notice with Retry (a broken connection whose retry gave up keeps the text alone); saved
   * as one message with its mark. With nothing shown yet, the live message goes as before.
   */
  const keepShown = async (end: 'stopped' | 'stalled' | 'broken' | { limit: AnswerLimit }): Promise<void> => {
    const atEnd = { text: cleanShellTags(shown.answer), showedSomething: liveShown && shown.answer !== '' };
    const kept = end === 'stopped' ? stoppedAnswer('cloud-text', atEnd) : typeof end === 'object' ? stoppedAtLimit(end.limit, atEnd) : cutShort(end, atEnd);
    if (kept.holds === 'nothing') return dropLive();
    liveShown = false;
    const { content, mark } = kept;
    const timestamp = new Date(deps.now()).toISOString();
    kit.updateMessage(liveId, { content, isStreaming: false, timestamp, ...mark });
    if (end === 'stalled') deps.store.update({ errorPanel: { message: 'The server stopped sending.', canRetry: true } });
    kit.crumb('Streamed answer kept after its end', 'streaming.kept', { end: typeof end === 'object' ? `${end.limit}-limit` : end, length: content.length });
    if (!kit.hasMember('history.addMessage')) return;
    await saveAssistantAnswer(deps, kit, send, {
      shownId: liveId,
      record: { content, thinking: shown.thinking || undefined, responseTime: deps.now() - send.startTime, timestamp, ...mark },
      failed: { message: 'Failed to save kept streamed answer', category: 'chat.history.save_failed' },
    });
  };

  try {
    const url = streamInferenceUrl();
    if (!url) throw new Error(NO_STREAM_URL_MESSAGE);
    kit.appendMessage({ id: liveId, role: 'assistant', content: LIVE_MESSAGE_PLACEHOLDER, thinking: '', isStreaming: true });
    liveShown = true;
    kit.setStatus('thinking');
    kit.moveRequest(send, 'thinking');
    const { result: response } = await runWithConnectionAutoRetry({
      ...options,
      site: 'stream',
      attempt: ({ signal }) => deps.fetch(url, { method: 'POST', headers, body: send.bodyJson, signal }),
    });
    if (response.ok && isJsonReply(response)) {
      // Without a stream URL the stream goes to an inference endpoint, which answers plainly: that
      // answer is the reply, and the same request is not posted a second time.
      dropLive();
      kit.crumb('Stream request answered with a plain reply', 'streaming.fallback', { status: response.status, reason: 'json_reply' });
      send.plainResponse = response;
      send.streamAnsweredPlain = true;
      kit.clearStreamWatchdog(send);
      return 'reply';
    }
    if (response.ok && response.body) {
      kit.updateMessage(liveId, { content: '', thinking: '' });
      kit.setStatus('generating');
      kit.moveRequest(send, 'generating');
      const outcome = await readStream(deps, kit, send, response.body, liveId, shown);
      if (outcome.kind === 'limit') {
        // Ended as a stopped answer is: no plain request asks for the same answer again.
        kit.clearStreamWatchdog(send);
        await keepShown({ limit: outcome.limit });
        return 'kept-at-limit';
      }
      dropLive();
      if (outcome.kind === 'reply') {
        send.streamedReply = outcome.reply;
        kit.clearStreamWatchdog(send);
        return 'reply';
      }
    } else {
      dropLive();
      releaseBody(response);
    }
  } catch (error) {
    if (stoppedByUser(error)) {
      await keepShown('stopped');
      throw isAbortLike(error) ? error : abortError(CONNECTION_AUTO_RETRY_STOP_MESSAGE);
    }
    // The stuck timer or the overall watchdog already ended this send and reset its view: a plain
    // request now would answer into a chat that has moved on.
    if (isAbortLike(error) && (control.abortedElsewhere || control.abortSource === 'rsm' || control.abortSource === 'request_watchdog')) {
      if (control.abortSource === 'request_watchdog') dropLive();
      else await keepShown('stalled');
      throw error;
    }
    stalled = isAbortLike(error) && stalledNow();
    // What was shown stays while the plain request tries again; its answer replaces it.
    if (shown.answer === '') dropLive();
    else kit.updateMessage(liveId, { isStreaming: false });
    const message = messageOf(error);
    kit.crumb('Streaming failed, using non-streaming fallback', 'streaming.fallback', {
      error: message, reason: message.includes('No streaming endpoint') ? 'no_stream_url' : 'stream_error',
    });
  }

  kit.crumb('Non-streaming REST path active', 'streaming.non_stream_progress', { endpoints: inferenceEndpoints().length });
  const endpoints = plainRequestEndpoints();
  try {
    const { result } = await runWithConnectionAutoRetry({
      ...options,
      site: 'rest',
      attempt: ({ signal }) => deps.fetchWithFailover(endpoints, { method: 'POST', headers, body: send.bodyJson, signal }, {
        maxAttemptsPerEndpoint: 3,
        baseDelayMs: CHAT_FAILOVER_BASE_DELAY_MS,
        onRetry: (attempt, reason) => kit.crumb('ZEP-417 endpoint failover retry', 'api.retry', { attempt, reason }),
      }),
    });
    send.plainResponse = result;
    // An answer replaces what the stream showed; a refusal keeps it, and the reply handling adds its notice.
    if (result.ok || shown.answer === '') dropLive();
    else await keepShown(stalled ? 'stalled' : 'broken');
  } catch (error) {
    if (stoppedByUser(error)) await keepShown('stopped');
    else if (control.abortSource === 'request_watchdog') dropLive();
    else await keepShown(stalled || (isAbortLike(error) && stalledNow()) ? 'stalled' : 'broken');
    throw error;
  } finally {
    kit.clearStreamWatchdog(send);
  }
  return 'reply';
}
