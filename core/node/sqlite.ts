// The SQLite store's default library. Loaded on first use, so a broken native build only fails
// the store's init (with its reason), never the import of core/node.
import { createRequire } from 'node:module';
import type { SqliteDatabase, SqliteOpener } from '../context/vectorStores';

export function loadBetterSqlite(): SqliteOpener {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as new (path: string) => SqliteDatabase;
  return (databasePath) => new Database(databasePath);
}
