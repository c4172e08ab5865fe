import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../test/fakes/scriptedServer';
import { createAnalytics, GA4_COLLECT_BASE, setGa4CollectBase, type AnalyticsDeps } from './analytics';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const collectRoute = { route: 'collect', method: 'POST', matches: (p: string) => p === '/mp/collect', reply: () => ({ status: 204 }) };

let server: ScriptedServer;
let warnings: string[];
const originalBase = GA4_COLLECT_BASE;

beforeEach(async () => {
  server = await startScriptedServer({ routes: [collectRoute], cors: false });
  setGa4CollectBase(server.url);
  warnings = [];
});
afterEach(async () => {
  setGa4CollectBase(originalBase);
  await server.close();
});

const analytics = (env: NodeJS.ProcessEnv, deps: AnalyticsDeps = {}) => createAnalytics({
  env, warn: (line) => { warnings.push(String(line)); }, readMachineId: () => 'machine-1\n',
  appVersion: '1.6.0', platform: 'linux', osVersion: () => '6.1.0', locale: () => 'en-US', isPackaged: false, ...deps,
});

async function requestsAfter(count: number) {
  for (let i = 0; i < 100 && server.requests.length < count; i += 1) await sleep(20);
  return server.requests;
}

describe('usage events', () => {
  it('without an API secret sends nothing and warns exactly once however many events there are', async () => {
    const a = analytics({});
    a.logAppLaunch();
    for (let i = 0; i < 5; i += 1) a.logAnalyticsEvent('deep_link_opened', { url: 'tandrel://x' });
    await sleep(150);
    expect(server.requests).toEqual([]);
    expect(warnings).toEqual([
      '[analytics] GA4 disabled — no GA4 api secret configured. No launch or crash events will be sent. Sentry is unaffected.',
    ]);
  });

  it('with a secret POSTs the launch event as JSON to /mp/collect with the measurement id and secret', async () => {
    analytics({ GA4_API_SECRET: 'sec ret', GA4_MEASUREMENT_ID: 'G-TEST' }).logAppLaunch();
    const [request] = await requestsAfter(1);
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/mp/collect');
    expect(Object.fromEntries(request.query)).toEqual({ measurement_id: 'G-TEST', api_secret: 'sec ret' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({
      client_id: expect.stringMatching(/^[0-9a-f]{64}$/),
      events: [{ name: 'app_launch', params: { app_version: '1.6.0', platform: 'linux', os_version: '6.1.0', locale: 'en-US', is_packaged: 'false' } }],
    });
    expect(warnings).toEqual([]);
  });

  it('uses the built-in measurement id when none is set, and the caller\'s app_version and platform win', async () => {
    analytics({ GA4_API_SECRET: 's' }).sendGA4Event('custom', { app_version: '9.9.9', platform: 'plan9', extra: 1 });
    const [request] = await requestsAfter(1);
    expect(request.query.get('measurement_id')).toMatch(/^G-/);
    expect((request.body as { events: unknown[] }).events).toEqual([{ name: 'custom', params: { app_version: '9.9.9', platform: 'plan9', extra: 1 } }]);
  });

  it('keeps one client id across runs of one machine, and an anonymous one when the identifier cannot be read', async () => {
    const env = { GA4_API_SECRET: 's' };
    analytics(env).logAnalyticsEvent('a');
    analytics(env).logAnalyticsEvent('b');
    const anon = analytics(env, { readMachineId: () => { throw new Error('EACCES'); } });
    anon.logAnalyticsEvent('c');
    anon.logAnalyticsEvent('d');
    const requests = await requestsAfter(4);
    const ids = Object.fromEntries(requests.map((r) => {
      const body = r.body as { client_id: string; events: Array<{ name: string }> };
      return [body.events[0].name, body.client_id];
    }));
    expect(ids.a).toBe(ids.b);
    expect(ids.c).toMatch(/^anon-\d+-[0-9a-z]{8}$/);
    expect(ids.d).toBe(ids.c);
    expect(ids.a).not.toContain('machine-1');
  });

  it.each([
    ['hangs', { hang: true }], ['drops the connection', { drop: true }], ['answers 500', { status: 500 }],
  ])('a collect endpoint that %s changes nothing for the caller', async (_name, reply) => {
    server.always('collect', reply);
    const a = analytics({ GA4_API_SECRET: 's' });
    expect(() => a.logAppLaunch()).not.toThrow();
    await requestsAfter(1);
    expect(server.requests).toHaveLength(1);
  });

  it('a refused connection changes nothing for the caller', async () => {
    await server.close();
    const a = analytics({ GA4_API_SECRET: 's' });
    expect(() => a.logAnalyticsEvent('x')).not.toThrow();
    await sleep(100);
  });
});
