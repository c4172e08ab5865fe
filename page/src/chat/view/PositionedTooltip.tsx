// The hover tooltip of the chat's icon buttons, the composer, the context chip and the header.
import type { ReactNode } from 'react';
import { labelIconOnlyElement } from '../helpers/iconLabels';
import './chatView.css';

export type TooltipPosition = 'top' | 'bottom' | 'left' | 'right';

export interface PositionedTooltipProps {
  text: string;
  children: ReactNode;
  position?: TooltipPosition;
  disabled?: boolean;
}

/** Shown by CSS on hover, so a tooltip costs no render and never catches the pointer. */
export function PositionedTooltip({ text, children, position = 'top', disabled = false }: PositionedTooltipProps) {
  return (
    <span className="tdl-tooltip">
      {labelIconOnlyElement(children, text)}
      {disabled || text.trim() === '' ? null : (
        <span className={`tdl-tooltip__box is-${position}`} role="tooltip">{text}</span>
      )}
    </span>
  );
}
