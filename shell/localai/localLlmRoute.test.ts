import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import { createLocalLlmRoute, type RoutedRequest } from './localLlmRoute';

let llm: FakeLocalLlm;
let endpoint: unknown;
beforeAll(async () => { llm = await startFakeLocalLlm({ host: '127.0.0.2', models: ['qwen2.5-coder:7b'], cors: false }); });
afterAll(async () => { await llm.close(); });
beforeEach(() => {
  llm.server.reset();
  endpoint = llm.endpoint;
});

const route = (overrides: Parameters<typeof createLocalLlmRoute>[0] | object = {}) => createLocalLlmRoute({ readEndpoint: () => endpoint, ...overrides });
const get = (path: string, headers: Record<string, string> = {}): RoutedRequest => ({ method: 'GET', path, headers, body: null });
const json = (buffer: Buffer) => JSON.parse(buffer.toString('utf8')) as Record<string, unknown>;

describe('the local model route of the shell', () => {
  it('carries a listing request to the stored endpoint, without the page origin or cookies', async () => {
    const answer = await route().handle(get('/api/tags', { origin: 'https://app.tandrel.localhost', cookie: 'a=b', accept: 'application/json' }));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(json(answer.body).models).toEqual([expect.objectContaining({ name: 'qwen2.5-coder:7b' })]);
    const [seen] = llm.requests;
    expect(seen).toMatchObject({ method: 'GET', path: '/api/tags' });
    expect(seen.headers.origin).toBeUndefined();
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.accept).toBe('application/json');
  });

  it('carries a chat completion and answers its body and status as received', async () => {
    llm.replyWith('Hello from the workstation');
    const body = Buffer.from(JSON.stringify({ model: 'qwen2.5-coder:7b', messages: [{ role: 'user', content: 'hi' }], stream: false }));
    const answer = await route().handle({ method: 'POST', path: '/v1/chat/completions', headers: { 'content-type': 'application/json' }, body });
    expect(answer.status).toBe(200);
    expect((json(answer.body).choices as Array<{ message: { content: string } }>)[0].message.content).toBe('Hello from the workstation');
    expect(llm.requestsFor('chat')[0].body).toMatchObject({ model: 'qwen2.5-coder:7b', stream: false });

    llm.server.script('chat', { status: 400, body: { error: 'tools not supported' } });
    const refused = await route().handle({ method: 'POST', path: '/v1/chat/completions', headers: {}, body });
    expect(refused.status).toBe(400);
    expect(json(refused.body)).toEqual({ error: 'tools not supported' });
  });

  it.each([
    ['GET', '/etc/passwd'],
    ['GET', '/api/generate'],
    ['POST', '/api/tags'],
    ['GET', '/v1/chat/completions'],
    ['DELETE', '/api/tags'],
    ['POST', '/api/pull'],
    ['GET', 'api/tags'],
  ])('%s %s answers 404 and sends nothing', async (method, path) => {
    const answer = await route().handle({ method, path, headers: {}, body: null });
    expect(answer.status).toBe(404);
    expect(llm.requests).toEqual([]);
  });

  it('a path that names another host still goes to the stored endpoint', async () => {
    await route().handle(get('//evil.example/api/tags'));
    await route().handle(get('/@evil.example/api/tags'));
    // Both reached the fake on the stored address (which reads the first one as "/api/tags").
    expect(llm.requests.map((request) => request.headers.host)).toEqual([`127.0.0.2:${llm.port}`, `127.0.0.2:${llm.port}`]);
  });

  it.each([
    ['localhost', 'http://localhost:11434/v1'],
    ['127.0.0.1', 'http://127.0.0.1:11434/v1'],
    ['::1', 'http://[::1]:11434/v1'],
    ['an invalid endpoint', 'not a url'],
    ['no endpoint', undefined],
  ])('with the stored endpoint on %s every path answers 404', async (_name, stored) => {
    endpoint = stored;
    for (const path of ['/api/tags', '/api/ps', '/v1/models']) expect((await route().handle(get(path))).status).toBe(404);
  });

  it('reads the stored endpoint at the moment of each request', async () => {
    endpoint = 'http://localhost:11434/v1';
    const carried = route();
    expect((await carried.handle(get('/v1/models'))).status).toBe(404);
    endpoint = llm.endpoint;
    expect((await carried.handle(get('/v1/models'))).status).toBe(200);
  });

  it('caps the answer and the time', async () => {
    llm.server.script('models', { body: { data: [{ id: 'x'.repeat(2048) }] } });
    expect((await route({ maxBytes: 1024 }).handle(get('/v1/models'))).status).toBe(502);
    llm.server.script('ps', { hang: true });
    const slow = await route({ timeoutMs: 200 }).handle(get('/api/ps'));
    expect(slow.status).toBe(504);
  });

  it('a server that is gone answers 502', async () => {
    const gone = await startFakeLocalLlm({ host: '127.0.0.2' });
    endpoint = gone.endpoint;
    await gone.close();
    const answer = await route().handle(get('/api/tags'));
    expect(answer.status).toBe(502);
    expect(answer.body.toString()).toMatch(/^Could not reach the local model server/);
  });
});
