// The core web search: hits from the host's search adapter, filtered by domain and formatted as Markdown.
import { buildTool } from './tool';
import type { ToolInputOf, ToolInputSchema } from './toolInput';
import { CORE_TOOL_MAX_RESULT_CHARS, WEB_SEARCH_TOOL_NAME } from './toolNames';

export const WEB_SEARCH_INPUT_SCHEMA = {
  type: 'object',
  properties: {
    query: { type: 'string', description: 'The search query (be specific for better results)' },
    allowed_domains: { type: 'array', items: { type: 'string' }, description: 'Only include results from these domains' },
    blocked_domains: { type: 'array', items: { type: 'string' }, description: 'Exclude results from these domains' },
  },
  required: ['query'],
} as const satisfies ToolInputSchema;

export type WebSearchInput = ToolInputOf<typeof WEB_SEARCH_INPUT_SCHEMA>;
export interface WebSearchHit { title: string; url: string; snippet: string }
export interface WebSearchData { query: string; results: WebSearchHit[]; durationMs: number }

export const WEB_SEARCH_MAX_RESULTS = 10;
export const WEB_SEARCH_DESCRIPTION = 'Search the web for real-time information. Returns results with titles, URLs, and snippets.';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function webSearchUsage(now: Date): string {
  return [
    `Current date: ${MONTHS[now.getMonth()]} ${now.getFullYear()}.`,
    'Use web_search for information newer than your training data.',
    'Include specific keywords and version numbers in the query.',
    'IMPORTANT: your answer must end with a "Sources:" section that lists the pages used as Markdown hyperlinks.',
    'Restrict results to chosen sites with allowed_domains, for example ["docs.python.org"].',
    'Exclude sites with blocked_domains, for example ["pinterest.com"].',
  ].join('\n');
}

export function normalizeDomain(domain: string): string {
  return domain.trim().toLowerCase().replace(/^https?:\/\//, '').replace(/^www\./, '').replace(/\/.*$/, '');
}

export function formatSearchResults(query: string, results: readonly WebSearchHit[]): string {
  if (results.length === 0) return `Web search for "${query}" returned no results.`;
  const lines = [`Web search results for: "${query}"`, ''];
  results.forEach((hit, index) => {
    lines.push(`${index + 1}. **${hit.title}**`, `   URL: ${hit.url}`);
    if (hit.snippet) lines.push(`   ${hit.snippet}`);
    lines.push('');
  });
  lines.push('---', 'Sources:', ...results.map((hit) => `- [${hit.title}](${hit.url})`));
  return lines.join('\n');
}

const queryOf = (input?: Partial<WebSearchInput>) => (typeof input?.query === 'string' ? input.query : '');
const domainSet = (list: unknown) => new Set((Array.isArray(list) ? list : []).map((d) => normalizeDomain(String(d))).filter(Boolean));

export const WebSearchTool = buildTool<WebSearchInput, WebSearchData>({
  name: WEB_SEARCH_TOOL_NAME,
  searchHint: 'search the web for real-time information',
  shouldDefer: true,
  maxResultSizeChars: CORE_TOOL_MAX_RESULT_CHARS,
  inputSchema: WEB_SEARCH_INPUT_SCHEMA,
  description: async () => WEB_SEARCH_DESCRIPTION,
  prompt: async () => webSearchUsage(new Date()),
  isReadOnly: () => true,
  isConcurrencySafe: () => true,
  userFacingName: (input) => {
    const query = queryOf(input);
    if (!query) return 'Search';
    return `Search: ${query.length > 30 ? `${query.slice(0, 30)}...` : query}`;
  },
  getToolUseSummary: (input) => queryOf(input) || undefined,
  toAutoClassifierInput: (input) => queryOf(input),
  async call(input, context) {
    const started = Date.now();
    const query = queryOf(input);
    if (query.trim() === '') throw new Error('web_search query must be a non-empty string.');
    const webSearch = context.adapters?.webSearch;
    if (!webSearch) throw new Error('web_search provider not configured in ToolUseContext.adapters.webSearch');
    const hits = await webSearch({ query: query.trim(), allowedDomains: input.allowed_domains, blockedDomains: input.blocked_domains });
    const allowed = domainSet(input.allowed_domains);
    const blocked = domainSet(input.blocked_domains);
    const results = (Array.isArray(hits) ? hits : [])
      .map((hit: Record<string, unknown>) => ({ title: String(hit?.title ?? ''), url: String(hit?.url ?? ''), snippet: typeof hit?.snippet === 'string' ? hit.snippet : '' }))
      .filter((hit) => {
        let host: string;
        try {
          host = normalizeDomain(new URL(hit.url).hostname);
        } catch {
          return false;
        }
        if (allowed.size > 0 && !allowed.has(host)) return false;
        return !(blocked.size > 0 && blocked.has(host));
      })
      .slice(0, WEB_SEARCH_MAX_RESULTS);
    return { data: { query, results, durationMs: Date.now() - started } };
  },
  mapToolResultToToolResultBlockParam: (data, toolUseId) => ({
    type: 'tool_result',
    tool_use_id: toolUseId,
    content: `${formatSearchResults(data.query, data.results)}\n\nREMINDER: Include the sources above in your response using markdown hyperlinks.`,
  }),
});
