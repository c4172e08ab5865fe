import type { spawn, ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import type { ExecuteOptions, ExecuteResult, TerminalCompleteEvent, TerminalOutputEvent } from '../../bridge/namespaces/commandTypes';
import { makePrefixedId } from '../../common/ids';
import { parseAdbDevices, resolveAndroidTool, type AndroidDeviceRow } from '../devices/android/androidSdk';
import { acquireDeviceLock, releaseDeviceLock, resolveLockTarget, type DeviceLockResult } from '../devices/deviceLock';
import { contendsWithoutNamedDevice, deviceTargetOfCommand, lockIdOfTarget } from '../devices/deviceTargets';
import type { addBreadcrumb } from '../telemetry/breadcrumbs';
import type { MasExecGate } from '../workspace/edition';
import {
  explainSandboxDenial, type reportUnsandboxedAgentSpawn, type AgentSandboxPolicy,
  type SandboxDecision, type SandboxRequest,
} from './agentSandbox';
import {
  mightBlockBuffer, mightNeedPythonShim, normalizePipelineBuffering, normalizePythonCommand,
  probePythonCapabilities, redactCommandForTelemetry, signalAwareExitCode,
} from './commandPrep';
import { binExistsViaShell } from './enhancedEnvironment';
import { createIdleKillTimer, type KillKind } from './idleKillTimer';
import { trackChildGroup } from './childGroups';
import { ownGroupSpawnOptions } from './processGroup';
import { runProgram } from './runProgram';
import { getTerminalRunRecorder, type TerminalRunRecorder } from './terminalRunRecorder';
import { createOutputBatcher, createOutputCap } from './outputCap';
import { defaultSpawnDeps, signalThenKill } from './spawnDeps';
import { pushToTargets, type PushTarget } from './terminalPush';
import { applyXcodeDeveloperDirToEnv, ensureXcodeDeveloperDir } from './xcode';

export type { ExecuteOptions, ExecuteResult, TerminalCompleteEvent, TerminalOutputEvent };

export const EXECUTE_REQUEST = 'terminal:execute';
export const DEFAULT_EXECUTE_IDLE_MS = 120_000;
export const DEFAULT_EXECUTE_MAX_MS = 900_000;
/** The watchdog's own limit sits past the run's, so the run's time-out always speaks first. */
export const WATCHDOG_MARGIN_MS = 30_000;
export const PROMPT_QUIET_MS = 500;
export const GROUP_KILL_GRACE_MS = 5000;
export const PROCESS_LIMIT_MESSAGE = 'Terminal process limit reached';
/** Only the end of the output is needed to spot a question waiting for Enter. */
const PROMPT_WINDOW_CHARS = 4096;

export const STOPPED_BY_USER_MESSAGE = 'Command stopped by the user.';

/** One running one-shot run the page may end by its run id. */
interface CancellableRun { stopped: boolean; stop(): void }

/**
 * Why a working folder cannot be used, or null. Checked before the start: the child's own failure would
 * read "spawn /bin/bash ENOENT", as if the shell were missing.
 */
export function workingFolderProblem(cwd: string): string | null {
  try {
    return statSync(cwd).isDirectory() ? null : `The working folder ${cwd} is not a folder`;
  } catch {
    return `The working folder ${cwd} does not exist`;
  }
}

export function clampExecuteIdleMs(timeout: unknown): number {
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return DEFAULT_EXECUTE_IDLE_MS;
  return Math.min(DEFAULT_EXECUTE_MAX_MS, Math.max(1, Math.round(timeout)));
}

export const PROMPT_PATTERNS: readonly RegExp[] = [
  /\?\s*\[?[yY](?:es)?\/[nN](?:o)?\]?\s*[:>]?$/,
  /\(yes\/no\)\s*[:>]?$/i,
  /Enable .+\?\s*\[?\s*yes\s*\]?\s*[:>]?$/i,
  /Press Enter to continue/i,
  /\[Y\/n\]$/,
  /\[y\/N\]$/,
  /Do you want to continue\?/i,
  /Are you sure\?/i,
  /password:/i,
];

/** Whether the last line of recent output is a question waiting for Enter. */
export function looksLikePrompt(recentOutput: string): boolean {
  const lastLine = (recentOutput.split('\n').pop() ?? '').trim();
  return lastLine !== '' && PROMPT_PATTERNS.some((pattern) => pattern.test(lastLine));
}

export function idleTimeoutMessage(idleMs: number, command: string): string {
  return `Command produced no output for ${idleMs / 1000}s (likely stalled): ${command}`;
}

export function maxRuntimeMessage(maxMs: number, command: string): string {
  return `Command exceeded the ${Math.round(maxMs / 1000)}s max runtime: ${command}`;
}

export interface ExecuteDeps {
  guardMasExec(): MasExecGate;
  addBreadcrumb: typeof addBreadcrumb;
  ensureXcodeDeveloperDir(): Promise<void>;
  applyXcodeDeveloperDirToEnv(command: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  getEnhancedEnvironment(): NodeJS.ProcessEnv;
  getDefaultShell(): string;
  binExists(shell: string, env: NodeJS.ProcessEnv, program: string): boolean;
  platform: NodeJS.Platform;
  homeDir(): string;
  spawn: typeof spawn;
  monitorChildProcess(child: ChildProcess, label: string, maxRuntimeMs: number): boolean;
  signalGroup(child: ChildProcess, signal: NodeJS.Signals): boolean;
  groupAlive(child: ChildProcess): boolean;
  /** The windows open now; each run pushes its events to the ones open when its child started. */
  openWindows(): readonly PushTarget[];
  recorder(): TerminalRunRecorder;
  sandboxPolicy(cwd: string | undefined): AgentSandboxPolicy;
  resolveSandbox(request: SandboxRequest): SandboxDecision;
  reportUnsandboxed: typeof reportUnsandboxedAgentSpawn;
  explainSandboxDenial: typeof explainSandboxDenial;
  deviceTargetOfCommand(command: string): string | null;
  contendsWithoutNamedDevice(command: string): boolean;
  attachedAndroidDevices(): Promise<AndroidDeviceRow[]>;
  acquireDeviceLock(device: string): DeviceLockResult;
  releaseDeviceLock(device: string): void;
  log: { info(message: string): void; error(message: string): void };
  now(): number;
  random(): number;
  promptQuietMs: number;
  killGraceMs: number;
}

/** The Android devices attached now; none when adb is missing or fails. */
export async function attachedAndroidDevices(): Promise<AndroidDeviceRow[]> {
  const adb = resolveAndroidTool('adb');
  if (!adb) return [];
  try {
    const run = await runProgram(adb, ['devices', '-l'], { env: { ...process.env }, timeoutMs: 5000, maxOutputBytes: 256 * 1024 });
    return parseAdbDevices(run.stdout);
  } catch {
    return [];
  }
}

export const defaultExecuteDeps: ExecuteDeps = {
  ...defaultSpawnDeps,
  ensureXcodeDeveloperDir: () => ensureXcodeDeveloperDir(),
  applyXcodeDeveloperDirToEnv: (command, env) => applyXcodeDeveloperDirToEnv(command, env),
  binExists: binExistsViaShell,
  recorder: getTerminalRunRecorder,
  explainSandboxDenial,
  deviceTargetOfCommand,
  contendsWithoutNamedDevice,
  attachedAndroidDevices,
  acquireDeviceLock: (device) => acquireDeviceLock(device),
  releaseDeviceLock: (device) => releaseDeviceLock(device),
  log: { info: (m) => console.log(m), error: (m) => console.error(m) },
  now: () => Date.now(),
  random: Math.random,
  promptQuietMs: PROMPT_QUIET_MS,
  killGraceMs: GROUP_KILL_GRACE_MS,
};

export function newTerminalRunId(now: number, random: () => number): string {
  return makePrefixedId('term-', now, random);
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The one-shot run: one command line through the login shell, output streamed in batches, its start and end kept for the answer. */
export function createCommandExecutor(deps: ExecuteDeps = defaultExecuteDeps) {
  const cancellable = new Map<string, CancellableRun>();

  /** Records errors are never the run's concern. */
  const quietly = (operation: () => void) => {
    try {
      operation();
    } catch {
      // ignored: the run goes on
    }
  };

  async function holdDevice(command: string): Promise<{ device: string | null; pin: string | null; refusal?: ExecuteResult }> {
    const named = deps.deviceTargetOfCommand(command);
    let resolved: string | null = null;
    if (!named && deps.contendsWithoutNamedDevice(command)) {
      resolved = resolveLockTarget(null, await deps.attachedAndroidDevices());
    }
    const device = named ?? resolved;
    if (!device) return { device: null, pin: null };
    const lockId = lockIdOfTarget(device);
    const lock = deps.acquireDeviceLock(lockId);
    if (!lock.ok) {
      const reason = lock.reason
        ?? `another run is already driving ${device} (pid ${lock.heldByPid}). Wait for it, or use a different device.`;
      deps.addBreadcrumb('Agent device command refused: device busy', 'tool.execute_command.device_busy',
        { device, heldByPid: lock.heldByPid ?? null }, 'warning');
      return { device: null, pin: null, refusal: { stdout: '', stderr: `device_busy: ${reason}`, exitCode: 126 } };
    }
    deps.addBreadcrumb('Agent device command holds the device lock', 'tool.execute_command.device_locked', { device }, 'info');
    return { device: lockId, pin: resolved };
  }

  async function execute(command: unknown, cwdArg?: unknown, timeout?: unknown, options?: unknown): Promise<ExecuteResult> {
    if (typeof command !== 'string') throw new Error('command must be a string');
    const cwd = typeof cwdArg === 'string' && cwdArg !== '' ? cwdArg : undefined;
    const opts = options as ExecuteOptions | null | undefined;
    const agent = opts?.agent === true;
    const runId = typeof opts?.runId === 'string' && opts.runId !== '' && !cancellable.has(opts.runId) ? opts.runId : null;
    // Known from the start, so a stop that arrives while the device lock is being taken still counts.
    const handle: CancellableRun = { stopped: false, stop: () => { handle.stopped = true; } };
    if (runId) cancellable.set(runId, handle);
    try {
      return await prepareAndRun(command, cwd, timeout, agent, handle);
    } finally {
      if (runId) cancellable.delete(runId);
    }
  }

  /** Ends a run started with this run id; false when no such run is going. */
  function cancelExecute(runId: unknown): boolean {
    const handle = typeof runId === 'string' ? cancellable.get(runId) : undefined;
    if (!handle || handle.stopped) return false;
    deps.addBreadcrumb('Command stopped by the user', 'terminal.exec.cancelled', {}, 'info');
    handle.stop();
    return true;
  }

  async function prepareAndRun(command: string, cwd: string | undefined, timeout: unknown, agent: boolean, handle: CancellableRun): Promise<ExecuteResult> {
    const gate = deps.guardMasExec();
    if (gate.blocked) {
      deps.addBreadcrumb('Terminal execute blocked in MAS build', 'mas.exec_blocked',
        { entry: EXECUTE_REQUEST, ...redactCommandForTelemetry(command) }, 'warning');
      return { stdout: '', stderr: gate.message, exitCode: 126 };
    }
    if (cwd) {
      const problem = workingFolderProblem(cwd);
      if (problem) throw new Error(problem);
    }
    await deps.ensureXcodeDeveloperDir();

    let device: string | null = null;
    let pin: string | null = null;
    if (agent) {
      const held = await holdDevice(command);
      if (held.refusal) return held.refusal;
      ({ device, pin } = held);
    }
    try {
      if (handle.stopped) return { stdout: '', stderr: STOPPED_BY_USER_MESSAGE, exitCode: null, stopped: true };
      return await run(command, cwd, clampExecuteIdleMs(timeout), agent, pin, handle);
    } finally {
      if (device) quietly(() => deps.releaseDeviceLock(device!));
    }
  }

  function run(command: string, cwd: string | undefined, idleMs: number, agent: boolean, pin: string | null, handle: CancellableRun): Promise<ExecuteResult> {
    const shell = deps.getDefaultShell();
    let env = deps.applyXcodeDeveloperDirToEnv(command, deps.getEnhancedEnvironment());
    if (pin) env = { ...env, ANDROID_SERIAL: pin };

    let prepared = command;
    if (deps.platform !== 'win32') {
      try {
        if (mightNeedPythonShim(prepared)) {
          const caps = probePythonCapabilities((program) => deps.binExists(shell, env, program));
          const shim = normalizePythonCommand(prepared, caps);
          if (shim.rewritten) {
            prepared = shim.command;
            deps.addBreadcrumb(`execute_command rewrote '${shim.from}' to '${shim.to}'`, 'tool.execute_command.python_shim',
              { from: shim.from, to: shim.to }, 'info');
            deps.log.info(`[Terminal] python shim: '${shim.from}' -> '${shim.to}'`);
          }
        }
      } catch {
        // the command stays as it was
      }
      try {
        if (mightBlockBuffer(prepared)) {
          const buffering = normalizePipelineBuffering(prepared);
          if (buffering.rewritten) {
            prepared = buffering.command;
            deps.addBreadcrumb('execute_command made a piped filter line-buffered', 'tool.execute_command.pipeline_buffering',
              { filters: buffering.filters.join(',') }, 'info');
          }
        }
      } catch {
        // the command stays as it was
      }
    }

    let argv = [shell, ...(deps.platform === 'win32' ? ['/c', prepared] : ['-l', '-c', prepared])];
    let sandboxPolicy: AgentSandboxPolicy | null = null;
    if (agent) {
      const policy = deps.sandboxPolicy(cwd);
      const decision = deps.resolveSandbox({ argv, policy });
      if (decision.mode === 'sandbox') {
        argv = decision.argv;
        sandboxPolicy = policy;
        deps.addBreadcrumb('agent command sandboxed (Seatbelt)', 'agent.sandbox.applied', {
          allowNetwork: true, workspaceScope: cwd ? 'workspace' : 'scratch', ...redactCommandForTelemetry(command),
        }, 'info');
      } else {
        deps.reportUnsandboxed('agent command', decision.reason, EXECUTE_REQUEST);
      }
    }

    const maxMs = Math.max(idleMs, DEFAULT_EXECUTE_MAX_MS);
    const workDir = cwd ?? deps.homeDir();
    deps.log.info(`[Terminal] Executing command: ${prepared}`);
    deps.log.info(`[Terminal] Working directory: ${workDir}`);

    return new Promise<ExecuteResult>((resolve, reject) => {
      let answered = false;
      const answer = (result: ExecuteResult) => {
        if (answered) return;
        answered = true;
        resolve(result);
      };
      const fail = (message: string) => {
        if (answered) return;
        answered = true;
        reject(new Error(message));
      };

      const recorder = deps.recorder();
      const runId = newTerminalRunId(deps.now(), deps.random);
      if (cwd) quietly(() => recorder.saveTerminalSession(cwd, runId, command, cwd));

      const stdoutCap = createOutputCap();
      const stderrCap = createOutputCap();
      let recent = '';
      let promptTimer: ReturnType<typeof setTimeout> | null = null;
      let signalled = false;
      let child: ChildProcess;

      // Stops what the command started too: the whole group gets SIGTERM, and SIGKILL later if any of it is left.
      const stopGroup = () => {
        if (signalled) return;
        signalled = true;
        signalThenKill(deps, child, 'SIGTERM', deps.killGraceMs);
      };
      const cancelPrompt = () => {
        if (promptTimer) clearTimeout(promptTimer);
        promptTimer = null;
      };
      // From here a stop ends the group; the answer waits for the child's close, with the output so far.
      handle.stop = () => {
        handle.stopped = true;
        cancelPrompt();
        killTimer.stop();
        if (child) stopGroup();
      };

      const killTimer = createIdleKillTimer({
        idleMs,
        maxMs,
        onTimeout: (kind: KillKind) => {
          cancelPrompt();
          stopGroup();
          fail(kind === 'idle' ? idleTimeoutMessage(idleMs, command) : maxRuntimeMessage(maxMs, command));
        },
      });

      const windows = deps.openWindows();
      const batcher = createOutputBatcher<'stdout' | 'stderr'>((type, text) => {
        const event: TerminalOutputEvent = { type, text, command };
        pushToTargets(windows, 'terminal.onOutput', event);
      });

      try {
        child = deps.spawn(argv[0], argv.slice(1), {
          cwd: workDir,
          env,
          stdio: ['pipe', 'pipe', 'pipe'],
          windowsHide: true,
          ...ownGroupSpawnOptions(),
        });
        trackChildGroup(child);
      } catch (error) {
        killTimer.stop();
        deps.log.error(`[Terminal] Command error: ${errorMessage(error)}`);
        fail(errorMessage(error));
        return;
      }
      // A child that exits before reading its input must not take the shell down with EPIPE.
      child.stdin?.on('error', () => undefined);
      let startFailed = false;
      if (handle.stopped) handle.stop();
      child.once('error', (error) => {
        startFailed = true;
        cancelPrompt();
        killTimer.stop();
        deps.log.error(`[Terminal] Command error: ${error.message}`);
        fail(error.message);
      });

      if (!deps.monitorChildProcess(child, `${EXECUTE_REQUEST} ${command.slice(0, 80)}`, maxMs + WATCHDOG_MARGIN_MS)) {
        killTimer.stop();
        stopGroup();
        fail(PROCESS_LIMIT_MESSAGE);
        return;
      }

      const checkPrompt = () => {
        promptTimer = null;
        if (!looksLikePrompt(recent)) return;
        try {
          child.stdin?.write('\n');
        } catch {
          // ignored
        }
        deps.log.info('[Terminal] Auto-answering detected prompt');
        recent = '';
      };
      const onChunk = (type: 'stdout' | 'stderr') => (text: string) => {
        (type === 'stdout' ? stdoutCap : stderrCap).append(text);
        recent = (recent + text).slice(-PROMPT_WINDOW_CHARS);
        killTimer.reset();
        cancelPrompt();
        promptTimer = setTimeout(checkPrompt, deps.promptQuietMs);
        batcher.add(type, text);
      };
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', onChunk('stdout'));
      child.stderr?.on('data', onChunk('stderr'));

      child.once('close', (code, signal) => {
        // A child that never started leaves its record unfinished and pushes no completion.
        if (startFailed) return;
        cancelPrompt();
        killTimer.stop();
        batcher.flush();
        const stdout = stdoutCap.text();
        let stderr = stderrCap.text();
        const stopped = handle.stopped;
        const exitCode = signalAwareExitCode(code, signal);
        if (stopped) stderr = stderr === '' ? STOPPED_BY_USER_MESSAGE : `${stderr}\n${STOPPED_BY_USER_MESSAGE}`;
        if (code === null && signal) {
          deps.addBreadcrumb('command killed by signal', 'terminal.exec.signal_killed', { signal }, 'warning');
        }
        if (sandboxPolicy && exitCode !== 0 && !stopped) {
          const explanation = deps.explainSandboxDenial(stderr, sandboxPolicy);
          if (explanation) stderr = stderr === '' ? explanation : `${stderr}\n${explanation}`;
        }
        deps.log.info(`[Terminal] Command completed with exit code: ${exitCode}`);
        if (cwd) {
          quietly(() => recorder.updateTerminalOutput(cwd, runId, stdout.slice(0, 50_000)));
          quietly(() => recorder.finishTerminalSession(cwd, runId, exitCode));
        }
        // A stopped run has no exit code to report: its end was the user's, not the command's.
        const complete: TerminalCompleteEvent = {
          command, exitCode: stopped ? null : exitCode, signal: signal ?? null, stdout: stdout.slice(0, 5000), stderr: stderr.slice(0, 2000),
        };
        pushToTargets(windows, 'terminal.onComplete', complete);
        answer(stopped ? { stdout, stderr, exitCode: null, stopped: true } : { stdout, stderr, exitCode });
      });
    });
  }

  return { execute, cancelExecute };
}

export type CommandExecutor = ReturnType<typeof createCommandExecutor>;

let shared: CommandExecutor | null = null;

export function executeCommand(command: unknown, cwd?: unknown, timeout?: unknown, options?: unknown): Promise<ExecuteResult> {
  shared ??= createCommandExecutor();
  return shared.execute(command, cwd, timeout, options);
}
