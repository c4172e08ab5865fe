// Running a planned command: its child in its own group, output streamed and capped, questions answered, and one answer at its end.
import type { ChildProcess } from 'node:child_process';
import type { ExecuteResult, TerminalCompleteEvent, TerminalOutputEvent } from '../../bridge/namespaces/commandTypes';
import { makePrefixedId } from '../../common/ids';
import { signalAwareExitCode } from './commandPrep';
import type { CancellableRun, ExecuteDeps, RunPlan } from './executeDeps';
import {
  EXECUTE_REQUEST, idleTimeoutMessage, maxRuntimeMessage, PROCESS_LIMIT_MESSAGE, STOPPED_BY_USER_MESSAGE, WATCHDOG_MARGIN_MS,
} from './executeLimits';
import { createIdleKillTimer, type IdleKillTimer, type KillKind } from './idleKillTimer';
import { createOutputBatcher, createOutputCap, type OutputCap } from './outputCap';
import { looksLikePrompt, PROMPT_WINDOW_CHARS } from './promptDetection';
import { signalThenKill } from './spawnDeps';
import { pushToTargets, type PushTarget } from './terminalPush';
import type { TerminalRunRecorder } from './terminalRunRecorder';

type Stream = 'stdout' | 'stderr';

export function newTerminalRunId(now: number, random: () => number): string {
  return makePrefixedId('term-', now, random);
}

export const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Records errors are never the run's concern. */
export const quietly = (operation: () => void) => {
  try {
    operation();
  } catch {
    // ignored: the run goes on
  }
};

/** One run's child and everything its handlers share. */
interface ChildRun {
  readonly deps: ExecuteDeps;
  readonly plan: RunPlan;
  readonly handle: CancellableRun;
  readonly recorder: TerminalRunRecorder;
  readonly runId: string;
  readonly stdoutCap: OutputCap;
  readonly stderrCap: OutputCap;
  readonly killTimer: IdleKillTimer;
  /** The windows open when the child started; the run's events go to these. */
  readonly windows: readonly PushTarget[];
  readonly batcher: { add(stream: Stream, text: string): void; flush(): void };
  /** The end of the output, where a question waiting for Enter would be. */
  recent: string;
  promptTimer: ReturnType<typeof setTimeout> | null;
  signalled: boolean;
  startFailed: boolean;
  finished: boolean;
  /** The child's own exit, which can come long before its pipes close (something outside the group holds them). */
  exited: { code: number | null; signal: NodeJS.Signals | null } | null;
  releaseTimer: ReturnType<typeof setInterval> | null;
  child: ChildProcess | undefined;
  answer(result: ExecuteResult): void;
  fail(message: string): void;
}

// Stops what the command started too: the whole group gets SIGTERM, and SIGKILL later if any of it is left.
function stopGroup(run: ChildRun): void {
  if (run.signalled) return;
  run.signalled = true;
  signalThenKill(run.deps, run.child as ChildProcess, 'SIGTERM', run.deps.killGraceMs);
}

function cancelPrompt(run: ChildRun): void {
  if (run.promptTimer) clearTimeout(run.promptTimer);
  run.promptTimer = null;
}

/** The run's record, its kill timer and its output batcher, made before the child starts. */
function openRun(deps: ExecuteDeps, plan: RunPlan, handle: CancellableRun, answer: ChildRun['answer'], fail: ChildRun['fail']): ChildRun {
  const { command, cwd, idleMs, maxMs } = plan;
  const recorder = deps.recorder();
  const runId = newTerminalRunId(deps.now(), deps.random);
  if (cwd) quietly(() => recorder.saveTerminalSession(cwd, runId, command, cwd));
  const run: ChildRun = {
    deps, plan, handle, recorder, runId, stdoutCap: createOutputCap(), stderrCap: createOutputCap(),
    recent: '', promptTimer: null, signalled: false, startFailed: false, finished: false, exited: null, releaseTimer: null,
    child: undefined, answer, fail,
    killTimer: createIdleKillTimer({
      idleMs,
      maxMs,
      onTimeout: (kind: KillKind) => {
        cancelPrompt(run);
        stopGroup(run);
        fail(kind === 'idle' ? idleTimeoutMessage(idleMs, command) : maxRuntimeMessage(maxMs, command));
      },
    }),
    windows: deps.openWindows(),
    batcher: createOutputBatcher<Stream>((type, text) => {
      const event: TerminalOutputEvent = { type, text, command };
      pushToTargets(run.windows, 'terminal.onOutput', event);
    }),
  };
  // From here a stop ends the group; the answer waits for the child's close, with the output so far.
  handle.stop = () => {
    handle.stopped = true;
    cancelPrompt(run);
    run.killTimer.stop();
    if (run.child) {
      stopGroup(run);
      releaseWhenGroupGone(run);
    }
  };
  return run;
}

// How often a stopped run looks whether its group is gone while its output is still held open.
const RELEASE_POLL_MS = 100;

/**
 * A stopped run ends for the user once its group is gone, even when a process that left the group
 * (setsid, a daemon) still holds the output pipes: the run stops reading them and settles as stopped.
 */
function releaseWhenGroupGone(run: ChildRun): void {
  if (run.releaseTimer || run.finished) return;
  const child = run.child as ChildProcess;
  const giveUpAt = run.deps.now() + run.deps.killGraceMs + 1000;
  run.releaseTimer = setInterval(() => {
    if (run.finished) return stopReleaseWatch(run);
    if (!run.exited) {
      if (run.deps.now() < giveUpAt) return;
    } else if (run.deps.groupAlive(child) && run.deps.now() < giveUpAt) return;
    stopReleaseWatch(run);
    run.deps.log.error(`[Terminal] Output still held open after the group of a stopped command ended; no longer read: ${run.plan.command}`);
    for (const stream of [child.stdout, child.stderr, child.stdin]) stream?.destroy();
    finishRun(run, run.exited?.code ?? null, run.exited?.signal ?? 'SIGKILL');
  }, RELEASE_POLL_MS);
  run.releaseTimer.unref?.();
}

function stopReleaseWatch(run: ChildRun): void {
  if (run.releaseTimer) clearInterval(run.releaseTimer);
  run.releaseTimer = null;
}

/** Starts the child; false when it could not start or the watchdog refused it (the run has failed then). */
function startChild(run: ChildRun): run is ChildRun & { child: ChildProcess } {
  const { deps, plan, handle, killTimer } = run;
  let child: ChildProcess;
  try {
    child = deps.spawn(plan.argv[0], plan.argv.slice(1), {
      cwd: plan.workDir,
      env: plan.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      group: 'own',
    });
    run.child = child;
    plan.sandboxRun?.started(child, { command: plan.command });
  } catch (error) {
    plan.sandboxRun?.notStarted();
    killTimer.stop();
    deps.log.error(`[Terminal] Command error: ${errorMessage(error)}`);
    run.fail(errorMessage(error));
    return false;
  }
  // A child that exits before reading its input must not take the shell down with EPIPE.
  child.stdin?.on('error', () => undefined);
  if (handle.stopped) handle.stop();
  child.once('error', (error) => {
    run.startFailed = true;
    plan.sandboxRun?.notStarted();
    cancelPrompt(run);
    killTimer.stop();
    deps.log.error(`[Terminal] Command error: ${error.message}`);
    run.fail(error.message);
  });

  if (!deps.monitorChildProcess(child, `${EXECUTE_REQUEST} ${plan.command.slice(0, 80)}`, plan.maxMs + WATCHDOG_MARGIN_MS)) {
    killTimer.stop();
    stopGroup(run);
    plan.sandboxRun?.notStarted();
    run.fail(PROCESS_LIMIT_MESSAGE);
    return false;
  }
  return true;
}

/** Output into the caps and the windows; a quiet question at the end of it is answered with Enter. */
function streamOutput(run: ChildRun & { child: ChildProcess }): void {
  const { deps, child } = run;
  const checkPrompt = () => {
    run.promptTimer = null;
    if (!looksLikePrompt(run.recent)) return;
    try {
      child.stdin?.write('\n');
    } catch {
      // ignored
    }
    deps.log.info('[Terminal] Auto-answering detected prompt');
    run.recent = '';
  };
  const onChunk = (type: Stream) => (text: string) => {
    (type === 'stdout' ? run.stdoutCap : run.stderrCap).append(text);
    run.recent = (run.recent + text).slice(-PROMPT_WINDOW_CHARS);
    run.killTimer.reset();
    cancelPrompt(run);
    run.promptTimer = setTimeout(checkPrompt, deps.promptQuietMs);
    run.batcher.add(type, text);
  };
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', onChunk('stdout'));
  child.stderr?.on('data', onChunk('stderr'));
}

/**
 * The child's close: once a sandboxed run's inside has ended and what it wrote is undone, the record
 * finished, the completion pushed, and the run answered.
 */
function finishRun(run: ChildRun, code: number | null, signal: NodeJS.Signals | null): void {
  // A child that never started leaves its record unfinished and pushes no completion.
  if (run.startFailed || run.finished) return;
  run.finished = true;
  stopReleaseWatch(run);
  cancelPrompt(run);
  run.killTimer.stop();
  run.batcher.flush();
  const sandboxRun = run.plan.sandboxRun;
  if (!sandboxRun) return answerRun(run, code, signal, []);
  sandboxRun.end().then((lines) => answerRun(run, code, signal, lines), (error) => run.fail(errorMessage(error)));
}

function answerRun(run: ChildRun, code: number | null, signal: NodeJS.Signals | null, repositoryLines: readonly string[]): void {
  const { deps, plan, handle, recorder, runId } = run;
  const { command, cwd, sandboxPolicy } = plan;
  const stdout = run.stdoutCap.text();
  let stderr = run.stderrCap.text();
  const stopped = handle.stopped;
  const exitCode = signalAwareExitCode(code, signal);
  if (stopped) stderr = stderr === '' ? STOPPED_BY_USER_MESSAGE : `${stderr}\n${STOPPED_BY_USER_MESSAGE}`;
  if (code === null && signal) {
    deps.addBreadcrumb('command killed by signal', 'terminal.exec.signal_killed', { signal }, 'warning');
  }
  if (sandboxPolicy && exitCode !== 0 && !stopped) {
    const explanation = deps.explainSandboxDenial(stderr, sandboxPolicy, { command, exitCode });
    if (explanation) stderr = stderr === '' ? explanation : `${stderr}\n${explanation}`;
  }
  // What the run left in the repository's git folders, moved out or refused, is said in the answer.
  for (const line of repositoryLines) stderr = stderr === '' ? line : `${stderr}\n${line}`;
  deps.log.info(`[Terminal] Command completed with exit code: ${exitCode}`);
  if (cwd) {
    quietly(() => recorder.updateTerminalOutput(cwd, runId, stdout.slice(0, 50_000)));
    quietly(() => recorder.finishTerminalSession(cwd, runId, exitCode));
  }
  // A stopped run has no exit code to report: its end was the user's, not the command's.
  const complete: TerminalCompleteEvent = {
    command, exitCode: stopped ? null : exitCode, signal: signal ?? null, stdout: stdout.slice(0, 5000), stderr: stderr.slice(0, 2000),
  };
  pushToTargets(run.windows, 'terminal.onComplete', complete);
  run.answer(stopped ? { stdout, stderr, exitCode: null, stopped: true } : { stdout, stderr, exitCode });
}

export function runPlannedCommand(deps: ExecuteDeps, plan: RunPlan, handle: CancellableRun): Promise<ExecuteResult> {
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
    const run = openRun(deps, plan, handle, answer, fail);
    if (!startChild(run)) return;
    streamOutput(run);
    run.child.once('exit', (code, signal) => { run.exited = { code, signal }; });
    run.child.once('close', (code, signal) => finishRun(run, code, signal));
  });
}
