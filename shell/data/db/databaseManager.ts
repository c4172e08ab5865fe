// The shell's single owner of its SQLite databases: global.db in the data directory and one
// workspace.db per workspace under projects/<workspace id>/. Every operation is synchronous.
import { existsSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensureOwnerOnlyDir, writeFileSecure } from '../../security/secureWrite';
import { getWorkspaceHash } from '../../workspaceContext/workspaceHash';
import { GLOBAL_DB_FILE, getDataDirectory, migrateOldDataDir, PROJECTS_DIR_NAME } from '../dataDirectory';
import { generateId, getHistoryFile } from '../historyFiles';
import { MAX_CONTENT_LENGTH, NEW_CHAT_TITLE, titleFrom, TRUNCATION_NOTE } from '../historyStore';
import { localExportClock } from '../threadText';
import type {
  AgentLogRow, AgentLogStats, DatabaseManagerDeps, DbChatMessage, DbChatMessageInput, DbChatThread, DbHealthMetrics, DbLimits,
  DbThreadUpdate, EditorState, EmbeddingStats, EmergencyPruneResult, MaintenanceResult, MaintenanceSink, Row, SqliteDb,
  TaskWithSteps, ToolResultRow,
} from './dbTypes';
import { emitMaintenanceBreadcrumbs, emptyMaintenanceResult } from './maintenance';
import { GLOBAL_SCHEMA, MESSAGE_UPGRADE_COLUMNS, WORKSPACE_SCHEMA } from './schema';
import { applyPragmas, closeQuietly, isBusyError, isCorruptionError, isNotADatabaseError, openSqlite, SQLITE_FILE_SUFFIXES, UnusableDatabaseError } from './sqlite';
import { fieldOf } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';
import { readStoreFile } from '../../security/storeRead';

export const KV_VALUE_LIMIT = 1_048_576;
export const MAX_TERMINAL_OUTPUT = 1_048_576;
export const MAX_EMBEDDING_FILES = 10_000;
export const MAX_AGENT_LOG_ROWS = 10_000;
export const MAX_WORKSPACE_DB_SIZE = 104_857_600;
export const TTL_DAYS = 90;
export const MAINTENANCE_PERIOD_MS = 3_600_000;
export const WORKSPACE_DB_FILE = 'workspace.db';
export const METADATA_FILE = 'metadata.json';
export const ACTIVE_THREAD_KEY = 'active_thread';
export const JSON_MIGRATION_KEY = 'json_migration_done';
const TRUNCATED_MARKER = '[truncated]\n';
const DAY_SECONDS = 86_400;

export const DEFAULT_DB_LIMITS: DbLimits = {
  kvValueLimit: KV_VALUE_LIMIT,
  maxTerminalOutput: MAX_TERMINAL_OUTPUT,
  maxEmbeddingFiles: MAX_EMBEDDING_FILES,
  embeddingEvictionFiles: 100,
  maxAgentLogRows: MAX_AGENT_LOG_ROWS,
  maxWorkspaceDbSize: MAX_WORKSPACE_DB_SIZE,
  ttlSeconds: TTL_DAYS * DAY_SECONDS,
  maintenancePeriodMs: MAINTENANCE_PERIOD_MS,
  busyTimeoutMs: 5000,
  emergencyKeepRows: 1000,
  emergencyTerminalAgeSeconds: 30 * DAY_SECONDS,
  emergencyThreadAgeSeconds: 7 * DAY_SECONDS,
};

const WORKSPACE_COUNTED_TABLES = ['threads', 'messages', 'agent_logs', 'tool_results', 'terminal_sessions', 'embeddings', 'files_index'];
const GLOBAL_COUNTED_TABLES = ['sessions', 'memory', 'metrics', 'prompt_history'];

/** A finite number rounded down, anything else the default; then kept within 1 .. maximum. */
export function clampQueryLimit(limit: unknown, fallback: number, maximum = MAX_AGENT_LOG_ROWS): number {
  const value = typeof limit === 'number' && Number.isFinite(limit) ? Math.floor(limit) : fallback;
  return Math.min(maximum, Math.max(1, value));
}

export type DatabaseManagerOptions = Partial<Omit<DatabaseManagerDeps, 'limits'>> & { limits?: Partial<DbLimits> };

export function defaultDatabaseDeps(): DatabaseManagerDeps {
  return {
    now: () => Date.now(),
    newId: generateId,
    // Looked up per call: the shell's console capture replaces these functions after start-up.
    log: { info: (...a) => console.log(...a), warn: (...a) => console.warn(...a), error: (...a) => console.error(...a) },
    open: openSqlite,
    dataDir: getDataDirectory,
    historyFile: getHistoryFile,
    migrateOldDataDir,
    formatDateTime: localExportClock.dateTime,
    limits: DEFAULT_DB_LIMITS,
  };
}

const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const orZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const count = (db: SqliteDb, sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;

/** SQLite binds Buffers, not other byte views; bytes from the bridge arrive as plain Uint8Arrays. */
function asBlob(value: unknown): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Epoch milliseconds from the history file as whole seconds; now for a missing, zero or unusable value. */
function historySeconds(value: unknown, nowSeconds: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value / 1000) : nowSeconds;
}

export class DatabaseManager {
  private static instance: DatabaseManager | null = null;
  private globalDb: SqliteDb | null = null;
  private readonly workspaceDbs = new Map<string, SqliteDb>();
  private maintenanceTimer: ReturnType<typeof setInterval> | null = null;
  private busyCallback: ((file: string) => void) | null = null;
  private maintenanceBreadcrumbSink: MaintenanceSink | null = null;
  private readonly deps: DatabaseManagerDeps;

  constructor(options: DatabaseManagerOptions = {}) {
    const defaults = defaultDatabaseDeps();
    this.deps = { ...defaults, ...options, limits: { ...defaults.limits, ...options.limits } };
  }

  setMaintenanceBreadcrumbSink(sink: MaintenanceSink | null): void {
    this.maintenanceBreadcrumbSink = sink ?? null;
  }

  onDatabaseBusy(callback: ((file: string) => void) | null): void {
    this.busyCallback = callback ?? null;
  }

  handleBusy(file: string): void {
    this.deps.log.warn(`[DatabaseManager] SQLITE_BUSY: database locked at ${file}`);
    try {
      this.busyCallback?.(file);
    } catch {
      // The busy error itself is what the caller must hear.
    }
  }

  static getInstance(): DatabaseManager {
    if (!DatabaseManager.instance) DatabaseManager.instance = new DatabaseManager();
    return DatabaseManager.instance;
  }

  /** Closes and forgets the single instance; for tests. */
  static resetInstance(): void {
    DatabaseManager.instance?.closeAll();
    DatabaseManager.instance = null;
  }

  // ---------- files ----------

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  private workspaceDir(workspacePath: string): string {
    return path.join(this.deps.dataDir(), PROJECTS_DIR_NAME, getWorkspaceHash(workspacePath));
  }

  private dbFile(workspacePath?: string | null): string {
    if (workspacePath === undefined || workspacePath === null) return path.join(this.deps.dataDir(), GLOBAL_DB_FILE);
    return path.join(this.workspaceDir(workspacePath), WORKSPACE_DB_FILE);
  }

  /**
   * Opens a file and applies the connection settings. A corrupt file is closed and set aside with its
   * log files (which must not be replayed into the fresh file), and a new one takes its place.
   */
  private openWithRecovery(file: string, label: string): SqliteDb {
    const timeout = this.deps.limits.busyTimeoutMs;
    let db: SqliteDb | null = null;
    try {
      db = this.deps.open(file, { timeout });
      applyPragmas(db, timeout);
      return db;
    } catch (error) {
      closeQuietly(db);
      if (isCorruptionError(error)) {
        this.deps.log.error(`[DatabaseManager] SQLITE_CORRUPT detected in ${label}, recreating`, error);
        for (const suffix of SQLITE_FILE_SUFFIXES) {
          try {
            if (existsSync(`${file}${suffix}`)) renameSync(`${file}${suffix}`, `${file}.corrupt${suffix}`);
          } catch {
            // A failed rename is ignored; the open below then reports what it finds.
          }
        }
        const fresh = this.deps.open(file, { timeout });
        try {
          applyPragmas(fresh, timeout);
        } catch (second) {
          closeQuietly(fresh);
          throw second;
        }
        return fresh;
      }
      if (isBusyError(error)) this.handleBusy(file);
      if (isNotADatabaseError(error)) throw new UnusableDatabaseError(file, error);
      throw error;
    }
  }

  /** Opens with recovery and runs the schema script; a failure holds nothing. */
  private openWithSchema(file: string, label: string, schema: string): SqliteDb {
    const db = this.openWithRecovery(file, label);
    try {
      db.exec(schema);
    } catch (error) {
      closeQuietly(db);
      throw error;
    }
    return db;
  }

  initGlobalDb(): SqliteDb {
    if (this.globalDb) return this.globalDb;
    this.deps.migrateOldDataDir();
    const dir = this.deps.dataDir();
    ensureOwnerOnlyDir(dir);
    const file = path.join(dir, GLOBAL_DB_FILE);
    const db = this.openWithSchema(file, GLOBAL_DB_FILE, GLOBAL_SCHEMA);
    this.globalDb = db;
    this.deps.log.info(`[DatabaseManager] Global DB initialized: ${file}`);
    return db;
  }

  getWorkspaceDb(workspacePath: string): SqliteDb {
    const id = getWorkspaceHash(workspacePath);
    const held = this.workspaceDbs.get(id);
    if (held) return held;
    const dataDir = this.deps.dataDir();
    const folder = path.join(dataDir, PROJECTS_DIR_NAME, id);
    // Terminal output and agent logs land here: the folders are the owner's alone.
    ensureOwnerOnlyDir(path.join(folder, 'terminals'), dataDir);
    ensureOwnerOnlyDir(path.join(folder, 'assets'));
    const metadata = path.join(folder, METADATA_FILE);
    if (!existsSync(metadata)) {
      const record = { originalPath: workspacePath, createdAt: new Date(this.deps.now()).toISOString() };
      writeFileSecure(metadata, JSON.stringify(record, null, 2));
    }
    const file = path.join(folder, WORKSPACE_DB_FILE);
    const db = this.openWithSchema(file, file, WORKSPACE_SCHEMA);
    for (const [column, type] of MESSAGE_UPGRADE_COLUMNS) {
      try {
        if (count(db, 'SELECT COUNT(*) AS n FROM pragma_table_info(?) WHERE name = ?', 'messages', column) === 0) {
          db.exec(`ALTER TABLE messages ADD COLUMN ${column} ${type}`);
          this.deps.log.info(`[DatabaseManager] Added column messages.${column}`);
        }
      } catch {
        // One column that cannot be added must not keep the others out.
      }
    }
    this.workspaceDbs.set(id, db);
    this.deps.log.info(`[DatabaseManager] Workspace DB initialized: ${id} (${workspacePath})`);
    return db;
  }

  // ---------- global records ----------

  setMemory(key: string, value: string, ttlDays?: number): void {
    const db = this.initGlobalDb();
    if (typeof value === 'string' && value.length > this.deps.limits.kvValueLimit) {
      this.deps.log.warn(`[DatabaseManager] Memory value too large (${Math.round(value.length / 1024)}KB), rejecting key: ${key}`);
      return;
    }
    const now = this.nowSeconds();
    const expiresAt = typeof ttlDays === 'number' && Number.isFinite(ttlDays) && ttlDays !== 0 ? now + ttlDays * DAY_SECONDS : null;
    db.prepare('INSERT OR REPLACE INTO memory (key, value, updated_at, expires_at) VALUES (?, ?, ?, ?)').run(key, value, now, expiresAt);
  }

  getMemory(key: string): string | null {
    const row = this.initGlobalDb()
      .prepare('SELECT value FROM memory WHERE key = ? AND (expires_at IS NULL OR expires_at > ?)')
      .get(key, this.nowSeconds()) as { value: string } | undefined;
    return row ? row.value : null;
  }

  saveSession(id: string, workspacePath: string, openFiles: unknown, activeFile?: string | null): void {
    this.initGlobalDb()
      .prepare(`INSERT OR REPLACE INTO sessions (id, workspace_path, workspace_hash, opened_at, open_files, active_file)
        VALUES (?, ?, ?, ?, ?, ?)`)
      .run(id, workspacePath, getWorkspaceHash(workspacePath), this.nowSeconds(), JSON.stringify(openFiles), activeFile ?? null);
  }

  getLastSession(workspacePath: string): EditorState | null {
    const row = this.initGlobalDb()
      .prepare('SELECT open_files, active_file FROM sessions WHERE workspace_hash = ? ORDER BY opened_at DESC LIMIT 1')
      .get(getWorkspaceHash(workspacePath)) as { open_files: string | null; active_file: string | null } | undefined;
    if (!row) return null;
    try {
      return { openFiles: parseBoundedJson(String(row.open_files)), activeFile: row.active_file ?? null };
    } catch {
      return null;
    }
  }

  // ---------- workspace records ----------

  setWorkspaceKV(workspacePath: string, key: string, value: string): void {
    if (typeof value === 'string' && value.length > this.deps.limits.kvValueLimit) return;
    this.getWorkspaceDb(workspacePath)
      .prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)')
      .run(key, value, this.nowSeconds());
  }

  getWorkspaceKV(workspacePath: string, key: string): string | null {
    const row = this.getWorkspaceDb(workspacePath).prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  createTask(workspacePath: string, threadId: string | null, title: string): string {
    const db = this.getWorkspaceDb(workspacePath);
    const id = this.deps.newId();
    const now = this.nowSeconds();
    db.prepare('INSERT INTO tasks (id, thread_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, threadId ?? null, title, now, now);
    return id;
  }

  addTaskStep(workspacePath: string, taskId: string, stepIndex: number, action: string, input?: string): string {
    const db = this.getWorkspaceDb(workspacePath);
    const id = this.deps.newId();
    db.transaction(() => {
      db.prepare('INSERT INTO task_steps (id, task_id, step_index, action, input) VALUES (?, ?, ?, ?, ?)')
        .run(id, taskId, stepIndex, action, input ?? '{}');
      db.prepare('UPDATE tasks SET total_steps = total_steps + 1 WHERE id = ?').run(taskId);
    })();
    return id;
  }

  updateTaskStatus(workspacePath: string, taskId: string, status: string, error?: string | null): void {
    const now = this.nowSeconds();
    const completedAt = status === 'completed' || status === 'failed' ? now : null;
    this.getWorkspaceDb(workspacePath)
      .prepare('UPDATE tasks SET status = ?, updated_at = ?, completed_at = ?, error = ? WHERE id = ?')
      .run(status, now, completedAt, error ?? null, taskId);
  }

  getTaskWithSteps(workspacePath: string, taskId: string): TaskWithSteps | null {
    const db = this.getWorkspaceDb(workspacePath);
    const task = db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as Row | undefined;
    if (!task) return null;
    const steps = db.prepare('SELECT * FROM task_steps WHERE task_id = ? ORDER BY step_index ASC').all(taskId) as Row[];
    return { task, steps };
  }

  logAgentAction(workspacePath: string, taskId: string | null, level: string, message: string, data?: string): void {
    const db = this.getWorkspaceDb(workspacePath);
    db.prepare('INSERT INTO agent_logs (task_id, level, message, data, timestamp) VALUES (?, ?, ?, ?, ?)')
      .run(taskId ?? null, level, message, data ?? '{}', this.nowSeconds());
    const keep = this.deps.limits.maxAgentLogRows;
    if (count(db, 'SELECT COUNT(*) AS n FROM agent_logs') > keep) {
      db.prepare('DELETE FROM agent_logs WHERE id NOT IN (SELECT id FROM agent_logs ORDER BY timestamp DESC, id DESC LIMIT ?)').run(keep);
    }
  }

  saveToolResult(
    workspacePath: string, taskStepId: string, toolName: string, input: string, output: string, durationMs: number, success: unknown,
    error?: string | null,
  ): void {
    this.getWorkspaceDb(workspacePath)
      .prepare(`INSERT INTO tool_results (task_step_id, tool_name, input, output, duration_ms, success, error, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(taskStepId, toolName, input, output, durationMs, success ? 1 : 0, error ?? null, this.nowSeconds());
  }

  getAgentLogs(workspacePath: string, taskId?: string | null, level?: string | null, limit?: unknown): AgentLogRow[] {
    const conditions: string[] = [];
    const params: unknown[] = [];
    if (isGiven(taskId)) {
      conditions.push('task_id = ?');
      params.push(taskId);
    }
    if (isGiven(level)) {
      conditions.push('level = ?');
      params.push(level);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    params.push(clampQueryLimit(limit, 200, this.deps.limits.maxAgentLogRows));
    return this.getWorkspaceDb(workspacePath)
      .prepare(`SELECT * FROM agent_logs ${where} ORDER BY timestamp DESC, id DESC LIMIT ?`)
      .all(...params) as AgentLogRow[];
  }

  getToolResults(workspacePath: string, taskStepId?: string | null): ToolResultRow[] {
    const db = this.getWorkspaceDb(workspacePath);
    if (taskStepId === undefined || taskStepId === null) {
      return db.prepare('SELECT * FROM tool_results ORDER BY id DESC LIMIT 200').all() as ToolResultRow[];
    }
    return db.prepare('SELECT * FROM tool_results WHERE task_step_id = ? ORDER BY id DESC').all(taskStepId) as ToolResultRow[];
  }

  getAgentLogStats(workspacePath: string): AgentLogStats {
    const db = this.getWorkspaceDb(workspacePath);
    const total = count(db, 'SELECT COUNT(*) AS n FROM agent_logs');
    const byLevel: Record<string, number> = {};
    for (const row of db.prepare('SELECT level, COUNT(*) AS n FROM agent_logs GROUP BY level').all() as Array<{ level: string; n: number }>) {
      byLevel[row.level] = row.n;
    }
    return { total, byLevel };
  }

  clearAgentLogs(workspacePath: string, taskId?: string | null): number {
    const db = this.getWorkspaceDb(workspacePath);
    if (taskId === undefined || taskId === null) return db.prepare('DELETE FROM agent_logs').run().changes;
    return db.prepare('DELETE FROM agent_logs WHERE task_id = ?').run(taskId).changes;
  }

  indexFile(
    workspacePath: string, filePath: string, fileName: string, fileType: string, symbols: string, imports: string, exports: string,
    contentHash: string, lastModified: number,
  ): void {
    this.getWorkspaceDb(workspacePath)
      .prepare(`INSERT OR REPLACE INTO files_index
        (file_path, file_name, file_type, symbols, imports, exports, content_hash, last_modified, indexed_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(filePath, fileName, fileType, symbols, imports, exports, contentHash, lastModified, this.nowSeconds());
  }

  searchFiles(workspacePath: string, query: string): Row[] {
    const pattern = `%${query}%`;
    return this.getWorkspaceDb(workspacePath)
      .prepare('SELECT * FROM files_index WHERE file_name LIKE ? OR file_path LIKE ? OR symbols LIKE ? LIMIT 50')
      .all(pattern, pattern, pattern) as Row[];
  }

  saveEmbedding(
    workspacePath: string, filePath: string, chunkIndex: number, chunkText: string, vector: unknown, model: string, dimensions = 0,
  ): void {
    const db = this.getWorkspaceDb(workspacePath);
    const { maxEmbeddingFiles, embeddingEvictionFiles } = this.deps.limits;
    db.transaction(() => {
      if (count(db, 'SELECT COUNT(DISTINCT file_path) AS n FROM embeddings') >= maxEmbeddingFiles) {
        const oldest = db
          .prepare('SELECT file_path FROM embeddings GROUP BY file_path ORDER BY MIN(created_at) ASC, MIN(id) ASC LIMIT ?')
          .all(embeddingEvictionFiles) as Array<{ file_path: string }>;
        const remove = db.prepare('DELETE FROM embeddings WHERE file_path = ?');
        for (const row of oldest) remove.run(row.file_path);
        this.deps.log.info(`[DatabaseManager] Evicted embeddings for ${oldest.length} oldest files (hit ${maxEmbeddingFiles} cap)`);
      }
      db.prepare(`INSERT INTO embeddings (file_path, chunk_index, chunk_text, vector, model, dimensions, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(filePath, chunkIndex, chunkText, asBlob(vector), model, dimensions ?? 0, this.nowSeconds());
    })();
  }

  getEmbeddings(workspacePath: string, filePath?: string | null): Row[] {
    const db = this.getWorkspaceDb(workspacePath);
    if (filePath === undefined || filePath === null) {
      return db.prepare('SELECT * FROM embeddings ORDER BY file_path ASC, chunk_index ASC').all() as Row[];
    }
    return db.prepare('SELECT * FROM embeddings WHERE file_path = ? ORDER BY chunk_index ASC').all(filePath) as Row[];
  }

  deleteEmbeddings(workspacePath: string, filePath: string): number {
    return this.getWorkspaceDb(workspacePath).prepare('DELETE FROM embeddings WHERE file_path = ?').run(filePath).changes;
  }

  getEmbeddingStats(workspacePath: string): EmbeddingStats {
    const db = this.getWorkspaceDb(workspacePath);
    return {
      totalFiles: count(db, 'SELECT COUNT(DISTINCT file_path) AS n FROM embeddings'),
      totalChunks: count(db, 'SELECT COUNT(*) AS n FROM embeddings'),
      models: (db.prepare('SELECT DISTINCT model FROM embeddings').all() as Array<{ model: string }>).map((row) => row.model),
    };
  }

  savePromptHistory(
    promptHash: string, systemPrompt: string, model: string, tokensUsed: number, cost: number, workspaceHash?: string | null,
  ): void {
    this.initGlobalDb()
      .prepare(`INSERT INTO prompt_history (hash, system_prompt, model, tokens_used, cost, workspace_hash, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(promptHash, systemPrompt, model, tokensUsed, cost, workspaceHash ?? null, this.nowSeconds());
  }

  // ---------- chat tables ----------

  chatCreateThread(workspacePath: string, title: string = NEW_CHAT_TITLE): Row {
    const db = this.getWorkspaceDb(workspacePath);
    const id = this.deps.newId();
    const now = this.nowSeconds();
    db.prepare('INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, title, now, now);
    return db.prepare('SELECT * FROM threads WHERE id = ?').get(id) as Row;
  }

  mapThread(row: Row | null | undefined): DbChatThread | null {
    if (!row) return null;
    return {
      id: row.id as string,
      title: row.title as string,
      createdAt: row.created_at as number,
      updatedAt: row.updated_at as number,
      isPinned: orZero(row.is_pinned) !== 0,
      isCompleted: orZero(row.is_completed) !== 0,
      model: (row.model as string | null) ?? null,
      totalTokensIn: orZero(row.total_tokens_in),
      totalTokensOut: orZero(row.total_tokens_out),
      totalCost: orZero(row.total_cost),
    };
  }

  mapMessage(row: Row | null | undefined): DbChatMessage | null {
    if (!row) return null;
    return {
      id: row.id as string,
      threadId: row.thread_id as string,
      role: row.role as DbChatMessage['role'],
      content: row.content as string,
      timestamp: row.timestamp as number,
      feedback: (row.feedback as DbChatMessage['feedback']) ?? null,
      hasImages: orZero(row.has_images) !== 0,
      tokenCount: orZero(row.token_count),
      cost: orZero(row.cost),
      model: (row.model as string | null) ?? null,
      tokensIn: orZero(row.tokens_in),
      tokensOut: orZero(row.tokens_out),
      responseTime: orZero(row.response_time),
    };
  }

  chatGetThreads(workspacePath: string): DbChatThread[] {
    const rows = this.getWorkspaceDb(workspacePath).prepare('SELECT * FROM threads ORDER BY updated_at DESC').all() as Row[];
    return rows.map((row) => this.mapThread(row)!);
  }

  chatGetThread(workspacePath: string, threadId: string): DbChatThread | null {
    const db = this.getWorkspaceDb(workspacePath);
    const thread = this.mapThread(db.prepare('SELECT * FROM threads WHERE id = ?').get(threadId) as Row | undefined);
    if (!thread) return null;
    const rows = db.prepare('SELECT * FROM messages WHERE thread_id = ? ORDER BY timestamp ASC, rowid ASC').all(threadId) as Row[];
    return { ...thread, messages: rows.map((row) => this.mapMessage(row)!) };
  }

  chatAddMessage(workspacePath: string, threadId: string, message: DbChatMessageInput): Row {
    const db = this.getWorkspaceDb(workspacePath);
    const id = this.deps.newId();
    const now = this.nowSeconds();
    let content: unknown = message.content ?? '';
    if (typeof content === 'string' && content.length > MAX_CONTENT_LENGTH) content = `${content.slice(0, MAX_CONTENT_LENGTH)}${TRUNCATION_NOTE}`;
    const tokensIn = message.tokensIn ?? 0;
    const tokensOut = message.tokensOut ?? 0;
    db.transaction(() => {
      db.prepare(`INSERT INTO messages
        (id, thread_id, role, content, timestamp, token_count, cost, model, tokens_in, tokens_out, response_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, threadId, message.role, content, now, tokensIn + tokensOut, message.cost ?? 0, message.model ?? null, tokensIn,
          tokensOut, message.responseTime ?? 0);
      db.prepare('UPDATE threads SET updated_at = ? WHERE id = ?').run(now, threadId);
      if (message.role === 'user' && typeof content === 'string' && content !== '') {
        const thread = db.prepare('SELECT title FROM threads WHERE id = ?').get(threadId) as { title: string } | undefined;
        if (thread?.title === NEW_CHAT_TITLE) db.prepare('UPDATE threads SET title = ? WHERE id = ?').run(titleFrom(content), threadId);
      }
    })();
    return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as Row;
  }

  chatUpdateMetadata(workspacePath: string, threadId: string, update: DbThreadUpdate): void {
    const db = this.getWorkspaceDb(workspacePath);
    const sets: string[] = [];
    const params: unknown[] = [];
    const given = update ?? {};
    if (given.totalTokensIn !== undefined) { sets.push('total_tokens_in = COALESCE(total_tokens_in, 0) + ?'); params.push(given.totalTokensIn); }
    if (given.totalTokensOut !== undefined) { sets.push('total_tokens_out = COALESCE(total_tokens_out, 0) + ?'); params.push(given.totalTokensOut); }
    if (given.totalCost !== undefined) { sets.push('total_cost = COALESCE(total_cost, 0) + ?'); params.push(given.totalCost); }
    if (given.model !== undefined) { sets.push('model = ?'); params.push(given.model); }
    if (given.isCompleted !== undefined) { sets.push('is_completed = ?'); params.push(given.isCompleted ? 1 : 0); }
    if (given.isPinned !== undefined) { sets.push('is_pinned = ?'); params.push(given.isPinned ? 1 : 0); }
    sets.push('updated_at = ?');
    params.push(this.nowSeconds(), threadId);
    db.prepare(`UPDATE threads SET ${sets.join(', ')} WHERE id = ?`).run(...params);
  }

  chatRenameThread(workspacePath: string, threadId: string, newTitle: string): void {
    this.getWorkspaceDb(workspacePath).prepare('UPDATE threads SET title = ?, updated_at = ? WHERE id = ?').run(newTitle, this.nowSeconds(), threadId);
  }

  chatDeleteThread(workspacePath: string, threadId: string): void {
    const db = this.getWorkspaceDb(workspacePath);
    db.transaction(() => {
      // tasks.thread_id carries no reference, so the reference is dropped here.
      db.prepare('UPDATE tasks SET thread_id = NULL WHERE thread_id = ?').run(threadId);
      db.prepare('DELETE FROM threads WHERE id = ?').run(threadId);
    })();
  }

  chatSearchThreads(workspacePath: string, query: string): Row[] {
    const pattern = `%${query}%`;
    return this.getWorkspaceDb(workspacePath)
      .prepare(`SELECT * FROM threads WHERE id IN (
          SELECT id FROM threads WHERE title LIKE ?
          UNION SELECT thread_id FROM messages WHERE content LIKE ?)
        ORDER BY updated_at DESC`)
      .all(pattern, pattern) as Row[];
  }

  chatUpdateMessageFeedback(workspacePath: string, _threadId: string, messageId: string, feedback: string | null): boolean {
    return this.getWorkspaceDb(workspacePath).prepare('UPDATE messages SET feedback = ? WHERE id = ?').run(feedback ?? null, messageId).changes > 0;
  }

  chatExportThread(workspacePath: string, threadId: string): string {
    const thread = this.chatGetThread(workspacePath, threadId);
    if (!thread) return '';
    let text = `# ${thread.title}\n\nCreated: ${this.deps.formatDateTime(thread.createdAt * 1000)}\n\n---\n\n`;
    for (const message of thread.messages ?? []) {
      text += `### ${message.role === 'user' ? '**You**' : '**Tandrel**'}\n\n${message.content}\n\n`;
    }
    return text;
  }

  chatSetActiveThread(workspacePath: string, threadId: string | null): void {
    this.setWorkspaceKV(workspacePath, ACTIVE_THREAD_KEY, threadId ?? '');
  }

  chatGetActiveThread(workspacePath: string): string | null {
    const value = this.getWorkspaceKV(workspacePath, ACTIVE_THREAD_KEY);
    return value ? value : null;
  }

  migrateJsonHistory(workspacePath: string): { migrated: number } {
    const db = this.getWorkspaceDb(workspacePath);
    if (this.getWorkspaceKV(workspacePath, JSON_MIGRATION_KEY) === '1') return { migrated: 0 };
    const markDone = () => this.setWorkspaceKV(workspacePath, JSON_MIGRATION_KEY, '1');
    const file = this.deps.historyFile();
    if (!existsSync(file)) {
      markDone();
      return { migrated: 0 };
    }
    let parsed: unknown;
    try {
      parsed = parseBoundedJson(readStoreFile(file));
    } catch {
      markDone();
      return { migrated: 0 };
    }
    const list = fieldOf(parsed, 'threads');
    const threads = Array.isArray(list) ? list : [];
    const now = this.nowSeconds();
    const insertThread = db.prepare(`INSERT OR IGNORE INTO threads
      (id, title, created_at, updated_at, is_pinned, is_completed, model, total_tokens_in, total_tokens_out, total_cost)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertMessage = db.prepare(`INSERT OR IGNORE INTO messages (id, thread_id, role, content, timestamp, feedback, token_count)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    db.transaction(() => {
      for (const thread of threads as Array<Record<string, unknown> | null>) {
        // SQLite lets a TEXT key be NULL: a thread without a text id would become a row nothing can name.
        if (!thread || typeof thread !== 'object' || typeof thread.id !== 'string' || thread.id === '') continue;
        insertThread.run(
          thread.id, typeof thread.title === 'string' && thread.title !== '' ? thread.title : NEW_CHAT_TITLE,
          historySeconds(thread.createdAt, now), historySeconds(thread.updatedAt, now), thread.isPinned === true ? 1 : 0,
          thread.isCompleted === true ? 1 : 0, thread.model ?? null, thread.totalTokensIn ?? 0, thread.totalTokensOut ?? 0, thread.totalCost ?? 0,
        );
        for (const message of Array.isArray(thread.messages) ? (thread.messages as Array<Record<string, unknown> | null>) : []) {
          if (!message || typeof message !== 'object' || typeof message.id !== 'string' || message.id === '') continue;
          insertMessage.run(
            message.id, thread.id, message.role, message.content ?? '', historySeconds(message.timestamp, now), message.feedback ?? null,
            orZero(message.tokensIn) + orZero(message.tokensOut),
          );
        }
      }
    })();
    markDone();
    this.deps.log.info(`[DatabaseManager] Migrated ${threads.length} threads from threads.json`);
    return { migrated: threads.length };
  }

  // ---------- terminal runs ----------

  saveTerminalSession(workspacePath: string, id: string, command: string, cwd?: string | null): void {
    this.getWorkspaceDb(workspacePath)
      .prepare('INSERT OR REPLACE INTO terminal_sessions (id, command, cwd, started_at) VALUES (?, ?, ?, ?)')
      .run(id, command, cwd ?? null, this.nowSeconds());
  }

  updateTerminalOutput(workspacePath: string, id: string, output: string): void {
    const db = this.getWorkspaceDb(workspacePath);
    const row = db.prepare('SELECT output FROM terminal_sessions WHERE id = ?').get(id) as { output: string } | undefined;
    if (!row) return;
    const max = this.deps.limits.maxTerminalOutput;
    const joined = `${row.output ?? ''}${output}`;
    const kept = joined.length > max ? `${TRUNCATED_MARKER}${joined.slice(joined.length - (max - TRUNCATED_MARKER.length))}` : joined;
    db.prepare('UPDATE terminal_sessions SET output = ? WHERE id = ?').run(kept, id);
  }

  finishTerminalSession(workspacePath: string, id: string, exitCode: number): void {
    this.getWorkspaceDb(workspacePath)
      .prepare('UPDATE terminal_sessions SET exit_code = ?, finished_at = ? WHERE id = ?')
      .run(exitCode, this.nowSeconds(), id);
  }

  getTerminalSessions(workspacePath: string, limit?: unknown): Row[] {
    return this.getWorkspaceDb(workspacePath)
      .prepare('SELECT * FROM terminal_sessions ORDER BY started_at DESC LIMIT ?')
      .all(clampQueryLimit(limit, 50)) as Row[];
  }

  getTerminalSession(workspacePath: string, id: string): Row | null {
    return (this.getWorkspaceDb(workspacePath).prepare('SELECT * FROM terminal_sessions WHERE id = ?').get(id) as Row | undefined) ?? null;
  }

  // ---------- maintenance and health ----------

  startMaintenanceTimer(): void {
    this.stopMaintenanceTimer();
    const timer = setInterval(() => this.cleanup(), this.deps.limits.maintenancePeriodMs);
    // The hourly pass must not keep a quitting shell alive.
    timer.unref?.();
    this.maintenanceTimer = timer;
  }

  stopMaintenanceTimer(): void {
    if (this.maintenanceTimer) clearInterval(this.maintenanceTimer);
    this.maintenanceTimer = null;
  }

  /** Whether the hourly timer runs. */
  hasMaintenanceTimer(): boolean {
    return this.maintenanceTimer !== null;
  }

  cleanup(): MaintenanceResult {
    try {
      const db = this.initGlobalDb();
      const now = this.nowSeconds();
      const expired = db.prepare('DELETE FROM memory WHERE expires_at IS NOT NULL AND expires_at < ?').run(now).changes;
      const oldMetrics = db.prepare('DELETE FROM metrics WHERE created_at < ?').run(now - this.deps.limits.ttlSeconds).changes;
      db.exec('ANALYZE');
      db.exec('PRAGMA incremental_vacuum');
      this.deps.log.info(`[DatabaseManager] Global health: ${JSON.stringify(this.getHealthMetrics())}`);
      let workspacesPruned = 0;
      let workspaceRowsEvicted = 0;
      for (const [id, handle] of this.workspaceDbs) {
        try {
          workspaceRowsEvicted += this.cleanupWorkspace(handle);
          workspacesPruned += 1;
        } catch (error) {
          this.deps.log.warn(`[DatabaseManager] Workspace cleanup failed for ${id}:`, error);
        }
      }
      const result: MaintenanceResult = {
        globalRowsEvicted: Number(expired) + Number(oldMetrics), workspacesPruned, workspaceRowsEvicted, dbSizeBytes: this.getDbSize(),
      };
      this.deps.log.info(`[DatabaseManager] Cleanup complete ${JSON.stringify(result)}`);
      emitMaintenanceBreadcrumbs(result, this.maintenanceBreadcrumbSink);
      return result;
    } catch (error) {
      this.deps.log.error('[DatabaseManager] Cleanup failed:', error);
      return emptyMaintenanceResult();
    }
  }

  cleanupWorkspace(db: SqliteDb): number {
    const cutoff = this.nowSeconds() - this.deps.limits.ttlSeconds;
    const logs = db.prepare('DELETE FROM agent_logs WHERE timestamp < ?').run(cutoff).changes;
    const runs = db.prepare('DELETE FROM terminal_sessions WHERE started_at < ?').run(cutoff).changes;
    db.exec('ANALYZE');
    db.exec('PRAGMA incremental_vacuum');
    return Number(logs) + Number(runs);
  }

  emergencyPrune(workspacePath: string): EmergencyPruneResult {
    const { maxWorkspaceDbSize, emergencyKeepRows, emergencyTerminalAgeSeconds, emergencyThreadAgeSeconds } = this.deps.limits;
    const before = this.getDbSize(workspacePath);
    if (before <= maxWorkspaceDbSize) return { prunedRows: 0, freedBytes: 0 };
    const db = this.getWorkspaceDb(workspacePath);
    const now = this.nowSeconds();
    let rows = 0;
    rows += db.prepare('DELETE FROM agent_logs WHERE id NOT IN (SELECT id FROM agent_logs ORDER BY timestamp DESC, id DESC LIMIT ?)')
      .run(emergencyKeepRows).changes;
    rows += db.prepare('DELETE FROM tool_results WHERE id NOT IN (SELECT id FROM tool_results ORDER BY created_at DESC, id DESC LIMIT ?)')
      .run(emergencyKeepRows).changes;
    rows += db.prepare('DELETE FROM terminal_sessions WHERE started_at < ?').run(now - emergencyTerminalAgeSeconds).changes;
    if (this.getDbSize(workspacePath) > maxWorkspaceDbSize) {
      const cutoff = now - emergencyThreadAgeSeconds;
      const stale = 'SELECT id FROM threads WHERE updated_at < ? AND is_pinned = 0';
      db.transaction(() => {
        rows += db.prepare(`DELETE FROM messages WHERE thread_id IN (${stale})`).run(cutoff).changes;
        db.prepare(`UPDATE tasks SET thread_id = NULL WHERE thread_id IN (${stale})`).run(cutoff);
        rows += db.prepare('DELETE FROM threads WHERE updated_at < ? AND is_pinned = 0').run(cutoff).changes;
      })();
    }
    db.exec('PRAGMA incremental_vacuum');
    // The main file only shrinks once the log is written back into it.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const freedBytes = Math.max(0, before - this.getDbSize(workspacePath));
    this.deps.log.info(`[DatabaseManager] Emergency prune: removed ${rows} rows, freed ${(freedBytes / 1_048_576).toFixed(1)} MB`);
    return { prunedRows: rows, freedBytes };
  }

  getDbSize(workspacePath?: string | null): number {
    try {
      return statSync(this.dbFile(workspacePath)).size;
    } catch {
      return 0;
    }
  }

  getWalSize(workspacePath?: string | null): number {
    try {
      return statSync(`${this.dbFile(workspacePath)}-wal`).size;
    } catch {
      return 0;
    }
  }

  getHealthMetrics(workspacePath?: string | null): DbHealthMetrics {
    const dbSize = this.getDbSize(workspacePath);
    const walSize = this.getWalSize(workspacePath);
    const rowCounts: Record<string, number> = {};
    try {
      const global = workspacePath === undefined || workspacePath === null;
      const db = global ? this.initGlobalDb() : this.getWorkspaceDb(workspacePath);
      // Table names come from the lists above, never from a caller.
      for (const table of global ? GLOBAL_COUNTED_TABLES : WORKSPACE_COUNTED_TABLES) {
        rowCounts[table] = count(db, `SELECT COUNT(*) AS n FROM ${table}`);
      }
    } catch {
      // The counts made so far are the answer.
    }
    return { dbSize, walSize, rowCounts };
  }

  isNearLimit(workspacePath?: string | null): boolean {
    return this.getDbSize(workspacePath) > Math.floor(this.deps.limits.maxWorkspaceDbSize * 0.8);
  }

  closeAll(): void {
    this.stopMaintenanceTimer();
    closeQuietly(this.globalDb);
    this.globalDb = null;
    for (const db of this.workspaceDbs.values()) closeQuietly(db);
    this.workspaceDbs.clear();
    this.deps.log.info('[DatabaseManager] All databases closed');
  }
}

export function getDatabaseManager(): DatabaseManager {
  return DatabaseManager.getInstance();
}
