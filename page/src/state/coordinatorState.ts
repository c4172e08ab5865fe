// The root's coordinator: one `CoordinatorMode`, built on first activation, whose status the
// coordinator panel reads from the root state. Nothing polls it: the state is refreshed after
// each operation.
import { CoordinatorMode, type TaskExecutor, type TaskResult, type WorkerRequest } from '../../../core/orchestration';
import type { ActiveWorkerStatus } from '../../../core/orchestration';

export interface CoordinatorWorkerView {
  workerId: string;
  /** The status lists no task id; the panel keys its rows by the worker id. */
  taskId: string;
  type: string;
  description: string;
  status: ActiveWorkerStatus;
}

export interface CoordinatorViewState {
  isActive: boolean;
  workers: CoordinatorWorkerView[];
  completedTasks: number;
}

export const INITIAL_COORDINATOR_STATE: CoordinatorViewState = { isActive: false, workers: [], completedTasks: 0 };

/** The page runs no workers of its own yet: every task finishes at once. */
export const completeAtOnce: TaskExecutor = async (definition) => ({ taskId: definition.id, status: 'completed', durationMs: 0, turnCount: 0 });

export interface CoordinatorStore {
  update(patch: { coordinator: CoordinatorViewState }): void;
}

export function createCoordinatorState(store: CoordinatorStore, build: () => CoordinatorMode = () => new CoordinatorMode(completeAtOnce)) {
  let coordinator: CoordinatorMode | null = null;

  function refresh(from: CoordinatorMode): void {
    const status = from.getStatus();
    store.update({
      coordinator: {
        isActive: status.isActive,
        workers: status.workers.map((worker) => ({ ...worker, taskId: worker.workerId })),
        completedTasks: status.completedTasks,
      },
    });
  }

  function ensure(): CoordinatorMode {
    coordinator ??= build();
    return coordinator;
  }

  return {
    activate(): void {
      const mode = ensure();
      mode.activate();
      refresh(mode);
    },
    deactivate(): void {
      if (!coordinator) return;
      coordinator.deactivate();
      refresh(coordinator);
    },
    dispatchTask(request: WorkerRequest): string {
      const mode = ensure();
      const id = mode.dispatchTask(request);
      refresh(mode);
      return id;
    },
    async waitForTask(taskId: string): Promise<TaskResult | undefined> {
      if (!coordinator) return undefined;
      const mode = coordinator;
      const result = await mode.waitForTask(taskId);
      refresh(mode);
      return result;
    },
    cancelTask(taskId: string): boolean {
      if (!coordinator) return false;
      const cancelled = coordinator.cancelTask(taskId);
      refresh(coordinator);
      return cancelled;
    },
    /** Tests: whether the coordinator has been built. */
    isBuilt: (): boolean => coordinator !== null,
  };
}

export type CoordinatorActions = ReturnType<typeof createCoordinatorState>;
