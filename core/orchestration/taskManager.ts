// Runs agent tasks through the owner's executor, a bounded number at a time, in submission order.
// The time limit only fires the task's signal: a task ends when its executor settles.

export type TaskStatus = 'pending' | 'running' | 'completed' | 'failed' | 'cancelled';

export interface TaskDefinition {
  id: string;
  type: string;
  description: string;
  input: Record<string, unknown>;
  maxTurns: number;
  /** Missing or zero means `DEFAULT_TASK_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export interface TaskResult {
  taskId: string;
  status: TaskStatus;
  output?: unknown;
  error?: string;
  durationMs: number;
  turnCount: number;
}

export interface TaskProgressEvent {
  taskId: string;
  status: TaskStatus;
  progress: number;
  message: string;
  timestamp: number;
}

export type TaskExecutor = (definition: TaskDefinition, signal: AbortSignal) => Promise<TaskResult>;
export type TaskProgressListener = (event: TaskProgressEvent) => void;

/** What a manager needs from outside; a test hands in fake timers and a fixed clock. */
export interface TaskTimers {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const DEFAULT_TASK_TIMEOUT_MS = 300_000;
export const DEFAULT_MAX_CONCURRENT_TASKS = 3;

const systemTimers: TaskTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface TaskRecord {
  definition: TaskDefinition;
  status: TaskStatus;
  progress: TaskProgressEvent[];
  abort: AbortController;
  startedAt: number;
  result?: TaskResult;
  completion?: Promise<TaskResult>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TaskManager {
  private readonly tasks = new Map<string, TaskRecord>();
  private readonly queue: string[] = [];
  private readonly listeners = new Map<string, TaskProgressListener[]>();
  private runningCount = 0;
  private readonly executor: TaskExecutor;
  private readonly maxConcurrent: number;
  private readonly timers: TaskTimers;

  constructor(executor: TaskExecutor, maxConcurrent: number = DEFAULT_MAX_CONCURRENT_TASKS, timers: TaskTimers = systemTimers) {
    this.executor = executor;
    this.maxConcurrent = maxConcurrent;
    this.timers = timers;
  }

  submit(definition: TaskDefinition): string {
    const record: TaskRecord = {
      definition, status: 'pending', progress: [], abort: new AbortController(), startedAt: this.timers.now(),
    };
    // A new submission under a known id replaces the record and lists it as the newest.
    this.tasks.delete(definition.id);
    this.tasks.set(definition.id, record);
    if (this.runningCount < this.maxConcurrent) this.startTask(record);
    else this.queue.push(definition.id);
    return definition.id;
  }

  startTask(record: TaskRecord): void {
    const { definition } = record;
    record.status = 'running';
    this.runningCount += 1;
    this.reportProgress(definition.id, {
      taskId: definition.id, status: 'running', progress: 0, message: `Starting: ${definition.description}`, timestamp: this.timers.now(),
    });
    const timer = this.timers.setTimeout(() => record.abort.abort('timeout'), definition.timeoutMs || DEFAULT_TASK_TIMEOUT_MS);
    record.completion = (async (): Promise<TaskResult> => {
      let result: TaskResult;
      try {
        result = await this.executor(definition, record.abort.signal);
        this.timers.clearTimeout(timer);
        record.result = result;
        record.status = result.status;
        this.reportProgress(definition.id, {
          taskId: definition.id,
          status: result.status,
          progress: 100,
          message: result.status === 'completed' ? `Completed: ${definition.description}` : `Failed: ${result.error || 'Unknown error'}`,
          timestamp: this.timers.now(),
        });
      } catch (error) {
        this.timers.clearTimeout(timer);
        result = {
          taskId: definition.id, status: 'failed', error: failureText(error), durationMs: this.timers.now() - record.startedAt, turnCount: 0,
        };
        record.result = result;
        record.status = 'failed';
      }
      this.runningCount -= 1;
      this.processQueue();
      return result;
    })();
  }

  processQueue(): void {
    while (this.queue.length > 0 && this.runningCount < this.maxConcurrent) {
      const id = this.queue.shift() as string;
      const record = this.tasks.get(id);
      if (record && record.status === 'pending') this.startTask(record);
    }
  }

  reportProgress(taskId: string, event: TaskProgressEvent): void {
    this.tasks.get(taskId)?.progress.push(event);
    for (const listener of [...(this.listeners.get(taskId) ?? [])]) {
      try {
        listener(event);
      } catch {
        // a listener's failure never stops the task or the other listeners
      }
    }
  }

  cancel(taskId: string): boolean {
    const record = this.tasks.get(taskId);
    if (!record || record.status === 'completed' || record.status === 'failed') return false;
    record.abort.abort('cancelled');
    record.status = 'cancelled';
    const queued = this.queue.indexOf(taskId);
    if (queued >= 0) this.queue.splice(queued, 1);
    return true;
  }

  getTask(taskId: string): { definition: TaskDefinition; status: TaskStatus; progress: TaskProgressEvent[]; result?: TaskResult } | undefined {
    const record = this.tasks.get(taskId);
    if (!record) return undefined;
    return { definition: record.definition, status: record.status, progress: [...record.progress], result: record.result };
  }

  /** Never rejects. A task that never started answers its result at once: nothing while pending. */
  waitFor(taskId: string): Promise<TaskResult | undefined> {
    const record = this.tasks.get(taskId);
    return record?.completion ?? Promise.resolve(record?.result);
  }

  listTasks(status?: TaskStatus): Array<{ id: string; type: string; status: TaskStatus; description: string }> {
    return [...this.tasks.entries()]
      .filter(([, record]) => status === undefined || record.status === status)
      .map(([id, record]) => ({ id, type: record.definition.type, status: record.status, description: record.definition.description }));
  }

  onProgress(taskId: string, listener: TaskProgressListener): () => void {
    const list = this.listeners.get(taskId) ?? [];
    list.push(listener);
    this.listeners.set(taskId, list);
    return () => {
      const current = this.listeners.get(taskId);
      const at = current?.indexOf(listener) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  cleanup(): number {
    let removed = 0;
    for (const [id, record] of [...this.tasks.entries()]) {
      if (record.status === 'completed' || record.status === 'failed' || record.status === 'cancelled') {
        this.tasks.delete(id);
        this.listeners.delete(id);
        removed += 1;
      }
    }
    return removed;
  }
}
