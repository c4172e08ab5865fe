import { afterEach, describe, expect, it } from 'vitest';
import {
  appendScheduledTask, createScheduledTask, loadScheduledTasks, newScheduledTaskId, parseNaturalTime, SCHEDULED_TASKS_KEY,
} from './scheduledTasks';

// Friday 17 January 2025, local time.
const friday = (hours: number, minutes = 0) => new Date(2025, 0, 17, hours, minutes, 30, 250).getTime();
const local = (day: number, hours: number, minutes = 0) => new Date(2025, 0, day, hours, minutes, 0, 0).getTime();

describe('parseNaturalTime', () => {
  it.each([
    ['at 09:00', friday(10), local(18, 9), 'tomorrow at 09:00'],
    ['at 09:00', friday(8), local(17, 9), 'today at 09:00'],
    ['today at 08:00', friday(10), local(17, 8), 'today at 08:00'],
    ['tomorrow at 7:05', friday(10), local(18, 7, 5), 'tomorrow at 7:05'],
    ['friday at 09:00', friday(8), local(17, 9), 'friday at 09:00'],
    ['friday at 09:00', friday(10), local(24, 9), 'friday at 09:00'],
    ['next friday at 09:00', friday(8), local(24, 9), 'next friday at 09:00'],
    ['next mon at 14:30', friday(8), local(20, 14, 30), 'next mon at 14:30'],
    ['  Sunday   AT  18:00 ', friday(8), local(19, 18), 'sunday at 18:00'],
  ])('reads %j at %d as %d (%s)', (text, now, epochMs, description) => {
    expect(parseNaturalTime(text, now)).toEqual({ epochMs, description });
  });

  it('counts lengths after "in", with fractions and in any case', () => {
    const now = friday(10);
    expect(parseNaturalTime('in 1.5 hours', now)).toEqual({ epochMs: now + 5_400_000, description: 'in 1.5 hours' });
    expect(parseNaturalTime('IN 30 MINUTES', now)).toEqual({ epochMs: now + 1_800_000, description: 'in 30 minutes' });
    expect(parseNaturalTime('in 2 days', now)?.epochMs).toBe(now + 172_800_000);
  });

  it.each(['', '   ', 'in 2 weeks', 'at 24:00', 'at 9:60', 'next at 10:00', 'someday at 10:00', 'in minutes', 'at 900', 'in 1e3 days', `in ${'9'.repeat(400)} days`, 'in 100000000000 days'])('gives null for %j', (text) => {
    expect(parseNaturalTime(text, friday(10))).toBeNull();
  });
});

describe('scheduled task records', () => {
  afterEach(() => localStorage.clear());

  it('creates an enabled one-off task with a sched_ id of 32 hex digits', () => {
    const task = createScheduledTask({ prompt: 'digest', runAtMs: 5000 }, { now: () => 1234 });
    expect(task).toEqual({ id: expect.stringMatching(/^sched_[0-9a-f]{32}$/), prompt: 'digest', runAtMs: 5000, repeatMs: null, enabled: true, lastRunAt: null, createdAt: 1234 });
    expect(createScheduledTask({ prompt: 'p', runAtMs: 1, repeatMs: 900_000, label: 'Daily' })).toMatchObject({ repeatMs: 900_000, label: 'Daily' });
  });

  it('falls back to the clock and random characters without a UUID source', () => {
    expect(newScheduledTaskId({ randomUUID: null, now: () => 36 ** 3, random: () => 0.5 })).toBe('sched_1000_i');
  });

  it('reads absent, unparsable and non-list values as empty, and appends to what is stored', () => {
    expect(loadScheduledTasks()).toEqual([]);
    localStorage.setItem(SCHEDULED_TASKS_KEY, '{not json');
    expect(loadScheduledTasks()).toEqual([]);
    localStorage.setItem(SCHEDULED_TASKS_KEY, '{"a":1}');
    expect(loadScheduledTasks()).toEqual([]);
    localStorage.setItem(SCHEDULED_TASKS_KEY, JSON.stringify([{ id: 'other' }]));
    const task = createScheduledTask({ prompt: 'p', runAtMs: 1 });
    expect(appendScheduledTask(task)).toBe(true);
    expect(loadScheduledTasks()).toEqual([{ id: 'other' }, task]);
  });
});
