import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduledTasksPanel, toLocalInputValue } from './ScheduledTasksPanel';
import {
  appendScheduledTask, completeScheduledTaskRun, createScheduledTask, isScheduledTaskDue, loadScheduledTasks, SCHEDULED_TASKS_KEY, type ScheduledTask,
} from './scheduledTasks';

const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime();
const MINUTE = 60_000;
const task = (extra: Partial<ScheduledTask>): ScheduledTask => ({ id: 't', prompt: 'p', runAtMs: NOW, repeatMs: null, enabled: true, lastRunAt: null, createdAt: 0, ...extra });

describe('the due rule', () => {
  it.each([
    ['a paused one-off', task({ enabled: false, runAtMs: NOW - 1 }), NOW, false],
    ['a one-off whose time came', task({ runAtMs: NOW }), NOW, true],
    ['a one-off still ahead', task({ runAtMs: NOW + 1 }), NOW, false],
    ['a loop before its first run', task({ runAtMs: NOW + 1, repeatMs: 15 * MINUTE }), NOW, false],
    ['a loop at its first run', task({ runAtMs: NOW, repeatMs: 15 * MINUTE }), NOW, true],
    ['a loop fired 10 minutes ago', task({ runAtMs: 0, repeatMs: 15 * MINUTE, lastRunAt: NOW - 10 * MINUTE }), NOW, false],
  ])('%s', (_label, theTask, now, due) => {
    expect(isScheduledTaskDue(theTask, now)).toBe(due);
  });

  it('removes a fired one-off and stamps a fired loop', () => {
    const list = [task({ id: 'a' }), task({ id: 'b', repeatMs: 900_000 })];
    expect(completeScheduledTaskRun(list, 'a', NOW)).toEqual([list[1]]);
    expect(completeScheduledTaskRun(list, 'b', NOW)[1]).toMatchObject({ id: 'b', lastRunAt: NOW });
    expect(completeScheduledTaskRun(list, 'zz', NOW)).toEqual(list);
  });
});

describe('ScheduledTasksPanel', () => {
  const settle = (ms = 0) => act(async () => { await vi.advanceTimersByTimeAsync(ms); });
  let toasts: { success: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn>; warning: ReturnType<typeof vi.fn> };
  let crumbs: unknown[][];
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers({ now: NOW });
    toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
    crumbs = [];
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  const mount = (onTaskFire = vi.fn()) => {
    render(<ScheduledTasksPanel onTaskFire={onTaskFire} toasts={toasts as never} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} />);
    return onTaskFire;
  };
  const field = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
  const stored = () => JSON.parse(localStorage.getItem(SCHEDULED_TASKS_KEY) ?? '[]') as ScheduledTask[];

  it('schedules a loop from a typed time, pauses, resumes and deletes it', async () => {
    mount();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Schedule task' });
    fireEvent.change(field('e.g. Summarise new GitHub issues and post a digest'), { target: { value: '   ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(field('e.g. Summarise new GitHub issues and post a digest'), { target: { value: ' Post a digest ' } });
    fireEvent.change(field('e.g. "in 2 hours" or "tomorrow at 09:00"'), { target: { value: 'at 09:00' } });
    expect(screen.getByTestId('schedule-hint').textContent).toBe('→ tomorrow at 09:00');
    fireEvent.change(field('e.g. "in 2 hours" or "tomorrow at 09:00"'), { target: { value: 'in 30 minutes' } });
    expect(screen.getByTestId('schedule-hint').textContent).toBe('→ in 30 minutes');
    expect((document.querySelector('input[type="datetime-local"]') as HTMLInputElement).value).toBe(toLocalInputValue(NOW + 30 * MINUTE));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '1' } });
    fireEvent.change(field('e.g. Daily digest'), { target: { value: 'Digest' } });
    fireEvent.click(button);
    expect(toasts.success).toHaveBeenCalledWith(expect.stringMatching(/^Task scheduled — runs /));
    expect(field('e.g. Daily digest').value).toBe('');
    expect(stored()).toEqual([expect.objectContaining({ prompt: 'Post a digest', label: 'Digest', repeatMs: 900_000, runAtMs: NOW + 30 * MINUTE })]);
    expect(screen.getByText(/^Every 15 minutes · next run /)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Pause task' }));
    expect(screen.getByText('Every 15 minutes · paused')).toBeTruthy();
    expect(stored()[0].enabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Resume task' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete task' }));
    expect(screen.getByText('No scheduled loops yet — pick a repeat interval above to run a prompt on a cadence.')).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  it('says what is missing in the form', () => {
    mount();
    fireEvent.change(field('e.g. Summarise new GitHub issues and post a digest'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Schedule task' }));
    expect(screen.getByRole('alert').textContent).toBe('Run-at time is required.');
    // Focusing the empty picker offers five minutes from now.
    fireEvent.focus(document.querySelector('input[type="datetime-local"]')!);
    expect((document.querySelector('input[type="datetime-local"]') as HTMLInputElement).value).toBe(toLocalInputValue(NOW + 5 * MINUTE));
  });

  it('fires due tasks in stored order at each 10 s check and keeps what /schedule appended meanwhile', async () => {
    localStorage.setItem(SCHEDULED_TASKS_KEY, JSON.stringify([
      task({ id: 'late', prompt: 'past one-off', runAtMs: NOW - 2 * 3_600_000 }),
      task({ id: 'loop', prompt: 'loop', runAtMs: NOW - 3 * 900_000, repeatMs: 900_000 }),
      task({ id: 'paused', prompt: 'paused', runAtMs: NOW - 1, enabled: false }),
      task({ id: 'odd', prompt: 'odd', runAtMs: NOW + 3_600_000, repeatMs: 120_000, label: 'Odd' }),
    ]));
    const fire = mount();
    expect(screen.getByText('Past')).toBeTruthy();
    expect(screen.getByText(/^every 120s · next run /)).toBeTruthy();
    appendScheduledTask(createScheduledTask({ prompt: 'from the chat', runAtMs: NOW + 86_400_000 }));
    await settle(9_999);
    expect(fire).not.toHaveBeenCalled();
    await settle(1);
    expect(fire.mock.calls).toEqual([['past one-off'], ['loop']]);
    const ids = loadScheduledTasks().map((item) => item.id);
    expect(ids.slice(0, 3)).toEqual(['loop', 'paused', 'odd']);
    expect(loadScheduledTasks().at(-1)!.prompt).toBe('from the chat');
    // The loop fired once for the three missed intervals, and its next run counts from that fire.
    expect(loadScheduledTasks()[0].lastRunAt).toBe(NOW + 10_000);
    await settle(10_000);
    expect(fire).toHaveBeenCalledTimes(2);
  });

  it('records a refused write and shows both sections empty for a stored non-list', () => {
    localStorage.setItem(SCHEDULED_TASKS_KEY, '{"not":"a list"}');
    mount();
    expect(screen.getByText('No scheduled loops yet — pick a repeat interval above to run a prompt on a cadence.')).toBeTruthy();
    expect(screen.getByText('No one-off tasks yet — leave Repeat on "Once" to schedule a single run.')).toBeTruthy();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('full'); });
    fireEvent.change(field('e.g. Summarise new GitHub issues and post a digest'), { target: { value: 'x' } });
    fireEvent.change(document.querySelector('input[type="datetime-local"]')!, { target: { value: toLocalInputValue(NOW) } });
    fireEvent.click(screen.getByRole('button', { name: 'Schedule task' }));
    setItem.mockRestore();
    expect(crumbs).toContainEqual(['Failed to persist scheduled tasks', 'scheduled_tasks.save_failed', {}, 'warning']);
    expect(screen.getByText(/^Runs at /)).toBeTruthy();
  });
});
