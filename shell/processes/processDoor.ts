import childProcess, {
  type ChildProcess, type ExecFileException, type ExecFileOptions, type ForkOptions, type SpawnOptions, type SpawnSyncOptions, type SpawnSyncReturns,
  type StdioOptions,
} from 'node:child_process';
import { Readable } from 'node:stream';
import { holdGroupMember } from './groupHold';
import { QUIT_KILL_GRACE_MS, trackChildGroup } from './childGroups';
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
    if (match) holdGroupMember(child, Number(match[1]), match[2], 'keeper');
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

// What `execFile` holds of each stream when the caller names no cap.
const DEFAULT_MAX_BUFFER = 1024 * 1024;

/**
 * Runs a program to its end, answering through the callback as `execFile` does (always once): output
 * held up to `maxBuffer` (Node's 1 MiB when left out), and at `timeout`, or once the output passes its
 * cap, the program is sent `killSignal` as `execFile` would. It leads a group of its own (listed with
 * what quitting ends, and on Linux behind the watch, so it also ends when the shell is killed): at that
 * stop the whole group gets SIGTERM too, and SIGKILL `QUIT_KILL_GRACE_MS` later when any of it is left,
 * so nothing the program started outlives its run.
 */
export function runChild(program: string, args: readonly string[], options: ChildRunOptions, callback: ChildRunCallback): ChildProcess {
  const { timeout, maxBuffer = DEFAULT_MAX_BUFFER, killSignal = 'SIGTERM', encoding = 'utf8', ...start } = options;
  const child = startChild(program, args, { ...start, group: 'own', stdio: 'pipe' });
  const cmd = [program, ...args].join(' ');
  const output = { stdout: [] as string[], stderr: [] as string[] };
  const held = { stdout: 0, stderr: 0 };
  const timers: ReturnType<typeof setTimeout>[] = [];
  let failure: ExecFileException | null = null;
  let killed = false;
  let answered = false;

  const answer = (code: number | null, signal: NodeJS.Signals | null) => {
    if (answered) return;
    answered = true;
    for (const timer of timers) clearTimeout(timer);
    const stdout = output.stdout.join('');
    const stderr = output.stderr.join('');
    if (!failure && code === 0 && signal === null) {
      callback(null, stdout, stderr);
      return;
    }
    const error: ExecFileException = failure ?? Object.assign(new Error(`Command failed: ${cmd}\n${stderr}`), { code, killed: child.killed || killed, signal: signal ?? undefined });
    error.cmd = cmd;
    callback(error, stdout, stderr);
  };

  const stop = () => {
    if (killed) return;
    child.stdout?.destroy();
    child.stderr?.destroy();
    killed = true;
    try { child.kill(killSignal); } catch { /* ended meanwhile */ }
    if (!processGroupAlive(child)) return;
    signalProcessGroup(child, 'SIGTERM');
    timers.push(setTimeout(() => { if (processGroupAlive(child)) signalProcessGroup(child, 'SIGKILL'); }, QUIT_KILL_GRACE_MS));
  };

  for (const name of ['stdout', 'stderr'] as const) {
    const stream = child[name];
    if (!stream) continue;
    stream.setEncoding(encoding);
    stream.on('data', (chunk: string) => {
      const length = Buffer.byteLength(chunk, encoding);
      held[name] += length;
      if (held[name] <= maxBuffer) {
        output[name].push(chunk);
        return;
      }
      output[name].push(chunk.slice(0, Math.max(0, maxBuffer - (held[name] - length))));
      failure = Object.assign(new RangeError(`${name} maxBuffer length exceeded`), { code: 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' });
      stop();
    });
  }
  if (timeout > 0) timers.push(setTimeout(stop, timeout));
  child.once('close', (code: number | null, signal: NodeJS.Signals | null) => answer(code, signal));
  child.once('error', (error: NodeJS.ErrnoException) => {
    failure = error;
    child.stdout?.destroy();
    child.stderr?.destroy();
    answer(null, null);
  });
  return child;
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
