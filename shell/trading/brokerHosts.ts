// The broker's API host and the four endpoints made from it. Tests must never reach the real broker,
// and the shipped program sends live orders once connected: in QA mode, and in any process the test
// runner starts, the base is the loopback switch or a refused local address, never the public host.
import { loopbackUrl } from '../../common/loopbackUrl';
import { isQaEnv } from '../runtime/runModes';

export const SCHWAB_API_BASE = 'https://api.schwabapi.com';
export const QA_BROKER_BASE_ENV = 'TANDREL_QA_BROKER_BASE';
/** Where a test run lands when no loopback fake is named: nothing listens on port 9. */
export const REFUSED_BROKER_BASE = 'https://127.0.0.1:9';

/** Paths on the API host. */
export const SCHWAB_AUTHORIZATION_ENDPOINT = '/v1/oauth/authorize';
export const SCHWAB_TOKEN_ENDPOINT = '/v1/oauth/token';
export const SCHWAB_TRADER_BASE = '/trader/v1';
export const SCHWAB_MARKETDATA_BASE = '/marketdata/v1';

export interface SchwabEndpoints {
  authorization: string;
  token: string;
  trader: string;
  marketData: string;
}

const trimSlash = (text: string) => text.replace(/\/+$/, '');

/** The API base for this environment. Vitest sets VITEST in every worker, so tests count as QA mode here. */
export function resolveBrokerBase(env: NodeJS.ProcessEnv = process.env): string {
  const testRun = isQaEnv(env) || Boolean(env.VITEST);
  if (!testRun) return SCHWAB_API_BASE;
  const base = loopbackUrl(env[QA_BROKER_BASE_ENV]);
  return base ? trimSlash(base) : REFUSED_BROKER_BASE;
}

export function schwabEndpoints(base: string = resolveBrokerBase()): SchwabEndpoints {
  const root = trimSlash(base);
  return {
    authorization: `${root}${SCHWAB_AUTHORIZATION_ENDPOINT}`,
    token: `${root}${SCHWAB_TOKEN_ENDPOINT}`,
    trader: `${root}${SCHWAB_TRADER_BASE}`,
    marketData: `${root}${SCHWAB_MARKETDATA_BASE}`,
  };
}
