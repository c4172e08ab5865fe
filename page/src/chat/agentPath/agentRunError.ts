// A failed agent run: a recoverable cloud error hands the send back to the text answer; a scheduled
// bug-finder review stops softly; anything else ends the live message with its reason.
import { agentRunShownAtStop, composeAgentLiveMessage } from './agentLiveView';
import { stoppedAnswer, stoppedAtLimit } from '../answer/stoppedAnswer';
import { isAnswerLimitError } from '../../../../common/answerBounds';
import { tooLargeForServerText } from '../answer/sendTexts';
import { agentHttpStatusOf } from '../../../agent/agentApiErrors';
import {
  AGENT_ERROR_HEADING, BUG_FINDER_STOPPED_NOTE, CANCELLED_TOAST, CONNECTION_HEADING, messageOf, RECOVERABLE_TOAST, TIMED_OUT_HEADING,
} from './agentPathTexts';
import type { AgentPathRun } from './agentPathTypes';
import { AGENT_RUN_TIMEOUT_KEY, agentErrorKeyOf, classifyAgentRunEnd, networkProblemNote } from './agentRunEnd';
import { warnOfUnregisteredSwiftFiles } from './swiftWarning';

type RunEnd = ReturnType<typeof classifyAgentRunEnd>;

/** A scheduled bug-finder review that timed out or was cancelled stops early and retries later. */
function stopBugFinderSoftly(run: AgentPathRun, end: RunEnd, message: string): void {
  const { deps: { store }, kit, live } = run;
  kit.crumb('critical-bug-finder.soft_fail', 'automation.critical_bug_finder', { runEnd: end, error: message.slice(0, 240) }, 'warning');
  if (end === 'timeout') {
    store.update({ criticalBugFinderLastRunMs: null });
    if (kit.hasMember('store.set')) {
      kit.storeSetting('criticalBugFinderLastRunMs', null).catch((failure: unknown) => {
        kit.crumb('critical-bug-finder.cadence_reset_persist_failed', 'automation.critical_bug_finder', {
          error: failure instanceof Error ? failure.name : 'unknown',
        }, 'warning');
      });
    }
  }
  live.finish(composeAgentLiveMessage(live.view, { final: true }) + BUG_FINDER_STOPPED_NOTE);
  run.ends.bugFinderSoftStop = true;
  run.deps.control.bugFinderSoftStop = true;
}

/**
 * The sentence of a run's own failure. A request the server refused as too large fails the same way
 * when sent again, so it gets the chat's too-large text rather than the generic one's "try again".
 */
function failureText(run: AgentPathRun, error: Error, message: string): string {
  if (agentHttpStatusOf(error) === 413) return tooLargeForServerText(run.deps.getBridge());
  return run.deps.translate(agentErrorKeyOf(message));
}

/** The reason under the live message of a run that failed on its own, with its toast. */
function failureTail(run: AgentPathRun, end: Exclude<RunEnd, 'cancelled'>, error: Error, message: string): string {
  const { deps } = run;
  const note = networkProblemNote(message, deps.isOffline());
  const text = failureText(run, error, message);
  const timeoutText = deps.translate(AGENT_RUN_TIMEOUT_KEY);
  if (end === 'timeout') {
    deps.toast.error(timeoutText);
    return TIMED_OUT_HEADING + timeoutText;
  }
  if (note) {
    deps.toast.error(note);
    return CONNECTION_HEADING + note;
  }
  deps.toast.error(text);
  return AGENT_ERROR_HEADING + text;
}

export function showAgentRunError(run: AgentPathRun, error: Error): void {
  const { deps, kit, send, workspacePath, live } = run;
  const { control } = deps;
  const message = messageOf(error);
  if (send.routing.isRecoverableAgentCloudError(message)) {
    live.view.recoverable = true;
    kit.crumb('Agent runner recoverable — text-only fallback', 'agent.tool_execution', { error: message.slice(0, 240) }, 'warning');
    deps.toast.warning(RECOVERABLE_TOAST, { duration: 8000 });
    return;
  }
  warnOfUnregisteredSwiftFiles(deps, workspacePath);
  live.view.failed = true;
  kit.crumb('Agent runner error', 'agent.tool_execution', { error: message }, 'error');
  const end = classifyAgentRunEnd(message, control.stoppedByUser || control.loop?.stopRequested === true);
  if (control.bugFinderTurn && (end === 'timeout' || end === 'cancelled')) {
    stopBugFinderSoftly(run, end, message);
    return;
  }
  if (isAnswerLimitError(error)) {
    run.ends.atLimit = true;
    live.finish(stoppedAtLimit(error.limit, agentRunShownAtStop(live.view)).content);
    return;
  }
  if (end === 'cancelled') {
    deps.toast.warning(CANCELLED_TOAST);
    run.ends.stoppedByUser = true;
    live.finish(stoppedAnswer('cloud-agent', agentRunShownAtStop(live.view)).content);
    return;
  }
  const tail = failureTail(run, end, error, message);
  live.finish(`${composeAgentLiveMessage(live.view, { final: true })}\n\n${tail}`);
}
