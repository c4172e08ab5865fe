// The terminal history requests; a failing store answers the empty value, never an error.
import type { TerminalHistoryEntry } from '../../bridge/namespaces/commandTypes';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import type { TerminalHistoryStore } from '../exec/terminalHistory';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const terminalHistoryRequests = createRequestGroup();

/** Registers the four history requests over the store; each answers false or an empty list instead of failing. */
export function initTerminalHistoryHandlers(store: TerminalHistoryStore, ipc: IpcMain = ipcMain, log: (...args: unknown[]) => void = console.error): void {
  terminalHistoryRequests.register(ipc, bridgeRequests('terminalHistory', {
    append: (_event, entry) => {
      try {
        store.append(entry);
        return true;
      } catch (error) {
        log('[TerminalHistory] append failed:', error);
        return false;
      }
    },
    getRecent: (_event, workspaceId, limit) => {
      try {
        if (typeof workspaceId !== 'string') throw new Error('workspaceId must be text');
        return store.getRecent(workspaceId, limit);
      } catch (error) {
        log('[TerminalHistory] getRecent failed:', error);
        return [];
      }
    },
    clear: (_event, workspaceId) => {
      try {
        if (typeof workspaceId !== 'string') throw new Error('workspaceId must be text');
        store.clear(workspaceId);
        return true;
      } catch (error) {
        log('[TerminalHistory] clear failed:', error);
        return false;
      }
    },
    isDegraded: () => {
      try {
        return store.isDegraded() === true;
      } catch {
        return false;
      }
    },
  }));
}
