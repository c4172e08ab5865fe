// The page's side of a quit: the checks before a quit chosen from the menu. Every ask is answered, so
// the shell never waits in vain.
import { callRequest, currentBridge, listenerMember, type BridgeLike } from '../../base/bridgeAccess';
import { runQuitGuards } from './quitGuards';

/** Answers the shell's quit asks; answers the unsubscribe, or nothing without the listener. */
export function startQuitSteps(bridge: BridgeLike = currentBridge()): unknown {
  const subscribe = listenerMember(bridge, 'app.onQuitStep');
  if (!subscribe) return undefined;
  return subscribe((step, token) => {
    // Only the menu quit's checks are asked for; any other step is let through.
    const work = step === 'confirm' ? runQuitGuards() : Promise.resolve(true);
    void work.catch(() => true).then((allowed) => callRequest(bridge, 'app.answerQuitStep', token, allowed)).catch(() => undefined);
  });
}
