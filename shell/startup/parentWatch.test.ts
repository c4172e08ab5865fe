import { describe, expect, it, vi } from 'vitest';
import { watchLaunchingParent } from './parentWatch';

describe('watchLaunchingParent', () => {
  it.each([
    ['started by npm', { npm_lifecycle_event: 'start' }, 1],
    ['launched any other way', {}, 0],
  ])('quits once when the parent changes, %s', async (_name, env, quits) => {
    vi.useFakeTimers();
    try {
      let parent = 4242;
      const onParentGone = vi.fn();
      const stop = watchLaunchingParent({ env, parentPid: () => parent, onParentGone, intervalMs: 100 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(onParentGone).not.toHaveBeenCalled();
      parent = 1;
      await vi.advanceTimersByTimeAsync(1000);
      parent = 77;
      await vi.advanceTimersByTimeAsync(1000);
      expect(onParentGone).toHaveBeenCalledTimes(quits);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
