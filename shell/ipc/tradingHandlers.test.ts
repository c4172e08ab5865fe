import { existsSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROKER_ROUTES, startFakeBroker, type FakeBroker } from '../../test/fakes/broker';
import { freePort } from '../../test/helpers/launchShell';
import { makeTempProfile } from '../../test/helpers/tempProfile';
import { getDataDirectory, setDataDirectory } from '../data/dataDirectory';
import { ipcMain } from '../platform';
import { READY_GROUPS } from './registry';
import { IpcMain } from '../platform/ipc';
import { createEncryptionRequiredStore } from '../security/encryptionRequiredStore';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { credentialSource, createTradingRuntime, redirectUri, resolveSchwabCredentials, SCHWAB_STORE_KEYS, type TradingRuntime } from '../trading/runtime';
import { SCHWAB_MARKETDATA_TOKENS_KEY, SCHWAB_TOKENS_KEY } from '../trading/schwabTokens';
import { cleanupTradingHandlers, initTradingHandlers, NO_ORDER_LEDGER, TRADING_CHANNELS } from './tradingHandlers';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };
let broker: FakeBroker;
beforeAll(async () => { broker = await startFakeBroker(); });
afterAll(async () => { await broker.close(); });
beforeEach(() => { broker.reset(); resetBreadcrumbs(); });
afterEach(() => cleanupTradingHandlers());

function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key: string) => values.get(key),
    getSync: (key: string) => values.get(key),
    set: async (key: string, value: unknown) => { if (value === null || value === undefined) values.delete(key); else values.set(key, value); },
  };
}

interface Setup { env?: NodeJS.ProcessEnv; stored?: Record<string, unknown>; encrypts?: boolean; writeError?: string }

async function setup(options: Setup = {}) {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    SCHWAB_APP_KEY: 'fake-trading-key', SCHWAB_APP_SECRET: 'fake-trading-secret',
    SCHWAB_MARKETDATA_APP_KEY: 'fake-md-key', SCHWAB_MARKETDATA_APP_SECRET: 'fake-md-secret',
    SCHWAB_REDIRECT_URI: `https://127.0.0.1:${port}/callback`, ...options.env,
  };
  const backing = memoryStore(options.stored);
  if (options.writeError) {
    const code = options.writeError;
    backing.set = async () => { throw Object.assign(new Error(`${code}: the write failed`), { code }); };
  }
  const store = createEncryptionRequiredStore({ store: backing, isEncryptionAvailable: () => options.encrypts ?? true });
  const credentials = credentialSource(store, env, () => undefined);
  const opened: string[] = [];
  const runtime: TradingRuntime = {
    ...createTradingRuntime({
      store, clientId: credentials.trading.clientId, clientSecret: credentials.trading.clientSecret,
      marketDataClientId: credentials.marketData.clientId, marketDataClientSecret: credentials.marketData.clientSecret,
      redirectUri: () => redirectUri(env), openExternal: (url) => { opened.push(url); }, apiBase: broker.url, onBreadcrumb: () => undefined,
    }),
    reloadCredentials: credentials.reload,
  };
  const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
  const register = () => initTradingHandlers({ runtime, isLiveTradingEnabled: () => true, credentialStore: store, ipc, onBreadcrumb: () => undefined });
  register();
  const answers: unknown[] = [];
  const call = async (name: keyof typeof TRADING_CHANNELS, ...args: unknown[]) => {
    const answer = await ipc.dispatch(MAIN, TRADING_CHANNELS[name], args);
    answers.push(answer);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as any;
  };
  /** The browser's part: the broker's authorize page, then its redirect to the listener. */
  const signIn = async (authorizeUrl: string) => {
    const location = (await fetch(authorizeUrl, { redirect: 'manual' })).headers.get('location') ?? '';
    await new Promise<void>((resolve, reject) => {
      https.get(location, { rejectUnauthorized: false }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject);
    });
    return location;
  };
  return { port, env, backing, store, runtime, ipc, call, opened, register, signIn, answers };
}

const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100; i += 1) { if (await check()) return; await new Promise((r) => setTimeout(r, 20)); }
  throw new Error('timed out');
};

describe('credentials', () => {
  it('pairs a stored key with a secret from the environment; status counts the store only; blank counts as absent', () => {
    const stored = { [SCHWAB_STORE_KEYS.tradingKey]: '  stored-key ', [SCHWAB_STORE_KEYS.marketDataKey]: '  ' };
    const resolved = resolveSchwabCredentials({ getStoreValue: (key) => stored[key as keyof typeof stored], env: { SCHWAB_APP_SECRET: 'env-secret', SCHWAB_MARKETDATA_APP_KEY: 'md' }, onBreadcrumb: () => undefined });
    expect(resolved).toEqual({
      trading: { clientId: 'stored-key', clientSecret: 'env-secret' }, marketData: { clientId: 'md', clientSecret: '' },
      configured: { trading: true, marketData: false },
    });
  });

  it('takes the redirect address from SCHWAB_REDIRECT_URI whenever it is set', () => {
    expect(redirectUri({})).toBe('https://127.0.0.1:8182/callback');
    expect(redirectUri({ SCHWAB_REDIRECT_URI: '' })).toBe('');
  });

  it('saves a key with an empty secret: key stored, secret deleted, not configured', async () => {
    const h = await setup({ stored: { [SCHWAB_STORE_KEYS.tradingSecret]: 'old' } });
    expect(await h.call('credentialStatus')).toEqual({ trading: false, marketData: false });
    expect(await h.call('saveCredentials', { app: 'trading', clientId: ' k1 ', clientSecret: '' })).toEqual({ ok: true, configured: { trading: false, marketData: false } });
    expect(h.backing.values.get(SCHWAB_STORE_KEYS.tradingKey)).toBe('k1');
    expect(h.backing.values.has(SCHWAB_STORE_KEYS.tradingSecret)).toBe(false);
    expect(await h.call('saveCredentials', { app: 'marketData', clientId: 'm', clientSecret: 's' })).toEqual({ ok: true, configured: { trading: false, marketData: true } });
    expect([...h.backing.values.keys()].sort()).toEqual([SCHWAB_STORE_KEYS.marketDataKey, SCHWAB_STORE_KEYS.marketDataSecret, SCHWAB_STORE_KEYS.tradingKey].sort());
  });

  it('stores nothing while the device cannot encrypt', async () => {
    const h = await setup({ encrypts: false });
    expect(await h.call('saveCredentials', { app: 'trading', clientId: 'k', clientSecret: 's' }))
      .toEqual({ ok: false, message: 'Could not store the credential securely. Your device could not encrypt it, so nothing was saved.' });
    expect(h.backing.values.size).toBe(0);
    await expect(h.call('killSwitchEngage')).rejects.toThrow();
    expect(getBreadcrumbs().at(-1)).toMatchObject({ message: 'Trading channel threw', data: { channel: 'trading:killSwitchEngage', error: 'EncryptionUnavailableError' } });
  });

  it.each([['ENOSPC'], ['EDQUOT']])('says the disk is full when the write fails with %s', async (code) => {
    const h = await setup({ writeError: code });
    expect(await h.call('saveCredentials', { app: 'trading', clientId: 'k', clientSecret: 's' }))
      .toEqual({ ok: false, message: 'Could not store the credential: the disk is full, so nothing was saved.' });
    expect(h.backing.values.size).toBe(0);
  });

  it('uses credentials saved in the drawer at the next connect, without a restart', async () => {
    const h = await setup({ env: { SCHWAB_APP_KEY: '', SCHWAB_APP_SECRET: '' } });
    expect(await h.call('connect', 'trading')).toMatchObject({ ok: false, reason: 'NOT_CONFIGURED' });
    await h.call('saveCredentials', { app: 'trading', clientId: 'new-key', clientSecret: 'new-secret' });
    const begun = await h.call('connect', 'trading');
    expect(begun.ok).toBe(true);
    expect(new URL(begun.authorizeUrl).searchParams.get('client_id')).toBe('new-key');
  });
});

describe('connecting', () => {
  it('completes through the listener and reads the new state', async () => {
    const h = await setup();
    expect((await h.call('status')).connection).toBe('NOT_CONNECTED');
    const begun = await h.call('connect', 'trading');
    expect(begun).toEqual({ ok: true, authorizeUrl: h.opened[0], manualCompletionRequired: false });
    await h.signIn(begun.authorizeUrl);
    await until(async () => (await h.call('status')).connection === 'CONNECTED');
    expect((await h.call('status')).cashBalanceUsd).toBeGreaterThan(0);
    await h.call('disconnect', 'trading');
    expect(h.backing.values.has(SCHWAB_TOKENS_KEY)).toBe(false);
    const text = JSON.stringify(h.answers);
    for (const secret of ['fake-trading-secret', 'fake-access', 'fake-refresh', 'code_verifier']) expect(text).not.toContain(secret);
  });

  it('asks for the pasted redirect when the port is taken, without naming the port', async () => {
    const h = await setup();
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(h.port, '127.0.0.1', resolve));
    try {
      const begun = await h.call('connect', 'marketData');
      expect(begun.manualCompletionRequired).toBe(true);
      const crumb = getBreadcrumbs().find((c) => c.message === 'Consent callback listener could not start; completion must be pasted by hand');
      expect(crumb).toMatchObject({ category: 'trading.consent.started', data: { reason: 'BIND_FAILED' }, level: 'error' });
      expect(JSON.stringify(crumb)).not.toContain(String(h.port));
      const location = (await fetch(begun.authorizeUrl, { redirect: 'manual' })).headers.get('location');
      expect(await h.call('completeConnect', location)).toEqual({ ok: true });
      expect(h.backing.values.has(SCHWAB_MARKETDATA_TOKENS_KEY)).toBe(true);
      expect(h.backing.values.has(SCHWAB_TOKENS_KEY)).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('starts no listener and answers NOT_CONFIGURED for an empty redirect address', async () => {
    const h = await setup({ env: { SCHWAB_REDIRECT_URI: '' } });
    expect(await h.call('connect', 'trading')).toMatchObject({ ok: false, reason: 'NOT_CONFIGURED' });
    expect(getBreadcrumbs().some((c) => c.category === 'trading.consent.callback_listening')).toBe(false);
  });

  it('answers a completion before any connect that nothing is pending', async () => {
    const h = await setup();
    expect(await h.call('completeConnect', 'https://127.0.0.1:1/callback?code=a&state=b')).toMatchObject({ ok: false, reason: 'NO_PENDING_SESSION' });
    expect(await h.call('cancelConnect')).toBeUndefined();
  });
});

describe('registration', () => {
  it('holds the real trading group in the registry, sealing its store under the data directory', async () => {
    const profile = makeTempProfile();
    setDataDirectory(profile.userData);
    try {
      const group = READY_GROUPS.find((entry) => entry.init === 'initTradingHandlers')!;
      group.run();
      expect(ipcMain.hasHandler(TRADING_CHANNELS.status)).toBe(true);
      expect(existsSync(path.join(getDataDirectory(), 'schwab'))).toBe(true);
      group.cleanup!.run();
      expect(ipcMain.hasHandler(TRADING_CHANNELS.status)).toBe(false);
    } finally {
      profile.cleanup();
    }
  });

  it('records a thrown request by the error name only', async () => {
    const h = await setup();
    await expect(h.call('quote', 5)).rejects.toThrow();
    expect(getBreadcrumbs().at(-1)).toMatchObject({ message: 'Trading channel threw', category: 'trading.ipc.failed', data: { channel: 'trading:quote', error: 'TypeError' }, level: 'error' });
    expect(JSON.stringify(getBreadcrumbs().at(-1))).not.toContain('must be text');
  });

  it('refuses a runtime without an order ledger', async () => {
    const h = await setup();
    expect(() => initTradingHandlers({ runtime: { ...h.runtime, orderLedger: undefined }, isLiveTradingEnabled: () => true, ipc: h.ipc })).toThrow(NO_ORDER_LEDGER);
  });

  it('registering twice keeps one handler per name and voids the earlier approvals', async () => {
    const h = await setup();
    const intent = { symbol: 'UMAC', side: 'BUY', quantity: 1, orderType: 'LIMIT', limitPrice: 1, timeInForce: 'DAY', session: 'NORMAL' };
    const preview = await h.call('preview', intent);
    h.register();
    expect(h.ipc.registeredNames().filter((name) => name.startsWith('trading:')).sort()).toEqual(Object.values(TRADING_CHANNELS).sort());
    expect(await h.call('submit', intent, preview.confirmationToken)).toEqual({ ok: false, reason: 'NOT_CONFIRMED', message: 'This order was not approved as shown. Review it and confirm again.' });
    expect(broker.requestsFor(BROKER_ROUTES.placeOrder)).toHaveLength(0);
  });
});
