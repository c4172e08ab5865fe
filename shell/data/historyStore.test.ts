import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, pointEnvAtProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { ORPHAN_TMP_MIN_AGE_MS, reapOrphanTemps } from '../security/orphanTemps';
import { setDataDirectory, resetDataDirectoryState } from './dataDirectory';
import { ChatHistoryManager, defaultHistoryDeps, getHistoryManager, IMAGE_STRIP_AGE_MS, MAX_HISTORY_FILE_SIZE } from './historyStore';
import { getHistoryDir } from './historyFiles';
import { makeStoreKit } from '../../test/helpers/historyTestKit';
import type { HistoryState } from './historyTypes';

const DAY = 86_400_000;
const readState = (file: string): HistoryState => JSON.parse(readFileSync(file, 'utf8')) as HistoryState;
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('chat history store on disk', () => {
  let profile: TempProfile;
  let dir: string;
  let restoreEnv: () => void;

  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-');
    restoreEnv = pointEnvAtProfile(profile);
    resetDataDirectoryState();
    ChatHistoryManager.resetInstance();
    dir = path.join(profile.userData, 'tandrel-data', 'history');
  });

  afterEach(() => {
    ChatHistoryManager.resetInstance();
    resetDataDirectoryState();
    restoreEnv();
    profile.cleanup();
  });

  it('keeps a chat turn through a flush and restores the active thread in a fresh store', () => {
    setDataDirectory(profile.userData);
    const store = getHistoryManager();
    expect(getHistoryDir()).toBe(dir);
    const thread = store.createThread('How do I read a file in Node?', '/work/app');
    const user = store.addMessage(thread.id, { role: 'user', content: 'How do I read a file in Node?', timestamp: '2025-01-01T00:00:00Z' });
    store.addMessage(thread.id, { role: 'assistant', content: 'Use `fs.readFile`.', cost: 0.01, model: 'm-1', tokensIn: 10, tokensOut: 20, responseTime: 900 });
    store.updateThreadMetadata(thread.id, { totalCost: 0.01, totalTokensIn: 10, totalTokensOut: 20, model: 'm-1' });
    store.saveImmediate();

    const file = path.join(dir, 'threads.json');
    const onDisk = readState(file);
    expect(onDisk.version).toBe(1);
    expect(onDisk.activeThreadId).toBe(thread.id);
    expect(onDisk.threads).toHaveLength(1);
    expect(onDisk.threads[0]).toMatchObject({
      id: thread.id, title: 'How do I read a file in Node?', workspacePath: '/work/app',
      totalCost: 0.01, totalTokensIn: 10, totalTokensOut: 20, model: 'm-1',
    });
    expect(onDisk.threads[0].messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'How do I read a file in Node?'], ['assistant', 'Use `fs.readFile`.'],
    ]);
    expect(typeof onDisk.threads[0].messages[0].timestamp).toBe('number');
    expect(user.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(thread.id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(onDisk, null, 2));
    // Chats are private: both files owner-only, the backup a byte copy, no temporary file left.
    expect(modeOf(file)).toBe(0o600);
    expect(modeOf(`${file}.bak`)).toBe(0o600);
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe(readFileSync(file, 'utf8'));
    expect(readdirSync(dir).sort()).toEqual(['threads.json', 'threads.json.bak']);

    ChatHistoryManager.resetInstance();
    const restarted = getHistoryManager();
    expect(restarted).not.toBe(store);
    expect(restarted.getActiveThread()?.messages.map((m) => m.content)).toEqual(['How do I read a file in Node?', 'Use `fs.readFile`.']);
  });

  it('writes a burst of changes once, a second after the last of them', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('first');
    kit.clock.advance(600);
    kit.store.addMessage(thread.id, { role: 'user', content: 'first' });
    kit.clock.advance(600);
    kit.store.addMessage(thread.id, { role: 'assistant', content: 'answer' });
    kit.clock.advance(999);
    expect(existsSync(path.join(dir, 'threads.json'))).toBe(false);
    kit.clock.advance(1);
    expect(kit.writes.filter((file) => file.endsWith('threads.json'))).toHaveLength(1);
    expect(readState(path.join(dir, 'threads.json')).threads[0].messages).toHaveLength(2);
    expect(kit.log.has('info', 'History saved (')).toBe(true);
  });

  it('drops the waiting debounced write once a flush has written everything, but keeps it when the flush failed', () => {
    let failing = true;
    const kit = makeStoreKit(dir, {
      writeFile: (file, chunks) => {
        if (failing) throw new Error('disk full');
        defaultHistoryDeps(dir).writeFile(file, chunks);
      },
    });
    const thread = kit.store.createThread('first');
    kit.store.addMessage(thread.id, { role: 'user', content: 'first' });
    expect(kit.store.saveImmediate()).toBe(false);
    expect(kit.store.hasPendingSave()).toBe(true);
    failing = false;
    expect(kit.store.saveImmediate()).toBe(true);
    expect(kit.store.hasPendingSave()).toBe(false);
    expect(kit.timers.pending()).toBe(0);
  });

  it('writes feedback and clearing at once, without waiting for the debounce', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('q');
    const answer = kit.store.addMessage(thread.id, { role: 'assistant', content: 'a' });
    expect(kit.store.updateMessageFeedback(thread.id, answer.id, 'up')).toBe(true);
    expect(readState(path.join(dir, 'threads.json')).threads[0].messages[0].feedback).toBe('up');
    expect(kit.store.updateMessageFeedback(thread.id, 'nope', 'down')).toBe(false);
    expect(kit.log.has('warn', 'Message not found for feedback update: nope')).toBe(true);
    kit.store.clearAll();
    expect(readState(path.join(dir, 'threads.json'))).toEqual({ threads: [], activeThreadId: null, version: 1 });
  });

  it('recovers a corrupt threads.json from the backup and keeps the unreadable file aside, owner-only', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('keep me');
    kit.store.addMessage(thread.id, { role: 'user', content: 'keep me' });
    kit.store.saveImmediate();
    const file = path.join(dir, 'threads.json');
    writeFileSync(file, '{"threads": [ {"id": "cut-', { mode: 0o644 });

    const restarted = kit.reopen();
    expect(restarted.getThread(thread.id)?.messages[0].content).toBe('keep me');
    expect(kit.log.has('error', 'Main file corrupted, trying backup:')).toBe(true);
    expect(kit.log.has('info', 'Recovered from backup')).toBe(true);
    // The primary is repaired from the backup at once.
    expect(readState(file).threads[0].id).toBe(thread.id);
    const aside = readdirSync(dir).filter((name) => name.startsWith('threads.json.corrupt-'));
    expect(aside).toEqual([`threads.json.corrupt-${kit.clock.now}`]);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"threads": [ {"id": "cut-');
    expect(modeOf(path.join(dir, aside[0]))).toBe(0o600);
  });

  it.each([['{}'], ['{"threads":"x"}'], ['{"threads":{"a":1}}'], ['[]']])(
    'treats %s in threads.json as unreadable: restored from the backup, kept aside, the backup never overwritten',
    (wrongShape) => {
      const kit = makeStoreKit(dir);
      const thread = kit.store.createThread('good chat');
      kit.store.addMessage(thread.id, { role: 'user', content: 'good chat' });
      kit.store.saveImmediate();
      const file = path.join(dir, 'threads.json');
      writeFileSync(file, wrongShape);

      const restarted = kit.reopen();
      expect(restarted.getThread(thread.id)?.messages[0].content).toBe('good chat');
      const aside = readdirSync(dir).filter((name) => name.startsWith('threads.json.corrupt-'));
      expect(aside.map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual([wrongShape]);
      restarted.createThread('later');
      restarted.saveImmediate();
      expect(readState(path.join(dir, 'threads.json.bak')).threads.map((t) => t.id)).toContain(thread.id);
    },
  );

  it('restores from the backup when threads.json is missing, and does not overwrite the backup with an empty history', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('still here');
    kit.store.saveImmediate();
    const backup = readFileSync(path.join(dir, 'threads.json.bak'), 'utf8');
    // The main file gone (a crash between steps, a user tidying up).
    rmSync(path.join(dir, 'threads.json'));

    const restarted = kit.reopen();
    expect(restarted.getThread(thread.id)?.title).toBe('still here');
    expect(restarted.state.activeThreadId).toBe(thread.id);
    restarted.saveImmediate();
    expect(readFileSync(path.join(dir, 'threads.json.bak'), 'utf8')).toBe(backup);
  });

  it('starts empty when both files are unreadable, keeps both aside, and saves new chats normally', () => {
    const kit = makeStoreKit(dir);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'threads.json'), 'not json');
    writeFileSync(path.join(dir, 'threads.json.bak'), 'null');
    const store = kit.reopen();
    expect(store.state).toEqual({ threads: [], activeThreadId: null, version: 1 });
    const names = readdirSync(dir).sort();
    expect(names.some((name) => name.startsWith('threads.json.corrupt-'))).toBe(true);
    expect(names.some((name) => name.startsWith('threads.json.bak.corrupt-'))).toBe(true);
    store.createThread('fresh start');
    store.saveImmediate();
    expect(readState(path.join(dir, 'threads.json.bak')).threads[0].title).toBe('fresh start');
    const aside = names.filter((name) => name.includes('.corrupt-')).map((name) => readFileSync(path.join(dir, name), 'utf8')).sort();
    expect(aside).toEqual(['not json', 'null']);
  });

  it('loses nothing already flushed when a save is cut off by the process dying mid-write', async () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('flushed before the crash');
    kit.store.addMessage(thread.id, { role: 'user', content: 'flushed before the crash' });
    kit.store.saveImmediate();
    const before = readFileSync(path.join(dir, 'threads.json'), 'utf8');

    // A real process that writes half of its temporary file and is then killed.
    const script = path.join(REPO_ROOT, 'test', 'fixtures', 'interruptedSave.ts');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, dir], {
      cwd: REPO_ROOT, env: { PATH: process.env.PATH, HOME: profile.home, TMPDIR: process.env.TMPDIR }, encoding: 'utf8', timeout: 20_000,
    });
    expect(run.signal).toBe('SIGKILL');
    const cut = readdirSync(dir).filter((name) => name.startsWith('threads.json.tmp-'));
    expect(cut).toHaveLength(1);
    expect(() => JSON.parse(readFileSync(path.join(dir, cut[0]), 'utf8'))).toThrow();
    expect(readFileSync(path.join(dir, 'threads.json'), 'utf8')).toBe(before);

    const restarted = kit.reopen();
    expect(restarted.getThread(thread.id)?.messages.map((m) => m.content)).toEqual(['flushed before the crash']);
    expect(restarted.state.threads).toHaveLength(1);
    // The dead run's temporary file goes with the start-up reaper, once no write can still be filling it.
    expect(readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual(cut);
    expect(await reapOrphanTemps({ roots: [{ dir, recursive: false }], now: Date.now() + ORPHAN_TMP_MIN_AGE_MS })).toEqual({ reaped: 1, failed: 0 });
    expect(readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('keeps the last state in memory and the old file on disk when a write fails, and tries again at the next save', () => {
    let failing = true;
    const kit = makeStoreKit(dir);
    kit.store.createThread('one');
    kit.store.saveImmediate();
    const store = kit.reopen({
      writeFile: (file, chunks) => {
        if (failing) throw new Error('disk full');
        writeFileSync(file, Buffer.concat(chunks));
      },
    });
    store.createThread('two');
    expect(store.saveImmediate()).toBe(false);
    expect(kit.log.has('error', 'Failed to save history: disk full')).toBe(true);
    expect(readState(path.join(dir, 'threads.json')).threads.map((t) => t.title)).toEqual(['one']);
    expect(readState(path.join(dir, 'threads.json.bak')).threads.map((t) => t.title)).toEqual(['one']);
    failing = false;
    expect(store.saveImmediate()).toBe(true);
    expect(readState(path.join(dir, 'threads.json')).threads.map((t) => t.title)).toEqual(['two', 'one']);
  });

  it('copies a legacy history once, but never on an isolated profile', () => {
    const legacy = path.join(profile.home, '.tandrel', 'history');
    mkdirSync(legacy, { recursive: true });
    writeFileSync(path.join(legacy, 'threads.json'), JSON.stringify({ threads: [{ id: 'old', title: 'Old chat', messages: [] }], activeThreadId: 'old' }));
    setDataDirectory(profile.userData);
    expect(getHistoryManager().state.threads).toEqual([]);

    ChatHistoryManager.resetInstance();
    delete process.env.TANDREL_USER_DATA_DIR;
    const store = getHistoryManager();
    expect(store.getActiveThread()?.title).toBe('Old chat');
    expect(store.state.version).toBe(1);
    expect(existsSync(path.join(legacy, 'threads.json'))).toBe(true);
  });
});

describe('chat history caps and pruning', () => {
  let profile: TempProfile;
  let dir: string;

  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-caps-');
    dir = path.join(profile.userData, 'history');
  });
  afterEach(() => profile.cleanup());

  it('titles a thread from the first user text, cut after 50 characters', () => {
    const { store } = makeStoreKit(dir);
    expect(store.createThread('x'.repeat(50)).title).toBe('x'.repeat(50));
    expect(store.createThread(`${'y'.repeat(50)}z`).title).toBe(`${'y'.repeat(50)}...`);
    const untitled = store.createThread();
    expect(untitled.title).toBe('New Chat');
    store.addMessage(untitled.id, { role: 'assistant', content: 'hello' });
    expect(untitled.title).toBe('New Chat');
    store.addMessage(untitled.id, { role: 'user', content: 'Fix the login bug' });
    expect(untitled.title).toBe('Fix the login bug');
    store.renameThread(untitled.id, 'New Chat');
    store.addMessage(untitled.id, { role: 'user', content: 'Then the signup' });
    expect(untitled.title).toBe('Then the signup');
  });

  it('truncates long content and drops oversized images as messages arrive', () => {
    const { store, log } = makeStoreKit(dir);
    const thread = store.createThread('t');
    expect(store.addMessage(thread.id, { role: 'user', content: 'a'.repeat(102_400) }).content).toHaveLength(102_400);
    const cut = store.addMessage(thread.id, { role: 'user', content: 'b'.repeat(102_401) });
    expect(cut.content).toBe(`${'b'.repeat(102_400)}\n\n[Content truncated — exceeded 100KB]`);
    expect(log.has('warn', `Message content truncated for thread ${thread.id}`)).toBe(true);
    const withImages = store.addMessage(thread.id, {
      role: 'user', content: 'pics',
      images: [{ id: 'ok', base64: 'i'.repeat(409_600) }, { id: 'big', base64: 'j'.repeat(409_601) }, { id: 'none' }],
    });
    expect(withImages.images?.map((image) => image.id)).toEqual(['ok', 'none']);
    expect(log.has('warn', 'Dropping oversized image (400KB)')).toBe(true);
    expect(() => store.addMessage('gone', { role: 'user', content: 'x' })).toThrow('Thread gone not found');
  });

  it('replaces a stored message in place, keeping its id and time and the same caps, so one answer stays one message', () => {
    const { store } = makeStoreKit(dir);
    const thread = store.createThread('t');
    store.addMessage(thread.id, { role: 'user', content: 'Question' });
    const early = store.addMessage(thread.id, { role: 'assistant', content: 'Half an answer', stopped: true });
    const replaced = store.replaceMessage(thread.id, early.id, { role: 'assistant', content: 'c'.repeat(102_401), stopped: true });
    expect(replaced).toMatchObject({ id: early.id, timestamp: early.timestamp, stopped: true, content: `${'c'.repeat(102_400)}\n\n[Content truncated — exceeded 100KB]` });
    expect(store.getThread(thread.id)?.messages.map((message) => [message.role, message.id])).toEqual([['user', expect.any(String)], ['assistant', early.id]]);
    expect(store.replaceMessage(thread.id, 'no-such-message', { role: 'assistant', content: 'x' })).toBeNull();
    expect(() => store.replaceMessage('gone', early.id, { role: 'assistant', content: 'x' })).toThrow('Thread gone not found');
  });

  it('removes a stored message from its thread, and answers false for one it does not hold', () => {
    const { store } = makeStoreKit(dir);
    const thread = store.createThread('t');
    const question = store.addMessage(thread.id, { role: 'user', content: 'Question' });
    const answer = store.addMessage(thread.id, { role: 'assistant', content: 'Answer' });
    const note = store.addMessage(thread.id, { role: 'assistant', content: 'A note after it' });
    expect(store.removeMessage(thread.id, note.id)).toBe(true);
    expect(store.getThread(thread.id)?.messages.map((message) => message.id)).toEqual([question.id, answer.id]);
    expect(store.removeMessage(thread.id, note.id)).toBe(false);
    expect(() => store.removeMessage('gone', answer.id)).toThrow('Thread gone not found');
    expect(store.saveImmediate()).toBe(true);
    expect(makeStoreKit(dir).store.getThread(thread.id)?.messages.map((message) => message.content)).toEqual(['Question', 'Answer']);
  });

  it('keeps the 100 most recently updated threads and the last 500 messages of each at a save', () => {
    const kit = makeStoreKit(dir);
    const oldest = kit.store.createThread('oldest');
    kit.store.updateThreadMetadata(oldest.id, { isPinned: true });
    for (let i = 0; i < 100; i += 1) {
      kit.clock.now += 1;
      kit.store.createThread(`t${i}`);
    }
    const busy = kit.store.state.threads[0];
    for (let i = 0; i < 501; i += 1) busy.messages.push({ id: `m${i}`, role: 'user', content: `m${i}`, timestamp: 0 });
    kit.store.saveImmediate();
    const onDisk = readState(path.join(dir, 'threads.json'));
    expect(onDisk.threads).toHaveLength(100);
    // Pinned threads are not spared by the count cap.
    expect(onDisk.threads.some((t) => t.id === oldest.id)).toBe(false);
    const kept = onDisk.threads.find((t) => t.id === busy.id)!;
    expect(kept.messages).toHaveLength(500);
    expect(kept.messages[0].content).toBe('m1');
  });

  it('strips the image data of threads untouched for more than 7 days', () => {
    const kit = makeStoreKit(dir);
    const image = () => ({ id: 'p', base64: 'q'.repeat(5000), mimeType: 'image/png', name: 'p.png', size: 5000 });
    const tiny = { id: 't', base64: 'r'.repeat(100) };
    const old = kit.store.createThread('old');
    kit.store.addMessage(old.id, { role: 'user', content: 'old', images: [image(), tiny] });
    kit.clock.now += 7 * DAY - 2 * DAY;
    const recent = kit.store.createThread('recent');
    kit.store.addMessage(recent.id, { role: 'user', content: 'recent', images: [image()] });
    kit.clock.now += 3 * DAY;
    expect(kit.clock.now - old.updatedAt).toBeGreaterThan(IMAGE_STRIP_AGE_MS);
    kit.store.saveImmediate();
    const byTitle = Object.fromEntries(readState(path.join(dir, 'threads.json')).threads.map((t) => [t.title, t]));
    expect(byTitle.old.messages[0].images).toEqual([{ ...image(), base64: '[stripped]' }, tiny]);
    expect(byTitle.recent.messages[0].images?.[0].base64).toHaveLength(5000);
  });

  it.each([
    [30, 15],
    [12, 10],
    [5, 5],
  ])('prunes a file over 50 MiB to the pinned threads and, of %i unpinned, the %i newest', (unpinned, kept) => {
    const kit = makeStoreKit(dir);
    const perThread = Math.ceil(MAX_HISTORY_FILE_SIZE / (unpinned + 2) / 400_000) + 1;
    const pinnedIds: string[] = [];
    for (let i = 0; i < unpinned + 2; i += 1) {
      kit.clock.now += 1;
      const thread = kit.store.createThread(`t${i}`);
      const images = Array.from({ length: perThread }, (_, n) => ({ id: `i${n}`, base64: 'z'.repeat(400_000) }));
      kit.store.addMessage(thread.id, { role: 'user', content: 'pic', images });
      if (i === 3 || i === unpinned) {
        kit.store.updateThreadMetadata(thread.id, { isPinned: true });
        pinnedIds.push(thread.id);
      }
    }
    kit.store.saveImmediate();
    expect(kit.log.has('warn', 'Pruning aggressively.')).toBe(true);
    const onDisk = readState(path.join(dir, 'threads.json'));
    expect(onDisk.threads.slice(0, 2).map((t) => t.id).sort()).toEqual([...pinnedIds].sort());
    const rest = onDisk.threads.slice(2);
    expect(rest).toHaveLength(kept);
    expect(rest.map((t) => t.updatedAt)).toEqual([...rest.map((t) => t.updatedAt)].sort((a, b) => b - a));
    expect(onDisk.threads.every((t) => t.messages[0].images?.every((image) => image.base64 === '[stripped]'))).toBe(true);
  });
});

describe('chat history operations', () => {
  let profile: TempProfile;
  let dir: string;
  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-ops-');
    dir = path.join(profile.userData, 'history');
  });
  afterEach(() => profile.cleanup());

  it('adds reported totals and replaces the model; a model alone leaves the totals', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('t');
    kit.store.updateThreadMetadata(thread.id, { totalCost: 0.01, totalTokensIn: 5 });
    kit.store.updateThreadMetadata(thread.id, { totalCost: 0.01, totalTokensIn: 7, model: 'm-2' });
    expect(thread.totalCost).toBeCloseTo(0.02, 10);
    expect(thread.totalTokensIn).toBe(12);
    expect(thread.totalTokensOut).toBeUndefined();
    kit.clock.now += 5;
    kit.store.updateThreadMetadata(thread.id, { model: 'm-3' });
    expect(thread).toMatchObject({ totalTokensIn: 12, model: 'm-3', updatedAt: kit.clock.now });
  });

  it('moves the active thread to the first stored thread when the active one is deleted', () => {
    const { store } = makeStoreKit(dir);
    const a = store.createThread('a');
    const b = store.createThread('b');
    const c = store.createThread('c');
    store.setActiveThread(a.id);
    store.deleteThread(b.id);
    expect(store.state.activeThreadId).toBe(a.id);
    store.deleteThread(a.id);
    expect(store.state.activeThreadId).toBe(c.id);
    store.deleteThread(c.id);
    expect(store.state.activeThreadId).toBeNull();
    store.setActiveThread('nothing');
    expect(store.state.activeThreadId).toBe('nothing');
    expect(store.getActiveThread()).toBeUndefined();
  });

  it('lists a workspace with the threads that have none, newest first', () => {
    const kit = makeStoreKit(dir);
    const mine = kit.store.createThread('mine', '/ws/a');
    kit.clock.now += 1;
    const loose = kit.store.createThread('loose');
    kit.clock.now += 1;
    kit.store.createThread('other', '/ws/b');
    kit.clock.now += 1;
    kit.store.renameThread(mine.id, 'mine, renamed');
    expect(kit.store.getThreads({ workspacePath: '/ws/a' }).map((t) => t.id)).toEqual([mine.id, loose.id]);
    expect(kit.store.getThreads().map((t) => t.title)).toEqual(['mine, renamed', 'other', 'loose']);
  });

  it('loads old files with version 1, message lists and their threads whole', () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'threads.json'), JSON.stringify({
      threads: [
        { id: 'a', title: 'A', createdAt: 1, updatedAt: 2 },
        { id: 'b', title: 'B', createdAt: 1, updatedAt: 3, messages: [null, { id: 'm', role: 'user', content: 'hi', timestamp: 3 }, 7] },
      ],
      activeThreadId: 'b', version: 0,
    }));
    const { store } = makeStoreKit(dir);
    expect(store.state.version).toBe(1);
    expect(store.getThread('a')?.messages).toEqual([]);
    // Entries of a hand-edited file that are not messages are dropped, so search, export and feedback work.
    expect(store.getActiveThread()?.messages.map((m) => m.content)).toEqual(['hi']);
    expect(store.searchThreads('hi').map((t) => t.id)).toEqual(['b']);
    expect(store.exportThread('b')).toContain('### **You** (');
    expect(store.updateMessageFeedback('b', 'm', 'up')).toBe(true);
  });

  it('exports a thread as Markdown, and nothing for an unknown id', () => {
    const kit = makeStoreKit(dir, {}, Date.UTC(2025, 2, 1, 9, 30));
    const thread = kit.store.createThread('Plan');
    kit.store.addMessage(thread.id, { role: 'user', content: 'Plan the release' });
    kit.clock.now += 60_000;
    kit.store.addMessage(thread.id, { role: 'assistant', content: '1. Tag\n2. Ship' });
    expect(kit.store.exportThread(thread.id)).toBe([
      '# Plan', '', 'Created: 2025-03-01T09:30:00.000Z', 'Last Updated: 2025-03-01T09:31:00.000Z', '', '---', '',
      '### **You** (09:30:00)', '', 'Plan the release', '',
      '### **Tandrel** (09:31:00)', '', '1. Tag\n2. Ship', '', '',
    ].join('\n'));
    expect(kit.store.exportThread('missing')).toBe('');
  });
});

describe('chat history values nested past the bound', () => {
  let profile: TempProfile;
  let dir: string;
  const DEEP = 10_000;
  const deepText = `${'['.repeat(DEEP)}${']'.repeat(DEEP)}`;
  const soundChat = { id: 'sound', title: 'Sound chat', createdAt: 1, updatedAt: 2, messages: [{ id: 's1', role: 'user', content: 'a sound question', timestamp: 2 }] };
  const deepChat = {
    id: 'deep', title: 'Deep chat', createdAt: 1, updatedAt: 3,
    messages: [
      { id: 'd1', role: 'user', content: 'run the tool', timestamp: 3 },
      { id: 'd2', role: 'assistant', content: 'the tool ran', timestamp: 3, toolInput: '@DEEP@' },
    ],
  };
  /** The file's text with the deep value spliced in where the marker stands (JSON.stringify cannot write it). */
  const fileWith = (state: unknown): string => JSON.stringify(state).replace('"@DEEP@"', deepText);
  const oldChats = (place: 'message' | 'thread' | 'root' | 'content'): string => {
    const deep = structuredClone(deepChat) as Record<string, unknown> & { messages: Array<Record<string, unknown>> };
    const root: Record<string, unknown> = { threads: [soundChat, deep], activeThreadId: 'deep', version: 1 };
    if (place !== 'message') delete deep.messages[1].toolInput;
    if (place === 'thread') deep.toolState = '@DEEP@';
    if (place === 'root') root.syncState = '@DEEP@';
    if (place === 'content') deep.messages[1].content = '@DEEP@';
    return fileWith(root);
  };
  const idsOf = (store: ChatHistoryManager) => store.getThreads().map((thread) => thread.id).sort();

  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-deep-');
    dir = path.join(profile.userData, 'history');
    mkdirSync(dir, { recursive: true });
  });
  afterEach(() => profile.cleanup());

  it.each([['a message', 'message'], ['a thread', 'thread'], ['the root', 'root']] as const)(
    'drops a 10,000-deep field of %s, keeps the file aside and saves every later chat',
    (_label, place) => {
      const file = path.join(dir, 'threads.json');
      const original = oldChats(place);
      writeFileSync(file, original);
      const kit = makeStoreKit(dir);
      expect(idsOf(kit.store)).toEqual(['deep', 'sound']);
      expect(kit.log.lines.filter((line) => line.text.includes('nested deeper than 64 levels'))).toHaveLength(1);
      const fresh = kit.store.createThread('a new question');
      kit.store.addMessage(fresh.id, { role: 'user', content: 'a new question' });
      expect(kit.store.saveImmediate()).toBe(true);
      const aside = readdirSync(dir).filter((name) => name.startsWith('threads.json.corrupt-'));
      expect(aside).toEqual([`threads.json.corrupt-${kit.clock.now}`]);
      expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(original);

      const restarted = kit.reopen();
      expect(idsOf(restarted)).toEqual([fresh.id, 'deep', 'sound'].sort());
      expect(restarted.getThread('deep')?.messages.map((m) => [m.id, m.role, m.content])).toEqual([
        ['d1', 'user', 'run the tool'], ['d2', 'assistant', 'the tool ran'],
      ]);
      expect(restarted.getThread(fresh.id)?.messages.map((m) => m.content)).toEqual(['a new question']);
      expect(restarted.searchThreads('tool').map((thread) => thread.id)).toEqual(['deep']);
      expect(restarted.getThread('sound')?.messages[0].content).toBe('a sound question');
      expect(() => structuredClone(restarted.getThreads())).not.toThrow();
    },
  );

  it('drops a message whose content is itself 10,000 deep and keeps the rest', () => {
    writeFileSync(path.join(dir, 'threads.json'), oldChats('content'));
    const kit = makeStoreKit(dir);
    expect(kit.store.getThread('deep')?.messages.map((m) => m.id)).toEqual(['d1']);
    expect(kit.log.has('warn', 'threads[1].messages[1] (its "content")')).toBe(true);
    expect(kit.store.saveImmediate()).toBe(true);
    expect(idsOf(kit.reopen())).toEqual(['deep', 'sound']);
  });

  it('loads the chats from a backup holding the deep value when threads.json is gone, and keeps the backup aside', () => {
    const backup = path.join(dir, 'threads.json.bak');
    const original = oldChats('message');
    writeFileSync(backup, original);
    const kit = makeStoreKit(dir);
    expect(idsOf(kit.store)).toEqual(['deep', 'sound']);
    expect(kit.store.getThread('deep')?.messages[1]).not.toHaveProperty('toolInput');
    expect(kit.log.has('warn', '"toolInput" of threads[1].messages[1] of threads.json.bak')).toBe(true);
    kit.store.createThread('later');
    expect(kit.store.saveImmediate()).toBe(true);
    const aside = readdirSync(dir).filter((name) => name.startsWith('threads.json.bak.corrupt-'));
    expect(aside.map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual([original]);
    expect(readState(backup).threads).toHaveLength(3);
  });

  it('refuses a 2 GB threads.json without reading it, and restores the backup', () => {
    const kit = makeStoreKit(dir);
    const thread = kit.store.createThread('before the damage');
    kit.store.saveImmediate();
    const file = path.join(dir, 'threads.json');
    truncateSync(file, 2 * 1024 ** 3);
    const restarted = kit.reopen();
    expect(restarted.getThread(thread.id)?.title).toBe('before the damage');
    // The cap's refusal comes from the size alone: the file is never read.
    expect(kit.log.has('error', 'more than the 64 MB a store file may hold')).toBe(true);
    expect(readdirSync(dir).filter((name) => name.startsWith('threads.json.corrupt-'))).toHaveLength(1);
  });
});
