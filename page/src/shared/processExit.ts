// How a finished background process ended, from the shell's exit record.
import type { BgTermExitEvent } from '../../../bridge/namespaces/commandTypes';

/** The shell's exit record (code 124 when the time limit ended the process); other sources may leave out killed and timedOut. */
export type ProcessExitRecord = Omit<BgTermExitEvent, 'killed' | 'timedOut'> & Partial<Pick<BgTermExitEvent, 'killed' | 'timedOut'>>;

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
