import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StopLocalLlmOutcome } from '../../../bridge/types';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/appStore';
import { runAppStartup } from '../app/runAppStartup';
import type { BridgeLike } from '../../base/bridgeAccess';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';
import { createLocalLlmActions } from '../localai/localLlmActions';
import { createLocalSetupActions } from '../localai/localSetupActions';
import { createLocalLlmState } from '../localai/localLlmState';
import { createRootToggles } from '../shortcuts/rootToggles';
import { createLocalLlmSettingsActions } from './localLlmSettingsActions';
import { createSettingsActions } from './settingsActions';
import { SettingsOverlay } from './SettingsOverlay';

// The Local LLM rows inside the settings overlay, over the fake bridge and an injected HTTP client
// that answers like an Ollama listing the given models (or nothing at all).

let uninstall: (() => void) | null = null;
beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => undefined); });
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
});

function makeBridge(stored: Record<string, unknown> = {}) {
  const fake: FakeBridge = createFakeBridge();
  const settings = new Map<string, unknown>(Object.entries(stored));
  fake.answer('store.get', (key: unknown) => settings.get(key as string));
  fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
  uninstall = fake.install();
  return { fake, settings };
}

function mount({ state = {}, models = null as string[] | null, store: given }: { state?: Partial<AppState>; models?: string[] | null; store?: AppStore } = {}) {
  const { fake, settings } = uninstall ? { fake: null, settings: new Map() } : makeBridge();
  const getBridge = (): BridgeLike => (globalThis as { pageBridge?: BridgeLike }).pageBridge ?? fake?.bridge ?? null;
  const store = given ?? createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...state });
  const crumbs: Array<[string, string, unknown, unknown]> = [];
  const addBreadcrumb = (message: string, category: string, data?: unknown, level?: string) => { crumbs.push([message, category, data, level]); };
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const holder = createLocalLlmState({ read: () => store.getState().localLlmState, publish: (localLlmState) => store.update({ localLlmState }), addBreadcrumb });
  const fetchImpl = async (url: string) => {
    if (models === null || new URL(url).pathname !== '/api/tags') throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, text: async () => JSON.stringify({ models: models.map((name) => ({ name })) }) };
  };
  const actions = createSettingsActions({
    store, getBridge, toasts, addBreadcrumb, trackButtonClick: vi.fn(), trackSettingsChanged: vi.fn(), captureMessage: vi.fn(), validateApiKey: vi.fn(),
  });
  const toggles = createRootToggles({
    store, getBridge, toasts, addBreadcrumb, deviceWord: () => 'computer', closeAllPanels: vi.fn(),
    applyErrorReportingChoice: vi.fn(), storeErrorReportingPreference: vi.fn(async () => undefined),
  });
  const connection = createLocalLlmActions({
    store, getBridge, toasts, addBreadcrumb, fetchImpl, dispatchLocalLlmEvent: holder.dispatchLocalLlmEvent, openSettingsOverlay: vi.fn(),
  });
  const copied: string[] = [];
  const localLlm = {
    connection,
    setup: createLocalSetupActions({
      store, getBridge, toasts, addBreadcrumb, dispatchLocalLlmEvent: holder.dispatchLocalLlmEvent, probe: connection.probe,
      checkLocalLlmConnection: () => connection.checkLocalLlmConnection(), switchToRunningOllama: connection.switchToRunningOllama,
      selectCodingPreset: connection.selectCodingPreset, revealBackgroundTasks: vi.fn(), ensureBackgroundTerminalsAllowed: async () => undefined,
      openSettings: vi.fn(), openExternal: vi.fn(), copyText: async (text: string) => { copied.push(text); return true; },
    }),
    fields: createLocalLlmSettingsActions({ store, getBridge, toasts, addBreadcrumb }),
    openExternal: vi.fn(),
  };
  const theme = { theme: 'dark' as const, fontSize: 'medium' as const, setTheme: vi.fn(), setFontSize: vi.fn() };
  function Root() {
    const current = useSyncExternalStore(store.subscribe, store.getState);
    return <SettingsOverlay state={current} getBridge={getBridge} host={{ actions, toggles, theme, localLlm }} />;
  }
  render(<Root />);
  return { store, settings, crumbs, toasts, localLlm, copied, fake, state: () => store.getState(), messages: () => crumbs.map(([m]) => m) };
}

const settle = () => act(async () => { for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0)); });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
const presetButton = (label: string) => screen.getByRole('button', { name: label });
const pillLabel = () => screen.getByTestId('local-llm-pill-label').textContent;
const probe = (models: string[], kind: LocalLlmProbeResult['kind'] = 'ollama'): LocalLlmProbeResult => ({ reachable: true, kind, models, modelMatched: true, message: 'ok' });

describe('the presets', () => {
  it('LM Studio sets its endpoint and model, stores the three keys, shows its help, and keeps hint, switch and state', () => {
    const t = mount({ state: { autoPickNote: 'We picked **qwen2.5-coder:3b** for your machine — small. Change it anytime below.', useLocalLLM: true,
      localLlmState: { state: 'ready', context: {} }, localProbeResult: probe(['a']) } });
    fireEvent.click(presetButton('LM Studio · :1234'));
    expect(field('Endpoint URL').value).toBe('http://localhost:1234/v1');
    expect(field('Model name').value).toBe('local-model');
    expect([t.settings.get('localLlmCodingPreset'), t.settings.get('localLLMEndpoint'), t.settings.get('localLLMModel')])
      .toEqual(['lm_studio', 'http://localhost:1234/v1', 'local-model']);
    expect(screen.getByTestId('local-llm-preset-help').textContent).toBe(
      'LM Studio at localhost:1234. Open LM Studio, load any model, enable the local server (Developer tab). Tandrel detects it automatically. Supports any GGUF model from HuggingFace.');
    expect(presetButton('LM Studio · :1234').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('local-llm-model-hint').textContent).toBe('We picked qwen2.5-coder:3b for your machine — small. Change it anytime below.');
    expect(t.state().useLocalLLM).toBe(true);
    expect(t.state().localLlmState.state).toBe('ready');
    expect(t.state().localProbeResult).toBeNull();
    expect(t.messages()).toContain('local.llm.preset:lm_studio');
  });

  it('MLX-LM is disabled off Apple Silicon with its tooltip, and enabled on it', () => {
    mount();
    const mlx = presetButton('MLX-LM · Apple Silicon') as HTMLButtonElement;
    expect(mlx.disabled).toBe(true);
    expect(mlx.title).toBe('MLX-LM requires Apple Silicon (M1+). Not available on this machine.');
    cleanup();
    uninstall?.();
    uninstall = null;
    mount({ state: { appleSilicon: true } });
    const onMac = presetButton('MLX-LM · Apple Silicon') as HTMLButtonElement;
    expect(onMac.disabled).toBe(false);
    expect(onMac.title).toBe('MLX-LM — Apple MLX framework, fastest path on Apple Silicon');
  });

  it.each([
    ['mlx_lm', 'MLX-LM · Apple Silicon'],
    ['not_a_preset', 'Ollama · Kimi-ready'],
  ])('a stored preset %s is shown as %s after start-up', async (stored, shown) => {
    const { fake } = makeBridge({ localLlmCodingPreset: stored, localLLMModel: 'm' });
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    await runAppStartup({
      bridge: fake.bridge, store, addBreadcrumb: () => undefined, validateApiKey: async () => true, readErrorReportingPreference: async () => undefined,
      trackSlowOperation: () => undefined, openWorkspace: () => undefined, readWebStorage: () => null, userAgent: '', isWebBuild: false,
    }).done;
    mount({ store });
    const chosen = screen.getAllByRole('button', { pressed: true }).filter((button) => button.hasAttribute('data-preset'));
    expect(chosen.map((button) => button.textContent)).toEqual([shown]);
  });
});

describe('the endpoint and model fields', () => {
  it('a host without a scheme is warned about on blur and kept as typed', () => {
    const t = mount();
    fireEvent.change(field('Endpoint URL'), { target: { value: 'localhost:11434' } });
    fireEvent.blur(field('Endpoint URL'));
    expect(t.toasts.warning).toHaveBeenCalledWith('Local endpoint must use http:// or https:// (example: http://localhost:11434/v1)');
    expect(field('Endpoint URL').value).toBe('localhost:11434');
    expect(t.settings.get('localLLMEndpoint')).toBe('localhost:11434');
  });

  it('a trailing slash and a query are stored as typed, then replaced on blur', () => {
    const t = mount({ state: { localProbeResult: probe(['a']) } });
    fireEvent.change(field('Endpoint URL'), { target: { value: 'http://localhost:11434/v1/?a=1' } });
    expect(t.settings.get('localLLMEndpoint')).toBe('http://localhost:11434/v1/?a=1');
    expect(t.state().localProbeResult).toBeNull();
    fireEvent.blur(field('Endpoint URL'));
    expect(field('Endpoint URL').value).toBe('http://localhost:11434/v1');
    expect(t.settings.get('localLLMEndpoint')).toBe('http://localhost:11434/v1');
    expect(t.toasts.warning).not.toHaveBeenCalled();
  });

  it('editing the model clears the last result and the hint, and stores each keystroke', () => {
    const t = mount({ state: { autoPickNote: 'We picked **m** for you.', localProbeResult: probe(['qwen2.5-coder:7b']) } });
    expect(screen.getByTestId('local-llm-listed-models')).toBeTruthy();
    fireEvent.change(field('Model name'), { target: { value: 'qwen3' } });
    expect(t.settings.get('localLLMModel')).toBe('qwen3');
    expect(t.state().localProbeResult).toBeNull();
    expect(screen.queryByTestId('local-llm-model-hint')).toBeNull();
    expect(screen.queryByTestId('local-llm-listed-models')).toBeNull();
  });

  it('the prefer-cloud notice shows only without a hint', () => {
    mount({ state: { preferCloudForSpeed: true } });
    expect(screen.getByTestId('local-llm-prefer-cloud').textContent)
      .toBe('Your machine runs local AI in interactive mode. For fastest, highest-quality results, add a cloud API key above.');
  });

  it('a starter chip fills the model and records its name', () => {
    const t = mount();
    fireEvent.click(within(screen.getByRole('group', { name: 'Suggested starters' })).getByRole('button', { name: 'codellama:latest' }));
    expect(t.state().localModel).toBe('codellama:latest');
    expect(t.crumbs).toContainEqual(['local.llm.preset:codellama:latest', 'settings', undefined, undefined]);
  });

  it('a listed chip keeps the result and records the first 48 characters', () => {
    const long = `hf.co/${'x'.repeat(60)}`;
    const t = mount({ state: { localProbeResult: probe([long, 'qwen2.5-coder:7b']), localModel: 'qwen2.5-coder:7b' } });
    expect(screen.getByTestId('local-llm-listed-models').textContent)
      .toContain('Installed on this Ollama (last check) — current model name matches the list.');
    fireEvent.click(screen.getByRole('button', { name: long }));
    expect(t.state().localModel).toBe(long);
    expect(t.state().localProbeResult).not.toBeNull();
    expect(t.messages()).toContain(`local.llm.from_probe:${long.slice(0, 48)}`);
  });

  it('a server listing 30 models shows 24 chips; an OpenAI-compatible one is titled so', () => {
    const names = Array.from({ length: 30 }, (_, i) => `model-${String(i).padStart(2, '0')}`);
    mount({ state: { localProbeResult: { ...probe(names, 'openai_compatible'), modelMatched: false }, localModel: 'other' } });
    const box = screen.getByTestId('local-llm-listed-models');
    expect(within(box).getAllByRole('button')).toHaveLength(24);
    expect(box.textContent).toContain('Reported by this server (last check) — pick one below or pull a missing model.');
    expect(within(box).getAllByRole('button')[0].title).toBe('Use this model name');
  });
});

describe('the switches', () => {
  it('turning Use Local LLM off removes the review switch and the last result, but keeps the stored review value', () => {
    const t = mount({ state: { useLocalLLM: true, localCloudReview: false, localProbeResult: probe(['qwen2.5-coder:7b']) } });
    fireEvent.click(screen.getByRole('switch', { name: 'Review local edits with cloud AI' }));
    expect(t.settings.get('localLLMCloudReview')).toBe(true);
    expect(t.messages()).toContain('local.cloud_review.toggle: on');
    fireEvent.click(screen.getByRole('switch', { name: 'Use Local LLM' }));
    expect(screen.queryByRole('switch', { name: 'Review local edits with cloud AI' })).toBeNull();
    expect(t.state().localProbeResult).toBeNull();
    expect(t.settings.get('useLocalLLM')).toBe(false);
    expect(t.settings.get('localLLMCloudReview')).toBe(true);
    expect(t.state().localCloudReview).toBe(true);
    expect(t.messages()).toContain('local.llm.toggle: off');
  });
});

describe('the state pill', () => {
  it.each([
    ['not_configured', false, 'Local AI is off — click "Help me set this up" to turn it on', ['Check connection', 'Help me set this up']],
    ['not_configured', true, 'Not connected — click "Check connection" to verify your setup', ['Check connection', 'Help me set this up', 'Check connection']],
    ['setting_up', false, 'Setting up your local AI — this usually takes 2-5 minutes', ['Check connection', 'Cancel setup']],
    ['failed', false, 'Your local AI stopped responding — try Retry or Switch to cloud', ['Retry', 'Switch to cloud', 'Switch to my running Ollama']],
    ['ready', false, 'Your local AI is ready', []],
  ] as const)('%s (Use Local LLM %s) reads its label with its buttons', (name, on, label, buttons) => {
    mount({ state: { useLocalLLM: on, localLlmState: { state: name, context: { lastReachableModel: 'qwen2.5-coder:7b', lastReachableEndpoint: 'http://localhost:11434/v1' } } } });
    expect(pillLabel()).toBe(label);
    const pill = screen.getByTestId('local-llm-pill');
    // The connection area's anchor is the set-up box, not the pill.
    expect(pill.id).toBe('');
    expect(screen.getByTestId('local-llm-setup-box').id).toBe('vimbo-settings-local-llm-probe');
    expect(within(pill).queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    if (name === 'ready') expect(screen.getByTestId('local-llm-pill-detail').textContent).toBe('qwen2.5-coder:7b · http://localhost:11434/v1');
  });

  it('Check connection reads "Checking…" and is disabled while it runs, then the pill turns ready', async () => {
    const t = mount({ models: ['qwen2.5-coder:7b'] });
    fireEvent.click(within(screen.getByTestId('local-llm-pill')).getAllByRole('button', { name: 'Check connection' })[0]);
    const busy = within(screen.getByTestId('local-llm-pill')).getByRole<HTMLButtonElement>('button', { name: 'Checking…' });
    expect(busy.disabled).toBe(true);
    await settle();
    expect(pillLabel()).toBe('Your local AI is ready');
    expect(t.toasts.success).toHaveBeenCalled();
  });

  it('the installed-build notice shows only in release mode with a cloud service configured', () => {
    const remount = (state: Partial<AppState>) => {
      cleanup();
      uninstall?.();
      uninstall = null;
      mount({ state });
    };
    setCloudConfig({ apiUrls: { apigwUrl: 'https://cloud.test' } });
    try {
      mount();
      expect(screen.queryByText('Installed build — coding route')).toBeNull();
      remount({ releaseMode: true });
      expect(screen.getByText('Installed build — coding route')).toBeTruthy();
      // No cloud service: the installed build codes on the local model, so there is nothing to warn of.
      resetCloudConfig();
      remount({ releaseMode: true });
      expect(screen.queryByText('Installed build — coding route')).toBeNull();
    } finally {
      resetCloudConfig();
    }
  });
});

describe('the Local LLM setup box', () => {
  const box = () => within(screen.getByTestId('local-llm-setup-box'));

  it.each([
    [24, `Listed: ${Array.from({ length: 24 }, (_, i) => `m${i}`).join(', ')}`],
    [25, 'Listed 25 models — see your terminal (ollama list).'],
  ])('%i listed models', (count, line) => {
    mount({ state: { localProbeResult: probe(Array.from({ length: count }, (_, i) => `m${i}`)) } });
    expect(screen.getByTestId('local-llm-probe-listed').textContent).toBe(line);
  });

  it('copies the pull command of the starter model when the model is empty', async () => {
    const t = mount({ state: { localModel: '' } });
    expect(screen.getByTestId('local-llm-setup-preview').textContent).toBe('ollama pull qwen2.5-coder:7b');
    fireEvent.click(box().getByRole('button', { name: 'Copy pull command' }));
    await settle();
    expect(t.copied).toEqual(['ollama pull qwen2.5-coder:7b']);
    expect(t.toasts.success).toHaveBeenCalledWith('Copied: ollama pull qwen2.5-coder:7b');
  });

  it('shows the GLM-5 pack for its preset', () => {
    mount({ state: { codingPreset: 'glm5_vllm' } });
    expect(screen.getByTestId('local-llm-setup-preview').textContent).toMatch(/^# GLM-5 \/ GLM-5\.1 local \(vLLM Docker\) — /);
    expect(box().getByRole('button', { name: 'Copy setup pack' })).toBeTruthy();
    expect(box().queryByRole('button', { name: 'Pull model in Vimbo' })).toBeNull();
    const offline = within(screen.getByTestId('local-llm-offline-box'));
    expect(offline.getByText(/^Offline coding: use Ollama on one machine/)).toBeTruthy();
    expect(offline.queryByRole('button', { name: 'Install Ollama (1-click)' })).toBeNull();
  });

  it('during a fix only that button reads "Working…", and every fix and the diagnosis wait', async () => {
    const t = mount({ state: { localEndpoint: 'http://localhost:11434/v1' } });
    let release!: (value: StopLocalLlmOutcome) => void;
    t.fake!.answer('system.getLocalLlmProcessSnapshot', {
      psOutput: 'PID %CPU COMMAND\n10 99.0 ollama serve\n20 0.0 mlx_lm.server\n', lsofOutput: 'ollama 10 u 3u IPv4 TCP 127.0.0.1:11434 (LISTEN)\n',
    });
    fireEvent.click(box().getByRole('button', { name: 'Diagnose runtime' }));
    await settle();
    expect(screen.getAllByTestId('local-llm-runtime-issue').map((issue) => issue.dataset.issue)).toEqual(['server_wedged', 'competing_servers']);
    expect(t.toasts.warning).toHaveBeenCalledWith('Found 2 runtime issues — fix buttons below.');
    t.fake!.answer('system.stopLocalLlmProcesses', () => new Promise((resolve) => { release = resolve; }));
    fireEvent.click(box().getByRole('button', { name: 'Stop competing servers' }));
    await settle();
    const buttons = screen.getAllByTestId('local-llm-runtime-issue').flatMap((issue) => within(issue).getAllByRole<HTMLButtonElement>('button'));
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Force-stop server', true], ['Check connection', true], ['Working…', true],
    ]);
    expect(box().getByRole<HTMLButtonElement>('button', { name: 'Diagnose runtime' }).disabled).toBe(true);
    await act(async () => { release({ stopped: [{ pid: 20, kind: 'mlx' }], refused: [] }); });
    await settle();
    expect(t.toasts.success).toHaveBeenCalledWith('Stopped 1 process.');
    expect(box().getByRole<HTMLButtonElement>('button', { name: 'Diagnose runtime' }).disabled).toBe(false);
  });

  it('the Ollama preset has the offline box with the model library', () => {
    const t = mount();
    fireEvent.click(within(screen.getByTestId('local-llm-offline-box')).getByRole('button', { name: 'Model library' }));
    expect(t.messages()).toContain('local.llm.open.library');
  });
});
