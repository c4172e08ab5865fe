// Runs the tool calls of one model reply: concurrency-safe calls together in groups of up to 10,
// every other call alone, results always in call order.
import { randomUuidOr, userMessage, type CoreMessage, type ToolResultBlock, type ToolUseBlock } from '../messages';
import { findToolByName, type AnyCoreTool, type CanUseTool, type ToolUseContext } from './tool';

export const MAX_TOOL_CALLS_PER_CONCURRENT_GROUP = 10;

export interface ToolCallBatch { concurrent: ToolUseBlock[]; serial: ToolUseBlock[] }

export interface ToolUseOutcome {
  toolUseId: string;
  toolName: string;
  result: ToolResultBlock;
  error?: string;
  newContext?: ToolUseContext;
  newMessages?: CoreMessage[];
}

export interface ToolRunUpdate { message: CoreMessage; newContext?: ToolUseContext }

export function partitionToolCalls(toolUses: readonly ToolUseBlock[], tools: readonly AnyCoreTool[]): ToolCallBatch[] {
  const batches: ToolCallBatch[] = [];
  let open: ToolUseBlock[] = [];
  const closeOpen = () => {
    if (open.length > 0) batches.push({ concurrent: open, serial: [] });
    open = [];
  };
  for (const toolUse of toolUses) {
    const tool = findToolByName(tools, toolUse.name);
    if (tool && tool.isConcurrencySafe(toolUse.input) && open.length < MAX_TOOL_CALLS_PER_CONCURRENT_GROUP) {
      open.push(toolUse);
      continue;
    }
    closeOpen();
    batches.push({ concurrent: [], serial: [toolUse] });
  }
  closeOpen();
  return batches;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failed(toolUse: ToolUseBlock, content: string, error: string): ToolUseOutcome {
  return { toolUseId: toolUse.id, toolName: toolUse.name, result: { type: 'tool_result', tool_use_id: toolUse.id, content, is_error: true }, error };
}

/** Failures of validateInput and canUseTool are not caught: they end the run. */
export async function executeToolUse(
  toolUse: ToolUseBlock,
  tools: readonly AnyCoreTool[],
  canUseTool: CanUseTool,
  context: ToolUseContext,
  assistantMessage: CoreMessage | undefined,
): Promise<ToolUseOutcome> {
  const tool = findToolByName(tools, toolUse.name);
  if (!tool) {
    const names = tools.map((candidate) => candidate.name).join(', ');
    return failed(toolUse, `Tool "${toolUse.name}" not found. Available tools: ${names}`, `Tool not found: ${toolUse.name}`);
  }

  let input = toolUse.input;
  if (tool.validateInput) {
    const verdict = await tool.validateInput(input, context);
    if (!verdict.result) {
      const message = verdict.message ?? '';
      return failed(toolUse, message, message);
    }
  }

  const decision = await canUseTool(toolUse.name, input, context);
  if (decision.behavior === 'deny') {
    const text = `Permission denied: ${decision.reason}`;
    return failed(toolUse, text, text);
  }
  if (decision.behavior === 'ask') {
    return {
      toolUseId: toolUse.id,
      toolName: toolUse.name,
      result: { type: 'tool_result', tool_use_id: toolUse.id, content: `Permission requires user confirmation: ${decision.message}` },
    };
  }
  if (decision.updatedInput) input = decision.updatedInput;

  try {
    const output = await tool.call(input, context, canUseTool, assistantMessage);
    const result = tool.mapToolResultToToolResultBlockParam(output.data, toolUse.id);
    const outcome: ToolUseOutcome = { toolUseId: toolUse.id, toolName: toolUse.name, result };
    if (output.contextModifier) outcome.newContext = output.contextModifier(context);
    if (output.newMessages) outcome.newMessages = output.newMessages;
    return outcome;
  } catch (error) {
    const message = errorText(error);
    return failed(toolUse, `Error executing tool: ${message}`, message);
  }
}

function resultMessage(result: ToolResultBlock): CoreMessage {
  return userMessage([result], randomUuidOr(() => `${Date.now()}-${Math.random()}`));
}

export async function* runTools(
  toolUses: readonly ToolUseBlock[],
  assistantMessages: readonly CoreMessage[],
  canUseTool: CanUseTool,
  context: ToolUseContext,
): AsyncGenerator<ToolRunUpdate, void> {
  let current = context;
  const assistantMessage = assistantMessages[assistantMessages.length - 1];
  for (const batch of partitionToolCalls(toolUses, context.options?.tools ?? [])) {
    if (batch.concurrent.length > 0) {
      const tools = current.options?.tools ?? [];
      const outcomes = await Promise.all(batch.concurrent.map((toolUse) => executeToolUse(toolUse, tools, canUseTool, current, assistantMessage)));
      // A concurrent call's new context is reported but not adopted.
      for (const outcome of outcomes) yield { message: resultMessage(outcome.result), newContext: outcome.newContext };
      continue;
    }
    const outcome = await executeToolUse(batch.serial[0], current.options?.tools ?? [], canUseTool, current, assistantMessage);
    yield { message: resultMessage(outcome.result), newContext: outcome.newContext };
    if (outcome.newContext) current = outcome.newContext;
  }
}
