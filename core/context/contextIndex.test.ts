// One pass through the whole index over a real fixture folder: filter, chunk, embed, store in
// SQLite, retrieve fused with the open file, and again through the fallback ladder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../node';
import {
  ContextRetriever, FallbackLadder, FileChunker, LocalEmbeddingProvider, SQLiteVectorStore, WorkspaceIgnoreFilter,
  activeFileRetriever, callbackRetriever, computeContentHash, computeWorkspaceId,
} from './index';

const PY_LINES = Array.from({ length: 200 }, (_, i) => (i % 10 === 0 ? `def f${i}():` : `    x = ${i}`));
const SIX = ['node_modules/pkg/readme.md', 'dist/app.bin', '.env.local', 'logo.svg', 'src/app.py', 'src/util.ts'];

describe('context index over a workspace', () => {
  let root: string;
  let store: SQLiteVectorStore;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'ctx-index-'));
    const write = (rel: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      writeFileSync(path.join(root, rel), text);
    };
    write('.gitignore', '!*.svg\n');
    write('node_modules/pkg/readme.md', '# pkg');
    write('dist/app.bin', 'bin');
    write('.env.local', 'SECRET=1');
    write('logo.svg', '<svg/>');
    write('src/app.py', PY_LINES.join('\n'));
    write('src/util.ts', 'export const add = (a: number, b: number) => a + b;\n');
  });

  afterAll(async () => {
    await store?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('filters, chunks, embeds, stores and retrieves', async () => {
    const filter = new WorkspaceIgnoreFilter({ rootPath: root });
    expect(filter.report()).toMatchObject({ defaultsApplied: true, filesLoaded: ['.gitignore'], filesMissing: ['.cursorignore'] });
    expect(filter.filter(SIX.map((rel) => path.join(root, rel)))).toEqual(['logo.svg', 'src/app.py', 'src/util.ts'].map((rel) => path.join(root, rel)));
    expect(filter.ignores('build', true)).toBe(true);
    expect(filter.ignores(root)).toBe(true);
    expect(filter.ignores(path.join(path.dirname(root), 'elsewhere', 'a.ts'))).toBe(true);

    const chunks = new FileChunker().chunkFile(PY_LINES.join('\n'), 'src/app.py');
    expect(chunks.map((c) => [c.startLine, c.endLine])).toEqual([[1, 30], [31, 60], [61, 90], [91, 120], [121, 150], [151, 180], [181, 200]]);

    const provider = new LocalEmbeddingProvider();
    const vectors = await provider.embedBatch(chunks.map((c) => c.text));
    const workspaceId = computeWorkspaceId([root]);
    store = new SQLiteVectorStore({ databasePath: path.join(root, 'index.db') });
    await store.init();
    const records = await Promise.all(chunks.map(async (chunk, i) => ({
      workspaceId, filePath: chunk.filePath, chunkIndex: chunk.chunkIndex, contentHash: await computeContentHash(chunk.text),
      vector: vectors[i], dim: vectors[i].length, tokens: Math.ceil(chunk.text.length / 3), startLine: chunk.startLine, endLine: chunk.endLine,
      metadata: { text: chunk.text },
    })));
    expect(await store.upsertMany(records)).toBe(7);

    const semantic = callbackRetriever('semantic', async (query) => {
      const hits = await store.search(workspaceId, await provider.embed(query.text), 3);
      return hits.map((hit) => ({ id: hit.id, score: hit.score, text: String(hit.metadata.text), filePath: hit.filePath, startLine: hit.startLine, endLine: hit.endLine }));
    });
    const activeFile = activeFileRetriever(async (file) => ({ text: 'export const add', startLine: 1, endLine: 1, file }));
    const query = { text: chunks[2].text, currentFile: 'src/util.ts' };
    const result = await new ContextRetriever({ retrievers: [semantic, activeFile] }).retrieve(query);
    const ids = result.chunks.map((c) => c.id);
    expect(ids).toContain('active-file:src/util.ts');
    expect(ids[0]).toBe('src/app.py#2');
    expect(ids.filter((id) => id.startsWith('src/app.py#'))).toHaveLength(3);
    expect(result.retrieverStats.map((s) => [s.name, s.count, s.error])).toEqual([['semantic', 3, undefined], ['active-file', 1, undefined]]);

    const slow = callbackRetriever('slow', () => new Promise(() => {}));
    const ladder = await new FallbackLadder({ primary: slow, secondary: semantic, timeoutMs: 30 }).retrieve(query);
    expect(ladder.stageUsed).toBe('secondary');
    expect(ladder.chunks[0].id).toBe('src/app.py#2');
    expect(ladder.transitions[0]).toMatchObject({ from: 'primary', to: 'secondary', reason: 'timeout', errorMessage: 'timeout' });
  });
});
