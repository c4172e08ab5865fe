import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE, type ArgShape } from '../../bridge/table';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { getHistoryManager, type ChatHistoryManager } from '../data/historyStore';
import type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryThread, HistoryThreadSummary, IncomingMessage,
  MessageFeedback, SessionSearchHit, SessionSearchOptions,
} from '../data/historyTypes';
import { buildMessagePreview } from '../data/threadText';

/** The history namespace's request names, as the bridge table gives them. */
export const HISTORY_REQUEST_NAMES: readonly string[] = Object.values(BRIDGE_TABLE.history).map((member) => member.request);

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

// Where the history's own rules read an argument more loosely than the table: the first message of a new
// chat may be left out, and a null active thread means none.
const LOOSER_ARGS: Readonly<Record<string, readonly ArgShape[]>> = {
  [BRIDGE_TABLE.history.createThread.request]: [{ name: 'firstMessage', type: 'text', optional: true }, { name: 'workspacePath', type: 'text', optional: true }],
  [BRIDGE_TABLE.history.setActiveThread.request]: [{ name: 'threadId', type: 'text', optional: true }],
};

/**
 * The sixteen (request name, handler) pairs over a store. Values of the wrong type are refused before the
 * store sees them: stored as sent, a record would become a thread's title or id.
 */
export function historyRequests(store: ChatHistoryManager): RequestEntry[] {
  const op = historyOperations(store);
  const entries = bridgeRequests('history', {
    getThreads: (_event, options) => op.getThreads(options as GetThreadsOptions | undefined),
    getThread: (_event, threadId) => op.getThread(threadId as string),
    getActiveThread: () => op.getActiveThread(),
    createThread: (_event, firstMessage, workspacePath) => op.createThread(firstMessage as string | undefined, workspacePath as string | undefined),
    setActiveThread: (_event, threadId) => op.setActiveThread(threadId as string | null),
    addMessage: (_event, threadId, message) => op.addMessage(threadId as string, message as IncomingMessage),
    replaceMessage: (_event, threadId, messageId, message) => op.replaceMessage(threadId as string, messageId as string, message as IncomingMessage),
    updateMetadata: (_event, threadId, update) => op.updateMetadata(threadId as string, update as HistoryMetadataUpdate),
    renameThread: (_event, threadId, newTitle) => op.renameThread(threadId as string, newTitle as string),
    updateMessageFeedback: (_event, threadId, messageId, feedback) =>
      op.updateMessageFeedback(threadId as string, messageId as string, feedback as MessageFeedback | null),
    deleteThread: (_event, threadId) => op.deleteThread(threadId as string),
    clearAll: () => op.clearAll(),
    search: (_event, query) => op.search(query as string),
    searchSessions: (_event, options) => op.searchSessions(options as SessionSearchOptions | undefined),
    export: (_event, threadId) => op.export(threadId as string),
    flushHistory: () => op.flushHistory(),
  });
  return entries.map(([name, handler]) => {
    const member = Object.values(BRIDGE_TABLE.history).find((candidate) => candidate.request === name)!;
    const shapes = { args: LOOSER_ARGS[name] ?? member.args };
    return [name, (event, ...args) => {
      lastHistoryRequestAt = Date.now();
      requireArguments(shapes, ...args);
      return handler(event, ...args);
    }] as const;
  });
}

let lastHistoryRequestAt = 0;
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
const historyGroup = createRequestGroup();

/** Registers the history requests; runs again safely, replacing its own handlers. */
export function initHistoryHandlers(ipc: IpcMain = ipcMain): void {
  const store = getHistoryManager();
  registeredStore = store;
  historyGroup.register(ipc, historyRequests(store));
  console.log('[History] IPC handlers initialized (ChatHistoryManager — JSON persistence)');
}

export function cleanupHistoryHandlers(): void {
  historyGroup.remove();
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
