// Calls the Tavily web search service directly with the user's key. The service takes the key in
// the JSON body as `api_key`.

export const TAVILY_API_BASE = 'https://api.tavily.com';

export interface TavilyClientSettings {
  apiKey: string;
  /** The service's public API base by default. */
  baseUrl?: string;
  fetch?: typeof globalThis.fetch;
}

export interface TavilySearchOptions {
  query: string;
  searchDepth?: 'basic' | 'advanced';
  topic?: 'general' | 'news' | string;
  /** 0 or missing asks for 10. */
  maxResults?: number;
  includeDomains?: string[];
  excludeDomains?: string[];
  includeAnswer?: boolean;
  includeRawContent?: boolean;
}

export interface TavilySearchHit {
  title: string;
  url: string;
  content: string;
  score: number;
  rawContent?: string | null;
}

export interface TavilySearchResult {
  answer?: string;
  results: TavilySearchHit[];
  query: string;
}

export interface TavilyExtractOptions {
  urls: string[];
  extractDepth?: 'basic' | 'advanced';
  includeImages?: boolean;
}

export interface TavilyExtractedPage {
  url: string;
  content: string;
  images?: string[];
  error?: string;
}

type Reply = Record<string, unknown>;

export class TavilyClient {
  private readonly apiKey: string;
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof globalThis.fetch;

  constructor(settings: TavilyClientSettings) {
    this.apiKey = settings.apiKey;
    this.baseUrl = (settings.baseUrl ?? TAVILY_API_BASE).replace(/\/+$/, '');
    this.fetchImpl = settings.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async search(options: TavilySearchOptions): Promise<TavilySearchResult> {
    const body: Record<string, unknown> = {
      api_key: this.apiKey,
      query: options.query,
      search_depth: options.searchDepth ?? 'basic',
      topic: options.topic ?? 'general',
      max_results: options.maxResults || 10,
    };
    if (options.includeDomains) body.include_domains = options.includeDomains;
    if (options.excludeDomains) body.exclude_domains = options.excludeDomains;
    body.include_answer = options.includeAnswer ?? true;
    body.include_raw_content = options.includeRawContent ?? false;
    const reply = await this.post('/search', body, 'Tavily search failed');
    const results = Array.isArray(reply.results) ? (reply.results as Reply[]) : [];
    const result: TavilySearchResult = {
      results: results.map((hit) => ({
        title: hit.title as string, url: hit.url as string, content: hit.content as string, score: hit.score as number,
        rawContent: hit.raw_content as string | null | undefined,
      })),
      query: options.query,
    };
    if (typeof reply.answer === 'string') result.answer = reply.answer;
    return result;
  }

  async extract(options: TavilyExtractOptions): Promise<TavilyExtractedPage[]> {
    const reply = await this.post('/extract', {
      api_key: this.apiKey, urls: options.urls, extract_depth: options.extractDepth ?? 'basic', include_images: options.includeImages ?? false,
    }, 'Tavily extract failed');
    const results = Array.isArray(reply.results) ? (reply.results as Reply[]) : [];
    return results.map((page) => ({
      url: page.url as string,
      content: (typeof page.raw_content === 'string' && page.raw_content !== '' ? page.raw_content : page.content) as string,
      images: page.images as string[] | undefined,
      error: page.error as string | undefined,
    }));
  }

  async quickSearch(query: string): Promise<string> {
    const result = await this.search({ query, searchDepth: 'basic', includeAnswer: true, maxResults: 5 });
    return result.answer || result.results[0]?.content || 'No results found.';
  }

  /** A failure reply that is not JSON raises the parse failure. */
  private async post(path: string, body: Record<string, unknown>, failure: string): Promise<Reply> {
    const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Reply | null;
    if (!response.ok) {
      const message = reply && typeof reply.message === 'string' && reply.message !== '' ? reply.message : failure;
      throw new Error(message);
    }
    return reply ?? {};
  }
}
