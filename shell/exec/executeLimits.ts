import { BRIDGE_TABLE } from '../../bridge/table';
// The one-shot run's limits and the messages that name them.

export const EXECUTE_REQUEST = BRIDGE_TABLE.terminal.execute.request;
export const DEFAULT_EXECUTE_IDLE_MS = 120_000;
export const DEFAULT_EXECUTE_MAX_MS = 900_000;
/** The watchdog's own limit sits past the run's, so the run's time-out always speaks first. */
export const WATCHDOG_MARGIN_MS = 30_000;
export const PROMPT_QUIET_MS = 500;
export const GROUP_KILL_GRACE_MS = 5000;
export const PROCESS_LIMIT_MESSAGE = 'Terminal process limit reached';
export const STOPPED_BY_USER_MESSAGE = 'Command stopped by the user.';

export function clampExecuteIdleMs(timeout: unknown): number {
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return DEFAULT_EXECUTE_IDLE_MS;
  return Math.min(DEFAULT_EXECUTE_MAX_MS, Math.max(1, Math.round(timeout)));
}

export function idleTimeoutMessage(idleMs: number, command: string): string {
  return `Command produced no output for ${idleMs / 1000}s (likely stalled): ${command}`;
}

export function maxRuntimeMessage(maxMs: number, command: string): string {
  return `Command exceeded the ${Math.round(maxMs / 1000)}s max runtime: ${command}`;
}
