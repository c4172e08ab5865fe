// Conversation content blocks and the core's message record. The page's cloud wire types re-export
// the blocks from here, so the send handler, the agent loops and the core runtime share one shape.

export interface TextBlock { type: 'text'; text: string; cache_control?: { type: 'ephemeral' } }
export interface ImageBlock { type: 'image'; source: { type: 'base64'; media_type: string; data: string } }
export interface ToolUseBlock { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
export interface ToolResultBlock {
  type: 'tool_result';
  tool_use_id: string;
  content: string | Array<TextBlock | ImageBlock>;
  is_error?: boolean;
}
export interface ThinkingContentBlock { type: 'thinking'; thinking?: string; text?: string; signature?: string }
export type ContentBlock = TextBlock | ImageBlock | ToolUseBlock | ToolResultBlock | ThinkingContentBlock;

/** Token counts of one model reply; absent counts are 0. */
export interface InferenceUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
  reasoning_tokens?: number;
}

export type CoreMessageType = 'user' | 'assistant' | 'system';

/** One message of a core conversation. `timestamp` is ISO 8601. */
export interface CoreMessage {
  type: CoreMessageType;
  uuid: string;
  timestamp: string;
  message: { role: CoreMessageType; content: string | ContentBlock[] };
  isApiErrorMessage?: boolean;
}

/** A random UUID where the host has one, else `fallback()`. */
export function randomUuidOr(fallback: () => string): string {
  const maker = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (typeof maker === 'function') {
    try {
      return maker.call(globalThis.crypto);
    } catch {
      // Outside a secure context the browser refuses; fall through.
    }
  }
  return fallback();
}

export function blocksOf(message: CoreMessage): ContentBlock[] | null {
  const content = message?.message?.content;
  return Array.isArray(content) ? content : null;
}

export function userMessage(content: ContentBlock[], uuid: string, timestamp = new Date().toISOString()): CoreMessage {
  return { type: 'user', uuid, timestamp, message: { role: 'user', content } };
}
