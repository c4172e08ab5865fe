// The runners of the waiting tools: poll a shell predicate until it exits 0, the time is up or the run
// is aborted. The host supplies the machine through `WaitDeps`; nothing here touches a process.

export interface WaitUntilInput { description: string; timeoutMs: number; intervalMs?: number }

export interface WaitForCiTarget { kind: string; number?: number | string; runId?: number | string; sha?: string }

export interface WaitForCiRequest { owner: string; repo: string; target: WaitForCiTarget; timeoutMs: number }

export interface ShellTickRequest { command: string; timeoutMs: number; signal: AbortSignal }

export interface ShellTickResult { exitCode: number; stdoutTail: string; stderrTail: string }

export interface WaitTick { tick: number; attempt: number; elapsedMs: number; description: string }

export interface WaitDeps {
  isWaitEnabled?: () => boolean;
  runShellTick?: (request: ShellTickRequest) => Promise<ShellTickResult>;
  onTick?: (tick: WaitTick) => void;
  probeGhCli?: () => Promise<boolean>;
}

export type WaitReached = 'disabled' | 'success' | 'aborted' | 'timeout';

export interface WaitOutcome {
  reached: WaitReached;
  elapsedMs: number;
  ticks: number;
  attempts: number;
  totalWaitedMs: number;
  lastExitCode?: number;
  tailOutput?: string;
  reason: string;
}

export const WAIT_DEFAULT_INTERVAL_MS = 5000;
export const WAIT_MIN_INTERVAL_MS = 2000;
export const WAIT_MAX_INTERVAL_MS = 300_000;
export const WAIT_TAIL_CHARS = 4096;
export const WAIT_DISABLED_REASON = 'Wait-for-CI feature is disabled';

/** The last `limit` characters of a text. */
export function tailText(text: string, limit = WAIT_TAIL_CHARS): string {
  return text.length <= limit ? text : text.slice(text.length - limit);
}

const disabledOutcome = (): WaitOutcome => ({
  reached: 'disabled', elapsedMs: 0, ticks: 0, attempts: 0, totalWaitedMs: 0, reason: WAIT_DISABLED_REASON,
});

const neverAborted = (): AbortSignal => new AbortController().signal;

/** Sleeps `ms`, or less when the signal fires first. */
function sleepUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

export async function runWaitUntil(request: WaitUntilInput, deps: WaitDeps, signal?: AbortSignal): Promise<WaitOutcome> {
  if (deps.isWaitEnabled && deps.isWaitEnabled() === false) return disabledOutcome();
  const requested = request.intervalMs ?? WAIT_DEFAULT_INTERVAL_MS;
  const interval = Math.min(WAIT_MAX_INTERVAL_MS, Math.max(WAIT_MIN_INTERVAL_MS, requested));
  const started = Date.now();
  const elapsed = () => Date.now() - started;
  if (!deps.runShellTick) {
    const ms = elapsed();
    return { reached: 'success', elapsedMs: ms, ticks: 0, attempts: 0, totalWaitedMs: ms, reason: 'No shell predicate — immediate success' };
  }
  const tickSignal = signal ?? neverAborted();
  let runs = 0;
  let last: { exitCode: number; tail: string } | null = null;
  const outcome = (reached: WaitReached, reason: string): WaitOutcome => {
    const ms = elapsed();
    return {
      reached, elapsedMs: ms, ticks: runs, attempts: runs, totalWaitedMs: ms,
      ...(last ? { lastExitCode: last.exitCode, tailOutput: last.tail } : {}),
      reason,
    };
  };
  for (;;) {
    if (tickSignal.aborted) return outcome('aborted', 'Aborted by signal');
    const spent = elapsed();
    if (spent >= request.timeoutMs) return outcome('timeout', `Timed out after ${spent}ms`);
    deps.onTick?.({ tick: runs, attempt: runs + 1, elapsedMs: spent, description: request.description });
    runs += 1;
    const result = await deps.runShellTick({
      command: request.description, timeoutMs: Math.max(0, request.timeoutMs - spent), signal: tickSignal,
    });
    last = { exitCode: result.exitCode, tail: tailText(`${result.stdoutTail ?? ''}${result.stderrTail ?? ''}`).trim() };
    if (result.exitCode === 0) return outcome('success', 'Predicate exited 0');
    const left = request.timeoutMs - elapsed();
    if (tickSignal.aborted || left <= 0) continue;
    await sleepUnlessAborted(Math.min(interval, left), tickSignal);
  }
}

/** The predicate of a CI wait: a watching command when gh is usable, else one check per tick. */
export async function waitForCiCommand(request: WaitForCiRequest, deps: WaitDeps): Promise<string> {
  const { owner, repo, target } = request;
  const slug = `${owner}/${repo}`;
  let command: string | null = null;
  if (deps.probeGhCli && (await deps.probeGhCli()) === true) {
    if (target.kind === 'pull_request') command = `gh pr checks ${target.number ?? ''} --repo ${slug} --watch --fail-fast`;
    else if (target.kind === 'run_id') command = `gh run watch ${target.runId ?? ''} --repo ${slug} --exit-status`;
  }
  return command ?? `gh pr checks ${target.kind === 'pull_request' ? target.number ?? '' : ''} --repo ${slug}`;
}

export async function runWaitForCi(request: WaitForCiRequest, deps: WaitDeps, signal?: AbortSignal): Promise<WaitOutcome> {
  if (deps.isWaitEnabled && deps.isWaitEnabled() === false) return disabledOutcome();
  const description = await waitForCiCommand(request, deps);
  return runWaitUntil({ description, timeoutMs: request.timeoutMs, intervalMs: WAIT_DEFAULT_INTERVAL_MS }, deps, signal);
}
