// The page's chat message, and its conversion from the chat history store's records.
import type { HistoryImage, MessageFeedback } from '../../../bridge/namespaces/dataStoreTypes';
import { isRecord } from '../../../common/isRecord';

/** A history image as the page holds it: the wire's record with its id, bytes and type always there. */
export type ImageAttachment = Required<Pick<HistoryImage, 'id' | 'base64' | 'mimeType'>> & Pick<HistoryImage, 'name' | 'size'>;

export interface CommandExecutionResult {
  command: string;
  stdout: string;
  stderr: string;
  exitCode: number | null;
  executed: boolean;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  images?: ImageAttachment[];
  /** ISO 8601. */
  timestamp?: string;
  cost?: number;
  model?: string;
  tokensIn?: number;
  tokensOut?: number;
  responseTime?: number;
  thinking?: string;
  isStreaming?: boolean;
  isGateMessage?: boolean;
  executionResults?: CommandExecutionResult[];
  feedback?: MessageFeedback;
  /** The id the chat history gave this message when it was saved; a vote is stored under it. */
  storedId?: string;
  /** The user stopped the run that wrote this answer. */
  stopped?: boolean;
  /** The stream stalled or broke and its retry gave up: the content is what arrived, with the notice. */
  connectionProblem?: boolean;
  /** Answered by a local model. */
  local?: boolean;
}

const SECONDS_BELOW = 1_000_000_000_000;

/** A stored time as ISO text: numbers below 1e12 are seconds; anything unreadable gives none. */
export function normalizeMessageTimestamp(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let date: Date;
  if (typeof value === 'number') date = new Date(value < SECONDS_BELOW ? value * 1000 : value);
  else if (typeof value === 'string' || value instanceof Date) date = new Date(value);
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export type ImageConversion = 'none' | 'basic' | 'withNameAndSize';

/** A stored message as the store or an older file holds it: a record whose fields are checked one by one. */
export type StoredMessage = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function convertImage(image: Readonly<Record<string, unknown>>, mode: ImageConversion): ImageAttachment {
  const base: ImageAttachment = { id: textOf(image.id), base64: textOf(image.base64), mimeType: textOf(image.mimeType) };
  return mode === 'withNameAndSize' ? { ...base, name: typeof image.name === 'string' ? image.name : undefined, size: 0 } : base;
}

/** One stored message as a chat message: a field of another type is left out; images only when asked for. */
export function toChatMessage(stored: StoredMessage, images: ImageConversion = 'none'): ChatMessage {
  const message: ChatMessage = {
    id: textOf(stored.id),
    role: stored.role === 'assistant' ? 'assistant' : 'user',
    content: typeof stored.content === 'string' ? stored.content : '',
    timestamp: normalizeMessageTimestamp(stored.timestamp),
  };
  if (finite(stored.cost)) message.cost = stored.cost;
  if (typeof stored.model === 'string') message.model = stored.model;
  if (finite(stored.tokensIn)) message.tokensIn = stored.tokensIn;
  if (finite(stored.tokensOut)) message.tokensOut = stored.tokensOut;
  if (finite(stored.responseTime)) message.responseTime = stored.responseTime;
  if (stored.stopped === true) message.stopped = true;
  if (stored.connectionProblem === true) message.connectionProblem = true;
  if (stored.local === true) message.local = true;
  if (images !== 'none' && Array.isArray(stored.images)) message.images = stored.images.filter(isRecord).map((image) => convertImage(image, images));
  return message;
}

/** The votes stored with a thread's messages, as the root's feedback map. */
export function feedbackMapOf(stored: unknown): Record<string, MessageFeedback> {
  const feedback: Record<string, MessageFeedback> = {};
  if (!Array.isArray(stored)) return feedback;
  for (const message of stored) {
    if (isRecord(message) && typeof message.id === 'string' && (message.feedback === 'up' || message.feedback === 'down')) feedback[message.id] = message.feedback;
  }
  return feedback;
}

export function toChatMessages(stored: unknown, images: ImageConversion = 'none'): ChatMessage[] {
  if (!Array.isArray(stored)) return [];
  // Anything that is not a record (a list, a text, null) is no message at all.
  return stored.filter(isRecord).map((entry) => toChatMessage(entry, images));
}

/** What the answer-feedback dialog hands back: the reason key (or none), the trimmed comment, an ISO time. */
export interface FeedbackDetail { messageId: string; category: string | null; comment: string; timestamp: string }
