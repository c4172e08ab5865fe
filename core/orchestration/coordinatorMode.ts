// Typed workers over one task manager: a worker request becomes a task definition with that
// worker's limits, and the active workers are kept for a status display.
import { COORDINATOR_DEFAULTS } from '../agentDefaults';
import { TaskManager, type TaskExecutor, type TaskResult, type TaskTimers } from './taskManager';

export interface WorkerType {
  type: string;
  name: string;
  description: string;
  systemPrompt?: string;
  maxTurns?: number;
}

export interface CoordinatorConfig {
  maxWorkers: number;
  defaultMaxTurns: number;
  defaultTimeoutMs: number;
  workers: readonly WorkerType[];
}

export const DEFAULT_WORKER_TYPES: readonly WorkerType[] = COORDINATOR_DEFAULTS.workers;

export type ActiveWorkerStatus = 'running' | 'completed' | 'failed';

export interface ActiveWorker {
  workerId: string;
  taskId: string;
  type: string;
  description: string;
  status: ActiveWorkerStatus;
}

export interface WorkerRequest {
  type: string;
  description: string;
  input: Record<string, unknown>;
  maxTurns?: number;
  timeoutMs?: number;
}

export interface CoordinatorStatus {
  isActive: boolean;
  activeWorkers: number;
  completedTasks: number;
  workers: Array<{ workerId: string; type: string; description: string; status: ActiveWorkerStatus }>;
}

export interface CoordinatorEnvironment {
  timers?: TaskTimers;
  newId?: () => string;
}

function defaultTaskId(): string {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  try {
    if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  } catch {
    // falls through to the clock-and-random form where no UUID can be made
  }
  return `task-${Date.now()}-${Math.random()}`;
}

export class CoordinatorMode {
  private readonly config: CoordinatorConfig;
  private readonly taskManager: TaskManager;
  private readonly newId: () => string;
  private isActive = false;
  private readonly activeWorkers = new Map<string, ActiveWorker>();
  private readonly completedTasks: TaskResult[] = [];

  constructor(executor: TaskExecutor, config: Partial<CoordinatorConfig> = {}, environment: CoordinatorEnvironment = {}) {
    this.config = {
      maxWorkers: COORDINATOR_DEFAULTS.maxWorkers,
      defaultMaxTurns: COORDINATOR_DEFAULTS.defaultMaxTurns,
      defaultTimeoutMs: COORDINATOR_DEFAULTS.defaultTimeoutMs,
      workers: DEFAULT_WORKER_TYPES,
      ...config,
    };
    this.taskManager = new TaskManager(executor, this.config.maxWorkers, environment.timers);
    this.newId = environment.newId ?? defaultTaskId;
  }

  activate(): void {
    this.isActive = true;
  }

  deactivate(): void {
    this.isActive = false;
    for (const taskId of this.activeWorkers.keys()) this.taskManager.cancel(taskId);
    this.activeWorkers.clear();
  }

  isCoordinatorMode(): boolean {
    return this.isActive;
  }

  dispatchTask(request: WorkerRequest): string {
    const worker = this.config.workers.find((candidate) => candidate.type === request.type);
    if (!worker) throw new Error(`Unknown worker type: ${request.type}`);
    const id = this.newId();
    this.taskManager.submit({
      id,
      type: request.type,
      description: request.description,
      input: { ...request.input, ...(worker.systemPrompt !== undefined ? { workerSystemPrompt: worker.systemPrompt } : {}) },
      maxTurns: request.maxTurns || worker.maxTurns || this.config.defaultMaxTurns,
      timeoutMs: request.timeoutMs || this.config.defaultTimeoutMs,
    });
    this.activeWorkers.set(id, {
      workerId: `${request.type}-${id.slice(0, 8)}`, taskId: id, type: request.type, description: request.description, status: 'running',
    });
    return id;
  }

  async waitForTask(taskId: string): Promise<TaskResult | undefined> {
    const result = await this.taskManager.waitFor(taskId);
    if (result) {
      const worker = this.activeWorkers.get(taskId);
      if (worker) worker.status = result.status === 'completed' ? 'completed' : 'failed';
      this.completedTasks.push(result);
    }
    return result;
  }

  cancelTask(taskId: string): boolean {
    const cancelled = this.taskManager.cancel(taskId);
    if (cancelled) this.activeWorkers.delete(taskId);
    return cancelled;
  }

  getWorkerTypes(): WorkerType[] {
    return [...this.config.workers];
  }

  getStatus(): CoordinatorStatus {
    return {
      isActive: this.isActive,
      activeWorkers: this.activeWorkers.size,
      completedTasks: this.completedTasks.length,
      workers: [...this.activeWorkers.values()].map(({ workerId, type, description, status }) => ({ workerId, type, description, status })),
    };
  }

  cleanup(): number {
    for (const [taskId, worker] of [...this.activeWorkers.entries()]) {
      if (worker.status !== 'running') this.activeWorkers.delete(taskId);
    }
    return this.taskManager.cleanup();
  }
}
