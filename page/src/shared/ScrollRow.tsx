// A sideways-scrolling row of controls in a frame with two arrows, shown while its controls do not all
// fit: the visible way to the controls beyond the row's edges, beside the wheel and Tab.
import { useCallback, useRef, type ReactNode } from 'react';
import { scrollRowStep, useScrollFade } from './useScrollFade';

export const SCROLL_BACK_LABEL = 'Show earlier buttons';
export const SCROLL_ON_LABEL = 'Show more buttons';

export interface ScrollRowProps {
  children: ReactNode;
  /** Classes of the scrolling row itself (it always has tdl-fade-row). */
  rowClassName?: string;
  rowTestId?: string;
  rowAttributes?: Record<`data-${string}`, string>;
  frameClassName?: string;
  frameTestId?: string;
  /** The frame's element: a header when the frame is the screen's header. */
  frameAs?: 'div' | 'header';
  /** The row ends after its last control that fits whole (see fitWholeChildren). */
  wholeChildren?: boolean;
}

export function ScrollRow({ children, rowClassName, rowTestId, rowAttributes, frameClassName, frameTestId, frameAs = 'div', wholeChildren }: ScrollRowProps) {
  const row = useRef<HTMLDivElement | null>(null);
  const fade = useScrollFade({ wholeChildren });
  const ref = useCallback((element: HTMLDivElement | null) => {
    row.current = element;
    fade(element);
  }, [fade]);
  const step = (direction: 1 | -1) => () => { if (row.current) scrollRowStep(row.current, direction); };
  const Frame = frameAs;
  return (
    <Frame className={`tdl-scroll-frame${frameClassName ? ` ${frameClassName}` : ''}`} data-scroll-frame="" data-testid={frameTestId}>
      <div ref={ref} className={`tdl-fade-row${rowClassName ? ` ${rowClassName}` : ''}`} data-testid={rowTestId} {...rowAttributes}>{children}</div>
      <span className="tdl-scroll-arrows">
        <button type="button" className="tdl-scroll-arrow" data-scroll-step="back" aria-label={SCROLL_BACK_LABEL} title={SCROLL_BACK_LABEL} tabIndex={-1} onClick={step(-1)}>‹</button>
        <button type="button" className="tdl-scroll-arrow" data-scroll-step="on" aria-label={SCROLL_ON_LABEL} title={SCROLL_ON_LABEL} tabIndex={-1} onClick={step(1)}>›</button>
      </span>
    </Frame>
  );
}
