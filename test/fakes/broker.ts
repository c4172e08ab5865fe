// A loopback stand-in for the broker's OAuth, trader and market-data APIs, on one server:
//   POST /v1/oauth/token             both grants, checked against the Basic header of a known app
//   GET  /v1/oauth/authorize         302 to `redirect_uri` with a code and the `state`
//   GET  /trader/v1/accounts/accountNumbers, GET /trader/v1/accounts
//   POST /trader/v1/accounts/{hash}/orders   201 with Location ".../orders/<digits>" (ids from 1001)
//   GET  /trader/v1/accounts/{hash}/orders/{id}   walks the statuses scripted for that order
//   GET  /marketdata/v1/quotes?symbols=, GET /marketdata/v1/pricehistory
// Every route can be scripted per request through `script`/`always` (401, 429 with Retry-After,
// 5xx, 408, drop, hang); every request is recorded.
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from './scriptedServer';

export const BROKER_ROUTES = {
  token: 'broker.token',
  authorize: 'broker.authorize',
  accountNumbers: 'broker.accountNumbers',
  accounts: 'broker.accounts',
  placeOrder: 'broker.placeOrder',
  getOrder: 'broker.getOrder',
  quotes: 'broker.quotes',
  priceHistory: 'broker.priceHistory',
} as const;

export interface FakeBrokerApp { clientId: string; clientSecret: string }

/** One step of an order's life, read by one GET of the order. */
export interface FakeOrderStep {
  status: string;
  /** Execution legs of this step's `orderActivityCollection`. */
  legs?: Array<{ quantity: number; price: number; time?: string }>;
}

export interface FakeBrokerOptions {
  apps?: FakeBrokerApp[];
  /** Access tokens' lifetime in seconds (`expires_in`). */
  expiresIn?: number | string;
  accountNumbers?: Array<{ accountNumber: string; hashValue: string }>;
  accounts?: unknown[];
  prices?: Record<string, number>;
}

export interface FakeBroker extends ScriptedServer {
  apps: FakeBrokerApp[];
  /** The steps the next placed order walks (default: FILLED at once with one leg at its price). */
  scriptNextOrder(steps: FakeOrderStep[]): void;
  setPrice(symbol: string, price: number): void;
  setAccounts(accounts: unknown[]): void;
  setAccountNumbers(numbers: Array<{ accountNumber: string; hashValue: string }>): void;
  /** Token answers issued so far (access and refresh tokens). */
  issued: Array<{ grant: string; access_token: string; refresh_token: string }>;
  orderPosts(): RecordedRequest[];
}

export const FAKE_ACCOUNT_NUMBER = '12345678';
export const FAKE_ACCOUNT_HASH = 'HASHA1B2C3D4E5F6';

export const DEFAULT_FAKE_ACCOUNTS = [
  {
    securitiesAccount: {
      type: 'MARGIN', accountNumber: FAKE_ACCOUNT_NUMBER, isDayTrader: false, roundTrips: 1,
      currentBalances: { cashBalance: 15000.5, buyingPower: 30001, cashAvailableForTrading: 15000.5, liquidationValue: 40000 },
    },
  },
  {
    securitiesAccount: {
      type: 'CASH', accountNumber: '87654321',
      currentBalances: { cashBalance: 2000, cashAvailableForTrading: 1500, unsettledCash: 500, liquidationValue: 2000 },
    },
  },
];

const ORDERS = /^\/trader\/v1\/accounts\/([^/]+)\/orders$/;
const ORDER = /^\/trader\/v1\/accounts\/([^/]+)\/orders\/([^/]+)$/;

export async function startFakeBroker(options: FakeBrokerOptions = {}): Promise<FakeBroker> {
  const apps = options.apps ?? [{ clientId: 'fake-trading-key', clientSecret: 'fake-trading-secret' }, { clientId: 'fake-md-key', clientSecret: 'fake-md-secret' }];
  let accountNumbers = options.accountNumbers ?? [{ accountNumber: FAKE_ACCOUNT_NUMBER, hashValue: FAKE_ACCOUNT_HASH }];
  let accounts = options.accounts ?? DEFAULT_FAKE_ACCOUNTS;
  const prices = new Map(Object.entries(options.prices ?? { UMAC: 12.34, AAPL: 190.25, MSFT: 410.5 }));
  const issued: FakeBroker['issued'] = [];
  const codes = new Set<string>();
  const orders = new Map<string, { steps: FakeOrderStep[]; reads: number }>();
  let nextSteps: FakeOrderStep[] | null = null;
  let nextOrderId = 1001;
  let serial = 0;

  const knownApp = (header: string | undefined) => {
    if (!header?.startsWith('Basic ')) return null;
    const [id, ...rest] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
    return apps.find((app) => app.clientId === id && app.clientSecret === rest.join(':')) ?? null;
  };
  const bearerOk = (request: RecordedRequest) => /^Bearer \S+$/.test(request.headers.authorization ?? '');
  const unauthorized = { status: 401, body: { errors: [{ status: 401, title: 'Unauthorized' }] } };

  const server = await startScriptedServer({
    routes: [
      {
        route: BROKER_ROUTES.token, method: 'POST', matches: (path) => path === '/v1/oauth/token',
        reply: (request) => {
          if (!knownApp(request.headers.authorization)) return { status: 401, body: { error: 'invalid_client' } };
          const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
          const grant = form.get('grant_type') ?? '';
          if (grant === 'authorization_code') {
            const code = form.get('code') ?? '';
            if (!codes.delete(code)) return { status: 400, body: { error: 'invalid_grant' } };
          } else if (grant !== 'refresh_token' || !form.get('refresh_token')) {
            return { status: 400, body: { error: 'unsupported_grant_type' } };
          }
          serial += 1;
          const answer = {
            access_token: `fake-access-${serial}`, refresh_token: `fake-refresh-${serial}`,
            expires_in: options.expiresIn ?? 1800, refresh_token_expires_in: 604800, token_type: 'Bearer', scope: 'api',
          };
          issued.push({ grant, access_token: answer.access_token, refresh_token: answer.refresh_token });
          return { status: 200, body: answer };
        },
      },
      {
        route: BROKER_ROUTES.authorize, method: 'GET', matches: (path) => path === '/v1/oauth/authorize',
        reply: (request) => {
          const redirect = request.query.get('redirect_uri');
          if (!redirect) return { status: 400, body: 'redirect_uri is required' };
          serial += 1;
          const code = `fake-code-${serial}`;
          codes.add(code);
          const target = new URL(redirect);
          target.searchParams.set('code', code);
          const state = request.query.get('state');
          if (state) target.searchParams.set('state', state);
          return { status: 302, headers: { Location: target.toString() } };
        },
      },
      {
        route: BROKER_ROUTES.accountNumbers, method: 'GET', matches: (path) => path === '/trader/v1/accounts/accountNumbers',
        reply: (request) => (bearerOk(request) ? { status: 200, body: accountNumbers } : unauthorized),
      },
      {
        route: BROKER_ROUTES.accounts, method: 'GET', matches: (path) => path === '/trader/v1/accounts',
        reply: (request) => (bearerOk(request) ? { status: 200, body: accounts } : unauthorized),
      },
      {
        route: BROKER_ROUTES.placeOrder, method: 'POST', matches: (path) => ORDERS.test(path),
        reply: (request) => {
          if (!bearerOk(request)) return unauthorized;
          const hash = ORDERS.exec(request.path)![1];
          const id = String(nextOrderId++);
          const payload = request.body as { price?: string; orderLegCollection?: Array<{ quantity?: number; instrument?: { symbol?: string } }> };
          const leg = payload?.orderLegCollection?.[0];
          const price = payload?.price ? Number(payload.price) : prices.get(leg?.instrument?.symbol ?? '') ?? 10;
          orders.set(id, {
            steps: nextSteps ?? [{ status: 'FILLED', legs: [{ quantity: leg?.quantity ?? 0, price, time: new Date().toISOString() }] }],
            reads: 0,
          });
          nextSteps = null;
          return { status: 201, headers: { Location: `${server.url}/trader/v1/accounts/${hash}/orders/${id}` } };
        },
      },
      {
        route: BROKER_ROUTES.getOrder, method: 'GET', matches: (path) => ORDER.test(path),
        reply: (request) => {
          if (!bearerOk(request)) return unauthorized;
          const id = ORDER.exec(request.path)![2];
          const order = orders.get(id);
          if (!order) return { status: 404, body: { errors: [{ status: 404, title: 'Not Found' }] } };
          const step = order.steps[Math.min(order.reads, order.steps.length - 1)];
          order.reads += 1;
          const activity = step.legs ? [{ activityType: 'EXECUTION', executionLegs: step.legs }] : [];
          return { status: 200, body: { orderId: Number(id), status: step.status, orderActivityCollection: activity } };
        },
      },
      {
        route: BROKER_ROUTES.quotes, method: 'GET', matches: (path) => path === '/marketdata/v1/quotes',
        reply: (request) => {
          if (!bearerOk(request)) return unauthorized;
          const body: Record<string, unknown> = {};
          for (const symbol of (request.query.get('symbols') ?? '').split(',').filter(Boolean)) {
            const lastPrice = prices.get(symbol);
            if (lastPrice === undefined) continue;
            body[symbol] = {
              assetMainType: 'EQUITY', symbol,
              quote: { lastPrice, quoteTime: Date.now(), tradeTime: Date.now(), '52WeekHigh': lastPrice * 1.5, '52WeekLow': lastPrice * 0.5 },
            };
          }
          return { status: 200, body };
        },
      },
      {
        route: BROKER_ROUTES.priceHistory, method: 'GET', matches: (path) => path === '/marketdata/v1/pricehistory',
        reply: (request) => {
          if (!bearerOk(request)) return unauthorized;
          const symbol = request.query.get('symbol') ?? '';
          const price = prices.get(symbol) ?? 10;
          const day = 86_400_000;
          const start = Date.now() - 5 * day;
          const candles = [0.8, 1.2, 0.9, 1.1, 1].map((factor, index) => ({
            open: price * factor, high: price * factor * 1.02, low: price * factor * 0.98, close: price * factor, volume: 1000 + index, datetime: start + index * day,
          }));
          return { status: 200, body: { symbol, empty: false, candles } };
        },
      },
    ],
  });

  return Object.assign(server, {
    apps,
    issued,
    scriptNextOrder: (steps: FakeOrderStep[]) => {
      nextSteps = steps;
    },
    setPrice: (symbol: string, price: number) => {
      prices.set(symbol, price);
    },
    setAccounts: (next: unknown[]) => {
      accounts = next;
    },
    setAccountNumbers: (next: Array<{ accountNumber: string; hashValue: string }>) => {
      accountNumbers = next;
    },
    orderPosts: () => server.requestsFor(BROKER_ROUTES.placeOrder),
  });
}
