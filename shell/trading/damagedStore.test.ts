// The trading safety checks over the real sealed store in a temp profile, through restarts: a damaged
// kill-switch or ledger file must keep trading stopped, never read as "nothing stored".
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBroker, type FakeBroker } from '../../test/fakes/broker';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { createSafeStorage, SAFE_STORAGE_KEY_FILE } from '../platform/safeStorage';
import { FILLS_LEDGER_KEY, KILL_SWITCH_KEY, ORDER_LEDGER_KEY } from './ledgers';
import { createTradingRuntime, openTradingStore, TRADING_STORE_FOLDER } from './runtime';
import { REFRESH_TOKEN_LIFETIME_MS, SCHWAB_MARKETDATA_TOKENS_KEY, SCHWAB_TOKENS_KEY } from './schwabTokens';
import type { TradingBreadcrumb } from './telemetry';
import { createTradingService } from './tradingService';
import { fileNameOfKey } from '../security/encryptedFileStore';

let broker: FakeBroker;
let profile: TempProfile;
beforeAll(async () => { broker = await startFakeBroker(); });
afterAll(async () => { await broker.close(); });
beforeEach(() => { broker.reset(); profile = makeTempProfile('tandrel-trading-store-'); });
afterEach(() => profile.cleanup());

const folder = () => path.join(profile.userData, 'tandrel-data', TRADING_STORE_FOLDER);
const fileOf = (key: string) => path.join(folder(), fileNameOfKey(key));
const copiesOf = (key: string) => readdirSync(folder()).filter((name) => name.startsWith(`${fileNameOfKey(key)}.corrupt-`));
const limitBuy = { symbol: 'UMAC', side: 'BUY', quantity: 1, orderType: 'LIMIT', limitPrice: 12.5, timeInForce: 'DAY', session: 'NORMAL' };

/** One start of the app's trading: a fresh store, runtime and service over the same profile. */
function start() {
  const crumbs: TradingBreadcrumb[] = [];
  const onBreadcrumb = (crumb: TradingBreadcrumb) => { crumbs.push(crumb); };
  const storage = createSafeStorage({ keyFile: () => path.join(profile.userData, SAFE_STORAGE_KEY_FILE) });
  const store = openTradingStore(folder(), storage);
  const runtime = createTradingRuntime({
    store, clientId: 'fake-trading-key', clientSecret: 'fake-trading-secret', marketDataClientId: 'fake-md-key', marketDataClientSecret: 'fake-md-secret',
    redirectUri: 'https://127.0.0.1:1/callback', openExternal: () => undefined, apiBase: broker.url, onBreadcrumb,
  });
  const service = createTradingService({
    client: runtime.client, confirmationSecret: 'e'.repeat(64), isLiveTradingEnabled: () => true,
    killSwitch: runtime.killSwitch, orderLedger: runtime.orderLedger, fillsLedger: runtime.fillsLedger, onBreadcrumb,
  });
  return { store, runtime, service, crumbs };
}

async function connect(store: ReturnType<typeof start>['store']) {
  const now = Date.now();
  const record = (access: string) => ({ accessToken: access, refreshToken: 'refresh-x', expiresAt: now + 3_600_000, refreshIssuedAt: now, refreshExpiresAt: now + REFRESH_TOKEN_LIFETIME_MS });
  await store.set(SCHWAB_TOKENS_KEY, record('access-trading'));
  await store.set(SCHWAB_MARKETDATA_TOKENS_KEY, record('access-md'));
}

const UNREADABLE = 'Kill-switch state unreadable — failing closed (engaged)';

describe('a damaged kill-switch file', () => {
  it.each([
    ['broken text', () => writeFileSync(fileOf(KILL_SWITCH_KEY), 'garbage{')],
    ['an emptied file', () => writeFileSync(fileOf(KILL_SWITCH_KEY), '')],
    ['a lost sealing key', () => rmSync(path.join(profile.userData, SAFE_STORAGE_KEY_FILE))],
  ])('keeps trading stopped through restarts after %s, until the user resumes', async (_name, damage) => {
    const first = start();
    await first.runtime.killSwitch!.engage();
    damage();
    const damaged = existsSync(fileOf(KILL_SWITCH_KEY)) ? readFileSync(fileOf(KILL_SWITCH_KEY)) : null;

    const second = start();
    expect((await second.service.getStatus()).killSwitchEngaged).toBe(true);
    expect(await second.service.previewOrder(limitBuy)).toMatchObject({ ok: false, errors: [{ code: 'KILL_SWITCH' }] });
    expect(second.crumbs.map((crumb) => crumb.message)).toContain(UNREADABLE);
    // The damaged file stays where it was and a copy is kept, once for this run.
    expect(readFileSync(fileOf(KILL_SWITCH_KEY))).toEqual(damaged);
    expect(copiesOf(KILL_SWITCH_KEY)).toHaveLength(1);
    expect(readFileSync(path.join(folder(), copiesOf(KILL_SWITCH_KEY)[0]))).toEqual(damaged);

    const third = start();
    expect(await third.runtime.killSwitch!.isEngaged()).toBe(true);
    expect(await third.service.previewOrder(limitBuy)).toMatchObject({ ok: false, errors: [{ code: 'KILL_SWITCH' }] });
    await third.runtime.killSwitch!.disengage();

    expect(await start().runtime.killSwitch!.isEngaged()).toBe(false);
  });
});

describe('damaged ledger files', () => {
  it('refuses an order with LEDGER_UNAVAILABLE when the order ledger cannot be read, and writes nothing over it', async () => {
    const first = start();
    await first.runtime.orderLedger!.reserve(Date.now(), 20);
    writeFileSync(fileOf(ORDER_LEDGER_KEY), '[1,');
    const second = start();
    expect(await second.runtime.orderLedger!.reserve(Date.now(), 20)).toEqual({ ok: false, reason: 'LEDGER_UNAVAILABLE' });
    expect(readFileSync(fileOf(ORDER_LEDGER_KEY), 'utf8')).toBe('[1,');
    expect(copiesOf(ORDER_LEDGER_KEY)).toHaveLength(1);
  });

  it('refuses a submission with DAILY_LOSS_UNVERIFIABLE when the fills ledger cannot be read', async () => {
    const first = start();
    await connect(first.store);
    await first.runtime.fillsLedger!.append([{ symbol: 'UMAC', side: 'BUY', quantity: 1, price: 10, timeMs: Date.now() }]);
    const preview = await first.service.previewOrder(limitBuy);
    if (!preview.ok) throw new Error(JSON.stringify(preview.errors));
    writeFileSync(fileOf(FILLS_LEDGER_KEY), '{"sealed": tru');
    expect(await first.service.submitOrder(limitBuy, preview.confirmationToken)).toMatchObject({ ok: false, reason: 'DAILY_LOSS_UNVERIFIABLE' });
    expect(broker.orderPosts()).toHaveLength(0);
    expect(copiesOf(FILLS_LEDGER_KEY)).toHaveLength(1);
  });
});

describe('a damaged broker connection file', () => {
  it('is read as no connection and kept as a copy before a new sign-in replaces it', async () => {
    const first = start();
    await connect(first.store);
    writeFileSync(fileOf(SCHWAB_TOKENS_KEY), 'tandrel-enc-v1:garbage');
    const second = start();
    expect(await second.runtime.tokens.trading.load()).toBeUndefined();
    const now = Date.now();
    await second.runtime.tokens.trading.save({ accessToken: 'a2', refreshToken: 'r2', expiresAt: now + 1000, refreshIssuedAt: now, refreshExpiresAt: now + REFRESH_TOKEN_LIFETIME_MS });
    expect(copiesOf(SCHWAB_TOKENS_KEY).map((name) => readFileSync(path.join(folder(), name), 'utf8'))).toEqual(['tandrel-enc-v1:garbage']);
    expect(await start().runtime.tokens.trading.load()).toMatchObject({ accessToken: 'a2' });
  });
});

describe('plain text in a trading file', () => {
  const PLAIN = [['false', false], ['{}', {}], ['"true"', 'true'], ['["wrong","shape"]', ['wrong', 'shape']]] as const;
  type Where = 'kill switch' | 'order ledger' | 'fills ledger';
  const keyOf = (where: Where) => ({ 'kill switch': KILL_SWITCH_KEY, 'order ledger': ORDER_LEDGER_KEY, 'fills ledger': FILLS_LEDGER_KEY })[where];

  /** What trading answers with `value` in the file for `where`: the kill switch's reading and a submission's verdict. */
  async function readings(where: Where, write: (app: ReturnType<typeof start>) => Promise<void>) {
    const first = start();
    await connect(first.store);
    await write(first);
    const app = start();
    const status = await app.service.getStatus();
    const preview = await app.service.previewOrder(limitBuy);
    const submit = preview.ok ? await app.service.submitOrder(limitBuy, preview.confirmationToken) : null;
    return {
      app,
      killSwitchEngaged: status.killSwitchEngaged,
      preview: preview.ok ? 'token' : preview.errors.map((error) => error.code).join(','),
      submit: submit === null ? null : submit.ok ? 'sent' : submit.reason,
      copies: copiesOf(keyOf(where)).length,
    };
  }

  it.each(PLAIN.flatMap(([text]) => (['kill switch', 'order ledger', 'fills ledger'] as const).map((where) => ({ text, where }))))(
    'reads $text written unsealed in the $where as damage, and keeps trading stopped', async ({ text, where }) => {
      const file = fileOf(keyOf(where));
      const got = await readings(where, async () => { writeFileSync(file, text); });
      const expected = {
        'kill switch': { killSwitchEngaged: true, preview: 'KILL_SWITCH', submit: null },
        'order ledger': { killSwitchEngaged: false, preview: 'token', submit: 'LEDGER_UNAVAILABLE' },
        'fills ledger': { killSwitchEngaged: false, preview: 'token', submit: 'DAILY_LOSS_UNVERIFIABLE' },
      }[where];
      expect({ killSwitchEngaged: got.killSwitchEngaged, preview: got.preview, submit: got.submit }).toEqual(expected);
      expect(readFileSync(file, 'utf8')).toBe(text);
      expect(got.copies).toBe(1);
      expect(readFileSync(path.join(folder(), copiesOf(keyOf(where))[0]), 'utf8')).toBe(text);
      // Each check that met the damage says so; the copy is kept once.
      const told = { 'kill switch': 'trading.killswitch.unreadable', 'order ledger': 'trading.order.rejected', 'fills ledger': 'trading.dailyloss.unreadable' }[where];
      expect(got.app.crumbs.some((crumb) => crumb.category === told)).toBe(true);
      expect(broker.orderPosts()).toHaveLength(0);
    });

  it.each(PLAIN.map(([text, value]) => ({ text, value })))('keeps the old readings of $text when the store sealed it', async ({ value }) => {
    // Sealed, a kill-switch value other than true reads as released, and a ledger that is not a list as empty.
    for (const where of ['kill switch', 'order ledger', 'fills ledger'] as const) {
      const got = await readings(where, (app) => app.store.set(keyOf(where), value));
      expect({ where, killSwitchEngaged: got.killSwitchEngaged, preview: got.preview, copies: got.copies }).toEqual({ where, killSwitchEngaged: false, preview: 'token', copies: 0 });
      expect(got.submit).not.toBe('LEDGER_UNAVAILABLE');
      expect(got.submit).not.toBe('DAILY_LOSS_UNVERIFIABLE');
      rmSync(fileOf(keyOf(where)));
    }
  });
});
