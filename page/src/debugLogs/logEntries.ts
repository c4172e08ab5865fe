// The debug log viewer's entries: filtering, the export text and its file name, and the row time.
import type { ConsoleLogEntry } from '../../../bridge/types';

export type LevelFilter = 'all' | ConsoleLogEntry['level'];

export const LEVEL_CHOICES: ReadonlyArray<[LevelFilter, string]> = [
  ['all', 'All Levels'], ['error', 'Error'], ['warn', 'Warning'], ['info', 'Info'], ['verbose', 'Verbose'],
];

/** The shell's ring in the desktop app, the page's breadcrumb ring elsewhere. */
export const DESKTOP_CAPACITY = 500;
export const PAGE_CAPACITY = 100;
export const REFRESH_MS = 2000;

export function shownEntries(entries: readonly ConsoleLogEntry[], levelFilter: LevelFilter, textFilter: string): ConsoleLogEntry[] {
  const needle = textFilter.toLowerCase();
  return entries.filter((entry) => (levelFilter === 'all' || entry.level === levelFilter)
    && (needle === '' || String(entry.message).toLowerCase().includes(needle)));
}

export function exportText(entries: readonly ConsoleLogEntry[]): string {
  return entries.map((entry) => `[${entry.timestamp}] [${String(entry.level).toUpperCase()}] [${entry.source}] ${entry.message}`).join('\n');
}

/** "tandrel-logs-2025-01-31T09-05-07.txt" for that UTC time. */
export function exportFileName(at: Date): string {
  return `tandrel-logs-${at.toISOString().slice(0, 19).replace(/:/g, '-')}.txt`;
}

/** "2025-01-31 09:05:07.123" from the entry's ISO time. */
export function rowTime(timestamp: string): string {
  return String(timestamp).replace('T', ' ').slice(0, 23);
}

/** The list's empty state, telling an empty log, a filter that matches nothing and the page-only log apart. */
export function emptyStateText(loaded: number, levelFilter: LevelFilter, textFilter: string, desktopLogs: boolean): string {
  if (loaded > 0 && (levelFilter !== 'all' || textFilter !== '')) return 'No entries match the current filters.';
  if (!desktopLogs) return 'No in-app activity recorded yet in this session.';
  return 'No log entries yet. New entries appear here as the app runs.';
}

/** Entries as the shell answered them; anything that is not a list counts as empty. */
export function asEntries(answer: unknown): ConsoleLogEntry[] {
  return Array.isArray(answer) ? (answer as ConsoleLogEntry[]) : [];
}
