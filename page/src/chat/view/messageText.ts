// What the message list derives from the chat: follow-up prompts, the failed-reply check, the footer's
// figures, the thinking summary and the typing indicator's progress.
import type { ChatRequestStatus } from '../../state/appState';
import type { ChatMessage } from '../../state/chatMessage';

/** A chat message with the reasoning figures a streamed answer may carry. */
export type ViewMessage = ChatMessage & { thinkingDurationMs?: number; thinkingTokens?: number };

/** Beginnings of the no-folder note that the send pipeline posts as a reply. */
export const NO_FOLDER_REPLY_MARKERS = ['### Pick a folder first', '[//]: # (no-workspace-note)', '<!-- no-workspace-note -->'] as const;

export const REPLY_FAILURE_PHRASES = [
  'agent error', 'connection problem', 'network error', 'failed to fetch', 'did not complete', 'not ready', 'unreachable',
] as const;

const MAX_FOLLOW_UPS = 4;

function lastAssistantWithContent(messages: readonly ChatMessage[]): ChatMessage | null {
  const last = messages[messages.length - 1];
  if (!last || last.role !== 'assistant' || typeof last.content !== 'string' || last.content === '') return null;
  return last;
}

export function followUpSuggestions(messages: readonly ChatMessage[], isLoading: boolean): string[] {
  if (isLoading || messages.length === 0) return [];
  const last = lastAssistantWithContent(messages);
  if (!last || last.isGateMessage) return [];
  if (NO_FOLDER_REPLY_MARKERS.some((marker) => last.content.startsWith(marker))) return [];
  const text = last.content.toLowerCase();
  const picked: string[] = [];
  if (['```', 'function', 'class', 'const '].some((word) => text.includes(word))) picked.push('Explain this code', 'Add tests for this', 'Optimize this');
  if (['error', 'bug', 'fix'].some((word) => text.includes(word))) picked.push('Show me the root cause', 'How do I prevent this?');
  if (['created', 'wrote', 'generated'].some((word) => text.includes(word))) picked.push('Review for issues', 'Add documentation');
  if (picked.length === 0) picked.push('Tell me more', 'Give an example', 'Summarize this');
  return picked.slice(0, MAX_FOLLOW_UPS);
}

export function replyLooksFailed(messages: readonly ChatMessage[]): boolean {
  const last = lastAssistantWithContent(messages);
  if (!last) return false;
  const text = last.content.toLowerCase();
  return REPLY_FAILURE_PHRASES.some((phrase) => text.includes(phrase));
}

const setNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The footer shows when cost, tokens, response time or timestamp is set; 0 counts as not set. */
export function hasAssistantFooter(message: ChatMessage): boolean {
  return setNumber(message.cost) || setNumber(message.tokensIn) || setNumber(message.tokensOut)
    || setNumber(message.responseTime) || (typeof message.timestamp === 'string' && message.timestamp !== '');
}

/** A reply's cost; a count that is no number or below nothing shows as nothing spent. */
export const formatCost = (cost: number): string => (Number.isFinite(cost) && cost >= 0 ? `$${cost.toFixed(4)}` : '$0.00');

export const formatResponseSeconds = (ms: number): string => `${(ms / 1000).toFixed(1)}s`;

export const formatCount = (value: number): string => value.toLocaleString();

const TIME_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true, timeZoneName: 'short',
};

// Making a formatter is costly and every row shows a time, so one is made for the page's locale.
let timeFormatter: Intl.DateTimeFormat | null = null;

/** The message time in the default locale; none for a time that does not parse. */
export function formatMessageTime(iso: string | undefined): string | null {
  if (!iso) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  timeFormatter ??= new Intl.DateTimeFormat(undefined, TIME_FORMAT);
  return timeFormatter.format(date);
}

const THINKING_PREVIEW_CHARS = 80;

export function thinkingSummary(content: string, durationMs?: number, tokens?: number): string {
  const parts: string[] = [];
  if (typeof durationMs === 'number' && durationMs > 0) parts.push(`Thought for ${Math.round(durationMs / 1000)}s`);
  if (typeof tokens === 'number' && tokens > 0) parts.push(`${formatCount(tokens)} tokens`);
  if (parts.length > 0) return parts.join(' · ');
  const flat = content.replace(/\r?\n/g, ' ').trim();
  return flat.length > THINKING_PREVIEW_CHARS ? `${flat.slice(0, THINKING_PREVIEW_CHARS)}…` : flat;
}

/** Fill of the typing indicator's bar, in percent. */
export function typingProgressPercent(status: ChatRequestStatus, elapsedSeconds: number): number {
  switch (status) {
    case 'validating': return 15;
    case 'reading': return 30;
    case 'sending': return 50;
    case 'thinking': return Math.min(70 + 0.2 * elapsedSeconds, 92);
    case 'generating': return 95;
    default: return 100;
  }
}

/** The reassurance under a long-running answer. */
export function typingNote(elapsedSeconds: number): string | null {
  if (elapsedSeconds >= 60) return 'Still processing your request — the AI is working on a detailed response.';
  if (elapsedSeconds >= 30) return 'Still working — deep analysis can take up to 2 minutes.';
  if (elapsedSeconds >= 15) return 'Complex tasks may take a bit longer — hang tight!';
  return null;
}
