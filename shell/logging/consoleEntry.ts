import type { FileLogEntry } from './fileLog';
import { argsToText } from './valueText';

/** Console levels as file-log levels; anything not listed is "info". */
export const CONSOLE_LEVEL_TO_BREADCRUMB: Readonly<Record<string, string>> = Object.freeze({
  info: 'info',
  warn: 'warning',
  error: 'error',
});

export function fileLevelOfConsole(level: string): string {
  return Object.hasOwn(CONSOLE_LEVEL_TO_BREADCRUMB, level) ? CONSOLE_LEVEL_TO_BREADCRUMB[level] : 'info';
}

/** The file-log entry of one console call, stamped with the moment of the call. */
export function consoleFileEntry(level: string, args: readonly unknown[], now: () => number): FileLogEntry {
  return {
    message: argsToText(args),
    category: 'console',
    level: fileLevelOfConsole(level),
    eventTimeSeconds: now() / 1000,
  };
}
