import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE } from '../../../bridge/table';
import type { LocalFetch, LocalLlmProbeResult } from '../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../core/localai/stateMachine';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createLocalLlmState } from './localLlmState';
import { AUTO_REVIVE_WAIT_MS, CHECK_AFTER_OPEN_MS, createLocalLlmActions, isLoopbackEndpointText, type LocalLlmActionDeps } from './localLlmActions';

// The root's local model actions over the fake bridge, with an injected HTTP client standing in for
// the local server: a table of paths and bodies, recording every address asked.

type Route = { status?: number; body?: unknown; error?: string; wait?: Promise<void> };

function fakeServer(routes: Record<string, Route | undefined>) {
  const asked: string[] = [];
  const fetchImpl: LocalFetch = async (url) => {
    asked.push(url);
    const path = new URL(url).pathname;
    const route = routes[path];
    if (route?.wait) await route.wait;
    if (!route || route.error) throw new TypeError(route?.error ?? 'Failed to fetch');
    const status = route.status ?? 200;
    return { ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(route.body ?? {}) };
  };
  return { fetchImpl, asked };
}

const ollamaTags = (...names: string[]) => ({ body: { models: names.map((name) => ({ name, model: name })) } });

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

function setup(options: { state?: Partial<AppState>; routes?: Record<string, Route | undefined>; deps?: Partial<LocalLlmActionDeps>; ensureRunning?: unknown } = {}) {
  const fake: FakeBridge = createFakeBridge();
  const settings = new Map<string, unknown>();
  fake.answer('store.get', (key: unknown) => settings.get(key as string));
  fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
  if (options.ensureRunning !== undefined) fake.answerUnchecked('ollama.ensureRunning', () => options.ensureRunning);
  uninstall = fake.install();
  const store = createAppStore({
    ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }),
    localSettingsLoaded: true,
    ...options.state,
  });
  const crumbs: Array<[string, string, unknown, unknown]> = [];
  const addBreadcrumb = (message: string, category: string, data?: unknown, level?: string) => { crumbs.push([message, category, data, level]); };
  const events: LocalLlmEvent[] = [];
  const holder = createLocalLlmState({ read: () => store.getState().localLlmState, publish: (localLlmState) => store.update({ localLlmState }), addBreadcrumb: () => undefined });
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const server = fakeServer(options.routes ?? {});
  const opened = vi.fn();
  const actions = createLocalLlmActions({
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb, fetchImpl: server.fetchImpl,
    dispatchLocalLlmEvent: (event) => { events.push(event); holder.dispatchLocalLlmEvent(event); },
    openSettingsOverlay: opened,
    scrollToAnchor: async () => ({ outcome: 'already_in_view', attempts: 2, elapsedMs: 100 }),
    ...options.deps,
  });
  const messages = () => crumbs.map(([message]) => message);
  return { fake, settings, store, crumbs, messages, events, toasts, server, actions, opened, state: () => store.getState() };
}

describe('checkLocalLlmConnection', () => {
  it('corrects a near model name from the list, stores it, and the second probe is matched', async () => {
    const t = setup({ state: { localModel: 'qwen3-coder' }, routes: { '/api/tags': ollamaTags('qwen2.5-coder:7b') } });
    await t.actions.checkLocalLlmConnection();
    expect(t.state().localModel).toBe('qwen2.5-coder:7b');
    expect(t.settings.get('localLLMModel')).toBe('qwen2.5-coder:7b');
    expect(t.toasts.info).toHaveBeenCalledWith('Model name updated to qwen2.5-coder:7b (found on this server).', { duration: 8000 });
    expect(t.server.asked.filter((url) => url.endsWith('/api/tags'))).toHaveLength(2);
    expect(t.state().localProbeResult).toMatchObject({ reachable: true, kind: 'ollama', modelMatched: true });
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' }]);
    expect(t.state().localLlmState.state).toBe('ready');
    expect(t.messages()).toContain('local.llm.probe: ok:ollama');
    expect(t.state().localChecking).toBe(false);
  });

  it('with the model field empty the probe is matched by definition and nothing is corrected', async () => {
    const t = setup({ state: { localModel: '' }, routes: { '/api/tags': ollamaTags('llama3.2:latest') } });
    await t.actions.checkLocalLlmConnection();
    expect(t.state().localModel).toBe('');
    expect(t.toasts.info).not.toHaveBeenCalled();
    expect(t.server.asked).toHaveLength(1);
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: '' }]);
  });

  it('an unreachable server ends in an error toast with the install hint and a probe failure', async () => {
    const t = setup();
    await t.actions.checkLocalLlmConnection();
    expect(t.toasts.error).toHaveBeenCalledWith('Cannot reach an LLM server at this endpoint.', { description: expect.stringContaining('Install Ollama from') });
    expect(t.events).toEqual([{ type: 'probeFailure', reason: 'Cannot reach an LLM server at this endpoint.' }]);
    expect(t.messages()).toContain('local.llm.probe: fail:unknown');
  });

  it('a throwing probe keeps the fixed result, says "Connection check failed." and sends probeFailure', async () => {
    const t = setup({ deps: { probe: async () => { throw new Error('boom'); } } });
    await t.actions.checkLocalLlmConnection();
    expect(t.state().localProbeResult).toEqual({ reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Check failed unexpectedly.', detail: 'boom' });
    expect(t.toasts.error).toHaveBeenCalledWith('Connection check failed.');
    expect(t.events).toEqual([{ type: 'probeFailure', reason: 'boom' }]);
    expect(t.state().localChecking).toBe(false);
  });

  it('with selectLocalOnSuccess a good check turns Use Local LLM on; a bad one does not', async () => {
    const good = setup({ routes: { '/api/tags': ollamaTags('qwen2.5-coder:7b') } });
    await good.actions.checkLocalLlmConnection({ selectLocalOnSuccess: true });
    expect(good.state().useLocalLLM).toBe(true);
    expect(good.settings.get('useLocalLLM')).toBe(true);
    expect(good.crumbs).toContainEqual(['local.llm.select_after_probe', 'settings', { source: 'first_run_local' }, 'info']);
    uninstall?.();
    const bad = setup();
    await bad.actions.checkLocalLlmConnection({ selectLocalOnSuccess: true });
    expect(bad.state().useLocalLLM).toBe(false);
  });

  it('picking a preset while a check runs drops that check: no result, no toast, no event', async () => {
    let release!: () => void;
    const t = setup({ routes: { '/api/tags': { ...ollamaTags('qwen2.5-coder:7b'), wait: new Promise((resolve) => { release = resolve; }) } } });
    const running = t.actions.checkLocalLlmConnection();
    expect(t.state().localChecking).toBe(true);
    t.actions.selectCodingPreset('lm_studio');
    release();
    await running;
    expect(t.state().localProbeResult).toBeNull();
    expect(t.events).toEqual([]);
    expect(t.toasts.success).not.toHaveBeenCalled();
    expect(t.state().localChecking).toBe(false);
  });
});

describe('selectCodingPreset', () => {
  it('sets the defaults, stores three keys, keeps the hint, Use Local LLM and the state, clears the result', () => {
    const result: LocalLlmProbeResult = { reachable: true, kind: 'ollama', models: ['a'], modelMatched: true, message: 'ok' };
    const t = setup({ state: {
      useLocalLLM: true, autoPickNote: 'We picked **x**', localProbeResult: result, localLlmState: { state: 'ready', context: {} },
      glm5PulledImages: { cuda12: true, cuda13: true },
    } });
    t.actions.selectCodingPreset('lm_studio');
    expect(t.state()).toMatchObject({
      codingPreset: 'lm_studio', localEndpoint: 'http://localhost:1234/v1', localModel: 'local-model', localProbeResult: null,
      useLocalLLM: true, autoPickNote: 'We picked **x**', localLlmState: { state: 'ready', context: {} }, glm5PulledImages: { cuda12: false, cuda13: false },
    });
    expect(Object.fromEntries(t.settings)).toEqual({ localLlmCodingPreset: 'lm_studio', localLLMEndpoint: 'http://localhost:1234/v1', localLLMModel: 'local-model' });
    expect(t.crumbs).toContainEqual(['local.llm.preset:lm_studio', 'settings', undefined, undefined]);
  });

  it('GLM-5 keeps the pulled-image marks', () => {
    const t = setup({ state: { glm5PulledImages: { cuda12: true, cuda13: false } } });
    t.actions.selectCodingPreset('glm5_vllm');
    expect(t.state().glm5PulledImages).toEqual({ cuda12: true, cuda13: false });
    expect(t.state().localEndpoint).toBe('http://127.0.0.1:8000/v1');
  });
});

describe('selectLocalModel', () => {
  it('an unreachable probe keeps the new model stored and sends probeFailure', async () => {
    const t = setup();
    await t.actions.selectLocalModel('llama3.2:latest');
    expect(t.state().localModel).toBe('llama3.2:latest');
    expect(t.settings.get('localLLMModel')).toBe('llama3.2:latest');
    expect(t.events).toEqual([{ type: 'probeFailure', reason: 'Cannot reach an LLM server at this endpoint.' }]);
    expect(t.crumbs).toContainEqual(['local.llm.model_switch:llama3.2:latest', 'settings', undefined, undefined]);
  });

  it('a matched probe sends probeSuccess with the picked model', async () => {
    const t = setup({ routes: { '/api/tags': ollamaTags('llama3.2:latest') } });
    await t.actions.selectLocalModel('llama3.2:latest');
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: 'llama3.2:latest' }]);
  });

  it('a throwing probe only clears checking', async () => {
    const t = setup({ deps: { probe: async () => { throw new Error('x'); } } });
    await t.actions.selectLocalModel('m');
    expect(t.events).toEqual([]);
    expect(t.state().localChecking).toBe(false);
    expect(t.settings.get('localLLMModel')).toBe('m');
  });
});

describe('switchToRunningOllama', () => {
  it('with nothing running: a warning breadcrumb and the fixed error toast', async () => {
    const t = setup();
    await t.actions.switchToRunningOllama();
    expect(t.crumbs).toContainEqual(['local.llm.switch_to_ollama.none', 'settings', { probed: 'http://localhost:11434/v1' }, 'warning']);
    expect(t.toasts.error).toHaveBeenCalledWith(
      "We couldn't find a running Ollama with a coding model. Open the Ollama app (or run it), pull a coder model, then try again.", { duration: 9000 });
    expect(t.state().localChecking).toBe(false);
  });

  it('with one running: takes its endpoint and best model, stores both, probes it and reports ready', async () => {
    const t = setup({ state: { localEndpoint: 'http://localhost:1234/v1', localModel: 'gpt-4', codingPreset: 'lm_studio' }, routes: { '/api/tags': ollamaTags('mistral:7b', 'codellama:13b') } });
    await t.actions.switchToRunningOllama();
    expect(t.state()).toMatchObject({ localEndpoint: 'http://localhost:11434/v1', localModel: 'codellama:13b', codingPreset: 'lm_studio' });
    expect(t.settings.get('localLLMEndpoint')).toBe('http://localhost:11434/v1');
    expect(t.settings.get('localLLMModel')).toBe('codellama:13b');
    expect(t.toasts.success).toHaveBeenCalledWith('Switched to your running Ollama (codellama:13b). Checking the connection…', { duration: 7000 });
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: 'codellama:13b' }]);
  });
});

describe('autoProbeLocalLlm', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['Use Local LLM off: rearm, no probe', { useLocalLLM: false, localSettingsLoaded: true }, 0],
    ['settings not loaded: skip', { useLocalLLM: true, localSettingsLoaded: false }, 0],
    ['on and loaded: probe', { useLocalLLM: true, localSettingsLoaded: true }, 1],
  ] as const)('%s', async (_name, state, probes) => {
    const t = setup({ state, routes: { '/api/tags': ollamaTags('qwen2.5-coder:7b') } });
    t.actions.autoProbeLocalLlm();
    await flush();
    expect(t.server.asked).toHaveLength(probes);
  });

  it('probes once per switch-on: a second run skips, off then on probes again', async () => {
    const t = setup({ state: { useLocalLLM: true }, routes: { '/api/tags': ollamaTags('qwen2.5-coder:7b') } });
    t.actions.autoProbeLocalLlm();
    await flush();
    t.actions.autoProbeLocalLlm();
    await flush();
    expect(t.server.asked).toHaveLength(1);
    expect(t.crumbs).toContainEqual(['local.llm.auto_probe:ok:ollama', 'settings', undefined, 'info']);
    expect(t.state().localLlmState.state).toBe('ready');
    t.store.update({ useLocalLLM: false });
    t.actions.autoProbeLocalLlm();
    t.store.update({ useLocalLLM: true });
    t.actions.autoProbeLocalLlm();
    await flush();
    expect(t.server.asked).toHaveLength(2);
  });

  it('cancelled when the endpoint changes mid-probe: nothing reported and no second probe', async () => {
    let release!: () => void;
    const t = setup({ state: { useLocalLLM: true }, routes: { '/api/tags': { ...ollamaTags('qwen2.5-coder:7b'), wait: new Promise((resolve) => { release = resolve; }) } } });
    const cancel = t.actions.autoProbeLocalLlm();
    await flush();
    t.store.update({ localEndpoint: 'http://localhost:11435/v1' });
    cancel();
    t.actions.autoProbeLocalLlm();
    release();
    await flush();
    await flush();
    expect(t.server.asked).toHaveLength(1);
    expect(t.events).toEqual([]);
    expect(t.state().localProbeResult).toBeNull();
    expect(t.messages().filter((m) => m.startsWith('local.llm.auto_probe'))).toEqual([]);
  });

  it('asks the shell to start a loopback server that is down, waits and probes again when it started', async () => {
    vi.useFakeTimers();
    const t = setup({ state: { useLocalLLM: true }, ensureRunning: { started: true, method: 'serve' } });
    t.actions.autoProbeLocalLlm();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.calls.filter((call) => call.request === BRIDGE_TABLE.ollama.ensureRunning.request)).toHaveLength(1);
    expect(t.crumbs).toContainEqual(['local.llm.auto_revive:started', 'app.lifecycle', undefined, 'info']);
    const tagsAsked = () => t.server.asked.filter((url) => url.endsWith('/api/tags'));
    expect(tagsAsked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AUTO_REVIVE_WAIT_MS);
    expect(tagsAsked()).toHaveLength(2);
    expect(t.events).toEqual([{ type: 'probeFailure', reason: 'Cannot reach an LLM server at this endpoint.' }]);
  });

  it('does not ask the shell for a server on another machine, nor when it answers not started', async () => {
    const lan = setup({ state: { useLocalLLM: true, localEndpoint: 'http://192.168.1.20:11434/v1' }, ensureRunning: { started: true } });
    lan.actions.autoProbeLocalLlm();
    await flush();
    await flush();
    expect(lan.fake.calls.filter((call) => call.request === BRIDGE_TABLE.ollama.ensureRunning.request)).toEqual([]);
    uninstall?.();
    const local = setup({ state: { useLocalLLM: true }, ensureRunning: { started: false, method: 'platform-start' } });
    local.actions.autoProbeLocalLlm();
    await flush();
    await flush();
    expect(local.fake.calls.filter((call) => call.request === BRIDGE_TABLE.ollama.ensureRunning.request)).toHaveLength(1);
    expect(local.server.asked.filter((url) => url.endsWith('/api/tags'))).toHaveLength(1);
    expect(local.messages()).not.toContain('local.llm.auto_revive:started');
  });

  it.each([
    ['http://localhost:11434/v1', true], ['http://127.0.0.1:8000', true], ['http://[::1]:11434/v1', true],
    ['http://spark.local:11434/v1', false], ['HTTP://LOCALHOST:11434', true], ['localhost:11434', false],
  ])('%s is loopback: %s', (endpoint, loopback) => expect(isLoopbackEndpointText(endpoint)).toBe(loopback));
});

describe('openLocalLlmSettings', () => {
  it('opens the settings, reports the scroll once and checks 240 ms later', async () => {
    vi.useFakeTimers();
    const t = setup({ routes: { '/api/tags': ollamaTags('qwen2.5-coder:7b') } });
    t.actions.openLocalLlmSettings({ selectLocalOnSuccess: true });
    expect(t.opened).toHaveBeenCalledTimes(1);
    expect(t.crumbs).toContainEqual(['local.llm.open_settings_probe', 'settings', undefined, 'info']);
    await vi.advanceTimersByTimeAsync(239);
    expect(t.server.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.asked).toHaveLength(1);
    expect(t.crumbs.filter(([m]) => m.startsWith('local.llm.scroll_to_setup:'))).toEqual([
      ['local.llm.scroll_to_setup:already_in_view', 'settings', { attempts: 2, elapsedMs: 100 }, 'info'],
    ]);
    expect(t.state().useLocalLLM).toBe(true);
  });
});

describe('"select local on success" after a failed first check', () => {
  const showSettings = (t: ReturnType<typeof setup>, settings: boolean) => t.store.update((current) => ({ panels: { ...current.panels, settings } }));

  async function firstCheckFails(t: ReturnType<typeof setup>) {
    t.opened.mockImplementation(() => showSettings(t, true));
    vi.useFakeTimers();
    t.actions.openLocalLlmSettings({ selectLocalOnSuccess: true });
    await vi.advanceTimersByTimeAsync(CHECK_AFTER_OPEN_MS);
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(t.state().useLocalLLM).toBe(false);
  }

  it('stays armed in the same settings visit: the next good "Check connection" turns Use Local LLM on, once', async () => {
    const routes: Record<string, Route | undefined> = {};
    const t = setup({ routes });
    await firstCheckFails(t);
    routes['/api/tags'] = ollamaTags('qwen2.5-coder:7b');
    await t.actions.checkLocalLlmConnection();
    expect(t.state().useLocalLLM).toBe(true);
    expect(t.settings.get('useLocalLLM')).toBe(true);
    expect(t.messages()).toContain('local.llm.select_after_probe');
    expect(t.toasts.success).toHaveBeenCalled();

    // Spent: switched off again, a later check leaves it off.
    t.store.update({ useLocalLLM: false });
    await t.actions.checkLocalLlmConnection();
    expect(t.state().useLocalLLM).toBe(false);
  });

  it.each([
    ['"Check connection"', (t: ReturnType<typeof setup>) => t.actions.checkLocalLlmConnection()],
    ['Retry', (t: ReturnType<typeof setup>) => t.actions.retry()],
    ['"Switch to my running Ollama"', (t: ReturnType<typeof setup>) => t.actions.switchToRunningOllama()],
    ['a model picked in the switcher', (t: ReturnType<typeof setup>) => t.actions.selectLocalModel('qwen2.5-coder:7b')],
  ])('outlives closed settings: the first good check by %s turns Use Local LLM on', async (_name, check) => {
    const routes: Record<string, Route | undefined> = {};
    const t = setup({ routes });
    await firstCheckFails(t);
    showSettings(t, false);
    routes['/api/tags'] = ollamaTags('qwen2.5-coder:7b');
    routes['/v1/models'] = { body: { data: [{ id: 'qwen2.5-coder:7b' }] } };
    showSettings(t, true);
    await check(t);
    expect(t.state().useLocalLLM).toBe(true);
    expect(t.settings.get('useLocalLLM')).toBe(true);
    expect(t.state().localSelectArmed).toBe(false);
  });

  it.each([
    ['the switch set by hand', (t: ReturnType<typeof setup>) => t.store.update({ useLocalLLM: true })],
    ['a key saved', (t: ReturnType<typeof setup>) => t.store.update({ apiKey: 'td_saved_key' })],
    ['"Switch to cloud"', (t: ReturnType<typeof setup>) => t.actions.switchToCloud()],
  ])('ends with %s: a later good check changes nothing', async (_name, choose) => {
    const routes: Record<string, Route | undefined> = {};
    const t = setup({ routes });
    await firstCheckFails(t);
    choose(t);
    expect(t.state().localSelectArmed).toBe(false);
    t.store.update({ useLocalLLM: false });
    routes['/api/tags'] = ollamaTags('qwen2.5-coder:7b');
    await t.actions.checkLocalLlmConnection();
    expect(t.state().useLocalLLM).toBe(false);
  });
});

describe('the pill buttons', () => {
  it('"Cancel setup" records its breadcrumb; "Switch to cloud" leaves Use Local LLM as it is', () => {
    const t = setup({ state: { useLocalLLM: true, localLlmState: { state: 'failed', context: {} } } });
    t.actions.switchToCloud();
    expect(t.state().localLlmState.state).toBe('not_configured');
    expect(t.state().useLocalLLM).toBe(true);
    t.actions.cancelSetup();
    expect(t.crumbs).toContainEqual(['local.llm.setup.cancelled', 'settings', undefined, 'info']);
  });
});
