// The end of an agent run: a recoverable error hands the send to the text answer; otherwise the
// request settles, and a delivered (or stopped) answer is saved to the chat's history.
import { bridgePlatform } from '../../shared/desktopBridge';
import { agentRunShownAtStop, composeAgentLiveMessage } from './agentLiveView';
import { createAnswerSave, saveAssistantAnswer, type AnswerSave } from '../answer/answerSave';
import { stoppedAnswer } from '../answer/stoppedAnswer';
import { AGENT_HISTORY_NOT_SAVED } from './agentPathTexts';
import type { AgentPathHooks, AgentPathOutcome, AgentPathRun } from './agentPathTypes';
import { runAutopilotSelfTest } from './autopilotSelfTest';

/** The send goes back to the text answer, its watchdogs started again. */
function handBackToText(run: AgentPathRun, hooks: AgentPathHooks): 'text' {
  const { deps: { store }, kit, send, live } = run;
  kit.removeMessage(live.liveId);
  send.textFallback = true;
  store.update({ loading: true });
  kit.setStatus('thinking');
  kit.moveRequest(send, 'thinking');
  kit.crumb('Agent runner → text-only cloud retry', 'agent.tool_execution', { reason: 'recoverable_cloud_error' }, 'warning');
  kit.startStreamWatchdog(send);
  hooks.rearmRequestWatchdog();
  return 'text';
}

function answerSaveOf(run: AgentPathRun): AnswerSave | null {
  if (!run.send.threadId) return null;
  run.saved ??= createAnswerSave(run.kit, run.send.threadId, run.send);
  return run.saved;
}

/**
 * At the user's Stop, before the run has wound down (a command that ignores SIGTERM takes up to its
 * kill grace): what the chat shows is saved at once, with the stopped note, so a quit right after
 * keeps it. The run's end replaces it with the final form.
 */
export function saveStoppedAnswerNow(run: AgentPathRun): void {
  const { deps, kit, send, live } = run;
  if (!kit.hasMember('history.replaceMessage')) return;
  const stopped = stoppedAnswer('cloud-agent', agentRunShownAtStop(live.view));
  if (stopped.holds !== 'shown') return;
  void saveAssistantAnswer(deps, kit, send, {
    shownId: live.liveId,
    record: { content: stopped.content, responseTime: deps.now() - send.startTime, ...stopped.mark },
    saved: answerSaveOf(run),
    failed: { message: 'Failed to save stopped agent response to history', category: 'chat.history.agent_response_failed' },
  });
}

/** Saves the answer as the chat shows it now (in place of what Stop saved, if anything). */
async function saveShownAnswer(run: AgentPathRun, mark: { stopped?: true }): Promise<void> {
  const { deps, kit, send, live } = run;
  const final = deps.store.getState().messages.find((message) => message.id === live.liveId);
  const content = final?.content ?? composeAgentLiveMessage(live.view, { final: true });
  await saveAssistantAnswer(deps, kit, send, {
    shownId: live.liveId,
    record: { content, responseTime: final?.responseTime ?? deps.now() - send.startTime, timestamp: final?.timestamp, ...mark },
    saved: answerSaveOf(run),
    persisted: { message: 'Agent response persisted', data: { threadId: send.threadId, contentLength: content.length, ...mark } },
    failed: { message: 'Failed to save agent response to history', category: 'chat.history.agent_response_failed', toast: AGENT_HISTORY_NOT_SAVED },
  });
}

export async function finishAgentRun(run: AgentPathRun, hooks: AgentPathHooks): Promise<AgentPathOutcome> {
  const { deps, kit, send, workspacePath, live: { view, liveId } } = run;
  const { store } = deps;
  kit.clearStreamWatchdog(send);
  store.update({ agentMode: false });

  if (view.recoverable) return handBackToText(run, hooks);

  if (run.ends.bugFinderSoftStop) {
    kit.setStatus('idle');
    store.update({ loading: false });
    kit.moveRequest(send, 'idle');
    return 'ended';
  }
  kit.setStatus(view.failed ? 'error' : 'done');
  store.update({ loading: false });
  kit.moveRequest(send, view.failed ? 'error' : 'done');
  // A run the user stopped, or one stopped at a bound of its answer, keeps what it showed, marked as
  // stopped; other failures save nothing.
  if (view.failed && run.ends.atLimit) {
    kit.updateMessage(liveId, { stopped: true });
    await saveShownAnswer(run, { stopped: true });
  } else if (view.failed && run.ends.stoppedByUser) {
    const stopped = stoppedAnswer('cloud-agent', agentRunShownAtStop(view));
    if (stopped.holds === 'shown') {
      kit.updateMessage(liveId, stopped.mark);
      await saveShownAnswer(run, stopped.mark);
    }
  }
  if (!view.failed) {
    // The answer is delivered: the attachments stay with it instead of returning to the composer.
    send.delivered = true;
    store.update((current) => ({ successfulRequestCount: current.successfulRequestCount + 1 }));
    await saveShownAnswer(run, {});
    deps.toast.success(`✅ Task complete (${((deps.now() - send.startTime) / 1000).toFixed(1)}s)`);
    void runAutopilotSelfTest({ getBridge: deps.getBridge, addBreadcrumb: deps.addBreadcrumb, platform: deps.platform?.() ?? bridgePlatform(deps.getBridge()) }, {
      autopilotEnabled: store.getState().autopilotEnabled, writtenCodeFiles: view.writtenCodeFiles, workspacePath,
    });
  }
  return 'ended';
}
