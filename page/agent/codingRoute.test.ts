import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../../test/fakes/local-llm';
import { classifyLocalInferenceError, decideCodingRoute, LocalLLMRouter, type CodingRouteDecision, type CodingRouteInput } from './codingRoute';
import { runLocalFirstWithCloudFallback } from './localFirst';
import { defaultRoutingPorts, type LocalLlmProbeResult } from './routingPorts';

const ports = defaultRoutingPorts;

const base: CodingRouteInput = { hasImages: false, useLocalLLM: false, useMoonshotForCoding: false, isReleaseMode: false };
const LAN = 'http://192.168.1.20:11434';
const LOOPBACK = 'http://localhost:11434';

describe('decideCodingRoute', () => {
  it.each<[string, Partial<CodingRouteInput>, CodingRouteDecision]>([
    ['images always go to the cloud', { hasImages: true, useLocalLLM: true, isReleaseMode: true, localLLMEndpoint: LAN }, { mode: 'cloud', reason: 'media_cloud_only' }],
    ['release build, local model on this machine', { isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: LOOPBACK }, { mode: 'cloud', reason: 'release_cloud_only' }],
    ['release build, local model on another machine', { isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: LAN }, { mode: 'local', reason: 'local_coding' }],
    ['release build, value tier wins over the network model', { isReleaseMode: true, useLocalLLM: true, useMoonshotForCoding: true, localLLMEndpoint: LAN }, { mode: 'cloud', reason: 'release_cloud_only', forceModel: 'moonshot-v1-128k' }],
    ['development build, local model on this machine', { useLocalLLM: true, localLLMEndpoint: LOOPBACK }, { mode: 'local', reason: 'local_coding' }],
    ['value tier', { useMoonshotForCoding: true }, { mode: 'cloud', reason: 'moonshot_override', forceModel: 'moonshot-v1-128k' }],
    ['default', {}, { mode: 'cloud', reason: 'default_cloud' }],
    ['release build without local mode', { isReleaseMode: true }, { mode: 'cloud', reason: 'default_cloud' }],
  ])('%s', (_, input, decision) => expect(decideCodingRoute({ ...base, ...input }, ports)).toEqual(decision));

  it('tells machines apart with the default ports', () => {
    expect(decideCodingRoute({ ...base, isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: LAN })).toEqual({ mode: 'local', reason: 'local_coding' });
    expect(decideCodingRoute({ ...base, isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: 'http://[::1]:8000/v1' })).toEqual({ mode: 'cloud', reason: 'release_cloud_only' });
  });

  // An installed build with no cloud service at all: a local model on this machine is the only one
  // that can answer, so it takes the local route; with a cloud endpoint the release rule holds.
  it.each<[string, Partial<CodingRouteInput>, CodingRouteDecision]>([
    ['no cloud, local model on this machine', { cloudConfigured: false }, { mode: 'local', reason: 'local_coding' }],
    ['a cloud endpoint configured', { cloudConfigured: true }, { mode: 'cloud', reason: 'release_cloud_only' }],
    ['nothing said about the cloud', {}, { mode: 'cloud', reason: 'release_cloud_only' }],
    ['no cloud, images', { cloudConfigured: false, hasImages: true }, { mode: 'cloud', reason: 'media_cloud_only' }],
    ['no cloud, value tier', { cloudConfigured: false, useMoonshotForCoding: true }, { mode: 'cloud', reason: 'release_cloud_only', forceModel: 'moonshot-v1-128k' }],
    ['no cloud, Use Local LLM off', { cloudConfigured: false, useLocalLLM: false }, { mode: 'cloud', reason: 'default_cloud' }],
  ])('release build: %s', (_, input, decision) => {
    expect(decideCodingRoute({ ...base, isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: 'http://localhost:11434/v1', ...input })).toEqual(decision);
  });
});

describe('classifyLocalInferenceError', () => {
  const aborted = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
  it.each<[string, unknown, string]>([
    ['HTTP 404 Not Found', new Error('HTTP 404 Not Found'), 'local_http_error'],
    ['a bare 503', new Error('server said 503'), 'local_http_error'],
    ['status 500', new Error('failed with status 500'), 'local_http_error'],
    ['a larger number is no status', new Error('status 4040 tokens dropped'), 'local_exception'],
    ['fetch failed', new TypeError('fetch failed'), 'local_unreachable'],
    ['ECONNREFUSED', new Error('connect ECONNREFUSED 127.0.0.1:11434'), 'local_unreachable'],
    ['connection refused', new Error('Connection refused'), 'local_unreachable'],
    ['a cancellation', aborted, 'local_timeout'],
    ['Timed out after 25s', new Error('Timed out after 25s'), 'local_timeout'],
    ['a thrown text', 'network error', 'local_unreachable'],
    ['a number 4000', new Error('token limit 4000 reached'), 'local_exception'],
    ['anything else', new Error('model not loaded'), 'local_exception'],
  ])('%s', (_, error, kind) => expect(classifyLocalInferenceError(error)).toBe(kind));
});

describe('LocalLLMRouter.selectProvider', () => {
  const probe = (reachable: boolean): LocalLlmProbeResult => ({ reachable, kind: 'ollama', models: ['qwen'], modelMatched: reachable, message: reachable ? 'ok' : 'down' });
  const routerWith = (reachable: boolean) => {
    const probeLocalLlmConnectivity = vi.fn(async () => probe(reachable));
    return { router: new LocalLLMRouter({ ...ports, probeLocalLlmConnectivity }), probeLocalLlmConnectivity };
  };
  const input = { hasImages: false, useLocalLLM: true, useMoonshotForCoding: false, isReleaseMode: false, localEndpoint: LOOPBACK, localModel: 'qwen', probeTimeoutMs: 3000 };

  it('uses the local server when the probe reaches it', async () => {
    const { router, probeLocalLlmConnectivity } = routerWith(true);
    expect(await router.selectProvider(input)).toEqual({ mode: 'local', reason: 'local_coding', probeResult: probe(true) });
    expect(probeLocalLlmConnectivity).toHaveBeenCalledWith(LOOPBACK, 'qwen', { timeoutMs: 3000, skipOllamaTagsProbe: undefined });
  });

  it('falls back to the cloud when the probe fails', async () => {
    const { router } = routerWith(false);
    expect(await router.selectProvider(input)).toEqual({ mode: 'cloud', reason: 'probe_failed', probeResult: probe(false) });
  });

  it('probes nothing on a cloud route or without an endpoint', async () => {
    const { router, probeLocalLlmConnectivity } = routerWith(true);
    expect(await router.selectProvider({ ...input, useLocalLLM: false, useMoonshotForCoding: true })).toEqual({ mode: 'cloud', reason: 'moonshot_override', forceModel: 'moonshot-v1-128k' });
    expect(await router.selectProvider({ ...input, localEndpoint: undefined })).toEqual({ mode: 'local', reason: 'local_coding' });
    expect(probeLocalLlmConnectivity).not.toHaveBeenCalled();
  });

});

describe('LocalLLMRouter with the default ports, against a local server', () => {
  let llm: FakeLocalLlm | null = null;
  afterEach(async () => {
    await llm?.close();
    llm = null;
  });
  const input = { hasImages: false, useLocalLLM: true, useMoonshotForCoding: false, isReleaseMode: false, localModel: 'qwen2.5-coder' };

  it('goes local with the probe result when the server answers', async () => {
    llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    const selection = await new LocalLLMRouter().selectProvider({ ...input, localEndpoint: llm.endpoint });
    expect(selection).toEqual({
      mode: 'local', reason: 'local_coding',
      probeResult: { reachable: true, kind: 'ollama', models: ['qwen2.5-coder:7b'], modelMatched: true, message: 'Connected — Ollama responded; model name matches a pulled image.' },
    });
    expect(llm.requestsFor('tags')).toHaveLength(1);
  });

  it('goes to the cloud when nothing listens', async () => {
    llm = await startFakeLocalLlm();
    const endpoint = llm.endpoint;
    await llm.close();
    llm = null;
    const selection = await new LocalLLMRouter().selectProvider({ ...input, localEndpoint: endpoint, probeTimeoutMs: 2000 });
    expect(selection).toMatchObject({ mode: 'cloud', reason: 'probe_failed', probeResult: { reachable: false, message: 'Cannot reach an LLM server at this endpoint.' } });
    expect(selection.probeResult?.message).not.toBe('Local model probing is not available in this build.');
  });
});

describe('runLocalFirstWithCloudFallback', () => {
  const cloud = async () => 'cloud answer';

  it.each<[string, Parameters<typeof runLocalFirstWithCloudFallback<string>>[0], object, unknown[][]]>([
    ['local mode off', { useLocalLLM: false, circuitOpen: true, callLocal: async () => 'local', callCloud: cloud }, { result: 'cloud answer', pathUsed: 'cloud' }, []],
    ['circuit open', { useLocalLLM: true, circuitOpen: true, callLocal: async () => 'local', callCloud: cloud }, { result: 'cloud answer', pathUsed: 'cloud', fallbackReason: 'circuit_open' }, [['circuit_open']]],
    ['local answers', { useLocalLLM: true, circuitOpen: false, callLocal: async () => 'local', callCloud: cloud }, { result: 'local', pathUsed: 'local' }, []],
    ['local answers nothing', { useLocalLLM: true, circuitOpen: false, callLocal: async () => '', callCloud: cloud, isEmptyResult: (r) => r === '' }, { result: 'cloud answer', pathUsed: 'cloud', fallbackReason: 'local_empty' }, [['local_empty']]],
  ])('%s', async (_, options, expected, fallbacks) => {
    const onFallback = vi.fn();
    expect(await runLocalFirstWithCloudFallback({ ...options, onFallback })).toEqual(expected);
    expect(onFallback.mock.calls).toEqual(fallbacks);
  });

  it('names the local failure when it falls back', async () => {
    const timeout = new Error('Request timed out');
    const onFallback = vi.fn();
    const out = await runLocalFirstWithCloudFallback({ useLocalLLM: true, circuitOpen: false, callLocal: () => Promise.reject(timeout), callCloud: cloud, onFallback });
    expect(out).toEqual({ result: 'cloud answer', pathUsed: 'cloud', fallbackReason: 'local_timeout' });
    expect(onFallback).toHaveBeenCalledWith('local_timeout', timeout);
  });

  it('lets a cloud failure through unchanged', async () => {
    const failure = new Error('cloud down');
    await expect(runLocalFirstWithCloudFallback({ useLocalLLM: false, circuitOpen: false, callLocal: cloud, callCloud: () => Promise.reject(failure) })).rejects.toBe(failure);
  });
});
