// Fake core tools for tests of the tool runtime and the query loop.
import { buildTool, type CoreTool, type ToolDefinition, type ToolInput } from '../../core/tools/tool';

export type FakeToolOptions = Partial<ToolDefinition<ToolInput, unknown>> & { name: string };

/** A tool whose call answers "<name>: <input JSON>" unless `call` is given. */
export function fakeTool(options: FakeToolOptions): CoreTool {
  return buildTool<ToolInput, unknown>({
    inputSchema: { type: 'object', properties: {} },
    call: async (input) => ({ data: `${options.name}: ${JSON.stringify(input)}` }),
    mapToolResultToToolResultBlockParam: (data, toolUseId) => ({ type: 'tool_result', tool_use_id: toolUseId, content: String(data) }),
    ...options,
  });
}

/** A concurrency-safe tool that answers after `delayMs`, logging when each call starts and ends. */
export function delayedTool(name: string, delayMs: (input: ToolInput) => number, log: string[]): CoreTool {
  return fakeTool({
    name,
    isConcurrencySafe: () => true,
    isReadOnly: () => true,
    call: async (input) => {
      log.push(`start ${name} ${String(input.tag ?? '')}`);
      await new Promise((resolve) => setTimeout(resolve, delayMs(input)));
      log.push(`end ${name} ${String(input.tag ?? '')}`);
      return { data: `${name} answered ${String(input.tag ?? '')}` };
    },
  });
}
