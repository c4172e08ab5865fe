import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import type {
  BgTermDataEvent, BgTermDismissResult, BgTermExitEvent, BgTermKillResult, BgTermListEntry, BgTermReadResult, BgTermStartResult,
  BgTermWriteResult,
} from '../../bridge/namespaces/commandTypes';
import { makePrefixedId } from '../../common/ids';
import { redactCommandForTelemetry } from './commandPrep';
import { GROUP_KILL_GRACE_MS } from './executeCommand';
import { defaultSpawnDeps, sandboxedArgv, signalThenKill, spawnInOwnGroup, type SpawnDeps } from './spawnDeps';
import { createStreamPush, pushToTargets } from './terminalPush';
import { signalledByWatchdog } from './watchdog';
import { applyXcodeDeveloperDirToEnv, ensureXcodeDeveloperDir } from './xcode';

export const BG_AGENT_MAX_CONCURRENT = 8;
export const BG_AGENT_RING_BYTES = 1_048_576;
export const BG_AGENT_DEFAULT_READ_BYTES = 32_768;
export const BG_AGENT_MAX_RUNTIME_MS = 24 * 60 * 60 * 1000;
export const BG_START_ENTRY = 'bgTerm:start';
const UNKNOWN_ID_TEXT = '(unknown background terminal id)';

export interface BackgroundTerminalRecord {
  id: string;
  name: string;
  command: string;
  cwd: string;
  startedAt: number;
  status: 'running' | 'exited';
  exitCode: number | null;
  timedOut: boolean;
  truncatedEver: boolean;
  buffer: string;
  /** UTF-8 size of `buffer`, kept alongside so a long stream never re-measures the whole ring. */
  bufferBytes: number;
  child: ChildProcess | null;
  killRequested: boolean;
  removeAfterExit: boolean;
  runtimeCeilingMs: number;
  /** Signals the shell sent to the child's group. */
  signalsSent: Set<string>;
}

export interface BgTerminalDeps extends SpawnDeps {
  ensureXcodeDeveloperDir(): Promise<void>;
  applyXcodeDeveloperDirToEnv(command: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  signalledByWatchdog(child: ChildProcess): boolean;
  now(): number;
  random(): number;
  killGraceMs: number;
}

export const defaultBgTerminalDeps: BgTerminalDeps = {
  ...defaultSpawnDeps,
  ensureXcodeDeveloperDir: () => ensureXcodeDeveloperDir(),
  applyXcodeDeveloperDirToEnv: (command, env) => applyXcodeDeveloperDirToEnv(command, env),
  signalledByWatchdog,
  now: () => Date.now(),
  random: Math.random,
  killGraceMs: GROUP_KILL_GRACE_MS,
};

/** The argument vector of a background terminal's shell. */
export function shellCommandLineForBg(shell: string, command: string, platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const program = (shell.split(/[\\/]/).pop() ?? '').toLowerCase();
    if (program === 'cmd.exe' || program === 'cmd') return [shell, '/c', command];
    if (['powershell.exe', 'powershell', 'pwsh.exe', 'pwsh'].includes(program)) return [shell, '-NoProfile', '-Command', command];
  }
  return [shell, '-l', '-c', command];
}

/** Appends a chunk to a ring of at most `limit` UTF-8 bytes, dropping its first quarter at a time. */
export function appendBgRing(
  ring: { buffer: string; bytes: number }, chunk: string, limit = BG_AGENT_RING_BYTES,
): { buffer: string; bytes: number; dropped: boolean } {
  let buffer = ring.buffer + chunk;
  let bytes = ring.bytes + Buffer.byteLength(chunk);
  let dropped = false;
  while (bytes > limit && buffer.length > 0) {
    const cut = Math.max(1, Math.floor(buffer.length / 4));
    bytes -= Buffer.byteLength(buffer.slice(0, cut));
    buffer = buffer.slice(cut);
    dropped = true;
  }
  return { buffer, bytes, dropped };
}

/** The last `bytes` bytes of a text's UTF-8; a character cut at the front decodes as U+FFFD. */
export function tailUtf8Bg(text: string, bytes: number): { text: string; clipped: boolean } {
  const encoded = Buffer.from(text, 'utf8');
  if (encoded.length <= bytes) return { text, clipped: false };
  return { text: encoded.subarray(encoded.length - bytes).toString('utf8'), clipped: true };
}

export function resolveTailBytes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return BG_AGENT_DEFAULT_READ_BYTES;
  return Math.min(BG_AGENT_RING_BYTES, Math.max(1, Math.floor(value)));
}

export function runtimeCeilingMs(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, BG_AGENT_MAX_RUNTIME_MS) : BG_AGENT_MAX_RUNTIME_MS;
}

export function runtimeCeilingNotice(ceilingMs: number): string {
  return `\n[run ended after ${Math.round(ceilingMs / 60_000)} minutes — the runtime ceiling fired, so this is a timeout, not a passing run]\n`;
}

export function projectBackgroundOutput(term: BackgroundTerminalRecord, request: Record<string, unknown>): BgTermReadResult {
  const window = resolveTailBytes(request.tail_bytes);
  const grep = typeof request.grep === 'string' && request.grep.trim() !== '' ? request.grep : null;
  const matched = grep === null ? term.buffer : term.buffer.split('\n').filter((line) => line.includes(grep)).join('\n');
  const { text, clipped } = tailUtf8Bg(matched, window);
  return {
    id: term.id,
    status: term.status,
    ...(term.status === 'exited' && term.exitCode !== null ? { exitCode: term.exitCode } : {}),
    timedOut: term.timedOut,
    tailOutput: text,
    capturedBytes: term.bufferBytes,
    truncated: term.truncatedEver || clipped,
    lostToRing: term.truncatedEver,
    clippedByWindow: clipped,
  };
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The background terminals of the process: one registry, started children each in their own group. */
export function createBackgroundTerminals(deps: BgTerminalDeps = defaultBgTerminalDeps) {
  const backgroundTerms = new Map<string, BackgroundTerminalRecord>();
  const exitHooks = new Map<string, Array<() => void>>();
  const dataPush = createStreamPush<string, 'bgTerm.onData'>('bgTerm.onData', (id, chunk) => [{ id, chunk } satisfies BgTermDataEvent], deps.openWindows);

  const runningCount = () => [...backgroundTerms.values()].filter((term) => term.status === 'running').length;

  function appendToRing(term: BackgroundTerminalRecord, chunk: string): void {
    const next = appendBgRing({ buffer: term.buffer, bytes: term.bufferBytes }, chunk);
    term.buffer = next.buffer;
    term.bufferBytes = next.bytes;
    if (next.dropped) term.truncatedEver = true;
  }

  function runBgTermExitHooks(id: string): void {
    const hooks = exitHooks.get(id) ?? [];
    exitHooks.delete(id);
    for (const hook of hooks) {
      try {
        hook();
      } catch {
        // a hook's failure is its own
      }
    }
  }

  /**
   * Signals the terminal's whole group. A terminating signal is followed by SIGKILL when the group
   * still lives after the grace time, so a command that ignores SIGTERM cannot outlive its stop.
   * SIGINT is sent once and never escalated: it asks a recorder to finish its file.
   */
  function requestBgTermKill(term: BackgroundTerminalRecord, signal: NodeJS.Signals = 'SIGTERM'): void {
    const child = term.child;
    if (!child) return;
    const terminating = signal !== 'SIGINT';
    const alreadyStopping = [...term.signalsSent].some((sent) => sent !== 'SIGINT');
    if (alreadyStopping || term.signalsSent.has(signal)) return;
    if (!Object.prototype.hasOwnProperty.call(os.constants.signals, signal)) throw new Error(`Unknown signal: ${String(signal)}`);
    const sent = terminating ? signalThenKill(deps, child, signal, deps.killGraceMs) : deps.signalGroup(child, signal);
    if (!sent) throw new Error(`Could not send ${signal} to the background terminal`);
    term.killRequested = true;
    term.signalsSent.add(signal);
  }

  const signalled = (term: BackgroundTerminalRecord) =>
    term.signalsSent.size > 0 || (term.child !== null && deps.signalledByWatchdog(term.child));

  function finalise(term: BackgroundTerminalRecord, code: number | null, signal: string | null, startFailure: string | null): void {
    if (term.status === 'exited') return;
    const killed = startFailure === null && signalled(term);
    const timedOut = killed && !term.killRequested && deps.now() - term.startedAt >= term.runtimeCeilingMs;
    if (timedOut) {
      const notice = runtimeCeilingNotice(term.runtimeCeilingMs);
      appendToRing(term, notice);
      dataPush.add(term.id, notice);
    }
    dataPush.flush();
    term.timedOut = timedOut;
    term.status = 'exited';
    term.exitCode = timedOut ? 124 : startFailure !== null ? 1 : code ?? 0;
    term.child = null;
    if (startFailure !== null) appendToRing(term, `\n[spawn error] ${startFailure}\n`);
    const exit: BgTermExitEvent = { id: term.id, code: term.exitCode, signal, killed, timedOut };
    pushToTargets(deps.openWindows(), 'bgTerm.onExit', exit);
    runBgTermExitHooks(term.id);
    if (term.removeAfterExit) backgroundTerms.delete(term.id);
  }

  async function startBackgroundTerminalImpl(request: unknown): Promise<BgTermStartResult> {
    const params = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const command = typeof params.command === 'string' ? params.command : '';
    const name = typeof params.name === 'string' ? params.name.trim() : '';

    const gate = deps.guardMasExec();
    if (gate.blocked) {
      deps.addBreadcrumb('Background terminal blocked in MAS build', 'mas.exec_blocked',
        { entry: BG_START_ENTRY, ...redactCommandForTelemetry(command) }, 'warning');
      return { error: 'mas_exec_disabled', reason: gate.message };
    }
    if (runningCount() >= BG_AGENT_MAX_CONCURRENT) {
      return { error: 'bg_term_limit', reason: `Maximum ${BG_AGENT_MAX_CONCURRENT} concurrent background terminals.` };
    }
    if (command.trim() === '' || name === '') return { error: 'invalid_input', reason: 'command and name are required.' };

    const id = makePrefixedId('bg-', deps.now(), deps.random);
    const requestedCwd = typeof params.cwd === 'string' && params.cwd !== '' ? params.cwd : undefined;
    const cwd = requestedCwd ?? deps.homeDir();
    const shell = typeof params.shell === 'string' && params.shell.trim() !== '' ? params.shell.trim() : deps.getDefaultShell();
    let argv = shellCommandLineForBg(shell, command, deps.platform);

    const term: BackgroundTerminalRecord = {
      id, name, command, cwd, startedAt: deps.now(), status: 'running', exitCode: null, timedOut: false,
      truncatedEver: false, buffer: '', bufferBytes: 0, child: null, killRequested: false, removeAfterExit: false,
      runtimeCeilingMs: runtimeCeilingMs(params.maxRuntimeMs), signalsSent: new Set(),
    };
    backgroundTerms.set(id, term);

    try {
      await deps.ensureXcodeDeveloperDir();
    } catch {
      // the developer folder stays as the system has it
    }
    const extra = params.env !== null && typeof params.env === 'object' && !Array.isArray(params.env)
      ? Object.fromEntries(Object.entries(params.env as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
      : {};
    const env = deps.applyXcodeDeveloperDirToEnv(command, { ...deps.getEnhancedEnvironment(), ...extra });

    // The sandbox is for commands the model asks for; set-up jobs write where installers write.
    if (params.setupJob !== true) {
      argv = sandboxedArgv(deps, argv, requestedCwd, 'background command', BG_START_ENTRY, { ...redactCommandForTelemetry(command) });
    }

    let child: ChildProcess;
    try {
      child = spawnInOwnGroup(deps, argv, cwd, env);
    } catch (error) {
      finalise(term, null, null, errorMessage(error));
      return { id, name, startedAt: term.startedAt };
    }
    term.child = child;
    let spawnFailed = false;
    child.once('error', (error) => {
      spawnFailed = true;
      // Only a child that never ran ends here; a running one ends with its close.
      if (child.pid === undefined) finalise(term, null, null, error.message);
    });

    if (!deps.monitorChildProcess(child, `bgTerm ${name.slice(0, 40)}`, term.runtimeCeilingMs)) {
      backgroundTerms.delete(id);
      term.status = 'exited';
      term.child = null;
      return { error: 'watchdog_reject', reason: 'Child process limit reached.' };
    }

    const onChunk = (text: string) => {
      appendToRing(term, text);
      dataPush.add(id, text);
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', onChunk);
    child.stderr?.on('data', onChunk);
    child.once('close', (code, signal) => {
      if (spawnFailed && child.pid === undefined) return;
      finalise(term, code, signal ?? null, null);
    });
    return { id, name, startedAt: term.startedAt };
  }

  function readBackgroundTerminalImpl(request: unknown): BgTermReadResult {
    const params = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const id = typeof params.id === 'string' ? params.id : '';
    const term = backgroundTerms.get(id);
    if (!term) {
      return { id, status: 'exited', exitCode: -1, timedOut: false, tailOutput: UNKNOWN_ID_TEXT, capturedBytes: 0, truncated: false, lostToRing: false, clippedByWindow: false };
    }
    return projectBackgroundOutput(term, params);
  }

  function killBackgroundTerminalImpl(request: unknown): BgTermKillResult {
    const params = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    const term = typeof params.id === 'string' ? backgroundTerms.get(params.id) : undefined;
    if (!term) return { reached: 'kill_failed', error: 'not_found' };
    const signal = (typeof params.signal === 'string' && params.signal !== '' ? params.signal : 'SIGTERM') as NodeJS.Signals;
    try {
      requestBgTermKill(term, signal);
    } catch (error) {
      return { reached: 'kill_failed', error: errorMessage(error) };
    }
    return term.status === 'exited' && term.exitCode !== null ? { reached: 'exited', exitCode: term.exitCode } : { reached: 'exited' };
  }

  function write(request: unknown): BgTermWriteResult {
    const params = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    if (typeof params.data !== 'string') return { ok: false, error: 'data_must_be_a_string' };
    const term = typeof params.id === 'string' ? backgroundTerms.get(params.id) : undefined;
    const stdin = term?.status === 'running' ? term.child?.stdin : null;
    if (!stdin || !stdin.writable) return { ok: false, error: 'stdin_not_available' };
    try {
      stdin.write(params.add_newline === true ? `${params.data}\n` : params.data);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  function dismiss(request: unknown): BgTermDismissResult {
    const params = (request !== null && typeof request === 'object' ? request : {}) as Record<string, unknown>;
    if (typeof params.id !== 'string' || params.id === '') return { ok: false, error: 'invalid_id' };
    const term = backgroundTerms.get(params.id);
    if (!term) return { ok: false, error: 'not_found' };
    if (term.status === 'running' && term.child && !signalled(term)) {
      term.removeAfterExit = true;
      try {
        requestBgTermKill(term, 'SIGTERM');
      } catch (error) {
        return { ok: false, error: errorMessage(error) };
      }
      return { ok: true, phase: 'stopping' };
    }
    backgroundTerms.delete(term.id);
    return { ok: true, phase: 'removed' };
  }

  function dismissFinished(): { ok: true; removed: number } {
    let removed = 0;
    for (const term of [...backgroundTerms.values()]) {
      if (term.status !== 'exited') continue;
      backgroundTerms.delete(term.id);
      removed += 1;
    }
    return { ok: true, removed };
  }

  function list(): { terminals: BgTermListEntry[] } {
    return {
      terminals: [...backgroundTerms.values()].map((term) => ({
        id: term.id, name: term.name, status: term.status, command: term.command, startedAt: term.startedAt, timedOut: term.timedOut,
        ...(term.status === 'exited' && term.exitCode !== null ? { exitCode: term.exitCode } : {}),
      })),
    };
  }

  /** Stops every running terminal not yet signalled, whoever started it. */
  function killAllForSession(): { killed: number } {
    let killed = 0;
    for (const term of backgroundTerms.values()) {
      if (term.status !== 'running' || !term.child || signalled(term)) continue;
      try {
        requestBgTermKill(term, 'SIGTERM');
        killed += 1;
      } catch {
        // skipped
      }
    }
    return { killed };
  }

  function onBackgroundTerminalExit(id: string, hook: () => void): void {
    const hooks = exitHooks.get(id) ?? [];
    hooks.push(hook);
    exitHooks.set(id, hooks);
  }

  /** At quit: every child not yet signalled is stopped, and the registry is forgotten. */
  function stopAllAndForget(): void {
    killAllForSession();
    backgroundTerms.clear();
  }

  return {
    startBackgroundTerminalImpl, readBackgroundTerminalImpl, killBackgroundTerminalImpl, write, dismiss, dismissFinished, list,
    killAllForSession, onBackgroundTerminalExit, stopAllAndForget, terminal: (id: string) => backgroundTerms.get(id),
  };
}

export type BackgroundTerminals = ReturnType<typeof createBackgroundTerminals>;

const shared = createBackgroundTerminals();

export const backgroundTerminals: BackgroundTerminals = shared;
export const startBackgroundTerminalImpl = shared.startBackgroundTerminalImpl;
export const readBackgroundTerminalImpl = shared.readBackgroundTerminalImpl;
export const killBackgroundTerminalImpl = shared.killBackgroundTerminalImpl;
export const onBackgroundTerminalExit = shared.onBackgroundTerminalExit;
