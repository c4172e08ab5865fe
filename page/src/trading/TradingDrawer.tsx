// The drawer at the right edge that holds the trading panel; a new panel each time it opens.
import type { PageBridge } from '../../base/bridge';
import { TradingPanel, tradingText } from './TradingPanel';

export function TradingDrawer({ getBridge, onClose }: { getBridge: () => PageBridge | null; onClose: () => void }) {
  return (
    <aside className="trading-drawer" data-testid="trading-drawer">
      <button type="button" className="trading-drawer-close" aria-label="Close trading" onClick={onClose}>{tradingText('close')}</button>
      <TradingPanel getBridge={getBridge} />
    </aside>
  );
}
