import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { WEB_FETCH_CARRY_HEADER, WEB_FETCH_REFUSED_HEADER } from '../../common/webFetchCarry';
import type { HopRequest } from './webFetchCarrier';
import { createWebFetchHooks, type CarryFacts } from './webFetchHooks';

const APP = 'https://app.tandrel.localhost';

function hooks() {
  const hops: HopRequest[] = [];
  const crumbs: Array<[string, Record<string, unknown> | undefined, string | undefined]> = [];
  const made = createWebFetchHooks({
    trustedOrigins: [APP],
    carrier: {
      resolve: async (host) => (host === 'docs.example.test' ? ['93.184.216.34'] : ['10.1.1.1']),
      request: async (hop) => {
        hops.push(hop);
        return { status: 200, headers: { 'content-type': 'text/html' }, body: Readable.from([Buffer.from('<p>page</p>')]) };
      },
    },
    breadcrumb: (message, _category, data, level) => { crumbs.push([message, data, level]); },
  });
  return { ...made, hops, crumbs };
}

const facts = (over: Partial<CarryFacts> & { headers?: Record<string, string> } = {}): CarryFacts => ({
  url: 'https://docs.example.test/guide',
  method: 'GET',
  isMainFrame: true,
  ...over,
  headers: { Origin: APP, [WEB_FETCH_CARRY_HEADER]: '1', Accept: 'text/html', Cookie: 'secret=1', 'User-Agent': 'UA', ...over.headers },
});

describe('the web_fetch hooks', () => {
  it('answers the preflight of a marked request from the app page', async () => {
    const { carry, hops } = hooks();
    expect(await carry(facts({ method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'x-tandrel-web-fetch' } }))).toEqual({
      status: 204,
      headers: {
        'Access-Control-Allow-Origin': APP, 'Access-Control-Expose-Headers': `Content-Type, ${WEB_FETCH_REFUSED_HEADER}`, Vary: 'Origin',
        'Access-Control-Allow-Headers': WEB_FETCH_CARRY_HEADER, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600',
      },
      body: '',
    });
    expect(hops).toEqual([]);
  });

  it('carries the marked GET with only the harmless headers, and answers with CORS headers', async () => {
    const { carry, hops, crumbs } = hooks();
    const answer = await carry(facts());
    expect(answer).toMatchObject({ status: 200, headers: { 'Access-Control-Allow-Origin': APP, 'Content-Type': 'text/html', 'Cache-Control': 'no-store' } });
    expect(String(answer?.body)).toBe('<p>page</p>');
    expect(hops.map((hop) => [hop.url.href, hop.address, hop.headers])).toEqual([['https://docs.example.test/guide', '93.184.216.34', { accept: 'text/html', 'user-agent': 'UA' }]]);
    expect(crumbs).toEqual([['web_fetch carried', { host: 'docs.example.test', status: 200, bytes: 11, redirected: false }, 'info']]);
  });

  it('answers a refusal with its sentence, marked for the page', async () => {
    const { carry, hops } = hooks();
    const answer = await carry(facts({ url: 'https://intranet.example.test/' }));
    expect(answer).toEqual({
      status: 502,
      headers: {
        'Access-Control-Allow-Origin': APP, 'Access-Control-Expose-Headers': `Content-Type, ${WEB_FETCH_REFUSED_HEADER}`, Vary: 'Origin',
        'Content-Type': 'text/plain; charset=utf-8', [WEB_FETCH_REFUSED_HEADER]: '1',
      },
      body: 'Refused https://intranet.example.test/: its host intranet.example.test (it resolves to 10.1.1.1) is a private address. web_fetch only reads public pages — fetch a public address instead.',
    });
    expect((await carry(facts({ method: 'POST' })))?.body).toBe('web_fetch only reads pages with GET.');
    expect(hops).toEqual([]);
  });

  it.each<[string, Partial<CarryFacts> & { headers?: Record<string, string> }]>([
    ['an unmarked request', { headers: { [WEB_FETCH_CARRY_HEADER]: undefined as unknown as string } }],
    ['a request of another frame', { isMainFrame: false }],
    ['a request of another origin', { headers: { Origin: 'https://evil.example.test' } }],
    ['a request without an origin', { headers: { Origin: undefined as unknown as string } }],
    ['a preflight for other headers', { method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'content-type' } }],
    ['a preflight of another frame', { method: 'OPTIONS', isMainFrame: false, headers: { 'Access-Control-Request-Headers': 'x-tandrel-web-fetch' } }],
  ])('lets %s go its own way', async (_name, over) => {
    const { carry, hops } = hooks();
    const request = facts(over);
    for (const [name, value] of Object.entries(request.headers)) if (value === undefined) delete request.headers[name];
    expect(await carry(request)).toBeNull();
    expect(hops).toEqual([]);
  });
});
