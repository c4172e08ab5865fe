import { describe, expect, it } from 'vitest';
import { createAskUserQuestionSlot, QUESTION_BUSY_MESSAGE, QUESTION_SKIPPED_MESSAGE } from './askUserQuestions';

const request = { questions: [{ question: 'Which?', header: 'Pick', options: [{ label: 'A' }, { label: 'B' }] }] };

describe('the question slot', () => {
  it('tells listeners at once and on every change, before the promise settles; a throwing listener is ignored', async () => {
    const slot = createAskUserQuestionSlot();
    const seen: Array<string | null> = [];
    slot.subscribe(() => { throw new Error('broken view'); });
    const off = slot.subscribe(({ active }) => seen.push(active ? active.questions[0].question : null));
    const pending = slot.askUserQuestion(request);
    let settledBeforeTold = false;
    void pending.then(() => { settledBeforeTold = seen.length < 3; });
    slot.submitAnswers({ 'Which?': 'B' });
    expect(await pending).toEqual({ questions: request.questions, answers: { 'Which?': 'B' } });
    expect(seen).toEqual([null, 'Which?', null]);
    expect(settledBeforeTold).toBe(false);
    off();
    slot.askUserQuestion(request).catch(() => undefined);
    expect(seen).toHaveLength(3);
  });

  it('refuses a second request while one is shown and keeps the first', async () => {
    const slot = createAskUserQuestionSlot();
    const first = slot.askUserQuestion(request);
    await expect(slot.askUserQuestion(request)).rejects.toThrow(QUESTION_BUSY_MESSAGE);
    expect(slot.activeRequest()).toBe(request);
    slot.skipQuestions();
    await expect(first).rejects.toThrow(QUESTION_SKIPPED_MESSAGE);
    expect(slot.activeRequest()).toBeNull();
    slot.skipQuestions();
    slot.submitAnswers({});
  });

  it.each<[string, unknown, string | RegExp]>([
    ['a text reason', 'Stop pressed', 'Stop pressed'],
    ['an error reason', new Error('Request cancelled'), 'Request cancelled'],
    ['no reason', undefined, /aborted/],
  ])('settles when the asking run is aborted with %s, and frees the slot', async (_name, reason, message) => {
    const slot = createAskUserQuestionSlot();
    const controller = new AbortController();
    const pending = slot.askUserQuestion(request, { signal: controller.signal });
    expect(slot.activeRequest()).toBe(request);
    controller.abort(reason);
    await expect(pending).rejects.toThrow(message);
    expect(slot.activeRequest()).toBeNull();
    const next = slot.askUserQuestion(request, { signal: controller.signal });
    await expect(next).rejects.toThrow(message);
    const fresh = slot.askUserQuestion(request);
    slot.submitAnswers({ 'Which?': 'A' });
    expect((await fresh).answers).toEqual({ 'Which?': 'A' });
  });

  it('ignores an abort of a run whose question was already answered', async () => {
    const slot = createAskUserQuestionSlot();
    const controller = new AbortController();
    const first = slot.askUserQuestion(request, { signal: controller.signal });
    slot.submitAnswers({ 'Which?': 'A' });
    await first;
    const second = slot.askUserQuestion(request);
    controller.abort('late');
    expect(slot.activeRequest()).toBe(request);
    slot.submitAnswers({ 'Which?': 'B' });
    expect((await second).answers).toEqual({ 'Which?': 'B' });
  });
});
