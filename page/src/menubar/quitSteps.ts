// The page's side of a quit: the checks before a quit chosen from the menu, and the last history
// writes before the shell flushes its store. Every ask is answered, so the shell never waits in vain.
import { callRequest, currentBridge, listenerMember, type BridgeLike } from '../../common/bridgeAccess';
import { settleHistoryRequests } from '../../common/historyWrites';
import { runQuitGuards } from './quitGuards';

/** Answers the shell's quit asks; answers the unsubscribe, or nothing without the listener. */
export function startQuitSteps(bridge: BridgeLike = currentBridge()): unknown {
  const subscribe = listenerMember(bridge, 'app.onQuitStep');
  if (!subscribe) return undefined;
  return subscribe((step, token) => {
    const work = step === 'confirm' ? runQuitGuards() : settleHistoryRequests().then(() => true);
    void work.catch(() => true).then((allowed) => callRequest(bridge, 'app.answerQuitStep', token, allowed)).catch(() => undefined);
  });
}
