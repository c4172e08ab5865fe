// The Tavily web search API as the core's search client calls it: POST /search and POST /extract
// with the key in the JSON body. Bodies are recorded; tests script replies on "tavily.search" and
// "tavily.extract".
//
//   const tavily = await startFakeTavily();
//   tavily.script('tavily.search', tavilySearchReply([{ title: 'Docs', url: 'https://docs.example.test', content: 'About.' }]));
//   tavily.script('tavily.extract', tavilyFailure(401, 'Invalid API key'));
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export interface TavilyHit { title: string; url: string; content?: string; score?: number; raw_content?: string | null }

export const DEFAULT_TAVILY_HITS: readonly TavilyHit[] = [
  { title: 'Tandrel documentation', url: 'https://docs.example.test/', content: 'Guides and reference for Tandrel.', score: 0.91, raw_content: null },
];

export function tavilySearchReply(results: readonly TavilyHit[], extra: Record<string, unknown> = {}): ScriptedReply {
  return { status: 200, body: { query: 'q', answer: null, results, images: [], response_time: 0.21, ...extra } };
}

export function tavilyExtractReply(results: ReadonlyArray<Record<string, unknown>>): ScriptedReply {
  return { status: 200, body: { results, failed_results: [], response_time: 0.3 } };
}

/** A failure status; the service's JSON names a `message` when one is given. */
export function tavilyFailure(status: number, message?: string): ScriptedReply {
  return { status, body: message === undefined ? { error: 'request failed' } : { message } };
}

export function startFakeTavily(): Promise<ScriptedServer> {
  return startScriptedServer({
    cors: false,
    routes: [
      { route: 'tavily.search', method: 'POST', matches: (path) => path === '/search', reply: () => tavilySearchReply(DEFAULT_TAVILY_HITS) },
      {
        route: 'tavily.extract',
        method: 'POST',
        matches: (path) => path === '/extract',
        reply: (request) => {
          const urls = ((request.body as { urls?: unknown }).urls as string[] | undefined) ?? [];
          return tavilyExtractReply(urls.map((url) => ({ url, raw_content: `Content of ${url}`, images: [] })));
        },
      },
    ],
  });
}
