// The probe against a real loopback server speaking the Ollama and OpenAI-compatible contracts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG_REPLY, INVALID_JSON_REPLY, startFakeLocalLlm, type FakeLocalLlm, type FakeLocalLlmOptions } from '../../test/fakes/local-llm';
import {
  buildProbeFailureDetail, probeLocalLlmConnectivity, resolveOllamaSwitchTarget, waitForOpenAiCompatibleReady, type LocalLlmProbeResult,
} from './probe';

const fakes: FakeLocalLlm[] = [];
async function fake(options: FakeLocalLlmOptions = {}): Promise<FakeLocalLlm> {
  const started = await startFakeLocalLlm(options);
  fakes.push(started);
  return started;
}
afterEach(async () => {
  for (const started of fakes.splice(0)) await started.close();
});

const paths = (server: FakeLocalLlm) => server.requests.map((request) => `${request.method} ${request.path}`);

describe('probeLocalLlmConnectivity', () => {
  it('finds an Ollama whose pulled model matches the wanted name', async () => {
    const llm = await fake({ models: ['qwen2.5-coder:7b', 'llama3.2:latest'] });
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'qwen2.5-coder');
    expect(result).toEqual({
      reachable: true, kind: 'ollama', models: ['qwen2.5-coder:7b', 'llama3.2:latest'], modelMatched: true,
      message: 'Connected — Ollama responded; model name matches a pulled image.',
    });
    expect(paths(llm)).toEqual(['GET /api/tags']);
  });

  it('an empty tag list is Ollama without the wanted model', async () => {
    const llm = await fake({ models: [] });
    const result = await probeLocalLlmConnectivity(llm.endpoint, ' qwen2.5-coder:7b ');
    expect(result).toEqual({
      reachable: true, kind: 'ollama', models: [], modelMatched: false,
      message: 'Connected — Ollama is reachable, but "qwen2.5-coder:7b" is not listed in pulled images.',
      detail: 'Run: ollama pull qwen2.5-coder:7b, then tap Check connection again.',
    });
  });

  it('without a wanted model Ollama is matched', async () => {
    const llm = await fake({ models: ['llama3.2:latest'] });
    const result = await probeLocalLlmConnectivity(llm.endpoint, '');
    expect(result.modelMatched).toBe(true);
    expect(result.message).toBe('Connected — Ollama is reachable. Select a Model name to match tag list.');
  });

  it('takes the model field when an entry has no name', async () => {
    const llm = await fake();
    llm.server.always('tags', { body: { models: [{ model: ' phi3 ' }, { name: '  ' }, 7, { name: 'llama3' }] } });
    expect((await probeLocalLlmConnectivity(llm.endpoint, 'phi3')).models).toEqual(['phi3', 'llama3']);
  });

  it('never asks a server on port 8001 for the Ollama tags', async () => {
    const llm = await fake({ mode: 'openai only', models: ['glm-5.1'], port: 8001 }).catch(() => null);
    if (llm) {
      const result = await probeLocalLlmConnectivity('http://127.0.0.1:8001/v1', 'glm-5.1');
      expect(result).toMatchObject({ reachable: true, kind: 'openai_compatible', modelMatched: true });
      expect(llm.requestsFor('tags')).toEqual([]);
      expect(paths(llm)).toEqual(['GET /v1/models']);
    } else {
      // Another program holds port 8001 here: the addresses asked are the same whoever answers.
      const asked: string[] = [];
      await probeLocalLlmConnectivity('http://127.0.0.1:8001/v1', 'glm-5.1', {
        fetchImpl: async (url) => { asked.push(url); return new Response('{"data":[]}', { status: 200 }); },
      });
      expect(asked).toEqual(['http://127.0.0.1:8001/v1/models']);
    }
  });

  it('skips the tags request when asked to', async () => {
    const llm = await fake({ models: ['m'] });
    await probeLocalLlmConnectivity(llm.endpoint, 'm', { skipOllamaTagsProbe: true });
    expect(paths(llm)).toEqual(['GET /v1/models']);
  });

  it('an OpenAI-only server answers 404 for the tags, then lists its model ids', async () => {
    const llm = await fake({ mode: 'openai only', models: ['qwen2.5-coder-32b-instruct'] });
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'qwen2.5-coder-32b');
    expect(result).toEqual({
      reachable: true, kind: 'openai_compatible', models: ['qwen2.5-coder-32b-instruct'], modelMatched: true,
      message: 'Connected — OpenAI-compatible server; model id matches list.',
    });
    expect(paths(llm)).toEqual(['GET /api/tags', 'GET /v1/models']);
  });

  it.each([
    ['', true, 'Connected — OpenAI-compatible /v1/models responded. Fill Model name from the list.', undefined],
    ['gpt-4', false, 'Connected — server lists models, but Model name did not match any id substring.', 'Set Model name to a value shown by GET /v1/models at this endpoint.'],
  ])('an OpenAI-compatible server with wanted %j', async (wanted, matched, message, detail) => {
    const llm = await fake({ mode: 'openai only', models: ['local-model'] });
    const result = await probeLocalLlmConnectivity(llm.endpoint, wanted);
    expect(result.modelMatched).toBe(matched);
    expect(result.message).toBe(message);
    expect(result.detail).toBe(detail);
  });

  it('notes the tags 404 when the models list fails as well', async () => {
    const llm = await fake({ mode: 'openai only' });
    llm.server.always('models', { status: 500, body: { error: 'boom' } });
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'x');
    expect(result).toMatchObject({ reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Cannot reach an LLM server at this endpoint.' });
    expect(result.detail).toContain('Ollama /api/tags HTTP 404');
    expect(result.detail).toMatch(/Technical: Ollama \/api\/tags HTTP 404 · OpenAI \/v1\/models HTTP 500$/);
    expect(result.detail).toMatch(/^Install Ollama from https:\/\/ollama\.com\/download, start it, then run Check connection again\./);
  });

  it('asks /v1/models of an endpoint written without /v1', async () => {
    const llm = await fake({ mode: 'openai only', models: ['m'] });
    await probeLocalLlmConnectivity(llm.origin, 'm');
    expect(paths(llm)).toEqual(['GET /api/tags', 'GET /v1/models']);
  });

  it('a models answer without data is no server', async () => {
    const llm = await fake({ mode: 'openai only' });
    llm.server.always('models', { body: { object: 'list' } });
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'm', { skipOllamaTagsProbe: true });
    expect(result.message).toBe('Cannot reach an LLM server at this endpoint.');
    expect(result.detail).toBe('Start your OpenAI-compatible server (e.g. vLLM on port 8000), then run Check connection again. Technical: OpenAI /v1/models HTTP 200');
  });

  it('a body that does not parse is a note, not a failure', async () => {
    const llm = await fake();
    llm.server.always('tags', INVALID_JSON_REPLY);
    llm.server.always('models', INVALID_JSON_REPLY);
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'm');
    expect(result.reachable).toBe(false);
    expect(result.detail).toMatch(/Technical: Ollama \/api\/tags: invalid JSON — .+ · \/v1\/models: invalid JSON — .+ · OpenAI \/v1\/models HTTP 200$/);
  });

  it('a hanging server gives the timed-out notes within about twice the limit', async () => {
    const llm = await fake();
    llm.server.always('tags', HANG_REPLY);
    llm.server.always('models', HANG_REPLY);
    const started = Date.now();
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'm', { timeoutMs: 300 });
    const elapsed = Date.now() - started;
    expect(result.detail).toMatch(/Technical: Ollama \/api\/tags: timed out · \/v1\/models: timed out$/);
    expect(elapsed).toBeGreaterThanOrEqual(550);
    expect(elapsed).toBeLessThan(3000);
  });

  it('a fired signal aborts the request and still answers', async () => {
    const llm = await fake();
    llm.server.always('tags', HANG_REPLY);
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    const result = await probeLocalLlmConnectivity(llm.endpoint, 'm', { signal: controller.signal, timeoutMs: 10_000 });
    expect(result.reachable).toBe(false);
    expect(result.detail).toContain('Ollama /api/tags: timed out');
  });

  it('a refused connection becomes a note with the error', async () => {
    const llm = await fake();
    const endpoint = llm.endpoint;
    await llm.close();
    fakes.length = 0;
    const result = await probeLocalLlmConnectivity(endpoint, 'm');
    expect(result.detail).toMatch(/Technical: Ollama \/api\/tags: fetch failed · \/v1\/models: fetch failed$/);
  });

  it('makes no request for an invalid endpoint', async () => {
    const fetchImpl = vi.fn();
    const result = await probeLocalLlmConnectivity('localhost:11434/v1', 'm', { fetchImpl });
    expect(result).toEqual({
      reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Invalid endpoint URL.',
      detail: 'Use http:// or https:// (example: http://localhost:11434/v1). Fix typos before checking again.',
    });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('the probe in the app page', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it('asks a server on another machine through the desktop layer, and a loopback one directly', async () => {
    vi.stubGlobal('location', { protocol: 'https:', origin: 'https://app.tandrel.localhost' });
    const asked: string[] = [];
    const fetchImpl = async (url: string) => { asked.push(url); return new Response('{"models":[]}', { status: 200 }); };
    await probeLocalLlmConnectivity('http://spark.local:11434/v1', '', { fetchImpl });
    await probeLocalLlmConnectivity('http://localhost:11434/v1', '', { fetchImpl });
    expect(asked).toEqual(['/__local-llm/api/tags', 'http://localhost:11434/api/tags']);
  });
});

describe('the failure detail', () => {
  it('keeps only the last three notes', () => {
    expect(buildProbeFailureDetail('Hint.', ['a', 'b', 'c', 'd'])).toBe('Hint. Technical: b · c · d');
    expect(buildProbeFailureDetail('Hint.', [])).toBe('Hint.');
  });
});

describe('waitForOpenAiCompatibleReady', () => {
  it('polls until the server is ready', async () => {
    const llm = await fake({ mode: 'openai only', models: ['glm-5.1'], readyAfterPolls: 3 });
    const ticks: Array<[number, LocalLlmProbeResult]> = [];
    const result = await waitForOpenAiCompatibleReady(llm.endpoint, 'glm-5.1', { intervalMs: 500, onTick: (elapsed, last) => ticks.push([elapsed, last]) });
    expect(result).toMatchObject({ reachable: true, kind: 'openai_compatible', modelMatched: true });
    expect(ticks).toHaveLength(2);
    expect(ticks[0][1].detail).toContain('OpenAI /v1/models HTTP 503');
    expect(llm.requestsFor('models')).toHaveLength(3);
  });

  it('a fired signal ends the wait', async () => {
    const llm = await fake({ mode: 'openai only', readyAfterPolls: 100 });
    const controller = new AbortController();
    const result = await waitForOpenAiCompatibleReady(llm.endpoint, 'm', {
      intervalMs: 500, signal: controller.signal, onTick: () => controller.abort(),
    });
    expect(result.reachable).toBe(false);
    expect(result.message).toBe('Cancelled before server became ready.');
  });

  it('gives up after its total time with the loading hint', async () => {
    const llm = await fake({ mode: 'openai only' });
    llm.server.always('models', { status: 503 });
    const started = Date.now();
    const result = await waitForOpenAiCompatibleReady(llm.endpoint, 'm', { maxMs: 1000, intervalMs: 500, skipOllamaTagsProbe: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(result.reachable).toBe(false);
    expect(result.detail).toMatch(/Technical: OpenAI \/v1\/models HTTP 503 Timed out after 1s — server may still be loading weights\. Check the Background task logs\.$/);
  });

  it('clamps its limits', async () => {
    const llm = await fake({ mode: 'openai only' });
    llm.server.always('models', { status: 503 });
    const result = await waitForOpenAiCompatibleReady(llm.endpoint, 'm', { maxMs: 1, intervalMs: 1, skipOllamaTagsProbe: true });
    expect(result.detail).toMatch(/Timed out after 1s/);
    expect(llm.requestsFor('models').length).toBeGreaterThanOrEqual(2);
    expect(llm.requestsFor('models').length).toBeLessThanOrEqual(4);
  });
});

describe('resolveOllamaSwitchTarget', () => {
  const ollama = (models: string[]): LocalLlmProbeResult => ({ reachable: true, kind: 'ollama', models, modelMatched: false, message: '' });
  it.each([
    ['no result', null, '', null],
    ['unreachable', { ...ollama(['qwen2.5-coder:7b']), reachable: false }, '', null],
    ['not Ollama', { ...ollama(['qwen2.5-coder:7b']), kind: 'openai_compatible' as const }, '', null],
    ['nothing pulled', ollama([]), 'qwen2.5-coder:7b', null],
    ['only embedding models', ollama(['nomic-embed-text']), '', null],
    ['the best coder', ollama(['llama3.2:latest', 'qwen2.5-coder:7b']), 'gpt-4', { endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' }],
    ['the wanted model', ollama(['llama3.2:latest', 'qwen2.5-coder:7b']), 'llama3.2', { endpoint: 'http://localhost:11434/v1', model: 'llama3.2:latest' }],
  ])('%s', (_name, result, wanted, expected) => expect(resolveOllamaSwitchTarget(result, wanted)).toEqual(expected));
});
