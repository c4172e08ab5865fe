import { describe, expect, it } from 'vitest';
import { createWebRequestRules } from './webRequestRules';

const rules = () => createWebRequestRules({ appVersion: '1.0.0', isDev: false, breadcrumb: () => undefined });

describe('CORS relief of the blog APIs', () => {
  it.each(['https://dev.to/api/articles', 'https://api.tumblr.com/v2/blog/default/posts'])('answers the preflight to %s and opens its answers', (url) => {
    const answer = rules().beforeSendHeaders({ url, method: 'OPTIONS', headers: {} });
    expect(answer?.respond?.status).toBe(204);
    const headers = answer!.respond!.headers;
    expect(headers['Access-Control-Allow-Origin']).toBe('*');
    const allowed = headers['Access-Control-Allow-Headers'].split(',').map((name) => name.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(['api-key', 'authorization', 'content-type']));
    expect(rules().headersReceived({ url })?.['Access-Control-Allow-Origin']).toBe('*');
    expect(rules().headerUrlPatterns).toContain(`https://${new URL(url).hostname}/*`);
  });

  it.each(['https://dev.to.example.com/api/articles', 'http://dev.to/api/articles', 'https://evil.example/?https://api.tumblr.com/'])('leaves %s alone', (url) => {
    expect(rules().beforeSendHeaders({ url, method: 'OPTIONS', headers: {} })).toBeNull();
    expect(rules().headersReceived({ url })).toBeNull();
  });

  it('the cloud API keeps its own header list', () => {
    const answer = rules().beforeSendHeaders({ url: 'https://abc.execute-api.us-east-1.amazonaws.com/production/v2/x', method: 'OPTIONS', headers: {} });
    expect(answer?.respond?.headers['Access-Control-Allow-Headers']).not.toContain('api-key');
  });
});
