// The cloud service's research gateway, as extra routes of the fake cloud: POST
// <base>/v2/research/search, /extract and /crawl, answering the gateway's documented fields.
//
//   const cloud = await startFakeCloud({ extraRoutes: researchRoutes() });
//   cloud.script('research.search', researchSearchReply([{ title: 'Docs', url: 'https://docs.example.test', content: 'About.' }]));
//
// Routes (for scripting): research.search, research.extract, research.crawl.
import type { RouteShape, ScriptedReply } from './scriptedServer';

export interface ResearchHit { title: string; url: string; content?: string; score?: number; published_date?: string; raw_content?: string }

export const DEFAULT_RESEARCH_HITS: readonly ResearchHit[] = [
  { title: 'Tandrel documentation', url: 'https://docs.example.test/', content: 'Guides and reference for Tandrel.', score: 0.91 },
  { title: 'Tandrel on the blog', url: 'https://blog.example.test/tandrel', content: '', score: 0.4 },
];

export function researchSearchReply(results: readonly ResearchHit[], extra: Record<string, unknown> = {}): ScriptedReply {
  return { status: 200, body: { answer: null, results, response_time: 0.12, ...extra } };
}

const under = (operation: string) => (path: string) => path.endsWith(`/v2/research/${operation}`);

export function researchRoutes(): RouteShape[] {
  return [
    { route: 'research.search', method: 'POST', matches: under('search'), reply: () => researchSearchReply(DEFAULT_RESEARCH_HITS) },
    {
      route: 'research.extract',
      method: 'POST',
      matches: under('extract'),
      reply: (request) => {
        const urls = ((request.body as { urls?: unknown }).urls as string[] | undefined) ?? [];
        return { status: 200, body: { results: urls.map((url) => ({ url, raw_content: `Content of ${url}`, title: url })), failed_results: [] } };
      },
    },
    { route: 'research.crawl', method: 'POST', matches: under('crawl'), reply: () => ({ status: 200, body: { pages: [], total_pages: 0 } }) },
  ];
}
