import { afterEach, describe, expect, it, vi } from 'vitest';
import { getGlm5VllmDockerRunCommand } from '../../../core/localai/glm5';
import { MLX_LM_INSTALL_PIP, MLX_LM_VENV_PYTHON } from '../../../core/localai/mlxLm';
import { MLX_LM_DEFAULT_MODEL } from '../../../core/localai/presets';
import { PREREQUISITE_COMMANDS } from '../../../core/localai/prerequisites';
import type { LocalLlmProbeResult, ReadinessWaitOptions } from '../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../core/localai/stateMachine';
import { waitForOpenAiCompatibleReady } from '../../../core/localai/probe';
import { startFakeLocalLlm } from '../../../test/fakes/local-llm';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { glmStartLabel } from '../settings/LocalServerSections';
import { createLocalLlmActions } from './localLlmActions';
import {
  buildMlxLmStartCommand, createLocalServerActions, createReadinessWaitSlot, resolveMlxLmModel, resolveMlxLmPort, type LocalServerDeps,
} from './localServerActions';

// The server actions over the fake bridge: jobs are answered by a scripted `bgTerm.start`, their exits
// fired by the test, and each readiness wait is a promise the test settles (or aborts through the slot).

describe('the MLX-LM start line', () => {
  it.each([
    ['mlx-community/Qwen2.5-Coder-14B-Instruct-4bit', 'mlx-community/Qwen2.5-Coder-14B-Instruct-4bit'],
    ['  mlx-community/x  ', 'mlx-community/x'],
    ['bad model', MLX_LM_DEFAULT_MODEL],
    ['a;rm -rf /', MLX_LM_DEFAULT_MODEL],
    ['', MLX_LM_DEFAULT_MODEL],
  ])('model %j → %j', (model, expected) => {
    expect(resolveMlxLmModel(model, MLX_LM_DEFAULT_MODEL)).toBe(expected);
  });

  it.each([[8080, 8080], [1, 1], [65535, 65535], [0, 8080], [65536, 8080], [80.5, 8080], ['8081', 8080], [null, 8080]])('port %j → %j', (port, expected) => {
    expect(resolveMlxLmPort(port)).toBe(expected);
  });

  it('serves alone with a blank interpreter, and installs first with an install command', () => {
    expect(buildMlxLmStartCommand({ model: 'm', port: 9000, fallbackModel: 'f', interpreter: '  ' }))
      .toBe('"python3" -m mlx_lm.server --model "m" --port 9000');
    const line = buildMlxLmStartCommand({ installCommand: ` ${MLX_LM_INSTALL_PIP} `, model: 'x y', port: 8080, fallbackModel: 'f', interpreter: MLX_LM_VENV_PYTHON });
    expect(line).toBe(`${MLX_LM_INSTALL_PIP} && "${MLX_LM_VENV_PYTHON}" -m mlx_lm.server --model "f" --port 8080`);
    expect(line.startsWith(MLX_LM_INSTALL_PIP) && line.endsWith(' --port 8080')).toBe(true);
  });
});

let uninstall: (() => void) | null = null;
afterEach(() => { uninstall?.(); uninstall = null; });

const ready = (model: string): LocalLlmProbeResult => ({ reachable: true, kind: 'openai_compatible', models: [model], modelMatched: true, message: 'ok' });
const notReady: LocalLlmProbeResult = { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Cannot reach', detail: 'Timed out after 600s' };

function setup(options: {
  state?: Partial<AppState>; platform?: string; arch?: string; jobAnswer?: unknown; copyOk?: boolean; execute?: Record<string, unknown>;
} = {}) {
  const fake = createFakeBridge({ locals: { platform: options.platform ?? 'linux', arch: options.arch ?? 'x64' } });
  fake.answer('store.set', true);
  fake.answerUnchecked('terminal.execute', (command: unknown) => options.execute?.[command as string] ?? { stdout: '', stderr: 'not found', exitCode: 127 });
  let next = 0;
  fake.answerUnchecked('bgTerm.start', (request: unknown) => options.jobAnswer ?? { id: `bg-${++next}`, name: (request as { name: string }).name, startedAt: 1 });
  uninstall = fake.install();
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...options.state });
  const crumbs: Array<[string, string, unknown, unknown]> = [];
  const events: LocalLlmEvent[] = [];
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const waits: Array<{ endpoint: string; model: string; options: ReadinessWaitOptions; settle: (r: LocalLlmProbeResult) => void }> = [];
  const readiness = createReadinessWaitSlot();
  const deps: LocalServerDeps = {
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb: (m, c, d, l) => { crumbs.push([m, c, d, l]); },
    dispatchLocalLlmEvent: (event) => { events.push(event); }, readiness,
    revealBackgroundTasks: vi.fn(), ensureAgentBackgroundTerminals: vi.fn(async () => undefined), openSettings: vi.fn(),
    startEasyGlmOllama: vi.fn(async () => undefined), copyText: vi.fn(async () => options.copyOk ?? true), openExternal: vi.fn(), showSetupDiagnosticOutcome: vi.fn(), showLocalSetupHelp: vi.fn(),
    diagnostic: { addBreadcrumb: () => undefined, endpoints: () => ['http://service.test/api/chat'], fetchImpl: vi.fn(async () => new Response('{}', { status: 200 })) },
    waitForReady: (endpoint, model, waitOptions) => new Promise((resolve) => {
      waits.push({ endpoint, model, options: waitOptions, settle: resolve });
      waitOptions.signal?.addEventListener('abort', () => resolve({ ...notReady, message: 'Cancelled before server became ready.' }));
    }),
  };
  const actions = createLocalServerActions(deps);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; cwd?: string });
  const exit = (id: string, code: number | null, signal: string | null = null) => fake.emit('bgTerm.onExit', { id, code, signal, killed: false, timedOut: false });
  const settle = async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); };
  return { fake, store, crumbs, events, toasts, waits, readiness, deps, actions, starts, exit, settle, state: () => store.getState() };
}

describe('pullGlm5DockerImage', () => {
  it('pulls the CUDA 13 image in a job and marks it pulled on a clean exit', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm', workspacePath: '/w' } });
    await t.actions.pullGlm5DockerImage(true);
    expect(t.starts()).toEqual([expect.objectContaining({ name: 'GLM Docker pull (CUDA 13)', command: 'docker pull vllm/vllm-openai:glm51-cu130', cwd: '/w' })]);
    expect(t.toasts.info).toHaveBeenCalledWith('Downloading the AI runtime. This is several gigabytes the first time — usually 10-30 minutes. You can keep using Tandrel while it downloads.');
    expect(t.deps.ensureAgentBackgroundTerminals).toHaveBeenCalledWith(t.fake.bridge, 'glm_docker_pull');
    t.exit('bg-1', 0);
    await t.settle();
    expect(t.state().glm5PulledImages).toEqual({ cuda12: false, cuda13: true });
    expect(t.toasts.success).toHaveBeenCalledWith('Docker image downloaded', expect.objectContaining({ duration: 16000 }));
    expect(t.crumbs).toContainEqual(['local.llm.glm.docker_pull_done', 'settings', { cuda13: true, code: 0, signal: null, outcome: 'success' }, undefined]);
  });

  it('a failed pull warns with its code and marks nothing', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    await t.actions.pullGlm5DockerImage(false);
    expect(t.starts()[0]).toMatchObject({ name: 'GLM Docker pull (CUDA 12)', command: 'docker pull vllm/vllm-openai:glm51' });
    t.exit('bg-1', 1);
    await t.settle();
    expect(t.toasts.warning).toHaveBeenCalledWith('docker pull exited with code 1 — see Background tasks.', expect.objectContaining({ duration: 12000 }));
    expect(t.state().glm5PulledImages).toEqual({ cuda12: false, cuda13: false });
  });

  it('a refused start toasts its reason', async () => {
    const t = setup({ jobAnswer: { error: 'denied', reason: '' } });
    await t.actions.pullGlm5DockerImage(false);
    expect(t.toasts.error).toHaveBeenCalledWith('denied');
    expect(t.crumbs.map(([m]) => m)).toContain('local.llm.glm.docker_pull.start_fail');
  });
});

describe('startGlm5VllmServer', () => {
  it('on another preset shows only the hint and runs nothing', async () => {
    const t = setup({ state: { codingPreset: 'lm_studio' } });
    await t.actions.startGlm5VllmServer(false);
    expect(t.toasts.info).toHaveBeenCalledWith('Start GLM server is for the GLM-5 vLLM preset.', expect.objectContaining({ duration: 12000 }));
    expect(t.starts()).toEqual([]);
    expect(t.toasts.success).not.toHaveBeenCalled();
  });

  it('starts the run line, waits on the GLM endpoint and reports ready', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    const run = t.actions.startGlm5VllmServer(false);
    await t.settle();
    expect(t.starts()).toEqual([expect.objectContaining({ name: 'GLM-5 vLLM Docker', command: getGlm5VllmDockerRunCommand({}) })]);
    expect(t.starts()[0]).not.toHaveProperty('cwd');
    expect(t.state().localServerStarting).toBe(true);
    expect(t.waits[0]).toMatchObject({ endpoint: 'http://127.0.0.1:8000/v1', model: 'glm-5.1-fp8', options: { maxMs: 600000, intervalMs: 5000, skipOllamaTagsProbe: true } });
    t.waits[0].settle(ready('glm-5.1-fp8'));
    await run;
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://127.0.0.1:8000/v1', model: 'glm-5.1-fp8' }]);
    expect(t.toasts.success).toHaveBeenCalledWith('GLM server is ready — you can turn on Use Local LLM and send a prompt.');
    expect(t.state().localServerStarting).toBe(false);
    expect(t.state().localProbeResult).toEqual(ready('glm-5.1-fp8'));
  });

  it('at the limit sends setupFailed, the wait-failed diagnostic and the error toast with the easy path', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm', apiKey: 'td_live_x' } });
    const run = t.actions.startGlm5VllmServer(true);
    await t.settle();
    expect(t.starts()[0].name).toBe('GLM-5 vLLM Docker (CUDA 13)');
    t.waits[0].settle(notReady);
    await run;
    expect(t.events).toEqual([{ type: 'setupFailed', reason: 'glm_server_not_ready' }]);
    const [title, options] = t.toasts.error.mock.calls[0];
    expect(title).toBe('The GLM helper did not answer in time');
    expect(options).toMatchObject({ duration: 22000, action: { label: 'Show job list' }, cancel: { label: 'Try easy Ollama' } });
    options.cancel.onClick();
    expect(t.deps.openSettings).toHaveBeenCalled();
    expect(t.deps.startEasyGlmOllama).toHaveBeenCalled();
    const posted = vi.mocked(t.deps.diagnostic.fetchImpl!).mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)));
    expect(posted.some((body) => JSON.stringify(body).includes('glm_docker_wait_failed'))).toBe(true);
    expect(t.deps.showSetupDiagnosticOutcome).toHaveBeenCalled();
    expect(t.deps.showLocalSetupHelp).toHaveBeenCalled();
  });

  it('the real wait against a server still loading gives up at 600000 ms and fails the set-up', async () => {
    const loading = await startFakeLocalLlm({ mode: 'openai only', models: ['glm-5.1-fp8'], readyAfterPolls: 1000 });
    try {
      const t = setup({ state: { codingPreset: 'glm5_vllm', apiKey: 'td_live_x' } });
      // The GLM endpoint's port 8000 is the fake's free port here.
      t.deps.waitForReady = (endpoint, model, options) => waitForOpenAiCompatibleReady(endpoint, model, {
        ...options, fetchImpl: (url, init) => fetch(url.replace('http://127.0.0.1:8000', loading.origin), init),
      });
      const actions = createLocalServerActions(t.deps);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const run = actions.startGlm5VllmServer(false);
      await vi.waitFor(() => expect(loading.requestsFor('models')).toHaveLength(1));
      let done = false;
      void run.then(() => { done = true; });
      for (let step = 0; step < 40 && !done; step += 1) await vi.advanceTimersByTimeAsync(30000);
      vi.useRealTimers();
      await run;
      expect(loading.requestsFor('models').length).toBeGreaterThan(1);
      expect(t.events).toEqual([{ type: 'setupFailed', reason: 'glm_server_not_ready' }]);
      expect(t.toasts.error.mock.calls[0][0]).toBe('The GLM helper did not answer in time');
      expect(t.state().localProbeResult?.detail).toContain('Timed out after 600s');
      const posted = vi.mocked(t.deps.diagnostic.fetchImpl!).mock.calls.map(([, init]) => JSON.stringify(JSON.parse(String((init as RequestInit).body))));
      expect(posted.some((body) => body.includes('glm_docker_wait_failed'))).toBe(true);
    } finally {
      vi.useRealTimers();
      await loading.close();
    }
  });

  it('a wait replaced by a preset change drops its result: no toast, no event', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    const run = t.actions.startGlm5VllmServer(false);
    await t.settle();
    t.readiness.cancel();
    await run;
    expect(t.events).toEqual([]);
    expect(t.toasts.success).not.toHaveBeenCalled();
    expect(t.toasts.error).not.toHaveBeenCalled();
    expect(t.state().localServerStarting).toBe(false);
    expect(t.state().localProbeResult).toBeNull();
  });

  it('the preset switch of the settings cancels the wait and resets the CUDA 13 start to CUDA 12', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    const local = createLocalLlmActions({
      store: t.store, getBridge: () => t.fake.bridge, toasts: t.toasts, addBreadcrumb: () => undefined,
      dispatchLocalLlmEvent: (event) => { t.events.push(event); }, openSettingsOverlay: () => undefined, abortReadinessWait: t.readiness.cancel,
    });
    await t.actions.pullGlm5DockerImage(true);
    t.exit('bg-1', 0);
    await t.settle();
    expect(glmStartLabel(t.state())).toBe('Start GLM server (CUDA 13)');

    const run = t.actions.startGlm5VllmServer(true);
    await t.settle();
    expect(glmStartLabel(t.state())).toBe('Starting GLM server…');
    local.selectCodingPreset('ollama_kimi');
    await run;
    expect(t.events).toEqual([]);
    expect(t.toasts.success.mock.calls.map(([text]) => text)).toEqual(['Docker image downloaded']);
    expect(t.toasts.error).not.toHaveBeenCalled();
    local.selectCodingPreset('glm5_vllm');
    expect(glmStartLabel(t.state())).toBe('Start GLM server (CUDA 12)');
  });

  it('a newer start replaces the older wait, whose late result is dropped', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    const first = t.actions.startGlm5VllmServer(false);
    await t.settle();
    const second = t.actions.startGlm5VllmServer(false);
    await t.settle();
    await first;
    expect(t.events).toEqual([]);
    expect(t.state().localServerStarting).toBe(true);
    t.waits[1].settle(ready('glm-5.1-fp8'));
    await second;
    expect(t.events).toHaveLength(1);
    expect(t.state().localServerStarting).toBe(false);
  });
});

describe('setUpMlxLm', () => {
  it('off Apple Silicon refuses with its sentence; on another preset shows the preset hint', async () => {
    const linux = setup({ state: { codingPreset: 'mlx_lm' } });
    await linux.actions.setUpMlxLm();
    expect(linux.toasts.error).toHaveBeenCalledWith('MLX-LM requires Apple Silicon (M1 or newer). Use Ollama or LM Studio on this machine.');
    expect(linux.starts()).toEqual([]);
    uninstall?.();
    const other = setup({ state: { codingPreset: 'ollama_kimi' }, platform: 'darwin', arch: 'arm64' });
    await other.actions.setUpMlxLm();
    expect(other.toasts.info).toHaveBeenCalledWith('Set up MLX-LM is for the MLX-LM (Apple Silicon) preset.', expect.objectContaining({ duration: 12000 }));
    expect(other.starts()).toEqual([]);
  });

  it('on darwin/arm64 installs and serves in one job, then reports ready', async () => {
    const t = setup({ state: { codingPreset: 'mlx_lm', localModel: MLX_LM_DEFAULT_MODEL }, platform: 'darwin', arch: 'arm64' });
    const run = t.actions.setUpMlxLm();
    await t.settle();
    const command = buildMlxLmStartCommand({ installCommand: MLX_LM_INSTALL_PIP, model: MLX_LM_DEFAULT_MODEL, port: 8080, fallbackModel: MLX_LM_DEFAULT_MODEL, interpreter: MLX_LM_VENV_PYTHON });
    expect(t.starts()).toEqual([expect.objectContaining({ name: 'MLX-LM server (install + serve)', command })]);
    expect(t.waits[0]).toMatchObject({ endpoint: 'http://localhost:8080/v1', model: MLX_LM_DEFAULT_MODEL });
    t.waits[0].settle(ready(MLX_LM_DEFAULT_MODEL));
    await run;
    expect(t.events).toEqual([{ type: 'probeSuccess', endpoint: 'http://localhost:8080/v1', model: MLX_LM_DEFAULT_MODEL }]);
    expect(t.toasts.success).toHaveBeenCalledWith('MLX-LM server is ready — turn on Use Local LLM and send a prompt.');
  });

  it('a reachable server without the model warns and fails the set-up', async () => {
    const t = setup({ state: { codingPreset: 'mlx_lm', localModel: 'bad model' }, platform: 'darwin', arch: 'arm64' });
    const run = t.actions.setUpMlxLm();
    await t.settle();
    expect(t.waits[0].model).toBe(MLX_LM_DEFAULT_MODEL);
    t.waits[0].settle({ reachable: true, kind: 'openai_compatible', models: ['other'], modelMatched: false, message: 'Model not listed '.repeat(20) });
    await run;
    expect(t.events).toEqual([{ type: 'setupFailed', reason: 'mlx_model_mismatch' }]);
    expect(t.toasts.warning.mock.calls[0][0]).toHaveLength(140);
  });
});

describe('runLocalLlmSystemCheck', () => {
  const docker = { 'docker --version': { stdout: 'Docker version 27.1.1\n', stderr: '', exitCode: 0 } };
  it.each([
    ['docker only', docker, 'warning', 'Docker is installed but no NVIDIA GPU is visible. GLM-5 vLLM will not work without GPUs — install Ollama instead.'],
    ['ollama', { 'ollama --version': { stdout: 'ollama version 0.5.1', stderr: '', exitCode: 0 } }, 'info', 'Easiest path: use Ollama + glm4 (9B). GLM-5-FP8 vLLM needs multi-GPU NVIDIA + Docker.'],
  ] as const)('%s: keeps the result and toasts the advice', async (_name, execute, kind, text) => {
    const t = setup({ execute });
    const run = t.actions.runLocalLlmSystemCheck();
    expect(t.state().localSystemChecking).toBe(true);
    await run;
    expect(t.state().localSystemChecking).toBe(false);
    expect(t.state().localSystemCheck?.recommendation).toBe(text);
    expect(t.toasts[kind]).toHaveBeenCalledWith(text.slice(0, 140));
    expect(t.crumbs.find(([m]) => m === 'local.llm.prereq.check')?.[2]).toEqual({ docker: kind === 'warning', gpu: false, ollama: kind === 'info' });
  });

  it('Docker and a GPU give the success toast', async () => {
    const t = setup({ execute: { ...docker, [PREREQUISITE_COMMANDS.gpu]: { stdout: '81920', stderr: '', exitCode: 0 } } });
    await t.actions.runLocalLlmSystemCheck();
    expect(t.toasts.success).toHaveBeenCalledWith('Docker + NVIDIA GPU detected.');
  });
});

describe('copyMlxLmCommand', () => {
  it('copies the install + start line for the current model, or says how to do it by hand', async () => {
    const t = setup({ state: { localModel: ' ' } });
    await t.actions.copyMlxLmCommand();
    const copied = vi.mocked(t.deps.copyText).mock.calls[0][0];
    expect(copied.startsWith(MLX_LM_INSTALL_PIP)).toBe(true);
    expect(copied.endsWith(` --model "${MLX_LM_DEFAULT_MODEL}" --port 8080`)).toBe(true);
    expect(t.toasts.success).toHaveBeenCalledWith('Copied MLX-LM install + start command');
    expect(t.crumbs.map(([m]) => m)).toContain('local.llm.copy.mlx.command');
    uninstall?.();
    const bad = setup({ copyOk: false });
    await bad.actions.copyMlxLmCommand();
    expect(bad.toasts.error).toHaveBeenCalledWith('Could not copy — run `pip install -U mlx-lm` then `python3 -m mlx_lm.server`.');
  });
});
