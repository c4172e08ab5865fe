import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWorkspaceHash } from '../../workspaceContext/workspaceHash';
import { DatabaseManager, getDatabaseManager } from './databaseManager';
import { makeDbKit, type DbKit } from '../../../test/helpers/dbTestKit';
import type { SqliteDb } from './dbTypes';

const GLOBAL_NAMES = [
  'sessions', 'memory', 'metrics', 'prompt_history',
  'idx_sessions_workspace', 'idx_metrics_event', 'idx_memory_expires', 'idx_prompt_history_hash',
];
const WORKSPACE_NAMES = [
  'threads', 'messages', 'message_images', 'kv', 'terminal_sessions', 'tasks', 'task_steps', 'agent_logs', 'tool_results',
  'files_index', 'embeddings', 'dependency_graph', 'vimbo_plans', 'vimbo_plan_edited_files',
  'idx_messages_thread', 'idx_threads_updated', 'idx_terminal_started', 'idx_tasks_status', 'idx_task_steps_task',
  'idx_agent_logs_task', 'idx_files_index_path', 'idx_embeddings_file', 'idx_dep_graph_source', 'idx_vimbo_plans_slug',
  'idx_vimbo_plans_updated', 'idx_vimbo_plan_files_plan',
];

const schemaNames = (db: SqliteDb) => (db.prepare(
  "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
).all() as Array<{ name: string }>).map((row) => row.name);

const settings = (db: SqliteDb) => Object.fromEntries(
  ['journal_mode', 'synchronous', 'auto_vacuum', 'foreign_keys', 'busy_timeout', 'wal_autocheckpoint', 'cache_size']
    .map((name) => [name, db.pragma(name, { simple: true })]),
);

const EXPECTED_SETTINGS = {
  journal_mode: 'wal', synchronous: 1, auto_vacuum: 2, foreign_keys: 1, busy_timeout: 5000, wal_autocheckpoint: 1000, cache_size: -8000,
};

const mode = (file: string) => statSync(file).mode & 0o777;

describe('database files, schema and connection settings', () => {
  let kit: DbKit;
  const workspaceFolder = (workspacePath: string) => path.join(kit.dataDir, 'projects', getWorkspaceHash(workspacePath));
  const workspaceFile = (workspacePath: string) => path.join(workspaceFolder(workspacePath), 'workspace.db');

  beforeEach(() => {
    kit = makeDbKit();
  });
  afterEach(() => {
    kit.cleanup();
    DatabaseManager.resetInstance();
  });

  it('opens a fresh global.db and workspace.db with every setting and the complete schema', () => {
    const global = kit.manager.initGlobalDb();
    const workspace = kit.manager.getWorkspaceDb('/w/app');
    expect(settings(global)).toEqual(EXPECTED_SETTINGS);
    expect(settings(workspace)).toEqual(EXPECTED_SETTINGS);
    expect(schemaNames(global)).toEqual(GLOBAL_NAMES);
    expect(schemaNames(workspace)).toEqual(WORKSPACE_NAMES);
    expect(kit.manager.initGlobalDb()).toBe(global);
    expect(kit.manager.getWorkspaceDb('/w/app')).toBe(workspace);
    expect(kit.log.texts('info')).toContain(`[DatabaseManager] Global DB initialized: ${path.join(kit.dataDir, 'global.db')}`);
    expect(kit.log.texts('info')).toContain(`[DatabaseManager] Workspace DB initialized: ${getWorkspaceHash('/w/app')} (/w/app)`);

    // Incremental vacuum stays on in the file itself, so a later connection finds it too.
    kit.manager.closeAll();
    const again = new Database(workspaceFile('/w/app'));
    expect(again.pragma('auto_vacuum', { simple: true })).toBe(2);
    again.close();
  });

  it('lays out the workspace folder owner-only, with its metadata written once for the first caller', () => {
    kit.manager.getWorkspaceDb('/w/Foo');
    const folder = workspaceFolder('/w/Foo');
    expect(readdirSync(folder).sort()).toEqual(expect.arrayContaining(['assets', 'metadata.json', 'terminals', 'workspace.db']));
    expect(mode(path.join(kit.dataDir, 'projects'))).toBe(0o700);
    expect(mode(folder)).toBe(0o700);
    for (const suffix of ['', '-wal', '-shm']) expect([suffix, mode(path.join(folder, `workspace.db${suffix}`))]).toEqual([suffix, 0o600]);
    const metadata = readFileSync(path.join(folder, 'metadata.json'), 'utf8');
    expect(metadata).toBe('{\n  "originalPath": "/w/Foo",\n  "createdAt": "2025-01-15T12:00:00.000Z"\n}');

    kit.manager.closeAll();
    kit.clock.now += 60_000;
    kit.manager.getWorkspaceDb('/w/foo');
    expect(readFileSync(path.join(folder, 'metadata.json'), 'utf8')).toBe(metadata);
  });

  it('gives paths differing only in case one database, and a trailing separator or a relative form their own', () => {
    const upper = kit.manager.getWorkspaceDb('/w/Foo');
    expect(kit.manager.getWorkspaceDb('/w/foo')).toBe(upper);
    const trailing = kit.manager.getWorkspaceDb('/w/foo/');
    const relative = kit.manager.getWorkspaceDb('w/foo');
    expect(new Set([upper, trailing, relative]).size).toBe(3);
    expect(readdirSync(path.join(kit.dataDir, 'projects')).sort())
      .toEqual([getWorkspaceHash('/w/foo'), getWorkspaceHash('/w/foo/'), getWorkspaceHash('w/foo')].sort());
  });

  it('adds the five message columns an older file lacks, one log line each, and leaves a complete table alone', () => {
    const folder = workspaceFolder('/w/old');
    mkdirSync(folder, { recursive: true });
    const old = new Database(path.join(folder, 'workspace.db'));
    old.exec(`CREATE TABLE threads (id TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT 'New Chat', updated_at INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE messages (id TEXT PRIMARY KEY, thread_id TEXT NOT NULL, role TEXT NOT NULL, content TEXT NOT NULL DEFAULT '',
        timestamp INTEGER NOT NULL, feedback TEXT, has_images INTEGER NOT NULL DEFAULT 0, token_count INTEGER DEFAULT 0);
      INSERT INTO threads (id) VALUES ('t1');
      INSERT INTO messages (id, thread_id, role, timestamp) VALUES ('m1', 't1', 'user', 1);`);
    old.close();

    const db = kit.manager.getWorkspaceDb('/w/old');
    const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all('messages') as Array<{ name: string }>).map((c) => c.name);
    expect(columns.slice(-5)).toEqual(['cost', 'model', 'tokens_in', 'tokens_out', 'response_time']);
    expect(kit.log.texts().filter((text) => text.includes('messages.'))).toEqual([
      '[DatabaseManager] Added column messages.cost', '[DatabaseManager] Added column messages.model',
      '[DatabaseManager] Added column messages.tokens_in', '[DatabaseManager] Added column messages.tokens_out',
      '[DatabaseManager] Added column messages.response_time',
    ]);
    expect(db.prepare('SELECT cost, tokens_in, response_time FROM messages').get()).toEqual({ cost: 0, tokens_in: 0, response_time: 0 });
    // The old file gains the tables it lacked too.
    expect(schemaNames(db)).toEqual(expect.arrayContaining(WORKSPACE_NAMES));

    kit.manager.closeAll();
    kit.log.lines.length = 0;
    kit.manager.getWorkspaceDb('/w/old');
    expect(kit.log.texts().filter((text) => text.includes('messages.'))).toEqual([]);
  });

  it('reports a busy file at open, holds no handle, and opens on the next call once the lock is gone', () => {
    const manager = kit.reopen({ limits: { busyTimeoutMs: 50 } });
    manager.getWorkspaceDb('/w/busy');
    manager.closeAll();
    const file = workspaceFile('/w/busy');
    const busy = vi.fn();
    manager.onDatabaseBusy(busy);
    const holder = new Database(file);
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('BEGIN EXCLUSIVE');
    try {
      expect(() => manager.getWorkspaceDb('/w/busy')).toThrow('database is locked');
      expect(busy).toHaveBeenCalledWith(file);
      expect(kit.log.texts('warn')).toContain(`[DatabaseManager] SQLITE_BUSY: database locked at ${file}`);
    } finally {
      holder.exec('COMMIT');
      holder.close();
    }
    const db = manager.getWorkspaceDb('/w/busy');
    expect(db.open).toBe(true);
    expect(manager.getWorkspaceDb('/w/busy')).toBe(db);
  });

  it('closes everything with closeAll, keeps the maintenance timer stopped, and opens new handles afterwards', () => {
    const before = kit.manager.getWorkspaceDb('/w/app');
    const global = kit.manager.initGlobalDb();
    kit.manager.startMaintenanceTimer();
    kit.manager.closeAll();
    expect(before.open).toBe(false);
    expect(global.open).toBe(false);
    expect(kit.manager.hasMaintenanceTimer()).toBe(false);
    expect(kit.log.texts('info')).toContain('[DatabaseManager] All databases closed');
    const after = kit.manager.getWorkspaceDb('/w/app');
    expect(after).not.toBe(before);
    expect(after.open).toBe(true);
    expect(kit.manager.hasMaintenanceTimer()).toBe(false);
  });

  it('refuses a message feedback other than up, down or none', () => {
    const thread = kit.manager.chatCreateThread('/w/app');
    const message = kit.manager.chatAddMessage('/w/app', thread.id as string, { role: 'assistant', content: 'hi' });
    expect(() => kit.manager.chatUpdateMessageFeedback('/w/app', thread.id as string, message.id as string, 'meh'))
      .toThrow(/CHECK constraint failed/);
    for (const feedback of ['up', 'down', null]) {
      expect(kit.manager.chatUpdateMessageFeedback('/w/app', thread.id as string, message.id as string, feedback)).toBe(true);
    }
  });

  it('is one manager for the whole shell', () => {
    expect(getDatabaseManager()).toBe(getDatabaseManager());
    expect(getDatabaseManager()).toBeInstanceOf(DatabaseManager);
  });
});

describe('a corrupt or foreign database file', () => {
  let kit: DbKit;
  beforeEach(() => {
    kit = makeDbKit();
  });
  afterEach(() => kit.cleanup());

  const corruptWorkspace = (workspacePath: string): string => {
    kit.manager.getWorkspaceDb(workspacePath);
    kit.manager.logAgentAction(workspacePath, null, 'info', 'before the damage');
    kit.manager.closeAll();
    const file = path.join(kit.dataDir, 'projects', getWorkspaceHash(workspacePath), 'workspace.db');
    const bytes = readFileSync(file);
    bytes.fill(0xff, 100, 4096);
    writeFileSync(file, bytes);
    return file;
  };

  it('sets a malformed workspace.db aside and opens a fresh one with the full schema', () => {
    const file = corruptWorkspace('/w/broken');
    const damaged = readFileSync(file);
    kit.log.lines.length = 0;

    const db = kit.manager.getWorkspaceDb('/w/broken');
    const report = kit.log.lines.find((line) => line.level === 'error');
    expect(report?.args[0]).toBe(`[DatabaseManager] SQLITE_CORRUPT detected in ${file}, recreating`);
    expect((report?.args[1] as Error).message).toBe('database disk image is malformed');
    expect(readFileSync(`${file}.corrupt`).equals(damaged)).toBe(true);
    expect(schemaNames(db)).toEqual(WORKSPACE_NAMES);
    expect(settings(db)).toEqual(EXPECTED_SETTINGS);
    expect(kit.manager.getAgentLogs('/w/broken')).toEqual([]);
  });

  it('names a malformed global database "global.db" in its log line and opens a fresh one', () => {
    kit.manager.initGlobalDb();
    kit.manager.closeAll();
    const file = path.join(kit.dataDir, 'global.db');
    const bytes = readFileSync(file);
    bytes.fill(0xff, 100, 4096);
    writeFileSync(file, bytes);
    kit.log.lines.length = 0;

    kit.manager.initGlobalDb();
    const report = kit.log.lines.find((line) => line.level === 'error');
    expect(report?.args[0]).toBe('[DatabaseManager] SQLITE_CORRUPT detected in global.db, recreating');
    expect(readFileSync(`${file}.corrupt`).equals(bytes)).toBe(true);
  });

  it('moves the log files of the corrupt file aside with it, so they are never replayed into the fresh one', () => {
    const file = corruptWorkspace('/w/broken');
    writeFileSync(`${file}-wal`, Buffer.alloc(0));
    writeFileSync(`${file}-shm`, Buffer.alloc(32_768));
    // Another process still has the damaged file open: its log files stay on disk when ours closes.
    const holder = new Database(file);
    expect(() => holder.pragma('journal_mode', { simple: true })).toThrow('database disk image is malformed');

    const db = kit.manager.getWorkspaceDb('/w/broken');
    expect(existsSync(`${file}.corrupt`)).toBe(true);
    expect(existsSync(`${file}.corrupt-wal`)).toBe(true);
    expect(existsSync(`${file}.corrupt-shm`)).toBe(true);
    expect(schemaNames(db)).toEqual(WORKSPACE_NAMES);
    kit.manager.closeAll();
    holder.close();
    expect(schemaNames(kit.manager.getWorkspaceDb('/w/broken'))).toEqual(WORKSPACE_NAMES);
  });

  it('never replaces a file that is no database at all: every open fails with what SQLite says', () => {
    mkdirSync(kit.dataDir, { recursive: true });
    const file = path.join(kit.dataDir, 'global.db');
    const bytes = randomBytes(8192);
    writeFileSync(file, bytes);
    for (let i = 0; i < 2; i += 1) expect(() => kit.manager.initGlobalDb()).toThrow('file is not a database');
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(readdirSync(kit.dataDir).filter((name) => name.includes('corrupt'))).toEqual([]);
  });
});
