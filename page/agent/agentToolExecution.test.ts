import { describe, expect, it } from 'vitest';
import type { ToolCallEvent } from './agentEvents';
import { createToolExecutor, waitingDetail } from './agentToolExecution';
import type { ToolExecutionOptions } from './agentToolTypes';

describe('executeToolForAgent', () => {
  it('always asks for consent, hands the switches and signal to the dispatcher, and emits its output and wait ticks as events', async () => {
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
    const events: ToolCallEvent[] = [];
    const isWaitEnabled = () => false;
    const signal = new AbortController().signal;
    const result = await executeToolForAgent('wait_for_ci', { ref: 'main' }, '/ws', { onEvent: (event) => events.push(event), isWaitEnabled }, signal, 4);
    expect(result).toEqual({ result: 'wait_for_ci {"ref":"main"} in /ws', success: true, image: null });
    expect(seen).toMatchObject({ requireUserConsent: true, signal, isWaitEnabled, isBgTerminalsEnabled: undefined });
    expect(events).toEqual([
      { type: 'terminal-output', command: 'ls', text: 'a\n' },
      { type: 'tool-wait', iteration: 4, timestamp: 42, name: 'wait_for_ci', detail: 'CI on main · 2:05 elapsed · attempt 3', elapsedMs: 125_000, attempt: 3 },
      { type: 'tool-wait', iteration: 4, timestamp: 42, name: 'wait_for_ci', detail: '0:09 elapsed · attempt 1', elapsedMs: 9_999, attempt: 1 },
    ]);
  });

  it('asks the dispatcher for no live output when the run has no event sink', async () => {
    let seen: ToolExecutionOptions | undefined;
    const { executeToolForAgent } = createToolExecutor({ now: () => 0, executeAgentTool: async (_name, _input, _ws, options) => { seen = options; return { result: 'ok', success: true, image: null }; } });
    await executeToolForAgent('execute_command', { command: 'ls' }, '/ws', {}, undefined, 1);
    expect(seen?.onTerminalChunk).toBeUndefined();
  });

  it('leaves the description part out when a tick has none', () => {
    expect(waitingDetail({ elapsedMs: 61_000, attempt: 2 })).toBe('1:01 elapsed · attempt 2');
  });
});
