import { evaluateNavigationTarget } from '../../../common/net/navigationPolicy';

// The request filter of the agent's browser views: the same verdict as a navigation, for every request.

export function isNavigableRequestUrl(raw: unknown): boolean {
  return evaluateNavigationTarget(raw).allowed;
}

export type ToolsetConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

const LEVELS: readonly string[] = ['log', 'debug', 'info', 'warning', 'error'];
const POSITIONAL_LEVELS: readonly ToolsetConsoleLevel[] = ['log', 'info', 'warning', 'error'];

/**
 * A toolset page's console event as {level, text}, from either the record shape of the event or the older
 * positional one (event, level, message, line, source). Line and source are not kept.
 */
export function normalizeConsoleMessage(args: readonly unknown[]): { level: ToolsetConsoleLevel; text: string } {
  const first = args[0];
  if (typeof first === 'object' && first !== null && ('message' in first || 'level' in first)) {
    const { level, message } = first as { level?: unknown; message?: unknown };
    return {
      level: typeof level === 'string' && LEVELS.includes(level) ? (level as ToolsetConsoleLevel) : 'log',
      text: typeof message === 'string' ? message : '',
    };
  }
  const level = args[1];
  const mapped = typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 3
    ? POSITIONAL_LEVELS[level]
    : typeof level === 'string' && LEVELS.includes(level) ? (level as ToolsetConsoleLevel) : 'log';
  return { level: mapped, text: typeof args[2] === 'string' ? args[2] : '' };
}
