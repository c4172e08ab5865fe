import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WEB_FETCH_CARRY_HEADER, WEB_FETCH_REFUSED_HEADER } from '../../../common/webFetchCarry';
import { startFakeCloud, type FakeCloud } from '../../../test/fakes/cloud';
import { researchRoutes, researchSearchReply } from '../../../test/fakes/research';
import { htmlPage, redirectTo, startFakeSite, textPage } from '../../../test/fakes/site';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createResearchGatewayClient } from '../research/researchGatewayClient';
import { createAgentToolDispatcher, type AgentToolDispatcherDeps } from './agentToolDispatcher';
import { WEB_SEARCH_NEEDS_KEY } from './coreToolAdapters';
import { openDispatcherDeps } from '../../../test/helpers/agentDispatcher';

let site: ScriptedServer;
let cloud: FakeCloud;
const LONG = `${'word '.repeat(10_000)}\n${'tail '.repeat(10_000)}`;

beforeAll(async () => {
  site = await startFakeSite({
    '/guide': htmlPage('Guide', '<h1>Guide</h1><p>Read <a href="https://docs.example.test/more">more</a>.</p><script>track()</script>'),
    '/plain': textPage('plain <b>text</b>'),
    '/long': textPage(LONG),
    '/untyped': { status: 200, body: '<p>no type</p>' },
    '/gone': { status: 410, body: 'gone' },
    '/refused': { status: 502, headers: { [WEB_FETCH_REFUSED_HEADER]: '1' }, body: 'Refused a redirect to http://169.254.169.254/: a metadata address.' },
    '/moved': redirectTo('/plain'),
  });
  cloud = await startFakeCloud({ extraRoutes: researchRoutes() });
});
afterAll(async () => {
  await site.close();
  await cloud.close();
});
beforeEach(() => {
  site.reset();
  cloud.reset();
});

/** The public name docs.example.test, reached at the loopback site, as the desktop layer would carry it. */
const sent: Array<{ url: string; headers: unknown }> = [];
const carried: typeof fetch = async (input, init) => {
  const url = String(input);
  sent.push({ url, headers: init?.headers });
  return fetch(url.replace('https://docs.example.test', site.url), init);
};

function tools(bridge: unknown, over: Partial<AgentToolDispatcherDeps> = {}) {
  const research = createResearchGatewayClient();
  research.setResearchBaseUrlResolver(() => `${cloud.url}/v2/research`);
  return createAgentToolDispatcher(openDispatcherDeps(bridge, {
    fetch: carried,
    research,
    ...over,
  })).executeAgentTool;
}

describe('web_fetch', () => {
  beforeEach(() => { sent.length = 0; });

  it('reads an HTML page as Markdown, marked for the desktop layer, without a bridge too', async () => {
    expect(await tools(null)('web_fetch', { url: 'https://docs.example.test/guide', prompt: 'summarise' }, '', {})).toEqual({
      result: 'Guide\n# Guide\nRead [more](https://docs.example.test/more).', success: true, image: null,
    });
    expect(sent).toEqual([{ url: 'https://docs.example.test/guide', headers: { [WEB_FETCH_CARRY_HEADER]: '1' } }]);
  });

  it.each<[string, string]>([
    ['/plain', 'plain <b>text</b>'],
    ['/untyped', 'no type'],
    ['/moved', 'plain <b>text</b>'],
  ])('answers %s as %j', async (path, text) => {
    expect((await tools(null)('web_fetch', { url: `https://docs.example.test${path}` }, '', {})).result).toBe(text);
  });

  it('cuts a long page and says how much was left out', async () => {
    const { result } = await tools(null)('web_fetch', { url: 'https://docs.example.test/long' }, '', {});
    expect(result).toBe(`${LONG.slice(0, 50_000)}\n\n[Content truncated — ${LONG.length - 50_000} chars omitted]`);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, '[ERROR] url is required'],
    [{ url: 'not a url' }, '[ERROR] web_fetch failed: Invalid URL for web_fetch: not a url'],
    [{ url: 'file:///etc/passwd' }, '[ERROR] web_fetch failed: Unsupported URL protocol for web_fetch: file:'],
    [{ url: 'http://127.0.0.1:8080/admin' }, '[ERROR] web_fetch failed: web_fetch cannot access authenticated or private URL content.'],
    [{ url: 'https://printer.local/' }, '[ERROR] web_fetch failed: web_fetch cannot access authenticated or private URL content.'],
    [{ url: 'https://localhost:3000/' }, '[ERROR] web_fetch failed: web_fetch cannot access authenticated or private URL content.'],
    [{ url: 'https://docs.example.test/?token=abc' }, '[ERROR] web_fetch failed: web_fetch cannot access authenticated or private URL content.'],
    [{ url: 'https://user:pw@docs.example.test/' }, '[ERROR] web_fetch failed: web_fetch cannot access authenticated or private URL content.'],
  ])('refuses %j before any request', async (input, text) => {
    expect(await tools(null)('web_fetch', input, '', {})).toEqual({ result: text, success: false, image: null });
    expect(sent).toEqual([]);
  });

  it('reports an error status, and a refusal of the desktop layer in its own words', async () => {
    expect((await tools(null)('web_fetch', { url: 'https://docs.example.test/gone' }, '', {})).result)
      .toBe('[ERROR] web_fetch failed: Could not load that page (HTTP 410).');
    expect((await tools(null)('web_fetch', { url: 'https://docs.example.test/refused' }, '', {})).result)
      .toBe('[ERROR] web_fetch failed: Refused a redirect to http://169.254.169.254/: a metadata address.');
  });

  it('gives up on a page that never answers', async () => {
    const hanging: typeof fetch = (_input, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
    const { createCoreToolAdapters } = await import('./coreToolAdapters');
    const adapters = createCoreToolAdapters('', { getBridge: () => null, fetch: hanging });
    await expect(adapters.webFetch({ url: 'https://docs.example.test/slow', timeoutMs: 50 })).rejects.toThrow('The page did not answer within 0.05 s.');
  });
});

describe('web_search', () => {
  it('asks the gateway with the stored key and answers the Markdown list with sources', async () => {
    const fake = createFakeBridge();
    fake.answer('store.get', (key: unknown) => (key === 'apiKey' ? '  key-9  ' : undefined));
    expect(await tools(fake.bridge)('web_search', { query: 'tandrel docs', allowed_domains: ['  ', 7], blocked_domains: [' spam.test '] }, '', {})).toEqual({
      result: 'Web search results for: "tandrel docs"\n\n1. **Tandrel documentation**\n   URL: https://docs.example.test/\n   Guides and reference for Tandrel.\n\n'
        + '2. **Tandrel on the blog**\n   URL: https://blog.example.test/tandrel\n\n---\nSources:\n- [Tandrel documentation](https://docs.example.test/)\n- [Tandrel on the blog](https://blog.example.test/tandrel)',
      success: true, image: null,
    });
    const [request] = cloud.requestsFor('research.search');
    expect(request.body).toMatchObject({ api_key: 'key-9', query: 'tandrel docs', maxResults: 5, includeDomains: [], excludeDomains: ['spam.test'] });
  });

  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['no query', 'k', {}, '[ERROR] query is required'],
    ['a blank query', 'k', { query: '  ' }, '[ERROR] query is required'],
    ['no stored key', '', { query: 'q' }, `[ERROR] web_search failed: ${WEB_SEARCH_NEEDS_KEY}`],
  ])('refuses %s', async (_name, key, input, text) => {
    const fake = createFakeBridge();
    fake.answer('store.get', key);
    expect(await tools(fake.bridge)('web_search', input, '', {})).toEqual({ result: text, success: false, image: null });
    expect(cloud.requestsFor('research.search')).toEqual([]);
  });

  it('needs the key even without a bridge, and reports the gateway\'s sentence', async () => {
    expect((await tools(null)('web_search', { query: 'q' }, '', {})).result).toBe(`[ERROR] web_search failed: ${WEB_SEARCH_NEEDS_KEY}`);
    const fake = createFakeBridge();
    fake.answer('store.get', 'k');
    cloud.script('research.search', { status: 429, body: { error: 'RATE_LIMITED' } });
    expect((await tools(fake.bridge)('web_search', { query: 'q' }, '', {})).result).toBe('[ERROR] web_search failed: Web search was rate limited. Wait a moment and try again.');
    cloud.script('research.search', researchSearchReply([]));
    expect((await tools(fake.bridge)('web_search', { query: 'nothing' }, '', {})).result).toBe('Web search for "nothing" returned no results.');
  });
});
