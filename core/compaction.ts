// Keeping an agent conversation inside the model's window: micro-compaction clears the text of old
// tool results; auto-compaction replaces the older messages by a model-written summary.
import { addBreadcrumb } from './breadcrumbs';
import { blocksOf, randomUuidOr, type ContentBlock, type CoreMessage, type ToolResultBlock } from './messages';
import { getAutoCompactThreshold } from './modelLimits';
import { estimateMessageTokens, toolResultTokens } from './tokenEstimate';
import { TOOL_NAMES } from './tools/toolNames';

export const COMPACTABLE_TOOL_NAMES: ReadonlySet<string> = new Set([
  'Read', 'Bash', 'Grep', 'Glob', 'WebSearch', 'WebFetch', 'Edit', 'Write',
  'file_read', TOOL_NAMES.executeCommand, TOOL_NAMES.searchFiles, TOOL_NAMES.listFiles, TOOL_NAMES.webSearch, TOOL_NAMES.webFetch,
  'FileReadTool', 'BashTool', 'GrepTool', 'GlobTool', 'WebSearchTool', 'WebFetchTool', 'FileEditTool', 'FileWriteTool',
]);

export const CLEARED_MESSAGE = '[Old tool result content cleared]';
export const MAX_AUTOCOMPACT_FAILURES = 3;
export const AUTOCOMPACT_KEEP_MAX = 4;
const TRANSCRIPT_RESULT_CHARS = 200;

export interface MicrocompactResult { messages: CoreMessage[]; tokensSaved: number; toolsCleared: number }

/** The caller's record; only consecutiveFailures is read here. */
export interface AutoCompactTracking { consecutiveFailures?: number; turnCounter?: number; [key: string]: unknown }

export interface CompactionResult { summaryMessages: CoreMessage[]; preCompactTokenCount: number; postCompactTokenCount: number }

export interface AutoCompactResult {
  wasCompacted: boolean;
  messages?: CoreMessage[];
  compactionResult?: CompactionResult;
  consecutiveFailures?: number;
}

export type Summarize = (systemText: string, userText: string) => Promise<string>;

export const SUMMARIZER_SYSTEM_PROMPT = [
  'You are a conversation summarizer. Write a concise summary of the conversation below that preserves:',
  '1. Key decisions made',
  '2. Important code changes and their locations',
  '3. Current task state and next steps',
  '4. Errors met and how they were resolved',
  '5. File paths and important context',
  '',
  'Be concise, and focus on what the assistant needs to continue the conversation.',
].join('\n');

export function microcompactMessages(messages: readonly CoreMessage[], keepRecent = 5): MicrocompactResult {
  const ids: string[] = [];
  for (const message of messages) {
    if (message.type !== 'assistant') continue;
    for (const block of blocksOf(message) ?? []) {
      if (block.type === 'tool_use' && COMPACTABLE_TOOL_NAMES.has(block.name) && typeof block.id === 'string' && block.id !== '') ids.push(block.id);
    }
  }
  const kept = Math.max(1, keepRecent);
  const toClear = new Set(ids.slice(0, Math.max(0, ids.length - kept)));
  if (toClear.size === 0) return { messages: messages as CoreMessage[], tokensSaved: 0, toolsCleared: 0 };

  let tokensSaved = 0;
  const out = messages.map((message) => {
    const blocks = message.type === 'user' ? blocksOf(message) : null;
    if (!blocks) return message;
    let changed = false;
    const content = blocks.map((block): ContentBlock => {
      if (block.type !== 'tool_result' || !toClear.has(block.tool_use_id) || block.content === CLEARED_MESSAGE) return block;
      tokensSaved += toolResultTokens(block);
      changed = true;
      return { ...block, content: CLEARED_MESSAGE };
    });
    return changed ? { ...message, message: { ...message.message, content } } : message;
  });
  return { messages: out, tokensSaved, toolsCleared: ids.length - Math.min(kept, ids.length) };
}

function timestampMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}

export function timeBasedMicrocompact(messages: readonly CoreMessage[], idleMinutes = 5, keepRecent = 3, now: number = Date.now()): MicrocompactResult | undefined {
  let last: CoreMessage | undefined;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].type === 'assistant') {
      last = messages[i];
      break;
    }
  }
  if (!last) return undefined;
  const minutes = (now - timestampMs(last.timestamp)) / 60_000;
  if (!Number.isFinite(minutes) || minutes < idleMinutes) return undefined;
  return microcompactMessages(messages, keepRecent);
}

export function shouldAutoCompact(messages: readonly CoreMessage[], model: string | null | undefined): boolean {
  return estimateMessageTokens(messages) >= getAutoCompactThreshold(model);
}

function roleLabel(type: string): string {
  if (type === 'assistant') return 'Assistant';
  if (type === 'user') return 'User';
  return 'System';
}

function blockLine(block: ContentBlock): string {
  switch (block.type) {
    case 'text': return block.text ?? '';
    case 'tool_use': return `[Tool: ${block.name}]`;
    case 'tool_result': return typeof block.content === 'string'
      ? `[Tool Result: ${block.content.slice(0, TRANSCRIPT_RESULT_CHARS)}]`
      : '[Tool Result: ...]';
    default: return '';
  }
}

function transcriptOf(messages: readonly CoreMessage[]): string {
  return messages.map((message) => {
    const content = message.message?.content;
    const body = Array.isArray(content)
      ? content.map(blockLine).filter((line) => line !== '').join('\n')
      : String(content ?? '');
    return `${roleLabel(message.type)}: ${body}`;
  }).join('\n\n');
}

function toolUseIds(messages: readonly CoreMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const message of messages) for (const block of blocksOf(message) ?? []) if (block.type === 'tool_use') ids.add(block.id);
  return ids;
}

function hasOrphanResult(summarised: readonly CoreMessage[], kept: readonly CoreMessage[]): boolean {
  const summarisedUses = toolUseIds(summarised);
  if (summarisedUses.size === 0) return false;
  return kept.some((message) => (blocksOf(message) ?? []).some(
    (block): block is ToolResultBlock => block.type === 'tool_result' && summarisedUses.has(block.tool_use_id),
  ));
}

/**
 * Where the summarised part ends. A kept tail must never hold a tool result whose tool call was
 * summarised: the service refuses such a request. So the cut moves back until each pair is whole;
 * should that leave nothing to summarise, it moves forward instead and the results join the summary.
 */
export function compactionCut(messages: readonly CoreMessage[]): number {
  const count = messages.length;
  const initial = count - Math.min(AUTOCOMPACT_KEEP_MAX, Math.floor(count / 4));
  let cut = initial;
  while (cut > 0 && hasOrphanResult(messages.slice(0, cut), messages.slice(cut))) cut -= 1;
  if (cut > 0) return cut;
  cut = initial;
  while (cut < count && hasOrphanResult(messages.slice(0, cut), messages.slice(cut))) cut += 1;
  return cut;
}

const SUMMARY_OPENING = '[Conversation Summary]\n';
const SUMMARY_CLOSING = '[End of Summary — conversation continues below]';
/** A summary that follows its question: the work done for it so far, with the turns before it. */
const WORK_SUMMARY_OPENING = '[Work Summary]\n';
const WORK_SUMMARY_CLOSING = '[End of Summary — the work continues below]';
/** Where the held question sat among the summarised messages; its text stays out of the transcript. */
const QUESTION_IN_TRANSCRIPT = '[The question being answered: kept as written after this summary, not repeated here]';

const holdsToolResult = (message: CoreMessage) => (blocksOf(message) ?? []).some((block) => block.type === 'tool_result');

export function isSummary(message: CoreMessage): boolean {
  const content = message.message?.content;
  const first = Array.isArray(content) ? (content[0]?.type === 'text' ? content[0].text : '') : content;
  return message.type === 'user' && typeof first === 'string' && (first.startsWith(SUMMARY_OPENING) || first.startsWith(WORK_SUMMARY_OPENING));
}

/** The question of a conversation whose caller names none: its last user message that is neither a tool round nor a summary. */
export function lastQuestion(messages: readonly CoreMessage[]): CoreMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.type === 'user' && !holdsToolResult(message) && !isSummary(message)) return message;
  }
  return undefined;
}

function summaryText(summary: string, work: 'none' | 'only' | 'after-earlier'): string {
  if (work === 'none') return `${SUMMARY_OPENING}${summary}\n\n${SUMMARY_CLOSING}`;
  const heading = work === 'only' ? 'The work done so far on the question above:' : 'The turns before the question above, and the work done so far on it:';
  return `${WORK_SUMMARY_OPENING}${heading}\n\n${summary}\n\n${WORK_SUMMARY_CLOSING}`;
}

/**
 * The question being answered (the caller's, by identity; null for none) is never summarised. When
 * only turns before it are summarised, it follows their summary: [summary, question, kept tail]. When
 * the work done for it (its tool rounds) is summarised too, it comes first and one summary of the
 * earlier turns and that work follows it: [question, work summary, kept tail], so the newest message
 * never asks the question again as if nothing had been done. A question carrying tool results stays
 * where the cut puts it, as moving it would part those results from their calls.
 */
export async function autoCompactIfNeeded(
  messages: readonly CoreMessage[],
  model: string | null | undefined,
  summarize: Summarize,
  tracking?: AutoCompactTracking | null,
  question: CoreMessage | null = lastQuestion(messages) ?? null,
): Promise<AutoCompactResult> {
  const failures = typeof tracking?.consecutiveFailures === 'number' ? tracking.consecutiveFailures : 0;
  if (failures >= MAX_AUTOCOMPACT_FAILURES) return { wasCompacted: false };
  if (!shouldAutoCompact(messages, model)) return { wasCompacted: false };

  const preCompactTokenCount = estimateMessageTokens(messages);
  const cut = compactionCut(messages);
  const at = question && !holdsToolResult(question) ? messages.indexOf(question) : -1;
  const held = at >= 0 && at < cut ? messages[at] : null;
  const before = held ? messages.slice(0, at) : messages.slice(0, cut);
  const workAfter = held ? messages.slice(at + 1, cut) : [];
  const summarised = [...before, ...workAfter];
  // Summarising only an earlier summary would gain nothing; the send's byte cap decides instead.
  if (summarised.every(isSummary)) return { wasCompacted: false };
  const work = workAfter.length === 0 ? 'none' : before.length === 0 ? 'only' : 'after-earlier';
  const transcript = work === 'none'
    ? transcriptOf(summarised)
    : [...(before.length > 0 ? [transcriptOf(before)] : []), `User: ${QUESTION_IN_TRANSCRIPT}`, transcriptOf(workAfter)].join('\n\n');

  let summary: string;
  try {
    summary = await summarize(SUMMARIZER_SYSTEM_PROMPT, `Summarize this conversation:\n\n${transcript}`);
  } catch {
    return { wasCompacted: false, consecutiveFailures: failures + 1 };
  }

  const summaryMessage: CoreMessage = {
    type: 'user',
    uuid: randomUuidOr(() => `compact-${Date.now()}`),
    timestamp: new Date().toISOString(),
    message: { role: 'user', content: [{ type: 'text', text: summaryText(summary, work) }] },
  };
  const tail = messages.slice(cut);
  const compacted = !held ? [summaryMessage, ...tail] : work === 'none' ? [summaryMessage, held, ...tail] : [held, summaryMessage, ...tail];
  return {
    wasCompacted: true,
    messages: compacted,
    compactionResult: { summaryMessages: [summaryMessage], preCompactTokenCount, postCompactTokenCount: estimateMessageTokens(compacted) },
    consecutiveFailures: 0,
  };
}

export function breadcrumbContextCompact(kind: string, tokensSaved: number, toolsCleared: number): void {
  const micro = kind === 'micro';
  addBreadcrumb({
    category: micro ? 'context.microcompact' : 'context.compact',
    message: `${micro ? 'Microcompact' : 'Autocompact'} saved ${tokensSaved} tokens (${toolsCleared} tools cleared)`,
    level: 'info',
    data: { type: kind, tokensSaved, toolsCleared },
  });
}
