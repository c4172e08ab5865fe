// Escape is the modal's own; taken in the capture phase so the root's Escape leaves it alone.
import { useEffect, useRef } from 'react';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { MarketplaceOpenDialog } from './MarketplaceOverlays';

export interface MarketplaceEscapeState {
  selected: MarketplacePlugin | null;
  onClose: () => void;
  dialog: MarketplaceOpenDialog;
}

export function useMarketplaceEscape(state: MarketplaceEscapeState, dismissBundle: () => void, addBreadcrumb: AddBreadcrumb) {
  const escapeState = useRef({ ...state, dismissBundle });
  escapeState.current = { ...state, dismissBundle };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const { dialog } = escapeState.current;
      // Each small dialog closes itself; the bundle review is the modal's to dismiss.
      if (dialog.kind === 'bundle-review') {
        addBreadcrumb('Bundle review dismissed via Escape', 'ui.escape.marketplace', { action: 'dismiss-bundle' });
        event.preventDefault();
        escapeState.current.dismissBundle();
        return;
      }
      if (dialog.kind !== 'none') return;
      addBreadcrumb('Marketplace closed via Escape', 'ui.escape.marketplace', { hadSelectedPlugin: escapeState.current.selected !== null });
      event.preventDefault();
      escapeState.current.onClose();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [addBreadcrumb]);
}
