// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerLimitLine } from '../../common/answerBounds';
import {
  answerEvents, errorReply, inferenceReply, jsonReply, startFakeCloud, streamReply, type FakeCloud,
} from '../../test/fakes/cloud';
import { createFakeBridge } from '../../test/helpers/fakeBridge';
import type { PageBridge } from '../base/bridge';
import {
  CloudApiClient, detectTaskHints, fetchWithTimeout, honorRetryAfter, isNoCloudEndpointError, resolveModelAlias, setClientBreadcrumb,
  type CloudApiClientDeps,
} from './cloudApiClient';
import { resetCloudConfig, setCloudConfig } from './cloudConfig';
import type { WireMessage } from './cloudTypes';

let a: FakeCloud;
let b: FakeCloud;
let crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;

beforeAll(async () => {
  [a, b] = await Promise.all([startFakeCloud({ answer: 'from A' }), startFakeCloud({ answer: 'from B' })]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});
beforeEach(() => {
  setCloudConfig({ apiUrls: { apigwUrl: a.url, albUrl: b.url } });
  crumbs = [];
  setClientBreadcrumb((message, category, data, level) => crumbs.push({ message, category, data, level }));
});
afterEach(() => {
  a.reset();
  b.reset();
  resetCloudConfig();
  setClientBreadcrumb(null);
});

/** A client whose waits are recorded instead of slept and whose clock the test moves. */
function harness(deps: Partial<CloudApiClientDeps> = {}) {
  const clock = { now: 0 };
  const sleeps: number[] = [];
  const client = new CloudApiClient({
    now: () => clock.now,
    random: () => 0,
    sleep: async (ms, signal) => {
      sleeps.push(ms);
      return signal?.aborted ? 'aborted' : 'elapsed';
    },
    bridge: () => null,
    ...deps,
  });
  client.setApiKey('key-1');
  return { client, sleeps, clock };
}

const user = (content: string): WireMessage => ({ role: 'user', content });
const inferenceBodies = (cloud: FakeCloud) => cloud.requestsFor('inference').map((request) => request.body as Record<string, unknown>);

describe('model names and hints', () => {
  it.each([
    ['', 'claude-opus-4-8'], [undefined, 'claude-opus-4-8'], ['auto', 'claude-opus-4-8'], ['tandrel-pro', 'claude-opus-4-8'],
    ['tandrel-fast', 'claude-sonnet-5'], ['claude-sonnet-4', 'claude-sonnet-5'], ['deepseek-r1', 'deepseek-v4-pro'], ['deepseek-chat', 'deepseek-v4-flash'],
    ['gpt-4o', 'claude-opus-4-8'], ['claude-3-haiku-x', 'claude-3-haiku-x'], ['deepseek-coder', 'deepseek-coder'],
  ])('sends %j as %s', (requested, sent) => {
    expect(resolveModelAlias(requested)).toBe(sent);
  });

  it.each([
    ['please calculate this', []],
    ['calcul du total', ['math']],
    ['run the tests and edit it', ['agentic', 'tools']],
    ['Prove the THEOREM step by step', ['math', 'reasoning']],
    ['rerun nothing', []],
    ['update file names and write to disk', ['agentic', 'tools']],
  ])('detectTaskHints(%j) is %j', (text, hints) => {
    expect(detectTaskHints(text)).toEqual(hints);
  });
});

describe('chat', () => {
  it('sends the default model, the defaults for zero numbers, the hints, and returns the reply as a message', async () => {
    const { client } = harness();
    a.script('inference', inferenceReply('Hello there', { request_id: 'req-77' }));
    const reply = await client.chat({ messages: [user('run the tests and edit it')], system: 'Be brief.', max_tokens: 0, temperature: 0 });
    expect(reply).toMatchObject({
      id: 'req-77', type: 'message', role: 'assistant', content: [{ type: 'text', text: 'Hello there' }], stop_reason: 'end_turn', stop_sequence: null,
    });
    expect(reply.contextCompaction).toBeUndefined();
    const [body] = inferenceBodies(a);
    expect(body).toEqual({
      api_key: 'key-1',
      model: 'claude-opus-4-8',
      messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'run the tests and edit it' }],
      max_tokens: 8192,
      temperature: 0.7,
      task_hints: ['agentic', 'tools'],
    });
    expect(a.requestsFor('inference')[0].headers['x-tandrel-api-key']).toBe('key-1');
  });

  it('keeps the reply content blocks and gives "unknown" without a request id', async () => {
    const { client } = harness();
    a.script('inference', jsonReply({ content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }], model: 'm', usage: { input_tokens: 3, output_tokens: 4 } }));
    const reply = await client.chat({ messages: [user('hi')] });
    expect(reply).toMatchObject({ id: 'unknown', model: 'm', usage: { input_tokens: 3, output_tokens: 4 } });
    expect(reply.content).toHaveLength(2);
  });

  it.each([
    ['no earlier assistant message', [user('Please THINK HARDER about this')], true],
    ['an earlier plain-text assistant reply', [user('hi'), { role: 'assistant', content: 'hello' }, user('now think harder')], false],
    ['an earlier assistant turn with its thinking', [
      user('hi'), { role: 'assistant', content: [{ type: 'thinking', thinking: 'hmm' }, { type: 'text', text: 'hello' }] }, user('ultrathink please'),
    ], true],
    ['no trigger phrase', [user('think about it')], false],
  ] as Array<[string, WireMessage[], boolean]>)('asks for thinking with %s: %s', async (_, messages, on) => {
    const { client } = harness();
    await client.chat({ messages });
    const [body] = inferenceBodies(a);
    if (on) expect(body.thinking).toEqual({ type: 'enabled', budget_tokens: 10000 });
    else expect(body).not.toHaveProperty('thinking');
  });

  it('fails a 401 at once with the unrecognised-key text, and the second endpoint gets nothing', async () => {
    const { client } = harness();
    a.script('inference', errorReply(401, 'INVALID_API_KEY'));
    await expect(client.chat({ messages: [user('hi')] })).rejects.toThrow(/^Your API key was not recognized\. /);
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(0);
  });

  it('fails a 403 at once with the firewall text', async () => {
    const { client } = harness();
    a.script('inference', { status: 403, body: 'blocked' });
    await expect(client.chat({ messages: [user('hi')] })).rejects.toThrow(
      /^Access denied\. Your request was blocked by the firewall \(WAF\)\. Try again in a few seconds\.$/,
    );
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(0);
  });

  it('waits what a 429 body asks for', async () => {
    const { client, sleeps } = harness();
    a.script('inference', jsonReply({ error: 'RATE_LIMITED', retry_after_ms: 5000 }, 429));
    await expect(client.chat({ messages: [user('hi')] })).resolves.toMatchObject({ content: [{ text: 'from A' }] });
    expect(sleeps).toEqual([5000]);
    expect(crumbs.find((crumb) => crumb.category === 'api.retry.after_honored')).toMatchObject({
      message: 'Retry-After honored (body): 5000ms', level: 'info', data: { retryAfterMs: 5000, localBackoffMs: 1000, effectiveMs: 5000, source: 'body', honored: true, attempt: 1 },
    });
  });

  it.each([
    [10, 10_000, 'Retry-After honored (header): 10000ms'],
    [120, 30_000, 'Retry-After honored (header): 30000ms'],
    [undefined, 1000, 'Retry-After absent/undominant — local backoff'],
  ])('pauses a 429 with a Retry-After header of %s s for %s ms', async (seconds, pause, message) => {
    const { client, sleeps } = harness();
    a.script('inference', { status: 429, body: { error: 'RATE_LIMITED' }, retryAfter: seconds });
    await client.chat({ messages: [user('hi')] });
    expect(sleeps).toEqual([pause]);
    const crumb = crumbs.find((entry) => entry.category === 'api.retry.after_honored');
    expect(crumb?.message).toBe(message);
    expect(String(crumb?.data?.endpoint)).toBe(`${a.url}/v1/inference`.slice(0, 60));
  });

  it('retries a busy endpoint once after the local backoff, then moves to the next', async () => {
    const { client, sleeps } = harness({ random: () => 1 });
    a.script('inference', { status: 503 }, { status: 503 });
    await expect(client.chat({ messages: [user('hi')] })).resolves.toMatchObject({ content: [{ text: 'from B' }] });
    expect(sleeps).toEqual([1500]);
    expect(a.requests).toHaveLength(2);
    expect(b.requests).toHaveLength(1);
  });

  it('fails with the last error when every endpoint is busy', async () => {
    const { client } = harness();
    a.always('inference', { status: 502 });
    b.always('inference', { status: 504 });
    await expect(client.chat({ messages: [user('hi')] })).rejects.toThrow('Server error (504). The service may be temporarily unavailable.');
    expect(a.requests).toHaveLength(2);
    expect(b.requests).toHaveLength(2);
  });

  it('retries a dropped connection and then moves on', async () => {
    const { client, sleeps } = harness();
    a.script('inference', { drop: true }, { drop: true });
    await expect(client.chat({ messages: [user('hi')] })).resolves.toMatchObject({ content: [{ text: 'from B' }] });
    expect(sleeps).toEqual([1000]);
  });

  it('surfaces a broken JSON reply without retry', async () => {
    const { client } = harness();
    a.script('inference', { status: 200, body: '{not json', headers: { 'Content-Type': 'application/json' } });
    await expect(client.chat({ messages: [user('hi')] })).rejects.toThrow(SyntaxError);
    expect(a.requests).toHaveLength(1);
    expect(crumbs.find((crumb) => crumb.category === 'api.error.non_transient')).toMatchObject({
      message: 'Non-transient error surfaced without retry', level: 'warning', data: { errorName: 'SyntaxError', endpointIndex: 0, attempt: 1 },
    });
  });

  it('needs a key and sends nothing without one', async () => {
    const client = new CloudApiClient({ bridge: () => null });
    await expect(client.chat({ messages: [user('hi')] })).rejects.toThrow('API key not configured. Please add your key in Settings.');
    await expect(client.getUser()).rejects.toThrow('API key not configured. Please add your key in Settings.');
    expect(a.requests).toHaveLength(0);
  });

  it('fails clearly with nothing configured', async () => {
    setCloudConfig({ apiUrls: {} });
    const { client } = harness();
    const failure = client.chat({ messages: [user('hi')] });
    await expect(failure).rejects.toThrow('No API endpoints configured. Check your environment variables.');
    expect(isNoCloudEndpointError(await failure.catch((error: unknown) => error))).toBe(true);
    expect(isNoCloudEndpointError(new Error('Request aborted'))).toBe(false);
  });

  it('ends a hanging first endpoint after 120 s and, past the 30 s deadline, tries nothing else', async () => {
    const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
    const { client, clock, sleeps } = harness({
      setTimer: (run, ms) => {
        const timer = { run, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => {
        (timer as { cleared: boolean }).cleared = true;
      },
    });
    a.script('inference', { hang: true });
    const failure = client.chat({ messages: [user('hi')] });
    await vi.waitFor(() => expect(a.requests).toHaveLength(1));
    clock.now += 120_000;
    timers[0].run();
    await expect(failure).rejects.toThrow('Request timed out');
    expect(timers.map((timer) => timer.ms)).toEqual([120_000]);
    expect(timers[0].cleared).toBe(true);
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(0);
    expect(sleeps).toEqual([]);
  });

  it("passes the caller's abort on as it is", async () => {
    const { client } = harness();
    a.script('inference', { hang: true });
    const controller = new AbortController();
    const reason = new Error('Request timed out');
    const failure = client.chat({ messages: [user('hi')] }, { signal: controller.signal });
    await vi.waitFor(() => expect(a.requests).toHaveLength(1));
    controller.abort(reason);
    await expect(failure).rejects.toBe(reason);
    expect(b.requests).toHaveLength(0);
  });

  it('fails with "Request aborted" when aborted before sending or during a wait', async () => {
    const early = new AbortController();
    early.abort();
    await expect(harness().client.chat({ messages: [user('hi')] }, { signal: early.signal })).rejects.toThrow('Request aborted');
    expect(a.requests).toHaveLength(0);

    const controller = new AbortController();
    const { client } = harness({
      sleep: async () => {
        controller.abort();
        return 'aborted';
      },
    });
    a.script('inference', { status: 503 });
    await expect(client.chat({ messages: [user('hi')] }, { signal: controller.signal })).rejects.toThrow('Request aborted');
    expect(a.requests).toHaveLength(1);
  });

  it('reports a digest compaction in the reply and to the hook', async () => {
    const { client } = harness();
    const long = 'x'.repeat(3000);
    const messages: WireMessage[] = [];
    for (let i = 0; i < 40; i += 1) messages.push({ role: i % 2 === 0 ? 'user' : 'assistant', content: `${i} ${long}` });
    messages.push(user('latest question'));
    const reply = await client.chat({ messages, max_tokens: 4096 });
    const compaction = reply.contextCompaction;
    expect(compaction?.compacted).toBe(true);
    expect(compaction?.dropped).toBeGreaterThan(0);
    const crumb = crumbs.find((entry) => entry.category === 'context.budget.exceeded');
    expect(crumb).toMatchObject({
      message: `Compacted ${compaction?.dropped} message(s) into a digest to fit input token budget`, level: 'warning',
      data: { droppedCount: compaction?.dropped, compacted: true, budget: 40_000 - 4096 },
    });
    const sent = inferenceBodies(a)[0].messages as WireMessage[];
    expect(sent[0]).toEqual(compaction?.digest);
    expect(sent.at(-1)).toEqual(user('latest question'));
  });
});

describe('applyInputBudget', () => {
  it('tells the hook when nothing fits into a digest', () => {
    const { client } = harness();
    const huge = 'y'.repeat(200_000);
    const result = client.applyInputBudget([user(huge), { role: 'assistant', content: huge }, user(huge)], 8192);
    expect(result.compaction).toEqual({ compacted: false, dropped: 2 });
    expect(crumbs[0].message).toBe('Trimmed 2 message(s) to fit input token budget (no digest — none fit)');
  });

  it('leaves a conversation within the budget alone', () => {
    const { client } = harness();
    expect(client.applyInputBudget([user('hi')], 8192)).toEqual({ messages: [user('hi')] });
    expect(crumbs).toEqual([]);
  });
});

describe('chatStream', () => {
  beforeEach(() => {
    setCloudConfig({ apiUrls: { apigwUrl: a.url, albUrl: b.url, streamUrl: a.streamUrl } });
  });

  async function collect(iterable: AsyncIterable<Record<string, unknown>>): Promise<Array<Record<string, unknown>>> {
    const events: Array<Record<string, unknown>> = [];
    for await (const event of iterable) events.push(event);
    return events;
  }

  it('hands out events in order across chunk splits, skips unparsable lines and stops at [DONE]', async () => {
    const { client } = harness();
    const events = [{ type: 'delta', text: 'Hé ' }, 'not json', { type: 'delta', text: 'llo 👋' }, { type: 'custom', n: 1 }];
    a.script('stream', streamReply(events, { chunkSize: 1, trailer: 'data: [DONE]\n\ndata: {"type":"delta","text":"late"}\n\n' }));
    const seen = await collect(client.chatStream({ messages: [user('hi')], system: 'sys', model: 'tandrel-fast', max_tokens: 100 }));
    expect(seen).toEqual([{ type: 'delta', text: 'Hé ' }, { type: 'delta', text: 'llo 👋' }, { type: 'custom', n: 1 }]);

    const [request] = a.requestsFor('stream');
    expect(request.path).toBe('/stream');
    expect(request.headers.authorization).toBe('Bearer key-1');
    expect(request.body).toEqual({ messages: [user('hi')], system: 'sys', model: 'tandrel-fast', max_tokens: 100, stream: true });
  });

  it('ends with the body when no [DONE] comes', async () => {
    const { client } = harness();
    a.script('stream', streamReply(answerEvents('one two'), { trailer: '' }));
    const seen = await collect(client.chatStream({ messages: [user('hi')] }));
    expect(seen.map((event) => event.type)).toEqual(['delta', 'delta', 'stream_end']);
  });

  it('moves past a retryable status to the next endpoint without a wait', async () => {
    const { client, sleeps } = harness();
    a.script('stream', { status: 503 });
    const seen = await collect(client.chatStream({ messages: [user('hi')] }));
    expect(seen.at(-1)?.type).toBe('stream_end');
    expect(a.requestsFor('stream').map((request) => request.path)).toEqual(['/stream', '/v1/inference']);
    expect(sleeps).toEqual([]);
  });

  it('fails at once on another status', async () => {
    const { client } = harness();
    a.script('stream', errorReply(402, 'INSUFFICIENT_CREDITS', 'No credits', { credits: 0 }));
    await expect(collect(client.chatStream({ messages: [user('hi')] }))).rejects.toThrow(/^You're out of credits \(balance: 0\)\./);
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(0);
  });

  it('tries the next endpoint after a dropped connection and fails with the last error when all fail', async () => {
    const { client } = harness();
    a.always('stream', { drop: true });
    b.always('stream', { status: 500 });
    await expect(collect(client.chatStream({ messages: [user('hi')] }))).rejects.toThrow('Server error (500). Retrying with next endpoint...');
    expect(a.requestsFor('stream')).toHaveLength(2);
    expect(b.requestsFor('stream')).toHaveLength(1);
  });

  it("passes the caller's abort mid-stream on as it is, after the events already handed out", async () => {
    const { client } = harness();
    let release: () => void = () => undefined;
    a.script('stream', streamReply([{ type: 'delta', text: 'first' }, { type: 'delta', text: 'second' }], {
      pause: { index: 1, until: new Promise<void>((resolve) => { release = resolve; }) },
    }));
    const controller = new AbortController();
    const reason = new Error('Conversation switched');
    const seen: Array<Record<string, unknown>> = [];
    const run = (async () => {
      for await (const event of client.chatStream({ messages: [user('hi')] }, { signal: controller.signal })) {
        seen.push(event);
        controller.abort(reason);
      }
    })();
    await expect(run).rejects.toBe(reason);
    release();
    expect(seen).toEqual([{ type: 'delta', text: 'first' }]);
    expect(b.requests).toHaveLength(0);
  });

  const flood = 'Z'.repeat(250_000);
  it.each([
    ['a line past the bound', [{ type: 'delta', text: 'Kept. ' }, `data: {"type":"delta","text":"${flood.repeat(17)}"}`, { type: 'delta', text: 'never' }],
      [{ type: 'delta', text: 'Kept. ' }, { type: 'answer_limit', limit: 'line', message: answerLimitLine('line') }]],
    ['more answer text than the bound', Array.from({ length: 6 }, () => ({ type: 'delta', text: flood })),
      [...Array.from({ length: 4 }, () => ({ type: 'delta', text: flood })), { type: 'answer_limit', limit: 'text', message: answerLimitLine('text') }]],
  ])('ends the stream at %s with what came before and one limit event', async (_name, events, expected) => {
    const { client } = harness();
    a.script('stream', streamReply(events, { chunkSize: 64 * 1024, holdOpen: true }));
    const seen = await collect(client.chatStream({ messages: [user('hi')] }));
    // Compared as text: a failure would print megabytes.
    expect(JSON.stringify(seen) === JSON.stringify(expected)).toBe(true);
    expect(b.requests).toHaveLength(0);
  });

  it('needs an endpoint', async () => {
    setCloudConfig({ apiUrls: {} });
    await expect(collect(harness().client.chatStream({ messages: [user('hi')] }))).rejects.toThrow(
      'No streaming endpoint configured. Check your environment variables.',
    );
  });
});

describe('user, credits, health and key validation', () => {
  it('reads the user record first, then the reply', async () => {
    const { client } = harness();
    a.script('validateKey', jsonReply({ valid: true, user: { id: 'u-9', email: 'x@example.test', credits: 7 }, plan: 'team', credits: 99 }));
    await expect(client.getUser()).resolves.toEqual({ id: 'u-9', email: 'x@example.test', credits: 7, plan: 'team' });
    a.script('validateKey', jsonReply({ valid: true }));
    await expect(client.getUser()).resolves.toEqual({ id: '', email: '', credits: 0, plan: 'free' });
    await expect(client.getCredits()).resolves.toBe(100);
    expect(a.requestsFor('validateKey')[0].body).toEqual({ api_key: 'key-1', action: 'validate-key' });
  });

  it.each([
    [jsonReply({ valid: false }), 'Invalid API key. Please check your key in Settings.'],
    [jsonReply({ error: 'INVALID_API_KEY' }), 'Invalid API key. Please check your key in Settings.'],
    [errorReply(401, 'INVALID_API_KEY'), /^Your API key was not recognized/],
  ])('getUser fails on %j', async (reply, message) => {
    const { client } = harness();
    a.script('validateKey', reply);
    await expect(client.getUser()).rejects.toThrow(message);
  });

  it('getUser needs an endpoint', async () => {
    setCloudConfig({ apiUrls: {} });
    await expect(harness().client.getUser()).rejects.toThrow('No API endpoint configured.');
  });

  it.each([
    ['a valid key', jsonReply({ valid: true }), true],
    ['valid false', jsonReply({ valid: false }), false],
    ['an unknown key', jsonReply({ error: 'INVALID_API_KEY' }), false],
    ['a refusal', { status: 500 }, false],
    ['a dropped connection', { drop: true }, false],
    ['a reply that is no JSON', { status: 200, body: 'hello' }, false],
  ])('validateApiKey with %s is %s', async (_, reply, valid) => {
    const { client } = harness();
    a.script('validateKey', reply);
    await expect(client.validateApiKey('other-key')).resolves.toBe(valid);
    expect((a.requestsFor('validateKey')[0]?.body as { api_key?: string }).api_key).toBe('other-key');
  });

  it('answers health from the API gateway and never throws', async () => {
    const { client } = harness();
    await expect(client.healthCheck()).resolves.toBe(true);
    expect(a.requestsFor('health')[0].headers['x-tandrel-api-key']).toBeUndefined();
    a.script('health', { status: 503 });
    await expect(client.healthCheck()).resolves.toBe(false);
    a.script('health', { drop: true });
    await expect(client.healthCheck()).resolves.toBe(false);
  });

  it('sends nothing and answers false with nothing configured', async () => {
    setCloudConfig({ apiUrls: {} });
    const fetchSpy = vi.fn(async () => new Response('{}'));
    const { client } = harness({ fetch: fetchSpy });
    await expect(client.healthCheck()).resolves.toBe(false);
    await expect(client.validateApiKey('k')).resolves.toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('the key', () => {
  it('reads the settings key once and caches it, and saves through to the settings', async () => {
    const fake = createFakeBridge();
    fake.answer('store.get', (key: unknown) => (key === 'apiKey' ? 'stored-key' : undefined));
    const client = new CloudApiClient({ bridge: () => fake.bridge });
    await expect(client.getApiKey()).resolves.toBe('stored-key');
    await expect(client.getApiKey()).resolves.toBe('stored-key');
    expect(fake.callsTo('store.get')).toEqual([['apiKey']]);
    await client.saveApiKey('new-key');
    expect(fake.callsTo('store.set')).toEqual([['apiKey', 'new-key']]);
    await expect(client.getApiKey()).resolves.toBe('new-key');
  });

  it('counts a failed or empty read as no key', async () => {
    const fake = createFakeBridge();
    fake.fail('store.get', new Error('store down'));
    await expect(new CloudApiClient({ bridge: () => fake.bridge }).getApiKey()).resolves.toBeUndefined();
    fake.answer('store.get', '');
    await expect(new CloudApiClient({ bridge: () => fake.bridge }).getApiKey()).resolves.toBeUndefined();
    await expect(new CloudApiClient({ bridge: () => null }).getApiKey()).resolves.toBeUndefined();
  });
});

describe('helpers', () => {
  it('fetchWithTimeout aborts with "Request timed out"', async () => {
    a.script('health', { hang: true });
    await expect(fetchWithTimeout(`${a.url}/health`, {}, 50)).rejects.toThrow('Request timed out');
  });

  it("fetchWithTimeout replaces the caller's signal", async () => {
    a.script('health', { delayMs: 100, status: 200, body: { status: 'ok' } });
    const caller = new AbortController();
    const pending = fetchWithTimeout(`${a.url}/health`, { signal: caller.signal }, 5000);
    caller.abort();
    await expect(pending).resolves.toMatchObject({ ok: true });
  });

  it.each([
    [1000, { ms: 10_000, source: 'header' as const }, { effectiveMs: 10_000, honored: true, source: 'header' }],
    [1000, { ms: 500, source: 'body' as const }, { effectiveMs: 1000, honored: false, source: 'local' }],
    [1000, { ms: 120_000, source: 'header' as const }, { effectiveMs: 30_000, honored: true }],
    [1200, { ms: 0, source: 'none' as const }, { effectiveMs: 1200, honored: false, source: 'local' }],
  ])('honorRetryAfter(%s, %j)', (local, retryAfter, expected) => {
    expect(honorRetryAfter(local, retryAfter)).toMatchObject(expected);
  });
});
