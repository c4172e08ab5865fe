// How many routines ran today, kept in web storage as {date, count}.
import { readLocalStorage } from '../../common/localStorage';

export const ROUTINE_RUNS_KEY = 'tandrel_routine_runs';

export function localDateKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The stored count when its date is today, else 0. */
export function readRoutineRunsToday(now: Date = new Date()): number {
  try {
    const parsed = JSON.parse(readLocalStorage(ROUTINE_RUNS_KEY) ?? 'null') as unknown;
    if (parsed === null || typeof parsed !== 'object') return 0;
    const { date, count } = parsed as Record<string, unknown>;
    return date === localDateKey(now) && typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

/** Milliseconds from now to the next local midnight. */
export function msUntilNextMidnight(now: Date = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return Math.max(0, next.getTime() - now.getTime());
}
