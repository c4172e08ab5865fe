import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { readProcEntry } from './groupHold';

// bubblewrap passes no signal inside: a stopped bwrap takes its sandbox along only once its child has
// armed the parent-death signal, and a stop in the first milliseconds left that child (with the whole
// command) running, holding the run's pipes. So a stop first holds bwrap still, kills the pid
// namespace it made, and only then lets the signal meet bwrap itself.

type Spawned = Pick<ChildProcess, 'pid'> & Partial<Pick<ChildProcess, 'spawnfile' | 'spawnargs'>>;

const isSandbox = (child: Spawned) =>
  process.platform === 'linux' && path.basename(child.spawnfile ?? '') === 'bwrap' && (child.spawnargs ?? []).includes('--unshare-pid');

/** The processes whose parent is `pid`: the kernel's list where it keeps one (a fraction of a millisecond), else a walk of /proc. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter((entry) => /^\d+$/.test(entry)).map(Number);
  } catch {
    return walkedChildrenOf(pid);
  }
}

function walkedChildrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // A process gone while we looked has no entry.
    if (/^\d+$/.test(entry) && readProcEntry(Number(entry))?.parent === pid) found.push(Number(entry));
  }
  return found;
}

// Signals that end bwrap, and with it, once armed, everything inside.
const ENDING = new Set<NodeJS.Signals>(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT', 'SIGKILL', 'SIGUSR1', 'SIGUSR2', 'SIGALRM', 'SIGPIPE']);

/**
 * Runs `send` (the signal to the child's group) with a sandboxed child's inside already ended; for
 * any other child it just runs it.
 */
export function withSandboxEnded<T>(child: Spawned, signal: NodeJS.Signals, send: () => T): T {
  const pid = child.pid;
  if (!isSandbox(child) || !ENDING.has(signal) || typeof pid !== 'number' || pid <= 0) return send();
  try {
    process.kill(pid, 'SIGSTOP');
  } catch {
    return send();
  }
  try {
    // Killing the namespace's first process ends every process in it.
    for (const inner of childrenOf(pid)) {
      try {
        process.kill(inner, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    // Sent while bwrap is held, the signal is the first thing it meets when it goes on.
    return send();
  } finally {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // gone
    }
  }
}
