// The frame of a modal: a backdrop and a dialog card that takes the focus, not a control in it, so a
// stray Enter answers nothing. The card takes it again whenever one of `focusKeys` changes.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './modalFrame.css';

export interface ModalFrameProps {
  backdropClassName: string;
  cardClassName: string;
  label?: string;
  labelledBy?: string;
  /** A fixed number of values per caller, as any dependency list. */
  focusKeys?: readonly unknown[];
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  /** A click on the backdrop itself (not on the card). */
  onBackdropClick?: () => void;
  children: ReactNode;
}

const NO_KEYS: readonly unknown[] = [];

export function ModalFrame({ backdropClassName, cardClassName, label, labelledBy, focusKeys = NO_KEYS, onKeyDown, onBackdropClick, children }: ModalFrameProps) {
  const cardRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    cardRef.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what moves focus to the card again
  }, focusKeys);

  return (
    <div className={backdropClassName} onClick={onBackdropClick ? (event) => { if (event.target === event.currentTarget) onBackdropClick(); } : undefined}>
      <div
        ref={cardRef}
        className={cardClassName}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
