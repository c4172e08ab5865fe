// Escape closes an open dialog of the panel even when the focus has left it (a button that turned
// disabled drops the focus to the body). The document hears it before the root's window listener,
// which then closes the panel as well.
import { useEffect, useRef } from 'react';

export function useDialogEscape(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => { if (event.key === 'Escape') handler.current(); };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}
