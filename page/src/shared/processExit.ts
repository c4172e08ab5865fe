// How a finished background process ended, from the shell's exit record.

export interface ProcessExitRecord {
  id: string;
  /** 124 when the time limit ended the process. */
  code: number | null;
  signal: string | null;
  /** The shell stopped the process. */
  killed?: boolean;
  timedOut?: boolean;
}

export type ProcessExitOutcome = 'timedOut' | 'cancelled' | 'crashed' | 'success' | 'failed';

export function isProcessKilledBySignal(record: Pick<ProcessExitRecord, 'signal'>): boolean {
  return typeof record.signal === 'string' && record.signal !== '';
}

export function isProcessSuccess(record: Pick<ProcessExitRecord, 'signal' | 'code'>): boolean {
  return !isProcessKilledBySignal(record) && record.code === 0;
}

export function processExitOutcome(record: Omit<ProcessExitRecord, 'id'> & { id?: string }): ProcessExitOutcome {
  if (record.timedOut === true) return 'timedOut';
  if (isProcessKilledBySignal(record)) return record.killed === true ? 'cancelled' : 'crashed';
  return record.code === 0 ? 'success' : 'failed';
}
