import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { getHistoryManager, type ChatHistoryManager } from './historyStore';
import type {
  GetThreadsOptions, HistoryMessage, HistoryMetadataUpdate, HistoryThread, HistoryThreadSummary, IncomingMessage,
  MessageFeedback, SessionSearchHit, SessionSearchOptions,
} from './historyTypes';
import { buildMessagePreview } from './threadText';

/** The history requests: bridge member, request name and the most arguments each takes, in table order. */
export const HISTORY_REQUESTS = [
  { member: 'getThreads', name: 'history:getThreads', args: 1 },
  { member: 'getThread', name: 'history:getThread', args: 1 },
  { member: 'getActiveThread', name: 'history:getActiveThread', args: 0 },
  { member: 'createThread', name: 'history:createThread', args: 2 },
  { member: 'setActiveThread', name: 'history:setActiveThread', args: 1 },
  { member: 'addMessage', name: 'history:addMessage', args: 2 },
  { member: 'updateMetadata', name: 'history:updateMetadata', args: 2 },
  { member: 'renameThread', name: 'history:renameThread', args: 2 },
  { member: 'updateMessageFeedback', name: 'history:updateMessageFeedback', args: 3 },
  { member: 'deleteThread', name: 'history:deleteThread', args: 1 },
  { member: 'clearAll', name: 'history:clearAll', args: 0 },
  { member: 'search', name: 'history:search', args: 1 },
  { member: 'searchSessions', name: 'history:searchSessions', args: 1 },
  { member: 'export', name: 'history:export', args: 1 },
  { member: 'flushHistory', name: 'history:flushHistory', args: 0 },
] as const;

export type HistoryMember = (typeof HISTORY_REQUESTS)[number]['member'];

/** The store's records stay the store's: the page always gets copies. */
const copy = <T>(value: T): T => structuredClone(value);

function summarize(thread: HistoryThread): HistoryThreadSummary {
  const { messages, ...rest } = thread;
  return { ...copy(rest), messageCount: messages.length, lastMessagePreview: buildMessagePreview(messages) };
}

/** What each request does, over a given store; the handlers do not catch the store's errors. */
export function historyOperations(store: ChatHistoryManager) {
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
      copy(store.createThread(firstMessage ?? undefined, workspacePath ?? undefined)),
    setActiveThread: (threadId: string | null): true => {
      store.setActiveThread(threadId ?? null);
      return true;
    },
    addMessage: (threadId: string, message: IncomingMessage): HistoryMessage => copy(store.addMessage(threadId, message)),
    updateMetadata: (threadId: string, update: HistoryMetadataUpdate): true => {
      store.updateThreadMetadata(threadId, update);
      return true;
    },
    renameThread: (threadId: string, newTitle: string): true => {
      store.renameThread(threadId, newTitle);
      return true;
    },
    updateMessageFeedback: (threadId: string, messageId: string, feedback: MessageFeedback | null): boolean =>
      store.updateMessageFeedback(threadId, messageId, feedback ?? null),
    deleteThread: (threadId: string): true => {
      store.deleteThread(threadId);
      return true;
    },
    clearAll: (): true => {
      store.clearAll();
      return true;
    },
    search: (query: string): HistoryThread[] => copy(store.searchThreads(query)),
    searchSessions: (options?: SessionSearchOptions): SessionSearchHit[] => store.searchSessionTranscripts(options ?? {}),
    export: (threadId: string): string => store.exportThread(threadId),
    flushHistory: (): void => {
      store.saveImmediate();
      console.log('[History] Flushed pending saves (renderer beforeunload)');
    },
  } satisfies Record<HistoryMember, (...args: never[]) => unknown>;
}

let registeredStore: ChatHistoryManager | null = null;

/** Registers the history requests; runs again safely, replacing its own handlers. */
export function initHistoryHandlers(ipc: IpcMain = ipcMain): void {
  const store = getHistoryManager();
  registeredStore = store;
  const operations = historyOperations(store) as Record<HistoryMember, (...args: unknown[]) => unknown>;
  for (const { name } of HISTORY_REQUESTS) ipc.removeHandler(name);
  for (const { member, name } of HISTORY_REQUESTS) {
    const operation = operations[member];
    ipc.handle(name, (_event, ...args) => operation(...args));
  }
  console.log('[History] IPC handlers initialized (ChatHistoryManager — JSON persistence)');
}

export function cleanupHistoryHandlers(ipc: IpcMain = ipcMain): void {
  for (const { name } of HISTORY_REQUESTS) ipc.removeHandler(name);
}

/** The quit flush: writes pending history at once; does nothing before the requests were registered. */
export function flushHistory(): void {
  if (!registeredStore) return;
  registeredStore.saveImmediate();
  console.log('[History] Flushed pending saves on quit');
}

/** Forgets the registered store; for tests. */
export function resetHistoryHandlersState(): void {
  registeredStore = null;
}
