// The callbacks of an agent run: each one folds what the loop reports into the live message.
import { tailForHandoff } from '../../../../core/contextBudget';
import { writeContextHandoff, type ContextHandoffBridge } from '../../../../core/contextHandoff';
import type { AgentLoopCallbacks } from '../../../agent/cloudAgentLoop';
import {
  composeAgentLiveMessage, noteCompletion, noteTerminalOutput, noteToolResult, noteToolUse, progressPhaseLabel, pushIfChanged,
} from './agentLiveView';
import type { AgentPathRun } from './agentPathTypes';
import { showAgentRunError } from './agentRunError';
import { warnOfUnregisteredSwiftFiles } from './swiftWarning';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';

function inputSummary(name: string, input: Record<string, unknown>): Record<string, unknown> {
  const summary: Record<string, unknown> = { inputKeys: Object.keys(input) };
  if (typeof input.path === 'string') summary.path = input.path.slice(-80);
  if (name === TOOL_NAMES.executeCommand && typeof input.command === 'string') summary.command = input.command.slice(0, 80);
  if (typeof input.pattern === 'string') summary.pattern = input.pattern.slice(0, 80);
  return summary;
}

/** The first body-budget trim of a run: one notice, and the dropped texts saved as a handoff. */
function noteContextTrim(run: AgentPathRun): NonNullable<AgentLoopCallbacks['onContextTrim']> {
  const { deps, workspacePath, live: { view } } = run;
  return ({ bytesElided, elided }) => {
    if (view.trimNoticeShown) return;
    view.trimNoticeShown = true;
    const tail = deps.translate(workspacePath !== null ? 'chat.contextTrimmedSavedHandoff' : 'chat.contextTrimmedStartNewChat');
    deps.toast.info(`💡 ${deps.translate('chat.agentContextTrimmed')} ${tail}`, { duration: 5000 });
    void writeContextHandoff(deps.getBridge() as ContextHandoffBridge, {
      site: 'agent-body-budget',
      droppedCount: elided.length,
      approxTokensDropped: Math.ceil(bytesElided / 4),
      dropped: tailForHandoff(elided.map((piece) => ({ role: piece.role, content: piece.text }))),
    }, deps.addBreadcrumb).catch(() => undefined);
  };
}

export function agentRunCallbacks(run: AgentPathRun, onCostUpdate: NonNullable<AgentLoopCallbacks['onCostUpdate']>): AgentLoopCallbacks {
  const { deps, kit, send, workspacePath, live } = run;
  const { store } = deps;
  const { view, show } = live;
  return {
    isWaitEnabled: () => store.getState().agentWaitEnabled !== false,
    isBgTerminalsEnabled: () => store.getState().agentBgTerminalsEnabled !== false,
    onMessage: (chunk) => {
      view.text += `${chunk}\n`;
      show();
    },
    onProgress: (event) => {
      pushIfChanged(view.phases, progressPhaseLabel(event));
      show();
    },
    onTerminalOutput: (chunk) => {
      kit.touchRequestState(send.requestId);
      noteTerminalOutput(view, chunk);
      show();
    },
    onToolUse: ({ name, input }) => {
      kit.touchRequestState(send.requestId);
      noteToolUse(view, name, input);
      kit.crumb('Agent tool execution', 'agent.tool_execution', { toolName: name, ...inputSummary(name, input) });
      show();
    },
    onToolResult: (name, result, success) => {
      noteToolResult(view, name, result, success);
      show();
    },
    onCostUpdate,
    onTokenWarning: (warning) => deps.applyTokenWarning?.(warning),
    onContextTrim: noteContextTrim(run),
    onComplete: (text) => {
      noteCompletion(view, text);
      live.finish(composeAgentLiveMessage(view, { final: true }));
      kit.crumb('Agent runner completed', 'agent.tool_execution', { toolsUsed: view.toolActivity.length, durationMs: deps.now() - send.startTime });
      warnOfUnregisteredSwiftFiles(deps, workspacePath);
    },
    onError: (error) => showAgentRunError(run, error),
  };
}
