// Trading assembled in the shell: one sealed store under the data directory, on which the token
// stores, the two broker clients, the two consent sessions, the ledgers and the kill switch are built.
import path from 'node:path';
import { getDataDirectory } from '../data/dataDirectory';
import { openExternal } from '../platform/externalOpener';
import { safeStorage } from '../platform/safeStorage';
import { createEncryptedFileStore } from '../security/encryptedFileStore';
import { createEncryptionRequiredStore, type EncryptionRequiredStore } from '../security/encryptionRequiredStore';
import type { RandomSource } from '../security/oauth';
import type { SecretStorage } from '../security/sealing';
import { createConsentSession, type ConsentSession } from './consent';
import {
  createInMemoryOrderLedger, createPersistentFillsLedger, createPersistentKillSwitch, createPersistentOrderLedger,
  type FillsLedger, type KillSwitch, type OrderLedger, type TradingStore,
} from './ledgers';
import { createSchwabClientPair, type FetchLike, type SchwabClientPair } from './schwabClient';
import { createSchwabTokenStore, SCHWAB_MARKETDATA_TOKENS_KEY, SCHWAB_TOKENS_KEY, type SchwabTokenStore } from './schwabTokens';
import { defaultTradingBreadcrumbSink, safeEmit, type TradingBreadcrumbSink } from './telemetry';
import { readSetting, type Setting } from './values';

export const SCHWAB_STORE_KEYS = {
  tradingKey: 'schwabAppKey',
  tradingSecret: 'schwabAppSecret',
  marketDataKey: 'schwabMarketDataAppKey',
  marketDataSecret: 'schwabMarketDataAppSecret',
} as const;

export const SCHWAB_ENV = {
  tradingKey: 'SCHWAB_APP_KEY',
  tradingSecret: 'SCHWAB_APP_SECRET',
  marketDataKey: 'SCHWAB_MARKETDATA_APP_KEY',
  marketDataSecret: 'SCHWAB_MARKETDATA_APP_SECRET',
  redirectUri: 'SCHWAB_REDIRECT_URI',
} as const;

export const DEFAULT_REDIRECT_URI = 'https://127.0.0.1:8182/callback';
export const TRADING_STORE_FOLDER = 'schwab';

export type BrokerApp = 'trading' | 'marketData';

/** `marketData` picks the market-data app; anything else the trading app. */
export const appOf = (app: unknown): BrokerApp => (app === 'marketData' ? 'marketData' : 'trading');

/** `SCHWAB_REDIRECT_URI` whenever it is set, even to an empty text. */
export function redirectUri(env: NodeJS.ProcessEnv = process.env): string {
  return env[SCHWAB_ENV.redirectUri] !== undefined ? String(env[SCHWAB_ENV.redirectUri]) : DEFAULT_REDIRECT_URI;
}

export interface AppCredentials { clientId: string; clientSecret: string }
export interface SchwabCredentials {
  trading: AppCredentials;
  marketData: AppCredentials;
  configured: { trading: boolean; marketData: boolean };
}

const usable = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function resolveSchwabCredentials(deps: {
  getStoreValue?: (key: string) => unknown;
  env?: NodeJS.ProcessEnv;
  onBreadcrumb?: TradingBreadcrumbSink;
} = {}): SchwabCredentials {
  const env = deps.env ?? process.env;
  const sink = deps.onBreadcrumb ?? defaultTradingBreadcrumbSink;
  const resolve = (name: keyof typeof SCHWAB_STORE_KEYS): string => {
    const key = SCHWAB_STORE_KEYS[name];
    let stored = '';
    if (deps.getStoreValue) {
      try {
        stored = usable(deps.getStoreValue(key));
      } catch {
        safeEmit(sink, { message: 'Could not read a Schwab credential from the store', category: 'trading.credentials.store_unreadable', data: { key }, level: 'warning' });
      }
    }
    return stored || usable(env[SCHWAB_ENV[name]]);
  };
  const trading = { clientId: resolve('tradingKey'), clientSecret: resolve('tradingSecret') };
  const marketData = { clientId: resolve('marketDataKey'), clientSecret: resolve('marketDataSecret') };
  return {
    trading, marketData,
    configured: { trading: trading.clientId !== '' && trading.clientSecret !== '', marketData: marketData.clientId !== '' && marketData.clientSecret !== '' },
  };
}

export interface TradingRuntime {
  client: SchwabClientPair;
  sessions: { trading: ConsentSession; marketData: ConsentSession };
  tokens: { trading: SchwabTokenStore; marketData: SchwabTokenStore };
  session: ConsentSession;
  orderLedger?: OrderLedger;
  fillsLedger?: FillsLedger;
  killSwitch?: KillSwitch;
  /** The redirect address as it stands now; read at each connect. */
  redirectUri: () => string;
  /** Reads the credentials again, so ones saved in the drawer take effect at once. */
  reloadCredentials?: () => void;
}

export interface TradingRuntimeDeps {
  store: TradingStore;
  clientId: Setting<string>;
  clientSecret: Setting<string>;
  marketDataClientId: Setting<string>;
  marketDataClientSecret: Setting<string>;
  redirectUri: Setting<string>;
  openExternal: (url: string) => unknown;
  fetchImpl?: FetchLike;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  randomBytesFn?: RandomSource;
  onBreadcrumb?: TradingBreadcrumbSink;
  apiBase?: string;
}

export function createTradingRuntime(deps: TradingRuntimeDeps): TradingRuntime {
  const { store, fetchImpl, now, sleep, onBreadcrumb, apiBase } = deps;
  const tokens = {
    trading: createSchwabTokenStore({ store, key: SCHWAB_TOKENS_KEY, onBreadcrumb }),
    marketData: createSchwabTokenStore({ store, key: SCHWAB_MARKETDATA_TOKENS_KEY, onBreadcrumb }),
  };
  const clientDeps = (app: BrokerApp, clientId: Setting<string>, clientSecret: Setting<string>) => ({
    fetchImpl, now, sleep, onBreadcrumb, apiBase, clientId, clientSecret,
    loadTokens: tokens[app].load, saveTokens: tokens[app].save,
  });
  const client = createSchwabClientPair({
    trading: clientDeps('trading', deps.clientId, deps.clientSecret),
    marketData: clientDeps('marketData', deps.marketDataClientId, deps.marketDataClientSecret),
  });
  const session = (tokenKey: string, clientId: Setting<string>, clientSecret: Setting<string>) => createConsentSession({
    store, tokenKey, clientId, clientSecret, redirectUri: deps.redirectUri, openExternal: deps.openExternal,
    fetchImpl, now, randomBytesFn: deps.randomBytesFn, onBreadcrumb, apiBase,
  });
  const sessions = {
    trading: session(SCHWAB_TOKENS_KEY, deps.clientId, deps.clientSecret),
    marketData: session(SCHWAB_MARKETDATA_TOKENS_KEY, deps.marketDataClientId, deps.marketDataClientSecret),
  };
  return {
    client, sessions, tokens, session: sessions.trading,
    orderLedger: createPersistentOrderLedger({ store, onBreadcrumb }),
    fillsLedger: createPersistentFillsLedger({ store, now, onBreadcrumb }),
    killSwitch: createPersistentKillSwitch({ store, onBreadcrumb }),
    redirectUri: () => readSetting(deps.redirectUri),
  };
}

/**
 * The trading store over `folder`: sealed, refusing unsealed writes, and failing the read of a damaged
 * entry, on which the kill switch and the ledgers fail closed.
 */
export function openTradingStore(folder: string, storage: SecretStorage): EncryptionRequiredStore {
  return createEncryptionRequiredStore({
    store: createEncryptedFileStore(folder, storage, { failOnUnreadable: true }),
    isEncryptionAvailable: () => storage.isEncryptionAvailable(),
  });
}

let sealedStore: EncryptionRequiredStore | null = null;

/** The wrapper over the sealed store in `<data dir>/schwab`, made on first use and kept for the process. */
export function tradingStore(): EncryptionRequiredStore {
  sealedStore ??= openTradingStore(path.join(getDataDirectory(), TRADING_STORE_FOLDER), safeStorage);
  return sealedStore;
}

/** Credentials over the given store and environment, read again whenever `reload` is called. */
export function credentialSource(store: { getSync(key: string): unknown }, env: NodeJS.ProcessEnv = process.env, onBreadcrumb?: TradingBreadcrumbSink) {
  const read = () => resolveSchwabCredentials({ getStoreValue: (key) => store.getSync(key), env, onBreadcrumb });
  let current = read();
  return {
    trading: { clientId: () => current.trading.clientId, clientSecret: () => current.trading.clientSecret },
    marketData: { clientId: () => current.marketData.clientId, clientSecret: () => current.marketData.clientSecret },
    reload: () => { current = read(); },
  };
}

export function defaultRuntime(onBreadcrumb: TradingBreadcrumbSink = defaultTradingBreadcrumbSink, env: NodeJS.ProcessEnv = process.env): TradingRuntime {
  const store = tradingStore();
  const credentials = credentialSource(store, env, onBreadcrumb);
  const runtime = createTradingRuntime({
    store,
    clientId: credentials.trading.clientId, clientSecret: credentials.trading.clientSecret,
    marketDataClientId: credentials.marketData.clientId, marketDataClientSecret: credentials.marketData.clientSecret,
    redirectUri: () => redirectUri(env),
    openExternal: (url) => openExternal(url, env),
    onBreadcrumb,
  });
  return { ...runtime, reloadCredentials: credentials.reload };
}

function memoryStore(): TradingStore {
  const values = new Map<string, unknown>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => { if (value === null || value === undefined) values.delete(key); else values.set(key, value); },
  };
}

/** Around a supplied client: every store in memory and consent that opens nothing. Never the shipped program's. */
export function reducedRuntime(client: SchwabClientPair, onBreadcrumb?: TradingBreadcrumbSink): TradingRuntime {
  const store = memoryStore();
  const base = createTradingRuntime({
    store, clientId: '', clientSecret: '', marketDataClientId: '', marketDataClientSecret: '', redirectUri: '',
    openExternal: () => undefined, onBreadcrumb,
  });
  return { ...base, client, orderLedger: createInMemoryOrderLedger() };
}
