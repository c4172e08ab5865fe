// The broker connection: each app's state with its connect or disconnect button, the account's
// balances, the credentials form while none are saved, and the sign-in's progress.
import type { CredentialStatus, TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import { SCHWAB_CLIENT_SITE, SCHWAB_DEVELOPER_PORTAL_HOST } from '../../../common/buildConfig';
import type { PageBridge } from '../../base/bridge';
import { formatUsd } from './tradingFormat';
import { finite, lineOf, tradingText } from './tradingText';
import type { BrokerConnect } from './useBrokerConnect';
import type { useTradingCredentials } from './useTradingStatus';

type CredentialsForm = ReturnType<typeof useTradingCredentials>;

function TradingCredentialsForm({ form }: { form: CredentialsForm }) {
  return (
    <form className="trading-credentials" onSubmit={(event) => { event.preventDefault(); form.saveCredentials(); }}>
      <p>{tradingText('credentialsHelp', { host: SCHWAB_DEVELOPER_PORTAL_HOST })}</p>
      <label className="trading-field"><span>{tradingText('appKeyLabel')}</span>
        <input type="text" aria-label={tradingText('appKeyLabel')} value={form.appKey} onChange={(event) => form.setAppKey(event.target.value)} /></label>
      <label className="trading-field"><span>{tradingText('appSecretLabel')}</span>
        <input type="password" autoComplete="off" aria-label={tradingText('appSecretLabel')} value={form.appSecret} onChange={(event) => form.setAppSecret(event.target.value)} /></label>
      <button type="submit">{tradingText('saveCredentials')}</button>
      {form.credentialMessage ? <p role="status">{form.credentialMessage}</p> : null}
      {form.credentialsSaved ? <p role="status">{tradingText('credentialsSaved')}</p> : null}
    </form>
  );
}

function ConnectProgress({ connect }: { connect: BrokerConnect }) {
  const { pending, showCancel, waiting, paste, connectError } = connect;
  return (
    <>
      {pending && showCancel ? <button type="button" onClick={connect.cancelConnect}>{tradingText('cancelConnect')}</button> : null}
      {waiting && paste === null ? <><p>{tradingText('waitingForBrowser')}</p><p>{tradingText('certificateWarning')}</p></> : null}
      {paste !== null ? (
        <div className="trading-paste">
          <p>{tradingText('pasteCallbackPrompt')}</p>
          <input type="text" aria-label={tradingText('callbackUrl')} value={paste} onChange={(event) => connect.setPaste(event.target.value)} />
          <button type="button" onClick={connect.finishConnecting}>{tradingText('finishConnecting')}</button>
        </div>
      ) : null}
      {connectError ? <p role="alert">{connectError}</p> : null}
    </>
  );
}

export interface TradingConnectionSectionProps {
  status: TradingStatus | null;
  statusError: string | null;
  credentials: CredentialStatus | null;
  credentialsForm: CredentialsForm;
  connect: BrokerConnect;
  openExternal?: NonNullable<PageBridge['shell']>['openExternal'];
  language: string;
}

export function TradingConnectionSection({ status, statusError, credentials, credentialsForm, connect, openExternal, language }: TradingConnectionSectionProps) {
  const connected = status?.connection === 'CONNECTED';
  const { waiting, connectApp, disconnectApp } = connect;
  return (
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
          {credentials && !credentials.trading ? <TradingCredentialsForm form={credentialsForm} /> : null}
          {status.marketDataConnection !== undefined ? (
            <>
              <p>{tradingText(lineOf(status.marketDataConnection, 'marketData'))}</p>
              {status.marketDataConnection === 'CONNECTED'
                ? <button type="button" onClick={() => disconnectApp('marketData')}>{tradingText('disconnectMarketData')}</button>
                : <button type="button" disabled={waiting} onClick={() => connectApp('marketData')}>{tradingText('connectMarketData')}</button>}
            </>
          ) : null}
          <ConnectProgress connect={connect} />
        </>
      )}
    </section>
  );
}
