import type { ChildProcess } from 'node:child_process';
import type { WaitUntilResult } from '../../bridge/namespaces/commandTypes';
import { redactCommandForTelemetry, signalAwareExitCode } from './commandPrep';
import { sandboxAgentRun } from './sandbox/agentSandboxRun';
import { defaultSpawnDeps, loginShellArgv, signalThenKill, spawnInOwnGroup, type SpawnDeps } from './spawnDeps';
import { BRIDGE_TABLE } from '../../bridge/table';
import { recordOf } from '../../common/isRecord';

export const WAIT_UNTIL_ENTRY = BRIDGE_TABLE.terminal.waitUntil.request;
export const WAIT_DEFAULT_TIMEOUT_MS = 300_000;
export const WAIT_MIN_TIMEOUT_MS = 5000;
export const WAIT_MAX_TIMEOUT_MS = 900_000;
export const WAIT_WATCHDOG_MARGIN_MS = 15_000;
export const WAIT_HARD_KILL_GRACE_MS = 2000;
export const WAIT_ABORT_KILL_GRACE_MS = 1500;
const KEEP_ABOVE_CHARS = 16_384;
const KEEP_CHARS = 8192;
const ANSWER_TAIL_CHARS = 4096;

export function clampWaitTimeoutMs(value: unknown): number {
  const given = typeof value === 'number' && Number.isFinite(value) ? value : WAIT_DEFAULT_TIMEOUT_MS;
  return Math.min(WAIT_MAX_TIMEOUT_MS, Math.max(WAIT_MIN_TIMEOUT_MS, given));
}

/** One poll of a condition command per request, each stoppable by its wait id. */
export function createWaitRunner(deps: SpawnDeps = defaultSpawnDeps) {
  const activeWaitProcs = new Map<string, ChildProcess>();

  function waitUntil(params: unknown): Promise<WaitUntilResult> {
    const request = recordOf(params);
    const waitId = typeof request.waitId === 'string' ? request.waitId : '';
    const command = typeof request.command === 'string' ? request.command : '';
    const cwd = typeof request.cwd === 'string' && request.cwd !== '' ? request.cwd : undefined;
    const redacted = { ...redactCommandForTelemetry(command) };

    const gate = deps.guardMasExec();
    if (gate.blocked) {
      deps.addBreadcrumb(`${WAIT_UNTIL_ENTRY} blocked in MAS build`, 'mas.exec_blocked', { entry: WAIT_UNTIL_ENTRY, ...redacted }, 'warning');
      return Promise.resolve({ exitCode: 126, stdoutTail: '', stderrTail: gate.message, timedOut: false });
    }
    const timeoutMs = clampWaitTimeoutMs(request.timeoutMs);
    let planned;
    try {
      planned = sandboxAgentRun(deps, loginShellArgv(deps.getDefaultShell(), command, deps.platform), cwd, deps.getEnhancedEnvironment(), {
        kind: 'waitUntil command', entry: WAIT_UNTIL_ENTRY, redacted,
      });
    } catch (error) {
      // A workspace the sandbox refuses, or one it cannot watch: the command is not run, answered as a refused run.
      return Promise.resolve({ exitCode: 126, stdoutTail: '', stderrTail: error instanceof Error ? error.message : String(error), timedOut: false });
    }
    const { argv, env, run } = planned;

    return new Promise((resolve) => {
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      let finished = false;
      let hardTimer: ReturnType<typeof setTimeout> | null = null;
      let child: ChildProcess;
      const answer = (exitCode: number, lines: readonly string[]) => {
        for (const line of lines) stderr += `\n${line}`;
        resolve({ exitCode, stdoutTail: stdout.slice(-ANSWER_TAIL_CHARS), stderrTail: stderr.slice(-ANSWER_TAIL_CHARS), timedOut });
      };
      const finish = (exitCode: number) => {
        if (finished) return;
        finished = true;
        if (hardTimer) clearTimeout(hardTimer);
        if (activeWaitProcs.get(waitId) === child) activeWaitProcs.delete(waitId);
        if (!run) return answer(exitCode, []);
        run.end().then((lines) => answer(exitCode, lines), () => answer(exitCode, []));
      };
      const failed = (message: string) => {
        stderr += `\n${message}`;
        finish(-1);
      };
      try {
        child = spawnInOwnGroup(deps, argv, cwd ?? deps.homeDir(), env);
        run?.started(child, { command });
      } catch (error) {
        run?.notStarted();
        failed(error instanceof Error ? error.message : String(error));
        return;
      }
      child.once('error', (error) => failed(error.message));
      if (!deps.monitorChildProcess(child, `${WAIT_UNTIL_ENTRY} ${command.slice(0, 60)}`, timeoutMs + WAIT_WATCHDOG_MARGIN_MS)) {
        try {
          deps.signalGroup(child, 'SIGTERM');
        } catch {
          // ignored
        }
        finished = true;
        run?.notStarted();
        resolve({ exitCode: -1, stdoutTail: '', stderrTail: 'process limit reached', timedOut: false });
        return;
      }
      activeWaitProcs.set(waitId, child);
      hardTimer = setTimeout(() => {
        timedOut = true;
        // The whole group: a compound predicate's children would otherwise hold the close back.
        signalThenKill(deps, child, 'SIGTERM', WAIT_HARD_KILL_GRACE_MS);
      }, timeoutMs);
      const keep = (text: string) => (text.length > KEEP_ABOVE_CHARS ? text.slice(-KEEP_CHARS) : text);
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (text: string) => { stdout = keep(stdout + text); });
      child.stderr?.on('data', (text: string) => { stderr = keep(stderr + text); });
      child.once('close', (code, signal) => finish(signalAwareExitCode(code, signal)));
    });
  }

  function waitUntilAbort(waitId: unknown): boolean {
    const child = typeof waitId === 'string' ? activeWaitProcs.get(waitId) : undefined;
    if (!child) return false;
    activeWaitProcs.delete(waitId as string);
    signalThenKill(deps, child, 'SIGTERM', WAIT_ABORT_KILL_GRACE_MS);
    return true;
  }

  return { waitUntil, waitUntilAbort, activeCount: () => activeWaitProcs.size };
}
