// jsdom lays nothing out, so a windowed list would see a zero-height viewport and draw no rows, and a
// measured row would be zero pixels high. This gives every windowed list a viewport of the given height,
// and its measured rows the given height, for the tests of one file.
import { afterAll, beforeAll } from 'vitest';

const inWindowedList = (element: HTMLElement) => element.hasAttribute('data-index') && element.parentElement?.parentElement?.classList.contains('tdl-virtual-list') === true;

export function useListViewport(height = 600, rowHeight = 48): void {
  const originals = new Map<string, PropertyDescriptor | undefined>();
  const stub = (property: 'clientHeight' | 'offsetHeight' | 'scrollHeight', value: (element: HTMLElement) => number | null) => {
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, property);
    originals.set(property, original);
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      get(this: HTMLElement) { return value(this) ?? original?.get?.call(this) ?? 0; },
    });
  };
  beforeAll(() => {
    stub('clientHeight', (element) => (element.classList.contains('tdl-virtual-list') ? height : null));
    stub('offsetHeight', (element) => (inWindowedList(element) ? rowHeight : null));
    // The list's height is what its sizer says.
    stub('scrollHeight', (element) => (element.classList.contains('tdl-virtual-list') ? parseFloat((element.firstElementChild as HTMLElement | null)?.style.height ?? '') || 0 : null));
  });
  afterAll(() => {
    for (const [property, original] of originals) if (original) Object.defineProperty(HTMLElement.prototype, property, original);
  });
}
