import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrlConfig, readApiUrlConfig, resetCloudConfig, setCloudConfig, type ApiUrlConfig } from './cloudConfig';
import {
  coercePrimaryHostUrl, healthCheckUrl, inferenceEndpoints, joinApiUrl, normalizeInferenceUrl, primaryInferenceUrl,
  researchBaseUrls, streamInferenceUrl, taskStatusEndpoints, v2Endpoints,
} from './cloudEndpoints';

const PRIMARY = 'https://api.tandrel.test/production';
const FALLBACK = 'https://fallback.gateway.test/production';
const GW = 'https://gw.example.test/production';
const ALB = 'http://alb.example.test';
const INF = '/v1/inference';

interface Setup { primary?: string; fallback?: string; urls?: Partial<ApiUrlConfig> }

function configure({ primary = '', fallback = '', urls = {} }: Setup): void {
  setCloudConfig({ primaryApiBase: primary, fallbackApiBase: fallback, apiUrls: urls });
}

afterEach(() => {
  resetCloudConfig();
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
});

describe('inference endpoint lists from the configured bases', () => {
  it.each<[string, Setup, string[], string, string]>([
    // name, setup, inferenceEndpoints, primaryInferenceUrl, streamInferenceUrl
    ['nothing configured', {}, [], '', ''],
    ['API gateway only', { urls: { apigwUrl: GW } }, [GW + INF], GW + INF, GW + INF],
    ['load balancer only: inference at its root', { urls: { albUrl: ALB } }, [`${ALB}/`], `${ALB}/`, `${ALB}/`],
    ['load balancer ending in three slashes', { urls: { albUrl: `${ALB}///` } }, [`${ALB}/`], `${ALB}/`, `${ALB}/`],
    ['gateway, then load balancer', { urls: { apigwUrl: GW, albUrl: ALB } }, [GW + INF, `${ALB}/`], GW + INF, GW + INF],
    ['a stream URL of its own', { urls: { apigwUrl: GW, streamUrl: 'https://stream.example.test/s' } }, [GW + INF], GW + INF, 'https://stream.example.test/s'],
    ['a function-URL stream host is ignored', { urls: { apigwUrl: GW, streamUrl: 'https://abc.lambda-url.us-east-1.on.aws/' } }, [GW + INF], GW + INF, GW + INF],
    ['an invalid stream URL is ignored', { urls: { albUrl: ALB, streamUrl: 'stream' } }, [`${ALB}/`], `${ALB}/`, `${ALB}/`],
    ['only the built-in fallback', { fallback: FALLBACK }, [FALLBACK + INF], FALLBACK + INF, FALLBACK + INF],
    ['fallback is not used once a base is configured', { fallback: FALLBACK, urls: { apigwUrl: GW } }, [GW + INF], GW + INF, GW + INF],
    ['built-in primary and fallback, nothing configured', { primary: PRIMARY, fallback: FALLBACK }, [PRIMARY + INF], FALLBACK + INF, PRIMARY + INF],
    ['primary first, then the configured bases', { primary: PRIMARY, urls: { apigwUrl: GW, albUrl: ALB } }, [PRIMARY + INF, GW + INF, `${ALB}/`], GW + INF, PRIMARY + INF],
    ['gateway equal to the primary base is listed once', { primary: PRIMARY, urls: { apigwUrl: PRIMARY } }, [PRIMARY + INF], PRIMARY + INF, PRIMARY + INF],
    ['load balancer on the primary host without a path', { primary: PRIMARY, urls: { albUrl: 'https://api.tandrel.test' } }, [PRIMARY + INF], PRIMARY + INF, PRIMARY + INF],
    ['load balancer on the primary host at /production//', { primary: PRIMARY, urls: { albUrl: 'https://api.tandrel.test/production//' } }, [PRIMARY + INF], PRIMARY + INF, PRIMARY + INF],
    ['a gateway that is not a URL adds nothing', { urls: { apigwUrl: 'gw.example.test' } }, [], '', ''],
    ['a load balancer that is not a URL adds nothing', { urls: { albUrl: 'alb' } }, [], '', ''],
    ['an invalid built-in fallback adds nothing', { fallback: '/production' }, [], '', ''],
  ])('%s', (_, setup, endpoints, primary, stream) => {
    configure(setup);
    expect(inferenceEndpoints()).toEqual(endpoints);
    expect(primaryInferenceUrl()).toBe(primary);
    expect(streamInferenceUrl()).toBe(stream);
  });
});

describe('other endpoint lists', () => {
  it.each<[string, Setup, string[], string[], string]>([
    // name, setup, v2Endpoints('/v2/tasks'), researchBaseUrls, healthCheckUrl
    ['nothing configured', {}, [], [], ''],
    ['gateway and load balancer', { urls: { apigwUrl: GW, albUrl: ALB } }, [`${GW}/v2/tasks`, `${ALB}/v2/tasks`], [`${GW}/v2/research`, `${ALB}/v2/research`], `${GW}/health`],
    ['load balancer only', { urls: { albUrl: ALB } }, [`${ALB}/v2/tasks`], [`${ALB}/v2/research`], `${ALB}/health`],
    ['only the fallback', { fallback: FALLBACK }, [`${FALLBACK}/v2/tasks`], [`${FALLBACK}/v2/research`], `${FALLBACK}/health`],
    ['built-in bases only: the primary alone, health on the fallback', { primary: PRIMARY, fallback: FALLBACK }, [`${PRIMARY}/v2/tasks`], [`${PRIMARY}/v2/research`], `${FALLBACK}/health`],
    ['primary equal to the gateway: /v2 keeps both, research drops one', { primary: PRIMARY, urls: { apigwUrl: PRIMARY } }, [`${PRIMARY}/v2/tasks`, `${PRIMARY}/v2/tasks`], [`${PRIMARY}/v2/research`], `${PRIMARY}/health`],
    ['invalid bases everywhere', { fallback: 'nope', urls: { apigwUrl: 'gw', albUrl: 'alb' } }, [], [], ''],
  ])('%s', (_, setup, v2, research, health) => {
    configure(setup);
    expect(v2Endpoints('/v2/tasks')).toEqual(v2);
    expect(researchBaseUrls()).toEqual(research);
    expect(healthCheckUrl()).toBe(health);
  });

  it('builds task status URLs in the /v2 order', () => {
    configure({ primary: PRIMARY, urls: { apigwUrl: GW } });
    expect(taskStatusEndpoints('t-1')).toEqual([`${PRIMARY}/v2/tasks/t-1`, `${GW}/v2/tasks/t-1`]);
  });
});

describe('joinApiUrl', () => {
  it.each([
    ['https://x.test/v2/', '/v2/music/feed', 'https://x.test/v2/music/feed'],
    ['https://x.test/v2', '/v2/tasks', 'https://x.test/v2/tasks'],
    ['https://x.test/production//', '/v2/code/review', 'https://x.test/production/v2/code/review'],
    ['https://x.test/v2', 'v2/tasks', 'https://x.test/v2/v2/tasks'],
    ['https://x.test', 'health', 'https://x.test/health'],
    ['https://x.test/api', '/v2/tasks', 'https://x.test/api/v2/tasks'],
  ])('%s + %s → %s', (base, path, joined) => expect(joinApiUrl(base, path)).toBe(joined));

  it('reports a stripped /v2 to the breadcrumb it is given', () => {
    const addBreadcrumb = vi.fn();
    joinApiUrl('https://x.test/v2/', '/v2/tasks', addBreadcrumb);
    joinApiUrl('https://x.test/api', '/v2/tasks', addBreadcrumb);
    expect(addBreadcrumb.mock.calls).toEqual([[
      'Stripped duplicate /v2 from API base', 'url.normalization',
      { originalBase: 'https://x.test/v2/', normalizedBase: 'https://x.test', path: '/v2/tasks' }, 'warning',
    ]]);
  });
});

describe('primary host normalisation', () => {
  it.each([
    ['https://api.tandrel.test/production/v1/inference/', 'https://api.tandrel.test/production/v1/inference'],
    ['https://api.tandrel.test/custom?x=1#y', 'https://api.tandrel.test/production/v1/inference'],
    ['https://api.tandrel.test/production-eu', 'https://api.tandrel.test/production-eu/v1/inference'],
    ['  https://other.test/base/  ', 'https://other.test/base/'],
  ])('normalizeInferenceUrl(%j) → %s', (base, url) => {
    configure({ primary: PRIMARY });
    expect(normalizeInferenceUrl(base)).toBe(url);
  });

  it('leaves every URL alone when no primary base is built in', () => {
    configure({});
    expect(coercePrimaryHostUrl(' https://api.tandrel.test ')).toBe('https://api.tandrel.test');
    expect(normalizeInferenceUrl('https://api.tandrel.test')).toBe('https://api.tandrel.test/');
  });
});

describe('configuration from the bridge', () => {
  const EMPTY: ApiUrlConfig = { albUrl: '', apigwUrl: '', streamUrl: '', lambdaUrl: '', skillsApiUrl: '', errorReportsConfigured: false };

  it.each<[string, object | null, ApiUrlConfig]>([
    ['no bridge', null, EMPTY],
    ['no config member', { app: {} }, EMPTY],
    ['a member that throws', { config: { getApiUrls: () => { throw new Error('boom'); } } }, EMPTY],
    ['a non-record answer', { config: { getApiUrls: () => 'x' } }, EMPTY],
    ['values, non-texts dropped', { config: { getApiUrls: () => ({ apigwUrl: GW, albUrl: 42, streamUrl: 's', skillsApiUrl: 'k' }) } }, { ...EMPTY, apigwUrl: GW, streamUrl: 's', skillsApiUrl: 'k' }],
    ['the reporting flag, only when true', { config: { getApiUrls: () => ({ errorReportsConfigured: true }) } }, { ...EMPTY, errorReportsConfigured: true }],
    ['a reporting flag that is not a boolean', { config: { getApiUrls: () => ({ errorReportsConfigured: 'yes' }) } }, EMPTY],
  ])('%s', (_, bridge, expected) => expect(readApiUrlConfig(bridge)).toEqual(expected));

  it('takes its snapshot from window.pageBridge', () => {
    (globalThis as { pageBridge?: unknown }).pageBridge = { config: { getApiUrls: () => ({ apigwUrl: GW }) } };
    resetCloudConfig();
    expect(apiUrlConfig.apigwUrl).toBe(GW);
    expect(inferenceEndpoints()).toEqual([GW + INF]);
  });
});
