// Work the first screen does not draw waits until that screen is on the glass: a frame callback runs just
// before the frame is painted, and a task queued from it runs just after. A page whose frames are held
// back (a window not shown yet) starts the work all the same after a short while.
export const AFTER_FIRST_PAINT_LATEST_MS = 200;

interface FrameScope {
  requestAnimationFrame?: (callback: () => void) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** Runs `run` once, after the next frame has been painted (at the latest after `AFTER_FIRST_PAINT_LATEST_MS`). */
export function afterFirstPaint(run: () => void, scope: FrameScope = globalThis): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const frame = scope.requestAnimationFrame;
  if (typeof frame === 'function') frame.call(scope, () => { scope.setTimeout(once, 0); });
  scope.setTimeout(once, AFTER_FIRST_PAINT_LATEST_MS);
}
