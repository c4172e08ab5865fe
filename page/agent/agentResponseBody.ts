// Reading a 2xx reply of an agent turn: its blocks, its text, its tool calls, and whether it can be
// used at all.
import type { ContentBlock, TextBlock, ToolUseBlock } from './cloudTypes';
import { isRecord } from '../../common/isRecord';
import { boundedToolInput } from './replyBounds';

export type ResponseBodyVerdict = { kind: 'ok' } | { kind: 'failure'; message: string } | { kind: 'empty' };

export const SERVICE_FAILURE_MESSAGE = 'The AI service reported a failure for this request.';

type Loose = Record<string, unknown>;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The reply's blocks: one text block when its content (else its response) is a text; its content
 * when that is a list, also an empty one; else none.
 */
export function replyBlocks(reply: unknown): ContentBlock[] {
  if (!isRecord(reply)) return [];
  const source = reply.content ?? reply.response;
  if (typeof source === 'string') return [{ type: 'text', text: source }];
  if (Array.isArray(reply.content)) return reply.content.filter(isRecord) as unknown as ContentBlock[];
  return [];
}

/** The texts of the text blocks, joined without separator. */
export function replyText(blocks: readonly ContentBlock[]): string {
  return blocks.filter((block): block is TextBlock => block.type === 'text' && typeof block.text === 'string').map((block) => block.text).join('');
}

/** A tool call of a reply; one whose input nests deeper than the bound is answered without running. */
export interface ReplyToolUse extends ToolUseBlock { inputTooDeep?: true }

/**
 * The tool calls in reply order; an input that is not a record, or nests deeper than the bound,
 * becomes {}, as the conversation keeps it.
 */
export function replyToolUses(blocks: readonly ContentBlock[]): ReplyToolUse[] {
  return blocks
    .filter((block): block is ToolUseBlock => block.type === 'tool_use')
    .map((block) => {
      const { input, tooDeep } = boundedToolInput(block.input);
      return { type: 'tool_use', id: String(block.id ?? ''), name: String(block.name ?? ''), input, ...(tooDeep ? { inputTooDeep: true } : {}) };
    });
}

function failureMessage(reply: Loose): string {
  const { error, message } = reply;
  if (isRecord(error) && nonEmptyText(error.message)) return error.message;
  if (nonEmptyText(error)) return error;
  if (nonEmptyText(message)) return message;
  return SERVICE_FAILURE_MESSAGE;
}

/** Whether a reply can be used: a reported failure, nothing usable, or ok. Never fails. */
export function evaluateChatResponseBody(reply: unknown): ResponseBodyVerdict {
  if (!isRecord(reply)) return { kind: 'empty' };
  if (reply.success === false) return { kind: 'failure', message: failureMessage(reply) };
  const usable = replyBlocks(reply).some((block) =>
    (block.type === 'text' && typeof block.text === 'string' && block.text.trim() !== '') || block.type === 'tool_use');
  return usable ? { kind: 'ok' } : { kind: 'empty' };
}
