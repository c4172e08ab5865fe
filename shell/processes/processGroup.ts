import type { ChildProcess } from 'node:child_process';
import { withSandboxEnded } from './sandboxStop';

// Every child we start leads its own process group, so stopping a run stops what it started too
// (a dev server behind `npm run dev`, a pipeline's later stages). Windows has no groups; there the
// child alone is signalled.

const useGroups = process.platform !== 'win32';

/** Spawn options that put the child in a new process group (a new session on POSIX). */
export function ownGroupSpawnOptions(): { detached: boolean } {
  return { detached: useGroups };
}

/** Sends a signal to the child's whole group, a sandbox's inside included; false when nothing could be signalled. */
export function signalProcessGroup(child: Pick<ChildProcess, 'pid' | 'kill'> & Partial<Pick<ChildProcess, 'spawnfile' | 'spawnargs'>>, signal: NodeJS.Signals): boolean {
  return withSandboxEnded(child, signal, () => signalGroupOf(child, signal));
}

function signalGroupOf(child: Pick<ChildProcess, 'pid' | 'kill'>, signal: NodeJS.Signals): boolean {
  const pid = child.pid;
  if (useGroups && typeof pid === 'number' && pid > 0) {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      // the group is gone or was never formed; fall back to the child itself
    }
  }
  try {
    return child.kill(signal);
  } catch {
    return false;
  }
}

/** Whether any process of the child's group is still running. */
export function processGroupAlive(child: Pick<ChildProcess, 'pid' | 'exitCode' | 'signalCode'>): boolean {
  const pid = child.pid;
  if (typeof pid !== 'number' || pid <= 0) return false;
  if (useGroups) {
    try {
      process.kill(-pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
  return child.exitCode === null && child.signalCode === null;
}
