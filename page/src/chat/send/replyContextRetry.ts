// The service says the conversation is too long: one retry with half the measured history, the
// dropped turns saved as a handoff.
import { trimMessagesToBudget } from '../../../../core/contextBudget';
import { roughTokenCountEstimation } from '../../../../core/tokenEstimate';
import { JSON_BODY_READ_TIMEOUT_MS } from '../../../agent/cloudLimits';
import type { InferenceResponseBody, WireMessage } from '../../../agent/cloudTypes';
import { readJsonBody } from '../../../agent/jsonBody';
import { handOff, messageEstimate, trimToastText } from './payload';
import { nameOf, replyHasError, saysContextTooLong } from './replyChecks';
import { repost, type ReplyInHand } from '../answer/replyReading';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';

/** Retries a too-long send once; a recovered reply takes the place of the one in hand. */
export async function retryTooLongContext(deps: SendDeps, kit: SendKit, send: SendRecord, inHand: ReplyInHand): Promise<void> {
  if (send.contextRetried || !send.body || !saysContextTooLong(inHand.reply)) return;
  send.contextRetried = true;
  const body = send.body;
  const measured = body.messages.reduce((sum, message) => sum + messageEstimate(message), 0);
  const retryBudget = Math.max(1, Math.floor(0.5 * measured));
  const trimmed = trimMessagesToBudget<WireMessage>(body.messages, retryBudget, roughTokenCountEstimation);
  kit.crumb('Gateway rejected send as too long', 'chat.context.gateway_rejected', {
    measuredTokens: measured, retryBudget, assumedBudget: send.historyBudget, droppedCount: trimmed.removed.length,
    model: inHand.reply.model || send.route?.forceModel || 'gateway-default',
  }, 'warning');
  if (trimmed.removed.length === 0) return;
  body.messages = trimmed.messages;
  send.bodyJson = JSON.stringify(body);
  deps.toast.info(trimToastText(trimmed.removed.length, deps.store.getState().workspacePath !== null, deps.translate, deps.getBridge()), { duration: 5000 });
  await handOff(deps, 'gateway-context-retry', trimmed.removed);
  try {
    const retried = await repost(deps, send);
    const again = await readJsonBody(retried, JSON_BODY_READ_TIMEOUT_MS);
    if (again.ok) {
      inHand.response = retried;
      send.plainResponse = retried;
      inHand.reply = again.data;
      inHand.responseTime = deps.now() - send.startTime;
    }
    const recovered = again.ok && !replyHasError(inHand.reply);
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
