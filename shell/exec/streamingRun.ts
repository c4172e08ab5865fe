import type { StreamChunkEvent, StreamEndEvent, StreamingStart } from '../../bridge/namespaces/commandTypes';
import { redactCommandForTelemetry, signalAwareExitCode } from './commandPrep';
import { PROCESS_LIMIT_MESSAGE } from './executeCommand';
import { sandboxAgentRun } from './sandbox/agentSandboxRun';
import { defaultSpawnDeps, loginShellArgv, spawnInOwnGroup, type SpawnDeps } from './spawnDeps';
import { createStreamPush, pushToTargets } from './terminalPush';
import { BRIDGE_TABLE } from '../../bridge/table';
import { errorMessage } from './executeRun';

export const STREAMING_ENTRY = BRIDGE_TABLE.terminal.executeStreaming.request;

/** A command whose output and end arrive as events; it keeps nothing and records nothing. */
export function createStreamingRunner(deps: SpawnDeps = defaultSpawnDeps) {
  async function executeStreaming(command: unknown, cwdArg?: unknown): Promise<StreamingStart> {
    if (typeof command !== 'string') throw new Error('command must be a string');
    const cwd = typeof cwdArg === 'string' && cwdArg !== '' ? cwdArg : undefined;
    const redacted = { ...redactCommandForTelemetry(command) };

    const gate = deps.guardMasExec();
    if (gate.blocked) {
      deps.addBreadcrumb('Terminal executeStreaming blocked in MAS build', 'mas.exec_blocked', { entry: STREAMING_ENTRY, ...redacted }, 'warning');
      const targets = deps.openWindows();
      pushToTargets(targets, 'terminal.onStream', { pid: 0, type: 'stderr', text: gate.message } satisfies StreamChunkEvent);
      pushToTargets(targets, 'terminal.onStreamEnd', { pid: 0, exitCode: 126, signal: null } satisfies StreamEndEvent);
      return { pid: 0 };
    }

    let planned;
    try {
      planned = sandboxAgentRun(deps, loginShellArgv(deps.getDefaultShell(), command, deps.platform), cwd, deps.getEnhancedEnvironment(), {
        kind: 'streaming command', entry: STREAMING_ENTRY, redacted,
      });
    } catch (error) {
      // A workspace the sandbox refuses, or one it cannot watch: the command is not run, answered as a refused run.
      const targets = deps.openWindows();
      pushToTargets(targets, 'terminal.onStream', { pid: 0, type: 'stderr', text: errorMessage(error) } satisfies StreamChunkEvent);
      pushToTargets(targets, 'terminal.onStreamEnd', { pid: 0, exitCode: 126, signal: null } satisfies StreamEndEvent);
      return { pid: 0 };
    }
    const { argv, env, run } = planned;
    const targets = deps.openWindows();
    let pid = 0;
    const chunks = createStreamPush<'stdout' | 'stderr', 'terminal.onStream'>('terminal.onStream',
      (type, text) => [{ pid, type, text } satisfies StreamChunkEvent], () => targets);
    const spawnFailed = (message: string) => {
      deps.addBreadcrumb('executeStreaming spawn failed', 'terminal.exec.stream_spawn_failed', { ...redacted, error: message }, 'error');
      pushToTargets(targets, 'terminal.onStreamEnd', { pid: null, exitCode: -1, signal: null } satisfies StreamEndEvent);
    };
    let child;
    const say = (lines: string[]) => { for (const line of lines) chunks.add('stderr', `${line}\n`); };
    try {
      child = spawnInOwnGroup(deps, argv, cwd ?? deps.homeDir(), env);
      run?.started(child, { command, onLines: say });
    } catch (error) {
      run?.notStarted();
      spawnFailed(error instanceof Error ? error.message : String(error));
      return { pid: 0 };
    }
    pid = child.pid ?? 0;
    let failed = false;
    child.once('error', (error) => {
      if (failed) return;
      failed = true;
      run?.notStarted();
      spawnFailed(error.message);
    });
    if (!deps.monitorChildProcess(child, `${STREAMING_ENTRY} ${command.slice(0, 80)}`)) {
      deps.signalGroup(child, 'SIGTERM');
      run?.notStarted();
      throw new Error(PROCESS_LIMIT_MESSAGE);
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => chunks.add('stdout', text));
    child.stderr?.on('data', (text: string) => chunks.add('stderr', text));
    child.once('close', (code, signal) => {
      if (failed) return;
      void (run ? run.end() : Promise.resolve([])).then((lines) => ended(lines, code, signal));
    });
    const ended = (lines: string[], code: number | null, signal: NodeJS.Signals | null) => {
      say(lines);
      chunks.flush();
      if (code === null && signal) {
        deps.addBreadcrumb('streaming command killed by signal', 'terminal.exec.signal_killed', { signal }, 'warning');
      }
      pushToTargets(targets, 'terminal.onStreamEnd', { pid, exitCode: signalAwareExitCode(code, signal), signal: signal ?? null } satisfies StreamEndEvent);
    };
    return { pid };
  }

  return { executeStreaming };
}
