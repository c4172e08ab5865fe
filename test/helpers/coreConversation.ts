// Small builders of core conversations for tests.
import type { ContentBlock, CoreMessage, ToolResultBlock } from '../../core/messages';

let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;

export function coreMessage(type: CoreMessage['type'], content: string | ContentBlock[], timestamp = new Date().toISOString()): CoreMessage {
  return { type, uuid: nextId('m'), timestamp, message: { role: type, content } };
}

export const userText = (text: string) => coreMessage('user', [{ type: 'text', text }]);
export const assistantText = (text: string) => coreMessage('assistant', [{ type: 'text', text }]);

export function assistantToolUse(calls: ReadonlyArray<{ name: string; id?: string; input?: Record<string, unknown> }>, text?: string): CoreMessage {
  return coreMessage('assistant', [
    ...(text ? [{ type: 'text' as const, text }] : []),
    ...calls.map((call) => ({ type: 'tool_use' as const, id: call.id ?? nextId('toolu'), name: call.name, input: call.input ?? {} })),
  ]);
}

export function userToolResults(results: ReadonlyArray<{ id: string; content: ToolResultBlock['content']; isError?: boolean }>): CoreMessage {
  return coreMessage('user', results.map((result) => ({
    type: 'tool_result' as const, tool_use_id: result.id, content: result.content, ...(result.isError ? { is_error: true } : {}),
  })));
}

/** One assistant tool call and its result message. */
export function toolExchange(name: string, result: string, id = nextId('toolu')): [CoreMessage, CoreMessage] {
  return [assistantToolUse([{ name, id }]), userToolResults([{ id, content: result }])];
}

/** Every tool_result whose tool_use is not in an earlier assistant message of the list. */
export function orphanToolResults(messages: readonly CoreMessage[]): string[] {
  const seen = new Set<string>();
  const orphans: string[] = [];
  for (const message of messages) {
    const content = message.message.content;
    if (!Array.isArray(content)) continue;
    for (const block of content) {
      if (block.type === 'tool_use' && message.type === 'assistant') seen.add(block.id);
      if (block.type === 'tool_result' && !seen.has(block.tool_use_id)) orphans.push(block.tool_use_id);
    }
  }
  return orphans;
}
