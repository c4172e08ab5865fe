// The SQLite library, loaded on the first open and held from then on, and the connection helpers.
import { closeSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { scrubHomePathsText } from '../../../common/scrub';
import { OWNER_ONLY_FILE, tightenOwnerOnlyFile } from '../../security/secureWrite';
import { connectionPragmas } from './schema';
import type { SqliteDb, SqliteOpen } from './dbTypes';

type SqliteConstructor = new (file: string, options: { timeout: number }) => SqliteDb;

let library: SqliteConstructor | null = null;

function loadSqlite(): SqliteConstructor {
  // A native module: loading it at start-up would cost every launch, even one that never opens a database.
  if (!library) library = createRequire(import.meta.url)('better-sqlite3') as SqliteConstructor;
  return library;
}

/** The files SQLite keeps for one database: the database itself and its write-ahead log and shared memory. */
export const SQLITE_FILE_SUFFIXES = ['', '-wal', '-shm'] as const;

/**
 * Opens a database file that only its owner can read. SQLite would create a new file with the ordinary
 * mode of new files; it gives the -wal and -shm files it makes later the database file's mode. So the
 * file is created owner-only first, and files that an older run left wider are tightened.
 */
export const openSqlite: SqliteOpen = (file, options) => {
  if (file !== '' && file !== ':memory:' && !file.startsWith('file:')) {
    try {
      closeSync(openSync(file, 'a', OWNER_ONLY_FILE));
    } catch {
      // SQLite's own open below reports what is wrong with the path.
    }
    for (const suffix of SQLITE_FILE_SUFFIXES) tightenOwnerOnlyFile(`${file}${suffix}`);
  }
  return new (loadSqlite())(file, options);
};

export function applyPragmas(db: SqliteDb, busyTimeoutMs: number): void {
  for (const pragma of connectionPragmas(busyTimeoutMs)) db.pragma(pragma);
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof code === 'string') return code;
  }
  return typeof error === 'string' ? error : '';
}

export function isCorruptionError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('SQLITE_CORRUPT') || text.includes('database disk image is malformed');
}

export function isNotADatabaseError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('SQLITE_NOTADB') || text.includes('file is not a database');
}

/** A database file that exists but cannot be used as it stands; it is left in place, and named here. */
export class UnusableDatabaseError extends Error {
  constructor(readonly file: string, cause: unknown) {
    super(errorText(cause) || 'file is not a database', { cause });
    this.name = 'UnusableDatabaseError';
  }
}

/** The one line a user needs about such a file: which one (home scrubbed) and how to start afresh. */
export function unusableDatabaseNotice(file: string, reason: string): string {
  return `${scrubHomePathsText(file)} cannot be used (${reason}); it is left as it is and answers nothing this run. `
    + 'To start a new one, quit the app and move the file aside.';
}

export function isBusyError(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('SQLITE_BUSY') || text.includes('database is locked');
}

/** Closes a handle that is being given up; a failure to close changes nothing for the caller. */
export function closeQuietly(db: SqliteDb | null | undefined): void {
  try {
    db?.close();
  } catch {
    // The handle is abandoned either way.
  }
}
