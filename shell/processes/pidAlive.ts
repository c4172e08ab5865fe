import { readProcEntry } from './groupHold';

export interface PidAliveOptions {
  /** What a process of another user (EPERM) counts as; alive unless the caller only cares about its own. */
  otherUser?: 'alive' | 'gone';
  /** Whether an ended process that nobody reaped yet counts as gone. */
  zombieGone?: boolean;
}

export interface PidProbe {
  signal(pid: number, sig: 0): unknown;
  /** The process's state letter, or null when /proc cannot tell. */
  state(pid: number): string | null;
}

const realProbe: PidProbe = { signal: (pid, sig) => process.kill(pid, sig), state: (pid) => readProcEntry(pid)?.state || null };

/**
 * Whether `pid` names a running process. Only a positive integer can: `kill(0, 0)` would answer for our
 * own group and a negative one for another group. A pid reused by a later process answers for that one:
 * telling them apart needs the process's start time, which this does not keep.
 */
export function pidAlive(pid: number, options: PidAliveOptions = {}, probe: PidProbe = realProbe): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    probe.signal(pid, 0);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'EPERM')) return false;
    if (options.otherUser === 'gone') return false;
  }
  return !(options.zombieGone && probe.state(pid) === 'Z');
}
