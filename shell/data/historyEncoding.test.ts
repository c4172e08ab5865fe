import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { HistoryEncoder } from './historyEncoding';
import { makeStoreKit } from '../../test/helpers/historyTestKit';
import type { HistoryState, HistoryThread } from './historyTypes';

const textOf = (encoded: { chunks: Buffer[] }) => Buffer.concat(encoded.chunks).toString('utf8');
const thread = (id: string, extra: Partial<HistoryThread> = {}): HistoryThread =>
  ({ id, title: `T ${id}`, createdAt: 1, updatedAt: 2, messages: [], ...extra });

describe('history encoding', () => {
  it.each<[string, unknown]>([
    ['the empty state', { threads: [], activeThreadId: null, version: 1 }],
    ['threads with nested messages and images', {
      threads: [
        thread('a', { messages: [{ id: 'm', role: 'user', content: 'line one\nline "two"\t\\', timestamp: 3, images: [{ id: 'i', base64: 'AAAA' }] }] }),
        thread('b', { workspacePath: '/w', isPinned: true, totalCost: 0.25, messages: [{ id: 'n', role: 'assistant', content: '', timestamp: 4, executionResults: [] }] }),
      ],
      activeThreadId: 'b', version: 1,
    }],
    ['text outside ASCII', { threads: [thread('ü', { title: 'Grüße 📷 — 漢字', messages: [{ id: 'x', role: 'user', content: '\u2028 é', timestamp: 5 }] })], activeThreadId: null, version: 1 }],
    ['fields in another order, extra fields, undefined values', {
      version: 1, extra: { nested: [1, { a: null }] }, activeThreadId: 'a', gone: undefined,
      threads: [thread('a', { model: undefined }), null],
    }],
  ])('writes %s exactly as JSON.stringify with 2 spaces', (_case, state) => {
    const encoder = new HistoryEncoder();
    const expected = JSON.stringify(state, null, 2);
    const first = encoder.encode(state as HistoryState);
    expect(textOf(first)).toBe(expected);
    expect(first.length).toBe(expected.length);
    // The second pass reuses cached threads and must give the same bytes.
    expect(textOf(encoder.encode(state as HistoryState))).toBe(expected);
  });

  it('re-encodes a thread changed outside the store when its message list grows', () => {
    const encoder = new HistoryEncoder();
    const state: HistoryState = { threads: [thread('a'), thread('b')], activeThreadId: null, version: 1 };
    encoder.encode(state);
    state.threads[1].messages.push({ id: 'm', role: 'user', content: 'late', timestamp: 9 });
    expect(textOf(encoder.encode(state))).toBe(JSON.stringify(state, null, 2));
  });
});

describe('saves of the store, thread by thread', () => {
  let profile: TempProfile;
  let dir: string;
  beforeEach(() => {
    profile = makeTempProfile('tandrel-history-encoding-');
    dir = path.join(profile.userData, 'history');
  });
  afterEach(() => profile.cleanup());

  it('writes every change of every operation, with the unchanged threads reused', () => {
    const kit = makeStoreKit(dir);
    const { store } = kit;
    const file = path.join(dir, 'threads.json');
    const onDisk = () => readFileSync(file, 'utf8');
    const a = store.createThread('first', '/ws');
    const b = store.createThread('second');
    const answer = store.addMessage(a.id, { role: 'assistant', content: 'hello', images: [{ id: 'p', base64: 'q'.repeat(500) }] });
    store.saveImmediate();
    expect(onDisk()).toBe(JSON.stringify(store.state, null, 2));

    // Each change lands in the same millisecond as the save before it: the clock alone cannot tell.
    const steps: Array<() => void> = [
      () => store.addMessage(b.id, { role: 'user', content: 'more' }),
      () => store.updateThreadMetadata(a.id, { totalCost: 0.5, isPinned: true }),
      () => store.renameThread(b.id, 'renamed'),
      () => store.updateMessageFeedback(a.id, answer.id, 'down'),
      () => store.setActiveThread(a.id),
      () => store.deleteThread(b.id),
      () => { kit.clock.now += 8 * 86_400_000; },
    ];
    for (const step of steps) {
      step();
      store.saveImmediate();
      expect(onDisk()).toBe(JSON.stringify(store.state, null, 2));
      expect(readFileSync(`${file}.bak`, 'utf8')).toBe(onDisk());
    }
    // The last step aged the thread, so its image was stripped at the save.
    expect(JSON.parse(onDisk()).threads[0].messages[0].images[0].base64).toBe('[stripped]');
  });
});
