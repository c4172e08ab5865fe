// The client of the cloud service's research gateway: search, extract and crawl under each research
// base, with the user's API key, one shared time limit across the bases, and every refusal of the
// gateway turned into a sentence the user can act on.
import type { AddBreadcrumb } from '../breadcrumbFn';
import { recordOf } from '../../../common/isRecord';

export type ResearchLabel = 'Web search' | 'Reading that page' | 'Crawling that site';

export const RESEARCH_TIMEOUT_MS = 35_000;
export const RESEARCH_TIMED_OUT = 'Web research timed out. Please try again.';
export const NO_RESOLVER = 'web research: no base URL resolver — call setResearchBaseUrlResolver() before use';
export const EMPTY_RESOLVER = 'web research: the resolver returned an empty base URL';
export const API_KEY_NOT_SET = 'API key not set. Call setApiKey() first.';

export interface ResearchSearchOptions {
  query: string;
  searchDepth?: string;
  topic?: string;
  maxResults?: number;
  includeAnswer?: boolean;
  includeRawContent?: boolean;
  includeDomains?: string[];
  excludeDomains?: string[];
}

export interface ResearchSearchResult { title: string; url: string; content: string; score: number; publishedDate?: string; rawContent?: string }
export interface ResearchSearchAnswer { query: string; answer: unknown; results: ResearchSearchResult[]; responseTime: number }
export interface ResearchExtractAnswer { results: Array<{ url: string; rawContent?: string; title?: string; images?: unknown }>; failedUrls?: string[] }
export interface ResearchCrawlAnswer { baseUrl: string; pages: unknown[]; totalPages: number }

export type BaseUrlResolver = () => string | readonly string[] | null | undefined;

const GATEWAY_CODE = /^[A-Z][A-Z0-9_]{2,63}$/;
const NOT_CONFIGURED_CODES = new Set(['TAVILY_NOT_CONFIGURED', 'TAVILY_UNAUTHORIZED']);

export function researchStatusMessage(status: number, label: ResearchLabel, code?: string): string {
  if (status === 401 || status === 403) {
    return `${label} could not run because your Tandrel API key was not accepted. Open Settings and re-enter it, then try again.`;
  }
  if (status === 429) return `${label} was rate limited. Wait a moment and try again.`;
  if (status === 432) return `${label} is unavailable because the shared web-research quota for this month is used up. This is on our end, not your API key.`;
  if (status === 433) {
    return `${label} is unavailable because the shared web-research quota has hit its spending limit. This is on our end, not your API key — waiting will not clear it, so please report it if it persists.`;
  }
  if (status >= 500 && code !== undefined && NOT_CONFIGURED_CODES.has(code)) {
    return `${label} is unavailable because web search is not set up on our server. This is on our end and is being fixed — nothing you can do from here.`;
  }
  if (status >= 500) return `${label} is temporarily unavailable. This is on our side — please try again shortly.`;
  return `${label} failed${typeof status === 'number' && Number.isFinite(status) ? ` (status ${status})` : ''}. Please try again.`;
}

function gatewayCode(body: string): string | undefined {
  try {
    // eslint-disable-next-line no-restricted-properties -- an error reply read for its code and dropped
    const parsed = JSON.parse(body) as { error?: unknown } | null;
    return typeof parsed?.error === 'string' && GATEWAY_CODE.test(parsed.error) ? parsed.error : undefined;
  } catch {
    return undefined;
  }
}

// A challenge page names "sgcaptcha" or a path under .well-known whose last part ends in "captcha".
const CAPTCHA_MARK = /sgcaptcha|\.well-known\/(?:[^\s"'<>?#/]+\/)*[^\s"'<>?#/]*captcha\/?(?![^\s"'<>?#])/i;

function looksLikeHtml(contentType: string, body: string): boolean {
  if (contentType.toLowerCase().includes('text/html')) return true;
  const start = body.trimStart().toLowerCase();
  return start.startsWith('<html') || start.startsWith('<!doctype html');
}

/** The answer's JSON body; throws a sentence for the user when the gateway or a network filter refused. */
export async function readResearchResponse(response: Response, label: ResearchLabel, addBreadcrumb?: AddBreadcrumb | null): Promise<unknown> {
  const record = (message: string, category: string, data: Record<string, unknown>) => {
    try {
      addBreadcrumb?.(message, category, data, 'error');
    } catch {
      // Recording never changes the answer.
    }
  };
  const contentType = response.headers.get('content-type') ?? '';
  const body = await response.text();
  const { status } = response;
  if (CAPTCHA_MARK.test(body) || ((status === 401 || status === 403) && looksLikeHtml(contentType, body))) {
    record(`${label} blocked by a network filter`, 'desktop.websearch.challenged', { status });
    throw new Error(`${label} was blocked by a network filter before it reached us. This usually means a VPN or shared connection — try a different network, then try again.`);
  }
  const failed = (code?: string) => {
    const data: Record<string, unknown> = code === undefined ? { status } : { status, code };
    if (status === 401 || status === 403) record(`${label} refused by the gateway`, 'desktop.websearch.rejected', data);
    else record(`${label} failed`, 'desktop.websearch.failed', data);
  };
  if (status < 200 || status > 299) {
    const code = gatewayCode(body);
    failed(code);
    throw new Error(researchStatusMessage(status, label, code));
  }
  try {
    // eslint-disable-next-line no-restricted-properties -- a research reply shown once, never stored
    return JSON.parse(body);
  } catch {
    failed();
    throw new Error(researchStatusMessage(status, label));
  }
}

export interface ResearchGatewayDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const textOr = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function createResearchGatewayClient(deps: ResearchGatewayDeps = {}) {
  let apiKey: string | null = null;
  let resolver: BaseUrlResolver | null = null;
  let breadcrumbSink: AddBreadcrumb | null = null;
  const timeoutMs = deps.timeoutMs ?? RESEARCH_TIMEOUT_MS;

  async function fetchWithTimeout(path: string, request: RequestInit): Promise<Response> {
    if (!resolver) throw new Error(NO_RESOLVER);
    const answered = resolver();
    const bases = (Array.isArray(answered) ? answered : [answered]).filter((base): base is string => typeof base === 'string' && base.trim() !== '');
    if (bases.length === 0) throw new Error(EMPTY_RESOLVER);
    const urls = [...new Set(bases.map((base) => `${base.replace(/\/+$/, '')}/${path}`))];
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const send = deps.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      let lastError: unknown = new Error(EMPTY_RESOLVER);
      for (const url of urls) {
        try {
          return await send(url, { ...request, signal: controller.signal });
        } catch (error) {
          if (timedOut) throw new Error(RESEARCH_TIMED_OUT);
          lastError = error;
        }
      }
      throw lastError;
    } finally {
      clearTimeout(timer);
    }
  }

  async function post(path: string, label: ResearchLabel, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (!apiKey) throw new Error(API_KEY_NOT_SET);
    const response = await fetchWithTimeout(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tandrel-API-Key': apiKey },
      body: JSON.stringify({ api_key: apiKey, ...body }),
    });
    const parsed = await readResearchResponse(response, label, breadcrumbSink);
    return recordOf(parsed);
  }

  function succeeded(label: ResearchLabel, resultCount: number): void {
    try {
      breadcrumbSink?.(`${label} succeeded`, 'desktop.websearch.ok', { resultCount }, 'info');
    } catch {
      // As above.
    }
  }

  async function search(options: ResearchSearchOptions): Promise<ResearchSearchAnswer> {
    const body = await post('search', 'Web search', {
      query: options.query,
      searchDepth: options.searchDepth ?? 'basic',
      topic: options.topic ?? 'general',
      maxResults: options.maxResults ?? 5,
      includeAnswer: options.includeAnswer ?? true,
      includeRawContent: options.includeRawContent ?? false,
      includeDomains: options.includeDomains ?? [],
      excludeDomains: options.excludeDomains ?? [],
    });
    const results = list(body.results).map((raw) => {
      const hit = recordOf(raw);
      const result: ResearchSearchResult = { title: textOr(hit.title), url: textOr(hit.url), content: textOr(hit.content), score: typeof hit.score === 'number' ? hit.score : 0 };
      if (hit.published_date !== undefined) result.publishedDate = textOr(hit.published_date, String(hit.published_date));
      if (hit.raw_content !== undefined) result.rawContent = textOr(hit.raw_content, String(hit.raw_content));
      return result;
    });
    succeeded('Web search', results.length);
    return { query: options.query, answer: body.answer, results, responseTime: typeof body.response_time === 'number' ? body.response_time : 0 };
  }

  async function extract(options: { urls: string[]; includeImages?: boolean; extractDepth?: string }): Promise<ResearchExtractAnswer> {
    const body = await post('extract', 'Reading that page', {
      urls: options.urls, includeImages: options.includeImages ?? false, extractDepth: options.extractDepth ?? 'basic',
    });
    const results = list(body.results).map((raw) => {
      const page = recordOf(raw);
      const result: ResearchExtractAnswer['results'][number] = { url: textOr(page.url) };
      if (page.raw_content !== undefined) result.rawContent = textOr(page.raw_content, String(page.raw_content));
      if (page.title !== undefined) result.title = textOr(page.title, String(page.title));
      if (page.images !== undefined) result.images = page.images;
      return result;
    });
    const failedUrls = list(body.failed_results)
      .map((entry) => (typeof entry === 'string' ? entry : textOr((entry as { url?: unknown } | null)?.url)))
      .filter((url) => url !== '');
    succeeded('Reading that page', results.length);
    return failedUrls.length > 0 ? { results, failedUrls } : { results };
  }

  async function crawl(options: { url: string; maxDepth?: number; maxPages?: number; includeDomains?: string[]; excludeDomains?: string[] }): Promise<ResearchCrawlAnswer> {
    const body = await post('crawl', 'Crawling that site', {
      url: options.url, maxDepth: options.maxDepth ?? 2, maxPages: options.maxPages ?? 10,
      includeDomains: options.includeDomains ?? [], excludeDomains: options.excludeDomains ?? [],
    });
    const pages = list(body.pages);
    succeeded('Crawling that site', pages.length);
    return { baseUrl: options.url, pages, totalPages: typeof body.total_pages === 'number' ? body.total_pages : 0 };
  }

  async function quickSearch(query: string): Promise<string> {
    const answer = await search({ query, maxResults: 3, includeAnswer: true });
    if (typeof answer.answer === 'string' && answer.answer !== '') return answer.answer;
    return answer.results.map((hit, index) => `${index + 1}. **${hit.title}**\n   ${hit.content}\n   Source: ${hit.url}`).join('\n\n');
  }

  async function quickExtract(url: string): Promise<string> {
    const answer = await extract({ urls: [url] });
    const first = answer.results[0]?.rawContent;
    if (typeof first === 'string' && first !== '') return first;
    throw new Error(`Failed to extract content from ${url}`);
  }

  return {
    setApiKey: (key: string | null) => { apiKey = key; },
    hasApiKey: () => typeof apiKey === 'string' && apiKey !== '',
    setResearchBaseUrlResolver: (next: BaseUrlResolver | null) => { resolver = next; },
    setBreadcrumbSink: (next: AddBreadcrumb | null) => { breadcrumbSink = next; },
    fetchWithTimeout,
    search,
    extract,
    crawl,
    quickSearch,
    quickExtract,
  };
}

export type ResearchGatewayClient = ReturnType<typeof createResearchGatewayClient>;

let pageClient: ResearchGatewayClient | null = null;
let pageResolver: BaseUrlResolver | null = null;
let pageSink: AddBreadcrumb | null = null;

/** The page's one client, made on first use with the resolver and sink set when the tools load. */
export function getResearchGatewayClient(): ResearchGatewayClient {
  if (!pageClient) {
    pageClient = createResearchGatewayClient();
    pageClient.setResearchBaseUrlResolver(pageResolver);
    pageClient.setBreadcrumbSink(pageSink);
  }
  return pageClient;
}

export function setResearchBaseUrlResolver(resolver: BaseUrlResolver | null): void {
  pageResolver = resolver;
  pageClient?.setResearchBaseUrlResolver(resolver);
}

export function setResearchBreadcrumbSink(sink: AddBreadcrumb | null): void {
  pageSink = sink;
  pageClient?.setBreadcrumbSink(sink);
}
