// The trading screen: the broker connection and account, the last price with its age and one-year
// range, the order ticket, the shell's review and approval, and the emergency stop. Every decision
// about an order is the shell's; this panel only shows what it answers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SCHWAB_CLIENT_SITE, SCHWAB_DEVELOPER_PORTAL_HOST } from '../../../common/buildConfig';
import { isRecord } from '../../../common/isRecord';
import type { CredentialStatus, OrderError, OrderIntent, OrderSummary, TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import type { PageBridge } from '../../common/bridge';
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import { appI18n } from '../i18n/appI18n';
import { checkReferencePrice, exceedsSettledFunds, formatPriceAge, formatUsd, ONE_YEAR_DAILY_HISTORY } from './tradingFormat';
import './trading.css';

type TradingKey = keyof typeof ENGLISH_TRANSLATIONS.trading;
type App = 'trading' | 'marketData';
type Trading = NonNullable<PageBridge['trading']>;

/** While the browser sign-in runs, the status is read this often to see the listener's completion. */
export const CONNECT_POLL_MS = 2_000;

export function tradingText(key: TradingKey, values?: Record<string, unknown>): string {
  const english = ENGLISH_TRANSLATIONS.trading[key];
  if (!appI18n.isInitialized) return english.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
  return appI18n.t(`trading.${key}`, { defaultValue: english, ...values });
}

const CONNECTION_TEXT: Record<string, { trading: TradingKey; marketData: TradingKey }> = {
  CONNECTED: { trading: 'connected', marketData: 'marketDataConnected' },
  NOT_CONNECTED: { trading: 'notConnected', marketData: 'marketDataNotConnected' },
  RECONNECT_REQUIRED: { trading: 'reconnectRequired', marketData: 'marketDataReconnect' },
  ERROR: { trading: 'connectionError', marketData: 'marketDataError' },
};
const lineOf = (state: string | undefined, app: App): TradingKey => (CONNECTION_TEXT[state ?? 'ERROR'] ?? CONNECTION_TEXT.ERROR)[app];

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const usGrouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

export interface TradingPanelProps {
  getBridge: () => PageBridge | null;
  /** The clock of each drawing; the system clock by default. */
  now?: () => number;
}

export function TradingPanel({ getBridge, now = Date.now }: TradingPanelProps) {
  const trading = (): Trading | undefined => getBridge()?.trading;
  const language = appI18n.language || 'en';

  const [status, setStatus] = useState<TradingStatus | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [credentials, setCredentials] = useState<CredentialStatus | null>(null);
  const [appKey, setAppKey] = useState('');
  const [appSecret, setAppSecret] = useState('');
  const [credentialMessage, setCredentialMessage] = useState<string | null>(null);
  const [credentialsSaved, setCredentialsSaved] = useState(false);

  const [pending, setPending] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [showCancel, setShowCancel] = useState(false);
  const [paste, setPaste] = useState<string | null>(null);
  const [connectError, setConnectError] = useState<string | null>(null);
  const appRef = useRef<App>('trading');
  const attemptRef = useRef(0);
  const pendingRef = useRef(false);

  const [lastPrice, setLastPrice] = useState<number | null>(null);
  const [priceTime, setPriceTime] = useState<number | null>(null);
  const [range, setRange] = useState<{ low: number; high: number } | null>(null);
  const [quoteFailed, setQuoteFailed] = useState(false);
  const [historyFailed, setHistoryFailed] = useState(false);
  const loadRef = useRef(0);

  const [symbol, setSymbol] = useState('UMAC');
  const [side, setSide] = useState('BUY');
  const [quantity, setQuantity] = useState('100');
  const [orderType, setOrderType] = useState('LIMIT');
  const [limitPrice, setLimitPrice] = useState('');
  const [timeInForce, setTimeInForce] = useState('DAY');
  const [session, setSession] = useState('NORMAL');

  const [busy, setBusy] = useState(false);
  const [orderErrors, setOrderErrors] = useState<OrderError[]>([]);
  const [approval, setApproval] = useState<{ summary: OrderSummary; token: string } | null>(null);
  const [orderNotice, setOrderNotice] = useState<string | null>(null);
  const [, setTick] = useState(0);

  const readStatus = useCallback(async () => {
    const bridge = trading();
    if (!bridge) { setStatusError(tradingText('noBridge')); return; }
    if (bridge.status) {
      bridge.status().then((answer) => setStatus(answer), () => setStatusError((current) => current ?? tradingText('connectionError')));
    }
    if (bridge.credentialStatus) {
      bridge.credentialStatus().then((answer) => setCredentials(answer), () => setCredentials({ trading: false, marketData: false }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => { void readStatus(); }, [readStatus]);

  // The price age and freshness change with the clock alone.
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1_000);
    return () => clearInterval(timer);
  }, []);

  const endAttempt = () => {
    pendingRef.current = false;
    setPending(false); setShowCancel(false); setWaiting(false);
  };

  // The shell completes a consent through its listener by itself; the status then says so.
  useEffect(() => {
    if (!waiting || paste !== null) return undefined;
    const attempt = attemptRef.current;
    const timer = setInterval(() => {
      const bridge = trading();
      if (!bridge?.status) return;
      bridge.status().then((answer) => {
        if (attemptRef.current !== attempt) return;
        const state = appRef.current === 'marketData' ? answer.marketDataConnection : answer.connection;
        setStatus(answer);
        if (state === 'CONNECTED') { endAttempt(); void readStatus(); }
      }, () => undefined);
    }, CONNECT_POLL_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting, paste]);

  const connection = status?.connection;
  // Quotes come through the market-data app, so its connecting also starts a new load.
  const marketDataConnection = status?.marketDataConnection;
  useEffect(() => {
    const bridge = trading();
    if (!bridge || connection !== 'CONNECTED' || symbol === '') return;
    loadRef.current += 1;
    const load = loadRef.current;
    setLastPrice(null); setPriceTime(null); setRange(null); setQuoteFailed(false); setHistoryFailed(false);
    const current = symbol;
    Promise.resolve().then(() => bridge.quote?.(current)).then((answer) => {
      if (loadRef.current !== load) return;
      const bySymbol = answer?.ok && isRecord(answer.data) ? answer.data[current] : undefined;
      const entry = isRecord(bySymbol) && isRecord(bySymbol.quote) ? bySymbol.quote : undefined;
      const price = entry?.lastPrice;
      if (!finite(price)) { setQuoteFailed(true); return; }
      setLastPrice(price);
      const stamp = [entry?.tradeTime, entry?.quoteTime].find((value) => finite(value) && value > 0);
      setPriceTime(finite(stamp) ? stamp : null);
    }, () => { if (loadRef.current === load) setQuoteFailed(true); });
    Promise.resolve().then(() => bridge.history?.(current, { ...ONE_YEAR_DAILY_HISTORY })).then((answer) => {
      if (loadRef.current !== load) return;
      const candles: unknown = answer?.ok && isRecord(answer.data) ? answer.data.candles : undefined;
      const lows: number[] = [];
      const highs: number[] = [];
      if (Array.isArray(candles)) {
        for (const candle of candles.filter(isRecord)) {
          const close = finite(candle.close) ? candle.close : undefined;
          const low = finite(candle.low) ? candle.low : close;
          const high = finite(candle.high) ? candle.high : close;
          if (low !== undefined) lows.push(low);
          if (high !== undefined) highs.push(high);
        }
      }
      if (lows.length > 0 && highs.length > 0) setRange({ low: Math.min(...lows), high: Math.max(...highs) });
      else setHistoryFailed(true);
    }, () => { if (loadRef.current === load) setHistoryFailed(true); });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [symbol, connection, marketDataConnection]);

  const connectApp = (app: App) => {
    const bridge = trading();
    if (!bridge?.connect || pendingRef.current) return;
    pendingRef.current = true;
    appRef.current = app;
    attemptRef.current += 1;
    setPending(true); setShowCancel(true); setWaiting(true); setConnectError(null);
    bridge.connect(app).then((answer) => {
      if (!answer.ok) { endAttempt(); setConnectError(answer.message ?? tradingText('connectionError')); return; }
      if (answer.manualCompletionRequired) { setWaiting(false); setPaste(''); }
    }, () => { endAttempt(); setConnectError(tradingText('connectionError')); });
  };

  const finishConnecting = () => {
    const bridge = trading();
    const text = (paste ?? '').trim();
    if (!bridge?.completeConnect || text === '') return;
    setConnectError(null);
    const attempt = attemptRef.current;
    bridge.completeConnect(text, appRef.current).then((answer) => {
      if (attemptRef.current !== attempt) return;
      if (answer.ok) { endAttempt(); setPaste(null); void readStatus(); } else setConnectError(answer.message);
    }, () => { if (attemptRef.current === attempt) setConnectError(tradingText('connectionError')); });
  };

  const cancelConnect = () => {
    attemptRef.current += 1;
    endAttempt(); setPaste(null); setConnectError(null);
    trading()?.cancelConnect?.().catch(() => undefined);
  };

  const disconnectApp = (app: App) => {
    const bridge = trading();
    if (!bridge?.disconnect) return;
    bridge.disconnect(app).then(() => { endAttempt(); setConnectError(null); void readStatus(); }, () => setConnectError(tradingText('connectionError')));
  };

  const saveCredentials = () => {
    setCredentialMessage(null); setCredentialsSaved(false);
    const bridge = trading();
    if (!bridge?.saveCredentials) { setCredentialMessage(tradingText('noBridge')); return; }
    bridge.saveCredentials({ app: 'trading', clientId: appKey, clientSecret: appSecret }).then((answer) => {
      setAppKey(''); setAppSecret('');
      if (answer.ok) { setCredentials(answer.configured); setCredentialsSaved(true); } else setCredentialMessage(answer.message);
    }, () => setCredentialMessage(tradingText('connectionError')));
  };

  const nowMs = now();
  const reference = checkReferencePrice(lastPrice, priceTime, nowMs);
  const intent: OrderIntent = {
    symbol, side, quantity: quantity === '' ? 0 : Number(quantity), orderType,
    ...(orderType === 'LIMIT' ? { limitPrice: limitPrice === '' ? 0 : Number(limitPrice) } : {}),
    ...(reference.ok ? { referencePrice: reference.price } : {}),
    timeInForce, session,
  };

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

  const killSwitch = (engage: boolean) => {
    const bridge = trading();
    const call = engage ? bridge?.killSwitchEngage : bridge?.killSwitchDisengage;
    if (!call || !bridge?.status) return;
    call().catch(() => undefined).finally(() => {
      bridge.status!().then((answer) => setStatus(answer), () => undefined);
    });
  };

  const bridge = trading();
  const connected = connection === 'CONNECTED';
  const hasKillSwitch = Boolean(bridge?.killSwitchEngage && bridge?.killSwitchDisengage);
  const openExternal = getBridge()?.shell?.openExternal;

  const notices: string[] = [];
  if (connected && status) {
    if (status.pdtFlagged === true) {
      notices.push(tradingText(finite(status.accountEquityUsd) && status.accountEquityUsd < 25_000 ? 'pdtRestricted' : 'pdtFlagged'));
    } else if (status.pdtFlagged === false && finite(status.pdtRoundTrips) && status.pdtRoundTrips >= 3) {
      notices.push(tradingText('pdtApproaching', { count: status.pdtRoundTrips }));
    }
  }
  if (exceedsSettledFunds(status, side, orderType, quantity, limitPrice, lastPrice)) notices.push(tradingText('unsettledFundsWarning'));
  if (status && finite(status.dailyLossRealizedUsd) && finite(status.dailyLossCapUsd) && status.dailyLossCapUsd > 0) {
    const cap = status.dailyLossCapUsd;
    const realized = status.dailyLossRealizedUsd;
    if (status.dailyLossUnverifiable === true) notices.push(tradingText('dailyLossUnverifiable'));
    else if (realized <= -cap) notices.push(tradingText('dailyLossReached', { cap: formatUsd(cap, language) }));
    else if (realized <= -0.8 * cap) notices.push(tradingText('dailyLossApproaching', { loss: formatUsd(Math.abs(realized), language), cap: formatUsd(cap, language) }));
  }

  let priceLine: string | null = null;
  if (orderType !== 'LIMIT' && !reference.ok) priceLine = tradingText(reference.reason === 'STALE' ? 'priceTooStale' : 'priceUnavailable');

  const priceText = quoteFailed ? tradingText('quoteUnavailable') : lastPrice === null ? '—' : String(lastPrice);
  const ageText = quoteFailed || lastPrice === null ? '—' : formatPriceAge(priceTime, nowMs) ?? tradingText('priceAgeUnknown');
  const rangeText = historyFailed ? tradingText('historyUnavailable') : range === null ? '—' : `${range.low} – ${range.high}`;

  const choice = (label: string, value: string, onChange: (value: string) => void, options: Array<[string, TradingKey]>) => (
    <label className="trading-field">
      <span>{tradingText(label as TradingKey)}</span>
      <select aria-label={ENGLISH_TRANSLATIONS.trading[label as TradingKey]} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map(([optionValue, key]) => <option key={optionValue} value={optionValue}>{tradingText(key)}</option>)}
      </select>
    </label>
  );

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

      <section className="trading-connection">
        {statusError !== null ? <p>{statusError}</p> : status === null ? <p>{tradingText('checkingConnection')}</p> : (
          <>
            <p>{tradingText(lineOf(status.connection, 'trading'))}</p>
            {connected && (finite(status.cashBalanceUsd) || finite(status.buyingPowerUsd)) ? (
              <dl className="trading-balances">
                {finite(status.cashBalanceUsd) ? <><dt>{tradingText('cashBalance')}</dt><dd>{formatUsd(status.cashBalanceUsd, language)}</dd></> : null}
                {finite(status.buyingPowerUsd) ? <><dt>{tradingText('buyingPower')}</dt><dd>{formatUsd(status.buyingPowerUsd, language)}</dd></> : null}
              </dl>
            ) : null}
            {connected && openExternal ? (
              <button type="button" onClick={() => { void openExternal(`${SCHWAB_CLIENT_SITE}/app/accounts/transfers/`).catch(() => undefined); }}>{tradingText('addFunds')}</button>
            ) : null}
            {connected
              ? <button type="button" onClick={() => disconnectApp('trading')}>{tradingText('disconnect')}</button>
              : <button type="button" disabled={waiting} onClick={() => connectApp('trading')}>{tradingText('connect')}</button>}
            {credentials && !credentials.trading ? (
              <form className="trading-credentials" onSubmit={(event) => { event.preventDefault(); saveCredentials(); }}>
                <p>{tradingText('credentialsHelp', { host: SCHWAB_DEVELOPER_PORTAL_HOST })}</p>
                <label className="trading-field"><span>{tradingText('appKeyLabel')}</span>
                  <input type="text" aria-label={tradingText('appKeyLabel')} value={appKey} onChange={(event) => setAppKey(event.target.value)} /></label>
                <label className="trading-field"><span>{tradingText('appSecretLabel')}</span>
                  <input type="password" autoComplete="off" aria-label={tradingText('appSecretLabel')} value={appSecret} onChange={(event) => setAppSecret(event.target.value)} /></label>
                <button type="submit">{tradingText('saveCredentials')}</button>
                {credentialMessage ? <p role="status">{credentialMessage}</p> : null}
                {credentialsSaved ? <p role="status">{tradingText('credentialsSaved')}</p> : null}
              </form>
            ) : null}
            {status.marketDataConnection !== undefined ? (
              <>
                <p>{tradingText(lineOf(status.marketDataConnection, 'marketData'))}</p>
                {status.marketDataConnection === 'CONNECTED'
                  ? <button type="button" onClick={() => disconnectApp('marketData')}>{tradingText('disconnectMarketData')}</button>
                  : <button type="button" disabled={waiting} onClick={() => connectApp('marketData')}>{tradingText('connectMarketData')}</button>}
              </>
            ) : null}
            {pending && showCancel ? <button type="button" onClick={cancelConnect}>{tradingText('cancelConnect')}</button> : null}
            {waiting && paste === null ? <><p>{tradingText('waitingForBrowser')}</p><p>{tradingText('certificateWarning')}</p></> : null}
            {paste !== null ? (
              <div className="trading-paste">
                <p>{tradingText('pasteCallbackPrompt')}</p>
                <input type="text" aria-label={tradingText('callbackUrl')} value={paste} onChange={(event) => setPaste(event.target.value)} />
                <button type="button" onClick={finishConnecting}>{tradingText('finishConnecting')}</button>
              </div>
            ) : null}
            {connectError ? <p role="alert">{connectError}</p> : null}
          </>
        )}
      </section>

      <section className="trading-market" aria-label="Market data">
        <span aria-label="Last price">{tradingText('lastPrice')} {priceText}</span>
        <span aria-label="Price age">{ageText}</span>
        <span aria-label="One year range">{tradingText('yearRange')} {rangeText}</span>
      </section>

      <section className="trading-ticket">
        <label className="trading-field"><span>{tradingText('symbol')}</span>
          <input type="text" aria-label="Symbol" value={symbol} onChange={(event) => edit(setSymbol)(event.target.value.toUpperCase())} /></label>
        {choice('side', side, edit(setSide), [['BUY', 'buy'], ['SELL', 'sell']])}
        <label className="trading-field"><span>{tradingText('quantity')}</span>
          <input type="text" inputMode="numeric" aria-label="Quantity" value={quantity} onChange={(event) => edit(setQuantity)(event.target.value)} /></label>
        {choice('orderType', orderType, edit(setOrderType), [['LIMIT', 'limit'], ['MARKET', 'market']])}
        <label className="trading-field"><span>{tradingText('limitPrice')}</span>
          <input type="text" inputMode="decimal" aria-label="Limit price" disabled={orderType !== 'LIMIT'} value={limitPrice} onChange={(event) => edit(setLimitPrice)(event.target.value)} /></label>
        {choice('timeInForce', timeInForce, edit(setTimeInForce), [['DAY', 'day'], ['GOOD_TILL_CANCEL', 'goodTillCancel'], ['FILL_OR_KILL', 'fillOrKill']])}
        {choice('session', session, edit(setSession), [['NORMAL', 'sessionRegular'], ['AM', 'sessionPre'], ['PM', 'sessionPost']])}
      </section>

      {notices.map((notice) => <p key={notice} role="alert" className="trading-notice">{notice}</p>)}

      <button type="button" className="trading-review" disabled={busy} onClick={review}>{tradingText(busy ? 'checking' : 'review')}</button>
      {priceLine ? <p className="trading-price-line">{priceLine}</p> : null}
      {orderErrors.length > 0 ? <ul className="trading-errors">{orderErrors.map((error, index) => <li key={`${error.code}-${index}`}>{error.message}</li>)}</ul> : null}

      {approval ? (
        <section className="trading-confirm" aria-label="Confirm order">
          <h3>{tradingText('confirmHeading')}</h3>
          <dl>
            <dt>{tradingText('symbol')}</dt><dd>{approval.summary.symbol}</dd>
            <dt>{tradingText('side')}</dt><dd>{approval.summary.side}</dd>
            <dt>{tradingText('quantity')}</dt><dd>{approval.summary.quantity}</dd>
            <dt>{tradingText('orderType')}</dt><dd>{approval.summary.orderType}</dd>
            <dt>{tradingText('limitPrice')}</dt><dd>{approval.summary.limitPrice ?? '—'}</dd>
            <dt>{tradingText('timeInForce')}</dt><dd>{approval.summary.timeInForce}</dd>
            <dt>{tradingText('session')}</dt><dd>{approval.summary.session}</dd>
            <dt>{tradingText('estimatedCost')}</dt><dd>${usGrouping.format(approval.summary.estimatedNotionalUsd)}</dd>
          </dl>
          <button type="button" disabled={busy} onClick={submit}>{tradingText(status?.liveTradingEnabled ? 'placeOrder' : 'runPreview')}</button>
        </section>
      ) : null}
      {orderNotice ? <p role="status" className="trading-order-notice">{orderNotice}</p> : null}

      <footer className="trading-footer"><small>{tradingText('noAdvice')}</small></footer>
    </div>
  );
}
