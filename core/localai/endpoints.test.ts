import { afterEach, describe, expect, it } from 'vitest';
import {
  buildLocalChatCompletionsUrl, canonicalEndpoint, endpointMatchesActivePreset, isModelListed, isNonLoopbackLocalEndpoint,
  localLlmRequestUrl, normalizeLocalLLMEndpoint, openAiModelsBase, pickPreferredListedModel, urlLooksOpenAiCompatibleOnly,
} from './endpoints';
import { isEmbeddingModel } from './embeddingModels';
import {
  CODING_PRESETS, getActivePresetEndpoint, getLocalCodingDefaults, getModelChipsForPreset, LOCAL_LLM_MODEL_PRESETS,
  resetLocalAiConfig, setLocalAiConfig, SPARK_MODEL_PRESETS,
} from './presets';

afterEach(() => resetLocalAiConfig());

describe('endpoint normalisation', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['localhost:11434/v1', null],
    ['ftp://host/v1', null],
    ['http://', null],
    ['https://host/v1///', 'https://host/v1'],
    ['http://localhost:80/v1', 'http://localhost/v1'],
    ['http://localhost:11434/v1/', 'http://localhost:11434/v1'],
    [' http://LOCALHOST:11434/v1?x=1#f ', 'http://localhost:11434/v1'],
  ])('%j normalises to %j', (text, expected) => expect(normalizeLocalLLMEndpoint(text)).toBe(expected));

  it('builds the chat URL from the normalised endpoint', () => {
    expect(buildLocalChatCompletionsUrl('http://127.0.0.1:8000/v1/')).toBe('http://127.0.0.1:8000/v1/chat/completions');
    expect(buildLocalChatCompletionsUrl('nonsense')).toBeNull();
  });

  it.each([
    ['http://localhost:8000/v1', true],
    ['http://localhost:1234/v1', true],
    ['https://gpu-box:1234', true],
    ['http://localhost:8080/v1', true],
    ['http://localhost:11434/v1', false],
    ['http://localhost/v1', false],
    ['https://localhost/v1', false],
    ['not a url', false],
  ])('the OpenAI-only test of %j is %s', (url, expected) => expect(urlLooksOpenAiCompatibleOnly(url)).toBe(expected));

  it.each([
    ['http://[::1]:8000/v1', false],
    ['http://127.0.0.1:8000/v1', false],
    ['http://LocalHost:11434/v1', false],
    ['', false],
    ['not a url', false],
    ['http://spark.local:11434/v1', true],
    ['http://192.168.1.20:11434/v1', true],
    ['http://127.0.0.2:11434/v1', true],
  ])('the non-loopback test of %j is %s', (endpoint, expected) => expect(isNonLoopbackLocalEndpoint(endpoint)).toBe(expected));

  it.each([
    ['http://h:8000/v1', 'http://h:8000/v1'],
    ['http://h:8000/v1/', 'http://h:8000/v1'],
    ['http://h:8000', 'http://h:8000/v1'],
    ['http://h:8000/api', 'http://h:8000/v1'],
    ['http://h:8000/openai/v1', 'http://h:8000/openai/v1'],
    ['bad url', null],
  ])('the models base of %j is %j', (url, expected) => expect(openAiModelsBase(url)).toBe(expected));

  it('canonical endpoints treat 127.0.0.1 and 0.0.0.0 as localhost and write the port', () => {
    expect(canonicalEndpoint('http://127.0.0.1:11434/v1/')).toBe('http://localhost:11434/v1');
    expect(canonicalEndpoint('http://0.0.0.0/v1')).toBe('http://localhost:80/v1');
    expect(canonicalEndpoint('  ')).toBe('');
    expect(() => canonicalEndpoint('no url')).toThrow();
  });

  it.each([
    ['glm5_vllm', 'http://localhost:8000/v1', true],
    ['glm5_vllm', 'http://localhost:8001/v1', false],
    ['ollama_kimi', 'http://127.0.0.1:11434/v1/', true],
    ['lm_studio', 'http://localhost:1234/v1', true],
    ['mystery', 'http://localhost:11434/v1', true],
  ])('preset %s matches %j: %s', (preset, endpoint, expected) => expect(endpointMatchesActivePreset(preset, endpoint)).toBe(expected));

  it.each(CODING_PRESETS)('a text that is no URL matches no preset (%s)', (preset) => {
    expect(endpointMatchesActivePreset(preset, 'not a url')).toBe(false);
  });
});

describe('presets', () => {
  it('an unknown preset gets the Ollama defaults and model chips', () => {
    expect(getLocalCodingDefaults('mystery')).toEqual({ endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' });
    expect(getModelChipsForPreset('mystery')).toBe(LOCAL_LLM_MODEL_PRESETS);
  });

  it.each([
    ['glm5_vllm', 'http://127.0.0.1:8000/v1', 'glm-5.1-fp8'],
    ['goose', 'http://localhost:11434/v1', 'qwen2.5-coder:7b'],
    ['mlx_lm', 'http://localhost:8080/v1', 'mlx-community/Qwen2.5-Coder-7B-Instruct-4bit'],
    ['llamafile', 'http://localhost:8080/v1', 'LLaMA_CPP'],
    ['lm_studio', 'http://localhost:1234/v1', 'local-model'],
  ])('%s defaults to %s with %s', (preset, endpoint, model) => expect(getLocalCodingDefaults(preset)).toEqual({ endpoint, model }));

  it('the workstation preset follows its host setting and stays a valid non-loopback URL', () => {
    const built = getActivePresetEndpoint('spark_ollama');
    expect(normalizeLocalLLMEndpoint(built)).toBe(built);
    expect(isNonLoopbackLocalEndpoint(built)).toBe(true);
    setLocalAiConfig({ sparkOllamaHost: 'gpu-box.lan' });
    expect(getLocalCodingDefaults('spark_ollama')).toEqual({ endpoint: 'http://gpu-box.lan:11434/v1', model: 'qwen3-coder:30b' });
    expect(getModelChipsForPreset('spark_ollama')).toEqual(SPARK_MODEL_PRESETS);
    expect(SPARK_MODEL_PRESETS).toEqual(['qwen3-coder-next:latest', 'qwen3-coder:30b', 'qwen2.5-coder:14b']);
  });
});

describe('listed models', () => {
  it('counts a match in both directions, in any case', () => {
    expect(isModelListed(['qwen2.5-coder'], 'qwen2.5-coder:7b')).toBe(true);
    expect(isModelListed(['qwen2.5-coder:7b'], 'QWEN2.5-CODER')).toBe(true);
    expect(isModelListed(['llama3'], '  ')).toBe(false);
    expect(isModelListed(['llama3'], 'mistral')).toBe(false);
  });

  it.each([
    [['llama3.2:latest', 'qwen2.5-coder:7b'], '', 'qwen2.5-coder:7b'],
    [['mistral:7b', 'codellama:13b'], 'gpt-4', 'codellama:13b'],
    [['Qwen2.5-Coder:7B'], 'qwen2.5-coder:7b', 'Qwen2.5-Coder:7B'],
    [['qwen2.5-coder:7b-instruct', 'qwen2.5-coder:7b'], 'qwen2.5-coder:7b', 'qwen2.5-coder:7b'],
    [[' qwen2.5-coder:7b-instruct '], 'qwen2.5-coder', 'qwen2.5-coder:7b-instruct'],
    [['qwen2.5'], 'qwen2.5-coder:7b', 'qwen2.5'],
    [[], 'qwen2.5-coder:7b', null],
    [['zephyr', 'phi3'], '', 'phi3'],
    [['mistral:latest', 'mistral:7b'], '', 'mistral:7b'],
    // Embedding models are never chosen by rank.
    [['phi3', 'mxbai-embed-large'], '', 'phi3'],
    [['mxbai-embed-large', 'nomic-embed-text'], 'qwen2.5-coder:7b', null],
    [['all-minilm:l6-v2', 'bge-m3', 'snowflake-arctic-embed:xs'], '', null],
    [['nomic-embed-text', 'llama3.2:3b'], 'gpt-4', 'llama3.2:3b'],
  ])('of %j with wanted %j picks %j', (listed, wanted, expected) => expect(pickPreferredListedModel(listed, wanted)).toBe(expected));

  it('a list that is not a list gives null', () => expect(pickPreferredListedModel('qwen', '')).toBeNull());

  it('a wanted embedding model that is listed is still returned as asked', () => {
    expect(pickPreferredListedModel(['nomic-embed-text'], 'nomic-embed-text')).toBe('nomic-embed-text');
  });

  it.each([
    [{ name: 'nomic-embed-text' }, true],
    [{ name: 'all-minilm:l6-v2' }, true],
    [{ name: 'bge-m3' }, true],
    [{ name: 'jina-embeddings-v2' }, true],
    [{ name: 'jina-embed-v2' }, true],
    [{ name: 'multilingual-e5-large' }, true],
    [{ name: 'e5-large' }, true],
    [{ name: 'custom', family: 'nomic-bert' }, true],
    [{ name: 'qwen2.5-coder:7b', family: 'qwen2' }, false],
    [{ name: 'embedder-x' }, false],
  ])('%j is an embedding model: %s', (model, expected) => expect(isEmbeddingModel(model)).toBe(expected));
});

describe('requests of the local route from the page', () => {
  it.each([
    ['http://127.0.0.2:9999/v1', 'http://127.0.0.2:9999/api/tags', '/__local-llm/api/tags'],
    ['http://spark.local:11434/v1', 'http://spark.local:11434/v1/models', '/__local-llm/v1/models'],
    ['http://spark.local:11434/v1', 'http://spark.local:11434/v1/chat/completions', '/__local-llm/v1/chat/completions'],
    ['http://spark.local:11434/v1', 'http://other.lan:11434/v1/models', 'http://other.lan:11434/v1/models'],
    ['http://localhost:11434/v1', 'http://localhost:11434/api/tags', 'http://localhost:11434/api/tags'],
    ['http://[::1]:8000/v1', 'http://[::1]:8000/v1/models', 'http://[::1]:8000/v1/models'],
    ['not a url', 'http://spark.local:11434/api/tags', 'http://spark.local:11434/api/tags'],
  ])('endpoint %j: %j goes to %j', (endpoint, url, expected) => expect(localLlmRequestUrl(endpoint, url)).toBe(expected));
});
