import { startChild, stopChildGroup } from './processDoor';

export const KILL_GRACE_MS = 5000;

/** Stoppers of the runs still going, so quitting can end them instead of leaving them behind. */
const running = new Set<() => void>();

/** Stops every run still going (each whole process group); used when the shell quits. */
export function stopRunningPrograms(): number {
  const stoppers = [...running];
  for (const stopRun of stoppers) stopRun();
  return stoppers.length;
}

export interface ProgramRunOptions {
  cwd?: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Bytes kept of each of standard output and standard error; past it the run is stopped. */
  maxOutputBytes: number;
  /** Also keep standard output as bytes (`stdoutBytes`), for programs that print binary data. */
  keepStdoutBytes?: boolean;
}

export interface ProgramRun {
  stdout: string;
  stderr: string;
  /** Standard output as bytes, when asked for with `keepStdoutBytes`. */
  stdoutBytes?: Buffer;
  /** Null when a signal ended the program, when it never started, or when we stopped it. */
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be started (ENOENT: not found). */
  errorCode?: string;
  errorMessage?: string;
  timedOut: boolean;
  outputCapped: boolean;
}

/**
 * Runs one program with an argument array (no shell), in its own process group, with a time limit
 * and an output cap. On either limit the group gets SIGTERM, then SIGKILL after the grace time if any
 * of it is left. Never rejects.
 */
export function runProgram(program: string, args: readonly string[], options: ProgramRunOptions): Promise<ProgramRun> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timedOut = false;
    let outputCapped = false;
    let stopping = false;
    let settled = false;

    let child;
    try {
      child = startChild(program, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, group: 'own' });
    } catch (error) {
      const e = error as NodeJS.ErrnoException;
      resolve({ stdout: '', stderr: '', exitCode: null, signal: null, errorCode: e.code ?? 'ESPAWN', errorMessage: e.message, timedOut, outputCapped });
      return;
    }

    const stop = () => {
      if (stopping) return;
      stopping = true;
      stopChildGroup(child, KILL_GRACE_MS);
    };

    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, options.timeoutMs);
    running.add(stop);

    const collect = (into: Buffer[], chunk: Buffer, used: number): number => {
      const room = options.maxOutputBytes - used;
      if (room <= 0) return used;
      if (chunk.length > room) {
        into.push(chunk.subarray(0, room));
        outputCapped = true;
        stop();
        return options.maxOutputBytes;
      }
      into.push(chunk);
      return used + chunk.length;
    };
    child.stdout?.on('data', (chunk: Buffer) => { outBytes = collect(out, chunk, outBytes); });
    child.stderr?.on('data', (chunk: Buffer) => { errBytes = collect(err, chunk, errBytes); });

    const finish = (run: Partial<ProgramRun>) => {
      if (settled) return;
      settled = true;
      running.delete(stop);
      clearTimeout(timer);
      // The group may outlive its leader; the grace timer still reaps it when we were stopping it.
      const bytes = Buffer.concat(out);
      resolve({
        stdout: bytes.toString('utf8'),
        ...(options.keepStdoutBytes ? { stdoutBytes: bytes } : {}),
        stderr: Buffer.concat(err).toString('utf8'),
        exitCode: null,
        signal: null,
        timedOut,
        outputCapped,
        ...run,
      });
    };
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish({ errorCode: error.code ?? 'ESPAWN', errorMessage: error.message });
    });
    child.once('close', (code, signal) => {
      finish({ exitCode: stopping ? null : code, signal });
    });
  });
}
