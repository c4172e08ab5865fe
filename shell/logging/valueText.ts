import { inspect } from 'node:util';

export const UNSTRINGIFIABLE = '<unstringifiable>';

/**
 * One value as one line of log text. Texts stay as they are, errors keep their stack,
 * everything else is inspected on a single line so a log line stays a line.
 */
export function valueToText(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
    if (typeof value === 'object' && value !== null) {
      return inspect(value, { depth: 4, breakLength: Infinity, compact: true });
    }
    return String(value);
  } catch {
    // Proxies, throwing getters or custom inspectors: the call still gets logged.
    return UNSTRINGIFIABLE;
  }
}

/** Console arguments as the single text a console line shows. */
export function argsToText(args: readonly unknown[]): string {
  return args.map(valueToText).join(' ');
}
