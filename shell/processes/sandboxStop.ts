import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readProcEntry, running, type ProcEntry } from './groupHold';

// bubblewrap passes no signal inside: a stopped bwrap takes its sandbox along only once its child has
// armed the parent-death signal, and a stop in the first milliseconds left that child (with the whole
// command) running, holding the run's pipes. So a stop first holds bwrap still, kills every process
// inside, and only then lets the signal meet bwrap itself. bwrap's own exit says nothing of the inside:
// the namespace's processes go on until its first process has been torn down, so what must wait for
// the inside to be gone (putting back what the command moved) asks `whenSandboxInsideEnded`. Which
// children are sandboxes is known to the sandbox that spawned them, which hands its stop down
// (`registerGroupStop`); this file is what that stop does.

type Spawned = Pick<ChildProcess, 'pid'> & Partial<Pick<ChildProcess, 'exitCode' | 'signalCode'>>;

/** The processes whose parent is `pid`: the kernel's list where it keeps one (a fraction of a millisecond), else null. */
function listedChildrenOf(pid: number): number[] | null {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter((entry) => /^\d+$/.test(entry)).map(Number);
  } catch {
    return null;
  }
}

/** Every process below `pid`, parents before their children, each with its start time. */
function descendantsOf(pid: number): ProcEntry[] {
  const listed = listedChildrenOf(pid);
  let childrenOf = (parent: number): number[] => (parent === pid ? listed : listedChildrenOf(parent)) ?? [];
  if (listed === null) {
    // No kernel lists here: one walk of /proc serves the whole tree.
    const byParent = new Map<number, number[]>();
    for (const name of readdirSync('/proc')) {
      // A process gone while we looked has no entry.
      const entry = /^\d+$/.test(name) ? readProcEntry(Number(name)) : null;
      if (!entry) continue;
      const siblings = byParent.get(entry.parent);
      if (siblings) siblings.push(entry.pid);
      else byParent.set(entry.parent, [entry.pid]);
    }
    childrenOf = (parent) => byParent.get(parent) ?? [];
  }
  const found: ProcEntry[] = [];
  const seen = new Set<number>();
  const queue = [pid];
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const inner of childrenOf(at)) {
      const entry = seen.has(inner) ? null : readProcEntry(inner);
      if (!entry) continue;
      seen.add(inner);
      found.push(entry);
      queue.push(inner);
    }
  }
  return found;
}

// A SIGSTOP is delivered as bwrap next leaves the kernel: a fork it is in the middle of (preempted on a
// loaded machine) still completes, and its child joins the list only then. So the list is read once bwrap
// is seen stopped (or ended), which no fork outlasts; past the bound (a process stuck in the kernel) it is
// read all the same.
const HELD_WAIT_MS = 200;
const heldPause = new Int32Array(new SharedArrayBuffer(4));

function untilHeld(pid: number): void {
  const until = Date.now() + HELD_WAIT_MS;
  for (;;) {
    const entry = readProcEntry(pid);
    if (!running(entry) || entry.state === 'T' || entry.state === 't' || Date.now() >= until) return;
    Atomics.wait(heldPause, 0, 0, 1);
  }
}

// What each stop killed inside, to tell when it is all gone.
const killedInside = new WeakMap<Spawned, ProcEntry[]>();

// Signals that end bwrap, and with it, once armed, everything inside.
const ENDING = new Set<NodeJS.Signals>(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT', 'SIGKILL', 'SIGUSR1', 'SIGUSR2', 'SIGALRM', 'SIGPIPE']);

/** Runs `send` (the signal to the sandbox's group) with the sandboxed child's inside already ended. */
export function withSandboxEnded<T>(child: Spawned, signal: NodeJS.Signals, send: () => T): T {
  const pid = child.pid;
  if (process.platform !== 'linux' || !ENDING.has(signal) || typeof pid !== 'number' || pid <= 0) return send();
  // A reaped bwrap's pid may be another process's now; its namespace ended with its first process.
  if ((child.exitCode ?? null) !== null || (child.signalCode ?? null) !== null) return send();
  try {
    process.kill(pid, 'SIGSTOP');
  } catch {
    return send();
  }
  try {
    untilHeld(pid);
    // The namespace's first process first: its end takes every other one along.
    const inside = descendantsOf(pid);
    for (const entry of inside) {
      try {
        process.kill(entry.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    killedInside.set(child, [...(killedInside.get(child) ?? []), ...inside]);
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

/** Whether one process a stop killed is gone: not running, or its pid another process's now (another start time). */
export type InsideGone = (entry: ProcEntry) => boolean;

export const insideProcessGone: InsideGone = (entry) => {
  const now = readProcEntry(entry.pid);
  return !running(now) || now.start !== entry.start;
};

/** Whether every process a stop killed inside `child`'s sandbox has ended (true when none was). */
export function sandboxInsideEnded(child: Spawned, gone: InsideGone = insideProcessGone): boolean {
  return (killedInside.get(child) ?? []).every(gone);
}

const INSIDE_POLL_MS = 2;
export const INSIDE_WAIT_MS = 5000;

/**
 * Answers once what a stop killed inside has ended, looking again on a timer every few milliseconds (the
 * thread is never held: every other run's watches go on reading their events); past `limitMs` (a process
 * stuck in the kernel) it answers all the same.
 */
export function whenSandboxInsideEnded(child: Spawned, gone: InsideGone = insideProcessGone, limitMs = INSIDE_WAIT_MS): Promise<void> {
  const until = Date.now() + limitMs;
  return new Promise((resolve) => {
    const look = () => {
      if (sandboxInsideEnded(child, gone) || Date.now() >= until) resolve();
      else setTimeout(look, INSIDE_POLL_MS);
    };
    look();
  });
}
