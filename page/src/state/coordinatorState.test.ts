import { describe, expect, it } from 'vitest';
import { CoordinatorMode } from '../../../core/orchestration';
import { initialAppState } from './appState';
import { createAppStore } from './appStore';
import { completeAtOnce, createCoordinatorState } from './coordinatorState';

function rootCoordinator() {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  let builds = 0;
  const coordinator = createCoordinatorState(store, () => { builds += 1; return new CoordinatorMode(completeAtOnce); });
  return { store, coordinator, builds: () => builds };
}

describe('the root coordinator state', () => {
  it('starts inactive and acts on nothing before the first activation', () => {
    const { store, coordinator, builds } = rootCoordinator();
    expect(store.getState().coordinator).toEqual({ isActive: false, workers: [], completedTasks: 0 });
    expect(coordinator.cancelTask('any')).toBe(false);
    coordinator.deactivate();
    expect(builds()).toBe(0);
    expect(coordinator.isBuilt()).toBe(false);
  });

  it('completes a dispatched task at once and shows the worker completed', async () => {
    const { store, coordinator, builds } = rootCoordinator();
    coordinator.activate();
    expect(store.getState().coordinator.isActive).toBe(true);
    const id = coordinator.dispatchTask({ type: 'review', description: 'Check the diff', input: {} });
    const [running] = store.getState().coordinator.workers;
    expect(running).toMatchObject({ type: 'review', description: 'Check the diff', status: 'running' });
    expect(running.taskId).toBe(running.workerId);
    expect(running.workerId).toBe(`review-${id.slice(0, 8)}`);
    expect(await coordinator.waitForTask(id)).toEqual({ taskId: id, status: 'completed', durationMs: 0, turnCount: 0 });
    expect(store.getState().coordinator).toEqual({
      isActive: true, completedTasks: 1,
      workers: [{ workerId: running.workerId, taskId: running.workerId, type: 'review', description: 'Check the diff', status: 'completed' }],
    });
    coordinator.activate();
    expect(builds()).toBe(1);
  });

  it('empties the workers on deactivation', () => {
    const { store, coordinator } = rootCoordinator();
    coordinator.activate();
    coordinator.dispatchTask({ type: 'code', description: 'Write it', input: {} });
    coordinator.deactivate();
    expect(store.getState().coordinator).toEqual({ isActive: false, workers: [], completedTasks: 0 });
  });
});
