import type { TerminalHistoryEntry } from '../../bridge/namespaces/commandTypes';
import { isNotADatabaseError, openSqlite, unusableDatabaseNotice } from '../data/db/sqlite';
import type { SqliteDb, SqliteOpen } from '../data/db/dbTypes';
import type { addBreadcrumb } from '../telemetry/breadcrumbs';
import { recordOf } from '../../common/isRecord';

export const TERMINAL_HISTORY_DIR = 'tandrel-desktop';
export const TERMINAL_HISTORY_FILE = 'terminal-history.db';
export const MAX_ENTRIES_PER_WORKSPACE = 200;
export const DEFAULT_RECENT_LIMIT = 20;
export const OUTPUT_TRUNCATE_AT = 4096;
export const TERMINAL_HISTORY_LOAD_FAILED = 'desktop.native.better_sqlite3.load_failed';

/** A stored row: the store numbers it and always answers its exit code (null when none was given). */
export type StoredTerminalHistoryEntry = Required<TerminalHistoryEntry>;

export interface TerminalHistoryStore {
  append(entry: TerminalHistoryEntry): void;
  getRecent(workspaceId: string, limit?: unknown): StoredTerminalHistoryEntry[];
  clear(workspaceId: string): void;
  close(): void;
  isDegraded(): boolean;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS terminal_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    workspace_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    command TEXT NOT NULL DEFAULT '',
    output TEXT NOT NULL,
    exit_code INTEGER,
    timestamp INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_terminal_workspace ON terminal_history (workspace_id, timestamp DESC)',
];

export function boundRecentLimit(limit: unknown): number {
  const given = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_RECENT_LIMIT;
  return Math.min(MAX_ENTRIES_PER_WORKSPACE, Math.max(1, given));
}

function requireText(entry: Record<string, unknown>, field: string): string {
  const value = entry[field];
  if (typeof value !== 'string') throw new Error(`entry.${field} must be text`);
  return value;
}

interface Row { id: number; workspace_id: string; session_id: string; command: string; output: string; exit_code: number | null; timestamp: number }

export function createTerminalHistoryStore(dbPath: string, open: SqliteOpen = openSqlite): TerminalHistoryStore {
  const db: SqliteDb = open(dbPath, { timeout: 5000 });
  try {
    for (const pragma of ['journal_mode = WAL', 'synchronous = NORMAL', 'busy_timeout = 5000', 'foreign_keys = ON']) db.pragma(pragma);
    for (const statement of SCHEMA) db.exec(statement);
  } catch (error) {
    db.close();
    throw error;
  }
  const insert = db.prepare('INSERT INTO terminal_history (workspace_id, session_id, command, output, exit_code, timestamp) VALUES (?, ?, ?, ?, ?, ?)');
  const count = db.prepare('SELECT COUNT(*) AS n FROM terminal_history WHERE workspace_id = ?');
  const prune = db.prepare(`DELETE FROM terminal_history WHERE workspace_id = ? AND id NOT IN (
    SELECT id FROM terminal_history WHERE workspace_id = ? ORDER BY timestamp DESC, id DESC LIMIT ?)`);
  const recent = db.prepare('SELECT * FROM terminal_history WHERE workspace_id = ? ORDER BY timestamp DESC, id DESC LIMIT ?');
  const clearAll = db.prepare('DELETE FROM terminal_history WHERE workspace_id = ?');
  let closed = false;
  const open_ = () => {
    if (closed) throw new Error('The terminal history database is closed');
  };

  return {
    append(entry) {
      open_();
      const record = recordOf(entry);
      const workspaceId = requireText(record, 'workspaceId');
      const sessionId = requireText(record, 'sessionId');
      const command = requireText(record, 'command');
      const output = requireText(record, 'output').slice(0, OUTPUT_TRUNCATE_AT);
      const timestamp = record.timestamp;
      if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new Error('entry.timestamp must be a number');
      const exitCode = typeof record.exitCode === 'number' && Number.isFinite(record.exitCode) ? Math.trunc(record.exitCode) : null;
      db.transaction(() => {
        insert.run(workspaceId, sessionId, command, output, exitCode, Math.trunc(timestamp));
        const { n } = count.get(workspaceId) as { n: number };
        if (n > MAX_ENTRIES_PER_WORKSPACE) prune.run(workspaceId, workspaceId, MAX_ENTRIES_PER_WORKSPACE);
      })();
    },
    getRecent(workspaceId, limit) {
      open_();
      const rows = recent.all(workspaceId, boundRecentLimit(limit)) as Row[];
      return rows.reverse().map((row) => ({
        id: row.id, workspaceId: row.workspace_id, sessionId: row.session_id, command: row.command, output: row.output,
        exitCode: row.exit_code ?? null, timestamp: row.timestamp,
      }));
    },
    clear(workspaceId) {
      open_();
      clearAll.run(workspaceId);
    },
    close() {
      if (closed) return;
      closed = true;
      db.close();
    },
    isDegraded: () => closed,
  };
}

/** Keeps nothing, and says so: an entry handed to it is not reported kept. */
export function createNoopTerminalHistoryStore(reason = 'The terminal history database could not be opened'): TerminalHistoryStore {
  return {
    append() { throw new Error(reason); },
    getRecent: () => [], clear() {}, close() {}, isDegraded: () => true,
  };
}

/** The store, or the degraded one when the database engine or the file cannot be opened; never throws. */
export function createTerminalHistoryStoreSafely(
  dbPath: string, options: { breadcrumb: typeof addBreadcrumb; open?: SqliteOpen; log?: (line: string) => void },
): TerminalHistoryStore {
  try {
    return createTerminalHistoryStore(dbPath, options.open);
  } catch (error) {
    // A damaged file stays where it is; the user is told which one it is and how to start a new one.
    if (isNotADatabaseError(error)) {
      (options.log ?? console.error)(`[TerminalHistory] ${unusableDatabaseNotice(dbPath, error instanceof Error ? error.message : String(error))}`);
    }
    try {
      options.breadcrumb('better-sqlite3 failed to load; terminal history disabled', TERMINAL_HISTORY_LOAD_FAILED,
        { message: error instanceof Error ? error.message : String(error), dbPath }, 'error');
    } catch {
      // the degraded store is used either way
    }
    return createNoopTerminalHistoryStore(`The terminal history database could not be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}
