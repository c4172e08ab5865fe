import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {
  HistoryMessage, HistoryThread, HistoryThreadSummary, SessionSearchHit,
} from '../../bridge/namespaces/dataStoreTypes';
import { bridgeOf, fileMode, useAppSession } from '../helpers/appSession';

/** Calls `pageBridge.history.<member>` inside the app page, as the page's own code would. */
async function historyOf(page: Page) {
  const bridge = await bridgeOf(page, 'history.flushHistory');
  return <T>(member: string, ...args: unknown[]) => bridge<T>(`history.${member}`, ...args);
}

describe('chat history through the bridge of the running app', () => {
  const app = useAppSession();

  const start = async () => historyOf((await app.open()).page);

  it('keeps a chat turn saved from the page, and what was still pending at quit, over a restart', async () => {
    const profile = app.newProfile('tandrel-e2e-history-');
    const historyDir = path.join(profile.userData, 'tandrel-data', 'history');
    const threadsFile = path.join(historyDir, 'threads.json');
    let history = await start();

    expect(await history('getActiveThread')).toBeNull();
    const thread = await history<HistoryThread>('createThread', 'How do I read a file in Node?', '/work/app');
    expect(thread.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await history('addMessage', thread.id, { role: 'user', content: 'How do I read a file in Node?' });
    const answer = await history<HistoryMessage>('addMessage', thread.id, {
      role: 'assistant', content: 'Use `fs.readFile`.', cost: 0.01, model: 'm-1', tokensIn: 10, tokensOut: 20, responseTime: 900,
      timestamp: '2025-01-01T10:00:00.000Z',
    });
    expect(typeof answer.timestamp).toBe('number');
    expect(await history('updateMetadata', thread.id, { totalCost: 0.01, totalTokensIn: 10, totalTokensOut: 20, model: 'm-1' })).toBe(true);
    expect(await history('flushHistory')).toBeUndefined();

    // Written at once by the page's flush, owner-only, with its backup beside it.
    const onDisk = JSON.parse(readFileSync(threadsFile, 'utf8')) as { threads: HistoryThread[]; activeThreadId: string };
    expect(onDisk.activeThreadId).toBe(thread.id);
    expect(onDisk.threads[0]).toMatchObject({ id: thread.id, workspacePath: '/work/app', totalCost: 0.01, model: 'm-1' });
    expect(onDisk.threads[0].messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(fileMode(threadsFile)).toBe(0o600);
    expect(readFileSync(`${threadsFile}.bak`, 'utf8')).toBe(readFileSync(threadsFile, 'utf8'));

    // Left to the debounce, then the app quits at once: the quit flush must write it.
    await history('addMessage', thread.id, { role: 'user', content: 'And a stream?' });
    await history('renameThread', thread.id, 'Reading files');
    await app.stop();

    history = await start();
    const restored = await history<HistoryThread>('getActiveThread');
    expect(restored.title).toBe('Reading files');
    expect(restored.messages.map((m) => m.content)).toEqual(['How do I read a file in Node?', 'Use `fs.readFile`.', 'And a stream?']);
    expect(restored.messages[1]).toMatchObject({ id: answer.id, cost: 0.01, model: 'm-1', tokensIn: 10, tokensOut: 20, responseTime: 900 });
    const [summary] = await history<HistoryThreadSummary[]>('getThreads', { workspacePath: '/work/app' });
    expect(summary).toMatchObject({ id: thread.id, messageCount: 3, lastMessagePreview: 'And a stream?', totalTokensOut: 20 });
    expect(summary).not.toHaveProperty('messages');
    const [hit] = await history<SessionSearchHit[]>('searchSessions', { query: 'FS.READFILE', limit: 15 });
    expect(hit).toMatchObject({ threadId: thread.id, matchCount: 1, snippet: 'Use `fs.readFile`.' });
    expect((await history<HistoryThread[]>('search', 'stream')).map((t) => t.id)).toEqual([thread.id]);
    await expect(history('addMessage', 'no-such-thread', { role: 'user', content: 'x' })).rejects.toThrow('Thread no-such-thread not found');
    await app.stop();
    expect(readdirSync(historyDir).sort()).toEqual(['threads.json', 'threads.json.bak']);
  });
});

describe('a chat history holding a value nested 10,000 deep', () => {
  const app = useAppSession();
  const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;

  it('starts, saves every later chat and lists all of them after a restart, the deep field dropped and the file kept aside', async () => {
    const profile = app.newProfile('tandrel-e2e-history-deep-');
    const historyDir = path.join(profile.userData, 'tandrel-data', 'history');
    mkdirSync(historyDir, { recursive: true });
    const sound = { id: 'sound', title: 'Sound chat', createdAt: 1, updatedAt: 2, messages: [{ id: 's1', role: 'user', content: 'a sound question', timestamp: 2 }] };
    const old = {
      id: 'deep', title: 'Deep chat', createdAt: 1, updatedAt: 3,
      messages: [{ id: 'd1', role: 'assistant', content: 'the tool ran', timestamp: 3, toolInput: '@DEEP@' }],
    };
    const original = JSON.stringify({ threads: [sound, old], activeThreadId: 'deep', version: 1 }).replace('"@DEEP@"', deep);
    writeFileSync(path.join(historyDir, 'threads.json'), original);

    let history = await historyOf((await app.open()).page);
    const ids = async () => (await history<HistoryThreadSummary[]>('getThreads')).map((thread) => thread.id).sort();
    expect(await ids()).toEqual(['deep', 'sound']);
    const fresh = await history<HistoryThread>('createThread', 'a new question');
    await history('addMessage', fresh.id, { role: 'user', content: 'a new question' });
    expect(await history('flushHistory')).toBeUndefined();
    await app.stop();

    history = await historyOf((await app.open()).page);
    expect(await ids()).toEqual([fresh.id, 'deep', 'sound'].sort());
    const kept = await history<HistoryThread>('getThread', 'deep');
    expect(kept.messages.map((m) => [m.id, m.role, m.content])).toEqual([['d1', 'assistant', 'the tool ran']]);
    expect(kept.messages[0]).not.toHaveProperty('toolInput');
    expect((await history<HistoryThread>('getThread', fresh.id)).messages.map((m) => m.content)).toEqual(['a new question']);
    expect((await history<HistoryThread[]>('search', 'tool')).map((t) => t.id)).toEqual(['deep']);
    await app.stop();
    const aside = readdirSync(historyDir).filter((name) => /^threads\.json\.corrupt-\d+$/.test(name));
    expect(aside.map((name) => readFileSync(path.join(historyDir, name), 'utf8'))).toEqual([original]);
  });
});
