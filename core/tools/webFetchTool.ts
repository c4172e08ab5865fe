// The core web fetch: one public page, downloaded by the host's fetch adapter or by a plain GET.
import { buildTool } from './tool';
import type { ToolInputOf, ToolInputSchema } from './toolInput';
import { htmlToMarkdown, truncateContent } from './webContent';
import { CORE_TOOL_MAX_RESULT_CHARS, WEB_FETCH_TOOL_NAME } from './toolNames';

export const WEB_FETCH_INPUT_SCHEMA = {
  type: 'object',
  properties: {
    url: { type: 'string', description: 'The URL to fetch' },
    prompt: { type: 'string', description: 'Optional prompt to apply to fetched content' },
  },
  required: ['url'],
} as const satisfies ToolInputSchema;

export type WebFetchInput = ToolInputOf<typeof WEB_FETCH_INPUT_SCHEMA>;
export interface WebFetchData { url: string; content: string; bytes: number; durationMs: number }

export const WEB_FETCH_TIMEOUT_MS = 30_000;
export const WEB_FETCH_USER_AGENT = 'Tandrel/1.0 (Web Fetch Tool)';
export const WEB_FETCH_DESCRIPTION = 'Fetch a URL and convert its content to readable markdown.';

const WEB_FETCH_USAGE = [
  'Use web_fetch to retrieve the content of a URL as Markdown.',
  'IMPORTANT: web_fetch fails for authenticated or private URLs.',
  'Before fetching, check whether the URL needs a sign-in.',
  'If it does, look for a specialised MCP tool that has authenticated access.',
  'HTTP URLs are upgraded to HTTPS.',
  'Results may be cached for 15 minutes.',
];

const PRIVATE_QUERY_KEYS = ['token', 'auth', 'session', 'apikey', 'api_key', 'access_token'];

/** Credentials, local hosts, private IPv4 ranges and secret-looking query keys. */
export function isAuthenticatedOrPrivateUrl(url: URL): boolean {
  if (url.username !== '' || url.password !== '') return true;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const groups = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (groups) {
    const [first, second] = [Number(groups[1]), Number(groups[2])];
    if (first === 10 || first === 127 || first === 0) return true;
    if (first === 172 && second >= 16 && second <= 31) return true;
    if (first === 192 && second === 168) return true;
  }
  return PRIVATE_QUERY_KEYS.some((key) => url.searchParams.has(key));
}

const urlOf = (input?: Partial<WebFetchInput>) => (typeof input?.url === 'string' ? input.url : '');

export const WebFetchTool = buildTool<WebFetchInput, WebFetchData>({
  name: WEB_FETCH_TOOL_NAME,
  searchHint: 'fetch URL and convert to markdown',
  shouldDefer: true,
  maxResultSizeChars: CORE_TOOL_MAX_RESULT_CHARS,
  inputSchema: WEB_FETCH_INPUT_SCHEMA,
  description: async () => WEB_FETCH_DESCRIPTION,
  prompt: async () => WEB_FETCH_USAGE.join('\n'),
  isReadOnly: () => true,
  isConcurrencySafe: () => true,
  userFacingName: (input) => {
    const url = urlOf(input);
    if (!url) return 'Fetch';
    try {
      return `Fetch ${new URL(url).hostname}`;
    } catch {
      return 'Fetch URL';
    }
  },
  getPath: (input) => urlOf(input),
  getToolUseSummary: (input) => urlOf(input) || undefined,
  toAutoClassifierInput: (input) => urlOf(input),
  async call(input, context) {
    const started = Date.now();
    const given = urlOf(input);
    const normalised = given.startsWith('http://') ? `https://${given.slice('http://'.length)}` : given;
    let parsed: URL;
    try {
      parsed = new URL(normalised);
    } catch {
      throw new Error(`Invalid URL for web_fetch: ${normalised}`);
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Unsupported URL protocol for web_fetch: ${parsed.protocol}`);
    if (isAuthenticatedOrPrivateUrl(parsed)) throw new Error('web_fetch cannot access authenticated or private URL content.');
    const webFetch = context.adapters?.webFetch;
    let content: string;
    let bytes: number;
    try {
      if (webFetch) {
        const answer = (await webFetch({ url: normalised, prompt: input.prompt, timeoutMs: WEB_FETCH_TIMEOUT_MS })) as
          { content?: unknown; bytes?: unknown; contentType?: unknown } | null;
        content = typeof answer?.content === 'string' ? answer.content : '';
        bytes = typeof answer?.bytes === 'number' ? answer.bytes : content.length;
        if (typeof answer?.contentType === 'string' && answer.contentType.includes('text/html')) content = htmlToMarkdown(content);
      } else {
        const response = await fetch(normalised, { headers: { 'User-Agent': WEB_FETCH_USER_AGENT }, signal: AbortSignal.timeout(WEB_FETCH_TIMEOUT_MS) });
        const body = await response.text();
        const type = response.headers.get('content-type') ?? '';
        bytes = body.length;
        content = type.includes('text/html') || type.includes('application/xhtml') ? htmlToMarkdown(body) : body;
      }
    } catch (error) {
      throw new Error(`Failed to fetch ${normalised}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { data: { url: normalised, content: truncateContent(content), bytes, durationMs: Date.now() - started } };
  },
  mapToolResultToToolResultBlockParam: (data, toolUseId) => ({
    type: 'tool_result',
    tool_use_id: toolUseId,
    content: `Content from ${data.url} (${data.bytes} bytes, ${data.durationMs}ms):\n\n${data.content}`,
  }),
});
