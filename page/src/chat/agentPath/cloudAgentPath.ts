// The send's agent branch: a send to the cloud whose prompt may use tools is answered by the cloud
// tool-use agent loop, shown live in one assistant message that grows as the agent reads, writes and
// runs commands, and saved when the run completes. A recoverable cloud error (or a branch that
// throws) hands the send back to the text answer.
import type { AgentToolDefinition } from '../../../agent/cloudTypes';
import { registerSubAgentRunner } from '../../../agent/tools/subAgent';
import { createSubAgentRunner } from '../../../agent/tools/subAgentRunner';
import type { CostUpdate } from '../../../agent/cloudAgentLoop';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { openAgentLiveMessage } from './agentLiveMessage';
import { AGENT_MODE_TOAST, messageOf, RESEARCH_MODE_TOAST } from './agentPathTexts';
import type { AgentLiveMessage, AgentPathHooks, AgentPathOutcome, AgentPathRun } from './agentPathTypes';
import { agentConversation, composeAgentPrompt } from './agentPrompt';
import { agentRunHooks } from './agentEventFold';
import { finishAgentRun, saveStoppedAnswerNow } from './agentRunFinish';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';

export {
  AGENT_ERROR_HEADING, AGENT_HISTORY_NOT_SAVED, AGENT_MODE_TOAST, BUG_FINDER_STOPPED_NOTE, CANCELLED_NOTE, CANCELLED_TOAST, CONNECTION_HEADING,
  RECOVERABLE_TOAST, RESEARCH_MODE_TOAST, TIMED_OUT_HEADING,
} from './agentPathTexts';
export type { AgentPathHooks, AgentPathOutcome } from './agentPathTypes';
export { warnUnregisteredSwiftFiles } from './swiftWarning';

/** The send turns to agent mode: status, toast, and the send's own watchdogs off (the loop keeps its own limits). */
function enterAgentMode(deps: SendDeps, kit: SendKit, send: SendRecord, baseTools: readonly AgentToolDefinition[], workspacePath: string | null): void {
  const scope = send.toolScope;
  kit.crumb('Agent engine: starting enhanced tool-use flow', 'agent.tool_execution', {
    isCodingTask: scope === 'workspace', toolScope: scope, toolCount: baseTools.length, workspacePath: (workspacePath ?? '').slice(-40),
    hasFileEdit: baseTools.some((tool) => tool.name === TOOL_NAMES.fileEdit),
  });
  kit.setStatus('generating');
  kit.moveRequest(send, 'generating');
  deps.store.update({ agentMode: true });
  kit.crumb('Request lifecycle: streaming', 'request.lifecycle', { requestId: send.requestId, mode: 'agent-runner' });
  deps.toast.info(scope === 'web' ? RESEARCH_MODE_TOAST : AGENT_MODE_TOAST);
  // The loop keeps its own time limits.
  kit.clearStreamWatchdog(send);
  kit.clearTimer(send.requestWatchdog);
  send.requestWatchdog = null;
}

/** A branch that threw hands the send to the text answer. */
function fallBackToText(kit: SendKit, send: SendRecord, error: unknown): 'text' {
  const message = messageOf(error);
  kit.crumb('Agent runner failed — fallback to text-only', 'agent.tool_execution', { error: message }, 'warning');
  if (message.includes('does not provide an export') || message.includes('SyntaxError') || message.includes('Cannot find module')) {
    kit.crumb('Agent import failure — @tandrel/core dist may be stale', 'agent.import_degradation', { error: message }, 'error');
  }
  send.textFallback = true;
  return 'text';
}

/**
 * Answers "ended" when the send ended here, or "text" when the send goes on to the cloud text
 * answer (the branch does not apply, or it fell back; `send.textFallback` tells which).
 */
export async function runCloudAgentPath(deps: SendDeps, kit: SendKit, send: SendRecord, hooks: AgentPathHooks): Promise<AgentPathOutcome> {
  const { store, control } = deps;
  const state = store.getState();
  const workspacePath = state.workspacePath || null;
  const scope = send.toolScope;
  if (!deps.loadAgentEngine || !send.toolsAttached || !(workspacePath !== null || scope === 'web') || !send.keyInHand) return 'text';

  let live: AgentLiveMessage | null = null;
  // The run's sub-agent runner is withdrawn when this branch ends, whichever way it ends.
  let unregisterSubAgent: (() => void) | null = null;
  try {
    const engine = await deps.loadAgentEngine();
    const baseTools = scope === 'web' ? engine.WEB_RESEARCH_TOOLS : engine.ENHANCED_TOOLS;
    enterAgentMode(deps, kit, send, baseTools, workspacePath);

    const systemPrompt = await composeAgentPrompt(deps, kit, send, state, workspacePath);
    const conversation = await agentConversation(deps, kit, send, workspacePath);
    const tools: AgentToolDefinition[] = scope === 'workspace' ? [...baseTools, ...((await deps.mcpToolPool?.()) ?? [])] : [...baseTools];
    const onCostUpdate = (update: CostUpdate) => deps.applySessionCost(update.usd);

    // Sub-agents
    unregisterSubAgent = registerSubAgentRunner(createSubAgentRunner({
      apiKey: send.keyInHand, appVersion: state.appVersion || undefined, workspacePath: workspacePath ?? '', routeModel: send.route?.forceModel,
      onCostUpdate, tools, systemPrompt,
    }, engine));
    const request = engine.buildAgentRequest({
      apiKey: send.keyInHand, messages: conversation, systemPrompt, workspacePath: workspacePath ?? '', appVersion: state.appVersion || undefined, tools,
    });

    live = openAgentLiveMessage(deps, kit, send);
    const run: AgentPathRun = { deps, kit, send, workspacePath, live, ends: { bugFinderSoftStop: false, stoppedByUser: false, atLimit: false } };
    const runHooks = agentRunHooks(run);
    const signal = control.abortController?.signal;
    const saveAtStop = () => { if (control.stoppedByUser) saveStoppedAnswerNow(run); };
    signal?.addEventListener('abort', saveAtStop, { once: true });
    try {
      await engine.runEnhancedAgentLoop(undefined, request, workspacePath ?? '', runHooks, signal, { routeModel: send.route?.forceModel });
    } finally {
      live.stopHeartbeat();
      signal?.removeEventListener('abort', saveAtStop);
    }
    return await finishAgentRun(run, hooks);
  } catch (error) {
    live?.stopHeartbeat();
    return fallBackToText(kit, send, error);
  } finally {
    unregisterSubAgent?.();
  }
}
