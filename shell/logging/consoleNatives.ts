export type ConsoleFunction = (...args: unknown[]) => void;

/** The console's own functions, kept before any capture replaces them. */
export interface ConsoleNatives {
  log: ConsoleFunction;
  warn: ConsoleFunction;
  error: ConsoleFunction;
}

export type ConsoleTarget = Pick<Console, 'log' | 'warn' | 'error'>;

export function saveConsoleNatives(target: ConsoleTarget = console): ConsoleNatives {
  return {
    log: target.log.bind(target),
    warn: target.warn.bind(target),
    error: target.error.bind(target),
  };
}
