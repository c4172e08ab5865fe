// The routine runner: prompts of scheduled tasks go into the chat's one send path, each fire recorded
// as a routine run that is settled from the reply to its own prompt. Prompts that fire while a request
// runs wait in order; none is dropped.
import {
  loadRoutineRunHistory, ROUTINE_RUN_HISTORY_LIMIT, saveRoutineRunHistory, stripStackLines, type RoutineRun,
} from '../state/routineRuns';
import type { AddBreadcrumb } from '../telemetry/recorders';

export const ROUTINE_SUMMARY_MAX_CHARS = 300;
const RETRY_MS = 500;
const FAILURE_WORDS = /\b(?:error|failed|could not|unable to)\b/i;

/** The chat's send port: false when it could not take the prompt; `onEnd` tells whether a request started. */
export type RoutineSendPort = (prompt: string, options?: { onEnd?: (started: boolean) => void }) => boolean;

export interface RoutineRunnerDeps {
  send: () => RoutineSendPort | undefined;
  /** A request is running. */
  isBusy: () => boolean;
  /** The text of the newest assistant message. */
  newestAssistantText: () => string;
  raiseRefreshKey: () => void;
  addBreadcrumb: AddBreadcrumb;
  notify?: (title: string, body: string) => void;
  now?: () => number;
  random?: () => number;
}

interface Waiting { prompt: string; runId: string }

/** Shows a desktop notification; a refused or missing one is ignored. */
export function desktopNotify(title: string, body: string): void {
  try {
    const NotificationClass = (globalThis as { Notification?: typeof Notification }).Notification;
    if (NotificationClass && NotificationClass.permission === 'granted') new NotificationClass(title, { body });
  } catch {
    // notifications are a courtesy
  }
}

export function createRoutineRunner(deps: RoutineRunnerDeps) {
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? Math.random;
  const queue: Waiting[] = [];
  let openRunId: string | null = null;

  function newRunId(): string {
    return `${now()}-${random().toString(36).slice(2, 9)}`;
  }

  function finish(runId: string, reply: string): void {
    const history = loadRoutineRunHistory();
    const index = history.findIndex((run) => run.id === runId);
    if (index < 0) return;
    const text = reply.trim().slice(0, ROUTINE_SUMMARY_MAX_CHARS);
    const failed = text.trim() === '' || FAILURE_WORDS.test(text);
    const run: RoutineRun = failed
      ? { ...history[index], status: 'failed', summary: stripStackLines(text.trim() === '' ? 'Task failed' : text).slice(0, ROUTINE_SUMMARY_MAX_CHARS) }
      : { ...history[index], status: 'ok', summary: text };
    let next = history.map((item, at) => (at === index ? run : item));
    if (next.length > ROUTINE_RUN_HISTORY_LIMIT) next = [...next].sort((a, b) => b.ts - a.ts).slice(0, ROUTINE_RUN_HISTORY_LIMIT);
    saveRoutineRunHistory(next);
    if (failed) deps.addBreadcrumb('Routine run failed', 'routine.run.failed');
    else {
      deps.addBreadcrumb('Routine run delivered', 'routine.run.delivered');
      (deps.notify ?? desktopNotify)('Routine complete', text);
    }
    deps.raiseRefreshKey();
  }

  function sendNow(waiting: Waiting): void {
    const port = deps.send();
    if (!port) {
      // No chat to send through: the run cannot start.
      finish(waiting.runId, '');
      return;
    }
    openRunId = waiting.runId;
    const taken = port(waiting.prompt, {
      onEnd: (started) => {
        if (started || openRunId !== waiting.runId) return;
        // The send refused the prompt (no key, no credits, no service): nothing will answer it.
        openRunId = null;
        finish(waiting.runId, '');
        sendNext();
      },
    });
    if (!taken) {
      // The chat was still finishing a request: try again in a moment.
      openRunId = null;
      queue.unshift(waiting);
      setTimeout(sendNext, RETRY_MS);
    }
  }

  function sendNext(): void {
    if (openRunId !== null || deps.isBusy()) return;
    const waiting = queue.shift();
    if (waiting) sendNow(waiting);
  }

  function fireScheduledRoutine(prompt: string): void {
    deps.addBreadcrumb('Scheduled task fired', 'automation.scheduled_task.fired');
    deps.addBreadcrumb('Routine run started', 'routine.run.started');
    const run: RoutineRun = { id: newRunId(), ts: now(), prompt, status: 'pending', summary: '' };
    saveRoutineRunHistory([run, ...loadRoutineRunHistory()]);
    queue.push({ prompt, runId: run.id });
    sendNext();
  }

  /** At the end of every request: the open run takes that request's reply, then the next prompt goes. */
  function settleRoutineRun(): void {
    if (openRunId !== null) {
      const runId = openRunId;
      openRunId = null;
      finish(runId, deps.newestAssistantText());
    }
    sendNext();
  }

  return { fireScheduledRoutine, settleRoutineRun, waitingCount: () => queue.length };
}

export type RoutineRunner = ReturnType<typeof createRoutineRunner>;
