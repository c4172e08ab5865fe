// One send on the local route once its endpoint is known to be a URL: what every later step of the
// route reads, the local circuit's counting, and the saving of a local answer to the thread.
import { routedLocalLlmUrl } from '../../../../core/localai/probe';
import type { ChatMessage } from '../../state/chatMessage';
import type { PipelineKit } from '../answer/sendKit';
import type { SendDeps } from '../answer/sendDeps';
import { SEND_TOASTS } from '../answer/sendTexts';
import type { SendControlState, SendRecord } from '../answer/sendTypes';
import { LOCAL_CIRCUIT_OPEN_MS, LOCAL_CIRCUIT_THRESHOLD } from './localTexts';
import { saveAssistantAnswer, type AnswerSave } from '../answer/answerSave';

export interface LocalTurn {
  /** The stored endpoint as the user wrote it. */
  endpoint: string;
  /** The endpoint's chat-completions URL. */
  url: string;
  /** Where the page sends requests for that URL: the URL itself, or the desktop layer's path for another machine. */
  requestUrl: string;
  host: string;
  model: string;
  preset: string;
}

export function localTurnOf(endpoint: string, url: string, model: string, preset: string): LocalTurn {
  let host = 'unknown';
  try {
    host = new URL(url).host;
  } catch {
    // the texts name an unknown host
  }
  return { endpoint, url, requestUrl: routedLocalLlmUrl(url, url), host, model, preset };
}

/** A counted local failure; the third in a row opens the circuit for two minutes. */
export function countLocalFailure(control: SendControlState, now: number): void {
  control.localFailureCount += 1;
  if (control.localFailureCount >= LOCAL_CIRCUIT_THRESHOLD) control.localCircuitOpenUntil = now + LOCAL_CIRCUIT_OPEN_MS;
}

export function closeLocalCircuit(control: SendControlState): void {
  control.localFailureCount = 0;
  control.localCircuitOpenUntil = 0;
}

/** An assistant notice of the route, shown only. */
export function appendLocalNotice(deps: SendDeps, kit: PipelineKit, id: string, content: string, model?: string): void {
  kit.appendMessage({ id, role: 'assistant', content, timestamp: new Date(deps.now()).toISOString(), local: true, ...(model ? { model } : {}) });
}

/**
 * A local answer joins the thread like a cloud one, so a reopened chat shows it beside its question;
 * no cost, token or credit figure moves. It keeps its local mark, so its footer never names a cloud tier.
 */
export async function saveLocalAnswer(
  deps: SendDeps, kit: PipelineKit, send: SendRecord, message: Pick<ChatMessage, 'id' | 'content' | 'model' | 'timestamp' | 'stopped'>,
  saved?: AnswerSave | null,
): Promise<void> {
  if (!kit.hasMember('history.addMessage')) return;
  await saveAssistantAnswer(deps, kit, send, {
    shownId: message.id,
    record: {
      content: message.content, model: message.model || undefined, local: true, stopped: message.stopped || undefined,
      responseTime: deps.now() - send.startTime, timestamp: message.timestamp,
    },
    saved,
    failed: { message: 'Failed to save local answer to history', category: 'chat.history.local_response_failed', toast: SEND_TOASTS.answerNotSaved },
  });
}
