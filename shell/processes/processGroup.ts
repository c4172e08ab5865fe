import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { groupOwned } from './groupHold';

// Every child we start leads its own process group, so stopping a run stops what it started too
// (a dev server behind `npm run dev`, a pipeline's later stages). Windows has no groups; there the
// child alone is signalled.

const useGroups = process.platform !== 'win32';

/** Spawn options that put the child in a new process group (a new session on POSIX). */
export function ownGroupSpawnOptions(): { detached: boolean } {
  return { detached: useGroups };
}

type GroupLeader = Pick<ChildProcess, 'pid' | 'kill' | 'exitCode' | 'signalCode'>;

/**
 * A stop a starter hands down for its child: it runs `send` (the signal to the child's group) with what
 * must end first already ended (a sandbox's inside, which no signal to bwrap reaches). Synchronous, so the
 * quit's last sweep has sent every kill before it returns.
 */
export type GroupStop = (signal: NodeJS.Signals, send: () => boolean) => boolean;

const groupStops = new WeakMap<object, GroupStop>();

/** Every later signal to the child's group goes through `stop`: set by whoever spawned it, before anything can signal it. */
export function registerGroupStop(child: object, stop: GroupStop): void {
  groupStops.set(child, stop);
}

/**
 * Sends a signal to the child's whole group, through the stop its starter registered (a sandbox's inside
 * ended first), while that group is provably ours (groupHold.ts); false when nothing could be signalled.
 */
export function signalProcessGroup(child: GroupLeader, signal: NodeJS.Signals): boolean {
  const stop = groupStops.get(child);
  const send = () => signalGroupOf(child, signal);
  return stop ? stop(signal, send) : send();
}

function signalGroupOf(child: GroupLeader, signal: NodeJS.Signals): boolean {
  const pid = child.pid;
  if (useGroups && typeof pid === 'number' && pid > 0 && groupOwned(child)) {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      // the group was never formed; fall back to the child itself
    }
  }
  try {
    return child.kill(signal);
  } catch {
    return false;
  }
}

/**
 * Whether anything of the child's group still runs that we can prove is ours: the leader not yet reaped,
 * or a member seen in the group while it was ours. A group past both is dropped, never signalled again.
 */
export function processGroupAlive(child: Pick<ChildProcess, 'pid' | 'exitCode' | 'signalCode'>): boolean {
  const pid = child.pid;
  if (typeof pid !== 'number' || pid <= 0) return false;
  if (useGroups) return groupOwned(child);
  return child.exitCode === null && child.signalCode === null;
}

// A group the shell leads ends with the shell even when the shell is killed outright (SIGKILL, the OOM
// killer), where no quit runs: a small program (`group-watch`, built from native/groupWatch.c) leaves
// a watcher outside the group and then becomes the child's program, which keeps its pid, streams and
// exit. Linux only (pidfds); elsewhere, or without the built program, the child starts directly.

export const GROUP_WATCH_NAME = 'group-watch';

/** Where the built program lies: beside the bundled shell, or in dist/ when running from the sources. */
export function groupWatchCandidates(moduleDir: string = path.dirname(fileURLToPath(import.meta.url))): string[] {
  return [path.join(moduleDir, GROUP_WATCH_NAME), path.join(moduleDir, '..', GROUP_WATCH_NAME), path.resolve(moduleDir, '../../dist/shell', GROUP_WATCH_NAME)];
}

function executable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

let found: string | null | undefined;

/** The built program, looked for once; null (said once) where it is missing. */
export function groupWatchProgram(): string | null {
  if (found !== undefined) return found;
  found = process.platform === 'linux' ? groupWatchCandidates().find(executable) ?? null : null;
  if (found === null && process.platform === 'linux') {
    console.warn(`[Processes] ${GROUP_WATCH_NAME} is not built (npm run build makes it with gcc); a child of the app keeps running if the app is killed`);
  }
  return found;
}

/**
 * The file `execvp` would run for `program` in a child with this PATH and folder, or null when it would
 * find none: such a start goes without the watch, so it fails exactly as a plain start does.
 */
export function resolveProgram(program: string, env: NodeJS.ProcessEnv, cwd: string): string | null {
  if (program === '') return null;
  if (program.includes('/')) {
    const file = path.resolve(cwd, program);
    return executable(file) ? file : null;
  }
  // An empty entry is the child's folder; a PATH left out is the C library's default.
  for (const dir of (env.PATH ?? '/bin:/usr/bin').split(':')) {
    const file = path.resolve(cwd, dir, program);
    if (executable(file)) return file;
  }
  return null;
}

interface WatchableOptions {
  env: NodeJS.ProcessEnv;
  cwd?: string | URL;
  argv0?: string;
  shell?: boolean | string;
}

/**
 * How to start `program` behind the watch: the file and arguments to spawn, or null to start it directly.
 * With `reportFd`, the watch writes there the pid and start time of the group's keeper (groupHold.ts).
 */
export function watchedStart(program: string, args: readonly string[], options: WatchableOptions, graceMs: number, reportFd?: number): { file: string; args: string[] } | null {
  const watch = groupWatchProgram();
  if (!watch || options.shell) return null;
  const cwd = options.cwd === undefined ? process.cwd() : typeof options.cwd === 'string' ? path.resolve(options.cwd) : fileURLToPath(options.cwd);
  // A folder that is not there fails the start as it would have.
  if (!existsSync(cwd) || !statSync(cwd).isDirectory()) return null;
  const file = resolveProgram(program, options.env, cwd);
  if (!file) return null;
  const report = reportFd === undefined ? [] : ['--report', String(reportFd)];
  return { file: watch, args: [...report, String(process.pid), String(graceMs), file, options.argv0 ?? program, ...args] };
}
