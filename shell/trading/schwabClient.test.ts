import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROKER_ROUTES, startFakeBroker, type FakeBroker } from '../../test/fakes/broker';
import { createSchwabClient, parseOrderIdFromLocation, parseRetryAfterMs, type SchwabClientDeps } from './schwabClient';
import { createSchwabTokenStore, parseSchwabTokenResponse, REFRESH_TOKEN_LIFETIME_MS, type SchwabTokenRecord } from './schwabTokens';
import type { TradingStore } from './ledgers';
import type { TradingBreadcrumb } from './telemetry';

const T = 1_800_000_000_000;
let broker: FakeBroker;
beforeAll(async () => { broker = await startFakeBroker(); });
afterAll(async () => { await broker.close(); });
beforeEach(() => broker.reset());

function harness(record: Partial<SchwabTokenRecord> | null = {}, overrides: Partial<SchwabClientDeps> = {}) {
  let clock = T;
  let stored: SchwabTokenRecord | undefined = record === null ? undefined : {
    accessToken: 'access-0', refreshToken: 'refresh-0', expiresAt: T + 30 * 60_000, refreshIssuedAt: T - 1000,
    refreshExpiresAt: T - 1000 + REFRESH_TOKEN_LIFETIME_MS, ...record,
  };
  const sleeps: number[] = [];
  const crumbs: TradingBreadcrumb[] = [];
  const saves: SchwabTokenRecord[] = [];
  const client = createSchwabClient({
    apiBase: broker.url,
    loadTokens: async () => stored,
    saveTokens: async (next) => { saves.push(next); stored = next; },
    clientId: 'fake-trading-key', clientSecret: 'fake-trading-secret',
    now: () => clock, sleep: async (ms) => { sleeps.push(ms); }, onBreadcrumb: (crumb) => crumbs.push(crumb),
    timeoutMs: 2_000,
    ...overrides,
  });
  return { client, sleeps, crumbs, saves, stored: () => stored, setClock: (ms: number) => { clock = ms; } };
}

const sends = (route: string) => broker.requestsFor(route).length;

describe('token renewal', () => {
  it('renews 59 s before expiresAt, not 61 s', async () => {
    const near = harness({ expiresAt: T + 59_000 });
    expect((await near.client.getAccountNumbers()).ok).toBe(true);
    expect(sends(BROKER_ROUTES.token)).toBe(1);
    const renewal = broker.requestsFor(BROKER_ROUTES.token)[0];
    expect(renewal.headers.authorization).toBe(`Basic ${Buffer.from('fake-trading-key:fake-trading-secret').toString('base64')}`);
    expect(renewal.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(renewal.body).toBe('grant_type=refresh_token&refresh_token=refresh-0&client_id=fake-trading-key');
    expect(broker.requestsFor(BROKER_ROUTES.accountNumbers)[0].headers.authorization).toBe(`Bearer ${broker.issued[0].access_token}`);
    broker.reset();
    const far = harness({ expiresAt: T + 61_000 });
    await far.client.getAccountNumbers();
    expect(sends(BROKER_ROUTES.token)).toBe(0);
  });

  it('answers RECONSENT_REQUIRED at exactly refreshExpiresAt without a request', async () => {
    const h = harness({ refreshExpiresAt: T, expiresAt: T - 1 });
    expect(await h.client.getAccounts()).toEqual({ ok: false, reason: 'RECONSENT_REQUIRED', message: 'Your Schwab connection has expired. Reconnect the account to continue.' });
    expect(broker.requests).toHaveLength(0);
  });

  it('keeps the old refresh token and the consent times when the answer has none', async () => {
    broker.script(BROKER_ROUTES.token, { status: 200, body: { access_token: 'new-access', expires_in: 1800 } });
    const h = harness({ expiresAt: T });
    await h.client.getAccountNumbers();
    expect(h.saves[0]).toMatchObject({ accessToken: 'new-access', refreshToken: 'refresh-0', refreshIssuedAt: T - 1000, expiresAt: T + 1_800_000 });
    broker.script(BROKER_ROUTES.token, { status: 200, body: { access_token: 'newer', refresh_token: 'r2', expires_in: 1800 } });
    h.setClock(T + 1_800_000);
    await h.client.getAccountNumbers();
    expect(h.saves[1]).toMatchObject({ refreshToken: 'r2', refreshIssuedAt: T - 1000, refreshExpiresAt: T - 1000 + REFRESH_TOKEN_LIFETIME_MS });
  });

  it('answers TOKEN_STORAGE_FAILED when the renewal cannot be stored, keeping the old record', async () => {
    const h = harness({ expiresAt: T }, { saveTokens: async () => { throw new Error('refused'); } });
    expect(await h.client.getAccountNumbers()).toEqual({
      ok: false, reason: 'TOKEN_STORAGE_FAILED',
      message: 'Your Schwab connection was renewed but could not be saved on this device. Check that your keychain is unlocked, then reconnect.',
    });
    expect(h.crumbs.map((c) => c.message)).toEqual(['Renewed the connection but could not store the new tokens', 'Access-token refresh failed before the request']);
    expect(h.stored()?.accessToken).toBe('access-0');
  });

  it('shares one renewal between two overlapping calls', async () => {
    broker.script(BROKER_ROUTES.token, { status: 200, delayMs: 100, body: { access_token: 'shared', refresh_token: 'r', expires_in: 1800 } });
    const h = harness({ expiresAt: T });
    const [a, b] = await Promise.all([h.client.getAccountNumbers(), h.client.getAccounts()]);
    expect(a.ok && b.ok).toBe(true);
    expect(sends(BROKER_ROUTES.token)).toBe(1);
  });

  it.each([
    [{ status: 400, body: { error: 'invalid_grant' } }, 'Schwab declined to renew the connection. Reconnect the account.', 400],
    [{ drop: true }, 'Could not reach Schwab to renew the connection.', undefined],
    [{ status: 200, body: 'not json' }, 'Schwab returned an unreadable response while renewing the connection.', undefined],
    [{ status: 200, body: { access_token: 'x' } }, 'Schwab returned an unusable token while renewing the connection.', undefined],
  ])('a renewal answered %j fails REFRESH_FAILED', async (reply, message, status) => {
    broker.script(BROKER_ROUTES.token, reply);
    const h = harness({ expiresAt: T });
    expect(await h.client.getAccountNumbers()).toEqual({ ok: false, reason: 'REFRESH_FAILED', message, ...(status ? { status } : {}) });
  });
});

describe('parseSchwabTokenResponse', () => {
  it.each([[3600], ['3600'], [' 12.5 ']])('accepts expires_in %j', (expiresIn) => {
    const parsed = parseSchwabTokenResponse({ access_token: 'a', refresh_token: 'r', expires_in: expiresIn, scope: 'api', token_type: 'Bearer' }, T);
    expect(parsed.ok && parsed.tokens).toEqual({
      accessToken: 'a', refreshToken: 'r', expiresAt: T + Number(expiresIn) * 1000, refreshIssuedAt: T,
      refreshExpiresAt: T + REFRESH_TOKEN_LIFETIME_MS, scope: 'api', tokenType: 'Bearer',
    });
  });

  it.each([[0], [-5], [' '], ['x'], [undefined]])('refuses expires_in %j', (expiresIn) => {
    expect(parseSchwabTokenResponse({ access_token: 'a', refresh_token: 'r', expires_in: expiresIn }, T))
      .toEqual({ ok: false, error: 'Schwab token response had no usable expires_in.' });
  });

  it('needs a refresh token at first consent', () => {
    expect(parseSchwabTokenResponse({ access_token: 'a', expires_in: 1 }, T)).toEqual({ ok: false, error: 'Schwab token response contained no refresh_token.' });
    expect(parseSchwabTokenResponse([], T)).toEqual({ ok: false, error: 'Schwab token response was not a JSON object.' });
    expect(parseSchwabTokenResponse({ access_token: '' }, T)).toEqual({ ok: false, error: 'Schwab token response had no access_token.' });
  });
});

describe('calls', () => {
  it('sends a GET again once after a dropped answer', async () => {
    broker.script(BROKER_ROUTES.accountNumbers, { drop: true });
    const h = harness();
    expect((await h.client.getAccountNumbers()).ok).toBe(true);
    expect(sends(BROKER_ROUTES.accountNumbers)).toBe(2);
  });

  it('answers HTTP_ERROR without a status after two dropped answers, and shares the retry with a 429', async () => {
    broker.script(BROKER_ROUTES.accountNumbers, { drop: true }, { drop: true });
    const h = harness();
    expect(await h.client.getAccountNumbers()).toEqual({ ok: false, reason: 'HTTP_ERROR', message: 'Could not reach Schwab. Check your connection and try again.' });
    broker.script(BROKER_ROUTES.accountNumbers, { drop: true }, { status: 429 });
    expect(await h.client.getAccountNumbers()).toEqual({ ok: false, reason: 'RATE_LIMITED', message: 'Schwab is rate limiting requests. Wait a moment and try again.', status: 429 });
  });

  it('counts a hang as no answer', async () => {
    broker.script(BROKER_ROUTES.accounts, { hang: true });
    const h = harness({}, { timeoutMs: 150 });
    expect((await h.client.getAccounts()).ok).toBe(true);
    expect(sends(BROKER_ROUTES.accounts)).toBe(2);
  });

  it.each([[30, [5000]], [2, [2000]], ['Wed, 21 Oct 2015 07:28:00 GMT', []]])('waits for Retry-After %j: %j', async (retryAfter, waits) => {
    broker.script(BROKER_ROUTES.quotes, { status: 429, retryAfter });
    const h = harness();
    expect((await h.client.getQuotes(['UMAC'])).ok).toBe(true);
    expect(h.sleeps).toEqual(waits);
    expect(sends(BROKER_ROUTES.quotes)).toBe(2);
  });

  const orderPath = '/accounts/HASH1/orders';
  it.each([
    [{ drop: true }, { reason: 'UNKNOWN_OUTCOME', message: 'The request did not complete and may or may not have gone through. Check your Schwab account before trying again.' }],
    [{ status: 408 }, { reason: 'UNKNOWN_OUTCOME', message: 'Schwab did not confirm the result and it may or may not have gone through. Check your Schwab account before trying again.', status: 408 }],
    [{ status: 503 }, { reason: 'UNKNOWN_OUTCOME', message: 'Schwab did not confirm the result and it may or may not have gone through. Check your Schwab account before trying again.', status: 503 }],
    [{ status: 429, retryAfter: 1 }, { reason: 'RATE_LIMITED', message: 'Schwab is rate limiting requests. Wait a moment and try again.', status: 429 }],
    [{ status: 400 }, { reason: 'HTTP_ERROR', message: 'Schwab returned an error (400).', status: 400 }],
    [{ status: 200, body: 'not json' }, { reason: 'UNKNOWN_OUTCOME', message: 'Schwab accepted the request but its reply could not be read, so it may or may not have gone through. Check your Schwab account before trying again.', status: 200 }],
  ])('sends a POST answered %j exactly once', async (reply, expected) => {
    broker.script(BROKER_ROUTES.placeOrder, reply);
    const h = harness();
    expect(await h.client.request('POST', orderPath, { body: { a: 1 } })).toEqual({ ok: false, ...expected });
    expect(sends(BROKER_ROUTES.placeOrder)).toBe(1);
    expect(h.sleeps).toEqual([]);
  });

  it('does not retry a GET answered 503', async () => {
    broker.script(BROKER_ROUTES.accounts, { status: 503 });
    const h = harness();
    expect(await h.client.getAccounts()).toEqual({ ok: false, reason: 'HTTP_ERROR', message: 'Schwab returned an error (503).', status: 503 });
    expect(sends(BROKER_ROUTES.accounts)).toBe(1);
  });

  it('renews once on a 401 and sends again, then answers UNAUTHORIZED on a second 401', async () => {
    broker.script(BROKER_ROUTES.placeOrder, { status: 401 });
    const h = harness();
    const placed = await h.client.request('POST', orderPath, { body: { a: 1 } });
    expect(placed).toMatchObject({ ok: true, data: null, orderId: expect.stringMatching(/^\d+$/) });
    expect(sends(BROKER_ROUTES.placeOrder)).toBe(2);
    expect(sends(BROKER_ROUTES.token)).toBe(1);
    broker.script(BROKER_ROUTES.accounts, { status: 401 }, { status: 401 });
    expect(await h.client.getAccounts()).toEqual({ ok: false, reason: 'UNAUTHORIZED', message: 'Schwab rejected the request. Reconnect the account.', status: 401 });
  });

  it.each([
    ['https://x/trader/v1/accounts/H/orders/9876?x=1', '9876'],
    ['https://x/orders/9876/', '9876'],
    ['https://x/orders/98.76', undefined],
    [null, undefined],
  ])('reads the order id of Location %j', async (location, id) => {
    expect(parseOrderIdFromLocation(location)).toBe(id);
    if (!location) return;
    broker.script(BROKER_ROUTES.placeOrder, { status: 201, headers: { Location: location } });
    const h = harness();
    expect(await h.client.request('POST', orderPath, { body: {} })).toEqual({ ok: true, data: null, ...(id ? { orderId: id } : {}) });
  });

  it('counts a body of white space as empty and accepts an unreadable body when an order id came', async () => {
    broker.script(BROKER_ROUTES.placeOrder, { status: 200, body: ' \n\t ', headers: { Location: '/orders/77' } }, { status: 200, body: '<html>', headers: { Location: '/orders/78' } });
    const h = harness();
    expect(await h.client.request('POST', orderPath, { body: {} })).toEqual({ ok: true, data: null, orderId: '77' });
    expect(await h.client.request('POST', orderPath, { body: {} })).toEqual({ ok: true, data: null, orderId: '78' });
    broker.script(BROKER_ROUTES.accounts, { status: 200, body: '<html>' });
    expect(await h.client.getAccounts()).toEqual({ ok: false, reason: 'BAD_RESPONSE', message: 'Schwab returned a response this app could not read.', status: 200 });
  });

  it('sends quotes trimmed, upper-cased and joined, and history parameters in order', async () => {
    const h = harness();
    await h.client.getQuotes([' aapl ', '', 'msft']);
    expect(broker.requestsFor(BROKER_ROUTES.quotes)[0].query.get('symbols')).toBe('AAPL,MSFT');
    await h.client.getPriceHistory(' umac ', { periodType: 'year', period: 1, skipped: undefined, frequencyType: 'daily', frequency: 1 });
    expect(broker.requestsFor(BROKER_ROUTES.priceHistory)[0].query.toString()).toBe('symbol=UMAC&periodType=year&period=1&frequencyType=daily&frequency=1');
    await h.client.getQuotes([]);
    expect(broker.requestsFor(BROKER_ROUTES.quotes)[1].query.has('symbols')).toBe(true);
  });

  it('answers NOT_CONNECTED without a record, sending nothing', async () => {
    const h = harness(null);
    expect(await h.client.getOrder('H', '1')).toEqual({ ok: false, reason: 'NOT_CONNECTED', message: 'Connect a Schwab account to continue.' });
    expect(broker.requests).toHaveLength(0);
    expect(h.crumbs).toEqual([{ message: 'Trading call attempted with no connected account', category: 'trading.auth.not_connected', data: { method: 'GET', path: '/accounts/{account}/orders/1' }, level: 'info' }]);
  });

  it('parses Retry-After', () => {
    expect([parseRetryAfterMs(null), parseRetryAfterMs('-1'), parseRetryAfterMs('0.5'), parseRetryAfterMs('99')]).toEqual([0, 0, 500, 5000]);
  });
});

describe('token store', () => {
  function store(initial?: unknown) {
    let value = initial;
    let touched = 0;
    const backing: TradingStore = { get: async () => value, set: async (_k, next) => { touched += 1; value = next; } };
    return { backing, value: () => value, touched: () => touched };
  }
  const good: SchwabTokenRecord = { accessToken: 'a', refreshToken: 'r', expiresAt: 0, refreshIssuedAt: 0, refreshExpiresAt: 0 };

  it('refuses an incomplete record before the store', async () => {
    const s = store();
    await expect(createSchwabTokenStore({ store: s.backing }).save({ ...good, accessToken: '' })).rejects.toThrow('Refusing to store an incomplete Schwab token record');
    expect(s.touched()).toBe(0);
  });

  it('loads a usable record (times of 0 included), ignores an incomplete one, and clears to null', async () => {
    const crumbs: TradingBreadcrumb[] = [];
    const onBreadcrumb = (crumb: TradingBreadcrumb) => crumbs.push(crumb);
    expect(await createSchwabTokenStore({ store: store(good).backing, onBreadcrumb }).load()).toEqual(good);
    expect(await createSchwabTokenStore({ store: store({ ...good, expiresAt: '1' }).backing, onBreadcrumb }).load()).toBeUndefined();
    const s = store(good);
    await createSchwabTokenStore({ store: s.backing, onBreadcrumb }).clear();
    expect(s.value()).toBeNull();
    expect(await createSchwabTokenStore({ store: s.backing, onBreadcrumb }).load()).toBeUndefined();
    expect(crumbs.map((c) => c.data?.reason ?? c.category)).toEqual(['trading.auth.store_loaded', 'INVALID_RECORD', 'trading.auth.store_cleared']);
  });
});
