// Brokerage trading. The sign-in's state and verifier, and the broker app's secret once saved, stay in
// the shell: no answer here carries them back.
import { record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type { AreaRecord } from './outcomes';
import type {
  BrokerCallResult, ConnectAnswer, ConsentOutcome, CredentialStatus, OrderIntent, OrderPreview, OrderSubmitResult, TradingStatus,
} from './tradingTypes';

export const TRADING_NAMESPACES = {
  trading: {
    status: request<[], TradingStatus>('trading:status', []),
    quote: request<[symbol: string], BrokerCallResult>('trading:quote', [text('symbol')]),
    history: request<[symbol: string, options: AreaRecord], BrokerCallResult>('trading:history', [text('symbol'), record('options')]),
    preview: request<[intent: OrderIntent], OrderPreview>('trading:preview', [record('intent')]),
    submit: request<[intent: OrderIntent, confirmationToken: string], OrderSubmitResult>('trading:submit', [record('intent'), text('confirmationToken')]),
    connect: request<[app: string], ConnectAnswer>('trading:connect', [text('app')]),
    completeConnect: request<[callbackUrl: string, app?: string], ConsentOutcome>('trading:completeConnect', [text('callbackUrl'), text('app', { optional: true })]),
    cancelConnect: request<[], void>('trading:cancelConnect', []),
    saveCredentials: request<[input: AreaRecord], { ok: true; configured: CredentialStatus } | { ok: false; message: string }>(
      'trading:saveCredentials', [record('input')]),
    credentialStatus: request<[], CredentialStatus>('trading:credentialStatus', []),
    disconnect: request<[app: string], void>('trading:disconnect', [text('app')]),
    killSwitchEngage: request<[], void>('trading:killSwitchEngage', []),
    killSwitchDisengage: request<[], void>('trading:killSwitchDisengage', []),
  },
} as const satisfies NamespaceTable;
