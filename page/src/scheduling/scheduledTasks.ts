// Scheduled prompts: the stored record, its creation, the list in web storage, and the
// natural-language time parser the chat's /schedule command and the scheduling panel share.
import { readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { parseBoundedJson } from '../../../common/jsonDepth';

export interface ScheduledTask {
  id: string;
  prompt: string;
  /** Epoch ms of the first (or only) run; never changed after creation. */
  runAtMs: number;
  /** Interval between runs; null marks a one-off task. */
  repeatMs: number | null;
  enabled: boolean;
  lastRunAt: number | null;
  createdAt: number;
  label?: string;
}

export interface ScheduledTaskInput {
  prompt: string;
  runAtMs: number;
  repeatMs?: number | null;
  label?: string;
}

export interface ScheduledTaskEnv {
  now?: () => number;
  /** A random UUID source; absent where the platform has none. */
  randomUUID?: (() => string) | null;
  random?: () => number;
}

export interface NaturalTime {
  epochMs: number;
  description: string;
}

export const SCHEDULED_TASKS_KEY = 'tandrel_scheduled_tasks';

function platformUUID(): (() => string) | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof source?.randomUUID === 'function' ? () => source.randomUUID!() : null;
}

export function newScheduledTaskId(env: ScheduledTaskEnv = {}): string {
  const uuid = env.randomUUID === undefined ? platformUUID() : env.randomUUID;
  if (uuid) return `sched_${uuid().replace(/-/g, '')}`;
  const now = env.now ?? (() => Date.now());
  const random = env.random ?? Math.random;
  return `sched_${now().toString(36)}_${random().toString(36).slice(2, 8)}`;
}

export function createScheduledTask(input: ScheduledTaskInput, env: ScheduledTaskEnv = {}): ScheduledTask {
  const now = env.now ?? (() => Date.now());
  const task: ScheduledTask = {
    id: newScheduledTaskId(env),
    prompt: input.prompt,
    runAtMs: input.runAtMs,
    repeatMs: input.repeatMs ?? null,
    enabled: true,
    lastRunAt: null,
    createdAt: now(),
  };
  if (input.label !== undefined) task.label = input.label;
  return task;
}

/** The stored list; absent, unparsable, non-list or unreadable storage all read as empty. */
export function loadScheduledTasks(): ScheduledTask[] {
  const text = readLocalStorage(SCHEDULED_TASKS_KEY);
  if (text === null) return [];
  try {
    const parsed = parseBoundedJson(text);
    return Array.isArray(parsed) ? (parsed as ScheduledTask[]) : [];
  } catch {
    return [];
  }
}

/** Writes the whole list; false when storage refused it. */
export function saveScheduledTasks(tasks: readonly ScheduledTask[]): boolean {
  return writeLocalStorage(SCHEDULED_TASKS_KEY, JSON.stringify(tasks));
}

/** Appends to the list as stored right now, so tasks written by another holder are kept. */
export function appendScheduledTask(task: ScheduledTask): boolean {
  return saveScheduledTasks([...loadScheduledTasks(), task]);
}

const UNIT_MS: Readonly<Record<string, number>> = {
  minute: 60_000, minutes: 60_000, min: 60_000, mins: 60_000,
  hour: 3_600_000, hours: 3_600_000, hr: 3_600_000, hrs: 3_600_000,
  day: 86_400_000, days: 86_400_000,
};

export const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6,
  sunday: 0, monday: 1, tuesday: 2, wednesday: 3, thursday: 4, friday: 5, saturday: 6,
};

const IN_FORM = /^in\s+(\d+(?:\.\d+)?)\s+([a-z]+)$/;
const AT_FORM = /^at\s+(\d{1,2}:\d{2})$/;
const DAY_FORM = /^(today|tomorrow)\s+at\s+(\d{1,2}:\d{2})$/;
const NEXT_FORM = /^next\s+([a-z]+)\s+at\s+(\d{1,2}:\d{2})$/;
const WEEKDAY_FORM = /^([a-z]+)\s+at\s+(\d{1,2}:\d{2})$/;

function readClock(clock: string): { hours: number; minutes: number } | null {
  const [h, m] = clock.split(':').map(Number);
  return h <= 23 && m <= 59 ? { hours: h, minutes: m } : null;
}

/** Local time `days` calendar days from now's date, at the clock, with seconds cleared. */
function atClock(now: Date, days: number, clock: { hours: number; minutes: number }): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, clock.hours, clock.minutes, 0, 0);
}

function weekdayOf(word: string): number | null {
  return Object.prototype.hasOwnProperty.call(WEEKDAY_NUMBERS, word) ? WEEKDAY_NUMBERS[word] : null;
}

/** Days from today to the next such weekday strictly after today: 1 to 7. */
function daysUntilNext(now: Date, weekday: number): number {
  return ((weekday - now.getDay() + 6) % 7) + 1;
}

export function parseNaturalTime(text: string, nowMs: number = Date.now()): NaturalTime | null {
  const t = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (t === '') return null;
  const now = new Date(nowMs);

  let match = IN_FORM.exec(t);
  if (match) {
    const unit = UNIT_MS[match[2]];
    const epochMs = Math.round(nowMs + Number(match[1]) * unit);
    // A length past the calendar's end is no time: stored, it would read back as null and fire at once.
    if (unit !== undefined && Number.isFinite(new Date(epochMs).getTime())) return { epochMs, description: `in ${match[1]} ${match[2]}` };
  }

  match = AT_FORM.exec(t);
  if (match) {
    const clock = readClock(match[1]);
    if (clock) {
      let at = atClock(now, 0, clock);
      if (at.getTime() <= nowMs) at = atClock(now, 1, clock);
      const day = at.getDate() === now.getDate() ? 'today' : 'tomorrow';
      return { epochMs: at.getTime(), description: `${day} at ${match[1]}` };
    }
  }

  match = DAY_FORM.exec(t);
  if (match) {
    const clock = readClock(match[2]);
    if (clock) return { epochMs: atClock(now, match[1] === 'today' ? 0 : 1, clock).getTime(), description: `${match[1]} at ${match[2]}` };
  }

  match = NEXT_FORM.exec(t);
  if (match) {
    const weekday = weekdayOf(match[1]);
    const clock = readClock(match[2]);
    if (weekday !== null && clock) {
      return { epochMs: atClock(now, daysUntilNext(now, weekday), clock).getTime(), description: `next ${match[1]} at ${match[2]}` };
    }
  }

  match = WEEKDAY_FORM.exec(t);
  if (match) {
    const weekday = weekdayOf(match[1]);
    const clock = readClock(match[2]);
    if (weekday !== null && clock) {
      const today = atClock(now, 0, clock);
      const at = now.getDay() === weekday && today.getTime() > nowMs ? today : atClock(now, daysUntilNext(now, weekday), clock);
      return { epochMs: at.getTime(), description: `${match[1]} at ${match[2]}` };
    }
  }

  return null;
}

/** The repeat choices, in display order. */
export const SCHEDULE_REPEAT_OPTIONS: ReadonlyArray<{ label: string; repeatMs: number | null }> = Object.freeze([
  { label: 'Once', repeatMs: null },
  { label: 'Every 15 minutes', repeatMs: 900_000 },
  { label: 'Every 30 minutes', repeatMs: 1_800_000 },
  { label: 'Hourly', repeatMs: 3_600_000 },
  { label: 'Every 4 hours', repeatMs: 14_400_000 },
  { label: 'Daily', repeatMs: 86_400_000 },
  { label: 'Weekly', repeatMs: 604_800_000 },
]);

/** A paused task never; a one-off one from its time; a repeating one a whole interval after its last fire. */
export function isScheduledTaskDue(task: ScheduledTask, now: number): boolean {
  if (!task.enabled) return false;
  if (task.repeatMs === null || task.repeatMs === undefined) return now >= task.runAtMs;
  const base = task.lastRunAt ?? task.runAtMs - task.repeatMs;
  return now - base >= task.repeatMs;
}

/** The list after a fire: a one-off task leaves, a repeating one remembers the fire. */
export function completeScheduledTaskRun(tasks: readonly ScheduledTask[], id: string, firedAt: number): ScheduledTask[] {
  const out: ScheduledTask[] = [];
  for (const task of tasks) {
    if (task.id !== id) out.push(task);
    else if (task.repeatMs !== null && task.repeatMs !== undefined) out.push({ ...task, lastRunAt: firedAt });
  }
  return out;
}
