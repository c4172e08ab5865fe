import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROKER_ROUTES, startFakeBroker, type FakeBroker } from '../../test/fakes/broker';
import { createEncryptionRequiredStore } from '../security/encryptionRequiredStore';
import { createConsentSession, type ConsentSessionDeps } from './consent';
import type { TradingStore } from './ledgers';
import { SCHWAB_TOKENS_KEY } from './schwabTokens';
import type { TradingBreadcrumb } from './telemetry';

let broker: FakeBroker;
beforeAll(async () => { broker = await startFakeBroker(); });
afterAll(async () => { await broker.close(); });
beforeEach(() => broker.reset());

const T = 1_800_000_000_000;
const REDIRECT = 'https://127.0.0.1:55555/callback';

function memoryStore() {
  const values = new Map<string, unknown>();
  const store: TradingStore & { values: Map<string, unknown> } = {
    values, get: async (key) => values.get(key),
    set: async (key, value) => { if (value === null || value === undefined) values.delete(key); else values.set(key, value); },
  };
  return store;
}

function session(overrides: Partial<ConsentSessionDeps> = {}) {
  let clock = T;
  const opened: string[] = [];
  const crumbs: TradingBreadcrumb[] = [];
  const store = memoryStore();
  const s = createConsentSession({
    store, clientId: 'fake-trading-key', clientSecret: 'fake-trading-secret', redirectUri: REDIRECT,
    openExternal: async (url) => { opened.push(url); }, now: () => clock, onBreadcrumb: (c) => crumbs.push(c), apiBase: broker.url,
    ...overrides,
  });
  /** What the broker's authorize page redirects the browser to. */
  const redirectOf = async (authorizeUrl: string) => {
    const answer = await fetch(authorizeUrl, { redirect: 'manual' });
    return answer.headers.get('location') ?? '';
  };
  return { s, opened, crumbs, store, redirectOf, setClock: (ms: number) => { clock = ms; } };
}

const fail = (reason: string, message: string) => ({ ok: false, reason, message });

describe('consent session', () => {
  it('opens the authorization URL with its parameters in order and completes with the exchange', async () => {
    const h = session();
    const begun = await h.s.begin();
    expect(begun.ok).toBe(true);
    const url = new URL(h.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${broker.url}/v1/oauth/authorize`);
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state']);
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect(h.s.isPending()).toBe(true);
    expect(await h.s.complete(await h.redirectOf(h.opened[0]))).toEqual({ ok: true });
    const exchange = broker.requestsFor(BROKER_ROUTES.token)[0];
    expect(exchange.headers.authorization).toBe(`Basic ${Buffer.from('fake-trading-key:fake-trading-secret').toString('base64')}`);
    const form = new URLSearchParams(String(exchange.body));
    expect([...form.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    expect(form.get('redirect_uri')).toBe(REDIRECT);
    expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.store.values.get(SCHWAB_TOKENS_KEY)).toMatchObject({ accessToken: broker.issued[0].access_token, refreshIssuedAt: T });
    expect(await h.s.complete(await h.redirectOf(h.opened[0]))).toEqual(fail('NO_PENDING_SESSION', 'That sign-in has already been used or was never started. Connect again to retry.'));
  });

  it('refuses the first of two begins with STATE_MISMATCH and completes the second', async () => {
    const h = session();
    await h.s.begin();
    await h.s.begin();
    const first = await h.redirectOf(h.opened[0]);
    expect(await h.s.complete(first)).toEqual(fail('STATE_MISMATCH', 'That sign-in did not come from this app. Start the connection again.'));
    expect(h.crumbs.filter((c) => c.category === 'trading.consent.state_mismatch')).toHaveLength(2);
    expect(h.s.isPending()).toBe(true);
    expect(await h.s.complete(await h.redirectOf(h.opened[1]))).toEqual({ ok: true });
  });

  it('expires at exactly begin + 600,000 ms and proceeds 1 ms earlier', async () => {
    const h = session();
    await h.s.begin();
    const redirect = await h.redirectOf(h.opened[0]);
    h.setClock(T + 600_000);
    expect(await h.s.complete(redirect)).toEqual(fail('SESSION_EXPIRED', 'This sign-in took too long and expired. Connect again to retry.'));
    const g = session();
    await g.s.begin();
    g.setClock(T + 599_999);
    expect(await g.s.complete(await g.redirectOf(g.opened[0]))).toEqual({ ok: true });
  });

  it('answers DENIED for an error with the right state, then NO_PENDING_SESSION', async () => {
    const h = session();
    await h.s.begin();
    const state = new URL(h.opened[0]).searchParams.get('state');
    expect(await h.s.complete(`${REDIRECT}?error=access_denied&state=${state}`)).toEqual(fail('DENIED', 'The connection was not approved at Schwab. You can try again when ready.'));
    expect((await h.s.complete(`${REDIRECT}?code=x&state=${state}`)).ok).toBe(false);
  });

  it('answers NO_CODE for an empty code with the right state', async () => {
    const h = session();
    await h.s.begin();
    const state = new URL(h.opened[0]).searchParams.get('state');
    expect(await h.s.complete(`${REDIRECT}?code=&state=${state}`)).toEqual(fail('NO_CODE', 'Schwab did not return an authorization code. Start the connection again.'));
  });

  it.each([
    [{ status: 400, body: { error: 'invalid_grant' } }, 'EXCHANGE_REJECTED', 'Schwab declined to finish the connection. Check the app key, secret and callback URL registered with Schwab.'],
    [{ drop: true }, 'UNREACHABLE', 'Could not reach Schwab to finish connecting. Check your connection and try again.'],
    [{ status: 200, body: 'nope' }, 'BAD_TOKEN_RESPONSE', 'Schwab returned a response this app could not read. Start the connection again.'],
    [{ status: 200, body: { access_token: 'a', expires_in: 5 } }, 'BAD_TOKEN_RESPONSE', 'Schwab did not return a usable connection. Start the connection again.'],
  ])('a code exchange answered %j fails %s, sent once', async (reply, reason, message) => {
    const h = session();
    await h.s.begin();
    broker.script(BROKER_ROUTES.token, reply);
    expect(await h.s.complete(await h.redirectOf(h.opened[0]))).toEqual(fail(reason, message));
    expect(broker.requestsFor(BROKER_ROUTES.token)).toHaveLength(1);
    expect(h.s.isPending()).toBe(false);
  });

  it('answers STORAGE_UNAVAILABLE with the refusal\'s sentence when the device cannot encrypt', async () => {
    const backing = memoryStore();
    const h = session({ store: createEncryptionRequiredStore({ store: backing, isEncryptionAvailable: () => false }) });
    await h.s.begin();
    expect(await h.s.complete(await h.redirectOf(h.opened[0]))).toEqual(fail('STORAGE_UNAVAILABLE',
      'This device cannot encrypt saved credentials right now, so the brokerage connection was not stored.'));
    expect(backing.values.size).toBe(0);
  });

  it('answers NOT_CONFIGURED without a key or redirect, but begins without a secret', async () => {
    for (const deps of [{ clientId: '' }, { redirectUri: '' }]) {
      const h = session(deps);
      expect(await h.s.begin()).toEqual(fail('NOT_CONFIGURED', 'Connect a Schwab app first. Register one at developer.schwab.com and add its key, secret and callback URL in settings.'));
      expect(h.opened).toEqual([]);
    }
    const h = session({ clientSecret: '' });
    expect((await h.s.begin()).ok).toBe(true);
    expect(h.opened).toHaveLength(1);
  });

  it('cancels quietly with nothing pending, records an expired cancel, and disconnect forgets the flow', async () => {
    const h = session();
    h.s.cancel();
    expect(h.crumbs).toEqual([]);
    await h.s.begin();
    h.setClock(T + 700_000);
    h.s.cancel();
    expect(h.crumbs.at(-1)).toEqual({ message: 'User cancelled connecting an account', category: 'trading.consent.failed', data: { reason: 'CANCELLED' }, level: 'info' });
    h.setClock(T);
    await h.s.begin();
    h.store.values.set(SCHWAB_TOKENS_KEY, { accessToken: 'a' });
    await h.s.disconnect();
    expect(h.store.values.has(SCHWAB_TOKENS_KEY)).toBe(false);
    expect((await h.s.complete(await h.redirectOf(h.opened[1]))).ok).toBe(false);
  });

  it('exchanges a code once when a second completion arrives during the exchange', async () => {
    const h = session();
    await h.s.begin();
    const redirect = await h.redirectOf(h.opened[0]);
    broker.script(BROKER_ROUTES.token, async (request) => {
      await new Promise((r) => setTimeout(r, 100));
      void request;
      return { status: 200, body: { access_token: 'a', refresh_token: 'r', expires_in: 1800 } };
    });
    const [first, second] = await Promise.all([h.s.complete(redirect), h.s.complete(redirect)]);
    expect(first).toEqual({ ok: true });
    expect(second).toMatchObject({ reason: 'NO_PENDING_SESSION' });
    expect(broker.requestsFor(BROKER_ROUTES.token)).toHaveLength(1);
  });
});
