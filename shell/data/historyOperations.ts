// What the history requests do over the store, and what the quit asks of it: waiting for the page's last
// saves and the flush. The requests themselves are registered in shell/ipc.
import { getHistoryManager, type ChatHistoryManager } from './historyStore';
import type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryThread, HistoryThreadSummary, IncomingMessage,
  MessageFeedback, SessionSearchHit, SessionSearchOptions,
} from './historyTypes';
import { buildMessagePreview } from './threadText';

/** The store's records stay the store's: the page always gets copies. */
const copy = <T>(value: T): T => structuredClone(value);

function summarize(thread: HistoryThread): HistoryThreadSummary {
  const { messages, ...rest } = thread;
  return { ...copy(rest), messageCount: messages.length, lastMessagePreview: buildMessagePreview(messages) };
}

export function historyNotSavedMessage(error: Error): string {
  return `Chat history could not be saved: ${error.message}`;
}

/**
 * What each request does, over a given store; the handlers do not catch the store's errors. A change
 * made while the store holds changes it could not write answers a failure naming the write's error:
 * no event tells the page of a failed debounced write, so this is where it learns of it.
 */
export function historyOperations(store: ChatHistoryManager) {
  const written = <T>(answer: T): T => {
    const error = store.unwrittenChangesError();
    if (error) throw new Error(historyNotSavedMessage(error));
    return answer;
  };
  return {
    getThreads: (options?: GetThreadsOptions): HistoryThreadSummary[] => store.getThreads(options ?? undefined).map(summarize),
    getThread: (threadId: string): HistoryThread | null => {
      const thread = store.getThread(threadId);
      return thread ? copy(thread) : null;
    },
    getActiveThread: (): HistoryThread | null => {
      const thread = store.getActiveThread();
      return thread ? copy(thread) : null;
    },
    createThread: (firstMessage?: string, workspacePath?: string): HistoryThread =>
      written(copy(store.createThread(firstMessage ?? undefined, workspacePath ?? undefined))),
    setActiveThread: (threadId: string | null): true => {
      store.setActiveThread(threadId ?? null);
      return written(true);
    },
    addMessage: (threadId: string, message: IncomingMessage): HistoryMessage => written(copy(store.addMessage(threadId, message))),
    replaceMessage: (threadId: string, messageId: string, message: IncomingMessage): HistoryMessage | null => {
      const replaced = store.replaceMessage(threadId, messageId, message);
      return written(replaced ? copy(replaced) : null);
    },
    removeMessage: (threadId: string, messageId: string): boolean => written(store.removeMessage(threadId, messageId)),
    updateMetadata: (threadId: string, update: HistoryMetadataUpdate): true => {
      store.updateThreadMetadata(threadId, update);
      return written(true);
    },
    renameThread: (threadId: string, newTitle: string): true => {
      store.renameThread(threadId, newTitle);
      return written(true);
    },
    updateMessageFeedback: (threadId: string, messageId: string, feedback: MessageFeedback | null): boolean =>
      written(store.updateMessageFeedback(threadId, messageId, feedback ?? null)),
    deleteThread: (threadId: string): true => {
      store.deleteThread(threadId);
      return written(true);
    },
    clearAll: (): true => {
      store.clearAll();
      return written(true);
    },
    search: (query: string): HistoryThread[] => copy(store.searchThreads(query)),
    searchSessions: (options?: SessionSearchOptions): SessionSearchHit[] => store.searchSessionTranscripts(options ?? {}),
    export: (threadId: string): string => store.exportThread(threadId),
    /** Rejects with the write's error, so the page can tell the user that what was said is not on disk. */
    flushHistory: (): void => {
      const saved = store.saveImmediate();
      console.log('[History] Flushed pending saves (renderer beforeunload)');
      if (!saved) throw store.unwrittenChangesError() ?? new Error('Chat history could not be saved');
    },
  };
}

let lastHistoryRequestAt = 0;
/** Called by each history request as it comes in. */
export function noteHistoryRequest(): void {
  lastHistoryRequestAt = Date.now();
}

/** How long without a history request counts as the page having sent what it had. */
export const HISTORY_QUIET_MS = 150;

/**
 * Waits until no history request has come in for `HISTORY_QUIET_MS`, at most `maxMs`: at quit, a save
 * the page sent just before (an answer drawn a moment ago) still reaches the store before it is flushed.
 */
export async function awaitHistoryRequests(maxMs: number, now: () => number = Date.now): Promise<void> {
  const deadline = now() + maxMs;
  while (now() - lastHistoryRequestAt < HISTORY_QUIET_MS && now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let registeredStore: ChatHistoryManager | null = null;

/** The store the requests were registered over: the one the quit flush writes. */
export function historyStoreForRequests(): ChatHistoryManager {
  registeredStore = getHistoryManager();
  return registeredStore;
}

/** The quit flush: writes pending history at once, never stopping the quit; does nothing before the requests were registered. */
export function flushHistory(): void {
  if (!registeredStore) return;
  registeredStore.saveImmediate();
  console.log('[History] Flushed pending saves on quit');
}

/** Forgets the registered store; for tests. */
export function resetHistoryHandlersState(): void {
  registeredStore = null;
}
