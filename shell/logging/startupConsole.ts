import type { FileLogWriter } from './fileLog';
import { consoleFileEntry, consoleTerminalText } from './consoleEntry';
import type { ConsoleNatives, ConsoleTarget } from './consoleNatives';

/**
 * Tees console warnings and errors into the file log while the main module loads, before the
 * log ring exists. Answers a function that puts the previous functions back.
 */
export function captureStartupConsole(
  sink: FileLogWriter,
  natives: Pick<ConsoleNatives, 'warn' | 'error'>,
  now: () => number,
  target: ConsoleTarget = console,
): () => void {
  const previous = { warn: target.warn, error: target.error };

  const tee = (level: 'warn' | 'error') => (...args: unknown[]): void => {
    try {
      natives[level](consoleTerminalText(args));
    } catch {
      // A closed terminal must not cost the line in the file.
    }
    try {
      sink({ ...consoleFileEntry(level, args, now), category: 'console.startup' });
    } catch {
      // Logging never throws into the caller.
    }
  };

  const warn = tee('warn');
  const error = tee('error');
  target.warn = warn;
  target.error = error;

  return () => {
    if (target.warn === warn) target.warn = previous.warn;
    if (target.error === error) target.error = previous.error;
  };
}
