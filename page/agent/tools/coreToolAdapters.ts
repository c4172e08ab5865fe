// The page's adapters behind the core tools: `webFetch` downloads one page (marked, so the desktop
// app carries it through its address guard), `webSearch` asks the research gateway and `spawnAgent`
// hands a task to the window's sub-agent bus.
import { WEB_FETCH_CARRY_HEADER, WEB_FETCH_REFUSED_HEADER } from '../../../common/webFetchCarry';
import { htmlToMarkdown, truncateContent, WEB_FETCH_MAX_CHARS } from '../../../core/tools/webContent';
import { getResearchGatewayClient, type ResearchGatewayClient } from '../research/researchGatewayClient';
import { requestSubAgent as pageRequestSubAgent, type SubAgentRequest, type SubAgentResult } from './subAgent';
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting } from '../../base/settings';

export const WEB_FETCH_PAGE_TIMEOUT_MS = 15_000;
export const WEB_SEARCH_NEEDS_KEY = 'Web search needs your Tandrel API key. Add it in Settings, then try again.';

export interface WebFetchAnswer { content: string; bytes: number; contentType: string; finalUrl: string }
export interface WebSearchHit { title: string; url: string; snippet: string }

export interface CoreToolAdapterDeps {
  getBridge: () => BridgeLike;
  fetch?: typeof fetch;
  research?: ResearchGatewayClient;
  /** The page's sub-agent bus when not given. */
  requestSubAgent?: (request: SubAgentRequest) => Promise<SubAgentResult>;
}

export interface SpawnAgentAnswer { status: 'completed' | 'error'; content: string }

function domainList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim()).filter((entry) => entry !== '');
  return kept.length > 0 ? kept : undefined;
}

async function storedApiKey(bridge: BridgeLike): Promise<string> {
  const get = hasMember(bridge, 'store.get');
  if (!get) return '';
  try {
    const key = await readSetting(bridge, 'apiKey');
    return typeof key === 'string' ? key.trim() : '';
  } catch {
    return '';
  }
}

export function createCoreToolAdapters(_workspacePath: string, deps: CoreToolAdapterDeps) {
  async function webFetch(request: { url: string; prompt?: unknown; timeoutMs?: number }): Promise<WebFetchAnswer> {
    const timeoutMs = typeof request.timeoutMs === 'number' && request.timeoutMs > 0 ? request.timeoutMs : WEB_FETCH_PAGE_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`The page did not answer within ${timeoutMs / 1000} s.`)), timeoutMs);
    const send = deps.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      const response = await send(request.url, { headers: { [WEB_FETCH_CARRY_HEADER]: '1' }, credentials: 'omit', signal: controller.signal });
      if (response.headers.get(WEB_FETCH_REFUSED_HEADER)) {
        const reason = (await response.text()).trim();
        throw new Error(reason || 'The desktop app refused to fetch this address.');
      }
      if (!response.ok) throw new Error(`Could not load that page (HTTP ${response.status}).`);
      const raw = await response.text();
      const contentType = response.headers.get('content-type') || 'text/html';
      const text = contentType.includes('html') ? htmlToMarkdown(raw) : raw;
      return { content: truncateContent(text, WEB_FETCH_MAX_CHARS), bytes: raw.length, contentType, finalUrl: request.url };
    } finally {
      clearTimeout(timer);
    }
  }

  async function webSearch(request: { query: string; allowedDomains?: unknown; blockedDomains?: unknown }): Promise<WebSearchHit[]> {
    const key = await storedApiKey(deps.getBridge());
    if (key === '') throw new Error(WEB_SEARCH_NEEDS_KEY);
    const client = deps.research ?? getResearchGatewayClient();
    client.setApiKey(key);
    const includeDomains = domainList(request.allowedDomains);
    const excludeDomains = domainList(request.blockedDomains);
    const answer = await client.search({
      query: request.query, maxResults: 5, ...(includeDomains ? { includeDomains } : {}), ...(excludeDomains ? { excludeDomains } : {}),
    });
    return answer.results.map((hit) => ({ title: hit.title, url: hit.url, snippet: hit.content }));
  }

  async function spawnAgent(request: { prompt: string; description?: string; signal?: AbortSignal }): Promise<SpawnAgentAnswer> {
    const answer = await (deps.requestSubAgent ?? pageRequestSubAgent)({
      prompt: request.prompt,
      ...(typeof request.description === 'string' ? { description: request.description } : {}),
      ...(request.signal ? { signal: request.signal } : {}),
    });
    return { status: answer.status === 'ok' ? 'completed' : 'error', content: answer.content };
  }

  return { webFetch, webSearch, spawnAgent };
}
