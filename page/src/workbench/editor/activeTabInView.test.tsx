import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { scrollTabIntoStrip, useActiveTabInView } from './activeTabInView';

afterEach(cleanup);

/** A strip 300 px wide of tabs 100 px wide each, laid out as a browser would (jsdom lays out nothing). */
function Strip({ count, active }: { count: number; active: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useActiveTabInView(ref, active, count);
  return (
    <div ref={(element) => {
      (ref as { current: HTMLDivElement | null }).current = element;
      if (!element) return;
      Object.defineProperty(element, 'clientWidth', { configurable: true, value: 300 });
      Object.defineProperty(element, 'offsetLeft', { configurable: true, value: 0 });
      element.querySelectorAll<HTMLElement>('.tdl-editor-tab').forEach((tab, i) => {
        Object.defineProperty(tab, 'offsetLeft', { configurable: true, value: i * 100 });
        Object.defineProperty(tab, 'offsetWidth', { configurable: true, value: 100 });
      });
    }} data-testid="strip">
      {Array.from({ length: count }, (_, i) => <div key={i} className="tdl-editor-tab">{`f${i}.ts`}</div>)}
    </div>
  );
}

describe('the active editor tab', () => {
  it('is scrolled into the strip when a tab opens beyond its end, and back when an earlier one is chosen', () => {
    const view = render(<Strip count={11} active={10} />);
    const strip = view.getByTestId('strip');
    expect(strip.scrollLeft).toBe(800);
    view.rerender(<Strip count={11} active={2} />);
    expect(strip.scrollLeft).toBe(200);
    view.rerender(<Strip count={11} active={3} />);
    expect(strip.scrollLeft).toBe(200);
  });

  it.each([
    ['already in view', 0, 100, 0],
    ['past the end', 0, 350, 150],
    ['before the start', 400, 100, 100],
  ])('moves the strip by the least: a tab %s', (_case, scrolled, tabLeft, expected) => {
    const strip = document.createElement('div');
    const tab = document.createElement('div');
    Object.defineProperty(strip, 'clientWidth', { value: 300 });
    Object.defineProperty(tab, 'offsetLeft', { value: tabLeft });
    Object.defineProperty(tab, 'offsetWidth', { value: 100 });
    strip.scrollLeft = scrolled;
    scrollTabIntoStrip(strip, tab);
    expect(strip.scrollLeft).toBe(expected);
  });
});
