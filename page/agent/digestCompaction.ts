// Fits a conversation into a token budget by dropping its oldest turns and folding what it can of
// them into one digest message, so the model still sees what was said before.
import { estimateChatTokens, messageContentText } from '../../core/contextBudget';
import type { WireMessage } from './cloudTypes';

export interface DigestCompactionResult {
  messages: WireMessage[];
  dropped: number;
  compacted: boolean;
  /** The digest message, present only when compacted. */
  digest?: WireMessage;
}

const PREVIEW_MAX_CHARS = 90;
const KEEP_RESERVE_MAX_TOKENS = 400;
const KEEP_RESERVE_SHARE = 0.15;

/** One line's worth of a message: its text with white space folded, cut to 90 characters. */
export function messagePreview(content: unknown): string {
  const text = messageContentText(content).replace(/\s+/g, ' ').trim();
  return text.length > PREVIEW_MAX_CHARS ? `${text.slice(0, PREVIEW_MAX_CHARS)}…` : text;
}

function digestMessage(droppedCount: number, lines: readonly string[]): WireMessage {
  const omitted = droppedCount - lines.length;
  const content = `[Context compacted: ${droppedCount} earlier message(s) were removed to fit the model's context window. Condensed record of what was dropped:`
    + lines.map((line) => `\n${line}`).join('')
    + (omitted > 0 ? `\n- …and ${omitted} further message(s) omitted.` : '')
    + ']';
  return { role: 'system', content };
}

const estimateOne = (message: WireMessage | undefined) => (message ? estimateChatTokens([message]) : 0);

export function compactWithDigest(messages: readonly WireMessage[] | null | undefined, budget: number): DigestCompactionResult {
  if (!Array.isArray(messages) || messages.length === 0) return { messages: [], dropped: 0, compacted: false };
  if (messages.length === 1 || estimateChatTokens(messages) <= budget) return { messages: [...messages], dropped: 0, compacted: false };

  const head = messages[0].role === 'system' ? messages[0] : undefined;
  const firstBody = head ? 1 : 0;
  const newestIndex = messages.length - 1;
  const keepBudget = budget - Math.min(KEEP_RESERVE_MAX_TOKENS, Math.floor(KEEP_RESERVE_SHARE * budget));
  let used = estimateOne(head) + estimateOne(messages[newestIndex]);

  let firstKept = newestIndex;
  for (let i = newestIndex - 1; i >= firstBody; i -= 1) {
    const cost = estimateOne(messages[i]);
    if (used + cost > keepBudget) break;
    used += cost;
    firstKept = i;
  }
  const dropped = messages.slice(firstBody, firstKept);
  const kept = messages.slice(firstKept);
  const room = Math.max(0, budget - used);

  let digest: WireMessage | undefined;
  if (dropped.length > 0 && room > 0 && estimateOne(digestMessage(dropped.length, [])) <= room) {
    const lines: string[] = [];
    for (const message of dropped) {
      const line = `- ${message.role}: ${messagePreview(message.content)}`;
      if (estimateOne(digestMessage(dropped.length, [...lines, line])) > room) break;
      lines.push(line);
    }
    digest = digestMessage(dropped.length, lines);
  }

  const result: WireMessage[] = [...(head ? [head] : []), ...(digest ? [digest] : []), ...kept];
  return digest ? { messages: result, dropped: dropped.length, compacted: true, digest } : { messages: result, dropped: dropped.length, compacted: false };
}
