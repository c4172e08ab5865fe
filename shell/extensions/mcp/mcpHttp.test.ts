import { afterEach, describe, expect, it } from 'vitest';
import { startHttpMcpFixture, type HttpFixture } from '../../../test/fixtures/mcp/httpServer';
import { connectMcpHttp, type McpFetch, type McpHttpResponse } from './mcpHttp';

const CLIENT = { name: 'tandrel-desktop', version: '1.6.0' };
const fetchFn: McpFetch = (url, init) => fetch(url, init);

/** A fetch that answers from a list, one reply per POST, and keeps what was sent. */
function scriptedFetch(replies: Array<(body: Record<string, unknown>) => Partial<McpHttpResponse> & { bodyText?: string }>) {
  const sent: Array<{ headers: Record<string, string>; body: Record<string, unknown> }> = [];
  const fn: McpFetch = async (_url, init) => {
    const body = JSON.parse(init.body) as Record<string, unknown>;
    sent.push({ headers: init.headers, body });
    const next = replies.shift();
    if (!next) throw new Error('no reply scripted');
    const { bodyText = '', ...rest } = next(body);
    const status = rest.status ?? 200;
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: rest.headers ?? new Headers(),
      body: null,
      text: async () => bodyText,
    };
  };
  return { fn, sent };
}

const json = (message: unknown, status = 200, headers: Record<string, string> = {}) =>
  () => ({ status, headers: new Headers(headers), bodyText: JSON.stringify(message) });
const handshake = [
  (body: Record<string, unknown>) => ({ bodyText: JSON.stringify({ jsonrpc: '2.0', id: body.id, result: {} }) }),
  () => ({ status: 202 }),
];

describe('MCP over HTTP', () => {
  let fixture: HttpFixture | null = null;
  afterEach(async () => {
    await fixture?.close();
    fixture = null;
  });

  it('connects to a server answering with event streams and a session id, lists tools and calls one', async () => {
    fixture = await startHttpMcpFixture({ token: 'sekret' });
    const connection = await connectMcpHttp(fixture.url, { Authorization: 'Bearer sekret' }, fetchFn, CLIENT);
    expect(connection.tools.map((tool) => tool.name)).toEqual(['lookup', 'shout']);
    expect(connection.tools[1]).toEqual({ name: 'shout', description: 'Upper-cases a text', inputSchema: { type: 'object', properties: {}, required: [] } });
    await expect(connection.callTool('shout', { text: 'quiet' })).resolves.toBe('QUIET');
    await expect(connection.callTool('lookup', { word: 'mcp' })).resolves.toBe('definition of mcp');

    const posts = fixture.posts;
    expect(posts.map((post) => post.method)).toEqual(['initialize', 'notifications/initialized', 'tools/list', 'tools/call', 'tools/call']);
    expect(posts.map((post) => post.id)).toEqual([1, undefined, 2, 3, 4]);
    expect(posts[0].sessionId).toBeUndefined();
    for (const post of posts.slice(1)) expect(post.sessionId).toBe(fixture.sessionId);
    for (const post of posts) {
      expect(post.accept).toBe('application/json, text/event-stream');
      expect(post.contentType).toBe('application/json');
      expect(post.authorization).toBe('Bearer sekret');
    }
    expect(posts[0].body).toEqual({
      jsonrpc: '2.0', id: 1, method: 'initialize',
      params: { protocolVersion: '2024-11-05', capabilities: {}, clientInfo: CLIENT },
    });
    expect(posts[3].body.params).toEqual({ name: 'shout', arguments: { text: 'quiet' } });
  });

  it.each([
    ['plain JSON bodies', { body: 'json' as const }],
    ['event streams kept open after the answer', { holdOpen: true }],
    ['a 500 to the initialized notification', { notificationStatus: 500 }],
  ])('connects with %s', async (_label, options) => {
    fixture = await startHttpMcpFixture(options);
    const connection = await connectMcpHttp(fixture.url, {}, fetchFn, CLIENT);
    expect(connection.tools).toHaveLength(2);
    await expect(connection.callTool('shout', { text: 'x' })).resolves.toBe('X');
  });

  it('fails a refused POST with its status', async () => {
    fixture = await startHttpMcpFixture({ token: 'right' });
    await expect(connectMcpHttp(fixture.url, { Authorization: 'Bearer wrong' }, fetchFn, CLIENT))
      .rejects.toThrow('MCP HTTP "initialize" failed (401)');
  });

  it.each([
    ['an error answer', { jsonrpc: '2.0', id: 2, error: { code: 1, message: 'tools are off' } }, 'tools are off'],
    ['an error answer without message', { jsonrpc: '2.0', id: 2, error: { code: 1 } }, 'MCP "tools/list" error'],
    ['no result', { jsonrpc: '2.0', id: 2 }, 'MCP "tools/list" returned an invalid JSON-RPC response'],
    ['a text id', { jsonrpc: '2.0', id: '2', result: { tools: [] } }, 'MCP "tools/list" response id mismatch'],
    ['another id', { jsonrpc: '2.0', id: 9, result: { tools: [] } }, 'MCP "tools/list" response id mismatch'],
  ])('fails on %s', async (_label, message, text) => {
    const { fn } = scriptedFetch([...handshake, json(message)]);
    await expect(connectMcpHttp('http://127.0.0.1:1/mcp', {}, fn, CLIENT)).rejects.toThrow(text);
  });

  it('treats an empty body as no result, accepts an answer without id, and keeps the newest session id', async () => {
    const empty = scriptedFetch([() => ({ bodyText: '' })]);
    await expect(connectMcpHttp('http://127.0.0.1:1/mcp', {}, empty.fn, CLIENT))
      .rejects.toThrow('MCP "initialize" returned an invalid JSON-RPC response');

    const { fn, sent } = scriptedFetch([
      json({ jsonrpc: '2.0', id: 1, result: {} }, 200, { 'MCP-SESSION-ID': 'first' }),
      () => ({ status: 500, headers: new Headers({ 'mcp-session-id': 'second' }) }),
      json({ jsonrpc: '2.0', result: { tools: [{ name: 'a' }] } }, 200, { 'mcp-session-id': '' }),
    ]);
    const connection = await connectMcpHttp('http://127.0.0.1:1/mcp', {}, fn, CLIENT);
    expect(connection.tools.map((tool) => tool.name)).toEqual(['a']);
    expect(sent.map((post) => post.headers['Mcp-Session-Id'])).toEqual([undefined, 'first', 'second']);
  });

  it('aborts a POST whose response does not begin within the limit with the fetch abort error', async () => {
    const hanging: McpFetch = (_url, init) => new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
    });
    await expect(connectMcpHttp('http://127.0.0.1:1/mcp', {}, hanging, CLIENT, { requestTimeoutMs: 30 }))
      .rejects.toMatchObject({ name: 'AbortError' });
  });

  it('gives up on an event stream that stays open without an answer', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('event: message\ndata: {"jsonrpc":"2.0","method":"notifications/progress"}\n\n'));
      },
    });
    const fn: McpFetch = async () => ({
      status: 200, ok: true, headers: new Headers({ 'content-type': 'text/event-stream' }), body: stream, text: async () => '',
    });
    await expect(connectMcpHttp('http://127.0.0.1:1/mcp', {}, fn, CLIENT, { bodyTimeoutMs: 50 }))
      .rejects.toThrow('MCP HTTP "initialize" response body timed out');
  });
});
