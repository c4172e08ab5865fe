// Escape is the modal's own; taken in the capture phase so the root's Escape leaves it alone.
import { useEffect, useRef } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { AddBreadcrumb } from '../../telemetry/recorders';

export interface MarketplaceEscapeState {
  selected: MarketplacePlugin | null;
  onClose: () => void;
  dialogOpen: boolean;
  bundleUrl: string | null;
}

export function useMarketplaceEscape(state: MarketplaceEscapeState, dismissBundle: () => void, addBreadcrumb: AddBreadcrumb) {
  const escapeState = useRef({ ...state, dismissBundle });
  escapeState.current = { ...state, dismissBundle };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Each small dialog closes itself.
      if (escapeState.current.dialogOpen) return;
      if (escapeState.current.bundleUrl !== null) {
        addBreadcrumb('Bundle review dismissed via Escape', 'ui.escape.marketplace', { action: 'dismiss-bundle' });
        event.preventDefault();
        escapeState.current.dismissBundle();
        return;
      }
      addBreadcrumb('Marketplace closed via Escape', 'ui.escape.marketplace', { hadSelectedPlugin: escapeState.current.selected !== null });
      event.preventDefault();
      escapeState.current.onClose();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [addBreadcrumb]);
}
