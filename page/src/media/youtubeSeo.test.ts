import { describe, expect, it, vi } from 'vitest';
import { buildSeoPrompt, generateYouTubeSeo } from './youtubeSeo';

const ENDPOINT = 'https://cloud.example.test/v1/inference';

function replying(status: number, body: unknown) {
  return vi.fn(async (..._args: unknown[]) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
}

describe('generateYouTubeSeo', () => {
  it('asks the first endpoint with the key in the headers only and reads a fenced reply with text tags', async () => {
    const fetch = replying(200, { response: '```json\n{"title":" Miami ","description":"Sun.","tags":"a, b, ,c"}\n```' });
    const addBreadcrumb = vi.fn();
    const seo = await generateYouTubeSeo('Miami', 'key-1', '1.6.0', { fetch: fetch, endpoints: ['', ENDPOINT, 'https://second.test'], addBreadcrumb });
    expect(seo).toEqual({ title: 'Miami', description: 'Sun.', tags: ['a', 'b', 'c'] });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(ENDPOINT);
    expect((init.headers as Record<string, string>)['x-api-key']).toBe('key-1');
    expect((init.headers as Record<string, string>)['User-Agent']).toContain('Tandrel-Desktop/1.6.0');
    expect(JSON.parse(String(init.body))).toEqual({ messages: [{ role: 'user', content: buildSeoPrompt('Miami') }], model: 'claude-haiku-4-5-20251001', stream: false });
    expect(addBreadcrumb).toHaveBeenCalledWith('make_videos.youtube_seo.generate', 'make_videos', { ok: true, tagCount: 3 }, 'info');
  });

  it.each([
    ['an empty record', replying(200, { response: '{}' }), 'parse'],
    ['a reply that is not JSON', replying(200, { response: 'Sure! Here you go' }), 'parse'],
    ['no reply text', replying(200, { content: 'x' }), 'no_reply'],
    ['a failed status', replying(502, {}), 'http_502'],
    ['a thrown request', vi.fn(async () => { throw new Error('offline'); }), 'exception'],
  ])('gives the empty result for %s with a breadcrumb', async (_name, fetch, reason) => {
    const addBreadcrumb = vi.fn();
    expect(await generateYouTubeSeo('t', 'k', undefined, { fetch: fetch, endpoints: [ENDPOINT], addBreadcrumb })).toEqual({ title: '', description: '', tags: [] });
    expect(addBreadcrumb).toHaveBeenCalledWith('make_videos.youtube_seo.generate', 'make_videos', { ok: false, reason }, 'warning');
  });

  it('asks nothing without a topic, a key or an endpoint', async () => {
    const fetch = replying(200, {});
    for (const [topic, key, endpoints] of [[' ', 'k', [ENDPOINT]], ['t', '', [ENDPOINT]], ['t', 'k', []]] as const) {
      expect(await generateYouTubeSeo(topic, key, undefined, { fetch: fetch, endpoints: [...endpoints], addBreadcrumb: vi.fn() })).toEqual({ title: '', description: '', tags: [] });
    }
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('buildSeoPrompt', () => {
  it('puts the topic in quotes in the first of nine lines', () => {
    const lines = buildSeoPrompt('a "b"').split('\n');
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('You are a YouTube SEO expert. Given this reel topic: "a "b""');
    expect(lines[3]).toBe('{"title":"...","description":"...","tags":["tag1","tag2",...]} ');
    expect(lines[8]).toBe('Return only the JSON object, no markdown, no explanation.');
  });
});
