import { describe, expect, it, vi } from 'vitest';
import { classifyLocalInferenceError, decideCodingRoute, LocalLLMRouter, type CodingRouteDecision, type CodingRouteInput } from './codingRoute';
import { runLocalFirstWithCloudFallback } from './localFirst';
import type { LocalLlmProbeResult, RoutingPorts } from './routingPorts';

// The settings area's rule, as its port will give it: an http(s) URL on another machine.
const ports: Pick<RoutingPorts, 'isNonLoopbackLocalEndpoint'> = {
  isNonLoopbackLocalEndpoint: (endpoint) => {
    try {
      const url = new URL(endpoint ?? '');
      return /^https?:$/.test(url.protocol) && !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname.toLowerCase());
    } catch {
      return false;
    }
  },
};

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

  it('keeps a release build on the cloud until the settings area can tell machines apart', () => {
    expect(decideCodingRoute({ ...base, isReleaseMode: true, useLocalLLM: true, localLLMEndpoint: LAN })).toEqual({ mode: 'cloud', reason: 'release_cloud_only' });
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

  it('sends nothing to a local server through the stand-in probe', async () => {
    expect(await new LocalLLMRouter().selectProvider(input)).toMatchObject({ mode: 'cloud', reason: 'probe_failed', probeResult: { reachable: false } });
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
