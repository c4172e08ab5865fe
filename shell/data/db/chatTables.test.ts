import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHistoryManager, defaultHistoryDeps } from '../historyStore';
import { makeDbKit, type DbKit } from '../../../test/helpers/dbTestKit';

const WS = '/w/chat';

describe('database chat tables', () => {
  let kit: DbKit;
  beforeEach(() => {
    kit = makeDbKit({ formatDateTime: (ms) => new Date(ms).toISOString() });
  });
  afterEach(() => kit.cleanup());

  const newThread = () => kit.manager.chatCreateThread(WS).id as string;
  const titleOf = (id: string) => kit.manager.chatGetThread(WS, id)!.title;

  it('creates a thread titled "New Chat" with both times now', () => {
    const row = kit.manager.chatCreateThread(WS);
    expect(row).toMatchObject({ title: 'New Chat', created_at: kit.nowSeconds(), updated_at: kit.nowSeconds(), is_pinned: 0, total_cost: 0 });
    expect(row.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(kit.manager.chatCreateThread(WS, 'Named').title).toBe('Named');
  });

  it.each([
    ['user', 60, `${'a'.repeat(50)}...`],
    ['user', 50, 'a'.repeat(50)],
    ['user', 0, 'New Chat'],
    ['assistant', 60, 'New Chat'],
  ])('a %s message of %i characters leaves the title %j', (role, length, title) => {
    const id = newThread();
    kit.manager.chatAddMessage(WS, id, { role, content: 'a'.repeat(length) });
    expect(titleOf(id)).toBe(title);
  });

  it('names a thread only while it is still "New Chat"', () => {
    const id = newThread();
    kit.manager.chatAddMessage(WS, id, { role: 'user', content: 'first question' });
    kit.manager.chatAddMessage(WS, id, { role: 'user', content: 'second question' });
    expect(titleOf(id)).toBe('first question');
  });

  it.each([
    [102_400, false],
    [102_401, true],
  ])('stores a content of %i characters, cut: %s', (length, cut) => {
    const id = newThread();
    const content = `${'b'.repeat(length - 1)}Z`;
    const row = kit.manager.chatAddMessage(WS, id, { role: 'user', content });
    expect(row.content).toBe(cut ? `${content.slice(0, 102_400)}\n\n[Content truncated — exceeded 100KB]` : content);
    expect(titleOf(id)).toBe(`${'b'.repeat(50)}...`);
  });

  it('stores a message with its counts, ignores a timestamp it carries, and moves the thread', () => {
    const id = newThread();
    kit.clock.now += 5000;
    const row = kit.manager.chatAddMessage(WS, id, {
      role: 'assistant', content: 'answer', tokensIn: 10, tokensOut: 20, cost: 0.5, model: 'm-1', responseTime: 900, timestamp: 1,
    } as never);
    expect(row).toEqual({
      id: row.id, thread_id: id, role: 'assistant', content: 'answer', timestamp: kit.nowSeconds(), feedback: null, has_images: 0,
      token_count: 30, cost: 0.5, model: 'm-1', tokens_in: 10, tokens_out: 20, response_time: 900,
    });
    const thread = kit.manager.chatGetThread(WS, id)!;
    expect(thread.updatedAt).toBe(kit.nowSeconds());
    expect(thread.messages).toEqual([{
      id: row.id, threadId: id, role: 'assistant', content: 'answer', timestamp: kit.nowSeconds(), feedback: null, hasImages: false,
      tokenCount: 30, cost: 0.5, model: 'm-1', tokensIn: 10, tokensOut: 20, responseTime: 900,
    }]);
    expect(() => kit.manager.chatAddMessage(WS, 'no-thread', { role: 'user', content: 'x' })).toThrow(/FOREIGN KEY/);
    expect(() => kit.manager.chatAddMessage(WS, id, { role: 'robot', content: 'x' })).toThrow(/CHECK constraint/);
  });

  it('adds totals, replaces the model and flags, and moves updated_at even with no members', () => {
    const id = newThread();
    kit.manager.chatUpdateMetadata(WS, id, { totalTokensIn: 5, totalTokensOut: 7, totalCost: 0.25, model: 'm-1', isPinned: true });
    kit.manager.chatUpdateMetadata(WS, id, { totalTokensIn: 5, isCompleted: true });
    kit.clock.now += 3000;
    kit.manager.chatUpdateMetadata(WS, id, {});
    expect(kit.manager.mapThread(kit.manager.chatSearchThreads(WS, 'New')[0])).toEqual({
      id, title: 'New Chat', createdAt: kit.nowSeconds() - 3, updatedAt: kit.nowSeconds(), isPinned: true, isCompleted: true, model: 'm-1',
      totalTokensIn: 10, totalTokensOut: 7, totalCost: 0.25,
    });
    kit.manager.chatRenameThread(WS, id, 'Renamed');
    expect(titleOf(id)).toBe('Renamed');
  });

  it('finds a thread once through its title or its messages, latest first, with % and _ as wildcards', () => {
    const older = newThread();
    kit.manager.chatRenameThread(WS, older, 'Deploy notes');
    kit.clock.now += 1000;
    const newer = newThread();
    kit.manager.chatRenameThread(WS, newer, 'Other');
    kit.manager.chatAddMessage(WS, newer, { role: 'user', content: 'how to DEPLOY' });
    kit.manager.chatAddMessage(WS, newer, { role: 'assistant', content: 'deploy with care' });
    expect(kit.manager.chatSearchThreads(WS, 'deploy').map((row) => row.id)).toEqual([newer, older]);
    expect(kit.manager.chatSearchThreads(WS, 'd_ploy').map((row) => row.id)).toEqual([newer, older]);
    expect(kit.manager.chatSearchThreads(WS, 'nothing here')).toEqual([]);
    expect(kit.manager.chatGetThreads(WS).map((thread) => thread.id)).toEqual([newer, older]);
  });

  it('exports a thread as Markdown with a heading, the creation time and one section per message', () => {
    const id = newThread();
    kit.manager.chatAddMessage(WS, id, { role: 'user', content: 'Why?' });
    kit.clock.now += 1000;
    kit.manager.chatAddMessage(WS, id, { role: 'assistant', content: 'Because.' });
    expect(kit.manager.chatExportThread(WS, id)).toBe(
      '# Why?\n\nCreated: 2025-01-15T12:00:00.000Z\n\n---\n\n### **You**\n\nWhy?\n\n### **Tandrel**\n\nBecause.\n\n',
    );
    expect(kit.manager.chatExportThread(WS, 'missing')).toBe('');
  });

  it('remembers the active thread until it is cleared', () => {
    expect(kit.manager.chatGetActiveThread(WS)).toBeNull();
    kit.manager.chatSetActiveThread(WS, 'abc');
    expect(kit.manager.chatGetActiveThread(WS)).toBe('abc');
    kit.manager.chatSetActiveThread(WS, null);
    expect(kit.manager.chatGetActiveThread(WS)).toBeNull();
    expect(kit.manager.getWorkspaceKV(WS, 'active_thread')).toBe('');
  });

  it('deletes a thread with its messages', () => {
    const id = newThread();
    const message = kit.manager.chatAddMessage(WS, id, { role: 'user', content: 'gone soon' });
    kit.manager.chatDeleteThread(WS, id);
    expect(kit.manager.chatGetThread(WS, id)).toBeNull();
    expect(kit.manager.getWorkspaceDb(WS).prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
    expect(kit.manager.chatUpdateMessageFeedback(WS, id, message.id as string, 'up')).toBe(false);
  });
});

describe('importing the chat history file', () => {
  let kit: DbKit;
  let historyDir: string;
  beforeEach(() => {
    kit = makeDbKit();
    historyDir = path.join(kit.dataDir, 'history');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    kit.cleanup();
  });

  /** Two chats saved by the real history store, as the page saves them. */
  function writeHistory() {
    const store = new ChatHistoryManager({ ...defaultHistoryDeps(historyDir), now: () => 1_736_942_400_123 });
    const first = store.createThread('Question one', WS);
    const asked = store.addMessage(first.id, { role: 'user', content: 'Question one' });
    const answered = store.addMessage(first.id, { role: 'assistant', content: 'Answer one', tokensIn: 3, tokensOut: 4 });
    store.updateMessageFeedback(first.id, answered.id, 'up');
    store.updateThreadMetadata(first.id, { isPinned: true, model: 'm-1', totalCost: 0.5 });
    const second = store.createThread('Question two', '/elsewhere');
    store.addMessage(second.id, { role: 'user', content: 'Question two' });
    store.saveImmediate();
    return { first, asked, answered, second };
  }

  it('imports every thread once, skipping present rows but adding their missing messages', () => {
    const { first, asked, answered, second } = writeHistory();
    const db = kit.manager.getWorkspaceDb(WS);
    db.prepare("INSERT INTO threads (id, title) VALUES (?, 'Kept title')").run(first.id);
    db.prepare("INSERT INTO messages (id, thread_id, role, content, timestamp) VALUES (?, ?, 'user', 'kept', 1)").run(asked.id, first.id);

    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 2 });
    expect(kit.log.texts('info')).toContain('[DatabaseManager] Migrated 2 threads from threads.json');
    const kept = kit.manager.chatGetThread(WS, first.id)!;
    expect(kept.title).toBe('Kept title');
    expect(kept.messages!.map((m) => [m.id, m.content])).toEqual([[asked.id, 'kept'], [answered.id, 'Answer one']]);
    expect(kept.messages![1]).toMatchObject({ timestamp: 1_736_942_400, feedback: 'up', tokenCount: 7 });
    const imported = kit.manager.chatGetThread(WS, second.id)!;
    expect(imported).toMatchObject({ title: 'Question two', createdAt: 1_736_942_400, isPinned: false });
    expect(imported.messages!.map((m) => m.content)).toEqual(['Question two']);
    expect(kit.manager.getWorkspaceKV(WS, 'json_migration_done')).toBe('1');

    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 0 });
    expect(kit.manager.chatGetThreads(WS)).toHaveLength(2);
  });

  it('marks a workspace done when there is no file, and does not import one written later', () => {
    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 0 });
    writeHistory();
    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 0 });
    expect(kit.manager.chatGetThreads(WS)).toEqual([]);
  });

  it('counts an unreadable file as nothing to import', () => {
    mkdirSync(historyDir, { recursive: true });
    writeFileSync(path.join(historyDir, 'threads.json'), '{ not json');
    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 0 });
    expect(kit.manager.getWorkspaceKV(WS, 'json_migration_done')).toBe('1');
  });

  it('skips rows that break the table rules, and threads without an id, and imports the rest', () => {
    mkdirSync(historyDir, { recursive: true });
    writeFileSync(path.join(historyDir, 'threads.json'), JSON.stringify({
      threads: [
        { title: 'No id', messages: [{ id: 'orphan', role: 'user', content: 'x' }] },
        {
          id: 't-ok', title: '', createdAt: 0, messages: [
            { id: 'm-bad-role', role: 'robot', content: 'x', timestamp: 5000 },
            { id: 'm-ok', role: 'user', timestamp: 7000 },
          ],
        },
      ],
    }));
    expect(kit.manager.migrateJsonHistory(WS)).toEqual({ migrated: 2 });
    const thread = kit.manager.chatGetThread(WS, 't-ok')!;
    expect(thread).toMatchObject({ title: 'New Chat', createdAt: kit.nowSeconds() });
    expect(thread.messages!.map((m) => [m.id, m.content, m.timestamp])).toEqual([['m-ok', '', 7]]);
    expect(kit.manager.chatGetThreads(WS)).toHaveLength(1);
  });
});
