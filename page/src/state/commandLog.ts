export type CommandLogLineType = 'command' | 'stdout' | 'stderr' | 'info' | 'success' | 'warning' | 'error';

export interface CommandLogLine {
  type: CommandLogLineType;
  text: string;
  /** Epoch ms. */
  timestamp: number;
}

export const COMMAND_LOG_MAX_LINES = 100;

/** The log with the new lines at its end, keeping its newest 100. */
export function appendCommandLog(log: readonly CommandLogLine[], ...lines: CommandLogLine[]): CommandLogLine[] {
  const next = [...log, ...lines];
  return next.length > COMMAND_LOG_MAX_LINES ? next.slice(next.length - COMMAND_LOG_MAX_LINES) : next;
}
