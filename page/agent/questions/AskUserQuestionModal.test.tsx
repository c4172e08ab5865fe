import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AskUserQuestionModal } from './AskUserQuestionModal';
import { createAskUserQuestionSlot, QUESTION_SKIPPED_MESSAGE, type AskUserQuestionItem } from './askUserQuestions';

afterEach(cleanup);

function mount() {
  const slot = createAskUserQuestionSlot();
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  render(<AskUserQuestionModal slot={slot} addBreadcrumb={(message, category, data, level) => { crumbs.push({ message, category, data, level }); }} />);
  const ask = (questions: AskUserQuestionItem[]) => {
    let promise!: ReturnType<typeof slot.askUserQuestion>;
    act(() => { promise = slot.askUserQuestion({ questions }); });
    return promise;
  };
  return { slot, crumbs, ask };
}

const options = (...labels: string[]) => labels.map((label) => ({ label, description: `${label} means ${label}` }));
const main = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Next|Submit)$/ });
const other = () => screen.getByLabelText<HTMLInputElement>('Other answer');

describe('the question modal', () => {
  it('shows nothing without a request or with an empty question list', () => {
    const { ask } = mount();
    expect(screen.queryByRole('dialog')).toBeNull();
    void ask([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers a single choice with the chosen label, drops typed text but counts it, and records the submit', async () => {
    const { ask, crumbs } = mount();
    const pending = ask([{ question: 'Which database?', header: 'Database', options: options('SQLite', 'Postgres') }]);
    const dialog = screen.getByRole('dialog', { name: 'Database' });
    expect(screen.getByLabelText('Question 1 of 1').textContent).toBe('1/1');
    expect(screen.getByRole('heading').textContent).toBe('Which database?');
    expect(screen.getByText('Postgres means Postgres')).toBeTruthy();
    expect(main().textContent).toBe('Submit');
    expect(main().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('SQLite'));
    fireEvent.click(screen.getByLabelText('Postgres'));
    fireEvent.change(other(), { target: { value: '  MySQL  ' } });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(main());
    expect(await pending).toMatchObject({ answers: { 'Which database?': 'Postgres' } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(crumbs).toEqual([{
      message: 'chat.ask_user_question.multi_select_submitted', category: 'chat.ask_user_question',
      data: { questionCount: 1, multiSelectCount: 0, includedOther: true }, level: 'info',
    }]);
  });

  it('answers a multiple choice in the order chosen, with the typed text last', async () => {
    const { ask } = mount();
    const pending = ask([{ question: 'Which?', header: 'Pick', options: options('A', 'B', 'D'), multiSelect: true }]);
    expect(screen.getByLabelText<HTMLInputElement>('A').type).toBe('checkbox');
    fireEvent.click(screen.getByLabelText('D'));
    fireEvent.click(screen.getByLabelText('B'));
    fireEvent.click(screen.getByLabelText('A'));
    fireEvent.click(screen.getByLabelText('D'));
    fireEvent.change(other(), { target: { value: 'C' } });
    fireEvent.click(main());
    expect((await pending).answers).toEqual({ 'Which?': 'B, A, C' });
  });

  it('takes an answer through Other alone, moves on with Control+Enter only once answered, and labels a headless dialog', async () => {
    const { ask } = mount();
    const pending = ask([{ question: 'Name it', header: '' }, { question: 'Colour?', header: 'Colour', options: options('Red', 'Blue') }]);
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(main().textContent).toBe('Next');
    fireEvent.keyDown(dialog, { key: 'Enter', ctrlKey: true });
    expect(screen.getByLabelText('Question 1 of 2')).toBeTruthy();
    fireEvent.change(other(), { target: { value: 'Widget' } });
    fireEvent.keyDown(dialog, { key: 'Enter', ctrlKey: true });
    expect(screen.getByLabelText('Question 2 of 2')).toBeTruthy();
    expect(other().value).toBe('');
    fireEvent.click(screen.getByLabelText('Blue'));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Colour' }), { key: 'Enter', metaKey: true });
    expect((await pending).answers).toEqual({ 'Name it': 'Widget', 'Colour?': 'Blue' });
  });

  it('shows five questions of six options each in full, counting 1/5 to 5/5', async () => {
    const { ask } = mount();
    const questions = Array.from({ length: 5 }, (_v, i) => ({ question: `Q${i + 1}?`, header: `H${i + 1}`, options: options('o1', 'o2', 'o3', 'o4', 'o5', 'o6') }));
    const pending = ask(questions);
    for (let i = 1; i <= 5; i += 1) {
      expect(screen.getByLabelText(`Question ${i} of 5`).textContent).toBe(`${i}/5`);
      expect(screen.getAllByRole('radio')).toHaveLength(6);
      expect((screen.getAllByRole('radio')[0] as HTMLInputElement).name).toBe(`q-${i - 1}`);
      fireEvent.click(screen.getByLabelText(`o${i}`));
      fireEvent.click(main());
    }
    expect((await pending).answers).toEqual({ 'Q1?': 'o1', 'Q2?': 'o2', 'Q3?': 'o3', 'Q4?': 'o4', 'Q5?': 'o5' });
  });

  it.each([['Skip'], ['Close']])('rejects the whole request with %s on the third of three questions', async (button) => {
    const { ask } = mount();
    const pending = ask([1, 2, 3].map((n) => ({ question: `Q${n}?`, header: `H${n}`, options: options('x', 'y') })));
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByLabelText('x'));
      fireEvent.click(main());
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(pending).rejects.toThrow(QUESTION_SKIPPED_MESSAGE);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('still shows a malformed item, so the user can answer it through Other or skip', async () => {
    const { ask } = mount();
    const pending = ask([null, { question: 'Why?', header: 'Why', options: 'none' }] as unknown as AskUserQuestionItem[]);
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    expect(screen.getByLabelText('Question 1 of 2')).toBeTruthy();
    fireEvent.change(other(), { target: { value: 'first' } });
    fireEvent.click(main());
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.change(other(), { target: { value: 'because' } });
    fireEvent.click(main());
    expect((await pending).answers).toEqual({ '': 'first', 'Why?': 'because' });
  });

  it('keeps a later question of the same text as the answer', async () => {
    const { ask } = mount();
    const pending = ask([{ question: 'Same?', header: 'a', options: options('one') }, { question: 'Same?', header: 'b', options: options('two') }]);
    fireEvent.click(screen.getByLabelText('one'));
    fireEvent.click(main());
    fireEvent.click(screen.getByLabelText('two'));
    fireEvent.click(main());
    expect((await pending).answers).toEqual({ 'Same?': 'two' });
  });
});
