import { readdirSync, readFileSync } from 'node:fs';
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
