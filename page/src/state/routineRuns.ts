// How many routines ran today, kept in web storage as {date, count}.
import { readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { recordOf } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const ROUTINE_RUNS_KEY = 'tandrel_routine_runs';

export function localDateKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The stored count when its date is today, else 0. */
export function readRoutineRunsToday(now: Date = new Date()): number {
  try {
    const parsed = parseBoundedJson(readLocalStorage(ROUTINE_RUNS_KEY) ?? 'null');
    if (parsed === null || typeof parsed !== 'object') return 0;
    const { date, count } = recordOf(parsed);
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

export const ROUTINE_RUN_HISTORY_KEY = 'tandrel_routine_run_history';
export const ROUTINE_RUN_HISTORY_LIMIT = 20;

export type RoutineRunStatus = 'pending' | 'ok' | 'failed';

/** One fire of a scheduled task, newest first in the stored history. */
export interface RoutineRun {
  id: string;
  ts: number;
  prompt: string;
  status: RoutineRunStatus;
  /** Empty while pending; at most 300 characters of the reply after. */
  summary: string;
}

export function loadRoutineRunHistory(): RoutineRun[] {
  try {
    const parsed = parseBoundedJson(readLocalStorage(ROUTINE_RUN_HISTORY_KEY) ?? 'null');
    return Array.isArray(parsed) ? (parsed as RoutineRun[]) : [];
  } catch {
    return [];
  }
}

/** Writes the history; a refused write is ignored. */
export function saveRoutineRunHistory(runs: readonly RoutineRun[]): void {
  writeLocalStorage(ROUTINE_RUN_HISTORY_KEY, JSON.stringify(runs));
}

/** The text without its stack-trace lines ("at …"), trimmed. */
export function stripStackLines(text: string): string {
  return text.split('\n').filter((line) => !/^\s*at /.test(line)).join('\n').trim();
}
