// Shapes of the stored chat history. The records that cross the bridge are the bridge's own; the store
// keeps exactly those, plus the file's outer record.
import type { HistoryImage, HistoryThread, IncomingHistoryMessage } from '../../bridge/namespaces/dataStoreTypes';

export type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryThread, HistoryThreadSummary, MessageFeedback,
  SessionSearchHit, SessionSearchOptions,
} from '../../bridge/namespaces/dataStoreTypes';

export type ImageAttachment = HistoryImage;

/** What the page sends to `addMessage`; the store sets id and timestamp itself. */
export type IncomingMessage = IncomingHistoryMessage;

/** The page's name for a thread it receives; exactly the stored record. */
export type ChatThread = HistoryThread;

/** The content of `threads.json`. */
export interface HistoryState {
  threads: HistoryThread[];
  activeThreadId: string | null;
  version: number;
}
