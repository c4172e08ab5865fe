import { describe, expect, it } from 'vitest';
import { createToolExecutor, waitingDetail, type AgentProgressEvent } from './agentToolExecution';
import type { ToolExecutionOptions } from './agentToolTypes';

describe('executeToolForAgent', () => {
  it('always asks for consent and hands the loop callbacks and signal to the dispatcher', async () => {
    let seen: ToolExecutionOptions | undefined;
    const { executeToolForAgent } = createToolExecutor({
      now: () => 42,
      executeAgentTool: async (name, input, workspacePath, options) => {
        seen = options;
        options.onTerminalChunk?.({ command: 'ls', text: 'a\n' });
        options.onWaitTick?.({ elapsedMs: 125_000, attempt: 3, description: 'CI on main' });
        options.onWaitTick?.({ elapsedMs: 9_999, attempt: 1 });
        return { result: `${name} ${JSON.stringify(input)} in ${workspacePath}`, success: true, image: null };
      },
    });
    const chunks: unknown[] = [];
    const events: AgentProgressEvent[] = [];
    const isWaitEnabled = () => false;
    const signal = new AbortController().signal;
    const result = await executeToolForAgent('wait_for_ci', { ref: 'main' }, '/ws', {
      onTerminalOutput: (chunk) => chunks.push(chunk), onProgress: (event) => events.push(event), isWaitEnabled,
    }, signal, 4);
    expect(result).toEqual({ result: 'wait_for_ci {"ref":"main"} in /ws', success: true, image: null });
    expect(seen).toMatchObject({ requireUserConsent: true, signal, isWaitEnabled, isBgTerminalsEnabled: undefined });
    expect(chunks).toEqual([{ command: 'ls', text: 'a\n' }]);
    expect(events).toEqual([
      { phase: 'waiting', iteration: 4, timestamp: 42, toolName: 'wait_for_ci', detail: 'CI on main · 2:05 elapsed · attempt 3', waitElapsedMs: 125_000, waitAttempt: 3 },
      { phase: 'waiting', iteration: 4, timestamp: 42, toolName: 'wait_for_ci', detail: '0:09 elapsed · attempt 1', waitElapsedMs: 9_999, waitAttempt: 1 },
    ]);
  });

  it('leaves the description part out when a tick has none', () => {
    expect(waitingDetail({ elapsedMs: 61_000, attempt: 2 })).toBe('1:01 elapsed · attempt 2');
  });
});
