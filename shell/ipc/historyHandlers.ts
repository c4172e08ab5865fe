// The history requests: each checks its arguments against the table and calls the history's operations.
import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE, type ArgShape } from '../../bridge/table';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import type { ChatHistoryManager } from '../data/historyStore';
import { historyOperations, historyStoreForRequests, noteHistoryRequest } from '../data/historyOperations';
import type { GetThreadsOptions, HistoryMetadataUpdate, IncomingMessage, MessageFeedback, SessionSearchOptions } from '../data/historyTypes';

/** The history namespace's request names, as the bridge table gives them. */
export const HISTORY_REQUEST_NAMES: readonly string[] = Object.values(BRIDGE_TABLE.history).map((member) => member.request);

// Where the history's own rules read an argument more loosely than the table: the first message of a new
// chat may be left out, and a null active thread means none.
const LOOSER_ARGS: Readonly<Record<string, readonly ArgShape[]>> = {
  [BRIDGE_TABLE.history.createThread.request]: [{ name: 'firstMessage', type: 'text', optional: true }, { name: 'workspacePath', type: 'text', optional: true }],
  [BRIDGE_TABLE.history.setActiveThread.request]: [{ name: 'threadId', type: 'text', optional: true }],
};

/**
 * The seventeen (request name, handler) pairs over a store. Values of the wrong type are refused before the
 * store sees them: stored as sent, a record would become a thread's title or id.
 */
export function historyRequests(store: ChatHistoryManager): RequestEntry[] {
  const op = historyOperations(store);
  const entries = bridgeRequests('history', {
    getThreads: (_event, options) => op.getThreads(options),
    getThread: (_event, threadId) => op.getThread(threadId),
    getActiveThread: () => op.getActiveThread(),
    createThread: (_event, firstMessage, workspacePath) => op.createThread(firstMessage, workspacePath),
    setActiveThread: (_event, threadId) => op.setActiveThread(threadId),
    addMessage: (_event, threadId, message) => op.addMessage(threadId, message),
    replaceMessage: (_event, threadId, messageId, message) => op.replaceMessage(threadId, messageId, message),
    removeMessage: (_event, threadId, messageId) => op.removeMessage(threadId, messageId),
    updateMetadata: (_event, threadId, update) => op.updateMetadata(threadId, update),
    renameThread: (_event, threadId, newTitle) => op.renameThread(threadId, newTitle),
    updateMessageFeedback: (_event, threadId, messageId, feedback) =>
      op.updateMessageFeedback(threadId, messageId, feedback as MessageFeedback | null),
    deleteThread: (_event, threadId) => op.deleteThread(threadId),
    clearAll: () => op.clearAll(),
    search: (_event, query) => op.search(query),
    searchSessions: (_event, options) => op.searchSessions(options),
    export: (_event, threadId) => op.export(threadId),
    flushHistory: () => op.flushHistory(),
  });
  return entries.map(([name, handler]) => {
    const member = Object.values(BRIDGE_TABLE.history).find((candidate) => candidate.request === name)!;
    const shapes = { args: LOOSER_ARGS[name] ?? member.args };
    return [name, (event, ...args) => {
      noteHistoryRequest();
      requireArguments(shapes, ...args);
      return handler(event, ...args);
    }] as const;
  });
}

const historyGroup = createRequestGroup();

/** Registers the history requests; runs again safely, replacing its own handlers. */
export function initHistoryHandlers(ipc: IpcMain = ipcMain): void {
  historyGroup.register(ipc, historyRequests(historyStoreForRequests()));
  console.log('[History] IPC handlers initialized (ChatHistoryManager — JSON persistence)');
}

export function cleanupHistoryHandlers(): void {
  historyGroup.remove();
}
