// The head of an iteration: count it, hold the non-tool time budget and the cancellation, record it.
import { LOOP_WALL_CLOCK_TIMEOUT_MS } from '../../core/queryLoop';
import { CANCELLED_WITHOUT_REASON } from './cloudAgentLoopConstants';
import type { CloudAgentRunContext, CloudAgentRunState } from './cloudAgentLoopTypes';
import { abortReasonText } from './cloudAgentRun';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

/** 'go' when the iteration may run; 'end' when the budget or a cancellation ended the run. */
export function iterationHead(ctx: CloudAgentRunContext, state: CloudAgentRunState): 'go' | 'end' {
  const { crumb, signal } = ctx;
  state.iteration += 1;
  const rawElapsedMs = ctx.deps.now() - state.startedAt;
  const elapsedMs = rawElapsedMs - state.totalToolMs;
  if (elapsedMs > LOOP_WALL_CLOCK_TIMEOUT_MS) {
    crumb('Agent loop wall-clock timeout', AGENT_LIFECYCLE_CATEGORY, {
      iterations: state.iteration, elapsedMs, rawElapsedMs, totalToolMs: state.totalToolMs, MAX_WALL_CLOCK_MS: LOOP_WALL_CLOCK_TIMEOUT_MS,
    }, 'warning');
    ctx.end.fail(new Error(`Agent loop timed out after ${Math.round(elapsedMs / 1000)}s of non-tool time (${Math.round(rawElapsedMs / 1000)}s total incl. tools; max ${LOOP_WALL_CLOCK_TIMEOUT_MS / 1000}s)`));
    return 'end';
  }
  if (signal?.aborted) {
    const reason = abortReasonText(signal.reason).trim().slice(0, 200);
    crumb('Agent loop aborted', AGENT_LIFECYCLE_CATEGORY, { iterations: state.iteration, reason });
    ctx.end.fail(new Error(reason === '' ? CANCELLED_WITHOUT_REASON : `Request cancelled: ${reason}`));
    return 'end';
  }
  crumb('Agent iteration started', 'agent.iteration', { iteration: state.iteration, messageCount: state.conversation.length, elapsedMs });
  return 'go';
}
