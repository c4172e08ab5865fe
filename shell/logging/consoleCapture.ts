import type { FileLogWriter } from './fileLog';
import { consoleFileEntry, consoleTerminalText } from './consoleEntry';
import type { ConsoleNatives, ConsoleTarget } from './consoleNatives';
import type { ConsoleLogEntry, LogRingBuffer } from './logRing';
import { argsToText } from './valueText';
import { isBrokenPipe } from './brokenPipe';

export interface ConsoleCaptureDeps {
  ring: LogRingBuffer<ConsoleLogEntry>;
  sink: FileLogWriter;
  /** The console's own functions, saved before the start-up capture. */
  natives: ConsoleNatives;
  /** Epoch milliseconds. */
  now: () => number;
  target?: ConsoleTarget;
}

const RING_LEVEL = { log: 'info', warn: 'warn', error: 'error' } as const;

/**
 * The console capture for the rest of the process: every log, warning and error goes to the
 * terminal (scrubbed, as the file log is), then into the ring; warnings and errors also to the file log. It replaces the
 * start-up capture. Answers a function that puts the previous functions back.
 */
export function installConsoleCapture(deps: ConsoleCaptureDeps): () => void {
  const { ring, sink, natives, now, target = console } = deps;
  const previous = { log: target.log, warn: target.warn, error: target.error };

  const capture = (method: 'log' | 'warn' | 'error') => (...args: unknown[]): void => {
    try {
      natives[method](consoleTerminalText(args));
    } catch (error) {
      if (!isBrokenPipe(error)) throw error;
    }
    ring.push({
      timestamp: new Date(now()).toISOString(),
      level: RING_LEVEL[method],
      message: argsToText(args),
      source: 'main',
    });
    if (method === 'log') return;
    try {
      sink(consoleFileEntry(method, args, now));
    } catch {
      // Logging never throws into the caller.
    }
  };

  const installed = { log: capture('log'), warn: capture('warn'), error: capture('error') };
  target.log = installed.log;
  target.warn = installed.warn;
  target.error = installed.error;

  return () => {
    for (const method of ['log', 'warn', 'error'] as const) {
      if (target[method] === installed[method]) target[method] = previous[method];
    }
  };
}
