import { describe, expect, it } from 'vitest';
import { fittedBounds } from './window';

const AREA = { left: 0, top: 0, width: 1280, height: 800 };

describe('fitting a window to the screen work area', () => {
  it.each([
    ['too large for the screen', { left: 10, top: 10, width: 1400, height: 900 }, { left: 0, top: 0, width: 1280, height: 800 }],
    ['fits but runs off the right edge', { left: 300, top: 0, width: 1200, height: 700 }, { left: 80, top: 0, width: 1200, height: 700 }],
    ['above and left of the area', { left: -50, top: -20, width: 800, height: 600 }, { left: 0, top: 0, width: 800, height: 600 }],
  ])('moves and shrinks a window that is %s', (_name, window, expected) => {
    expect(fittedBounds(window, AREA)).toEqual(expected);
  });

  it('leaves a window that fits, and one on a screen it cannot measure', () => {
    expect(fittedBounds({ left: 10, top: 10, width: 1000, height: 700 }, AREA)).toBeNull();
    expect(fittedBounds({ left: 10, top: 10, width: 1400, height: 900 }, { left: 0, top: 0, width: 0, height: 0 })).toBeNull();
  });

  it('keeps to an area that does not start at the origin (a panel on top)', () => {
    expect(fittedBounds({ left: 0, top: 0, width: 1400, height: 900 }, { left: 0, top: 32, width: 1400, height: 868 }))
      .toEqual({ left: 0, top: 32, width: 1400, height: 868 });
  });
});
