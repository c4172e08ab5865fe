import { scrubForLog } from '../../common/scrub';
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

/**
 * What a console call shows on the terminal: its text through the file log's scrubber, so a key or a
 * bearer token in a logged command line is not printed in the clear either.
 */
export function consoleTerminalText(args: readonly unknown[]): string {
  return scrubForLog(argsToText(args)) as string;
}
