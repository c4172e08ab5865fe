// Keeps Tab inside a small dialog while it is open and gives focus back to the opener when it closes.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { focusQuietly } from './quietFocus';

export const FOCUSABLE_SELECTOR = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const focusedElement = (): HTMLElement | null =>
  typeof document !== 'undefined' && document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;

/**
 * The dialog takes the focus when it opens: `firstFocus`, when it holds an element of the panel, takes it;
 * else a control of its own that took it as it was drawn (`autoFocus`) keeps it, else its first control,
 * else the dialog itself (give it `tabIndex={-1}`). A panel with no control at the moment (a view still
 * loading) keeps the focus on itself.
 */
export function useFocusTrap<T extends HTMLElement = HTMLDivElement>(active = true, firstFocus?: RefObject<HTMLElement | null>) {
  const panelRef = useRef<T>(null);
  const firstFocusRef = useRef(firstFocus);
  firstFocusRef.current = firstFocus;
  // Read as the dialog is first drawn, before a field of its own can take the focus.
  const [drawnFrom] = useState(focusedElement);

  useEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return undefined;
    const focusables = () => Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR));
    const had = focusedElement();
    const opener = had && !panel.contains(had) ? had : drawnFrom;
    const chosen = firstFocusRef.current?.current;
    if (chosen && panel.contains(chosen)) chosen.focus();
    else if (!(had && had !== panel && panel.contains(had))) (focusables()[0] ?? panel).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables();
      const current = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!current || !panel.contains(current) || current === panel) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      }
    };
    // Heard on the whole document: a view that replaced the focused control leaves the focus on the
    // page body, and the next Tab must come back into the panel rather than reach the page behind it.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      const now = document.activeElement;
      // Focus the user moved elsewhere outside the dialog stays where it is.
      const focusLost = !now || now === document.body || panel.contains(now) || !now.isConnected;
      if (opener && opener.isConnected && focusLost) focusQuietly(opener);
    };
  }, [active, drawnFrom]);

  return panelRef;
}

/** Runs the latest `onEscape` on every Escape in the window while the dialog is mounted; none listens to nothing. */
export function useWindowEscape(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => { if (event.key === 'Escape') latest.current?.(); };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
