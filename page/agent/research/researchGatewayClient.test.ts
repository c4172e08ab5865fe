import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../../../test/fakes/cloud';
import { researchRoutes, researchSearchReply } from '../../../test/fakes/research';
import { startScriptedServer, type ScriptedServer } from '../../../test/fakes/scriptedServer';
import {
  API_KEY_NOT_SET, createResearchGatewayClient, EMPTY_RESOLVER, NO_RESOLVER, RESEARCH_TIMED_OUT, researchStatusMessage, type ResearchLabel,
} from './researchGatewayClient';

let cloud: FakeCloud;
let second: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud({ extraRoutes: researchRoutes() });
  second = await startFakeCloud({ extraRoutes: researchRoutes() });
});
afterAll(async () => {
  await cloud.close();
  await second.close();
});
beforeEach(() => {
  cloud.reset();
  second.reset();
});

function client(bases: () => string | string[] = () => `${cloud.url}/v2/research`, timeoutMs?: number) {
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  const research = createResearchGatewayClient({ timeoutMs });
  research.setResearchBaseUrlResolver(bases);
  research.setBreadcrumbSink((message, category, data, level) => { crumbs.push({ message, category, data, level }); });
  research.setApiKey('key-1');
  return { research, crumbs };
}

describe('researchStatusMessage', () => {
  const label: ResearchLabel = 'Web search';
  it.each<[number, string | undefined, string]>([
    [401, undefined, 'Web search could not run because your Tandrel API key was not accepted. Open Settings and re-enter it, then try again.'],
    [403, undefined, 'Web search could not run because your Tandrel API key was not accepted. Open Settings and re-enter it, then try again.'],
    [429, undefined, 'Web search was rate limited. Wait a moment and try again.'],
    [432, undefined, 'Web search is unavailable because the shared web-research quota for this month is used up. This is on our end, not your API key.'],
    [433, undefined, 'Web search is unavailable because the shared web-research quota has hit its spending limit. This is on our end, not your API key — waiting will not clear it, so please report it if it persists.'],
    [502, 'TAVILY_NOT_CONFIGURED', 'Web search is unavailable because web search is not set up on our server. This is on our end and is being fixed — nothing you can do from here.'],
    [500, 'TAVILY_UNAUTHORIZED', 'Web search is unavailable because web search is not set up on our server. This is on our end and is being fixed — nothing you can do from here.'],
    [503, 'OTHER_CODE', 'Web search is temporarily unavailable. This is on our side — please try again shortly.'],
    [418, undefined, 'Web search failed (status 418). Please try again.'],
    [200, undefined, 'Web search failed (status 200). Please try again.'],
  ])('%s %s', (status, code, text) => expect(researchStatusMessage(status, label, code)).toBe(text));
});

describe('the research gateway client', () => {
  it('posts the search with the key in the header and the body, maps the answer and records the success', async () => {
    cloud.script('research.search', researchSearchReply([
      { title: 'A', url: 'https://a.test', content: 'about a', score: 0.5, published_date: '2026-01-02', raw_content: 'raw' },
      { title: 'B', url: 'https://b.test', score: 0.2 },
    ], { answer: 'short answer', response_time: 0.3 }));
    const { research, crumbs } = client();
    expect(await research.search({ query: 'tandrel', maxResults: 5 })).toEqual({
      query: 'tandrel', answer: 'short answer', responseTime: 0.3,
      results: [
        { title: 'A', url: 'https://a.test', content: 'about a', score: 0.5, publishedDate: '2026-01-02', rawContent: 'raw' },
        { title: 'B', url: 'https://b.test', content: '', score: 0.2 },
      ],
    });
    const [request] = cloud.requestsFor('research.search');
    expect(request.headers['x-tandrel-api-key']).toBe('key-1');
    expect(request.body).toEqual({
      api_key: 'key-1', query: 'tandrel', searchDepth: 'basic', topic: 'general', maxResults: 5, includeAnswer: true,
      includeRawContent: false, includeDomains: [], excludeDomains: [],
    });
    expect(crumbs).toEqual([{ message: 'Web search succeeded', category: 'desktop.websearch.ok', data: { resultCount: 2 }, level: 'info' }]);
  });

  it('extracts and crawls, and answers the quick forms', async () => {
    const { research } = client();
    cloud.script('research.extract', { status: 200, body: { results: [{ url: 'https://a.test', raw_content: 'A text' }], failed_results: ['https://b.test', { url: 'https://c.test' }, ''] } });
    expect(await research.extract({ urls: ['https://a.test', 'https://b.test'] })).toEqual({
      results: [{ url: 'https://a.test', rawContent: 'A text' }], failedUrls: ['https://b.test', 'https://c.test'],
    });
    expect(await research.crawl({ url: 'https://a.test' })).toEqual({ baseUrl: 'https://a.test', pages: [], totalPages: 0 });
    expect(cloud.requestsFor('research.crawl')[0].body).toMatchObject({ url: 'https://a.test', maxDepth: 2, maxPages: 10 });
    cloud.script('research.search', researchSearchReply([{ title: 'T', url: 'https://t.test', content: 'c' }]));
    expect(await research.quickSearch('q')).toBe('1. **T**\n   c\n   Source: https://t.test');
    expect(cloud.requestsFor('research.search')[0].body).toMatchObject({ maxResults: 3, includeAnswer: true });
    expect(await research.quickExtract('https://x.test')).toBe('Content of https://x.test');
    cloud.script('research.extract', { status: 200, body: { results: [] } });
    await expect(research.quickExtract('https://y.test')).rejects.toThrow('Failed to extract content from https://y.test');
  });

  it.each<[string, { status: number; headers?: Record<string, string>; body: unknown }, string, string]>([
    ['a quota answer', { status: 432, body: { error: 'QUOTA' } }, 'Web search is unavailable because the shared web-research quota for this month is used up. This is on our end, not your API key.', 'desktop.websearch.failed'],
    ['an unset provider', { status: 502, body: { error: 'TAVILY_NOT_CONFIGURED' } }, 'Web search is unavailable because web search is not set up on our server. This is on our end and is being fixed — nothing you can do from here.', 'desktop.websearch.failed'],
    ['a code in lower case', { status: 502, body: { error: 'tavily_not_configured' } }, 'Web search is temporarily unavailable. This is on our side — please try again shortly.', 'desktop.websearch.failed'],
    ['a refused key', { status: 401, body: { error: 'INVALID_API_KEY' } }, 'Web search could not run because your Tandrel API key was not accepted. Open Settings and re-enter it, then try again.', 'desktop.websearch.rejected'],
    ['an HTML 403', { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<html><body>Forbidden</body></html>' }, 'Web search was blocked by a network filter before it reached us. This usually means a VPN or shared connection — try a different network, then try again.', 'desktop.websearch.challenged'],
    ['a captcha page', { status: 200, body: 'see /.well-known/sgcaptcha/?r=1' }, 'Web search was blocked by a network filter before it reached us. This usually means a VPN or shared connection — try a different network, then try again.', 'desktop.websearch.challenged'],
    ['a challenge path in any case', { status: 200, body: '<a href="/.well-known/challenge/HCaptcha?x=1">go</a>' }, 'Web search was blocked by a network filter before it reached us. This usually means a VPN or shared connection — try a different network, then try again.', 'desktop.websearch.challenged'],
    ['a body that is not JSON', { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'ok!' }, 'Web search failed (status 200). Please try again.', 'desktop.websearch.failed'],
  ])('turns %s into a sentence and a breadcrumb', async (_name, reply, message, category) => {
    cloud.script('research.search', reply);
    const { research, crumbs } = client();
    await expect(research.search({ query: 'q' })).rejects.toThrow(message);
    expect(crumbs.map((crumb) => [crumb.category, crumb.level])).toEqual([[category, 'error']]);
  });

  it('reads an answer that names a .well-known path whose last part is not a captcha', async () => {
    cloud.script('research.search', researchSearchReply([{ title: 'Docs', url: 'https://a.test/.well-known/captcha/about', content: 'see /.well-known/captcha/notes' }]));
    const { research } = client();
    expect((await research.search({ query: 'q' })).results).toHaveLength(1);
  });

  it('moves on to the next base after a refused connection, but returns any HTTP answer at once', async () => {
    const closed = await startScriptedServer({ routes: [] });
    const deadUrl = closed.url;
    await closed.close();
    const { research } = client(() => [`${deadUrl}/v2/research`, ` `, `${second.url}/v2/research/`, `${second.url}/v2/research`]);
    expect((await research.search({ query: 'q' })).results).toHaveLength(2);
    expect(second.requestsFor('research.search')).toHaveLength(1);
    cloud.script('research.search', { status: 500, body: { error: 'BOOM' } });
    const failing = client(() => [`${cloud.url}/v2/research`, `${second.url}/v2/research`]).research;
    await expect(failing.search({ query: 'q' })).rejects.toThrow('Web search is temporarily unavailable.');
    expect(second.requestsFor('research.search')).toHaveLength(1);
  });

  it('gives up after its one time limit across the bases', async () => {
    let hanging: ScriptedServer | null = await startScriptedServer({ routes: [{ route: 'search', method: 'POST', matches: () => true, reply: () => ({ hang: true }) }] });
    try {
      const { research } = client(() => [`${hanging!.url}/v2/research`, `${cloud.url}/v2/research`], 150);
      await expect(research.search({ query: 'q' })).rejects.toThrow(RESEARCH_TIMED_OUT);
      expect(cloud.requestsFor('research.search')).toHaveLength(0);
    } finally {
      await hanging.close();
      hanging = null;
    }
  });

  it.each<[string, () => ReturnType<typeof createResearchGatewayClient>, string]>([
    ['no key', () => createResearchGatewayClient(), API_KEY_NOT_SET],
    ['no resolver', () => { const c = createResearchGatewayClient(); c.setApiKey('k'); return c; }, NO_RESOLVER],
    ['an empty base', () => { const c = createResearchGatewayClient(); c.setApiKey('k'); c.setResearchBaseUrlResolver(() => ['', '  ']); return c; }, EMPTY_RESOLVER],
  ])('refuses to run with %s', async (_name, make, message) => {
    await expect(make().search({ query: 'q' })).rejects.toThrow(message);
  });
});
