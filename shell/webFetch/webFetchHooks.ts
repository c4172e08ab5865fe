// Which page requests the layer carries for the agent's web_fetch, and the answers it gives: the
// CORS preflight of a marked request, and the marked GET itself, performed by the carrier. Only
// requests of the app page's main frame, from a trusted origin, are carried; anything else goes
// its ordinary way (and the real site sees the marker it knows nothing of).
import { WEB_FETCH_CARRY_HEADER, WEB_FETCH_REFUSED_HEADER } from '../../common/webFetchCarry';
import { createWebFetchCarrier, defaultCarrierDeps, WebFetchRefusal, type WebFetchCarrierDeps } from './webFetchCarrier';

export type HeaderRecord = Record<string, string>;

export interface CarryFacts { url: string; method: string; headers: HeaderRecord; isMainFrame: boolean }
export interface CarriedAnswer { status: number; headers: HeaderRecord; body: Buffer | string }

export interface WebFetchHookOptions {
  trustedOrigins: readonly string[];
  carrier?: WebFetchCarrierDeps;
  breadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

/** Fetch requests of the page over https; plain http outside loopback never passes the page's policy. */
export const WEB_FETCH_CARRY_PATTERNS: readonly string[] = Object.freeze(['https://*']);

const FORWARDED_HEADERS = ['accept', 'accept-language', 'user-agent'];

function header(headers: HeaderRecord, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export function createWebFetchHooks(options: WebFetchHookOptions) {
  const carrier = createWebFetchCarrier(options.carrier ?? defaultCarrierDeps);
  const marker = WEB_FETCH_CARRY_HEADER.toLowerCase();

  const corsFor = (origin: string): HeaderRecord => ({
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': `Content-Type, ${WEB_FETCH_REFUSED_HEADER}`,
    Vary: 'Origin',
  });

  function record(message: string, data: Record<string, unknown>, level = 'info'): void {
    try {
      options.breadcrumb?.(message, 'agent.web_fetch.carry', data, level);
    } catch {
      // Recording never changes the answer.
    }
  }

  /** The page's origin when the request is one of ours to carry, else null. */
  function carriedOrigin(facts: CarryFacts): string | null {
    if (!facts.isMainFrame) return null;
    const origin = header(facts.headers, 'origin');
    return origin !== undefined && options.trustedOrigins.includes(origin) ? origin : null;
  }

  function refusal(origin: string, message: string): CarriedAnswer {
    return { status: 502, headers: { ...corsFor(origin), 'Content-Type': 'text/plain; charset=utf-8', [WEB_FETCH_REFUSED_HEADER]: '1' }, body: message };
  }

  async function carry(facts: CarryFacts): Promise<CarriedAnswer | null> {
    const method = facts.method.toUpperCase();
    if (method === 'OPTIONS') {
      const asked = (header(facts.headers, 'access-control-request-headers') ?? '').toLowerCase().split(',').map((name) => name.trim());
      if (!asked.includes(marker)) return null;
      const origin = carriedOrigin(facts);
      if (!origin) return null;
      return {
        status: 204,
        headers: { ...corsFor(origin), 'Access-Control-Allow-Headers': WEB_FETCH_CARRY_HEADER, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' },
        body: '',
      };
    }
    if (header(facts.headers, marker) === undefined) return null;
    const origin = carriedOrigin(facts);
    if (!origin) return null;
    if (method !== 'GET') return refusal(origin, 'web_fetch only reads pages with GET.');
    const forwarded: HeaderRecord = {};
    for (const name of FORWARDED_HEADERS) {
      const value = header(facts.headers, name);
      if (value !== undefined) forwarded[name] = value;
    }
    let host = '';
    try {
      host = new URL(facts.url).hostname;
    } catch {
      // The carrier reports the address itself.
    }
    try {
      const page = await carrier.fetchPage(facts.url, forwarded);
      record('web_fetch carried', { host, status: page.status, bytes: page.body.length, redirected: page.finalUrl !== facts.url });
      return {
        status: page.status,
        headers: { ...corsFor(origin), 'Cache-Control': 'no-store', ...(page.contentType ? { 'Content-Type': page.contentType } : {}) },
        body: page.body,
      };
    } catch (error) {
      const message = error instanceof WebFetchRefusal ? error.message : `Could not fetch ${facts.url}: ${error instanceof Error ? error.message : String(error)}`;
      record('web_fetch refused', { host }, 'warning');
      return refusal(origin, message);
    }
  }

  return { carryUrlPatterns: WEB_FETCH_CARRY_PATTERNS, carry };
}
