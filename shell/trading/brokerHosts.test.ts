import { describe, expect, it } from 'vitest';
import { REFUSED_BROKER_BASE, resolveBrokerBase, SCHWAB_API_BASE, schwabEndpoints } from './brokerHosts';
import { createSchwabClient } from './schwabClient';

const publicHostBase = new URL(SCHWAB_API_BASE).origin;

describe('the broker base', () => {
  it.each([
    ['QA without the switch', { TANDREL_QA: '1' }],
    ['QA with a public switch', { TANDREL_QA: '1', TANDREL_QA_BROKER_BASE: 'https://example.com' }],
    ['QA with the public host as the switch', { TANDREL_QA: 'true', TANDREL_QA_BROKER_BASE: SCHWAB_API_BASE }],
    ['a test run without QA', { VITEST: 'true' }],
    ['a test run with a public switch', { VITEST: 'true', TANDREL_QA_BROKER_BASE: 'http://10.0.0.1:80' }],
  ])('%s lands on the refused loopback address', (_name, env) => {
    const endpoints = schwabEndpoints(resolveBrokerBase(env));
    for (const url of Object.values(endpoints)) expect(url.startsWith(REFUSED_BROKER_BASE)).toBe(true);
  });

  it('takes a loopback switch in QA mode and in test runs', () => {
    expect(resolveBrokerBase({ TANDREL_QA: '1', TANDREL_QA_BROKER_BASE: 'http://127.0.0.1:4321/' })).toBe('http://127.0.0.1:4321');
    expect(schwabEndpoints(resolveBrokerBase({ VITEST: '1', TANDREL_QA_BROKER_BASE: 'http://localhost:9999' })).token).toBe('http://localhost:9999/v1/oauth/token');
  });

  it('gives the public host only to an explicit environment without QA and the test runner, where the switch changes nothing', () => {
    expect(resolveBrokerBase({})).toBe(SCHWAB_API_BASE);
    expect(resolveBrokerBase({ TANDREL_QA_BROKER_BASE: 'http://127.0.0.1:4321' })).toBe(SCHWAB_API_BASE);
    expect(schwabEndpoints(SCHWAB_API_BASE)).toEqual({
      authorization: `${publicHostBase}/v1/oauth/authorize`, token: `${publicHostBase}/v1/oauth/token`,
      trader: `${publicHostBase}/trader/v1`, marketData: `${publicHostBase}/marketdata/v1`,
    });
  });

  it('sends a client built with defaults inside a test to loopback', async () => {
    const urls: string[] = [];
    const client = createSchwabClient({
      loadTokens: async () => ({ accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() + 3_600_000, refreshIssuedAt: Date.now(), refreshExpiresAt: Date.now() + 86_400_000 }),
      saveTokens: async () => undefined, clientId: 'k', clientSecret: 's', onBreadcrumb: () => undefined,
      fetchImpl: async (url) => { urls.push(url); throw new Error('refused'); },
    });
    expect((await client.getAccounts()).ok).toBe(false);
    expect(urls.every((url) => url.startsWith(REFUSED_BROKER_BASE) || url.startsWith('http://127.0.0.1') || url.startsWith('http://localhost'))).toBe(true);
    expect(urls.some((url) => url.startsWith(publicHostBase))).toBe(false);
  });
});
