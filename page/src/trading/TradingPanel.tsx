// The trading screen: the broker connection and account, the last price with its age and one-year
// range, the order ticket, the shell's review and approval, and the emergency stop. Every decision
// about an order is the shell's; this panel only shows what it answers.
import { useEffect, useState } from 'react';
import type { OrderIntent } from '../../../bridge/namespaces/tradingTypes';
import type { PageBridge } from '../../base/bridge';
import { appI18n } from '../i18n/appI18n';
import { OrderConfirm, OrderTicket } from './OrderTicket';
import { TradingConnectionSection } from './TradingConnectionSection';
import { checkReferencePrice, formatPriceAge } from './tradingFormat';
import { tradingNotices } from './tradingNotices';
import { tradingText } from './tradingText';
import { useBrokerConnect } from './useBrokerConnect';
import { useMarketQuote } from './useMarketQuote';
import { useOrderReview, useOrderTicket } from './useOrderTicket';
import { useTradingCredentials, useTradingStatus, type Trading } from './useTradingStatus';
import './trading.css';

export { CONNECT_POLL_MS } from './useBrokerConnect';
export { tradingText } from './tradingText';

export interface TradingPanelProps {
  getBridge: () => PageBridge | null;
  /** The clock of each drawing; the system clock by default. */
  now?: () => number;
}

/** The price age and freshness change with the clock alone. */
function useSecondTick() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, []);
}

export function TradingPanel({ getBridge, now = Date.now }: TradingPanelProps) {
  const trading = (): Trading | undefined => getBridge()?.trading;
  const language = appI18n.language || 'en';

  const { status, setStatus, statusError, credentials, setCredentials, readStatus, killSwitch } = useTradingStatus(trading);
  const credentialsForm = useTradingCredentials(trading, setCredentials);
  const ticket = useOrderTicket();
  const { symbol, side, quantity, orderType, limitPrice, timeInForce, session } = ticket;

  useEffect(() => { void readStatus(); }, [readStatus]);
  useSecondTick();

  const connect = useBrokerConnect(trading, setStatus, readStatus);
  const connection = status?.connection;
  const quote = useMarketQuote(trading, symbol, connection, status?.marketDataConnection);
  const { lastPrice, priceTime, range, quoteFailed, historyFailed } = quote;

  const nowMs = now();
  const reference = checkReferencePrice(lastPrice, priceTime, nowMs);
  const intent: OrderIntent = {
    symbol, side, quantity: quantity === '' ? 0 : Number(quantity), orderType,
    ...(orderType === 'LIMIT' ? { limitPrice: limitPrice === '' ? 0 : Number(limitPrice) } : {}),
    ...(reference.ok ? { referencePrice: reference.price } : {}),
    timeInForce, session,
  };
  const order = useOrderReview(trading, intent);

  const bridge = trading();
  const connected = connection === 'CONNECTED';
  const hasKillSwitch = Boolean(bridge?.killSwitchEngage && bridge?.killSwitchDisengage);
  const openExternal = getBridge()?.shell?.openExternal;

  const notices = tradingNotices(status, connected, ticket, lastPrice, language);

  let priceLine: string | null = null;
  if (orderType !== 'LIMIT' && !reference.ok) priceLine = tradingText(reference.reason === 'STALE' ? 'priceTooStale' : 'priceUnavailable');

  const priceText = quoteFailed ? tradingText('quoteUnavailable') : lastPrice === null ? '—' : String(lastPrice);
  const ageText = quoteFailed || lastPrice === null ? '—' : formatPriceAge(priceTime, nowMs) ?? tradingText('priceAgeUnknown');
  const rangeText = historyFailed ? tradingText('historyUnavailable') : range === null ? '—' : `${range.low} – ${range.high}`;

  return (
    <div className="trading-panel" data-testid="trading-panel">
      <header className="trading-title">
        <h2>{tradingText('title')}</h2>
        <span className="trading-badge">{tradingText(status?.liveTradingEnabled ? 'modeLive' : 'modePreview')}</span>
      </header>

      {status && hasKillSwitch ? (
        status.killSwitchEngaged ? (
          <div role="alert" className="trading-stop">
            <p>{tradingText('killSwitchEngagedNotice')}</p>
            <button type="button" onClick={() => killSwitch(false)}>{tradingText('killSwitchDisengage')}</button>
          </div>
        ) : <button type="button" className="trading-stop-button" onClick={() => killSwitch(true)}>{tradingText('killSwitchEngage')}</button>
      ) : null}

      <TradingConnectionSection
        status={status}
        statusError={statusError}
        credentials={credentials}
        credentialsForm={credentialsForm}
        connect={connect}
        openExternal={openExternal}
        language={language}
      />

      <section className="trading-market" aria-label="Market data">
        <span aria-label="Last price">{tradingText('lastPrice')} {priceText}</span>
        <span aria-label="Price age">{ageText}</span>
        <span aria-label="One year range">{tradingText('yearRange')} {rangeText}</span>
      </section>

      <OrderTicket ticket={ticket} edit={order.edit} />

      {notices.map((notice) => <p key={notice} role="alert" className="trading-notice">{notice}</p>)}

      <button type="button" className="trading-review" disabled={order.busy} onClick={order.review}>{tradingText(order.busy ? 'checking' : 'review')}</button>
      {priceLine ? <p className="trading-price-line">{priceLine}</p> : null}
      {order.orderErrors.length > 0 ? <ul className="trading-errors">{order.orderErrors.map((error, index) => <li key={`${error.code}-${index}`}>{error.message}</li>)}</ul> : null}

      {order.approval ? <OrderConfirm approval={order.approval} busy={order.busy} live={Boolean(status?.liveTradingEnabled)} onSubmit={order.submit} /> : null}
      {order.orderNotice ? <p role="status" className="trading-order-notice">{order.orderNotice}</p> : null}

      <footer className="trading-footer"><small>{tradingText('noAdvice')}</small></footer>
    </div>
  );
}
