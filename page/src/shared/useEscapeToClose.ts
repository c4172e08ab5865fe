// Escape closes an open panel wherever the focus is: a pressed button that disappears (a panel moving on
// to its next state) leaves the focus on the page body, outside the panel.
import { useEffect, useRef } from 'react';

export function useEscapeToClose(isOpen: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [isOpen]);
}
