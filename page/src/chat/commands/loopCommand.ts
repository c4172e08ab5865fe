// "/loop": repeats a prompt as programmatic sends, counted (at most 25) or self-paced (25 as a
// safety cap), until it completes or the user stops it.
import { writeLocalStorage } from '../../../base/localStorage';
import { localDateKey, readRoutineRunsToday, ROUTINE_RUNS_KEY } from '../../state/routineRuns';
import type { CommandContext } from './commandContext';
import type { ChatLoopState } from '../answer/sendTypes';

export const LOOP_MAX_RUNS = 25;
export const LOOP_RUN_GAP_MS = 450;
export const LOOP_USAGE = 'Usage: /loop <prompt> (repeats until "/loop stop"), /loop <count> <prompt>, /loop stop, or /loop status.';
export const NO_LOOP_RUNNING = 'No loop is running.';

export type LoopCommand =
  | { kind: 'none' }
  | { kind: 'usage'; message: string }
  | { kind: 'stop' }
  | { kind: 'status' }
  | { kind: 'start'; prompt: string; maxIterations: number | null; clamped: boolean };

export type LoopStopReason = 'user' | 'cap' | 'completed' | 'error';

export function isLoopCommand(text: string): boolean {
  return /^\/loop(?:\s|$)/i.test(text.trim());
}

export function parseLoopCommand(text: string): LoopCommand {
  const t = text.trim();
  if (!isLoopCommand(t)) return { kind: 'none' };
  const usage: LoopCommand = { kind: 'usage', message: LOOP_USAGE };
  const rest = t.slice(5).trim();
  if (rest === '') return usage;
  const lower = rest.toLowerCase();
  if (lower === 'stop') return { kind: 'stop' };
  if (lower === 'status') return { kind: 'status' };
  const counted = /^(\d+)\s+([\s\S]+)$/.exec(rest);
  if (counted) {
    const count = Number.parseInt(counted[1], 10);
    const body = counted[2].trim();
    if (count <= 0 || body === '') return usage;
    return count > LOOP_MAX_RUNS
      ? { kind: 'start', prompt: body, maxIterations: LOOP_MAX_RUNS, clamped: true }
      : { kind: 'start', prompt: body, maxIterations: count, clamped: false };
  }
  if (/^[+-]?\d+(?:\s|$)/.test(rest)) return usage;
  return { kind: 'start', prompt: rest, maxIterations: null, clamped: false };
}

const runs = (n: number) => (n === 1 ? '1 run' : `${n} runs`);

/** Adds one to today's routine count in web storage and answers the new count. */
export function countRoutineRun(now: Date = new Date()): number {
  const count = readRoutineRunsToday(now) + 1;
  writeLocalStorage(ROUTINE_RUNS_KEY, JSON.stringify({ date: localDateKey(now), count }));
  return count;
}

export interface ChatLoopDeps extends CommandContext {
  /** The send handler; it takes the loop prompt from pendingPrompt. */
  submit(): Promise<void>;
  /** The send's own reset of the request view. */
  resetRequestUi(): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  countRoutineRun?(): number;
}

export function createChatLoop(deps: ChatLoopDeps) {
  const { control, store, toast } = deps;
  let nextRun: unknown = null;

  function setLoop(loop: ChatLoopState | null): void {
    control.loop = loop;
  }

  function stopChatLoop(reason: LoopStopReason): void {
    const loop = control.loop;
    if (!loop) return;
    loop.stopRequested = true;
    const n = loop.iterationsCompleted;
    setLoop(null);
    if (nextRun !== null) {
      deps.clearTimer(nextRun);
      nextRun = null;
    }
    store.update({ loopRunning: false });
    deps.addBreadcrumb('Loop stopped', 'chat.loop.stopped', { reason, iterations: n });
    if (reason === 'completed' || reason === 'cap') store.update({ routineRunsToday: (deps.countRoutineRun ?? countRoutineRun)() });
    switch (reason) {
      case 'user':
        if (control.requestInFlight) {
          control.stoppedByUser = true;
          control.abortSource = 'user';
          control.abortController?.abort();
        }
        deps.resetRequestUi();
        toast.info(`⏹ Loop stopped after ${runs(n)}.`);
        break;
      case 'cap':
        toast.info(`✅ Loop reached the 25-run safety cap (${n} runs).`);
        break;
      case 'completed':
        toast.success(`✅ Loop complete — ${runs(n)}.`);
        break;
      case 'error':
        toast.error('⏹ Loop stopped — could not start the next run (check credits / API key).');
        break;
    }
  }

  function afterSendEnded(loop: ChatLoopState): void {
    if (control.loop !== loop || loop.stopRequested) return;
    loop.iterationsCompleted += 1;
    const cap = loop.maxIterations ?? LOOP_MAX_RUNS;
    if (loop.iterationsCompleted < cap) {
      nextRun = deps.setTimer(() => {
        nextRun = null;
        void driveChatLoop();
      }, LOOP_RUN_GAP_MS);
      return;
    }
    stopChatLoop(loop.maxIterations === null ? 'cap' : 'completed');
  }

  /**
   * Another send took the request while the next run waited: the wait ends, and that send's end counts
   * as the run (answers the loop to hand to `countClaimedRun`), instead of the run finding the chat busy.
   */
  function claimWaitingRun(): ChatLoopState | null {
    const loop = control.loop;
    if (nextRun === null || !loop || loop.stopRequested) return null;
    deps.clearTimer(nextRun);
    nextRun = null;
    return loop;
  }

  function cancelWait(): void {
    if (nextRun === null) return;
    deps.clearTimer(nextRun);
    nextRun = null;
  }

  async function driveChatLoop(): Promise<void> {
    const loop = control.loop;
    if (!loop || loop.stopRequested) return;
    const index = loop.iterationsCompleted + 1;
    deps.addBreadcrumb('Loop iteration', 'chat.loop.iteration', { index });
    store.update({ loopIteration: index });
    control.pendingPrompt = loop.prompt;
    await deps.submit();
    if (control.loop !== loop) return;
    if (control.pendingPrompt !== null) {
      control.pendingPrompt = null;
      stopChatLoop('error');
      return;
    }
    afterSendEnded(loop);
  }

  /** The typed /loop command; answers false when the text is no loop command. */
  function handleLoopCommand(text: string): boolean {
    const command = parseLoopCommand(text);
    switch (command.kind) {
      case 'none':
        return false;
      case 'usage':
        toast.info(command.message);
        return true;
      case 'stop':
        if (control.loop) stopChatLoop('user');
        else toast.info(NO_LOOP_RUNNING);
        return true;
      case 'status': {
        const loop = control.loop;
        if (!loop) toast.info(NO_LOOP_RUNNING);
        else toast.info(`🔄 Loop active — ${runs(loop.iterationsCompleted)} done${loop.maxIterations === null ? ' (self-paced)' : ` of ${loop.maxIterations}`}.`);
        return true;
      }
      case 'start':
        if (control.loop) {
          toast.info('A loop is already running — type /loop stop first.');
          return true;
        }
        setLoop({ prompt: command.prompt, maxIterations: command.maxIterations, iterationsCompleted: 0, stopRequested: false });
        store.update({ loopRunning: true, loopIteration: 0 });
        deps.addBreadcrumb('Loop started', 'chat.loop.started', {
          mode: command.maxIterations === null ? 'self_paced' : 'bounded', max: command.maxIterations,
        });
        toast.info(command.maxIterations === null
          ? '🔄 Loop started — repeats until you type /loop stop.'
          : `🔄 Loop started — ${runs(command.maxIterations)}${command.clamped ? ' (capped at 25)' : ''}.`);
        // The command's own send has not ended yet; the first run starts once it has.
        nextRun = deps.setTimer(() => {
          nextRun = null;
          void driveChatLoop();
        }, 0);
        return true;
    }
  }

  return {
    handleLoopCommand, stopChatLoop, driveChatLoop, claimWaitingRun,
    /** The claimed send ended: it counts as a run unless the loop was stopped meanwhile. */
    countClaimedRun: afterSendEnded,
    /** The chat column unmounts: no run fires into it later. */
    cancelWait,
    isRunning: () => control.loop !== null,
  };
}

export type ChatLoop = ReturnType<typeof createChatLoop>;
