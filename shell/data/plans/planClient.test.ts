import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../../../test/fakes/cloud';
import { planComposeReply, planErrorReply, planRoutes } from '../../../test/fakes/plan';
import { APP_VERSION } from '../../appInfo';
import { codeForStatus, fetchAdapter, PlanServiceError, TandrelPlanClient, type PlanComposeRequest } from './planClient';
import { createPlanTandrelClient, planServiceBaseUrl, resetPlanClientCacheForTests, setPlanServiceCredentials } from './planClientCache';

const REQUEST: PlanComposeRequest = { task: 'Add a settings page', clientInfo: { app: 'desktop', version: '1.6.0', platform: 'linux' } };

async function failure(promise: Promise<unknown>): Promise<PlanServiceError> {
  try {
    await promise;
  } catch (error) {
    return error as PlanServiceError;
  }
  throw new Error('expected a failure');
}

describe('the plan service client', () => {
  let cloud: FakeCloud;
  const client = (timeoutMs?: number) =>
    new TandrelPlanClient({ apiKey: ' key-1 ', adapter: fetchAdapter, baseUrl: `${cloud.url}//`, userAgent: 'Tandrel-Desktop/9.9.9', timeoutMs });

  beforeAll(async () => { cloud = await startFakeCloud({ extraRoutes: planRoutes() }); });
  afterAll(() => cloud.close());
  beforeEach(() => cloud.reset());

  it('posts the request as JSON with the key, the user agent and the idempotency key, and gives the answer', async () => {
    const answer = await client().composePlan({ ...REQUEST, idempotencyKey: 'idem-1' });
    expect(answer).toEqual(planComposeReply().body);
    const [seen] = cloud.requestsFor('plan.compose');
    expect(seen.path).toBe('/v2/plan/compose');
    expect(seen.headers).toMatchObject({
      'x-tandrel-api-key': 'key-1', 'user-agent': 'Tandrel-Desktop/9.9.9', 'idempotency-key': 'idem-1', 'content-type': 'application/json',
    });
    expect(seen.body).toEqual({ ...REQUEST, idempotencyKey: 'idem-1' });
  });

  it.each([
    ['the body code and message', planErrorReply(429, 'plan_daily_cap_exceeded', 'Daily cap reached'), 'Daily cap reached', 'plan_daily_cap_exceeded'],
    ['401 without a code', { status: 401, body: { message: 'Who are you?' } }, 'Who are you?', 'unauthorized'],
    ['402 without a body', { status: 402, body: '' }, 'Plan service answered HTTP 402', 'insufficient_credits'],
    ['413', { status: 413 }, 'Plan service answered HTTP 413', 'payload_too_large'],
    ['429', { status: 429 }, 'Plan service answered HTTP 429', 'too_many_requests'],
    ['503', { status: 503, body: 'busy' }, 'Plan service answered HTTP 503', 'service_unavailable'],
    ['404', { status: 404 }, 'Plan service answered HTTP 404', undefined],
    ['a 2xx answer that is not JSON', { status: 200, body: 'ok' }, 'Plan service sent an answer that is not JSON', undefined],
  ])('fails with %s', async (_case, reply, message, code) => {
    cloud.script('plan.compose', reply);
    const error = await failure(client().composePlan(REQUEST));
    expect(error).toBeInstanceOf(PlanServiceError);
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it('fails a network failure with its own message and no code, and a late answer with "service_unavailable"', async () => {
    cloud.script('plan.compose', { drop: true });
    const dropped = await failure(client().composePlan(REQUEST));
    expect(dropped.message).not.toBe('');
    expect(dropped.code).toBeUndefined();
    cloud.script('plan.compose', { hang: true });
    const late = await failure(client(50).composePlan(REQUEST));
    expect([late.message, late.code]).toEqual(['Plan service did not answer within 0.05 s', 'service_unavailable']);
  });

  it('stops when the caller aborts', async () => {
    cloud.script('plan.compose', { hang: true });
    const controller = new AbortController();
    const pending = failure(client().composePlan(REQUEST, controller.signal));
    setTimeout(() => controller.abort(), 20);
    expect((await pending).code).toBeUndefined();
  });

  it('refuses to be made without a key or an http(s) base', () => {
    expect(() => new TandrelPlanClient({ apiKey: ' ', adapter: fetchAdapter, baseUrl: 'http://x', userAgent: '' })).toThrow('an API key is required');
    expect(() => new TandrelPlanClient({ apiKey: 'k', adapter: fetchAdapter, baseUrl: '', userAgent: '' })).toThrow('http(s) URL');
    expect(codeForStatus(500)).toBe('service_unavailable');
  });
});

describe('the plan client cache', () => {
  const saved = process.env.TANDREL_APIGW_URL;
  let key = '';
  beforeEach(() => {
    process.env.TANDREL_APIGW_URL = 'http://127.0.0.1:9/base///';
    setPlanServiceCredentials({ getApiKey: () => key });
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.TANDREL_APIGW_URL;
    else process.env.TANDREL_APIGW_URL = saved;
    resetPlanClientCacheForTests();
  });

  it('makes a new client for a changed key, reuses it for the same key and drops it for an empty one', () => {
    key = 'key-a';
    const first = createPlanTandrelClient();
    expect(first).not.toBeNull();
    expect(first!.composeUrl).toBe('http://127.0.0.1:9/base/v2/plan/compose');
    expect(createPlanTandrelClient()).toBe(first);
    key = ' key-a ';
    expect(createPlanTandrelClient()).toBe(first);
    key = 'key-b';
    const second = createPlanTandrelClient();
    expect(second).not.toBe(first);
    key = '';
    expect(createPlanTandrelClient()).toBeNull();
    key = 'key-b';
    expect(createPlanTandrelClient()).not.toBe(second);
  });

  it('drops the cached client when new credentials are installed, and makes none without a base address', () => {
    key = 'key-a';
    const first = createPlanTandrelClient();
    setPlanServiceCredentials({ getApiKey: () => 'key-a' });
    expect(createPlanTandrelClient()).not.toBe(first);
    process.env.TANDREL_APIGW_URL = '  ';
    // Nothing is built in: with no address configured no client is made and nothing is sent.
    expect(planServiceBaseUrl()).toBe('');
    setPlanServiceCredentials({ getApiKey: () => 'key-a' });
    expect(createPlanTandrelClient()).toBeNull();
  });

  it('sends the application version in the user agent', async () => {
    const cloud = await startFakeCloud({ extraRoutes: planRoutes() });
    try {
      process.env.TANDREL_APIGW_URL = cloud.url;
      key = 'key-a';
      await createPlanTandrelClient()!.composePlan(REQUEST);
      expect(cloud.requestsFor('plan.compose')[0].headers['user-agent']).toBe(`Tandrel-Desktop/${APP_VERSION}`);
    } finally {
      await cloud.close();
    }
  });
});
