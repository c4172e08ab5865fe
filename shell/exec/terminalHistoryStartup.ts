import path from 'node:path';
import { ensureOwnerOnlyDir } from '../security/secureWrite';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import {
  createTerminalHistoryStoreSafely, initTerminalHistoryHandlers, TERMINAL_HISTORY_DIR, TERMINAL_HISTORY_FILE, type TerminalHistoryStore,
} from './terminalHistory';

/** At application ready: the history folder, its store (degraded when it cannot open) and its requests. */
export function openTerminalHistory(userDataDir: string, record: typeof addBreadcrumb = addBreadcrumb): TerminalHistoryStore {
  const dir = path.join(userDataDir, TERMINAL_HISTORY_DIR);
  try {
    ensureOwnerOnlyDir(dir);
  } catch {
    // the open below fails and reports it
  }
  const store = createTerminalHistoryStoreSafely(path.join(dir, TERMINAL_HISTORY_FILE), { breadcrumb: record });
  initTerminalHistoryHandlers(store);
  return store;
}
