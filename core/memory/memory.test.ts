import { describe, expect, it } from 'vitest';
import { validateMemoryContent } from '../projectMemory';
import { AutoDream, extractDreamCandidates, formatDreamMemory, type DreamCandidate, type TranscriptMessage } from './dreaming';
import { WorkspaceMemory, createMemoryKeyValueStorage, workspaceStorageKey } from './workspaceMemory';

const said = (text: string, uuid = 'm1'): TranscriptMessage => ({ type: 'assistant', uuid, message: { content: [{ type: 'text', text }] } });

describe('memory limits', () => {
  it('accepts exactly 200 lines and 25600 bytes', () => {
    expect(validateMemoryContent(Array.from({ length: 200 }, () => 'x').join('\n'))).toEqual({ valid: true });
    expect(validateMemoryContent('a'.repeat(25600))).toEqual({ valid: true });
    expect(validateMemoryContent('a'.repeat(25601)).valid).toBe(false);
  });
});

describe('WorkspaceMemory', () => {
  it('keys a workspace by its 32-bit path hash', () => {
    expect(workspaceStorageKey('abc')).toBe('tandrel_workspace_17862');
    expect(workspaceStorageKey('/home/dev/some/long/project/path')).toMatch(/^tandrel_workspace_-?[0-9a-f]+$/);
    expect(new WorkspaceMemory({ workspacePath: 'abc' }).getStorageKey()).toBe('tandrel_workspace_17862');
  });

  it('saves and loads its data through the storage', async () => {
    const storage = createMemoryKeyValueStorage();
    const memory = new WorkspaceMemory({ workspacePath: '/w', storage, now: () => Date.UTC(2026, 0, 1) });
    memory.addMessage({ role: 'user', content: 'hi' });
    memory.setPreferences({ theme: 'light' });
    memory.addKnowledgeEntry({ id: 'k1', text: 'old' });
    memory.addKnowledgeEntry({ id: 'k2', text: 'b' });
    memory.addKnowledgeEntry({ id: 'k1', text: 'new' });
    await memory.save();
    const again = new WorkspaceMemory({ workspacePath: '/w', storage });
    await again.load();
    expect(again.getMessages()).toEqual([{ role: 'user', content: 'hi' }]);
    expect(again.getPreferences()).toEqual({ autoMode: true, defaultModel: 'auto', theme: 'light' });
    expect(again.getKnowledgeBase().map((e) => [e.id, e.text])).toEqual([['k2', 'b'], ['k1', 'new']]);
    expect(again.removeKnowledgeEntry('k2')).toBe(true);
    expect(again.removeKnowledgeEntry('k2')).toBe(false);
    expect(again.getKnowledgeEntry('k1')).toEqual({ id: 'k1', text: 'new' });
    expect(JSON.parse((await storage.get(workspaceStorageKey('/w')))!).lastAccessed).toBe('2026-01-01T00:00:00.000Z');
  });

  it('keeps the defaults for a text that is not JSON, and a stored preferences record replaces them whole', async () => {
    const storage = createMemoryKeyValueStorage();
    const key = workspaceStorageKey('/w');
    await storage.set(key, '{not json');
    const memory = new WorkspaceMemory({ workspacePath: '/w', storage });
    await memory.load();
    expect(memory.getPreferences()).toEqual({ autoMode: true, defaultModel: 'auto', theme: 'dark' });
    await storage.set(key, JSON.stringify({ preferences: { theme: 'light' } }));
    await memory.load();
    expect(memory.getPreferences()).toEqual({ theme: 'light' });
  });

  it('keeps recent files newest first, once each, at most 50', () => {
    const memory = new WorkspaceMemory({ workspacePath: '/w' });
    memory.addRecentFile('a.ts');
    memory.addRecentFile('b.ts');
    memory.addRecentFile('a.ts');
    expect(memory.getRecentFiles()).toEqual(['a.ts', 'b.ts']);
    for (let i = 0; i < 49; i += 1) memory.addRecentFile(`f${i}.ts`);
    const files = memory.getRecentFiles();
    expect(files).toHaveLength(50);
    expect(files[0]).toBe('f48.ts');
    expect(files).not.toContain('b.ts');
    expect(files.at(-1)).toBe('a.ts');
  });

  it('keeps only the newest messages beyond the history size and hands out copies', () => {
    const memory = new WorkspaceMemory({ workspacePath: '/w', maxHistorySize: 2 });
    for (const n of [1, 2, 3]) memory.addMessage({ n });
    expect(memory.getMessages()).toEqual([{ n: 2 }, { n: 3 }]);
    (memory.getMessages()[0] as { n: number }).n = 99;
    expect(memory.getMessages()[0]).toEqual({ n: 2 });
    memory.clearMessages();
    expect(memory.getMessages()).toEqual([]);
  });
});

describe('dreaming', () => {
  it('finds one decision at 0.8 in a plain decision sentence', () => {
    expect(extractDreamCandidates([said('We decided to use SQLite because it is embedded.')])).toEqual([
      { category: 'decisions', title: 'Decision: to use SQLite', content: 'decided to use SQLite because it is embedded.', confidence: 0.8, sourceMessageIds: ['m1'] },
    ]);
  });

  it('needs three file mentions for a file-structure candidate', () => {
    expect(extractDreamCandidates([said('I created src/a.ts and edited `src/b.ts` only')])).toEqual([]);
    const three = extractDreamCandidates([said('I created src/a.ts, edited "src/b.ts" and wrote file docs/c.md')], ['file_structure']);
    expect(three).toEqual([{
      category: 'file_structure', title: 'File structure context', confidence: 0.5, sourceMessageIds: ['m1'],
      content: 'Files referenced:\n- created src/a.ts\n- edited "src/b.ts"\n- wrote file docs/c.md',
    }]);
  });

  it('reads only assistant text blocks and sorts by confidence, dropping those below 0.4', () => {
    const messages: TranscriptMessage[] = [
      { type: 'user', uuid: 'u', message: { content: [{ type: 'text', text: 'We decided to use Go because it is fast.' }] } },
      { type: 'assistant', uuid: 'a', message: { content: 'not a list' } },
      said('Always run the linter. The bug was fixed by pinning the version. Resolved the flaky test.', 'b'),
    ];
    const found = extractDreamCandidates(messages);
    expect(found.map((c) => [c.category, c.confidence])).toEqual([['errors_resolved', 0.7], ['patterns', 0.6], ['errors_resolved', 0.4]]);
    expect(found.every((c) => c.sourceMessageIds[0] === 'b')).toBe(true);
  });

  it('writes a dated section after an existing text', () => {
    const candidates: DreamCandidate[] = [
      { category: 'errors_resolved', title: 'E', content: ' fixed it ', confidence: 0.7, sourceMessageIds: [] },
      { category: 'decisions', title: 'D', content: 'chose X.', confidence: 0.8, sourceMessageIds: [] },
      ...Array.from({ length: 6 }, (_, i) => ({ category: 'errors_resolved', title: 'E', content: `e${i}`, confidence: 0.4, sourceMessageIds: [] })),
    ];
    const text = formatDreamMemory(candidates, '  # Notes\n\n', Date.UTC(2026, 11, 31, 23));
    expect(text).toBe([
      '# Notes', '', '## Session Notes (2026-12-31)', '',
      '### Errors Resolved', '- fixed it', '- e0', '- e1', '- e2', '- e3', '',
      '### Decisions', '- chose X.', '',
    ].join('\n'));
    expect(formatDreamMemory([], '', 0)).toBe('## Session Notes (1970-01-01)\n');
  });

  it('dreams after 20 messages, then not again within the interval', async () => {
    let now = 1_000_000;
    const dream = new AutoDream({}, { now: () => now });
    const transcript = Array.from({ length: 20 }, (_, i) => said('We decided to use SQLite because it is embedded.', `m${i}`));
    expect(dream.shouldDream(transcript.slice(0, 19))).toBe(false);
    expect(dream.shouldDream(transcript)).toBe(true);
    expect(await dream.dream(transcript, '# Old')).toEqual({ extractionCount: 20, memoriesWritten: 20, memoriesUpdated: 1, durationMs: 0 });
    expect(dream.getDreamCount()).toBe(1);
    now += 299_999;
    expect(dream.shouldDream(transcript)).toBe(false);
    now += 1;
    expect(dream.shouldDream(transcript)).toBe(true);
  });

  it('counts no dream without candidates and writes none when the text is over the limits', async () => {
    const dream = new AutoDream({ maxMemoryEntries: 2 });
    expect(await dream.dream([said('nothing to see')])).toMatchObject({ extractionCount: 0, memoriesWritten: 0, memoriesUpdated: 0 });
    expect(dream.getDreamCount()).toBe(0);
    const result = await dream.dream([said('We decided to use SQLite because it is embedded.')], 'x\n'.repeat(250));
    expect(result).toMatchObject({ extractionCount: 1, memoriesWritten: 0, memoriesUpdated: 1 });
    expect(dream.getDreamCount()).toBe(1);
  });
});
