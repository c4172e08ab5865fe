// One tool call of an agent loop, handed to the dispatcher with the loop's options: consent always
// asked, live terminal output, the run's signal, the tool switches and wait ticks as progress.
import type { ExecuteAgentTool, TerminalChunk, ToolExecutionResult, WaitTick } from './agentToolTypes';

export interface AgentProgressEvent {
  phase: 'iteration_start' | 'api_request' | 'api_retry' | 'api_response' | 'tool_start' | 'tool_end' | 'waiting';
  iteration: number;
  timestamp: number;
  toolName?: string;
  durationMs?: number;
  detail?: string;
  waitElapsedMs?: number;
  waitAttempt?: number;
}

/** The callbacks a tool call reaches. */
export interface ToolCallCallbacks {
  onProgress?: (event: AgentProgressEvent) => void;
  onTerminalOutput?: (chunk: TerminalChunk) => void;
  isWaitEnabled?: () => boolean;
  isBgTerminalsEnabled?: () => boolean;
}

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
    callbacks: ToolCallCallbacks,
    signal: AbortSignal | undefined,
    iteration: number | undefined,
  ): Promise<ToolExecutionResult> {
    return executeAgentTool(name, input, workspacePath, {
      requireUserConsent: true,
      onTerminalChunk: callbacks.onTerminalOutput,
      signal,
      isWaitEnabled: callbacks.isWaitEnabled,
      isBgTerminalsEnabled: callbacks.isBgTerminalsEnabled,
      onWaitTick: (tick) => callbacks.onProgress?.({
        phase: 'waiting',
        iteration: iteration ?? 0,
        timestamp: now(),
        toolName: name,
        detail: waitingDetail(tick),
        waitElapsedMs: tick.elapsedMs,
        waitAttempt: tick.attempt,
      }),
    });
  }
  return { executeToolForAgent };
}
