// What a side panel the root keeps mounted does as it opens and closes: its flows hear of it, and the
// focus goes to its first control (else to the panel itself).
import { useEffect, type RefObject } from 'react';

export const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function usePanelOpening(isOpen: boolean, flows: { opened: () => void; closed: () => void }, panelRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!isOpen) return undefined;
    flows.opened();
    return () => flows.closed();
  }, [isOpen, flows]);

  useEffect(() => {
    if (!isOpen) return;
    const panel = panelRef.current;
    (panel?.querySelector<HTMLElement>(FOCUSABLE) ?? panel)?.focus();
  }, [isOpen, panelRef]);
}
