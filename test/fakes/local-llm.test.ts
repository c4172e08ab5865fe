import { afterEach, describe, expect, it } from 'vitest';
import { ollamaAllowsOrigin, startFakeLocalLlm, type FakeLocalLlm } from './local-llm';

let llm: FakeLocalLlm | null = null;
afterEach(async () => {
  await llm?.close();
  llm = null;
});

describe('the fake local model server', () => {
  it('speaks the Ollama paths and records every request', async () => {
    llm = await startFakeLocalLlm({
      models: [{ name: 'qwen2.5-coder:7b', size: 4_683_087_332, details: { context_length: 32768, quantization_level: 'Q4_K_M', family: 'qwen2' } }, 'nomic-embed-text'],
      loaded: ['qwen2.5-coder:7b'],
    });
    const tags = await (await fetch(`${llm.origin}/api/tags`)).json() as { models: Array<Record<string, unknown>> };
    expect(tags.models[0]).toMatchObject({ name: 'qwen2.5-coder:7b', model: 'qwen2.5-coder:7b', size: 4_683_087_332, details: { context_length: 32768, quantization_level: 'Q4_K_M', family: 'qwen2' } });
    expect(await (await fetch(`${llm.origin}/api/ps`)).json()).toMatchObject({ models: [{ name: 'qwen2.5-coder:7b' }] });
    const unload = await fetch(`${llm.origin}/api/generate`, { method: 'POST', body: JSON.stringify({ model: 'qwen2.5-coder:7b', keep_alive: 0 }) });
    expect(unload.status).toBe(200);
    expect(llm.requestsFor('generate')[0].body).toEqual({ model: 'qwen2.5-coder:7b', keep_alive: 0 });
    expect(await (await fetch(`${llm.endpoint}/models`)).json()).toMatchObject({ data: [{ id: 'qwen2.5-coder:7b' }, { id: 'nomic-embed-text' }] });
    llm.replyWith('first');
    const chat = await (await fetch(`${llm.endpoint}/chat/completions`, { method: 'POST', body: JSON.stringify({ model: 'm', messages: [] }) })).json() as { choices: Array<{ message: { content: string } }>; model: string };
    expect(chat).toMatchObject({ model: 'm', choices: [{ message: { role: 'assistant', content: 'first' } }] });
    expect(llm.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/tags', 'GET /api/ps', 'POST /api/generate', 'GET /v1/models', 'POST /v1/chat/completions']);
  });

  it('an OpenAI-only server has no Ollama paths', async () => {
    llm = await startFakeLocalLlm({ mode: 'openai only', models: ['local-model'] });
    expect((await fetch(`${llm.origin}/api/tags`)).status).toBe(404);
    expect((await fetch(`${llm.endpoint}/models`)).status).toBe(200);
  });

  it('refuses an origin it does not allow, as Ollama does', async () => {
    llm = await startFakeLocalLlm({ models: ['m'], allowOrigin: ollamaAllowsOrigin, cors: false });
    expect((await fetch(`${llm.origin}/api/tags`, { headers: { Origin: 'https://app.tandrel.localhost' } })).status).toBe(403);
    expect((await fetch(`${llm.origin}/api/tags`, { headers: { Origin: 'http://localhost:5173' } })).status).toBe(200);
    expect((await fetch(`${llm.origin}/api/tags`)).status).toBe(200);
    expect(llm.requests[0].headers.origin).toBe('https://app.tandrel.localhost');
  });

  it('listens on another loopback address or ::1 when asked', async () => {
    llm = await startFakeLocalLlm({ host: '127.0.0.2' });
    expect(llm.origin).toBe(`http://127.0.0.2:${llm.port}`);
    await llm.close();
    llm = await startFakeLocalLlm({ host: '::1' });
    expect(llm.origin).toBe(`http://[::1]:${llm.port}`);
    expect((await fetch(`${llm.origin}/api/tags`)).status).toBe(200);
  });
});
