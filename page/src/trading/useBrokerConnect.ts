// Connecting an app to the broker: the browser sign-in with its polling, the pasted callback when the
// shell asks for it, cancelling, and disconnecting. A newer attempt drops an older one's answers.
import { useEffect, useRef, useState } from 'react';
import type { TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import { tradingText, type TradingApp } from './tradingText';
import type { TradingAccess } from './useTradingStatus';

/** While the browser sign-in runs, the status is read this often to see the listener's completion. */
export const CONNECT_POLL_MS = 2_000;

export function useBrokerConnect(trading: TradingAccess, setStatus: (status: TradingStatus) => void, readStatus: () => Promise<void>) {
  const [pending, setPending] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [showCancel, setShowCancel] = useState(false);
  const [paste, setPaste] = useState<string | null>(null);
  const [connectError, setConnectError] = useState<string | null>(null);
  const appRef = useRef<TradingApp>('trading');
  const attemptRef = useRef(0);
  const pendingRef = useRef(false);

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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the poll follows the wait and the pasted key; the trading bridge and setters are the same every render
  }, [waiting, paste]);

  const connectApp = (app: TradingApp) => {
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

  const disconnectApp = (app: TradingApp) => {
    const bridge = trading();
    if (!bridge?.disconnect) return;
    bridge.disconnect(app).then(() => { endAttempt(); setConnectError(null); void readStatus(); }, () => setConnectError(tradingText('connectionError')));
  };

  return { pending, waiting, showCancel, paste, setPaste, connectError, connectApp, finishConnecting, cancelConnect, disconnectApp };
}

export type BrokerConnect = ReturnType<typeof useBrokerConnect>;
