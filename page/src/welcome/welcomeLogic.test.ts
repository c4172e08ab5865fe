import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeLocalLLMEndpoint } from '../../../core/localai/endpoints';
import { listOllamaModels } from '../localai/ollamaReachability';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { apiKeyShape, isUnexpectedKeyShape, KEY_SHAPE_WARNING } from '../shared/apiKeyShape';
import { apiKeyStatusView, brainConnectionState, isLocalModeEffective, shouldShowKeyPrompt, welcomeStatusBadge } from './brainConnection';
import { createWelcomeHealth, HEALTH_AUTH_COOLDOWN_MS, HEALTH_PROBE_PERIOD_MS, welcomeHealthUrl, type HealthReply } from './welcomeHealth';
import type { Reachability } from './brainConnection';

describe('local mode and the local endpoint', () => {
  it.each([
    [true, false, 'http://localhost:11434/v1', true],
    [true, true, 'http://localhost:11434/v1', false],
    [true, true, 'http://127.0.0.1:8080', false],
    [true, true, 'http://[::1]:11434', false],
    [true, true, 'http://192.168.1.20:11434/v1', true],
    [true, true, '', false],
    [true, true, 'not a url', false],
    [false, false, 'http://gpu-box:11434', false],
  ])('useLocalLLM %s, packaged %s, endpoint %j → %s', (useLocalLLM, isReleaseMode, localLLMEndpoint, effective) => {
    expect(isLocalModeEffective({ useLocalLLM, isReleaseMode, localLLMEndpoint })).toBe(effective);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a packaged build with a local model on this machine and cloud configured %s → %s', (cloudConfigured, effective) => {
    expect(isLocalModeEffective({ useLocalLLM: true, isReleaseMode: true, localLLMEndpoint: 'http://localhost:11434/v1', cloudConfigured })).toBe(effective);
  });

  it.each([
    ['http://localhost:11434/v1/', 'http://localhost:11434/v1'],
    ['https://gpu.example:8443//', 'https://gpu.example:8443'],
    ['ftp://host/x', null],
    ['', null],
  ])('normalises %j to %j', (text, normalized) => expect(normalizeLocalLLMEndpoint(text)).toBe(normalized));
});

describe('the connection state and the badge', () => {
  it.each([
    [{ hasApiKey: true, useLocalLlm: false, apiKeyValidationStatus: 'valid' }, { connected: true, keyRejected: false, pendingValidation: false }],
    [{ hasApiKey: true, useLocalLlm: false, apiKeyValidationStatus: 'invalid' }, { connected: false, keyRejected: true, pendingValidation: false }],
    [{ hasApiKey: true, useLocalLlm: false, apiKeyValidationStatus: 'unverified' }, { connected: false, keyRejected: false, pendingValidation: true }],
    [{ hasApiKey: false, useLocalLlm: true }, { connected: true, localUnreachable: false }],
    [{ hasApiKey: false, useLocalLlm: true, localReachable: 'unreachable' }, { connected: false, localUnreachable: true }],
    [{ hasApiKey: false, useLocalLlm: true, localReachable: 'checking' }, { connected: false, localChecking: true }],
    [{ hasApiKey: true, useLocalLlm: true, apiKeyValidationStatus: 'valid', localReachable: 'unreachable' }, { connected: true, localUnreachable: false }],
    // No cloud service: a key is neither rejected nor waiting for a check that will never come.
    [{ hasApiKey: true, useLocalLlm: false, apiKeyValidationStatus: 'unverified', cloudConfigured: false }, { connected: false, keyRejected: false, pendingValidation: false, noCloudService: true }],
    [{ hasApiKey: true, useLocalLlm: false, apiKeyValidationStatus: 'invalid', cloudConfigured: false }, { keyRejected: false, noCloudService: true }],
    [{ hasApiKey: true, useLocalLlm: true, cloudConfigured: false }, { connected: true, noCloudService: false }],
  ])('%j', (input, expected) => {
    expect(brainConnectionState({ apiKeyValidationStatus: 'unvalidated', ...input } as Parameters<typeof brainConnectionState>[0])).toMatchObject(expected);
  });

  const badge = (input: Partial<Parameters<typeof welcomeStatusBadge>[0]>) => welcomeStatusBadge({
    bridgeAvailable: true, localEffective: false, localReachability: null, cloudReachability: 'checking', connected: false, ...input,
  });
  it.each([
    [{ bridgeAvailable: null }, 'hidden'],
    [{ bridgeAvailable: false }, 'offline'],
    [{ localEffective: true, localReachability: 'unreachable' as Reachability }, 'localUnreachable'],
    [{ localEffective: true, localReachability: 'checking' as Reachability }, 'connecting'],
    [{ localEffective: true, localReachability: 'reachable' as Reachability }, 'ready'],
    [{ cloudReachability: 'reachable' as Reachability, connected: false }, 'hidden'],
    [{ cloudReachability: 'reachable' as Reachability, connected: true }, 'ready'],
    [{ cloudReachability: 'checking' as Reachability }, 'connecting'],
    [{ cloudReachability: 'unreachable' as Reachability }, 'cloudUnreachable'],
    [{ cloudReachability: 'unreachable' as Reachability, cloudConfigured: false }, 'noCloudService'],
    [{ localEffective: true, localReachability: 'reachable' as Reachability, cloudConfigured: false }, 'ready'],
  ])('%j → %s', (input, expected) => expect(badge(input)).toBe(expected));

  it('asks for a key only when none is stored, local mode is off and the card is away', () => {
    expect(shouldShowKeyPrompt({ hasApiKey: false, useLocalLlm: false, showFirstRunCard: false })).toBe(true);
    expect(shouldShowKeyPrompt({ hasApiKey: null, useLocalLlm: false, showFirstRunCard: false })).toBe(false);
    expect(shouldShowKeyPrompt({ hasApiKey: false, useLocalLlm: true, showFirstRunCard: false })).toBe(false);
    expect(shouldShowKeyPrompt({ hasApiKey: false, useLocalLlm: false, showFirstRunCard: true })).toBe(false);
  });

  it.each([
    [false, 'valid', null], [true, 'valid', 'connected'], [true, 'invalid', 'invalid'], [true, 'unverified', 'unverified'], [true, 'unvalidated', 'validating'],
  ] as const)('key %s with status %s shows the %s strip', (hasKey, status, view) => expect(apiKeyStatusView(hasKey, status)).toBe(view));
});

describe('key shapes', () => {
  it.each([
    ['td_live_abc', 'tandrel'], ['  tandrel_xyz ', 'tandrel'], ['sk-123', 'unexpected'], ['TD_LIVE_abc', 'unexpected'],
  ])('%j is %s', (key, shape) => expect(apiKeyShape(key)).toBe(shape));

  it('warns only for a non-empty key of another shape, naming both prefixes', () => {
    expect(isUnexpectedKeyShape('   ')).toBe(false);
    expect(isUnexpectedKeyShape('abc')).toBe(true);
    expect(KEY_SHAPE_WARNING).toBe("⚠️ This doesn't look like an Tandrel key (td_live_… or tandrel_…) — double-check before saving.");
  });
});

describe('the health probe', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the first valid base of primary, gateway and fallback, and never a relative address', () => {
    expect(welcomeHealthUrl({ primary: 'https://api.example/production', apigw: 'https://gw.example/production', fallback: 'https://fb.example/production' }))
      .toBe('https://api.example/production/health');
    expect(welcomeHealthUrl({ primary: '', apigw: 'http://127.0.0.1:9/', fallback: '' })).toBe('http://127.0.0.1:9/health');
    expect(welcomeHealthUrl({ primary: '', apigw: '', fallback: '' })).toBeNull();
  });

  function monitor(replies: Array<HealthReply | Error>, useLocal = false) {
    vi.useFakeTimers();
    let reachability: Reachability = 'checking';
    const crumbs: Array<[string, unknown]> = [];
    const fetch = vi.fn(async () => {
      const next = replies.shift() ?? { ok: true, status: 200, statusText: 'OK' };
      if (next instanceof Error) throw next;
      return next;
    });
    const health = createWelcomeHealth({
      fetch,
      healthUrl: () => 'https://api.example/health',
      readUseLocalLLM: async () => useLocal,
      isLocalModeEffective: (value) => value,
      getReachability: () => reachability,
      setReachability: (value) => { reachability = value; },
      addBreadcrumb: (message, _category, data) => crumbs.push([message, data]),
    });
    return { health, fetch, crumbs, reachability: () => reachability };
  }
  const ok = { ok: true, status: 200, statusText: 'OK' };

  it('keeps "reachable" through one failure and loses it on the second; retry probes at once', async () => {
    const { health, fetch, reachability, crumbs } = monitor([ok, new Error('net'), new Error('net')]);
    health.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability()).toBe('reachable');
    await vi.advanceTimersByTimeAsync(HEALTH_PROBE_PERIOD_MS);
    expect(reachability()).toBe('reachable');
    await vi.advanceTimersByTimeAsync(HEALTH_PROBE_PERIOD_MS);
    expect(reachability()).toBe('unreachable');
    expect(crumbs.filter(([message]) => message === 'API health check failed').map(([, data]) => data)).toEqual([
      { strikes: 1, flipped: false }, { strikes: 2, flipped: true },
    ]);
    health.retry();
    expect(reachability()).toBe('checking');
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability()).toBe('reachable');
    expect(fetch).toHaveBeenCalledTimes(4);
    health.stop();
  });

  it('pauses 300 s after a 403, counts it reachable, then probes once and resumes the period', async () => {
    const { health, fetch, reachability, crumbs } = monitor([{ ok: false, status: 403, statusText: 'Forbidden' }, ok, ok]);
    health.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability()).toBe('reachable');
    expect(crumbs.map(([message]) => message)).toEqual(['API health check non-2xx', 'Health check auth cooldown']);
    await vi.advanceTimersByTimeAsync(HEALTH_AUTH_COOLDOWN_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(HEALTH_PROBE_PERIOD_MS);
    expect(fetch).toHaveBeenCalledTimes(3);
    health.stop();
    await vi.advanceTimersByTimeAsync(HEALTH_PROBE_PERIOD_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('turns a 500 into unreachable and skips the cloud while local mode is on', async () => {
    const failing = monitor([{ ok: false, status: 500, statusText: 'Oops' }]);
    failing.health.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.reachability()).toBe('unreachable');
    failing.health.stop();
    vi.useRealTimers();
    const local = monitor([], true);
    local.health.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(local.fetch).not.toHaveBeenCalled();
    expect(local.reachability()).toBe('checking');
    expect(local.crumbs.map(([message]) => message)).toEqual(['Cloud health check skipped — Local LLM on']);
    local.health.stop();
  });
});

describe('the local model server check', () => {
  it('probes a configured endpoint, else runs "ollama list", else asks the tags address', async () => {
    const probe = vi.fn(async () => ({ reachable: true, kind: 'openai_compatible' as const, models: [], modelMatched: false, message: '' }));
    const fake = createFakeBridge();
    fake.answer('terminal.execute', { exitCode: 1, stdout: '', stderr: '' });
    expect(await listOllamaModels(fake.bridge, { configuredEndpoint: 'http://127.0.0.1:8080/v1', connectivityProbeFn: probe })).toBe(true);
    expect(probe).toHaveBeenCalledWith('http://127.0.0.1:8080/v1', '', { timeoutMs: 5000, skipOllamaTagsProbe: true });
    const fetchFn = vi.fn(async () => ({ ok: true }));
    for (const endpoint of ['http://localhost:11434/v1', 'http://127.0.0.1:11434', '']) {
      expect(await listOllamaModels(fake.bridge, { configuredEndpoint: endpoint, connectivityProbeFn: probe, fetchFn })).toBe(false);
    }
    expect(fake.callsTo('terminal.execute')[0]).toEqual(['ollama list', '', 5000]);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(await listOllamaModels(null, { fetchFn })).toBe(true);
    expect(fetchFn).toHaveBeenCalledWith('http://localhost:11434/api/tags', expect.objectContaining({ method: 'GET' }));
    expect(await listOllamaModels(null, { fetchFn: async () => { throw new Error('refused'); } })).toBe(false);
  });
});
