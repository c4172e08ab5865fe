// Shapes of the stored chat history. Plain data only, no imports: the bridge and the page may take
// these as they are.

export interface ImageAttachment {
  id?: string;
  base64?: string;
  mimeType?: string;
  name?: string;
  size?: number;
  [key: string]: unknown;
}

export type MessageFeedback = 'up' | 'down';

/** A stored message: the page's record as sent, with a new id and the store's own timestamp. */
export interface HistoryMessage {
  id: string;
  role: 'user' | 'assistant' | string;
  content: string;
  /** Epoch milliseconds at which the store received it. */
  timestamp: number;
  images?: ImageAttachment[];
  cost?: number;
  model?: string;
  tokensIn?: number;
  tokensOut?: number;
  responseTime?: number;
  feedback?: MessageFeedback | null;
  [key: string]: unknown;
}

/** What the page sends to `addMessage`; the store sets id and timestamp itself. */
export type IncomingMessage = Partial<Omit<HistoryMessage, 'timestamp'>> & { timestamp?: unknown; role: string };

export interface HistoryThread {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  /** Oldest first. */
  messages: HistoryMessage[];
  workspacePath?: string;
  totalTokensIn?: number;
  totalTokensOut?: number;
  totalCost?: number;
  model?: string;
  /** Archived. */
  isCompleted?: boolean;
  isPinned?: boolean;
}

/** The page's name for a thread it receives; exactly the stored record. */
export type ChatThread = HistoryThread;

export interface HistoryState {
  threads: HistoryThread[];
  activeThreadId: string | null;
  version: number;
}

export type HistoryThreadSummary = Omit<HistoryThread, 'messages'> & {
  messageCount: number;
  lastMessagePreview: string;
};

export interface HistoryMetadataUpdate {
  totalTokensIn?: number;
  totalTokensOut?: number;
  totalCost?: number;
  model?: string;
  isCompleted?: boolean;
  isPinned?: boolean;
}

export interface GetThreadsOptions {
  workspacePath?: string;
}

export interface SessionSearchOptions {
  query?: string;
  includeArchived?: boolean;
  limit?: number;
}

export interface SessionSearchHit {
  threadId: string;
  title: string;
  updatedAt: number;
  isArchived: boolean;
  matchCount: number;
  snippet: string;
}
