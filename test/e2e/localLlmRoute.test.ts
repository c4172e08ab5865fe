// A local model server on another machine, reached from the page through the desktop layer. The
// fake listens on 127.0.0.2: a loopback address the page policy does not allow and the endpoint
// rules count as another machine.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, useAppSession, waitForConsent, type BridgeCall } from '../helpers/appSession';

const llm: FakeLocalLlm = await startFakeLocalLlm({ host: '127.0.0.2', models: ['qwen2.5-coder:7b'], cors: false });

type PageAnswer = { status: number; text: string };
const pageFetch = (page: Page, path: string, init?: { method: string; body: string }) => page.evaluate(async ([url, options]) => {
  const response = await fetch(url, options ? { method: options.method, body: options.body, headers: { 'Content-Type': 'application/json' } } : undefined);
  return { status: response.status, text: await response.text() };
}, [path, init] as const) as Promise<PageAnswer>;

describe('the local model route through the desktop layer', () => {
  const app = useAppSession('all');
  let page: Page;
  let bridge: BridgeCall;

  beforeAll(async () => {
    app.newProfile();
    ({ page } = await app.open());
    await waitForConsent(page);
    bridge = await bridgeOf(page);
    await bridge('store.set', 'localLLMEndpoint', `${llm.endpoint}`);
  }, 60_000);
  afterAll(async () => { await llm.close(); });
  beforeEach(() => llm.server.reset());

  it('a page fetch of the tags path answers the server list, sent without the page origin', async () => {
    const answer = await pageFetch(page, '/__local-llm/api/tags');
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { models: Array<{ name: string }> }).models.map((m) => m.name)).toEqual(['qwen2.5-coder:7b']);
    expect(llm.requests).toHaveLength(1);
    expect(llm.requests[0]).toMatchObject({ method: 'GET', path: '/api/tags' });
    expect(llm.requests[0].headers.origin).toBeUndefined();
  });

  it('a chat completion posted from the page reaches the server and answers its body', async () => {
    llm.replyWith('Hello through the shell');
    const answer = await pageFetch(page, '/__local-llm/v1/chat/completions', {
      method: 'POST', body: JSON.stringify({ model: 'qwen2.5-coder:7b', messages: [{ role: 'user', content: 'hi' }], stream: false }),
    });
    expect(answer.status).toBe(200);
    expect((JSON.parse(answer.text) as { choices: Array<{ message: { content: string } }> }).choices[0].message.content).toBe('Hello through the shell');
    expect(llm.requestsFor('chat')[0].body).toMatchObject({ model: 'qwen2.5-coder:7b', messages: [{ role: 'user', content: 'hi' }] });
  });

  it('another path answers 404 and the server sees nothing', async () => {
    expect((await pageFetch(page, '/__local-llm/etc/passwd')).status).toBe(404);
    expect((await pageFetch(page, '/__local-llm/api/generate', { method: 'POST', body: '{}' })).status).toBe(404);
    expect(llm.requests).toEqual([]);
  });

  it('with the stored endpoint on localhost every path answers 404', async () => {
    await bridge('store.set', 'localLLMEndpoint', `http://localhost:${llm.port}/v1`);
    try {
      for (const path of ['/__local-llm/api/tags', '/__local-llm/api/ps', '/__local-llm/v1/models']) {
        expect((await pageFetch(page, path)).status).toBe(404);
      }
      expect(llm.requests).toEqual([]);
    } finally {
      await bridge('store.set', 'localLLMEndpoint', llm.endpoint);
    }
  });
});
