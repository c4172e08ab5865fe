// The live assistant message of an agent run: it shows a placeholder at once, grows with the run,
// beats every few seconds while the run is quiet, and takes the final text once.
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { AGENT_HEARTBEAT_MS, composeAgentLiveMessage, createAgentRunView, WORKING_PLACEHOLDER } from './agentLiveView';
import type { AgentLiveMessage } from './agentPathTypes';
import { AGENT_LIFECYCLE_CATEGORY } from '../../../base/constants';

export function openAgentLiveMessage(deps: SendDeps, kit: SendKit, send: SendRecord): AgentLiveMessage {
  let heartbeat: unknown = null;
  const stopHeartbeat = () => {
    kit.clearTimer(heartbeat);
    heartbeat = null;
  };
  const view = createAgentRunView();
  const liveId = `agent-${deps.now()}`;
  const liveStart = deps.now();
  kit.appendMessage({ id: liveId, role: 'assistant', content: WORKING_PLACEHOLDER, isStreaming: true, timestamp: new Date(deps.now()).toISOString() });
  // Once the run's final text is shown, nothing of the live view replaces it.
  let shownFinal = false;
  const show = () => {
    if (!shownFinal) kit.updateMessage(liveId, { content: composeAgentLiveMessage(view) });
  };
  const finish = (content: string) => {
    shownFinal = true;
    stopHeartbeat();
    kit.updateMessage(liveId, { content, isStreaming: false, responseTime: deps.now() - send.startTime, timestamp: new Date(deps.now()).toISOString() });
  };
  const beat = () => {
    heartbeat = deps.setTimer(() => {
      if (shownFinal) return;
      const elapsed = Math.max(1, Math.floor((deps.now() - liveStart) / 1000));
      kit.crumb('Agent heartbeat', AGENT_LIFECYCLE_CATEGORY, { requestId: send.requestId, elapsedSec: elapsed, toolEvents: view.toolActivity.length });
      kit.updateMessage(liveId, { content: composeAgentLiveMessage(view, { heartbeatSeconds: elapsed }) });
      beat();
    }, AGENT_HEARTBEAT_MS);
  };
  beat();
  return { liveId, view, show, finish, stopHeartbeat };
}
