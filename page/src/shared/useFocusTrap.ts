// Keeps Tab inside a small dialog while it is open and gives focus back to the opener when it closes.
import { useEffect, useRef, useState } from 'react';
import { focusQuietly } from './quietFocus';

export const FOCUSABLE_SELECTOR = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const focusedElement = (): HTMLElement | null =>
  typeof document !== 'undefined' && document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;

/**
 * The dialog takes the focus when it opens: a control of its own that took it as it was drawn
 * (`autoFocus`) keeps it, else its first control, else the dialog itself (give it `tabIndex={-1}`).
 */
export function useFocusTrap<T extends HTMLElement = HTMLDivElement>(active = true) {
  const panelRef = useRef<T>(null);
  // Read as the dialog is first drawn, before a field of its own can take the focus.
  const [drawnFrom] = useState(focusedElement);

  useEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return undefined;
    const focusables = () => Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR));
    const had = focusedElement();
    const opener = had && !panel.contains(had) ? had : drawnFrom;
    if (!(had && had !== panel && panel.contains(had))) (focusables()[0] ?? panel).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables();
      const current = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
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
    panel.addEventListener('keydown', onKeyDown);
    return () => {
      panel.removeEventListener('keydown', onKeyDown);
      const now = document.activeElement;
      // Focus the user moved elsewhere outside the dialog stays where it is.
      const focusLost = !now || now === document.body || panel.contains(now) || !now.isConnected;
      if (opener && opener.isConnected && focusLost) focusQuietly(opener);
    };
  }, [active, drawnFrom]);

  return panelRef;
}

/** Runs the latest `onEscape` on every Escape in the window while the dialog is mounted. */
export function useWindowEscape(onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => { if (event.key === 'Escape') latest.current(); };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
