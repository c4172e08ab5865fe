// One tool call of an agent loop, handed to the dispatcher with the loop's options: consent always
// asked, live terminal output and wait ticks as the run's events, the run's signal and the tool switches.
import type { AgentRunHooks, ToolCallEvent } from './agentEvents';
import type { ExecuteAgentTool, ToolExecutionResult, WaitTick } from './agentToolTypes';

/** "<description> · <m>:<ss> elapsed · attempt <n>", the description part only when there is one. */
export function waitingDetail({ elapsedMs, attempt, description }: WaitTick): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const clock = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return `${description ? `${description} · ` : ''}${clock} elapsed · attempt ${attempt}`;
}

export function createToolExecutor({ executeAgentTool, now }: { executeAgentTool: ExecuteAgentTool; now: () => number }) {
  function executeToolForAgent(
    name: string,
    input: Record<string, unknown>,
    workspacePath: string,
    hooks: AgentRunHooks<ToolCallEvent>,
    signal: AbortSignal | undefined,
    iteration: number | undefined,
  ): Promise<ToolExecutionResult> {
    const { onEvent } = hooks;
    return executeAgentTool(name, input, workspacePath, {
      requireUserConsent: true,
      onTerminalChunk: onEvent ? (chunk) => onEvent({ type: 'terminal-output', command: chunk.command, text: chunk.text }) : undefined,
      signal,
      isWaitEnabled: hooks.isWaitEnabled,
      isBgTerminalsEnabled: hooks.isBgTerminalsEnabled,
      onWaitTick: (tick) => onEvent?.({
        type: 'tool-wait',
        iteration: iteration ?? 0,
        timestamp: now(),
        name,
        detail: waitingDetail(tick),
        elapsedMs: tick.elapsedMs,
        attempt: tick.attempt,
      }),
    });
  }
  return { executeToolForAgent };
}
