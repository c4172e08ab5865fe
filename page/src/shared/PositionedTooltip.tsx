// A tooltip beside its child, drawn in a layer of its own so scrolling rows never clip it.
import { useId, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { labelIconOnlyElement } from './iconLabels';
import { isQuietFocus } from './quietFocus';
import './tooltip.css';

export type TooltipPosition = 'top' | 'bottom' | 'left' | 'right';

export interface PositionedTooltipProps {
  text: string;
  position?: TooltipPosition;
  disabled?: boolean;
  children: ReactElement;
}

const GAP_PX = 8;
const EDGE_PX = 6;

interface Placement { left: number; top: number; transform: string }

function place(anchor: DOMRect, position: TooltipPosition): Placement {
  switch (position) {
    case 'bottom': return { left: anchor.left + anchor.width / 2, top: anchor.bottom + GAP_PX, transform: 'translateX(-50%)' };
    case 'left': return { left: anchor.left - GAP_PX, top: anchor.top + anchor.height / 2, transform: 'translate(-100%, -50%)' };
    case 'right': return { left: anchor.right + GAP_PX, top: anchor.top + anchor.height / 2, transform: 'translateY(-50%)' };
    default: return { left: anchor.left + anchor.width / 2, top: anchor.top - GAP_PX, transform: 'translate(-50%, -100%)' };
  }
}

export function PositionedTooltip({ text, position = 'top', disabled = false, children }: PositionedTooltipProps) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const bubbleRef = useRef<HTMLSpanElement>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const id = useId();
  const show = () => {
    const anchor = anchorRef.current?.firstElementChild ?? anchorRef.current;
    if (!anchor || disabled || !text) return;
    setPlacement(place(anchor.getBoundingClientRect(), position));
  };
  const hide = () => setPlacement(null);
  // A bubble the pointer raised before the tooltip was turned off does not come back when it is turned
  // on again: it waits for the next pointer entry or focus.
  const [wasDisabled, setWasDisabled] = useState(disabled);
  if (wasDisabled !== disabled) {
    setWasDisabled(disabled);
    if (disabled) setPlacement(null);
  }

  // Keeps a wide bubble inside the window.
  useLayoutEffect(() => {
    const bubble = bubbleRef.current;
    if (!bubble || !placement) return;
    const box = bubble.getBoundingClientRect();
    const width = document.documentElement.clientWidth || window.innerWidth;
    const shift = box.left < EDGE_PX ? EDGE_PX - box.left : box.right > width - EDGE_PX ? width - EDGE_PX - box.right : 0;
    if (shift !== 0) bubble.style.marginLeft = `${shift}px`;
  }, [placement]);

  const child = labelIconOnlyElement(children, text);
  return (
    <span
      ref={anchorRef}
      className="tdl-tooltip-anchor"
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={(event) => { if (!isQuietFocus(event.target)) show(); }}
      onBlur={hide}
      aria-describedby={placement ? id : undefined}
    >
      {child}
      {placement && !disabled && typeof document !== 'undefined'
        ? createPortal(
          <span
            ref={bubbleRef}
            id={id}
            role="tooltip"
            className={`tdl-tooltip is-${position}`}
            style={{ left: placement.left, top: placement.top, transform: placement.transform }}
          >
            {text}
          </span>,
          document.body,
        )
        : null}
    </span>
  );
}
