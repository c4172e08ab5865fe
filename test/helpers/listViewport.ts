// jsdom lays nothing out, so a windowed list would see a zero-height viewport and draw no rows. This
// gives every windowed list a viewport of the given height for the tests of one file.
import { afterAll, beforeAll } from 'vitest';

export function useListViewport(height = 600): void {
  let original: PropertyDescriptor | undefined;
  beforeAll(() => {
    original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) { return this.classList.contains('tdl-virtual-list') ? height : original?.get?.call(this) ?? 0; },
    });
  });
  afterAll(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
  });
}
