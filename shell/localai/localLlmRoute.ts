// Carries the page's requests of the local model route to a server on another machine. The page
// cannot reach such a server itself (plain http outside loopback is mixed content on the https app
// origin), so it asks the same-origin path "/__local-llm/<path>", and the shell sends the request to
// the origin of the endpoint stored in the settings at that moment, never to a host the page names.
// Only the listing and chat requests of the local route pass; everything else is 404, unsent.
import { isNonLoopbackLocalEndpoint, LOCAL_LLM_ROUTE_MAX_BYTES, LOCAL_LLM_ROUTE_PREFIX, normalizeLocalLLMEndpoint } from '../../core/localai/endpoints';
import { readBounded } from '../../common/boundedRead';

export const LOCAL_LLM_ROUTE_TIMEOUT_MS = 600_000;

export interface RoutedRequest {
  method: string;
  /** The path after the route's prefix, with its query. */
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface RoutedAnswer { status: number; headers: Record<string, string>; body: Buffer }

export interface LocalLlmRouteDeps {
  /** The `localLLMEndpoint` setting, read for every request. */
  readEndpoint: () => unknown;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  maxBytes?: number;
  addBreadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

// Headers the page's local requests need; cookies and the page's origin never leave.
const FORWARDED_HEADERS = ['content-type', 'accept', 'authorization'];

function isAllowed(method: string, pathname: string): boolean {
  if (method === 'GET') return /\/api\/tags$/.test(pathname) || /\/api\/ps$/.test(pathname) || /\/models$/.test(pathname);
  if (method === 'POST') return /\/chat\/completions$/.test(pathname);
  return false;
}

const text = (status: number, message: string): RoutedAnswer => ({
  status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from(message),
});

async function readCapped(response: Response, maxBytes: number): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const bytes = await readBounded(response, maxBytes);
  return bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
}

export function createLocalLlmRoute(deps: LocalLlmRouteDeps) {
  const fetchImpl = deps.fetchImpl ?? fetch;
  const timeoutMs = deps.timeoutMs ?? LOCAL_LLM_ROUTE_TIMEOUT_MS;
  const maxBytes = deps.maxBytes ?? LOCAL_LLM_ROUTE_MAX_BYTES;

  /** The target on the stored endpoint's origin, or null when the request must not be carried. */
  function targetOf(request: RoutedRequest): URL | null {
    const stored = deps.readEndpoint();
    if (!isNonLoopbackLocalEndpoint(stored)) return null;
    const origin = new URL(normalizeLocalLLMEndpoint(stored)!).origin;
    if (!request.path.startsWith('/')) return null;
    let target: URL;
    try {
      target = new URL(`${origin}${request.path}`);
    } catch {
      return null;
    }
    // "//other-host/…" and similar spellings must not move the request to another host.
    if (target.origin !== origin) return null;
    return isAllowed(request.method, target.pathname) ? target : null;
  }

  async function handle(request: RoutedRequest): Promise<RoutedAnswer> {
    const target = targetOf(request);
    if (!target) return text(404, 'Not Found');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (FORWARDED_HEADERS.includes(name.toLowerCase())) headers[name.toLowerCase()] = value;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(target, {
        method: request.method,
        headers,
        body: request.method === 'POST' && request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'manual',
        credentials: 'omit',
        signal: controller.signal,
      });
      const body = await readCapped(response, maxBytes);
      if (body === null) return text(502, 'The local model server answered more than the 16 MiB this route carries.');
      const contentType = response.headers.get('content-type');
      return { status: response.status, headers: contentType ? { 'content-type': contentType } : {}, body };
    } catch (error) {
      if (controller.signal.aborted) return text(504, 'The local model server did not answer in time.');
      const message = error instanceof Error ? error.message : String(error);
      deps.addBreadcrumb?.('Local model route request failed', 'local_llm.route.failed', { host: target.host, error: message.slice(0, 200) }, 'warning');
      return text(502, `Could not reach the local model server: ${message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  return { prefix: LOCAL_LLM_ROUTE_PREFIX, handle };
}

export type LocalLlmRoute = ReturnType<typeof createLocalLlmRoute>;
