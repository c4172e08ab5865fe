// The semantic index's stores: one in memory, one in a SQLite file, with the same operations.
import { bufferToFloat32, cosineSimilarity, float32ToBuffer } from '../vectors';
import { recordOf } from '../../common/isRecord';

export const VECTOR_STORE_DEFAULT_EVICTION_BYTES = 524_288_000;
export const VECTOR_STORE_SCHEMA_VERSION = 1;
const SQLITE_ROW_OVERHEAD = 96;
const MEMORY_ROW_OVERHEAD = 32;

export interface ChunkRecord {
  workspaceId: string;
  filePath: string;
  chunkIndex: number;
  contentHash: string;
  vector: number[];
  dim: number;
  tokens?: number;
  startLine: number;
  endLine: number;
  metadata?: Record<string, unknown>;
}

export interface StoredChunk extends ChunkRecord { lastIndexedAt: number; lastAccessedAt: number }

export interface VectorSearchHit {
  id: string;
  score: number;
  metadata: Record<string, unknown>;
  filePath: string;
  startLine: number;
  endLine: number;
}

export interface VectorStoreStats {
  workspaceId: string;
  chunkCount: number;
  approximateBytes: number;
  dim?: number;
  lastIndexedAt?: number;
  schemaVersion: number;
}

export interface VectorStore {
  init(): Promise<void>;
  upsertChunk(record: ChunkRecord): Promise<void>;
  upsertMany(records: readonly ChunkRecord[]): Promise<number>;
  hasHash(workspaceId: string, contentHash: string): Promise<boolean>;
  search(workspaceId: string, query: readonly number[], topK: number, minScore?: number): Promise<VectorSearchHit[]>;
  deleteByFile(workspaceId: string, filePath: string): Promise<number>;
  deleteWorkspace(workspaceId: string): Promise<number>;
  evictLRU(workspaceId: string, maxBytes?: number): Promise<number>;
  stats(workspaceId: string): Promise<VectorStoreStats>;
  close(): Promise<void>;
}

/** Validation in the stores' fixed order; the first fault is raised. */
export function validateChunkRecord(record: ChunkRecord): void {
  if (!record?.workspaceId) throw new Error('VectorStore: workspaceId required');
  if (!record.filePath) throw new Error('VectorStore: filePath required');
  if (!record.contentHash) throw new Error('VectorStore: contentHash required');
  if (!Array.isArray(record.vector) || record.vector.length === 0) throw new Error('VectorStore: vector must be a non-empty array');
  if (record.dim !== record.vector.length) throw new Error(`VectorStore: dim (${record.dim}) must match vector.length (${record.vector.length})`);
  if (typeof record.chunkIndex !== 'number' || Number.isNaN(record.chunkIndex) || record.chunkIndex < 0) {
    throw new Error('VectorStore: chunkIndex must be a non-negative integer');
  }
}

function rowEstimate(dim: number, filePath: string, contentHash: string, overhead: number): number {
  return 4 * dim + filePath.length + contentHash.length + overhead;
}

const hitId = (filePath: string, chunkIndex: number): string => `${filePath}#${chunkIndex}`;

export interface VectorStoreClock { now?: () => number }

export class InMemoryVectorStore implements VectorStore {
  private readonly chunks = new Map<string, StoredChunk>();
  private readonly hashes = new Map<string, Set<string>>();
  private initialised = false;
  private readonly now: () => number;

  constructor(options: VectorStoreClock = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  key(workspaceId: string, filePath: string, chunkIndex: number): string {
    return [workspaceId, filePath, String(chunkIndex)].join('\u0000');
  }

  hashKey(workspaceId: string, contentHash: string): string {
    return [workspaceId, contentHash].join('\u0000');
  }

  validate(record: ChunkRecord): void {
    validateChunkRecord(record);
  }

  async init(): Promise<void> {
    this.initialised = true;
  }

  private unlinkHash(chunk: StoredChunk, key: string): void {
    const hashKey = this.hashKey(chunk.workspaceId, chunk.contentHash);
    const holders = this.hashes.get(hashKey);
    holders?.delete(key);
    if (holders && holders.size === 0) this.hashes.delete(hashKey);
  }

  async upsertChunk(record: ChunkRecord): Promise<void> {
    if (!this.initialised) await this.init();
    this.validate(record);
    const key = this.key(record.workspaceId, record.filePath, record.chunkIndex);
    const previous = this.chunks.get(key);
    if (previous) this.unlinkHash(previous, key);
    const now = this.now();
    // Map.set on an existing key keeps its place in the insertion order.
    this.chunks.set(key, { ...record, vector: [...record.vector], metadata: record.metadata ? { ...record.metadata } : undefined, lastIndexedAt: now, lastAccessedAt: now });
    const hashKey = this.hashKey(record.workspaceId, record.contentHash);
    if (!this.hashes.has(hashKey)) this.hashes.set(hashKey, new Set());
    this.hashes.get(hashKey)!.add(key);
  }

  async upsertMany(records: readonly ChunkRecord[]): Promise<number> {
    for (const record of records) await this.upsertChunk(record);
    return records.length;
  }

  async hasHash(workspaceId: string, contentHash: string): Promise<boolean> {
    return (this.hashes.get(this.hashKey(workspaceId, contentHash))?.size ?? 0) > 0;
  }

  private workspaceChunks(workspaceId: string): Array<[string, StoredChunk]> {
    return [...this.chunks.entries()].filter(([, chunk]) => chunk.workspaceId === workspaceId);
  }

  async search(workspaceId: string, query: readonly number[], topK: number, minScore = -1): Promise<VectorSearchHit[]> {
    if (!Array.isArray(query) || query.length === 0 || !(topK >= 1)) return [];
    const scored = this.workspaceChunks(workspaceId)
      .filter(([, chunk]) => chunk.dim === query.length)
      .map(([key, chunk]) => ({ key, chunk, score: cosineSimilarity(query, chunk.vector) }))
      .filter((entry) => entry.score >= minScore)
      .sort((a, b) => b.score - a.score)
      .slice(0, topK);
    const now = this.now();
    return scored.map(({ chunk, score }) => {
      chunk.lastAccessedAt = now;
      return { id: hitId(chunk.filePath, chunk.chunkIndex), score, metadata: chunk.metadata ? { ...chunk.metadata } : {}, filePath: chunk.filePath, startLine: chunk.startLine, endLine: chunk.endLine };
    });
  }

  private remove(entries: Array<[string, StoredChunk]>): number {
    for (const [key, chunk] of entries) {
      this.unlinkHash(chunk, key);
      this.chunks.delete(key);
    }
    return entries.length;
  }

  async deleteByFile(workspaceId: string, filePath: string): Promise<number> {
    return this.remove(this.workspaceChunks(workspaceId).filter(([, chunk]) => chunk.filePath === filePath));
  }

  async deleteWorkspace(workspaceId: string): Promise<number> {
    return this.remove(this.workspaceChunks(workspaceId));
  }

  async evictLRU(workspaceId: string, maxBytes: number = VECTOR_STORE_DEFAULT_EVICTION_BYTES): Promise<number> {
    const ordered = this.workspaceChunks(workspaceId).sort(([, a], [, b]) => a.lastAccessedAt - b.lastAccessedAt);
    const size = ([, chunk]: [string, StoredChunk]) => rowEstimate(chunk.dim, chunk.filePath, chunk.contentHash, MEMORY_ROW_OVERHEAD);
    let total = ordered.reduce((sum, entry) => sum + size(entry), 0);
    const victims: Array<[string, StoredChunk]> = [];
    for (const entry of ordered) {
      if (total <= maxBytes) break;
      victims.push(entry);
      total -= size(entry);
    }
    return this.remove(victims);
  }

  async stats(workspaceId: string): Promise<VectorStoreStats> {
    const chunks = this.workspaceChunks(workspaceId).map(([, chunk]) => chunk);
    return {
      workspaceId,
      chunkCount: chunks.length,
      approximateBytes: chunks.reduce((sum, c) => sum + rowEstimate(c.dim, c.filePath, c.contentHash, MEMORY_ROW_OVERHEAD), 0),
      dim: chunks[0]?.dim,
      lastIndexedAt: chunks.length > 0 ? Math.max(...chunks.map((c) => c.lastIndexedAt)) : undefined,
      schemaVersion: VECTOR_STORE_SCHEMA_VERSION,
    };
  }

  async close(): Promise<void> {
    this.chunks.clear();
    this.hashes.clear();
    this.initialised = false;
  }
}

/** The few calls the store makes on a SQLite connection (better-sqlite3 has this shape). */
export interface SqliteStatement {
  run(...params: unknown[]): { changes: number | bigint };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}
export interface SqliteDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  close(): unknown;
}
export type SqliteOpener = (databasePath: string) => SqliteDatabase | Promise<SqliteDatabase>;
/** Yields an opener or fails with the reason the library cannot be loaded. */
export type SqliteLibraryLoader = () => SqliteOpener;

let defaultSqliteLoader: SqliteLibraryLoader | null = null;

/** Installed by core/node; the page has none. */
export function setDefaultSqliteLibraryLoader(loader: SqliteLibraryLoader | null): void {
  defaultSqliteLoader = loader;
}

export interface SQLiteVectorStoreOptions extends VectorStoreClock {
  databasePath: string;
  maxBytesPerWorkspace?: number;
  driver?: SqliteOpener;
  /** Replaces the default library loader (tests). */
  loader?: SqliteLibraryLoader;
}

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS context_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS chunks (
  workspace_id TEXT NOT NULL,
  file_path TEXT NOT NULL,
  chunk_index INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  vector BLOB NOT NULL,
  dim INTEGER NOT NULL,
  tokens INTEGER NOT NULL,
  start_line INTEGER NOT NULL,
  end_line INTEGER NOT NULL,
  metadata_json TEXT,
  last_indexed_at INTEGER NOT NULL,
  last_accessed_at INTEGER NOT NULL,
  PRIMARY KEY (workspace_id, file_path, chunk_index)
);
CREATE INDEX IF NOT EXISTS chunks_workspace_idx ON chunks (workspace_id);
CREATE INDEX IF NOT EXISTS chunks_hash_idx ON chunks (workspace_id, content_hash);
CREATE INDEX IF NOT EXISTS chunks_lru_idx ON chunks (workspace_id, last_accessed_at);
`;

const UPSERT_SQL = `INSERT INTO chunks (workspace_id, file_path, chunk_index, content_hash, vector, dim, tokens, start_line, end_line, metadata_json, last_indexed_at, last_accessed_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (workspace_id, file_path, chunk_index) DO UPDATE SET
  content_hash = excluded.content_hash, vector = excluded.vector, dim = excluded.dim, tokens = excluded.tokens,
  start_line = excluded.start_line, end_line = excluded.end_line, metadata_json = excluded.metadata_json,
  last_indexed_at = excluded.last_indexed_at, last_accessed_at = excluded.last_accessed_at`;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface SearchRow { file_path: string; chunk_index: number; vector: Uint8Array; metadata_json: string | null; start_line: number; end_line: number }
interface LruRow { file_path: string; chunk_index: number; dim: number; content_hash: string }

export class SQLiteVectorStore implements VectorStore {
  readonly databasePath: string;
  readonly maxBytesPerWorkspace: number;
  private readonly driver?: SqliteOpener;
  private readonly loader?: SqliteLibraryLoader;
  private readonly now: () => number;
  private db: SqliteDatabase | null = null;

  constructor(options: SQLiteVectorStoreOptions) {
    if (!options?.databasePath) throw new Error('SQLiteVectorStore: databasePath required');
    this.databasePath = options.databasePath;
    this.maxBytesPerWorkspace = options.maxBytesPerWorkspace ?? VECTOR_STORE_DEFAULT_EVICTION_BYTES;
    this.driver = options.driver;
    this.loader = options.loader;
    this.now = options.now ?? (() => Date.now());
  }

  private resolveOpener(): SqliteOpener {
    if (this.driver) return this.driver;
    const loader = this.loader ?? defaultSqliteLoader;
    let reason = 'no SQLite library is installed in this runtime';
    if (loader) {
      try {
        return loader();
      } catch (error) {
        reason = errorText(error);
      }
    }
    throw new Error(`SQLiteVectorStore: the SQLite library is not available (${reason}); pass a custom driver in the options ({ driver }) to open the database another way.`);
  }

  async init(): Promise<void> {
    if (this.db) return;
    const db = await this.resolveOpener()(this.databasePath);
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec(SCHEMA_SQL);
    this.db = db;
    this.runMigrations();
  }

  assertDb(): SqliteDatabase {
    if (!this.db) throw new Error('SQLiteVectorStore: call init() first');
    return this.db;
  }

  runMigrations(): void {
    const db = this.assertDb();
    const row = db.prepare("SELECT value FROM context_meta WHERE key = 'schema_version'").get() as { value?: string } | undefined;
    if (row?.value !== String(VECTOR_STORE_SCHEMA_VERSION)) {
      db.prepare("INSERT INTO context_meta (key, value) VALUES ('schema_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
        .run(String(VECTOR_STORE_SCHEMA_VERSION));
    }
  }

  validate(record: ChunkRecord): void {
    validateChunkRecord(record);
  }

  private inTransaction<T>(work: () => T): T {
    const db = this.assertDb();
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  private writeRow(record: ChunkRecord, now: number): void {
    this.assertDb().prepare(UPSERT_SQL).run(
      record.workspaceId, record.filePath, record.chunkIndex, record.contentHash, float32ToBuffer(record.vector), record.dim,
      record.tokens, record.startLine, record.endLine, record.metadata ? JSON.stringify(record.metadata) : null, now, now,
    );
  }

  async upsertChunk(record: ChunkRecord): Promise<void> {
    this.assertDb();
    this.validate(record);
    this.writeRow(record, this.now());
  }

  async upsertMany(records: readonly ChunkRecord[]): Promise<number> {
    this.assertDb();
    if (records.length === 0) return 0;
    for (const record of records) this.validate(record);
    const now = this.now();
    this.inTransaction(() => { for (const record of records) this.writeRow(record, now); });
    return records.length;
  }

  async hasHash(workspaceId: string, contentHash: string): Promise<boolean> {
    const row = this.assertDb().prepare('SELECT 1 AS found FROM chunks WHERE workspace_id = ? AND content_hash = ? LIMIT 1').get(workspaceId, contentHash);
    return row !== undefined;
  }

  async search(workspaceId: string, query: readonly number[], topK: number, minScore = -1): Promise<VectorSearchHit[]> {
    const db = this.assertDb();
    if (!Array.isArray(query) || query.length === 0 || !(topK >= 1)) return [];
    const rows = db.prepare('SELECT file_path, chunk_index, vector, metadata_json, start_line, end_line FROM chunks WHERE workspace_id = ? AND dim = ?')
      .all(workspaceId, query.length) as SearchRow[];
    const scored = rows
      .map((row) => ({ row, score: cosineSimilarity(query, bufferToFloat32(row.vector)) }))
      .filter((entry) => entry.score >= minScore)
      .sort((a, b) => b.score - a.score)
      .slice(0, topK);
    if (scored.length > 0) {
      const now = this.now();
      const touch = db.prepare('UPDATE chunks SET last_accessed_at = ? WHERE workspace_id = ? AND file_path = ? AND chunk_index = ?');
      this.inTransaction(() => { for (const { row } of scored) touch.run(now, workspaceId, row.file_path, row.chunk_index); });
    }
    return scored.map(({ row, score }) => ({
      id: hitId(row.file_path, row.chunk_index), score, metadata: parseMetadata(row.metadata_json), filePath: row.file_path, startLine: row.start_line, endLine: row.end_line,
    }));
  }

  async deleteByFile(workspaceId: string, filePath: string): Promise<number> {
    return Number(this.assertDb().prepare('DELETE FROM chunks WHERE workspace_id = ? AND file_path = ?').run(workspaceId, filePath).changes);
  }

  async deleteWorkspace(workspaceId: string): Promise<number> {
    return Number(this.assertDb().prepare('DELETE FROM chunks WHERE workspace_id = ?').run(workspaceId).changes);
  }

  async evictLRU(workspaceId: string, maxBytes: number = this.maxBytesPerWorkspace): Promise<number> {
    const db = this.assertDb();
    // rowid breaks ties so that equal access times go in the order of first storage.
    const rows = db.prepare('SELECT file_path, chunk_index, dim, content_hash FROM chunks WHERE workspace_id = ? ORDER BY last_accessed_at ASC, rowid ASC')
      .all(workspaceId) as LruRow[];
    const size = (row: LruRow) => rowEstimate(row.dim, row.file_path, row.content_hash, SQLITE_ROW_OVERHEAD);
    let total = rows.reduce((sum, row) => sum + size(row), 0);
    if (total <= maxBytes) return 0;
    const remove = db.prepare('DELETE FROM chunks WHERE workspace_id = ? AND file_path = ? AND chunk_index = ?');
    let removed = 0;
    for (const row of rows) {
      if (total <= maxBytes) break;
      remove.run(workspaceId, row.file_path, row.chunk_index);
      total -= size(row);
      removed += 1;
    }
    return removed;
  }

  async stats(workspaceId: string): Promise<VectorStoreStats> {
    const row = this.assertDb().prepare(`SELECT COUNT(*) AS count,
        COALESCE(SUM(4 * dim + length(file_path) + length(content_hash) + ${SQLITE_ROW_OVERHEAD}), 0) AS bytes,
        MAX(dim) AS dim, MAX(last_indexed_at) AS lastIndexedAt
      FROM chunks WHERE workspace_id = ?`).get(workspaceId) as { count: number; bytes: number; dim: number | null; lastIndexedAt: number | null };
    return {
      workspaceId,
      chunkCount: Number(row.count),
      approximateBytes: Number(row.bytes),
      dim: row.dim ?? undefined,
      lastIndexedAt: row.lastIndexedAt ?? undefined,
      schemaVersion: VECTOR_STORE_SCHEMA_VERSION,
    };
  }

  async close(): Promise<void> {
    if (this.db) {
      this.db.close();
      this.db = null;
    }
  }
}

function parseMetadata(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    // eslint-disable-next-line no-restricted-properties -- the index's own metadata column, which the app wrote with JSON.stringify
    const parsed = JSON.parse(text) as unknown;
    return recordOf(parsed);
  } catch {
    return {};
  }
}
