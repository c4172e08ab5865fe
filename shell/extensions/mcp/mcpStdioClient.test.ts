import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { McpStdioClient, mcpCallTool, mcpInitialize, mcpListTools } from './mcpStdioClient';

/** A client over in-memory pipes: what it writes is collected line by line; the test plays the server. */
function pipes(timeoutMs = 2_000) {
  const toServer = new PassThrough();
  const fromServer = new PassThrough();
  const written: Record<string, unknown>[] = [];
  const lines: string[] = [];
  let pending = '';
  toServer.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let end = pending.indexOf('\n');
    while (end !== -1) {
      lines.push(pending.slice(0, end + 1));
      written.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
      end = pending.indexOf('\n');
    }
  });
  const client = new McpStdioClient(toServer, fromServer, timeoutMs);
  const reply = (message: unknown) => fromServer.write(`${JSON.stringify(message)}\n`);
  return { client, toServer, fromServer, written, lines, reply };
}

/** Lets queued stream data and callbacks run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('stdio client', () => {
  let open: McpStdioClient[] = [];
  const make = (timeoutMs?: number) => {
    const made = pipes(timeoutMs);
    open.push(made.client);
    return made;
  };
  afterEach(() => {
    for (const client of open) client.close();
    open = [];
  });

  it('writes requests as one JSON line each, members in order, ids counted from 1, params {} when none', async () => {
    const { client, lines, reply } = make();
    const first = client.request('tools/list');
    const second = client.request('tools/call', { name: 'x', arguments: {} });
    await client.notify('notifications/initialized');
    await flush();
    expect(lines).toEqual([
      '{"jsonrpc":"2.0","id":1,"method":"tools/list","params":{}}\n',
      '{"jsonrpc":"2.0","id":2,"method":"tools/call","params":{"name":"x","arguments":{}}}\n',
      '{"jsonrpc":"2.0","method":"notifications/initialized","params":{}}\n',
    ]);
    // Answers may come in any order.
    reply({ jsonrpc: '2.0', id: 2, result: 'two' });
    reply({ jsonrpc: '2.0', id: 1, result: 'one' });
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
  });

  it('runs the handshake, lists tools and calls one', async () => {
    const { client, written, reply } = make();
    const handshake = mcpInitialize(client, { name: 'tandrel-desktop', version: '1.6.0' });
    await flush();
    expect(written[0]).toEqual({
      jsonrpc: '2.0', id: 1, method: 'initialize',
      params: { protocolVersion: '2024-11-05', capabilities: {}, clientInfo: { name: 'tandrel-desktop', version: '1.6.0' } },
    });
    reply({ jsonrpc: '2.0', id: 1, result: { protocolVersion: '2025-06-18' } });
    await handshake;
    await flush();
    expect(written[1]).toEqual({ jsonrpc: '2.0', method: 'notifications/initialized', params: {} });

    const listing = mcpListTools(client);
    await flush();
    reply({ jsonrpc: '2.0', id: 2, result: { tools: [{ name: 'echo' }] } });
    expect(await listing).toEqual([{ name: 'echo', description: '', inputSchema: { type: 'object', properties: {}, required: [] } }]);

    const call = mcpCallTool(client, 'echo');
    await flush();
    expect(written[3].params).toEqual({ name: 'echo', arguments: {} });
    reply({ jsonrpc: '2.0', id: 3, result: { content: [{ type: 'text', text: 'hi' }] } });
    expect(await call).toBe('hi');
  });

  it('decodes a reply that arrives in three pieces, the first ending inside a multi-byte character, once', async () => {
    const { client, fromServer } = make();
    const answer = client.request('tools/call');
    const bytes = Buffer.from(`${JSON.stringify({ jsonrpc: '2.0', id: 1, result: 'Grüße 🐡' })}\n`, 'utf8');
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    fromServer.write(bytes.subarray(0, cut));
    await flush();
    fromServer.write(bytes.subarray(cut, cut + 10));
    await flush();
    fromServer.write(bytes.subarray(cut + 10));
    await expect(answer).resolves.toBe('Grüße 🐡');
  });

  it('dispatches two replies in one read and one reply split over two reads; \\r\\n line ends work', async () => {
    const { client, fromServer } = make();
    const a = client.request('a');
    const b = client.request('b');
    const c = client.request('c');
    fromServer.write('{"jsonrpc":"2.0","id":1,"result":1}\r\n{"jsonrpc":"2.0","id":2,"result":2}\n{"jsonrpc":"2.0",');
    await flush();
    fromServer.write('"id":3,"result":3}\n');
    await expect(Promise.all([a, b, c])).resolves.toEqual([1, 2, 3]);
  });

  it('drops blank lines, log lines, requests of the server and late or unknown ids', async () => {
    const { client, fromServer, reply } = make(100);
    const waiting = client.request('initialize');
    fromServer.write('   \n\nStarting server on stdio...\n[1, 2]\n"text"\n');
    reply({ jsonrpc: '2.0', id: 1, method: 'ping' });
    reply({ jsonrpc: '2.0', id: 1, method: 'sampling/createMessage', result: 'not an answer' });
    reply({ jsonrpc: '2.0', id: 7, result: 'nobody asked' });
    reply({ jsonrpc: '2.0', id: '1', result: 'text id' });
    await expect(waiting).rejects.toThrow('MCP request "initialize" timed out');
    // A reply after the time limit finds nothing waiting.
    reply({ jsonrpc: '2.0', id: 1, result: 'too late' });
    await flush();
  });

  it('yields nothing for a reply with neither result nor error, so tools/list then lists no tools', async () => {
    const { client, reply } = make();
    const listing = mcpListTools(client);
    await flush();
    reply({ jsonrpc: '2.0', id: 1 });
    await expect(listing).resolves.toEqual([]);
  });

  it.each([
    [{ code: -32601, message: 'Method not found' }, 'Method not found'],
    [{ code: -32000, message: '' }, 'MCP error'],
    [{ code: -32000 }, 'MCP error'],
    ['broken', 'MCP error'],
  ])('fails on the error response %j with %s', async (error, text) => {
    const { client, reply } = make();
    const answer = client.request('tools/call');
    reply({ jsonrpc: '2.0', id: 1, error });
    await expect(answer).rejects.toThrow(text);
  });

  it('fails waiting requests with the close reason, later requests at once, and sends no later notification', async () => {
    const { client, written } = make();
    const one = client.request('a');
    const two = client.request('b');
    client.close(new Error('MCP server process exited with code 1 before completing the handshake: boom'));
    await expect(one).rejects.toThrow('exited with code 1');
    await expect(two).rejects.toThrow('exited with code 1');
    await expect(client.request('c')).rejects.toThrow('MCP client is closed');
    await client.notify('notifications/initialized');
    await flush();
    expect(written.map((m) => m.method)).toEqual(['a', 'b']);

    const other = make().client;
    const waiting = other.request('x');
    other.close();
    await expect(waiting).rejects.toThrow('MCP client is closed');
  });

  it('fails a request whose write fails with the write error; a failed notification is ignored', async () => {
    const broken = new Writable({ write: (_chunk, _encoding, done) => done(new Error('write EPIPE')) });
    const client = new McpStdioClient(broken, new PassThrough(), 5_000);
    open.push(client);
    await expect(client.request('initialize')).rejects.toThrow('write EPIPE');
    await expect(client.notify('notifications/initialized')).resolves.toBeUndefined();
  });

  it('answers a request whose write broke the pipe with the reason of the close that follows, as a server\'s exit gives it', async () => {
    const broken = new Writable({ write: (_chunk, _encoding, done) => done(new Error('write EPIPE')) });
    const client = new McpStdioClient(broken, new PassThrough(), 5_000);
    open.push(client);
    const waiting = client.request('initialize');
    await flush();
    client.close(new Error('MCP server process exited with code 1 before completing the handshake: login refused'));
    await expect(waiting).rejects.toThrow('MCP server process exited with code 1 before completing the handshake: login refused');
  });
});
