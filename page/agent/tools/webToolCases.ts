// The web tools: `web_fetch` reads one public page as Markdown, `web_search` asks the research
// gateway. Both run without a page bridge (the search then lacks the key it needs).
import { isAuthenticatedOrPrivateUrl } from '../../../core/tools/webFetchTool';
import { formatSearchResults } from '../../../core/tools/webSearchTool';
import { createCoreToolAdapters } from './coreToolAdapters';
import type { WebFetchInput } from './schemas/web';
import type { WebSearchInput } from './schemas/web';
import type { ToolCase, ToolCaseContext, ToolCaseResult, ToolRunContext } from './toolCaseTypes';
import { errorMessage } from './toolSupport';

const adaptersFor = (context: ToolRunContext) => createCoreToolAdapters(context.workspacePath, {
  getBridge: () => context.bridge, fetch: context.deps.fetch, research: context.deps.research,
});

function checkedUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid URL for web_fetch: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Unsupported URL protocol for web_fetch: ${parsed.protocol}`);
  if (isAuthenticatedOrPrivateUrl(parsed)) throw new Error('web_fetch cannot access authenticated or private URL content.');
  return url;
}

export const webFetchCase: ToolCase<WebFetchInput> = async (context) => {
  const url = typeof context.input.url === 'string' ? context.input.url : '';
  if (url === '') return { result: '[ERROR] url is required', success: false };
  try {
    const answer = await adaptersFor(context).webFetch({ url: checkedUrl(url), prompt: context.input.prompt });
    return { result: answer.content, success: true };
  } catch (error) {
    return { result: `[ERROR] web_fetch failed: ${errorMessage(error)}`, success: false };
  }
};

export async function executeWebSearch(context: ToolCaseContext<WebSearchInput>): Promise<ToolCaseResult> {
  const { input } = context;
  const query = typeof input.query === 'string' ? input.query : '';
  if (query.trim() === '') return { result: '[ERROR] query is required', success: false };
  try {
    const hits = await adaptersFor(context).webSearch({ query, allowedDomains: input.allowed_domains, blockedDomains: input.blocked_domains });
    return { result: formatSearchResults(query, hits.map((hit) => ({ ...hit, snippet: hit.snippet ?? '' }))), success: true };
  } catch (error) {
    return { result: `[ERROR] web_search failed: ${errorMessage(error)}`, success: false };
  }
}

export const webSearchCase: ToolCase<WebSearchInput> = executeWebSearch;
