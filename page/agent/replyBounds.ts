// What of a model's reply the conversation keeps. A reply is parsed from text, which reads far deeper
// than the next request can be written (`JSON.stringify` fails past about 4,000 levels), so every kept
// block is held to the nesting bound: a tool call deeper than that is kept with an empty input and
// answered with the reason, any other block is kept as its text alone, or left out.
import { isRecord } from '../../common/isRecord';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../common/jsonDepth';
import type { ToolExecutionResult } from './agentToolTypes';
import type { ContentBlock } from './cloudTypes';

export { JSON_NESTING_LIMIT };

/** The answer to a call whose input nests deeper than the bound; nothing was asked or run. */
export function tooDeepInputResult(name: string): ToolExecutionResult {
  return { result: `[ERROR] ${name}: input nested deeper than ${JSON_NESTING_LIMIT} levels`, success: false, image: null };
}

/** A tool call's input as it is run and kept: {} for one that is not a record or nests deeper than the bound. */
export function boundedToolInput(input: unknown): { input: Record<string, unknown>; tooDeep: boolean } {
  if (!isRecord(input)) return { input: {}, tooDeep: false };
  return nestsDeeperThan(input, JSON_NESTING_LIMIT) ? { input: {}, tooDeep: true } : { input, tooDeep: false };
}

/** How one kept block was changed to fit the bound. */
export interface BlockTrim { index: number; type: string; kept: 'empty input' | 'text only' | 'call only' | 'nothing' }

/**
 * The reply's blocks (as `replyBlocks` reads them) as the conversation keeps them, and what was changed
 * to keep them.
 */
export function boundedReplyContent(content: readonly ContentBlock[]): { blocks: ContentBlock[]; trims: BlockTrim[] } {
  const blocks: ContentBlock[] = [];
  const trims: BlockTrim[] = [];
  content.forEach((block, index) => {
    const { type } = block;
    if (block.type === 'tool_use') {
      const { input, tooDeep } = boundedToolInput(block.input);
      if (tooDeep) trims.push({ index, type, kept: 'empty input' });
      const kept = { ...block, input };
      // The block itself is one level above its input.
      if (!nestsDeeperThan(kept, JSON_NESTING_LIMIT + 1)) {
        blocks.push(kept);
        return;
      }
      trims.push({ index, type, kept: 'call only' });
      blocks.push({ type: 'tool_use', id: String(block.id ?? ''), name: String(block.name ?? ''), input });
      return;
    }
    if (!nestsDeeperThan(block, JSON_NESTING_LIMIT + 1)) {
      blocks.push(block);
      return;
    }
    if ('text' in block && typeof block.text === 'string') {
      trims.push({ index, type, kept: 'text only' });
      blocks.push({ type: 'text', text: block.text });
      return;
    }
    trims.push({ index, type, kept: 'nothing' });
  });
  return { blocks, trims };
}
