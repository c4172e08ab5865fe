import { describe, expect, it } from 'vitest';
import { AFTER_FIRST_PAINT_LATEST_MS, afterFirstPaint } from './afterFirstPaint';

/** A page's clock by hand: frames when the test draws one, timers when it advances. */
function fakeScope(withFrames: boolean) {
  let now = 0;
  const frames: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void }> = [];
  return {
    scope: {
      requestAnimationFrame: withFrames ? (callback: () => void) => frames.push(callback) : undefined,
      setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    },
    drawFrame: () => { for (const frame of frames.splice(0)) frame(); },
    advance: (ms: number) => {
      now += ms;
      for (const timer of timers.filter((candidate) => candidate.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

describe('work held until the first screen is drawn', () => {
  it.each([
    ['runs in the task after the first frame, once', true, (clock: ReturnType<typeof fakeScope>) => { clock.drawFrame(); clock.advance(0); }],
    ['runs after the latest wait when no frame is drawn', false, (clock: ReturnType<typeof fakeScope>) => { clock.advance(AFTER_FIRST_PAINT_LATEST_MS); }],
    ['runs after the latest wait while frames are held back', true, (clock: ReturnType<typeof fakeScope>) => { clock.advance(AFTER_FIRST_PAINT_LATEST_MS); }],
  ])('%s', (_name, withFrames, reach) => {
    const clock = fakeScope(withFrames);
    let runs = 0;
    afterFirstPaint(() => { runs += 1; }, clock.scope);
    clock.advance(0);
    expect(runs).toBe(0);
    reach(clock);
    expect(runs).toBe(1);
    // Whatever comes later (the other road, more frames), it never runs again.
    clock.drawFrame();
    clock.advance(AFTER_FIRST_PAINT_LATEST_MS * 2);
    expect(runs).toBe(1);
  });
});
