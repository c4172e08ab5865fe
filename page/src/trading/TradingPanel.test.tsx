import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerCallResult, BrokerOrderPayload, TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { PageBridge } from '../../base/bridge';
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import { setupTranslation } from '../i18n/appI18n';
import { TradingPanel } from './TradingPanel';
import { checkReferencePrice, formatPriceAge } from './tradingFormat';

beforeAll(() => { setupTranslation(); });
afterEach(cleanup);

const SPEC_TEXTS: Record<string, string> = {
  addFunds: "Add funds at Schwab",
  appKeyLabel: "Schwab app key",
  appSecretLabel: "Schwab app secret",
  buy: "Buy",
  buyingPower: "Buying power",
  callbackUrl: "Callback URL",
  cancelConnect: "Cancel",
  cashBalance: "Cash balance",
  certificateWarning: "After you sign in, your browser may warn about the certificate for 127.0.0.1. That page is this app, running on your computer — choose to proceed and the connection finishes on its own.",
  checking: "Checking…",
  checkingConnection: "Checking your connection…",
  close: "Close",
  confirmHeading: "Confirm this order",
  connect: "Connect a Schwab account",
  connectMarketData: "Connect market data",
  connected: "Connected to Schwab",
  connectionError: "Could not reach Schwab right now.",
  credentialsHelp: "From your app at {{host}}. Stored encrypted on this device and never sent anywhere except Schwab.",
  credentialsSaved: "Credentials saved.",
  dailyLossApproaching: "Today's realized loss of {{loss}} is approaching your {{cap}} daily loss limit for the rolling 24-hour window.",
  dailyLossReached: "Daily loss limit of {{cap}} reached — trading is paused for the rolling 24-hour window.",
  dailyLossUnverifiable: "Recent trades made outside this app prevent verifying today's loss, so the daily loss limit cannot be checked — order submission will be paused. Trading resumes when the rolling 24-hour window clears.",
  day: "Day",
  disconnect: "Disconnect",
  disconnectMarketData: "Disconnect market data",
  estimatedCost: "Estimated cost",
  fillOrKill: "Fill or kill",
  finishConnecting: "Finish connecting",
  goodTillCancel: "Good till cancel",
  historyUnavailable: "History unavailable",
  killSwitchDisengage: "Resume trading",
  killSwitchEngage: "Emergency stop",
  killSwitchEngagedNotice: "Trading is stopped — no orders will be sent.",
  lastPrice: "Last price",
  limit: "Limit",
  limitPrice: "Limit price",
  market: "Market",
  marketDataConnected: "Market data connected",
  marketDataError: "Could not reach Schwab market data right now.",
  marketDataNotConnected: "Market data not connected — quotes and price history are unavailable.",
  marketDataReconnect: "Your market-data connection expired. Reconnect to see quotes.",
  modeLive: "LIVE",
  modePreview: "PREVIEW ONLY",
  noAdvice: "This screen shows data and your own order settings. It does not recommend trades.",
  noBridge: "Trading is only available in the desktop app.",
  notConnected: "No brokerage account connected yet.",
  orderType: "Order type",
  paperNotice: "Preview only — nothing was sent to Schwab. Turn on live trading to place real orders.",
  pasteCallbackPrompt: "This device could not catch the redirect automatically. After you sign in at Schwab, copy the address bar from the page it sends you to and paste it here.",
  pdtApproaching: "This account has {{count}} day trades in the last 5 trading days. One more may mark it as a pattern day trader, and the broker can restrict it for 90 days.",
  pdtFlagged: "This account is flagged as a pattern day trader.",
  pdtRestricted: "This account is flagged as a pattern day trader and is below the $25,000 equity minimum — the broker may reject day trades.",
  placeOrder: "Place this order",
  placed: "Order placed.",
  placedWithId: "Order placed (id {{orderId}}).",
  previewFailed: "Could not check this order. Try again.",
  priceAgeUnknown: "age unknown",
  priceTooStale: "Waiting for a current price before this order can be priced.",
  priceUnavailable: "No recent price for this symbol yet — a market order cannot be priced.",
  quantity: "Quantity",
  quoteUnavailable: "Price unavailable",
  reconnectRequired: "Your Schwab connection expired. Reconnect to continue.",
  review: "Review order",
  runPreview: "Run preview",
  saveCredentials: "Save credentials",
  sell: "Sell",
  session: "Session",
  sessionPost: "After hours",
  sessionPre: "Pre-market",
  sessionRegular: "Regular hours",
  side: "Side",
  symbol: "Symbol",
  timeInForce: "Time in force",
  title: "Trading",
  unknownOutcome: "The order did not complete and may or may not have gone through. Check your Schwab account before trying again.",
  unsettledFundsWarning: "This buy appears to exceed your settled cash. Buying with unsettled proceeds and selling before they settle is a good-faith violation your broker may penalize.",
  waitingForBrowser: "Finish signing in to Schwab in your browser. This window will update when you do.",
  yearRange: "1-year range",
};

const connectedStatus = (extra: Partial<TradingStatus> = {}): TradingStatus => ({
  connection: 'CONNECTED', marketDataConnection: 'CONNECTED', liveTradingEnabled: true, killSwitchEngaged: false, accountCount: 1, ...extra,
});

function mount(options: { status?: TradingStatus; now?: () => number; quoteTime?: number; credentials?: { trading: boolean; marketData: boolean } } = {}) {
  const fake = createFakeBridge();
  fake.answer('trading.status', options.status ?? connectedStatus());
  fake.answer('trading.credentialStatus', options.credentials ?? { trading: true, marketData: true });
  fake.answer('trading.quote', (symbol) => ({ ok: true as const, data: { [symbol]: { quote: { lastPrice: 12.34, tradeTime: options.quoteTime ?? Date.now() } } } }));
  fake.answer('trading.history', { ok: true, data: { candles: [{ low: 10, high: 20, close: 15 }, { close: 8 }] } });
  const bridge = fake.bridge as unknown as PageBridge;
  render(<TradingPanel getBridge={() => bridge} now={options.now} />);
  const sent = (path: string) => fake.calls.filter((call) => call.path === path);
  return { fake, sent };
}

const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const change = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

describe('the trading catalogue', () => {
  it('holds exactly the texts of the trading screen', () => {
    expect(ENGLISH_TRANSLATIONS.trading).toEqual(SPEC_TEXTS);
  });
});

describe('helpers', () => {
  const now = 1_800_000_000_000;
  it.each([[now - 59_999, 'just now'], [now - 5 * 60_000, '5m ago'], [now - 3 * 3_600_000, '3h ago'], [now - 2 * 86_400_000, '2d ago'], [now + 1, undefined], [undefined, undefined]])(
    'formatPriceAge(%s) is %s', (time, text) => expect(formatPriceAge(time, now)).toBe(text));

  it.each([[12, now - 15_000, true], [12, now - 15_001, false], [0, now, false], [12, undefined, false], [12, now + 1, false]])(
    'checkReferencePrice(%s, %s) fresh: %s', (price, time, fresh) => expect(checkReferencePrice(price, time, now).ok).toBe(fresh));
});

describe('the trading panel', () => {
  it('shows the connection, balances and the shell\'s answer to the default ticket', async () => {
    const { fake, sent } = mount({ status: connectedStatus({ cashBalanceUsd: 1500.5, buyingPowerUsd: 3000 }) });
    expect(await screen.findByText('Connected to Schwab')).toBeTruthy();
    expect(screen.getByText('$1,500.50')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    // The quote arrives on its own; until it does the ticket carries no reference price, so wait for it.
    await screen.findByText(/Last price 12.34/);
    fake.answer('trading.preview', { ok: false, errors: [{ code: 'INVALID_LIMIT_PRICE', message: 'The limit price must be greater than zero.' }] });
    fireEvent.click(screen.getByText('Review order'));
    expect(await screen.findByText('The limit price must be greater than zero.')).toBeTruthy();
    expect(sent('trading.preview')[0].args[0]).toEqual({
      symbol: 'UMAC', side: 'BUY', quantity: 100, orderType: 'LIMIT', limitPrice: 0, referencePrice: 12.34, timeInForce: 'DAY', session: 'NORMAL',
    });
  });

  it('upper-cases the symbol as typed', async () => {
    mount();
    await screen.findByText('Connected to Schwab');
    change('Symbol', 'umac');
    expect(field('Symbol').value).toBe('UMAC');
  });

  it.each([[16_000, true], [15_000, false]])('a market order with a price %d ms old is stale: %s', async (age, stale) => {
    const tradeTime = 1_800_000_000_000;
    const { fake, sent } = mount({ quoteTime: tradeTime, now: () => tradeTime + age });
    await screen.findByText(/Last price 12.34/);
    fireEvent.change(screen.getByLabelText('Order type'), { target: { value: 'MARKET' } });
    expect(Boolean(screen.queryByText('Waiting for a current price before this order can be priced.'))).toBe(stale);
    fake.answer('trading.preview', { ok: false, errors: [] });
    fireEvent.click(screen.getByText('Review order'));
    await waitFor(() => expect(sent('trading.preview')).toHaveLength(1));
    expect('referencePrice' in (sent('trading.preview')[0].args[0] as object)).toBe(!stale);
  });

  it.each([
    [{ pdtFlagged: true, accountEquityUsd: 25_000 }, 'This account is flagged as a pattern day trader.'],
    [{ pdtFlagged: true, accountEquityUsd: 24_999.99 }, 'This account is flagged as a pattern day trader and is below the $25,000 equity minimum — the broker may reject day trades.'],
    [{ pdtFlagged: false, pdtRoundTrips: 3 }, 'This account has 3 day trades in the last 5 trading days. One more may mark it as a pattern day trader, and the broker can restrict it for 90 days.'],
    [{ dailyLossRealizedUsd: -800, dailyLossCapUsd: 1000 }, "Today's realized loss of $800.00 is approaching your $1,000.00 daily loss limit for the rolling 24-hour window."],
    [{ dailyLossRealizedUsd: -1000, dailyLossCapUsd: 1000 }, 'Daily loss limit of $1,000.00 reached — trading is paused for the rolling 24-hour window.'],
    [{ dailyLossRealizedUsd: -1000, dailyLossCapUsd: 1000, dailyLossUnverifiable: true }, "Recent trades made outside this app prevent verifying today's loss, so the daily loss limit cannot be checked — order submission will be paused. Trading resumes when the rolling 24-hour window clears."],
    [{ dailyLossRealizedUsd: -799.99, dailyLossCapUsd: 1000 }, null],
    [{ pdtRoundTrips: 5 }, null],
  ])('status %j shows %s', async (extra, notice) => {
    mount({ status: connectedStatus(extra) });
    await screen.findByText('Connected to Schwab');
    const alerts = screen.queryAllByRole('alert').map((node) => node.textContent);
    expect(alerts).toEqual(notice ? [notice] : []);
  });

  it('warns about unsettled funds for a limit buy above the settled cash', async () => {
    mount({ status: connectedStatus({ settledCashAvailableUsd: 499.99, unsettledCashUsd: 1 }) });
    await screen.findByText('Connected to Schwab');
    change('Quantity', '10');
    change('Limit price', '50');
    expect(screen.queryByText(/exceed your settled cash/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Side'), { target: { value: 'SELL' } });
    expect(screen.queryByText(/exceed your settled cash/)).toBeNull();
  });

  it('drops the confirmation at a ticket edit, and reports a failed submit as an unknown outcome', async () => {
    const { fake, sent } = mount();
    await screen.findByText('Connected to Schwab');
    change('Limit price', '12.5');
    const summary = { symbol: 'UMAC', side: 'BUY', quantity: 100, orderType: 'LIMIT', limitPrice: 12.5, timeInForce: 'DAY', session: 'NORMAL', estimatedNotionalUsd: 1250 };
    const payload: BrokerOrderPayload = {
      orderType: 'LIMIT', session: 'NORMAL', duration: 'DAY', orderStrategyType: 'SINGLE', price: '12.5',
      orderLegCollection: [{ instruction: 'BUY', quantity: 100, instrument: { symbol: 'UMAC', assetType: 'EQUITY' } }],
    };
    fake.answer('trading.preview', { ok: true, summary, payload, confirmationToken: 'tok' });
    fireEvent.click(screen.getByText('Review order'));
    expect(await screen.findByText('Confirm this order')).toBeTruthy();
    expect(screen.getByText('$1,250')).toBeTruthy();
    change('Quantity', '101');
    expect(screen.queryByText('Confirm this order')).toBeNull();
    change('Quantity', '100');
    fireEvent.click(screen.getByText('Review order'));
    await screen.findByText('Confirm this order');
    fake.fail('trading.submit', new Error('gone'));
    fireEvent.click(screen.getByText('Place this order'));
    expect(await screen.findByText('The order did not complete and may or may not have gone through. Check your Schwab account before trying again.')).toBeTruthy();
    expect(sent('trading.submit')[0].args[1]).toBe('tok');
    expect(screen.queryByText('Confirm this order')).toBeNull();
  });

  it('asks for the pasted redirect, ignores further connect clicks, and Cancel returns to rest', async () => {
    const { fake, sent } = mount({ status: connectedStatus({ connection: 'NOT_CONNECTED', marketDataConnection: 'NOT_CONNECTED' }) });
    fake.answer('trading.connect', { ok: true, authorizeUrl: 'https://x/authorize', manualCompletionRequired: true });
    fireEvent.click(await screen.findByText('Connect a Schwab account'));
    expect(await screen.findByLabelText('Callback URL')).toBeTruthy();
    expect(screen.queryByText(/Finish signing in to Schwab in your browser/)).toBeNull();
    fireEvent.click(screen.getByText('Connect market data'));
    expect(sent('trading.connect')).toHaveLength(1);
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByLabelText('Callback URL')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(sent('trading.cancelConnect')).toHaveLength(1);
  });

  it('waits for the browser and ends the attempt once the status says connected', async () => {
    let state: TradingStatus = connectedStatus({ connection: 'NOT_CONNECTED' });
    const { fake } = mount({ status: state });
    fake.answer('trading.status', () => state);
    fake.answer('trading.connect', { ok: true, authorizeUrl: 'https://x/authorize', manualCompletionRequired: false });
    fireEvent.click(await screen.findByText('Connect a Schwab account'));
    expect(await screen.findByText('Finish signing in to Schwab in your browser. This window will update when you do.')).toBeTruthy();
    state = connectedStatus();
    await waitFor(() => expect(screen.queryByText('Connected to Schwab')).toBeTruthy(), { timeout: 4000 });
    await waitFor(() => expect(screen.queryByText(/Finish signing in/)).toBeNull());
  });

  it('shows the later symbol\'s price when two quote answers arrive in reverse order', async () => {
    const { fake } = mount();
    const resolvers: Record<string, (value: BrokerCallResult) => void> = {};
    fake.answer('trading.quote', (symbol) => new Promise((resolve) => { resolvers[symbol] = resolve; }));
    await screen.findByText('Connected to Schwab');
    change('Symbol', 'AAPL');
    change('Symbol', 'MSFT');
    await waitFor(() => expect(Object.keys(resolvers)).toEqual(expect.arrayContaining(['AAPL', 'MSFT'])));
    await act(async () => {
      resolvers.MSFT?.({ ok: true, data: { MSFT: { quote: { lastPrice: 410.5, tradeTime: Date.now() } } } });
      resolvers.AAPL?.({ ok: true, data: { AAPL: { quote: { lastPrice: 190.25, tradeTime: Date.now() } } } });
    });
    expect(screen.getByLabelText('Last price').textContent).toBe('Last price 410.5');
  });

  it('shows the credentials form with the portal host until both values are stored', async () => {
    const { fake } = mount({ status: connectedStatus({ connection: 'NOT_CONNECTED' }), credentials: { trading: false, marketData: false } });
    expect(await screen.findByText('From your app at developer.schwab.com. Stored encrypted on this device and never sent anywhere except Schwab.')).toBeTruthy();
    fake.answer('trading.saveCredentials', { ok: true, configured: { trading: false, marketData: false } });
    change('Schwab app key', 'k');
    fireEvent.click(screen.getByText('Save credentials'));
    expect(await screen.findByText('Credentials saved.')).toBeTruthy();
    expect(field('Schwab app key').value).toBe('');
    fake.answer('trading.saveCredentials', { ok: true, configured: { trading: true, marketData: false } });
    fireEvent.click(screen.getByText('Save credentials'));
    await waitFor(() => expect(screen.queryByText('Save credentials')).toBeNull());
  });

  it('shows the stop banner and re-reads the status after each kill-switch click', async () => {
    const { fake, sent } = mount();
    fake.answer('trading.killSwitchEngage', undefined);
    fake.answer('trading.status', connectedStatus({ killSwitchEngaged: true }));
    fireEvent.click(await screen.findByText('Emergency stop'));
    expect(await screen.findByText('Trading is stopped — no orders will be sent.')).toBeTruthy();
    expect(screen.getByText('Resume trading')).toBeTruthy();
    expect(sent('trading.status').length).toBeGreaterThanOrEqual(2);
  });
});
