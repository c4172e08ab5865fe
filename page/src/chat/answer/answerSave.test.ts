import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { callRequest, hasMember as bridgeHasMember } from '../../../base/bridgeAccess';
import { createAnswerSave, saveAssistantAnswer, SAVED_ANSWER_CUT_NOTE, SAVED_ANSWER_MAX_CHARS, type AssistantAnswerSave } from './answerSave';

function kitOver(without: string[] = []) {
  const fake = createFakeBridge({ without });
  fake.answer('history.addMessage', (_thread, message) => ({ id: 'stored-1', role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
  fake.answer('history.replaceMessage', (_thread, id, message) => ({ id, role: message.role, content: String(message.content ?? ''), timestamp: 0 }));
  const kit = {
    call: ((path: string, ...args: unknown[]) => callRequest(fake.bridge, path as never, ...(args as never[]))) as never,
    hasMember: ((path: string) => bridgeHasMember(fake.bridge, path as never)) as never,
  };
  return { fake, kit };
}

describe('saving one answer', () => {
  it('adds the first form and replaces it with every later one, in order, so the answer stays one message', async () => {
    const { fake, kit } = kitOver();
    const saved = createAnswerSave(kit, 'thread-1');
    expect(saved.started).toBe(false);
    const first = saved.save({ role: 'assistant', content: 'Half', stopped: true });
    const second = saved.save({ role: 'assistant', content: 'Half and the end', stopped: true });
    expect(saved.started).toBe(true);
    await Promise.all([first, second]);
    expect(fake.callsTo('history.addMessage')).toEqual([['thread-1', { role: 'assistant', content: 'Half', stopped: true }]]);
    expect(fake.callsTo('history.replaceMessage')).toEqual([['thread-1', 'stored-1', { role: 'assistant', content: 'Half and the end', stopped: true }]]);
  });

  it.each([
    ['an answer and a note after the question', ['a-1', 'note-1'], [['thread-1', 'a-1']], [['thread-1', 'note-1']], 0],
    ['nothing after the question', [], [], [], 1],
  ])('puts a regenerated answer in the place of what its thread saved after the question: %s', async (_name, replacing, replaced, removed, added) => {
    const { fake, kit } = kitOver();
    fake.answer('history.removeMessage', true);
    const target = { threadId: 'thread-1', replacesSaved: replacing };
    const saved = createAnswerSave(kit, 'thread-1', target);
    const stored = await saved.save({ role: 'assistant', content: 'New answer' });
    expect(stored?.id).toBe(replacing[0] ?? 'stored-1');
    expect(fake.callsTo('history.replaceMessage').map(([thread, id]) => [thread, id])).toEqual(replaced);
    expect(fake.callsTo('history.removeMessage')).toEqual(removed);
    expect(fake.callsTo('history.addMessage')).toHaveLength(added);
    // Taken once: the final form replaces the same message, and another answer of the send is added.
    expect(target.replacesSaved).toBeNull();
    await saved.save({ role: 'assistant', content: 'New answer, final' });
    expect(fake.callsTo('history.replaceMessage').at(-1)?.[1]).toBe(replacing[0] ?? 'stored-1');
    await createAnswerSave(kit, 'thread-1', target).save({ role: 'assistant', content: 'Another' });
    expect(fake.callsTo('history.addMessage')).toHaveLength(added + 1);
  });

  it('adds a regenerated answer when the message it would replace is gone, and still takes away the rest', async () => {
    const { fake, kit } = kitOver();
    fake.answer('history.replaceMessage', null);
    fake.answer('history.removeMessage', false);
    await createAnswerSave(kit, 'thread-1', { threadId: 'thread-1', replacesSaved: ['gone', 'note-1'] }).save({ role: 'assistant', content: 'New' });
    expect(fake.callsTo('history.removeMessage')).toEqual([['thread-1', 'gone'], ['thread-1', 'note-1']]);
    expect(fake.callsTo('history.addMessage')).toEqual([['thread-1', { role: 'assistant', content: 'New' }]]);
  });

  it('saves an answer too long for one message cut, with a note, rather than losing it', async () => {
    const { fake, kit } = kitOver();
    await createAnswerSave(kit, 'thread-1').save({ role: 'assistant', content: 'x'.repeat(SAVED_ANSWER_MAX_CHARS + 10) });
    const [[, message]] = fake.callsTo('history.addMessage') as Array<[string, { content: string }]>;
    expect(message.content).toBe(`${'x'.repeat(SAVED_ANSWER_MAX_CHARS)}${SAVED_ANSWER_CUT_NOTE}`);
  });

  it('adds again after a first write that failed', async () => {
    const { fake, kit } = kitOver();
    let fail = true;
    fake.answer('history.addMessage', (_thread, message) => {
      if (fail) { fail = false; throw new Error('disk full'); }
      return { id: 'stored-2', role: message.role, content: String(message.content ?? ''), timestamp: 0 };
    });
    const saved = createAnswerSave(kit, 'thread-1');
    await expect(saved.save({ role: 'assistant', content: 'a' })).rejects.toThrow();
    await saved.save({ role: 'assistant', content: 'b' });
    expect(fake.callsTo('history.addMessage')).toHaveLength(2);
    expect(fake.callsTo('history.replaceMessage')).toEqual([]);
  });
});

function stepOver(failing: string[] = []) {
  const { fake, kit } = kitOver();
  for (const path of failing) fake.answer(path as 'history.addMessage', () => { throw new Error('disk full'); });
  const crumbs: unknown[][] = [];
  const notes: unknown[][] = [];
  const toasts: string[] = [];
  const stepKit = { ...kit, crumb: (...args: unknown[]) => { crumbs.push(args); }, noteStoredId: (...args: unknown[]) => { notes.push(args); } };
  const deps = { now: () => Date.UTC(2026, 0, 2, 3, 4, 5), toast: { error: (text: string) => { toasts.push(text); } } };
  const run = (threadId: string | null, answer: Partial<AssistantAnswerSave>) => saveAssistantAnswer(deps as never, stepKit as never, { threadId }, {
    shownId: 'live-1', record: { content: 'Done' }, failed: { message: 'Not saved', category: 'chat.persistence', toast: 'Try again' }, ...answer,
  });
  return { fake, kit, crumbs, notes, toasts, run };
}

describe('the one step that saves an assistant answer', () => {
  it('writes the assistant record without undefined fields, stamped now when the route gave no time, and notes the stored id', async () => {
    const h = stepOver();
    await h.run('thread-1', { record: { content: 'Done', model: undefined, local: true, responseTime: 12 }, persisted: { message: 'Saved', data: { n: 1 } } });
    expect(h.fake.callsTo('history.addMessage')).toEqual([['thread-1', { role: 'assistant', content: 'Done', local: true, responseTime: 12, timestamp: '2026-01-02T03:04:05.000Z' }]]);
    expect([h.notes, h.crumbs, h.toasts]).toEqual([[['live-1', expect.objectContaining({ id: 'stored-1' })]], [['Saved', 'chat.persistence', { n: 1 }]], []]);
  });

  it('keeps the time stamp the route gave and runs the follow-up writes after the record', async () => {
    const h = stepOver();
    const after: string[] = [];
    await h.run('thread-1', { record: { content: 'Done', timestamp: '2026-01-01T00:00:00.000Z' }, after: async (threadId) => { after.push(threadId); } });
    expect((h.fake.callsTo('history.addMessage')[0][1] as { timestamp: string }).timestamp).toBe('2026-01-01T00:00:00.000Z');
    expect(after).toEqual(['thread-1']);
  });

  it('replaces the earlier save of the same answer instead of adding a second message', async () => {
    const h = stepOver();
    const { kit } = kitOver();
    const saved = createAnswerSave(kit, 'thread-1');
    await saved.save({ role: 'assistant', content: 'Half' });
    await h.run('thread-1', { saved, record: { content: 'Half and the end', timestamp: 't' } });
    expect(h.fake.callsTo('history.addMessage')).toEqual([]);
  });

  it.each([
    ['the record', ['history.addMessage'], false, ['Try again']],
    ['a follow-up write', ['history.updateMetadata'], true, ['Try again']],
  ])('reports a failed write of %s with its crumb and toast, without throwing', async (_what, failing, withAfter, toasts) => {
    const h = stepOver(failing);
    await expect(h.run('thread-1', {
      persisted: { message: 'Saved' },
      ...(withAfter ? { after: (threadId: string) => (h.kit.call as (...args: unknown[]) => Promise<unknown>)('history.updateMetadata', threadId, {}) } : {}),
    })).resolves.toBeUndefined();
    expect([h.crumbs, h.toasts]).toEqual([[['Not saved', 'chat.persistence', undefined, 'error']], toasts]);
  });

  it('tells the user nothing when the route has no toast for a failed save, and writes nothing without a thread', async () => {
    const failing = stepOver(['history.addMessage']);
    await failing.run('thread-1', { failed: { message: 'Kept answer not saved', category: 'chat.history.save_failed' } });
    expect([failing.crumbs, failing.toasts]).toEqual([[['Kept answer not saved', 'chat.history.save_failed', undefined, 'error']], []]);
    const none = stepOver();
    await none.run(null, {});
    expect([none.fake.callsTo('history.addMessage'), none.crumbs, none.notes]).toEqual([[], [], []]);
  });
});
