// The symbol's last price with its time and its one-year range, loaded again when the symbol or either
// connection changes; an older load's answers are dropped.
import { useEffect, useRef, useState } from 'react';
import { isRecord } from '../../../common/isRecord';
import { ONE_YEAR_DAILY_HISTORY } from './tradingFormat';
import { finite } from './tradingText';
import type { TradingAccess } from './useTradingStatus';

/** The lowest low and highest high of daily candles; a candle without them counts by its close. */
function yearRangeOf(candles: unknown): { low: number; high: number } | null {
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
  return lows.length > 0 && highs.length > 0 ? { low: Math.min(...lows), high: Math.max(...highs) } : null;
}

export function useMarketQuote(trading: TradingAccess, symbol: string, connection: string | undefined, marketDataConnection: string | undefined) {
  const [lastPrice, setLastPrice] = useState<number | null>(null);
  const [priceTime, setPriceTime] = useState<number | null>(null);
  const [range, setRange] = useState<{ low: number; high: number } | null>(null);
  const [quoteFailed, setQuoteFailed] = useState(false);
  const [historyFailed, setHistoryFailed] = useState(false);
  const loadRef = useRef(0);

  // Quotes come through the market-data app, so its connecting also starts a new load.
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
      const yearRange = yearRangeOf(candles);
      if (yearRange) setRange(yearRange);
      else setHistoryFailed(true);
    }, () => { if (loadRef.current === load) setHistoryFailed(true); });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the trading bridge is the same every render
  }, [symbol, connection, marketDataConnection]);

  return { lastPrice, priceTime, range, quoteFailed, historyFailed };
}
