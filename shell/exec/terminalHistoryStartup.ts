import path from 'node:path';
import { ensureOwnerOnlyDir } from '../security/secureWrite';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createNoopTerminalHistoryStore, createTerminalHistoryStoreSafely, TERMINAL_HISTORY_DIR, TERMINAL_HISTORY_FILE, type TerminalHistoryStore } from './terminalHistory';

/**
 * At application ready: the store the history's requests answer from (degraded when it cannot open), which
 * opens its folder and database at the first request. Loading the database engine and opening the file would
 * otherwise hold back the first window; nothing reads the history before a terminal runs.
 */
export function openTerminalHistory(userDataDir: string, record: typeof addBreadcrumb = addBreadcrumb): TerminalHistoryStore {
  const dir = path.join(userDataDir, TERMINAL_HISTORY_DIR);
  let opened: TerminalHistoryStore | null = null;
  let closed = false;
  const open = (): TerminalHistoryStore => {
    if (opened) return opened;
    if (closed) return createNoopTerminalHistoryStore('The terminal history is closed');
    try {
      ensureOwnerOnlyDir(dir);
    } catch {
      // the open below fails and reports it
    }
    opened = createTerminalHistoryStoreSafely(path.join(dir, TERMINAL_HISTORY_FILE), { breadcrumb: record });
    return opened;
  };
  const store: TerminalHistoryStore = {
    append: (entry) => open().append(entry),
    getRecent: (workspaceId, limit) => open().getRecent(workspaceId, limit),
    clear: (workspaceId) => open().clear(workspaceId),
    close: () => {
      closed = true;
      opened?.close();
    },
    isDegraded: () => open().isDegraded(),
  };
  return store;
}
