// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errorReply, inferenceReply, startFakeCloud, streamReply, answerEvents, type FakeCloud } from '../../test/fakes/cloud';
import { buildApiHeaders } from './apiHeaders';
import { resetCloudConfig, setCloudConfig } from './cloudConfig';
import { inferenceEndpoints } from './cloudEndpoints';
import { runWithConnectionAutoRetry, type ConnectionAutoRetryOptions } from './connectionAutoRetry';
import { createEndpointFailover, failoverBackoffMs, type EndpointResult } from './endpointFailover';
import { readJsonBody } from './jsonBody';

let a: FakeCloud;
let b: FakeCloud;
let A: string;
let B: string;

beforeAll(async () => {
  [a, b] = await Promise.all([startFakeCloud({ answer: 'from A' }), startFakeCloud({ answer: 'from B' })]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});
beforeEach(() => {
  setCloudConfig({ apiUrls: { apigwUrl: a.url, albUrl: b.url } });
  [A, B] = inferenceEndpoints();
});
afterEach(() => {
  a.reset();
  b.reset();
  resetCloudConfig();
});

/** A failover whose backoff waits advance a fake clock instead of real time. */
function harness() {
  let clock = 0;
  const sleeps: number[] = [];
  const retries: Array<[number, string]> = [];
  const results: EndpointResult[] = [];
  const failover = createEndpointFailover({
    fetch: (url, init) => fetch(url, init),
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
    random: () => 0,
    now: () => clock,
  });
  const options = { onRetry: (n: number, reason: string) => retries.push([n, reason]), onEndpointResult: (r: EndpointResult) => results.push(r) };
  return { ...failover, sleeps, retries, results, options };
}

const chatRequest = (signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: buildApiHeaders('tk-test', '1.6.0'),
  body: JSON.stringify({ api_key: 'tk-test', messages: [{ role: 'user', content: 'hi' }], max_tokens: 4096, temperature: 0.7 }),
  signal,
});

function autoRetry<T>(attempt: ConnectionAutoRetryOptions<T>['attempt'], overrides: Partial<ConnectionAutoRetryOptions<T>> = {}) {
  const statuses: string[] = [];
  const crumbs: string[] = [];
  const run = runWithConnectionAutoRetry<T>({
    site: 'rest',
    attempt,
    getSignal: () => undefined,
    getAbortSource: () => 'none',
    isStoppedByUser: () => false,
    isAbortedElsewhere: () => false,
    onStatus: (text) => statuses.push(text),
    onStatusClear: () => statuses.push('cleared'),
    addBreadcrumb: (message) => crumbs.push(message),
    wait: async () => 'elapsed',
    delayForAttempt: () => 1000,
    ...overrides,
  });
  return { run, statuses, crumbs };
}

describe('endpoint failover against two loopback services', () => {
  it('retries A, moves on to B and hands back B\'s answer inside the connection auto-retry', async () => {
    a.script('inference', { status: 503 }, { status: 503 });
    const h = harness();
    const { run, statuses, crumbs } = autoRetry(({ signal }) => h.fetchWithFailover(inferenceEndpoints(), chatRequest(signal), h.options));
    const { result, attempts } = await run;

    expect(h.retries).toEqual([[1, `status 503 from ${A}`], [2, `endpoint ${A} returned 503, trying next`]]);
    expect(h.results).toEqual([
      { endpoint: A, attempts: 2, lastStatus: 503, error: 'exhausted with status 503', durationMs: 1200 },
      { endpoint: B, attempts: 1, lastStatus: 200, error: null, durationMs: 0 },
    ]);
    expect(h.sleeps).toEqual([1200]);
    expect(attempts).toBe(1);
    expect(statuses).toEqual([]);
    expect(crumbs).toEqual([]);
    expect(await readJsonBody(result)).toMatchObject({ ok: true, data: { response: 'from B' } });
    expect(b.requests[0].headers).toMatchObject({ 'x-tandrel-api-key': 'tk-test', 'x-requested-with': 'Tandrel-Desktop' });
  });

  it('fails over at once on a 403 from the edge', async () => {
    a.script('inference', errorReply(403, 'Forbidden'));
    const h = harness();
    const reply = await h.fetchWithFailover(inferenceEndpoints(), chatRequest(), h.options);
    expect(reply.status).toBe(200);
    expect(a.requests).toHaveLength(1);
    expect(h.retries).toEqual([[1, `status 403 from ${A}, failing over to next endpoint`]]);
    expect(h.results[0]).toMatchObject({ endpoint: A, attempts: 1, lastStatus: 403, error: 'WAF/edge 403' });
    expect(h.sleeps).toEqual([]);
  });

  it('returns a 401 at once, and so does the auto-retry', async () => {
    a.script('inference', errorReply(401, 'INVALID_API_KEY'));
    const h = harness();
    const { run } = autoRetry(({ signal }) => h.fetchWithFailover(inferenceEndpoints(), chatRequest(signal), h.options));
    const { result, attempts } = await run;
    expect(result.status).toBe(401);
    expect(attempts).toBe(1);
    expect(b.requests).toEqual([]);
    expect(h.results).toEqual([{ endpoint: A, attempts: 1, lastStatus: 401, error: null, durationMs: 0 }]);
  });

  it('meets 429 everywhere with its own backoff, ignores Retry-After and returns the last 429', async () => {
    a.always('inference', { ...errorReply(429, 'RATE_LIMITED', 'A busy'), retryAfter: 120 });
    b.always('inference', { ...errorReply(429, 'RATE_LIMITED', 'B busy'), retryAfter: 120 });
    const h = harness();
    const { run, statuses } = autoRetry(({ signal }) => h.fetchWithFailover(inferenceEndpoints(), chatRequest(signal), h.options));
    const { result, attempts } = await run;
    expect(result.status).toBe(429);
    expect(await result.json()).toMatchObject({ message: 'B busy' });
    expect(h.sleeps).toEqual([1200, 1200]);
    expect(h.results.map((r) => r.error)).toEqual(['exhausted with status 429', 'exhausted with status 429']);
    expect(attempts).toBe(1);
    expect(statuses).toEqual([]);
  });

  it('gives up on a hanging endpoint after the attempt time limit and moves on', async () => {
    a.script('inference', { hang: true });
    const h = harness();
    const reply = await h.fetchWithFailover(inferenceEndpoints(), chatRequest(), { ...h.options, requestTimeoutMs: 200 });
    expect(reply.status).toBe(200);
    expect(a.requests).toHaveLength(1);
    expect(h.retries).toEqual([[1, `APIGW timeout (0.2s) from ${A}`]]);
    expect(h.results[0]).toMatchObject({ endpoint: A, attempts: 1, lastStatus: null, error: 'APIGW timeout (0.2s)' });
  });

  it('returns the first endpoint\'s 502 when the second only fails on the network', async () => {
    a.always('inference', { status: 502 });
    b.always('inference', { drop: true });
    const h = harness();
    const reply = await h.fetchWithFailover(inferenceEndpoints(), chatRequest(), h.options);
    expect(reply.status).toBe(502);
    expect(h.results[1]).toMatchObject({ endpoint: B, attempts: 2, lastStatus: null, error: 'fetch failed' });
    expect(h.retries.slice(2)).toEqual([[1, `fetch failed from ${B}`], [2, `endpoint ${B} exhausted, trying next`]]);
  });

  it('throws the last network error when no endpoint ever answered', async () => {
    a.always('inference', { drop: true });
    b.always('inference', { drop: true });
    const h = harness();
    await expect(h.fetchWithFailover(inferenceEndpoints(), chatRequest(), h.options)).rejects.toThrow('fetch failed');
    await expect(h.fetchWithFailover([], chatRequest(), h.options)).rejects.toThrow('All endpoints failed after retries');
  });

  it('returns a 400 without trying the other endpoints', async () => {
    a.script('inference', errorReply(400, 'BAD_REQUEST'));
    const h = harness();
    expect((await h.fetchWithFailover(inferenceEndpoints(), chatRequest(), h.options)).status).toBe(400);
    expect(b.requests).toEqual([]);
  });

  it('stops everything when the caller aborts during an attempt', async () => {
    a.script('inference', { hang: true });
    const h = harness();
    const controller = new AbortController();
    const pending = h.fetchWithFailover(inferenceEndpoints(), chatRequest(controller.signal), h.options);
    await expect.poll(() => a.requests.length).toBe(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'signal is aborted' });
    expect(h.results).toEqual([]);
    expect(b.requests).toEqual([]);
  });

  it('lets the caller\'s abort end the read of a reply it already got', async () => {
    a.script('inference', streamReply(answerEvents('partial'), { holdOpen: true }));
    const h = harness();
    const controller = new AbortController();
    const reply = await h.fetchWithFailover(inferenceEndpoints(), chatRequest(controller.signal), h.options);
    const reading = reply.text();
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('lets the auto-retry try the whole failover again after every endpoint answered 503', async () => {
    a.script('inference', { status: 503 }, { status: 503 }, inferenceReply('A is back'));
    b.script('inference', { status: 503 }, { status: 503 });
    const h = harness();
    const { run, statuses, crumbs } = autoRetry(({ signal }) => h.fetchWithFailover(inferenceEndpoints(), chatRequest(signal), h.options));
    const { result, attempts } = await run;
    expect(attempts).toBe(2);
    expect(statuses).toEqual(['Connection problem · retrying (1/10) · 1s', 'cleared']);
    expect(crumbs).toEqual(['Connection auto-retry scheduled', 'Connection recovered after auto-retry']);
    expect(await result.json()).toMatchObject({ response: 'A is back' });
  });
});

describe('failover backoff', () => {
  it.each([
    [1, 0, 1200],
    [1, 0.999, 1799],
    [2, 0, 2400],
    [2, 0.999, 2999],
    [6, 0, 30000],
  ])('after attempt %i with random %f waits %i ms', (attempt, random, ms) => {
    expect(failoverBackoffMs(attempt, 1200, () => random)).toBe(ms);
  });
});
