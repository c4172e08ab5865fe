// Records of the trading namespace as they cross the bridge.

/** An order as the page composes it. Any field may be missing or of the wrong type: the shell checks them all. */
export interface OrderIntent {
  symbol?: unknown;
  side?: unknown;
  quantity?: unknown;
  orderType?: unknown;
  limitPrice?: unknown;
  stopPrice?: unknown;
  timeInForce?: unknown;
  session?: unknown;
  /** A recent price per share, only to estimate MARKET and STOP orders. */
  referencePrice?: unknown;
  idempotencyKey?: unknown;
}

export interface OrderError { code: string; message: string }

/** The order as shown for approval. Prices as the intent gave them; the estimate in dollars, 0 when none. */
export interface OrderSummary {
  symbol: string;
  side: string;
  quantity: number;
  orderType: string;
  limitPrice?: number;
  stopPrice?: number;
  timeInForce: string;
  session: string;
  estimatedNotionalUsd: number;
}

export interface BrokerOrderLeg {
  instruction: string;
  quantity: number;
  instrument: { symbol: string; assetType: 'EQUITY' };
}

/** The body of the broker's order placement. */
export interface BrokerOrderPayload {
  orderType: string;
  session: string;
  duration: string;
  orderStrategyType: 'SINGLE';
  orderLegCollection: [BrokerOrderLeg];
  price?: string;
  stopPrice?: string;
}

export type ConnectionState = 'CONNECTED' | 'NOT_CONNECTED' | 'RECONNECT_REQUIRED' | 'ERROR';

export interface TradingStatus {
  connection: ConnectionState;
  marketDataConnection: ConnectionState;
  liveTradingEnabled: boolean;
  killSwitchEngaged: boolean;
  /** When the account numbers were read. */
  accountCount?: number;
  /** Instead of `accountCount` when they could not be read. */
  message?: string;
  cashBalanceUsd?: number;
  buyingPowerUsd?: number;
  pdtFlagged?: boolean;
  pdtRoundTrips?: number;
  accountEquityUsd?: number;
  unsettledCashUsd?: number;
  settledCashAvailableUsd?: number;
  dailyLossRealizedUsd?: number;
  dailyLossCapUsd?: number;
  dailyLossUnverifiable?: boolean;
}

export type OrderPreview =
  | { ok: true; summary: OrderSummary; payload: BrokerOrderPayload; confirmationToken: string }
  | { ok: false; errors: OrderError[] };

export type OrderSubmitReason =
  | 'KILL_SWITCH' | 'DAILY_LOSS_UNVERIFIABLE' | 'DAILY_LOSS_LIMIT' | 'CONFIRMATION_EXPIRED' | 'NOT_CONFIRMED'
  | 'INVALID_ORDER' | 'DAILY_ORDER_LIMIT' | 'LEDGER_UNAVAILABLE' | 'NO_ACCOUNT' | 'UNKNOWN_OUTCOME' | 'REJECTED';

export type OrderSubmitResult =
  | { ok: true; mode: 'PAPER'; payload: BrokerOrderPayload; summary: OrderSummary }
  | { ok: true; mode: 'LIVE'; orderId?: string; summary: OrderSummary }
  | { ok: false; reason: OrderSubmitReason; message: string; errors?: OrderError[] };

export type BrokerFailureReason =
  | 'NOT_CONNECTED' | 'RECONSENT_REQUIRED' | 'REFRESH_FAILED' | 'TOKEN_STORAGE_FAILED' | 'HTTP_ERROR'
  | 'UNAUTHORIZED' | 'RATE_LIMITED' | 'UNKNOWN_OUTCOME' | 'BAD_RESPONSE';

/** One broker call; `data` is the broker's own JSON, which the reader checks field by field. */
export type BrokerCallResult<T = unknown> =
  | { ok: true; data: T; orderId?: string }
  | { ok: false; reason: BrokerFailureReason; message: string; status?: number };

export type ConsentFailureReason =
  | 'NOT_CONFIGURED' | 'NO_PENDING_SESSION' | 'SESSION_EXPIRED' | 'STATE_MISMATCH' | 'DENIED' | 'NO_CODE'
  | 'UNREACHABLE' | 'EXCHANGE_REJECTED' | 'BAD_TOKEN_RESPONSE' | 'STORAGE_UNAVAILABLE';

export type ConsentFailure = { ok: false; reason: ConsentFailureReason; message: string };
export type ConsentOutcome = { ok: true } | ConsentFailure;

/** A started sign-in; without the loopback listener the redirect must be pasted by hand. */
export type ConnectAnswer = { ok: true; authorizeUrl: string; manualCompletionRequired: boolean } | ConsentFailure;

/** Whether each broker app's key and secret are stored on this device. */
export interface CredentialStatus { trading: boolean; marketData: boolean }
