import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoutineRunner, type RoutineSendPort } from './routineRunner';
import { loadRoutineRunHistory, ROUTINE_RUN_HISTORY_KEY, saveRoutineRunHistory, stripStackLines, type RoutineRun } from '../state/routineRuns';

// A chat that takes one prompt at a time: the test ends each request with `reply`.
function setUp() {
  const sent: string[] = [];
  const crumbs: string[] = [];
  const notes: Array<[string, string]> = [];
  let busy = false;
  let answer = '';
  let refresh = 0;
  let ends: Array<(started: boolean) => void> = [];
  let refuse = false;
  const port: RoutineSendPort = (prompt, options) => {
    if (busy) return false;
    sent.push(prompt);
    if (refuse) {
      queueMicrotask(() => options?.onEnd?.(false));
      return true;
    }
    busy = true;
    ends.push((started) => options?.onEnd?.(started));
    return true;
  };
  let clock = 1000;
  const runner = createRoutineRunner({
    send: () => port,
    isBusy: () => busy,
    newestAssistantText: () => answer,
    raiseRefreshKey: () => { refresh += 1; },
    addBreadcrumb: (message) => { crumbs.push(message); },
    notify: (title, body) => notes.push([title, body]),
    now: () => (clock += 1),
    random: () => 0.123456789,
  });
  return {
    runner, sent, crumbs, notes,
    get refresh() { return refresh; },
    set refuse(value: boolean) { refuse = value; },
    startByHand() { busy = true; },
    /** The running request ends with this reply. */
    reply(text: string) {
      answer = text;
      busy = false;
      for (const end of ends.splice(0)) end(true);
      runner.settleRoutineRun();
    },
  };
}

const history = () => loadRoutineRunHistory();

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('the routine runner', () => {
  it.each([
    ['All done: 3 issues triaged.', 'ok'],
    ['I was Unable To reach the repository.', 'failed'],
    ['There were no errors today.', 'ok'],
    ['The build FAILED on step 2', 'failed'],
    ['', 'failed'],
  ])('records %j as %s', (text, status) => {
    const chat = setUp();
    chat.runner.fireScheduledRoutine('check');
    chat.reply(text);
    expect(history()[0]).toMatchObject({ prompt: 'check', status, summary: text === '' ? 'Task failed' : text });
    expect(chat.crumbs).toEqual(['Scheduled task fired', 'Routine run started', status === 'ok' ? 'Routine run delivered' : 'Routine run failed']);
    expect(chat.notes).toEqual(status === 'ok' ? [['Routine complete', text]] : []);
    expect(chat.refresh).toBe(1);
  });

  it('strips stack lines from a failure and keeps 300 characters', () => {
    const chat = setUp();
    chat.runner.fireScheduledRoutine('p');
    chat.reply(`Error: boom\n    at run (a.js:1)\n  at x\n${'y'.repeat(400)}`);
    const { summary } = history()[0];
    expect(summary.startsWith('Error: boom\n')).toBe(true);
    expect(summary).not.toContain(' at ');
    expect(summary.length).toBeLessThanOrEqual(300);
    expect(stripStackLines('a\n   at b\nat c\nattic')).toBe('a\nattic');
  });

  it('keeps the newest 20 runs and leaves a run it cannot find', () => {
    const old: RoutineRun[] = Array.from({ length: 20 }, (_, index) => ({ id: `old-${index}`, ts: index, prompt: 'o', status: 'ok', summary: '' }));
    saveRoutineRunHistory(old);
    const chat = setUp();
    chat.runner.fireScheduledRoutine('new');
    chat.reply('fine');
    expect(history()).toHaveLength(20);
    expect(history()[0]).toMatchObject({ prompt: 'new', status: 'ok' });
    expect(history().some((run) => run.id === 'old-0')).toBe(false);

    chat.runner.fireScheduledRoutine('lost');
    localStorage.setItem(ROUTINE_RUN_HISTORY_KEY, '[]');
    chat.reply('fine');
    expect(history()).toEqual([]);
  });

  it('queues every prompt that fires during a request and settles each from its own reply', () => {
    const chat = setUp();
    chat.startByHand();
    chat.runner.fireScheduledRoutine('first');
    chat.runner.fireScheduledRoutine('second');
    expect(chat.sent).toEqual([]);
    chat.reply('the hand-typed answer');
    expect(chat.sent).toEqual(['first']);
    chat.reply('first answer');
    expect(chat.sent).toEqual(['first', 'second']);
    chat.reply('second answer');
    const byPrompt = Object.fromEntries(history().map((run) => [run.prompt, run.summary]));
    expect(byPrompt).toEqual({ first: 'first answer', second: 'second answer' });
  });

  it('fails a run at once when the send refuses its prompt, then sends the next', async () => {
    const chat = setUp();
    chat.refuse = true;
    chat.runner.fireScheduledRoutine('no key');
    await Promise.resolve();
    expect(history()[0]).toMatchObject({ prompt: 'no key', status: 'failed', summary: 'Task failed' });
    expect(chat.crumbs).toContain('Routine run failed');
  });
});
