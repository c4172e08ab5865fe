import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  agentTextTurn, agentToolUseTurn, answerEvents, errorReply, inferenceReply, setupWizardReply, startFakeCloud, streamReply, type FakeCloud,
} from './cloud';

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

describe('fake cloud service', () => {
  let cloud: FakeCloud;
  beforeAll(async () => {
    cloud = await startFakeCloud({ apiKeys: ['key-good'], answer: 'Hello there' });
  });
  afterEach(() => cloud.reset());
  afterAll(() => cloud.close());

  it('answers a browser preflight with the CORS headers the page needs', async () => {
    const reply = await fetch(`${cloud.url}/v1/inference`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.tandrel.localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-tandrel-api-key' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://app.tandrel.localhost');
    expect(reply.headers.get('access-control-allow-headers')).toContain('X-Tandrel-API-Key');
    expect(reply.headers.get('access-control-expose-headers')).toContain('Retry-After');
    expect(cloud.preflights).toBe(1);
    expect(cloud.requests).toEqual([]);
  });

  it.each([
    ['no key', {}, 401, 'MISSING_API_KEY'],
    ['an unknown key', { api_key: 'key-bad' }, 401, 'INVALID_API_KEY'],
  ])('refuses inference with %s', async (_, extra, status, code) => {
    const reply = await post(`${cloud.url}/v1/inference`, { messages: [{ role: 'user', content: 'hi' }], ...extra });
    expect(reply.status).toBe(status);
    expect((await reply.json()).error).toBe(code);
  });

  it('takes the set-up diagnostic on its own route', async () => {
    const reply = await post(`${cloud.url}/v1/inference`, { action: 'client-setup-diagnostic', api_key: 'key-good', diagnostic: { phase: 'glm_docker_wait_failed' } });
    expect(reply.status).toBe(200);
    expect(cloud.requestsFor('setupDiagnostic')).toHaveLength(1);
    expect(cloud.requestsFor('inference')).toHaveLength(0);
  });

  it('answers the set-up concierge with a wizard, scripted replies first', async () => {
    const url = `${cloud.url}/production/v2/setup-concierge`;
    cloud.script('setupConcierge', setupWizardReply([{ id: '1', title: 'Install', explanation: 'Get Ollama', action: 'shell', command: 'brew install ollama' }], { wizard_id: 'w1' }));
    expect(await (await post(url, { api_key: 'key-good', surface: 'vimbo_desktop_renderer' })).json()).toMatchObject({ wizard_id: 'w1', steps: [{ id: '1' }] });
    expect(await (await post(url, { api_key: 'key-good' })).json()).toMatchObject({ wizard_id: 'fake-wizard', steps: [] });
    expect((await post(url, {})).status).toBe(401);
    expect(cloud.requestsFor('setupConcierge').map((request) => (request.body as { surface?: string }).surface)).toEqual(['vimbo_desktop_renderer', undefined, undefined]);
  });

  it('answers plain inference under any stage prefix and at a load balancer root', async () => {
    for (const path of ['/production/v1/inference', '/']) {
      const reply = await post(cloud.url + path, { api_key: 'key-good', messages: [{ role: 'user', content: 'hi' }] });
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ success: true, response: 'Hello there', usage: { input_tokens: 12 } });
    }
    expect(cloud.requestsFor('inference').map((r) => r.path)).toEqual(['/production/v1/inference', '/']);
  });

  it('takes the key from the headers as well as the body', async () => {
    const reply = await post(`${cloud.url}/v1/inference`, { messages: [] }, { 'X-Tandrel-API-Key': 'key-good' });
    expect(reply.status).toBe(200);
  });

  it('validates keys without refusing the request itself', async () => {
    const good = await (await post(`${cloud.url}/v1/inference`, { api_key: 'key-good', action: 'validate-key' })).json();
    const bad = await (await post(`${cloud.url}/v1/inference`, { api_key: 'key-bad', action: 'validate-key' })).json();
    expect(good).toMatchObject({ valid: true, user: { credits: 100 } });
    expect(bad).toEqual({ valid: false, error: 'INVALID_API_KEY' });
  });

  it('plays scripted agent turns in order, then falls back to the default turn', async () => {
    cloud.script('agent', agentToolUseTurn([{ name: 'read_file', input: { path: 'a.ts' }, id: 'toolu_a' }], 'Reading.'), agentTextTurn('All done.'));
    const turn = { api_key: 'key-good', system: 'You are an agent.', tools: [], tool_choice: { type: 'auto' }, messages: [] };
    const bodies = [];
    for (let i = 0; i < 3; i += 1) bodies.push(await (await post(`${cloud.url}/v1/inference`, turn)).json());
    expect(bodies[0]).toMatchObject({ stop_reason: 'tool_use', content: [{ type: 'text', text: 'Reading.' }, { type: 'tool_use', id: 'toolu_a', name: 'read_file', input: { path: 'a.ts' } }] });
    expect(bodies[1]).toMatchObject({ stop_reason: 'end_turn', content: [{ type: 'text', text: 'All done.' }] });
    expect(bodies[2]).toMatchObject({ content: [{ type: 'text', text: 'Hello there' }] });
  });

  it('streams the answer on its stream URL and can answer it with JSON instead', async () => {
    const streamed = await (await post(cloud.streamUrl, { api_key: 'key-good', messages: [] })).text();
    expect(streamed).toContain('data: {"type":"delta","text":"Hello "}');
    expect(streamed).toContain('"type":"stream_end"');
    cloud.script('stream', inferenceReply('plain instead'));
    const plain = await post(cloud.streamUrl, { api_key: 'key-good', messages: [] });
    expect(plain.headers.get('content-type')).toBe('application/json');
    expect((await plain.json()).response).toBe('plain instead');
  });

  it('sends byte chunks that split characters without changing the bytes', async () => {
    const events = answerEvents('héllo 👋', { thinking: 'hm' });
    cloud.script('stream', streamReply(events), streamReply(events, { chunkSize: 1 }));
    const whole = await (await post(cloud.streamUrl, { api_key: 'key-good' })).text();
    const split = await (await post(cloud.streamUrl, { api_key: 'key-good' })).text();
    expect(split).toBe(whole);
    expect(split).toContain('👋');
  });

  it('walks a task through its states on every poll and keeps the last one', async () => {
    const created = await (await post(`${cloud.url}/v2/tasks`, { type: 'url_transcript', url: 'https://youtu.be/x', api_key: 'key-good' })).json();
    const poll = async () => (await fetch(`${cloud.url}/v2/tasks/${created.task_id}`)).json();
    expect(await poll()).toEqual({ status: 'processing' });
    expect(await poll()).toMatchObject({ status: 'completed', transcript: 'Transcript of https://youtu.be/x.' });
    expect(await poll()).toMatchObject({ status: 'completed' });
    expect((await fetch(`${cloud.url}/v2/tasks/task-unknown`)).status).toBe(404);
  });

  it('answers health, scripted failures with Retry-After, and dropped connections', async () => {
    expect(await (await fetch(`${cloud.url}/health`)).json()).toEqual({ status: 'ok' });
    cloud.always('inference', { ...errorReply(429, 'RATE_LIMITED'), retryAfter: 7 });
    const limited = await post(`${cloud.url}/v1/inference`, { api_key: 'key-good' });
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('7');
    cloud.script('inference', { drop: true });
    await expect(post(`${cloud.url}/v1/inference`, { api_key: 'key-good' })).rejects.toThrow('fetch failed');
  });
});
