import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeTavily, tavilyExtractReply, tavilyFailure, tavilySearchReply } from '../../test/fakes/tavily';
import type { ScriptedServer } from '../../test/fakes/scriptedServer';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { TAVILY_API_BASE, TavilyClient, researchFailureText, runDeepResearch, type DeepResearchSteps, type ResearchFinding } from './index';

let tavily: ScriptedServer;
let client: TavilyClient;

beforeAll(async () => {
  tavily = await startFakeTavily();
  client = new TavilyClient({ apiKey: 'tvly-test', baseUrl: tavily.url });
});
afterAll(() => tavily.close());
beforeEach(() => {
  tavily.reset();
  resetBreadcrumbsForTests();
});

describe('TavilyClient', () => {
  it('sends the key and defaults in the body', async () => {
    tavily.script('tavily.search', tavilySearchReply([{ title: 'T', url: 'https://a.test', content: 'C', score: 0.5, raw_content: 'R' }], { answer: 'A' }));
    const result = await client.search({ query: 'what is tandrel', maxResults: 0 });
    expect(tavily.requestsFor('tavily.search')[0].headers['content-type']).toBe('application/json');
    expect(tavily.requestsFor('tavily.search')[0].body).toEqual({
      api_key: 'tvly-test', query: 'what is tandrel', search_depth: 'basic', topic: 'general', max_results: 10,
      include_answer: true, include_raw_content: false,
    });
    expect(result).toEqual({ answer: 'A', query: 'what is tandrel', results: [{ title: 'T', url: 'https://a.test', content: 'C', score: 0.5, rawContent: 'R' }] });
  });

  it('passes domains and options through', async () => {
    await client.search({ query: 'q', searchDepth: 'advanced', topic: 'news', maxResults: 3, includeDomains: ['a.test'], excludeDomains: [], includeRawContent: true });
    expect(tavily.requestsFor('tavily.search')[0].body).toMatchObject({
      search_depth: 'advanced', topic: 'news', max_results: 3, include_domains: ['a.test'], exclude_domains: [], include_raw_content: true,
    });
  });

  it.each([
    [tavilyFailure(401, 'Invalid API key'), 'Invalid API key'],
    [tavilyFailure(500), 'Tavily search failed'],
  ])('raises a failure reply', async (reply, message) => {
    tavily.script('tavily.search', reply);
    await expect(client.search({ query: 'q' })).rejects.toThrow(new Error(message));
  });

  it('raises the parse failure of a failure reply that is not JSON', async () => {
    tavily.script('tavily.search', { status: 502, body: '<html>bad gateway</html>' });
    await expect(client.search({ query: 'q' })).rejects.toThrow(SyntaxError);
  });

  it('extracts raw content before content', async () => {
    tavily.script('tavily.extract', tavilyExtractReply([
      { url: 'https://a.test', raw_content: 'raw', content: 'plain', images: [] },
      { url: 'https://b.test', raw_content: '', content: 'plain b' },
    ]));
    const pages = await client.extract({ urls: ['https://a.test', 'https://b.test'] });
    expect(tavily.requestsFor('tavily.extract')[0].body).toEqual({ api_key: 'tvly-test', urls: ['https://a.test', 'https://b.test'], extract_depth: 'basic', include_images: false });
    expect(pages.map((page) => page.content)).toEqual(['raw', 'plain b']);
    tavily.script('tavily.extract', tavilyFailure(400));
    await expect(client.extract({ urls: [] })).rejects.toThrow('Tavily extract failed');
  });

  it('answers a quick search', async () => {
    tavily.script('tavily.search', tavilySearchReply([]), tavilySearchReply([{ title: 'T', url: 'https://a.test', content: 'first content' }]), tavilySearchReply([], { answer: 'Short answer.' }));
    expect(await client.quickSearch('q')).toBe('No results found.');
    expect(await client.quickSearch('q')).toBe('first content');
    expect(await client.quickSearch('q')).toBe('Short answer.');
    expect(tavily.requestsFor('tavily.search')[0].body).toMatchObject({ search_depth: 'basic', include_answer: true, max_results: 5 });
  });

  it('defaults to the public API base', () => {
    expect(TAVILY_API_BASE).toBe('https://api.tavily.com');
  });
});

describe('runDeepResearch', () => {
  const crumbs = (category: string) => getBreadcrumbHistory().filter((crumb) => crumb.category === category);

  it('degrades a failing and an empty sub-question and synthesises from the rest', async () => {
    const given: ResearchFinding[][] = [];
    const found: ResearchFinding = { summary: 'Found it', sources: [{ url: 'https://b.test' }, { url: 'https://a.test', title: 'A' }] };
    const steps: DeepResearchSteps = {
      plan: async () => ({ question: '   ', subQuestions: ['fails', 'empty', 'works'] }),
      research: async (subQuestion) => {
        if (subQuestion === 'fails') throw new Error('search down');
        if (subQuestion === 'empty') return { summary: 'Nothing', sources: [] };
        return found;
      },
      synthesize: async (_question, findings) => {
        given.push(findings);
        return 'The answer';
      },
    };
    const result = await runDeepResearch({ question: 'Why?' }, steps);
    expect(result).toEqual({
      question: 'Why?',
      sections: [
        { subQuestion: 'fails', summary: '', citations: [], noResults: true, error: 'search down' },
        { subQuestion: 'empty', summary: 'Nothing', citations: [], noResults: true },
        { subQuestion: 'works', summary: 'Found it', citations: [{ url: 'https://b.test' }, { url: 'https://a.test', title: 'A' }], noResults: false },
      ],
      synthesis: 'The answer',
      allCitations: [{ url: 'https://b.test' }, { url: 'https://a.test', title: 'A' }],
    });
    expect(given).toEqual([[found]]);
    expect(crumbs('research.deep.subquestion')).toMatchObject([
      { message: 'Sub-question research failed', level: 'warning', data: { subQuestion: 'fails', degraded: 'error', error: 'search down' } },
      { message: 'Sub-question returned no sources', level: 'warning', data: { subQuestion: 'empty', sources: 0, degraded: 'no_sources' } },
      { message: 'Sub-question researched', level: 'info', data: { subQuestion: 'works', sources: 2, degraded: 'ok' } },
    ]);
    expect(crumbs('research.deep.run')).toMatchObject([
      { message: 'Deep research run completed', level: 'info', data: { subQuestions: 3, degradedSections: 2, citations: 2 } },
    ]);
    expect(crumbs('orchestration.flow.step').map((crumb) => crumb.data?.outputLength)).toEqual([
      'planned 3 sub-questions'.length, 'researched 3 sub-questions'.length, 'synthesized 10 chars'.length,
    ]);
  });

  it('uses a refined question and merges citations of one URL', async () => {
    const asked: string[] = [];
    const result = await runDeepResearch({ question: 'orig' }, {
      plan: async () => ({ question: 'refined', subQuestions: ['one', 'two'] }),
      research: async (subQuestion) => ({
        summary: subQuestion, sources: [{ url: 'https://same.test', title: subQuestion === 'two' ? 'Same page' : undefined }],
      }),
      synthesize: async (question) => {
        asked.push(question);
        return '';
      },
    });
    expect(result.question).toBe('refined');
    expect(asked).toEqual(['refined']);
    expect(result.allCitations).toEqual([{ url: 'https://same.test', title: 'Same page' }]);
  });

  it('handles a plan without sub-questions', async () => {
    const result = await runDeepResearch({ question: 'q' }, {
      plan: async () => ({ subQuestions: [] }), research: async () => ({ summary: '', sources: [] }), synthesize: async (_q, findings) => `${findings.length}`,
    });
    expect(result).toEqual({ question: 'q', sections: [], synthesis: '0', allCitations: [] });
    expect(crumbs('research.deep.run')[0].data).toEqual({ subQuestions: 0, degradedSections: 0, citations: 0 });
  });

  it('raises a failing plan and records it', async () => {
    await expect(runDeepResearch({ question: 'q' }, {
      plan: async () => { throw new Error('planner offline'); }, research: async () => ({ summary: '', sources: [] }), synthesize: async () => '',
    })).rejects.toThrow('planner offline');
    expect(crumbs('orchestration.flow.step')).toMatchObject([{ message: 'Flow step 0 failed', level: 'error' }]);
    expect(crumbs('research.deep.run')).toMatchObject([{ message: 'Deep research run failed', level: 'error', data: { error: 'planner offline' } }]);
  });

  it.each([
    [new Error('boom'), 'boom'], ['  spaced  ', 'spaced'], [{}, 'Unknown error'], ['', 'Unknown error'], [undefined, 'Unknown error'],
    [Object.assign(new Error(''), { name: 'TimeoutError' }), 'TimeoutError'], [42, '42'],
  ])('writes the failure %o as %s', (error, text) => {
    expect(researchFailureText(error)).toBe(text);
  });
});
