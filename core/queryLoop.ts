// The core's own agent loop: one model call, then the tool calls of its reply, until the model
// answers without tools, a turn limit is hit, the run is aborted or the model call fails.
import { autoCompactIfNeeded, microcompactMessages, type AutoCompactTracking, type Summarize } from './compaction';
import { randomUuidOr, type CoreMessage, type ToolUseBlock } from './messages';
import { runTools } from './tools/runTools';
import type { AnyCoreTool, CanUseTool, ToolUseContext } from './tools/tool';

export const LOOP_MAX_ITERATIONS = 50;
export const LOOP_WALL_CLOCK_TIMEOUT_MS = 600_000;
export const LOOP_CIRCUIT_BREAKER_THRESHOLD = 3;
export const LOOP_API_CALL_TIMEOUT_MS = 120_000;
export const LOOP_TOOL_EXECUTION_TIMEOUT_MS = 60_000;
export const LOOP_TOOL_VALIDATION_ERROR_LIMIT = 3;
export const LOOP_TEXT_ONLY_COMPLETION_THRESHOLD = 2;

/** Anything the model call streams besides complete assistant messages. */
export interface ModelStreamEvent { type: string; [key: string]: unknown }
export type ModelItem = CoreMessage | ModelStreamEvent;

export interface CallModelRequest {
  messages: CoreMessage[];
  systemPrompt: string;
  tools: AnyCoreTool[];
  model: string;
  signal: AbortSignal;
}

export type CallModel = (request: CallModelRequest) => AsyncIterable<ModelItem>;

export interface QueryLoopParams {
  systemPrompt: string;
  tools: AnyCoreTool[];
  canUseTool: CanUseTool;
  maxTurns?: number;
  model: string;
  callModel: CallModel;
  summarize?: Summarize;
  microCompactKeepRecent?: number;
  onStreamEvent?: (item: ModelItem) => void;
  messages: CoreMessage[];
  toolUseContext: ToolUseContext;
}

export type QueryLoopExitReason = 'aborted_streaming' | 'model_error' | 'completed' | 'aborted_tools' | 'max_turns';

export interface QueryLoopExit { reason: QueryLoopExitReason; error?: Error; turnCount?: number }

function isAssistantMessage(item: ModelItem): item is CoreMessage {
  return item?.type === 'assistant' && typeof (item as CoreMessage).message === 'object' && (item as CoreMessage).message !== null;
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

function apiErrorMessage(error: Error): CoreMessage {
  return {
    type: 'assistant',
    uuid: randomUuidOr(() => `error-${Date.now()}`),
    timestamp: new Date().toISOString(),
    message: { role: 'assistant', content: [{ type: 'text', text: `Error: ${error.message}` }] },
    isApiErrorMessage: true,
  };
}

export async function* queryLoop(params: QueryLoopParams): AsyncGenerator<ModelItem, QueryLoopExit> {
  const { systemPrompt, tools, canUseTool, model, callModel, summarize, onStreamEvent, toolUseContext } = params;
  const keepRecent = params.microCompactKeepRecent ?? 5;
  const signal = toolUseContext.abortController.signal;
  let messages = [...params.messages];
  // The turn's input: compaction keeps it as written.
  const question = params.messages.findLast((message) => message.type === 'user') ?? null;
  let tracking: AutoCompactTracking | undefined;
  let turnCount = 1;

  for (;;) {
    messages = microcompactMessages(messages, keepRecent).messages;

    if (summarize) {
      const compaction = await autoCompactIfNeeded(messages, model, summarize, tracking, question);
      if (typeof compaction.consecutiveFailures === 'number') {
        tracking = { ...(tracking ?? { turnCounter: 0 }), consecutiveFailures: compaction.consecutiveFailures };
      }
      if (compaction.wasCompacted && compaction.messages) {
        messages = compaction.messages;
        for (const message of messages) yield message;
      }
    }

    if (signal.aborted) return { reason: 'aborted_streaming' };

    const assistantMessages: CoreMessage[] = [];
    const toolUses: ToolUseBlock[] = [];
    let stream: AsyncIterator<ModelItem> | undefined;
    let finished = false;
    try {
      for (;;) {
        let step: IteratorResult<ModelItem>;
        try {
          stream ??= callModel({ messages, systemPrompt, tools, model, signal })[Symbol.asyncIterator]();
          step = await stream.next();
        } catch (thrown) {
          finished = true;
          const error = asError(thrown);
          yield apiErrorMessage(error);
          return { reason: 'model_error', error };
        }
        if (step.done) {
          finished = true;
          break;
        }
        const item = step.value;
        yield item;
        onStreamEvent?.(item);
        if (isAssistantMessage(item)) {
          assistantMessages.push(item);
          const content = item.message.content;
          if (Array.isArray(content)) for (const block of content) if (block.type === 'tool_use') toolUses.push(block);
        }
      }
    } finally {
      // A consumer that stopped reading also closes the model's stream.
      if (!finished) await stream?.return?.();
    }

    if (signal.aborted) return { reason: 'aborted_streaming' };
    if (toolUses.length === 0) return { reason: 'completed' };

    const toolResults: CoreMessage[] = [];
    for await (const update of runTools(toolUses, assistantMessages, canUseTool, toolUseContext)) {
      yield update.message;
      toolResults.push(update.message);
    }

    if (signal.aborted) return { reason: 'aborted_tools' };

    const next = turnCount + 1;
    if (params.maxTurns && next > params.maxTurns) return { reason: 'max_turns', turnCount: next };

    messages = [...messages, ...assistantMessages, ...toolResults];
    if (tracking) tracking = { ...tracking, turnCounter: (tracking.turnCounter ?? 0) + 1 };
    turnCount = next;
  }
}
