// The Reports tab's date ranges: local calendar days, Monday-based weeks and ISO week texts.

export interface ReportRange { from: string | null; to: string | null }
export type RangeKind = 'today' | 'week' | 'month' | 'all' | 'pickweek';

export const EMPTY_REPORT_RANGE: ReportRange = Object.freeze({ from: '9999-12-31', to: '0001-01-01' });
const WEEK_MS = 604_800_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function trackerDateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local date; years below 100 are taken literally. */
function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  return d;
}

const addDays = (date: Date, days: number) => localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
const mondayOf = (date: Date) => addDays(date, -((date.getDay() + 6) % 7));
const today = (now: number) => { const d = new Date(now); return localDate(d.getFullYear(), d.getMonth(), d.getDate()); };

export function parseIsoWeekRange(week: string): ReportRange | undefined {
  const match = /^(\d{4})-W(\d{2})$/.exec(week);
  if (!match) return undefined;
  const year = Number(match[1]);
  const n = Number(match[2]);
  if (n < 1 || n > 53) return undefined;
  const monday = addDays(mondayOf(localDate(year, 0, 4)), 7 * (n - 1));
  if (addDays(monday, 3).getFullYear() !== year) return undefined;
  return { from: trackerDateKey(monday), to: trackerDateKey(addDays(monday, 6)) };
}

export function currentIsoWeekText(now: number): string {
  const thursday = addDays(mondayOf(today(now)), 3);
  const year = thursday.getFullYear();
  const firstThursday = addDays(mondayOf(localDate(year, 0, 4)), 3);
  const week = 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / WEEK_MS);
  return `${pad(year, 4)}-W${pad(week)}`;
}

export function resolveReportRange(kind: RangeKind, week: string, now: number): ReportRange {
  const day = today(now);
  switch (kind) {
    case 'all': return { from: null, to: null };
    case 'today': return { from: trackerDateKey(day), to: trackerDateKey(day) };
    case 'month': return { from: trackerDateKey(localDate(day.getFullYear(), day.getMonth(), 1)), to: trackerDateKey(day) };
    case 'pickweek': return parseIsoWeekRange(week) ?? EMPTY_REPORT_RANGE;
    default: return { from: trackerDateKey(mondayOf(day)), to: trackerDateKey(day) };
  }
}

export function toBundleRange(range: ReportRange): 'empty' | { from: string; to: string } | undefined {
  if (typeof range.from === 'string' && typeof range.to === 'string') return range.from > range.to ? 'empty' : { from: range.from, to: range.to };
  return undefined;
}

export function isDateInRange(date: string, from: string | null, to: string | null): boolean {
  return (from === null || date >= from) && (to === null || date <= to);
}

export function formatTrackerClock(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '--:--';
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function toDateTimeLocalValue(ms: number): string {
  const d = new Date(ms);
  return `${trackerDateKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Asks the system's yes/no question; without a dialog, the answer is yes. */
export function confirmAction(question: string): boolean {
  try {
    return typeof window.confirm === 'function' ? window.confirm(question) : true;
  } catch {
    return true;
  }
}
