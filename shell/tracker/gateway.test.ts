import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBuildAddresses, setBuildAddresses } from '../../common/buildConfig';
import { cloudBases, createGatewayClient, getInferenceEndpoints, getModelName, getStandardHeaders, type CloudBases, type FetchLike } from './gateway';

afterEach(() => resetBuildAddresses());

const CUSTOM = 'https://api.tandrel.test/production';
const bases = (over: Partial<CloudBases>): CloudBases => ({ ...cloudBases(), apiGateway: '', alb: '', ...over });

describe('inference endpoint list', () => {
  it('collapses an API gateway base equal to the custom-domain base into one entry', () => {
    setBuildAddresses({ primaryApiBase: CUSTOM });
    expect(getInferenceEndpoints(bases({ apiGateway: CUSTOM }))).toEqual([`${CUSTOM}/v1/inference`]);
  });

  it.each([
    ['https://lb.other.test///', 'https://lb.other.test/'],
    ['https://lb.other.test/path/', 'https://lb.other.test/path/'],
    ['https://api.tandrel.test', 'https://api.tandrel.test/production/v1/inference'],
    ['https://api.tandrel.test/api', 'https://api.tandrel.test/production/v1/inference'],
    ['https://api.tandrel.test/production/x', 'https://api.tandrel.test/production/x/v1/inference'],
    ['https://api.tandrel.test/v1/inference?x=1', 'https://api.tandrel.test/v1/inference'],
  ])('load balancer %s → %s', (alb, expected) => {
    setBuildAddresses({ primaryApiBase: CUSTOM });
    // The production host's own stage URL is the custom-domain entry already.
    expect(getInferenceEndpoints(bases({ alb }))).toEqual([...new Set([`${CUSTOM}/v1/inference`, expected])]);
  });

  it('is empty with nothing configured, and the built-in gateway stands in only when it is a URL', () => {
    expect(getInferenceEndpoints(bases({}))).toEqual([]);
    setBuildAddresses({ fallbackApiBase: 'https://gw.test/production' });
    expect(getInferenceEndpoints(bases({}))).toEqual(['https://gw.test/production/v1/inference']);
    expect(getInferenceEndpoints(bases({ apiGateway: 'http://127.0.0.1:9' }))).toEqual(['http://127.0.0.1:9/v1/inference']);
  });

  it('standard headers carry the key only when one is given', () => {
    expect(getStandardHeaders()).toEqual({
      'Content-Type': 'application/json', 'X-Requested-With': 'Tandrel-Desktop', 'User-Agent': 'Mozilla/5.0 (compatible; Tandrel-Desktop/unknown)',
    });
    expect(getStandardHeaders('k')).toMatchObject({ 'X-Tandrel-API-Key': 'k', 'x-api-key': 'k' });
  });

  it.each([['tandrel-fast', 'claude-sonnet-5'], ['deepseek-x', 'deepseek-x'], ['gpt-4', 'claude-opus-4-8'], ['auto', 'claude-opus-4-8'], ['deepseek-chat', 'deepseek-v4-flash']])(
    'model %s is sent as %s', (id, name) => expect(getModelName(id)).toBe(name));
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const ok = (text = 'fine') => json({ success: true, response: text, model: 'm', request_id: 'r1' });
const EPS = ['https://a.test/v1/inference', 'https://b.test/v1/inference'];
const text = [{ type: 'text' as const, text: 'hi' }];

function client(replies: Array<Response | Error | 'hang'>, over: Partial<Parameters<typeof createGatewayClient>[0]> = {}) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl: FetchLike = vi.fn(async (url, init) => {
    calls.push({ url, init });
    const next = replies.shift();
    if (next === 'hang') return new Promise<Response>(() => undefined);
    if (next instanceof Error) throw next;
    return next ?? ok();
  });
  return { calls, fetchImpl, gateway: createGatewayClient({ getApiKey: () => ' key ', fetchImpl, endpoints: EPS, ...over }) };
}

describe('gateway chat', () => {
  it('posts the body once built, with headers, and fails over on 503', async () => {
    const { calls, gateway } = client([json({}, 503), ok('done')]);
    const result = await gateway.chat({ content: text, system: 'sys', temperature: 0, maxTokens: 2048, model: 'tandrel-fast' });
    expect(result).toEqual({ ok: true, response: 'done', model: 'm', requestId: 'r1' });
    expect(calls.map((c) => c.url)).toEqual(EPS);
    expect(calls[0].init.body).toBe(calls[1].init.body);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      api_key: 'key', model: 'claude-sonnet-5', max_tokens: 2048, temperature: 0,
      messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: text }],
    });
    expect((calls[0].init.headers as Record<string, string>)['X-Tandrel-API-Key']).toBe('key');
  });

  it('defaults to 8192 tokens and temperature 0.7, with no system message', async () => {
    const { calls, gateway } = client([]);
    await gateway.chat({ content: text });
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({ model: 'claude-opus-4-8', max_tokens: 8192, temperature: 0.7, messages: [{ role: 'user' }] });
  });

  it('ends at once on 401 without trying the second endpoint', async () => {
    const { calls, gateway } = client([json({}, 401)]);
    expect(await gateway.chat({ content: text })).toEqual({
      ok: false, error: { kind: 'http', status: 401, endpoint: EPS[0], message: `Gateway request failed with HTTP 401 at ${EPS[0]}.` },
    });
    expect(calls).toHaveLength(1);
  });

  it('records malformed envelopes and network errors, then fails network with the list', async () => {
    const { gateway } = client([json({ success: false, response: 'x' }), new TypeError('boom')]);
    expect(await gateway.chat({ content: text })).toEqual({
      ok: false, error: { kind: 'network', endpoints: EPS, message: `All gateway endpoints failed: ${EPS[0]} (malformed or unsuccessful envelope); ${EPS[1]} (network error: TypeError).` },
    });
  });

  it('times out per attempt and tries no further endpoint', async () => {
    const { calls, gateway } = client(['hang'], { timeoutMs: 50 });
    expect(await gateway.chat({ content: text })).toEqual({
      ok: false, error: { kind: 'timeout', timeoutMs: 50, message: `Gateway request timed out after 50ms at ${EPS[0]}.` },
    });
    expect(calls).toHaveLength(1);
  });

  it('refuses an oversize image, a missing key and an empty endpoint list before any request', async () => {
    const image = (data: string) => ({ type: 'image' as const, source: { type: 'base64' as const, media_type: 'image/png', data } });
    const big = client([]);
    expect(await big.gateway.chat({ content: [...text, image('a'.repeat(410_000))] })).toEqual({
      ok: false, error: { kind: 'validation', message: 'Image block 1 exceeds the 409600-byte base64 budget (MAX_IMAGE_BASE64_BYTES) — downscale before sending.' },
    });
    const nokey = client([], { getApiKey: () => '  ' });
    expect(await nokey.gateway.chat({ content: text })).toMatchObject({ ok: false, error: { kind: 'not_configured', message: 'Tandrel API key not configured — add your key in Settings.' } });
    const none = client([], { endpoints: undefined });
    expect(await none.gateway.chat({ content: text })).toEqual({ ok: false, error: { kind: 'network', message: 'No gateway endpoints configured.', endpoints: [] } });
    for (const c of [big, nokey, none]) expect(c.fetchImpl).not.toHaveBeenCalled();
  });
});
