// The fold of an agent run's events: each event the loop emits changes the live message, the
// session's cost and token meter, or ends the shown run.
import { tailForHandoff } from '../../../../core/contextBudget';
import { writeContextHandoff } from '../../../../core/contextHandoff';
import type { AgentEventOf } from '../../../agent/agentEvents';
import type { CloudAgentEvent, CloudAgentHooks } from '../../../agent/cloudAgentLoop';
import {
  composeAgentLiveMessage, noteCompletion, noteTerminalOutput, noteToolResult, noteToolUse, phaseLabel, pushIfChanged,
} from './agentLiveView';
import type { AgentPathRun } from './agentPathTypes';
import { showAgentRunError } from './agentRunError';
import { warnOfUnregisteredSwiftFiles } from './swiftWarning';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';
import { bridgeShortcutText } from '../../shared/shortcutText';

function inputSummary(name: string, input: Record<string, unknown>): Record<string, unknown> {
  const summary: Record<string, unknown> = { inputKeys: Object.keys(input) };
  if (typeof input.path === 'string') summary.path = input.path.slice(-80);
  if (name === TOOL_NAMES.executeCommand && typeof input.command === 'string') summary.command = input.command.slice(0, 80);
  if (typeof input.pattern === 'string') summary.pattern = input.pattern.slice(0, 80);
  return summary;
}

/** The first body-budget trim of a run: one notice, and the dropped texts saved as a handoff. */
function noteContextTrim(run: AgentPathRun, { bytesElided, elided }: AgentEventOf<'context-trim'>): void {
  const { deps, workspacePath, live: { view } } = run;
  if (view.trimNoticeShown) return;
  view.trimNoticeShown = true;
  const tail = bridgeShortcutText(deps.translate(workspacePath !== null ? 'chat.contextTrimmedSavedHandoff' : 'chat.contextTrimmedStartNewChat'), deps.getBridge());
  deps.toast.info(`💡 ${deps.translate('chat.agentContextTrimmed')} ${tail}`, { duration: 5000 });
  void writeContextHandoff(deps.getBridge(), {
    site: 'agent-body-budget',
    droppedCount: elided.length,
    approxTokensDropped: Math.ceil(bytesElided / 4),
    dropped: tailForHandoff(elided.map((piece) => ({ role: piece.role, content: piece.text }))),
  }, deps.addBreadcrumb).catch(() => undefined);
}

/** Folds one event of the run into what the chat shows. */
export function foldAgentEvent(run: AgentPathRun, event: CloudAgentEvent): void {
  const { deps, kit, send, workspacePath, live } = run;
  const { view } = live;
  switch (event.type) {
    case 'iteration':
    case 'request':
    case 'retry':
    case 'response':
    case 'tool-wait':
      pushIfChanged(view.phases, phaseLabel(event));
      break;
    case 'text':
      view.text += `${event.text}\n`;
      break;
    case 'terminal-output':
      kit.touchRequestState(send.requestId);
      noteTerminalOutput(view, event);
      break;
    case 'tool-start':
      kit.touchRequestState(send.requestId);
      noteToolUse(view, event.name, event.input);
      kit.crumb('Agent tool execution', 'agent.tool_execution', { toolName: event.name, ...inputSummary(event.name, event.input) });
      pushIfChanged(view.phases, phaseLabel(event));
      break;
    case 'tool-end':
      pushIfChanged(view.phases, phaseLabel(event));
      noteToolResult(view, event.name, event.result, event.success);
      break;
    case 'cost':
      deps.applySessionCost(event.usd);
      return;
    case 'token-warning':
      deps.applyTokenWarning?.(event.warning);
      return;
    case 'context-trim':
      noteContextTrim(run, event);
      return;
    case 'complete':
      noteCompletion(view, event.text);
      live.finish(composeAgentLiveMessage(view, { final: true }));
      kit.crumb('Agent runner completed', 'agent.tool_execution', { toolsUsed: view.toolActivity.length, durationMs: deps.now() - send.startTime });
      warnOfUnregisteredSwiftFiles(deps, workspacePath);
      return;
    case 'error':
      showAgentRunError(run, event.error);
      return;
    default: {
      const unfolded: never = event;
      return unfolded;
    }
  }
  live.show();
}

export function agentRunHooks(run: AgentPathRun): CloudAgentHooks {
  const { store } = run.deps;
  return {
    isWaitEnabled: () => store.getState().agentWaitEnabled !== false,
    isBgTerminalsEnabled: () => store.getState().agentBgTerminalsEnabled !== false,
    onEvent: (event) => foldAgentEvent(run, event),
  };
}
