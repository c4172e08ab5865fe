import { statSync } from 'node:fs';
import type { ExecuteOptions, ExecuteResult, TerminalCompleteEvent, TerminalOutputEvent } from '../../bridge/namespaces/commandTypes';
import { parseAdbDevices, resolveAndroidTool, type AndroidDeviceRow } from '../deviceAccess/androidSdk';
import { acquireDeviceLock, releaseDeviceLock } from '../deviceAccess/deviceLock';
import { contendsWithoutNamedDevice, deviceTargetOfCommand } from '../deviceAccess/deviceTargets';
import { explainSandboxDenial } from './sandbox/agentSandbox';
import { redactCommandForTelemetry } from './commandPrep';
import { binExistsViaShell } from '../processes/enhancedEnvironment';
import type { CancellableRun, ExecuteDeps } from './executeDeps';
import { holdDevice } from './executeDeviceLock';
import { clampExecuteIdleMs, EXECUTE_REQUEST, GROUP_KILL_GRACE_MS, PROMPT_QUIET_MS, STOPPED_BY_USER_MESSAGE } from './executeLimits';
import { planRun } from './executePlan';
import { SandboxRunRefused } from '../repositoryRecord/sandboxRun';
import { quietly, runPlannedCommand } from './executeRun';
import { runProgram } from '../processes/runProgram';
import { getTerminalRunRecorder } from './terminalRunRecorder';
import { defaultSpawnDeps } from './spawnDeps';
import { applyXcodeDeveloperDirToEnv, ensureXcodeDeveloperDir } from './xcode';

export type { ExecuteOptions, ExecuteResult, TerminalCompleteEvent, TerminalOutputEvent };
export type { ExecuteDeps } from './executeDeps';
export {
  clampExecuteIdleMs, DEFAULT_EXECUTE_IDLE_MS, DEFAULT_EXECUTE_MAX_MS, EXECUTE_REQUEST, GROUP_KILL_GRACE_MS, idleTimeoutMessage,
  maxRuntimeMessage, PROCESS_LIMIT_MESSAGE, PROMPT_QUIET_MS, STOPPED_BY_USER_MESSAGE, WATCHDOG_MARGIN_MS,
} from './executeLimits';
export { newTerminalRunId } from './executeRun';
export { looksLikePrompt, PROMPT_PATTERNS } from './promptDetection';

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

/** The one-shot run: one command line through the login shell, output streamed in batches, its start and end kept for the answer. */
export function createCommandExecutor(deps: ExecuteDeps = defaultExecuteDeps) {
  const cancellable = new Map<string, CancellableRun>();

  async function execute(command: string, cwdArg?: string, timeout?: number, opts?: ExecuteOptions | null): Promise<ExecuteResult> {
    if (typeof command !== 'string') throw new Error('command must be a string');
    const cwd = typeof cwdArg === 'string' && cwdArg !== '' ? cwdArg : undefined;
    // An auto-run command is sandboxed like the agent's, and sees no credentials on top.
    const autoRun = opts?.autoRun === true;
    const agent = opts?.agent === true || autoRun;
    const runId = typeof opts?.runId === 'string' && opts.runId !== '' && !cancellable.has(opts.runId) ? opts.runId : null;
    // Known from the start, so a stop that arrives while the device lock is being taken still counts.
    const handle: CancellableRun = { stopped: false, stop: () => { handle.stopped = true; } };
    if (runId) cancellable.set(runId, handle);
    try {
      return await prepareAndRun(command, cwd, timeout, agent, autoRun, handle);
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

  async function prepareAndRun(command: string, cwd: string | undefined, timeout: unknown, agent: boolean, autoRun: boolean, handle: CancellableRun): Promise<ExecuteResult> {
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
      const held = await holdDevice(deps, command);
      if (held.refusal) return held.refusal;
      ({ device, pin } = held);
    }
    try {
      if (handle.stopped) return { stdout: '', stderr: STOPPED_BY_USER_MESSAGE, exitCode: null, stopped: true };
      let plan;
      try {
        plan = planRun(deps, command, cwd, clampExecuteIdleMs(timeout), agent, pin, autoRun);
      } catch (error) {
        // A run the sandbox cannot watch is refused as a run that never started.
        if (error instanceof SandboxRunRefused) return { stdout: '', stderr: error.message, exitCode: 126 };
        throw error;
      }
      return await runPlannedCommand(deps, plan, handle);
    } finally {
      if (device) quietly(() => deps.releaseDeviceLock(device));
    }
  }

  return { execute, cancelExecute };
}

export type CommandExecutor = ReturnType<typeof createCommandExecutor>;

let shared: CommandExecutor | null = null;

export function executeCommand(command: string, cwd?: string, timeout?: number, options?: ExecuteOptions | null): Promise<ExecuteResult> {
  shared ??= createCommandExecutor();
  return shared.execute(command, cwd, timeout, options);
}
