import { describe, expect, it, vi } from 'vitest';
import { askTextModel, enhancePromptViaCloud, pickTextRoute, type TextFetch } from './textModel';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

function fakeFetch(replies: Array<Response | Error>) {
  const calls: Array<{ url: string; body: Record<string, unknown>; headers: Record<string, string> }> = [];
  const fetchImpl: TextFetch = vi.fn(async (url, init) => {
    calls.push({ url, body: JSON.parse(init.body), headers: init.headers });
    const next = replies.shift()!;
    if (next instanceof Error) throw next;
    return next;
  });
  return { fetchImpl, calls };
}

const MESSAGES = [{ role: 'user', content: 'hi' }];

describe('pickTextRoute', () => {
  it.each([
    [{ useLocalLLM: true, localLLMModel: 'qwen', apiKey: 'k' }, 'local'],
    [{ useLocalLLM: true, localLLMModel: '  ', apiKey: 'k' }, 'cloud'],
    [{ useLocalLLM: false, localLLMModel: 'qwen', apiKey: ' ' }, 'none'],
    [{}, 'none'],
  ])('%j → %s', (settings, route) => expect(pickTextRoute(settings)).toBe(route));
});

describe('askTextModel', () => {
  it('moves past a blank answer to the next endpoint', async () => {
    const { fetchImpl, calls } = fakeFetch([json(200, { content: '  ' }), json(200, { response: 'ok' })]);
    const answer = await askTextModel({ mode: 'cloud', messages: MESSAGES, apiKey: ' k ', endpoints: ['https://a', '', 'https://b'], fetchImpl });
    expect(answer).toEqual({ text: 'ok', failed: false });
    expect(calls.map((call) => call.url)).toEqual(['https://a', 'https://b']);
    expect(calls[0].body).toEqual({ api_key: 'k', messages: MESSAGES });
    expect(calls[0].headers['X-Tandrel-API-Key']).toBe('k');
  });

  it('a refused or thrown endpoint counts as no text; all failing is failed', async () => {
    const { fetchImpl } = fakeFetch([json(500, {}), new Error('down')]);
    expect(await askTextModel({ mode: 'cloud', messages: MESSAGES, apiKey: 'k', endpoints: ['https://a', 'https://b'], fetchImpl })).toEqual({ text: '', failed: true });
  });

  it.each([
    ['no messages', { mode: 'cloud', messages: [], apiKey: 'k', endpoints: ['https://a'] }],
    ['a blank key', { mode: 'cloud', messages: MESSAGES, apiKey: ' ', endpoints: ['https://a'] }],
    ['no endpoints', { mode: 'cloud', messages: MESSAGES, apiKey: 'k', endpoints: [] }],
    ['a local route without a model', { mode: 'local', messages: MESSAGES, localEndpoint: 'http://localhost:11434/v1', localModel: ' ' }],
    ['another mode', { mode: 'none', messages: MESSAGES, apiKey: 'k', endpoints: ['https://a'] }],
  ])('asks nothing with %s', async (_name, request) => {
    const { fetchImpl, calls } = fakeFetch([json(200, { content: 'x' })]);
    expect(await askTextModel({ ...request, fetchImpl })).toEqual({ text: '', failed: false });
    expect(calls).toHaveLength(0);
  });

  it('posts a local request to chat/completions with 1024 tokens', async () => {
    const { fetchImpl, calls } = fakeFetch([json(200, { choices: [{ message: { content: 'local words' } }] })]);
    const answer = await askTextModel({ mode: 'local', messages: MESSAGES, localEndpoint: 'http://localhost:11434/v1//', localModel: 'qwen', fetchImpl });
    expect(answer).toEqual({ text: 'local words', failed: false });
    expect(calls[0].url).toBe('http://localhost:11434/v1/chat/completions');
    expect(calls[0].body).toEqual({ model: 'qwen', messages: MESSAGES, max_tokens: 1024 });
  });

  it('a local server on another machine is reached through the layer path', async () => {
    const { fetchImpl, calls } = fakeFetch([json(200, { choices: [{ message: { content: 'x' } }] })]);
    await askTextModel({ mode: 'local', messages: MESSAGES, localEndpoint: 'http://192.168.1.20:11434/v1', localModel: 'qwen', fetchImpl });
    expect(calls[0].url).toBe('/__local-llm/v1/chat/completions');
  });

  it.each([[json(500, {})], [json(200, { choices: [{ message: { content: '' } }] })], [new Error('x')]])('a failed local answer is failed', async (reply) => {
    const { fetchImpl } = fakeFetch([reply]);
    expect(await askTextModel({ mode: 'local', messages: MESSAGES, localEndpoint: 'http://localhost:1/v1', localModel: 'm', fetchImpl })).toEqual({ text: '', failed: true });
  });

  it('aborts under the time limit', async () => {
    vi.useFakeTimers();
    try {
      const fetchImpl: TextFetch = (_url, init) => new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      const pending = askTextModel({ mode: 'cloud', messages: MESSAGES, apiKey: 'k', endpoints: ['https://a', 'https://b'], fetchImpl, timeoutMs: 15_000 });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toEqual({ text: '', failed: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('enhancePromptViaCloud', () => {
  const preset = { system: 'SYS', maxChars: 10, maxTokens: 300, timeoutMs: 15_000, label: 'video' };
  it('cleans the answer and sends the system text first', async () => {
    const { fetchImpl, calls } = fakeFetch([json(200, { content: 'Video prompt: a red fox running fast' })]);
    expect(await enhancePromptViaCloud({ userPrompt: ' fox ', apiKey: 'k', endpoints: ['https://a'], fetchImpl }, preset)).toEqual({ prompt: 'a red fox', enhanced: true, failed: false });
    expect(calls[0].body.messages).toEqual([{ role: 'system', content: 'SYS' }, { role: 'user', content: 'fox' }]);
  });
  it('keeps the typed prompt when no answer comes', async () => {
    const { fetchImpl } = fakeFetch([json(500, {})]);
    expect(await enhancePromptViaCloud({ userPrompt: 'fox', apiKey: 'k', endpoints: ['https://a'], fetchImpl }, preset)).toEqual({ prompt: 'fox', enhanced: false, failed: true });
  });
});
