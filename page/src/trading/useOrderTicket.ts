// The order ticket's fields, and the review and submission of the order they describe. The approval
// the shell gives belongs to the fields shown: any edit drops it.
import { useState } from 'react';
import type { OrderError, OrderIntent, OrderSummary } from '../../../bridge/namespaces/tradingTypes';
import { tradingText } from './tradingText';
import type { TradingAccess } from './useTradingStatus';

export function useOrderTicket() {
  const [symbol, setSymbol] = useState('UMAC');
  const [side, setSide] = useState('BUY');
  const [quantity, setQuantity] = useState('100');
  const [orderType, setOrderType] = useState('LIMIT');
  const [limitPrice, setLimitPrice] = useState('');
  const [timeInForce, setTimeInForce] = useState('DAY');
  const [session, setSession] = useState('NORMAL');
  return {
    symbol, setSymbol, side, setSide, quantity, setQuantity, orderType, setOrderType,
    limitPrice, setLimitPrice, timeInForce, setTimeInForce, session, setSession,
  };
}

export type OrderTicketFields = ReturnType<typeof useOrderTicket>;

export interface OrderApproval { summary: OrderSummary; token: string }

export function useOrderReview(trading: TradingAccess, intent: OrderIntent) {
  const [busy, setBusy] = useState(false);
  const [orderErrors, setOrderErrors] = useState<OrderError[]>([]);
  const [approval, setApproval] = useState<OrderApproval | null>(null);
  const [orderNotice, setOrderNotice] = useState<string | null>(null);

  /** Any ticket edit drops the approval first, so an approval always belongs to the fields shown. */
  const edit = (setter: (value: string) => void) => (value: string) => { setApproval(null); setOrderNotice(null); setter(value); };

  const review = () => {
    const bridge = trading();
    if (!bridge?.preview) return;
    setBusy(true); setOrderErrors([]); setOrderNotice(null);
    bridge.preview(intent).then((answer) => {
      if (answer.ok) setApproval({ summary: answer.summary, token: answer.confirmationToken });
      else { setOrderErrors(answer.errors); setApproval(null); }
    }, () => setOrderErrors([{ code: 'PREVIEW_FAILED', message: tradingText('previewFailed') }])).finally(() => setBusy(false));
  };

  const submit = () => {
    const bridge = trading();
    if (!bridge?.submit || !approval) return;
    setBusy(true);
    bridge.submit(intent, approval.token).then((answer) => {
      if (!answer.ok) setOrderNotice(answer.message);
      else if (answer.mode === 'PAPER') setOrderNotice(tradingText('paperNotice'));
      else if (answer.orderId) setOrderNotice(tradingText('placedWithId', { orderId: answer.orderId }));
      else setOrderNotice(tradingText('placed'));
    }, () => setOrderNotice(tradingText('unknownOutcome'))).finally(() => { setApproval(null); setBusy(false); });
  };

  return { busy, orderErrors, approval, orderNotice, edit, review, submit };
}
