// The page's one token estimate: three characters (16-bit text units) per token, rounded up.
import type { CoreMessage } from './messages';

export const CHARS_PER_TOKEN = 3;
export const MEDIA_BLOCK_TOKENS = 2000;

export function roughTokenCountFromLength(length: number): number {
  return Math.ceil(length / CHARS_PER_TOKEN);
}

export function roughTokenCountEstimation(text: string): number {
  return roughTokenCountFromLength(typeof text === 'string' ? text.length : 0);
}

type LooseBlock = { type?: unknown; text?: unknown; thinking?: unknown; name?: unknown; input?: unknown; content?: unknown };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isMedia = (type: unknown) => type === 'image' || type === 'document';

export function toolResultTokens(block: { content?: unknown }): number {
  const content = block?.content;
  if (content === undefined || content === null) return 0;
  if (typeof content === 'string') return roughTokenCountEstimation(content);
  if (!Array.isArray(content)) return 0;
  let sum = 0;
  for (const part of content as LooseBlock[]) {
    if (part?.type === 'text' && nonEmptyText(part.text)) sum += roughTokenCountEstimation(part.text);
    else if (isMedia(part?.type)) sum += MEDIA_BLOCK_TOKENS;
  }
  return sum;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function blockTokens(block: LooseBlock): number {
  switch (block?.type) {
    case 'text': return nonEmptyText(block.text) ? roughTokenCountEstimation(block.text) : 0;
    case 'tool_result': return toolResultTokens(block);
    case 'image':
    case 'document': return MEDIA_BLOCK_TOKENS;
    case 'thinking': return nonEmptyText(block.thinking) ? roughTokenCountEstimation(block.thinking) : 0;
    case 'tool_use': {
      const name = typeof block.name === 'string' ? block.name : '';
      return roughTokenCountEstimation(name + jsonText(block.input ?? {}));
    }
    default: return 0;
  }
}

/** Token estimate of a core conversation, with a 4/3 margin; plain-text contents and system messages count nothing. */
export function estimateMessageTokens(messages: readonly CoreMessage[]): number {
  let sum = 0;
  for (const message of messages ?? []) {
    if (message?.type !== 'user' && message?.type !== 'assistant') continue;
    const content = message.message?.content;
    if (!Array.isArray(content)) continue;
    for (const block of content as LooseBlock[]) sum += blockTokens(block);
  }
  return Math.ceil((sum * 4) / 3);
}
