import type { ChildProcess } from 'node:child_process';
import { processGroupAlive, signalProcessGroup } from '../processes/processGroup';

export const MAX_CHILD_PROCESSES = 20;
export const MAX_PROCESS_RUNTIME_MS = 15 * 60 * 1000;
export const KILL_ESCALATION_MS = 5000;

export type WatchedChild = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode' | 'once'>;

interface TrackedChild { name: string; startedAt: number; timeout: ReturnType<typeof setTimeout>; process: WatchedChild }

export interface WatchdogDeps {
  max: number;
  escalationMs: number;
  now(): number;
  signal(child: WatchedChild, signal: NodeJS.Signals): boolean;
  alive(child: WatchedChild): boolean;
  log: { warn(message: string): void; error(message: string): void };
}

const defaultDeps: WatchdogDeps = {
  max: MAX_CHILD_PROCESSES,
  escalationMs: KILL_ESCALATION_MS,
  now: () => Date.now(),
  signal: signalProcessGroup,
  alive: processGroupAlive,
  log: { warn: (m) => console.warn(m), error: (m) => console.error(m) },
};

/**
 * One registry of running children with a cap and a runtime limit each. Stopping a child stops its
 * whole process group: SIGTERM, then SIGKILL when anything of the group is left after the grace time,
 * even if the leader itself already exited, so nothing it started keeps running.
 */
export function createProcessWatchdog(overrides: Partial<WatchdogDeps> = {}) {
  const deps: WatchdogDeps = { ...defaultDeps, ...overrides };
  const tracked = new Map<number, TrackedChild>();
  const signalled = new WeakSet<WatchedChild>();

  function escalateLater(child: WatchedChild, unref: boolean): void {
    const timer = setTimeout(() => {
      try {
        if (deps.alive(child)) deps.signal(child, 'SIGKILL');
      } catch {
        // errors while signalling are ignored
      }
    }, deps.escalationMs);
    if (unref) timer.unref();
  }

  function killEscalation(child: WatchedChild, label: string): void {
    deps.log.warn(`[Watchdog] Killing long-running child process ${label} (pid=${child.pid})`);
    signalled.add(child);
    try {
      if (!deps.signal(child, 'SIGTERM')) return;
    } catch {
      return;
    }
    escalateLater(child, false);
  }

  function remove(pid: number, child: WatchedChild): void {
    const entry = tracked.get(pid);
    if (!entry || entry.process !== child) return;
    clearTimeout(entry.timeout);
    tracked.delete(pid);
  }

  function register(child: WatchedChild, label: string, maxRuntimeMs: number): boolean {
    const pid = child.pid as number;
    if (tracked.size >= deps.max) {
      deps.log.error(`[Watchdog] Child process cap reached (${deps.max}). Rejecting ${label}.`);
      return false;
    }
    const timeout = setTimeout(() => {
      killEscalation(child, label);
      remove(pid, child);
    }, maxRuntimeMs);
    tracked.set(pid, { name: label, startedAt: deps.now(), timeout, process: child });
    return true;
  }

  /** False only when a started child found the registry full; that child is then being killed. */
  function monitorChildProcess(child: WatchedChild, label: string, maxRuntimeMs = MAX_PROCESS_RUNTIME_MS): boolean {
    let accepted = true;
    const gone = () => {
      if (typeof child.pid === 'number') remove(child.pid, child);
    };
    child.once('close', gone);
    child.once('exit', gone);
    child.once('error', gone);
    if (typeof child.pid === 'number') {
      accepted = register(child, label, maxRuntimeMs);
      if (!accepted) killEscalation(child, label);
      return accepted;
    }
    child.once('spawn', () => {
      if (!register(child, label, maxRuntimeMs)) killEscalation(child, label);
    });
    return true;
  }

  function cleanupProcessWatchdog(): void {
    for (const [pid, entry] of [...tracked]) {
      clearTimeout(entry.timeout);
      if (!signalled.has(entry.process)) {
        signalled.add(entry.process);
        try {
          deps.signal(entry.process, 'SIGTERM');
          // Best effort at quit: the process may be gone before this fires.
          escalateLater(entry.process, true);
        } catch {
          // ignored
        }
      }
      tracked.delete(pid);
    }
  }

  /** Whether the watchdog itself signalled this child (its runtime limit, the cap, or quit). */
  function signalledByWatchdog(child: WatchedChild): boolean {
    return signalled.has(child);
  }

  return { monitorChildProcess, killEscalation, cleanupProcessWatchdog, signalledByWatchdog, trackedCount: () => tracked.size };
}

export type ProcessWatchdog = ReturnType<typeof createProcessWatchdog>;

const shared = createProcessWatchdog();

export const monitorChildProcess = shared.monitorChildProcess;
export const killEscalation = shared.killEscalation;
export const cleanupProcessWatchdog = shared.cleanupProcessWatchdog;
export const signalledByWatchdog = shared.signalledByWatchdog;
export const trackedChildCount = shared.trackedCount;
