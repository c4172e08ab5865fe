import childProcess, {
  type ChildProcess, type ExecFileException, type ExecFileOptions, type ForkOptions, type SpawnOptions, type SpawnSyncOptions, type SpawnSyncReturns,
  type StdioOptions,
} from 'node:child_process';
import { Readable } from 'node:stream';
import { holdGroupMember } from './groupHold';
import { QUIT_KILL_GRACE_MS, trackChildGroup, trackChildRun } from './childGroups';
import { ownGroupSpawnOptions, processGroupAlive, signalProcessGroup, watchedStart } from './processGroup';

// Every child process of the shell starts here (the packaged entry's early Chromium aside), so where a
// child stands, what it sees and how it is stopped are decided in one place that a row can hold. A model's
// command line arrives already wrapped by the one sandbox decision (agentSandboxRun.ts), which needs the
// areas this door stays below.

/**
 * Where a child stands towards the shell:
 * - `own`: it leads a new process group, listed with the groups quitting ends (a run we stop as a whole),
 *   and on Linux ended too when the shell dies without a quit;
 * - `shell`: it stays in the shell's group, and the caller ends it;
 * - `outlives`: it leads its own session and is meant to outlive the app (an opened document, a terminal
 *   window, a local model server), so quitting leaves it running.
 */
export type ChildGroup = 'own' | 'shell' | 'outlives';

/** A start: the group instead of `detached`, and the environment always chosen by the caller. */
export type ChildStart<T> = Omit<T, 'detached' | 'env'> & { group: ChildGroup; env: NodeJS.ProcessEnv };

function groupOptions(group: ChildGroup): { detached?: boolean } {
  if (group === 'own') return ownGroupSpawnOptions();
  return group === 'outlives' ? { detached: true } : {};
}

function listed<T extends ChildProcess>(group: ChildGroup, child: T): T {
  return group === 'own' ? trackChildGroup(child) : child;
}

/** The caller's streams as an array, with a pipe after them for the watch's report, and its index. */
type StdioEntry = Exclude<StdioOptions, string>[number];

function withReportPipe(stdio: SpawnOptions['stdio']): { stdio: StdioOptions; at: number } {
  const given: StdioEntry[] = typeof stdio === 'string' ? [stdio, stdio, stdio] : [...(stdio ?? [])];
  // Left out, one of the first three is Node's default, a pipe.
  while (given.length < 3) given.push(undefined);
  return { stdio: [...given, 'pipe'], at: given.length };
}

/** Holds the group's keeper the watch reports, read before the program ran: ours beyond doubt. */
function holdReportedKeeper(child: ChildProcess, at: number): void {
  const report = child.stdio[at];
  if (!(report instanceof Readable)) return;
  let text = '';
  report.setEncoding('utf8');
  report.on('data', (chunk: string) => { if (text.length < 64) text += chunk; });
  report.once('end', () => {
    const match = /^(\d+) (\d+)\n$/.exec(text);
    if (match) holdGroupMember(child, Number(match[1]), match[2]);
  });
  report.once('error', () => undefined);
}

/** Starts a program with an argument array; may throw as `spawn` does. */
export function startChild(program: string, args: readonly string[], start: ChildStart<SpawnOptions>): ChildProcess {
  const { group, ...options } = start;
  const reportPipe = withReportPipe(options.stdio);
  const watched = group === 'own' ? watchedStart(program, args, options, QUIT_KILL_GRACE_MS, reportPipe.at) : null;
  if (!watched) return listed(group, childProcess.spawn(program, [...args], { ...options, ...groupOptions(group) }));
  const { argv0, ...rest } = options;
  const child = childProcess.spawn(watched.file, watched.args, { ...rest, stdio: reportPipe.stdio, ...ownGroupSpawnOptions() });
  // What runs is the program (the watch execs it), so the child names it, as its errors do.
  Object.assign(child, { spawnfile: program, spawnargs: [argv0 ?? program, ...args] });
  listed(group, child);
  holdReportedKeeper(child, reportPipe.at);
  return child;
}

/** Starts a Node module with its message channel, never in a group of its own. */
export function forkChild(module: string, args: readonly string[], start: ChildStart<ForkOptions> & { group: Exclude<ChildGroup, 'own'> }): ChildProcess {
  const { group, ...options } = start;
  return listed(group, childProcess.fork(module, [...args], { ...options, ...groupOptions(group) }));
}

export type ChildRunOptions = Omit<ExecFileOptions, 'env' | 'detached'> & { env: NodeJS.ProcessEnv; timeout: number; encoding?: BufferEncoding };
export type ChildRunCallback = (error: ExecFileException | null, stdout: string, stderr: string) => void;

// Once a timed-out run has exited, a process it left holding its pipes would hold the answer too.
const TIMED_OUT_CLOSE_MS = 200;

/**
 * Runs a program to its end in the shell's group, output held up to `maxBuffer` (Node's 1 MiB when left
 * out) and stopped with `killSignal` at `timeout`, then with SIGKILL `QUIT_KILL_GRACE_MS` later when it
 * is still there; answers through the callback as `execFile` does, always once. Listed with what
 * quitting ends.
 */
export function runChild(program: string, args: readonly string[], options: ChildRunOptions, callback: ChildRunCallback): ChildProcess {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const child = childProcess.execFile(program, [...args], { ...options, encoding: options.encoding ?? 'utf8' }, (error, stdout, stderr) => {
    for (const timer of timers) clearTimeout(timer);
    callback(error, String(stdout), String(stderr));
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  if (options.timeout > 0) {
    // Set after execFile's own timer of the same length, so it runs after its signal.
    timers.push(setTimeout(() => {
      if (!running()) return;
      timers.push(setTimeout(() => { if (running()) child.kill('SIGKILL'); }, QUIT_KILL_GRACE_MS));
      child.once('exit', () => timers.push(setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
      }, TIMED_OUT_CLOSE_MS)));
    }, options.timeout));
  }
  return trackChildRun(child);
}

export type ChildSyncOptions = Omit<SpawnSyncOptions, 'env' | 'detached' | 'encoding'> & { env: NodeJS.ProcessEnv; timeout: number };

/** The synchronous form, for the few callers that must answer before returning; blocks up to `timeout`. */
export function runChildSync(program: string, args: readonly string[], options: ChildSyncOptions): SpawnSyncReturns<string> {
  return childProcess.spawnSync(program, [...args], { ...options, encoding: 'utf8' });
}

/** Standard output of a synchronous run; throws, as `execFileSync` does, when it fails, times out or exits non-zero. */
export function readChildSync(program: string, args: readonly string[], options: ChildSyncOptions): string {
  return childProcess.execFileSync(program, [...args], { ...options, encoding: 'utf8' });
}

/** SIGTERM to the child's whole group, then SIGKILL `graceMs` later to what is left; false when the first signal could not be sent. */
export function stopChildGroup(child: ChildProcess, graceMs: number): boolean {
  const sent = signalProcessGroup(child, 'SIGTERM');
  const timer = setTimeout(() => {
    if (processGroupAlive(child)) signalProcessGroup(child, 'SIGKILL');
  }, graceMs);
  timer.unref?.();
  return sent;
}
