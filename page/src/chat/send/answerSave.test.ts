import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { callRequest, hasMember as bridgeHasMember } from '../../../common/bridgeAccess';
import { createAnswerSave, SAVED_ANSWER_CUT_NOTE, SAVED_ANSWER_MAX_CHARS } from './answerSave';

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
