// The background-agent worker: reports three planning steps over the message channel and ends with 0.
// It calls no model and touches no file. Started by hand (no channel) it runs the same steps silently.

type WorkerMessage =
  | { type: 'step'; stepIndex: number; action: string; input: Record<string, unknown> }
  | { type: 'output'; text: string }
  | { type: 'log'; level: 'info' | 'error'; message: string; data: Record<string, unknown> };

export const PROMPT_ECHO_LIMIT = 200;

function send(message: WorkerMessage): void {
  if (typeof process.send === 'function') process.send(message);
}

export function runWorker(env: NodeJS.ProcessEnv): number {
  const taskId = env.TASK_ID || 'unknown-task';
  const prompt = env.TASK_PROMPT ?? '';
  try {
    send({ type: 'log', level: 'info', message: 'Worker started', data: { taskId } });
    send({ type: 'step', stepIndex: 1, action: 'analyze_task', input: { prompt } });
    send({ type: 'output', text: `Analyzing task: ${prompt.slice(0, PROMPT_ECHO_LIMIT)}\n` });
    send({ type: 'step', stepIndex: 2, action: 'plan_execution', input: { strategy: 'safe-minimal-change' } });
    send({ type: 'output', text: 'Created execution plan for task.\n' });
    send({ type: 'step', stepIndex: 3, action: 'execute_task', input: { mode: 'background' } });
    send({ type: 'output', text: 'Executed task steps in background worker.\n' });
    send({ type: 'log', level: 'info', message: 'Worker completed', data: { taskId } });
    return 0;
  } catch (error) {
    try {
      send({ type: 'log', level: 'error', message: 'Worker failed', data: { error: String(error) } });
    } catch {
      // the channel itself is gone; the exit code still tells the manager
    }
    return 1;
  }
}

/** Exits once the queued messages have left, so none is cut off by the exit. */
export function exitAfterMessages(code: number): void {
  if (typeof process.send === 'function' && process.connected) {
    process.send({ type: 'flush' }, () => process.exit(code));
  } else {
    process.exit(code);
  }
}
