import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { makeTempProfile, pointEnvAtProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_ORIGIN } from '../platform/appOrigin';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { resetDataDirectoryState, setDataDirectory } from '../data/dataDirectory';
import { registerRequestGroup } from './requestGroup';
import { cleanupHistoryHandlers, HISTORY_REQUEST_NAMES, historyRequests, initHistoryHandlers } from './historyHandlers';
import { awaitHistoryRequests, flushHistory, HISTORY_QUIET_MS, historyOperations, resetHistoryHandlersState } from '../data/historyOperations';
import { ChatHistoryManager, defaultHistoryDeps } from '../data/historyStore';
import type { HistoryMessage, HistoryState, HistoryThread, HistoryThreadSummary, SessionSearchHit } from '../data/historyTypes';

const PAGE: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html`, windowId: 1 };

describe('history requests', () => {
  let profile: TempProfile;
  let ipc: IpcMain;
  let threadsFile: string;
  let restoreEnv: () => void;

  /** One request as the page sends it; rejects with the page's error text, as the bridge would. */
  async function call<T>(member: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(PAGE, `history:${member}`, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }

  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-ipc-');
    restoreEnv = pointEnvAtProfile(profile);
    resetDataDirectoryState();
    ChatHistoryManager.resetInstance();
    resetHistoryHandlersState();
    setDataDirectory(profile.userData);
    threadsFile = path.join(profile.userData, 'tandrel-data', 'history', 'threads.json');
    ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP_ORIGIN,
      members: requestMembers({ history: BRIDGE_TABLE.history }),
      onRefused: () => undefined,
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    ChatHistoryManager.resetInstance();
    resetHistoryHandlersState();
    resetDataDirectoryState();
    restoreEnv();
    profile.cleanup();
  });

  it('at quit waits for the page\'s history requests to go quiet, and ends at its limit while they go on', async () => {
    initHistoryHandlers(ipc);
    const thread = await call<HistoryThread>('createThread', 'hi');
    const sentAt = Date.now();
    await awaitHistoryRequests(5000);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(HISTORY_QUIET_MS - 5);
    // A page that never goes quiet does not hold the quit past the limit.
    const chatter = setInterval(() => { void call('getThread', thread.id); }, 20);
    try {
      await awaitHistoryRequests(200);
    } finally {
      clearInterval(chatter);
    }
  });

  it('carries a chat turn from the page to disk with the page-unload flush, and lists it as a summary', async () => {
    initHistoryHandlers(ipc);
    const thread = await call<HistoryThread>('createThread', 'Why is the build slow?', '/work/app');
    expect(thread).toMatchObject({ title: 'Why is the build slow?', workspacePath: '/work/app', messages: [] });
    await call<HistoryMessage>('addMessage', thread.id, { role: 'user', content: 'Why is the build slow?' });
    const answer = await call<HistoryMessage>('addMessage', thread.id, {
      role: 'assistant', content: 'Cache   the\n\ndependencies.', cost: 0.02, model: 'm-1', tokensIn: 30, tokensOut: 40, responseTime: 1200,
      timestamp: '2025-01-01T10:00:00.000Z',
    });
    expect(typeof answer.timestamp).toBe('number');
    expect(answer.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await call('updateMetadata', thread.id, { totalCost: 0.02, totalTokensIn: 30, totalTokensOut: 40, model: 'm-1' })).toBe(true);
    expect(await call('flushHistory')).toBeUndefined();

    const onDisk = JSON.parse(readFileSync(threadsFile, 'utf8')) as HistoryState;
    expect(onDisk.activeThreadId).toBe(thread.id);
    expect(onDisk.threads[0]).toMatchObject({ totalCost: 0.02, totalTokensIn: 30, totalTokensOut: 40, model: 'm-1' });
    expect(onDisk.threads[0].messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(console.log).toHaveBeenCalledWith('[History] Flushed pending saves (renderer beforeunload)');

    const [summary] = await call<HistoryThreadSummary[]>('getThreads');
    expect(summary).not.toHaveProperty('messages');
    expect(summary).toMatchObject({ id: thread.id, messageCount: 2, lastMessagePreview: 'Cache the dependencies.', totalCost: 0.02 });
    const active = await call<HistoryThread>('getActiveThread');
    expect(active.messages.map((m) => m.content)).toEqual(['Why is the build slow?', 'Cache   the\n\ndependencies.']);

    // A fresh store, as after a restart, reads the active thread back from the file.
    ChatHistoryManager.resetInstance();
    resetHistoryHandlersState();
    initHistoryHandlers(ipc);
    const restored = await call<HistoryThread>('getActiveThread');
    expect(restored).toEqual(active);
  });

  it('hands out copies even to an in-process caller: changing an answer does not change the store', () => {
    const operations = historyOperations(ChatHistoryManager.getInstance());
    const thread = operations.createThread('original');
    thread.title = 'changed by the caller';
    const fetched = operations.getThread(thread.id)!;
    fetched.messages.push({ id: 'x', role: 'user', content: 'x', timestamp: 0 });
    const [listed] = operations.getThreads();
    listed.title = 'changed too';
    const again = operations.getThread(thread.id)!;
    expect(again.title).toBe('original');
    expect(again.messages).toEqual([]);
  });

  it('lists a workspace\'s threads with those that have none, never another workspace\'s', async () => {
    initHistoryHandlers(ipc);
    const mine = await call<HistoryThread>('createThread', 'mine', '/ws/a');
    const loose = await call<HistoryThread>('createThread', 'loose');
    await call('createThread', 'theirs', '/ws/b');
    const listed = await call<HistoryThreadSummary[]>('getThreads', { workspacePath: '/ws/a' });
    expect(listed.map((t) => t.id).sort()).toEqual([mine.id, loose.id].sort());
  });

  it('answers null, true or false for what is missing, and fails only addMessage', async () => {
    initHistoryHandlers(ipc);
    const thread = await call<HistoryThread>('createThread', 'short-lived');
    const message = await call<HistoryMessage>('addMessage', thread.id, { role: 'assistant', content: 'hi' });
    expect(await call('updateMessageFeedback', thread.id, message.id, 'down')).toBe(true);
    expect(JSON.parse(readFileSync(threadsFile, 'utf8')).threads[0].messages[0].feedback).toBe('down');
    expect(await call('updateMessageFeedback', thread.id, message.id, null)).toBe(true);
    expect(await call('deleteThread', thread.id)).toBe(true);

    expect(await call('getThread', thread.id)).toBeNull();
    expect(await call('getActiveThread')).toBeNull();
    await expect(call('addMessage', thread.id, { role: 'user', content: 'late' }))
      .rejects.toThrow(`Error invoking remote method 'history:addMessage': Thread ${thread.id} not found`);
    expect(await call('updateMetadata', thread.id, { totalCost: 1 })).toBe(true);
    expect(await call('renameThread', thread.id, 'renamed')).toBe(true);
    expect(await call('deleteThread', thread.id)).toBe(true);
    expect(await call('updateMessageFeedback', thread.id, message.id, 'up')).toBe(false);
    expect(await call('export', thread.id)).toBe('');
    expect(await call<HistoryThreadSummary[]>('getThreads')).toEqual([]);
    expect(await call('setActiveThread', null)).toBe(true);
  });

  it('searches whole threads and transcripts; no options give no hits', async () => {
    initHistoryHandlers(ipc);
    const thread = await call<HistoryThread>('createThread', 'Flaky test');
    await call('addMessage', thread.id, { role: 'user', content: 'The login test is flaky on CI' });
    await call('updateMetadata', thread.id, { isCompleted: true });
    expect(await call('searchSessions')).toEqual([]);
    expect(await call('searchSessions', { query: 'flaky' })).toEqual([]);
    const [hit] = await call<SessionSearchHit[]>('searchSessions', { query: 'FLAKY', includeArchived: true, limit: 15 });
    expect(hit).toMatchObject({ threadId: thread.id, matchCount: 2, isArchived: true, snippet: 'The login test is flaky on CI' });
    const found = await call<HistoryThread[]>('search', 'login');
    expect(found.map((t) => t.messages.length)).toEqual([1]);
    await expect(call('search', 7)).rejects.toThrow("Error invoking remote method 'history:search': Invalid argument query: expected text");
    await expect(call('addMessage', {}, { role: 'user', content: 'x' }))
      .rejects.toThrow("Error invoking remote method 'history:addMessage': Invalid argument threadId: expected text");
    await expect(call('addMessage', thread.id, 'not a record'))
      .rejects.toThrow("Error invoking remote method 'history:addMessage': Invalid argument message: expected record");
  });

  it('clears everything at once and exports a thread as Markdown', async () => {
    initHistoryHandlers(ipc);
    const thread = await call<HistoryThread>('createThread', 'Notes');
    await call('addMessage', thread.id, { role: 'user', content: 'Remember the milk' });
    const text = await call<string>('export', thread.id);
    expect(text.startsWith('# Notes\n\nCreated: ')).toBe(true);
    expect(text).toContain('\n\n---\n\n### **You** (');
    expect(text.endsWith(')\n\nRemember the milk\n\n')).toBe(true);
    expect(await call('clearAll')).toBe(true);
    expect(JSON.parse(readFileSync(threadsFile, 'utf8'))).toEqual({ threads: [], activeThreadId: null, version: 1 });
  });

  it('tells the page of a full disk: the flush rejects and changes fail until a write succeeds again', async () => {
    let diskFull = false;
    const base = defaultHistoryDeps(path.dirname(threadsFile));
    const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const store = new ChatHistoryManager({
      ...base,
      writeFile: (file, chunks) => { if (diskFull) throw enospc(); base.writeFile(file, chunks); },
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
    registerRequestGroup(ipc, historyRequests(store));
    const thread = await call<HistoryThread>('createThread', 'before the disk filled');
    await call('flushHistory');
    const before = readFileSync(threadsFile, 'utf8');

    diskFull = true;
    // The change itself is in memory and waits for the debounced write; nothing has failed yet.
    await call('addMessage', thread.id, { role: 'user', content: 'said while full' });
    await expect(call('flushHistory')).rejects.toThrow('ENOSPC: no space left on device, write');
    const notSaved = 'Chat history could not be saved: ENOSPC: no space left on device, write';
    await expect(call('addMessage', thread.id, { role: 'assistant', content: 'answer' })).rejects.toThrow(notSaved);
    await expect(call('createThread', 'another')).rejects.toThrow(notSaved);
    await expect(call('renameThread', thread.id, 'renamed')).rejects.toThrow(notSaved);
    await expect(call('updateMetadata', thread.id, { totalCost: 1 })).rejects.toThrow(notSaved);
    await expect(call('setActiveThread', thread.id)).rejects.toThrow(notSaved);
    await expect(call('clearAll')).rejects.toThrow(notSaved);
    // Reads still answer (the clearing happened in memory), and the old file stays whole.
    expect(await call<HistoryThreadSummary[]>('getThreads')).toEqual([]);
    expect(readFileSync(threadsFile, 'utf8')).toBe(before);

    // The next good write carries what memory held and clears the failure.
    diskFull = false;
    expect(await call('flushHistory')).toBeUndefined();
    const next = await call<HistoryThread>('createThread', 'space again');
    expect(await call('renameThread', next.id, 'fine')).toBe(true);
    // The quit flush never throws, even on a full disk.
    diskFull = true;
    initHistoryHandlers(ipc);
    expect(() => flushHistory()).not.toThrow();
  });

  it.each<[string, unknown[], string]>([
    ['createThread', [{}], 'Invalid argument firstMessage: expected text'],
    ['createThread', ['chat', 42], 'Invalid argument workspacePath: expected text'],
    ['renameThread', ['id', { title: 'x' }], 'Invalid argument newTitle: expected text'],
    ['getThread', [7], 'Invalid argument threadId: expected text'],
    ['updateMetadata', ['id', 'cheap'], 'Invalid argument metadata: expected record'],
    ['getThreads', [[]], 'Invalid argument options: expected record'],
  ])('refuses %s %j before the store stores or reads it', async (member, args, text) => {
    initHistoryHandlers(ipc);
    await expect(call(member, ...args)).rejects.toThrow(`Error invoking remote method 'history:${member}': ${text}`);
    expect(await call<HistoryThreadSummary[]>('getThreads')).toEqual([]);
  });

  it('still takes a new chat without a first message and a null active thread', async () => {
    initHistoryHandlers(ipc);
    expect(await call<HistoryThread>('createThread')).toMatchObject({ title: 'New Chat' });
    expect(await call('setActiveThread', null)).toBe(true);
    expect(await call('updateMessageFeedback', 'none', 'none', null)).toBe(false);
  });

  it('registers again without doubling, and removes all seventeen at cleanup', () => {
    initHistoryHandlers(ipc);
    initHistoryHandlers(ipc);
    const names = HISTORY_REQUEST_NAMES;
    expect(names).toHaveLength(17);
    expect(ipc.registeredNames().sort()).toEqual([...names].sort());
    cleanupHistoryHandlers();
    expect(ipc.registeredNames()).toEqual([]);
  });

  it('flushes at quit only once the requests exist, writing what the debounce still holds', async () => {
    flushHistory();
    expect(existsSync(threadsFile)).toBe(false);
    expect(console.log).not.toHaveBeenCalledWith('[History] Flushed pending saves on quit');
    initHistoryHandlers(ipc);
    await call('createThread', 'pending at quit');
    flushHistory();
    expect(JSON.parse(readFileSync(threadsFile, 'utf8')).threads[0].title).toBe('pending at quit');
    expect(console.log).toHaveBeenCalledWith('[History] Flushed pending saves on quit');
  });
});
