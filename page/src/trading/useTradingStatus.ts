// The broker's status and the saved app credentials as the shell reports them, read on opening and
// again after each change; the emergency stop re-reads the status whatever its answer.
import { useCallback, useState } from 'react';
import type { CredentialStatus, TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import type { PageBridge } from '../../base/bridge';
import { tradingText } from './tradingText';

export type Trading = NonNullable<PageBridge['trading']>;
export type TradingAccess = () => Trading | undefined;

export function useTradingStatus(trading: TradingAccess) {
  const [status, setStatus] = useState<TradingStatus | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [credentials, setCredentials] = useState<CredentialStatus | null>(null);

  const readStatus = useCallback(async () => {
    const bridge = trading();
    if (!bridge) { setStatusError(tradingText('noBridge')); return; }
    if (bridge.status) {
      bridge.status().then((answer) => setStatus(answer), () => setStatusError((current) => current ?? tradingText('connectionError')));
    }
    if (bridge.credentialStatus) {
      bridge.credentialStatus().then((answer) => setCredentials(answer), () => setCredentials({ trading: false, marketData: false }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the trading bridge is the same every render
  }, []);

  const killSwitch = (engage: boolean) => {
    const bridge = trading();
    const call = engage ? bridge?.killSwitchEngage : bridge?.killSwitchDisengage;
    if (!call || !bridge?.status) return;
    call().catch(() => undefined).finally(() => {
      bridge.status!().then((answer) => setStatus(answer), () => undefined);
    });
  };

  return { status, setStatus, statusError, credentials, setCredentials, readStatus, killSwitch };
}

/** The app key and secret typed for the trading app, cleared once sent. */
export function useTradingCredentials(trading: TradingAccess, setCredentials: (configured: CredentialStatus) => void) {
  const [appKey, setAppKey] = useState('');
  const [appSecret, setAppSecret] = useState('');
  const [credentialMessage, setCredentialMessage] = useState<string | null>(null);
  const [credentialsSaved, setCredentialsSaved] = useState(false);

  const saveCredentials = () => {
    setCredentialMessage(null); setCredentialsSaved(false);
    const bridge = trading();
    if (!bridge?.saveCredentials) { setCredentialMessage(tradingText('noBridge')); return; }
    bridge.saveCredentials({ app: 'trading', clientId: appKey, clientSecret: appSecret }).then((answer) => {
      setAppKey(''); setAppSecret('');
      if (answer.ok) { setCredentials(answer.configured); setCredentialsSaved(true); } else setCredentialMessage(answer.message);
    }, () => setCredentialMessage(tradingText('connectionError')));
  };

  return { appKey, setAppKey, appSecret, setAppSecret, credentialMessage, credentialsSaved, saveCredentials };
}
