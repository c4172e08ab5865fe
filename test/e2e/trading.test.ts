import { existsSync, readFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FAKE_ACCOUNT_HASH, startFakeBroker, type FakeBroker } from '../fakes/broker';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession } from '../helpers/appSession';
import { freePort } from '../helpers/launchShell';
import { enterMainScreen } from '../helpers/mainScreen';
import { screenshot } from '../helpers/screenshots';

// Trading in the built app, in QA mode against the loopback broker fake: the drawer, both consents
// through the app's own https callback listener (or pasted by hand), quotes, an order and the stop.

interface Run { page: Page; broker: FakeBroker; port: number; openedFile: string; dataDir: string }

const APP_KEYS = {
  SCHWAB_APP_KEY: 'fake-trading-key', SCHWAB_APP_SECRET: 'fake-trading-secret',
  SCHWAB_MARKETDATA_APP_KEY: 'fake-md-key', SCHWAB_MARKETDATA_APP_SECRET: 'fake-md-secret',
};

/** The URLs the app handed to the browser, in order. */
const openedUrls = (file: string) => readJsonLines(file).map((line) => String(line.url));

/** The browser's part: the broker's authorize page, then its redirect to the app's listener. */
async function signIn(authorizeUrl: string): Promise<string> {
  const location = (await fetch(authorizeUrl, { redirect: 'manual' })).headers.get('location') ?? '';
  return new Promise<string>((resolve, reject) => {
    https.get(location, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => { body += chunk; });
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

async function nextOpened(file: string, count: number): Promise<string> {
  await expect.poll(() => openedUrls(file).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return openedUrls(file)[count - 1];
}

describe('trading in the running app', () => {
  const app = useAppSession();

  async function start(env: Record<string, string> = APP_KEYS): Promise<Run> {
    const profile = app.newProfile('tandrel-e2e-trading-');
    const broker = await startFakeBroker();
    app.closeAfter(() => broker.close());
    const port = await freePort();
    const openedFile = path.join(profile.root, 'opened.jsonl');
    const { page } = await app.open({
      env: {
        TANDREL_QA_BROKER_BASE: broker.url, SCHWAB_REDIRECT_URI: `https://127.0.0.1:${port}/callback`,
        TANDREL_OPEN_EXTERNAL_RECORD: openedFile, ...env,
      },
    });
    await enterMainScreen(page);
    await bridgeOf(page, 'trading.status');
    const dataDir = path.join(profile.userData, 'tandrel-data');
    return { page, broker, port, openedFile, dataDir };
  }

  const drawer = (page: Page) => page.getByTestId('trading-drawer');

  it('connects both apps through the listener, quotes, places one order and keeps the stop across a restart', async () => {
    const run = await start();
    const { page, broker } = run;
    await page.getByRole('button', { name: 'Trading', exact: true }).click();
    await drawer(page).getByText('LIVE', { exact: true }).waitFor();
    await drawer(page).getByText('No brokerage account connected yet.').waitFor();
    await drawer(page).getByRole('button', { name: 'Connect a Schwab account' }).click();
    await drawer(page).getByText('Finish signing in to Schwab in your browser. This window will update when you do.').waitFor();
    await drawer(page).getByText(/your browser may warn about the certificate for 127\.0\.0\.1/).waitFor();
    await drawer(page).getByRole('button', { name: 'Cancel' }).waitFor();

    const authorizeUrl = new URL(await nextOpened(run.openedFile, 1));
    expect(`${authorizeUrl.origin}${authorizeUrl.pathname}`).toBe(`${broker.url}/v1/oauth/authorize`);
    expect([...authorizeUrl.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'code_challenge', 'code_challenge_method', 'state']);
    expect(authorizeUrl.searchParams.get('code_challenge_method')).toBe('S256');
    expect(await signIn(authorizeUrl.toString())).toContain('You\'re connected');
    await drawer(page).getByText('Connected to Schwab').waitFor({ timeout: 10_000 });
    await drawer(page).getByText('Cash balance').waitFor();
    await drawer(page).getByText('Buying power').waitFor();
    await drawer(page).getByRole('button', { name: 'Add funds at Schwab' }).waitFor();
    const tokenFile = path.join(run.dataDir, 'schwab', 'schwab_tokens.json');
    await expect.poll(() => existsSync(tokenFile)).toBe(true);
    const sealed = readFileSync(tokenFile, 'utf8');
    expect(sealed.startsWith('tandrel-enc-v1:')).toBe(true);
    for (const issued of broker.issued) {
      expect(sealed).not.toContain(issued.access_token);
      expect(sealed).not.toContain(issued.refresh_token);
    }

    await drawer(page).getByRole('button', { name: 'Connect market data' }).click();
    await signIn(await nextOpened(run.openedFile, 2));
    await drawer(page).getByText('Market data connected').waitFor({ timeout: 10_000 });
    await expect.poll(() => drawer(page).getByLabel('Last price').textContent(), { timeout: 10_000 }).toBe('Last price 12.34');
    expect(await drawer(page).getByLabel('Price age').textContent()).toBe('just now');
    await expect.poll(() => drawer(page).getByLabel('One year range').textContent()).toMatch(/^1-year range \d/);
    await screenshot(page, 'trading-connected');

    await drawer(page).getByLabel('Limit price').fill('12.5');
    await drawer(page).getByRole('button', { name: 'Review order' }).click();
    const confirm = drawer(page).getByRole('region', { name: 'Confirm order' });
    await confirm.getByText('Confirm this order').waitFor();
    await confirm.getByText('Estimated cost').waitFor();
    await confirm.getByText('$1,250', { exact: true }).waitFor();
    await confirm.scrollIntoViewIfNeeded();
    await screenshot(page, 'trading-confirm');
    await confirm.getByRole('button', { name: 'Place this order' }).click();
    await drawer(page).getByText('Order placed (id 1001).').waitFor();
    expect(broker.orderPosts()).toHaveLength(1);
    expect(broker.orderPosts()[0].path).toBe(`/trader/v1/accounts/${FAKE_ACCOUNT_HASH}/orders`);
    expect(broker.orderPosts()[0].body).toEqual({
      orderType: 'LIMIT', session: 'NORMAL', duration: 'DAY', orderStrategyType: 'SINGLE',
      orderLegCollection: [{ instruction: 'BUY', quantity: 100, instrument: { symbol: 'UMAC', assetType: 'EQUITY' } }], price: '12.50',
    });

    await drawer(page).getByRole('button', { name: 'Emergency stop' }).click();
    await drawer(page).getByText('Trading is stopped — no orders will be sent.').waitFor();
    await drawer(page).getByRole('button', { name: 'Resume trading' }).waitFor();
    await drawer(page).getByRole('button', { name: 'Review order' }).click();
    await drawer(page).getByText('Trading is stopped. Resume trading to place orders.').waitFor();
    await screenshot(page, 'trading-stopped');

    await app.stop();
    const { page: again } = await app.open({
      env: { TANDREL_QA_BROKER_BASE: broker.url, SCHWAB_REDIRECT_URI: `https://127.0.0.1:${run.port}/callback`, TANDREL_OPEN_EXTERNAL_RECORD: run.openedFile, ...APP_KEYS },
    });
    await enterMainScreen(again);
    await again.getByRole('button', { name: 'Trading', exact: true }).click();
    await drawer(again).getByText('Trading is stopped — no orders will be sent.').waitFor({ timeout: 10_000 });
  });

  it('asks for the pasted redirect when the callback port is taken', async () => {
    const port = await freePort();
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    app.closeAfter(() => new Promise((resolve) => blocker.close(resolve)));
    const profile = app.newProfile('tandrel-e2e-trading-paste-');
    const broker = await startFakeBroker();
    app.closeAfter(() => broker.close());
    const openedFile = path.join(profile.root, 'opened.jsonl');
    const { page } = await app.open({
      env: { TANDREL_QA_BROKER_BASE: broker.url, SCHWAB_REDIRECT_URI: `https://127.0.0.1:${port}/callback`, TANDREL_OPEN_EXTERNAL_RECORD: openedFile, ...APP_KEYS },
    });
    await enterMainScreen(page);
    await page.getByRole('button', { name: 'Trading', exact: true }).click();
    await drawer(page).getByRole('button', { name: 'Connect a Schwab account' }).click();
    await drawer(page).getByLabel('Callback URL').waitFor();
    const location = (await fetch(await nextOpened(openedFile, 1), { redirect: 'manual' })).headers.get('location') ?? '';
    await drawer(page).getByLabel('Callback URL').fill(location);
    await drawer(page).getByRole('button', { name: 'Finish connecting' }).click();
    await drawer(page).getByText('Connected to Schwab').waitFor({ timeout: 10_000 });
    await expect.poll(() => readJsonLines(mainLogPath(profile)).some((line) => line.message === 'Consent callback listener could not start; completion must be pasted by hand'), { timeout: 10_000 }).toBe(true);
    const crumb = readJsonLines(mainLogPath(profile)).find((line) => line.message === 'Consent callback listener could not start; completion must be pasted by hand')!;
    expect(crumb.data).toEqual({ reason: 'BIND_FAILED' });
    expect(JSON.stringify(crumb)).not.toContain(String(port));
  });

  it('saves credentials in the drawer and connects without a restart, then disconnects', async () => {
    const run = await start({});
    const { page } = run;
    await page.getByRole('button', { name: 'Trading', exact: true }).click();
    await drawer(page).getByText('From your app at developer.schwab.com. Stored encrypted on this device and never sent anywhere except Schwab.').waitFor();
    await drawer(page).getByLabel('Schwab app key').fill('fake-trading-key');
    await drawer(page).getByRole('button', { name: 'Save credentials' }).click();
    await drawer(page).getByText('Credentials saved.').waitFor();
    await drawer(page).getByLabel('Schwab app key').fill('fake-trading-key');
    await drawer(page).getByLabel('Schwab app secret').fill('fake-trading-secret');
    await drawer(page).getByRole('button', { name: 'Save credentials' }).click();
    await drawer(page).getByRole('button', { name: 'Save credentials' }).waitFor({ state: 'detached' });
    await drawer(page).getByRole('button', { name: 'Connect a Schwab account' }).click();
    const authorizeUrl = await nextOpened(run.openedFile, 1);
    expect(new URL(authorizeUrl).searchParams.get('client_id')).toBe('fake-trading-key');
    await signIn(authorizeUrl);
    await drawer(page).getByText('Connected to Schwab').waitFor({ timeout: 10_000 });
    const tokenFile = path.join(run.dataDir, 'schwab', 'schwab_tokens.json');
    expect(existsSync(tokenFile)).toBe(true);
    await drawer(page).getByRole('button', { name: 'Disconnect', exact: true }).click();
    await drawer(page).getByText('No brokerage account connected yet.').waitFor();
    expect(existsSync(tokenFile)).toBe(false);
  });
});
