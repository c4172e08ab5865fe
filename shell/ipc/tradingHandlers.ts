// The thirteen trading requests of the page. Each runs inside `forward`, which records the request's
// name and, on a failure, the error's name only: messages can name ports, paths or keys.
import { randomBytes } from 'node:crypto';
import { TRADING_NAMESPACES } from '../../bridge/namespaces/trading';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { createFillPoller } from '../trading/fillPoller';
import { startConsentCallbackListener, type ListenerFailure, type ListenerHandle, type ListenerOptions } from '../trading/loopbackListener';
import { appOf, defaultRuntime, reducedRuntime, SCHWAB_STORE_KEYS, tradingStore, type BrokerApp, type TradingRuntime } from '../trading/runtime';
import type { SchwabClientPair } from '../trading/schwabClient';
import { defaultTradingBreadcrumbSink, safeEmit, type TradingBreadcrumbSink } from '../trading/telemetry';
import { createTradingService, type TradingService } from '../trading/tradingService';
import { bridgeRequests, registerRequestGroup, removeRequestGroup } from './requestGroup';
import { recordOf } from '../../common/isRecord';

export const TRADING_CHANNELS = Object.fromEntries(
  Object.entries(TRADING_NAMESPACES.trading).map(([member, shape]) => [member, shape.request]),
) as { [K in keyof typeof TRADING_NAMESPACES.trading]: string };

export const NO_ORDER_LEDGER = 'Trading runtime has no order ledger; the daily order cap could not be enforced.';
export const CREDENTIAL_NOT_STORED = 'Could not store the credential securely. Your device could not encrypt it, so nothing was saved.';
export const CREDENTIAL_DISK_FULL = 'Could not store the credential: the disk is full, so nothing was saved.';

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const isDiskFull = (error: unknown) => DISK_FULL_CODES.has(String((error as NodeJS.ErrnoException | null)?.code));

export interface CredentialStore {
  getSync(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
}

export interface TradingHandlerOptions {
  runtime?: TradingRuntime;
  client?: SchwabClientPair;
  onBreadcrumb?: TradingBreadcrumbSink;
  isLiveTradingEnabled: () => boolean;
  startListener?: (options: ListenerOptions) => Promise<ListenerHandle | ListenerFailure>;
  credentialStore?: CredentialStore;
  ipc?: IpcMain;
}

/** 32 secure random bytes as hex: the approval-signing secret of one registration. */
export const newSessionSecret = (): string => randomBytes(32).toString('hex');

export async function forward<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    const result = await run();
    addBreadcrumb('Trading channel handled', 'trading.ipc.invoked', { channel: name }, 'info');
    return result;
  } catch (error) {
    addBreadcrumb('Trading channel threw', 'trading.ipc.failed', { channel: name, error: error instanceof Error ? error.name : 'unknown' }, 'error');
    throw error;
  }
}

interface TradingState {
  service: TradingService | null;
  runtime: TradingRuntime | null;
  listener: ListenerHandle | null;
  pendingApp: BrokerApp | null;
  credentialStore: CredentialStore | null;
  ipc: IpcMain | null;
}

const state: TradingState = { service: null, runtime: null, listener: null, pendingApp: null, credentialStore: null, ipc: null };

const requireText = (value: unknown, name: string): string => {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
};

const storedText = (store: CredentialStore, key: string) => {
  let value: unknown;
  try {
    value = store.getSync(key);
  } catch {
    return false;
  }
  return typeof value === 'string' && value.trim() !== '';
};

function credentialStatusOf(store: CredentialStore) {
  return {
    trading: storedText(store, SCHWAB_STORE_KEYS.tradingKey) && storedText(store, SCHWAB_STORE_KEYS.tradingSecret),
    marketData: storedText(store, SCHWAB_STORE_KEYS.marketDataKey) && storedText(store, SCHWAB_STORE_KEYS.marketDataSecret),
  };
}

async function closeListener(): Promise<void> {
  const current = state.listener;
  state.listener = null;
  if (!current) return;
  current.close();
  await current.closed;
}

export function initTradingHandlers(options: TradingHandlerOptions): void {
  const runtime = options.runtime
    ?? (options.client ? reducedRuntime(options.client, options.onBreadcrumb) : defaultRuntime(options.onBreadcrumb ?? defaultTradingBreadcrumbSink));
  if (!runtime.orderLedger) throw new Error(NO_ORDER_LEDGER);
  const service = createTradingService({
    client: runtime.client,
    confirmationSecret: newSessionSecret(),
    orderLedger: runtime.orderLedger,
    killSwitch: runtime.killSwitch,
    fillsLedger: runtime.fillsLedger,
    fillPoller: createFillPoller({ client: runtime.client, onBreadcrumb: defaultTradingBreadcrumbSink }),
    isLiveTradingEnabled: options.isLiveTradingEnabled,
  });
  const sink: TradingBreadcrumbSink = options.onBreadcrumb
    ?? ((crumb) => addBreadcrumb(crumb.message, crumb.category, crumb.data, crumb.level ?? 'info'));
  const startListener = options.startListener ?? startConsentCallbackListener;
  const credentials = (): CredentialStore => {
    state.credentialStore ??= options.credentialStore ?? tradingStore();
    return state.credentialStore;
  };
  const sessionOf = (app: unknown) => runtime.sessions[appOf(app)];
  const ipc = options.ipc ?? ipcMain;
  if (state.ipc && state.ipc !== ipc) removeRequestGroup(state.ipc, Object.values(TRADING_CHANNELS));
  void closeListener();
  state.service = service;
  state.runtime = runtime;
  state.pendingApp = null;
  state.credentialStore = options.credentialStore ?? null;
  state.ipc = ipc;
  const C = TRADING_CHANNELS;

  async function connect(app: unknown) {
    await closeListener();
    const listener = await startListener({ redirectUri: runtime.redirectUri(), onBreadcrumb: sink });
    const chosen = appOf(app);
    state.pendingApp = chosen;
    // When opening the browser fails, a listener already started is left to its own time-out.
    const begun = await runtime.sessions[chosen].begin();
    if (!begun.ok) {
      if (listener.ok) listener.close();
      return begun;
    }
    if (!listener.ok) {
      addBreadcrumb('Consent callback listener could not start; completion must be pasted by hand', 'trading.consent.started', { reason: listener.reason }, 'error');
      return { ...begun, manualCompletionRequired: true };
    }
    state.listener = listener;
    listener.callbackUrl.then(
      (url) => {
        if (state.listener === listener) state.listener = null;
        void runtime.sessions[chosen].complete(url).catch(() => undefined);
      },
      () => {
        if (state.listener === listener) state.listener = null;
      },
    );
    return { ...begun, manualCompletionRequired: false };
  }

  async function saveCredentials(input: unknown) {
    const fields = recordOf(input);
    const app = appOf(fields.app);
    const named = typeof fields.app === 'string' && fields.app !== '' ? fields.app : 'trading';
    const keys = app === 'marketData'
      ? [SCHWAB_STORE_KEYS.marketDataKey, SCHWAB_STORE_KEYS.marketDataSecret]
      : [SCHWAB_STORE_KEYS.tradingKey, SCHWAB_STORE_KEYS.tradingSecret];
    const clientId = typeof fields.clientId === 'string' ? fields.clientId.trim() : '';
    const clientSecret = typeof fields.clientSecret === 'string' ? fields.clientSecret.trim() : '';
    const store = credentials();
    try {
      await store.set(keys[0], clientId || null);
      await store.set(keys[1], clientSecret || null);
    } catch (error) {
      safeEmit(sink, { message: 'Could not store the Schwab credential', category: 'trading.auth.encryption_unavailable', data: { app: named }, level: 'error' });
      return { ok: false as const, message: isDiskFull(error) ? CREDENTIAL_DISK_FULL : CREDENTIAL_NOT_STORED };
    }
    safeEmit(sink, { message: 'Stored a Schwab app credential', category: 'trading.auth.store_saved', data: { subject: 'app-credential', app: named, cleared: clientId === '' }, level: 'info' });
    // Saved credentials take effect at once: the sessions and clients read them through getters.
    runtime.reloadCredentials?.();
    return { ok: true as const, configured: credentialStatusOf(store) };
  }

  registerRequestGroup(ipc, bridgeRequests('trading', {
    status: () => forward(C.status, () => service.getStatus()),
    quote: (_event, symbol) => forward(C.quote, () => service.getQuote(requireText(symbol, 'symbol'))),
    history: (_event, symbol, historyOptions) => forward(C.history, () => service.getHistory(
      requireText(symbol, 'symbol'), typeof historyOptions === 'object' && historyOptions !== null ? historyOptions : {},
    )),
    preview: (_event, intent) => forward(C.preview, () => service.previewOrder(intent)),
    submit: (_event, intent, token) => forward(C.submit, () => service.submitOrder(intent, token)),
    connect: (_event, app) => forward(C.connect, () => connect(app)),
    completeConnect: (_event, callbackUrl, app) => forward(C.completeConnect, () => {
      const url = requireText(callbackUrl, 'callbackUrl');
      return (app !== undefined && app !== null ? sessionOf(app) : sessionOf(state.pendingApp ?? 'trading')).complete(url);
    }),
    cancelConnect: () => forward(C.cancelConnect, async () => {
      sessionOf(state.pendingApp ?? 'trading').cancel();
      state.pendingApp = null;
      await closeListener();
    }),
    saveCredentials: (_event, input) => forward(C.saveCredentials, () => saveCredentials(input)),
    credentialStatus: () => forward(C.credentialStatus, () => credentialStatusOf(credentials())),
    disconnect: (_event, app) => forward(C.disconnect, async () => { await sessionOf(app).disconnect(); }),
    killSwitchEngage: () => forward(C.killSwitchEngage, async () => { await runtime.killSwitch?.engage(); }),
    killSwitchDisengage: () => forward(C.killSwitchDisengage, async () => { await runtime.killSwitch?.disengage(); }),
  }));
}

export function cleanupTradingHandlers(): void {
  removeRequestGroup(state.ipc ?? ipcMain, Object.values(TRADING_CHANNELS));
  state.listener?.close();
  state.listener = null;
  state.service = null;
  state.runtime = null;
  state.pendingApp = null;
}
