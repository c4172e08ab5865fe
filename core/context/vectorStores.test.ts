import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadBetterSqlite } from '../node/sqlite';
import { float32ToBuffer, bufferToFloat32 } from '../vectors';
import { InMemoryVectorStore, SQLiteVectorStore, type ChunkRecord, type VectorStore } from './vectorStores';

const dir = mkdtempSync(path.join(tmpdir(), 'vector-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let clock = 1000;
const now = () => clock;
let fileCount = 0;

const STORES: Array<[string, number, () => VectorStore]> = [
  ['InMemoryVectorStore', 32, () => new InMemoryVectorStore({ now })],
  ['SQLiteVectorStore', 96, () => new SQLiteVectorStore({ databasePath: path.join(dir, `s${(fileCount += 1)}.db`), driver: loadBetterSqlite(), now })],
];

const WS = 'ws_1';
const record = (over: Partial<ChunkRecord> = {}): ChunkRecord => ({
  workspaceId: WS, filePath: 'a.ts', chunkIndex: 0, contentHash: 'h0', vector: [1, 0, 0], dim: 3, tokens: 5, startLine: 1, endLine: 10, ...over,
});
const unit = (dim: number, at: number) => Array.from({ length: dim }, (_, i) => (i === at ? 1 : 0));

describe.each(STORES)('%s', (_name, overhead, make) => {
  let store: VectorStore;
  const open = async () => { store = make(); await store.init(); return store; };
  afterEach(async () => { await store?.close(); clock = 1000; });
  // filePath "a.ts" (4) + hash "h0" (2) + 4 × dim 3
  const rowBytes = 12 + 4 + 2 + overhead;

  it('never matches a query of another dimension', async () => {
    await open();
    await store.upsertChunk(record({ vector: unit(384, 0), dim: 384 }));
    expect(await store.search(WS, unit(768, 0), 5)).toEqual([]);
    expect((await store.search(WS, unit(384, 0), 5)).map((hit) => hit.id)).toEqual(['a.ts#0']);
  });

  it('answers hits best first with their metadata', async () => {
    await open();
    await store.upsertMany([
      record({ chunkIndex: 0, vector: [1, 0, 0], metadata: { kind: 'a' } }),
      record({ chunkIndex: 1, vector: [0.7, 0.7, 0] }),
      record({ chunkIndex: 2, vector: [0, 0, 1] }),
    ]);
    const hits = await store.search(WS, [1, 0, 0], 2);
    expect(hits.map((hit) => hit.id)).toEqual(['a.ts#0', 'a.ts#1']);
    expect(hits[0]).toEqual({ id: 'a.ts#0', score: 1, metadata: { kind: 'a' }, filePath: 'a.ts', startLine: 1, endLine: 10 });
    expect(hits[1].metadata).toEqual({});
    expect(await store.search(WS, [1, 0, 0], 5, 0.5)).toHaveLength(2);
  });

  it('topK 0 answers nothing and touches no access time', async () => {
    await open();
    await store.upsertMany([record({ chunkIndex: 0 }), record({ chunkIndex: 1, contentHash: 'h1', vector: [0, 1, 0] })]);
    clock = 2000;
    expect(await store.search(WS, [1, 0, 0], 0, 0.5)).toEqual([]);
    // Both still have the same access time, so the first stored goes first.
    expect(await store.evictLRU(WS, rowBytes + 1)).toBe(1);
    expect([await store.hasHash(WS, 'h0'), await store.hasHash(WS, 'h1')]).toEqual([false, true]);
  });

  it('evicts nothing exactly at the limit and the least recently accessed chunk one byte over', async () => {
    await open();
    await store.upsertMany([record({ chunkIndex: 0 }), record({ chunkIndex: 1 })]);
    expect((await store.stats(WS)).approximateBytes).toBe(2 * rowBytes);
    expect(await store.evictLRU(WS, 2 * rowBytes)).toBe(0);
    expect(await store.evictLRU(WS, 2 * rowBytes - 1)).toBe(1);
    expect((await store.stats(WS)).chunkCount).toBe(1);
  });

  it('keeps a searched chunk over unsearched ones stored with it', async () => {
    await open();
    await store.upsertMany([record({ chunkIndex: 0, vector: [0, 1, 0] }), record({ chunkIndex: 1, vector: [1, 0, 0] }), record({ chunkIndex: 2, vector: [0, 0, 1] })]);
    clock = 5000;
    await store.search(WS, [1, 0, 0], 1);
    expect(await store.evictLRU(WS, rowBytes)).toBe(2);
    expect((await store.search(WS, [1, 1, 1], 5)).map((hit) => hit.id)).toEqual(['a.ts#1']);
  });

  it('validates records in order', async () => {
    await open();
    await expect(store.upsertChunk(record({ dim: 3, vector: [1, 2, 3, 4] }))).rejects.toThrow('VectorStore: dim (3) must match vector.length (4)');
    await expect(store.upsertChunk(record({ workspaceId: '', filePath: '' }))).rejects.toThrow('VectorStore: workspaceId required');
    await expect(store.upsertChunk(record({ contentHash: '', vector: [] }))).rejects.toThrow('VectorStore: contentHash required');
    await expect(store.upsertChunk(record({ vector: [] }))).rejects.toThrow('VectorStore: vector must be a non-empty array');
    await expect(store.upsertChunk(record({ chunkIndex: -1 }))).rejects.toThrow('VectorStore: chunkIndex must be a non-negative integer');
  });

  it('reports an empty workspace', async () => {
    await open();
    await store.upsertChunk(record({ workspaceId: 'other' }));
    expect(await store.stats(WS)).toEqual({ workspaceId: WS, chunkCount: 0, approximateBytes: 0, dim: undefined, lastIndexedAt: undefined, schemaVersion: 1 });
    clock = 3000;
    await store.upsertChunk(record({ workspaceId: 'other', chunkIndex: 1 }));
    expect(await store.stats('other')).toMatchObject({ chunkCount: 2, dim: 3, lastIndexedAt: 3000 });
  });

  it('knows hashes after replacing and deleting chunks', async () => {
    await open();
    await store.upsertMany([record({ chunkIndex: 0, contentHash: 'same' }), record({ chunkIndex: 1, contentHash: 'same' }), record({ chunkIndex: 2, contentHash: 'old' })]);
    await store.upsertChunk(record({ chunkIndex: 2, contentHash: 'new' }));
    expect(await store.hasHash(WS, 'old')).toBe(false);
    expect(await store.hasHash(WS, 'new')).toBe(true);
    expect(await store.hasHash('other', 'new')).toBe(false);
    await store.upsertChunk(record({ filePath: 'b.ts', chunkIndex: 0, contentHash: 'same' }));
    expect(await store.deleteByFile(WS, 'b.ts')).toBe(1);
    expect(await store.hasHash(WS, 'same')).toBe(true);
    expect(await store.deleteWorkspace(WS)).toBe(3);
    expect(await store.hasHash(WS, 'same')).toBe(false);
  });
});

describe('upsertMany with one invalid record', () => {
  const batch = [record({ chunkIndex: 0 }), record({ chunkIndex: 1 }), record({ chunkIndex: 2, filePath: '' }), record({ chunkIndex: 3 })];

  it('stores the records before it in memory', async () => {
    const store = new InMemoryVectorStore();
    await expect(store.upsertMany(batch)).rejects.toThrow('VectorStore: filePath required');
    expect((await store.stats(WS)).chunkCount).toBe(2);
  });

  it('stores none of them in SQLite', async () => {
    const store = new SQLiteVectorStore({ databasePath: path.join(dir, 'batch.db'), driver: loadBetterSqlite() });
    await store.init();
    await expect(store.upsertMany(batch)).rejects.toThrow('VectorStore: filePath required');
    expect((await store.stats(WS)).chunkCount).toBe(0);
    await store.close();
  });
});

describe('SQLiteVectorStore set-up', () => {
  it('fails without a path, before init, and without a loadable library', async () => {
    expect(() => new SQLiteVectorStore({} as never)).toThrow('SQLiteVectorStore: databasePath required');
    const store = new SQLiteVectorStore({ databasePath: path.join(dir, 'x.db'), loader: () => { throw new Error('Could not locate the bindings file'); } });
    await expect(store.search(WS, [1], 1)).rejects.toThrow('SQLiteVectorStore: call init() first');
    const failure = store.init();
    await expect(failure).rejects.toThrow('SQLiteVectorStore: the SQLite library is not available (Could not locate the bindings file); pass a custom driver in the options');
  });

  it('fails with the not-available message without any loader (the page)', async () => {
    await expect(new SQLiteVectorStore({ databasePath: path.join(dir, 'y.db') }).init()).rejects.toThrow('the SQLite library is not available (no SQLite library is installed in this runtime); pass a custom driver');
  });

  it('creates its schema with WAL, stores little-endian vectors and keeps one schema row', async () => {
    const databasePath = path.join(dir, 'schema.db');
    const store = new SQLiteVectorStore({ databasePath, driver: loadBetterSqlite() });
    await store.init();
    await store.init();
    await store.upsertChunk(record({ vector: [1, 0, 0], metadata: { a: 1 } }));
    await store.close();
    await store.init();
    await store.close();
    const db = loadBetterSqlite()(databasePath) as unknown as { prepare(sql: string): { all(): unknown[]; get(): unknown }; close(): void };
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(db.prepare('SELECT key, value FROM context_meta').all()).toEqual([{ key: 'schema_version', value: '1' }]);
    const row = db.prepare('SELECT vector, metadata_json FROM chunks').get() as { vector: Uint8Array; metadata_json: string };
    expect([...row.vector.subarray(0, 4)]).toEqual([0x00, 0x00, 0x80, 0x3f]);
    expect(row.metadata_json).toBe('{"a":1}');
    expect((db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'chunks_%' ORDER BY name").all())).toEqual([
      { name: 'chunks_hash_idx' }, { name: 'chunks_lru_idx' }, { name: 'chunks_workspace_idx' },
    ]);
    db.close();
  });
});

describe('vector bytes', () => {
  it('writes little-endian floats and reads whole 4-byte groups', () => {
    expect([...float32ToBuffer([1])]).toEqual([0x00, 0x00, 0x80, 0x3f]);
    expect(bufferToFloat32(new Uint8Array(10))).toEqual([0, 0]);
  });
});
