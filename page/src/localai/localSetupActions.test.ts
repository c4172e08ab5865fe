import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../core/localai/stateMachine';
import type { BgTermStartResult } from '../../../bridge/namespaces/commandTypes';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createLocalLlmState } from './localLlmState';
import { createLocalSetupActions, localSetupHelpDescription, type LocalSetupDeps } from './localSetupActions';

// The set-up actions over the fake bridge: jobs are answered by a scripted `bgTerm.start` and their
// exits are fired by the test, the probe is injected.

const unreachable: LocalLlmProbeResult = { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Cannot reach' };
const ollama = (models: string[], matched = true): LocalLlmProbeResult => ({ reachable: true, kind: 'ollama', models, modelMatched: matched, message: 'ok' });

let uninstall: (() => void) | null = null;
afterEach(() => { uninstall?.(); uninstall = null; });

function setup(options: {
  state?: Partial<AppState>; platform?: string; probe?: (endpoint: string) => LocalLlmProbeResult; execute?: Record<string, number>;
  deps?: Partial<LocalSetupDeps>; jobAnswer?: BgTermStartResult; without?: string[];
} = {}) {
  const fake: FakeBridge = createFakeBridge({ locals: { platform: options.platform ?? 'linux' }, without: options.without });
  fake.answer('store.set', true);
  const execute = options.execute ?? {};
  fake.answer('terminal.execute', (command: unknown) => {
    const code = execute[command as string];
    return code === undefined ? { stdout: '', stderr: 'not found', exitCode: 1 } : { stdout: code === 0 ? '/usr/bin/x\n' : '', stderr: '', exitCode: code };
  });
  let next = 0;
  fake.answer('bgTerm.start', (request) => options.jobAnswer ?? { id: `bg-${++next}`, name: request.name, startedAt: 1 });
  uninstall = fake.install();
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...options.state });
  const crumbs: Array<[string, string, unknown, unknown]> = [];
  const events: LocalLlmEvent[] = [];
  const holder = createLocalLlmState({ read: () => store.getState().localLlmState, publish: (localLlmState) => store.update({ localLlmState }), addBreadcrumb: () => undefined });
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const probe = vi.fn(async (endpoint: string) => (options.probe ?? (() => unreachable))(endpoint));
  const deps: LocalSetupDeps = {
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb: (m, c, d, l) => { crumbs.push([m, c, d, l]); },
    dispatchLocalLlmEvent: (event) => { events.push(event); holder.dispatchLocalLlmEvent(event); },
    probe, checkLocalLlmConnection: vi.fn(async () => undefined), switchToRunningOllama: vi.fn(async () => undefined),
    selectCodingPreset: vi.fn((preset) => store.update({ codingPreset: preset })), revealBackgroundTasks: vi.fn(),
    ensureBackgroundTerminalsAllowed: vi.fn(async () => undefined), openSettings: vi.fn(), openExternal: vi.fn(), copyText: vi.fn(async () => true),
    ...options.deps,
  };
  const actions = createLocalSetupActions(deps);
  const starts = () => fake.callsTo('bgTerm.start').map(([request]) => request as { name: string; command: string; setupJob?: boolean });
  const exit = (id: string, code: number | null, signal: string | null = null, killed = false) =>
    fake.emit('bgTerm.onExit', { id, code, signal, killed, timedOut: false });
  const settle = async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); };
  return { fake, store, crumbs, events, toasts, probe, deps, actions, starts, exit, settle, state: () => store.getState(), messages: () => crumbs.map(([m]) => m) };
}

describe('installOllamaOneClick', () => {
  it('connects to an Ollama that already runs with models instead of installing', async () => {
    const t = setup({ probe: () => ollama(['a', 'b']) });
    await t.actions.installOllamaOneClick();
    expect(t.starts()).toEqual([]);
    expect(t.toasts.success).toHaveBeenCalledWith('Ollama is already installed and running — connecting to it instead of reinstalling.', { duration: 8000 });
    expect(t.deps.switchToRunningOllama).toHaveBeenCalled();
    expect(t.crumbs).toContainEqual(['local.llm.ollama_install.already_present', 'settings', { reason: 'running_with_models', modelCount: 2 }, undefined]);
  });

  it('guides a start when the program is there but no server answers; set-up fails only once it had begun', async () => {
    const t = setup({ execute: { 'command -v ollama': 0 }, state: { localLlmState: { state: 'setting_up', context: {} } } });
    await t.actions.installOllamaOneClick();
    expect(t.toasts.info).toHaveBeenCalledWith(
      'Ollama is already installed but not running. Start the Ollama app (or run "ollama serve" in a terminal), then use "Check connection" in Settings.', { duration: 12000 });
    expect(t.state().localLlmState).toMatchObject({ state: 'failed', context: { lastFailureReason: 'ollama_installed_not_running' } });
    const idle = setup({ execute: { 'command -v ollama': 0 } });
    await idle.actions.installOllamaOneClick();
    expect(idle.state().localLlmState.state).toBe('not_configured');
  });

  it('installs with curl on macOS without Homebrew under pipefail, then pulls the starter model', async () => {
    const t = setup({ platform: 'darwin' });
    const run = t.actions.installOllamaOneClick();
    await t.settle();
    await vi.waitFor(() => expect(t.starts()).toHaveLength(1));
    expect(t.starts()[0]).toMatchObject({ name: 'Install Ollama (official installer)', setupJob: true, command: "bash -c 'set -o pipefail; curl -fsSL https://ollama.com/install.sh | sh'" });
    expect(t.toasts.info).toHaveBeenCalledWith('Installing Ollama (curl) in the background — watch the Background tasks panel for progress.', { duration: 9000 });
    t.exit('bg-1', 0);
    await run;
    expect(t.starts()[1]).toMatchObject({ name: 'Ollama pull (qwen2.5-coder:7b)', command: 'ollama pull qwen2.5-coder:7b' });
    expect(t.messages().filter((m) => m.startsWith('local.llm.ollama_install.'))).toEqual([
      'local.llm.ollama_install.start', 'local.llm.ollama_install.curl_fallback', 'local.llm.ollama_install.pull_start',
      'local.llm.ollama_install.pull_ok', 'local.llm.ollama_install.probe_green',
    ]);
    expect(t.crumbs.find(([m]) => m === 'local.llm.ollama_install.start')?.[2]).toEqual({ platform: 'darwin', hasBrew: false, kind: 'curl', precheck: 'not_detected' });
  });

  it.each([
    [1, null, false, 'error', 'Ollama install exited with code 1. Check Background tasks for logs.', 'installer_failed'],
    [null, 'SIGSEGV', false, 'error', 'Ollama install stopped unexpectedly. Check Background tasks for logs.', 'installer_crashed'],
    [null, 'SIGTERM', true, 'info', 'Ollama install was stopped before it finished.', 'installer_cancelled'],
  ] as const)('an installer exit %s/%s ends set-up with its toast', async (code, signal, killed, kind, text, reason) => {
    const t = setup({ state: { localLlmState: { state: 'setting_up', context: {} } } });
    const run = t.actions.installOllamaOneClick();
    await vi.waitFor(() => expect(t.starts()).toHaveLength(1));
    t.exit('bg-1', code, signal, killed);
    await run;
    expect(t.toasts[kind]).toHaveBeenCalledWith(text, { duration: 12000 });
    expect(t.state().localLlmState.context.lastFailureReason).toBe(reason);
    expect(t.starts()).toHaveLength(1);
  });

  it('an unsupported platform opens the download page', async () => {
    const t = setup({ platform: 'freebsd' });
    await t.actions.installOllamaOneClick();
    expect(t.toasts.warning).toHaveBeenCalledWith('This platform is not auto-supported. Download Ollama manually from https://ollama.com/download.', { duration: 12000 });
    expect(t.deps.openExternal).toHaveBeenCalledWith('https://ollama.com/download');
  });

  it('"Help me set this up" begins set-up, then runs the install', async () => {
    const t = setup({ probe: () => ollama(['a']) });
    await t.actions.helpMeSetUp();
    expect(t.events[0]).toEqual({ type: 'pickSetup' });
    expect(t.deps.switchToRunningOllama).toHaveBeenCalled();
  });
});

describe('pullOllamaModel', () => {
  it.each([
    ['my model', "ollama pull 'my model'", 'Ollama pull (my model)'],
    ["it's", "ollama pull 'it'\\''s'", "Ollama pull (it's)"],
    ['a'.repeat(60), `ollama pull ${'a'.repeat(60)}`, `Ollama pull (${'a'.repeat(48)})`],
  ])('%s', async (model, command, name) => {
    const t = setup();
    await t.actions.pullOllamaModel(model);
    expect(t.starts()[0]).toMatchObject({ command, name, setupJob: true });
  });

  it('a good pull re-probes the endpoint of its start and gets ready', async () => {
    const t = setup({ state: { localEndpoint: 'http://localhost:11434/v1', localModel: ' ', localLlmState: { state: 'setting_up', context: {} } }, probe: () => ollama(['qwen2.5-coder:7b']) });
    await t.actions.pullOllamaModel();
    expect(t.toasts.info).toHaveBeenCalledWith(expect.stringContaining('Downloading the AI model (qwen2.5-coder:7b)'), expect.objectContaining({ duration: 9000 }));
    t.store.update({ localEndpoint: 'http://elsewhere:1/v1' });
    t.exit('bg-1', 0);
    await vi.waitFor(() => expect(t.state().localLlmState.state).toBe('ready'));
    expect(t.probe).toHaveBeenLastCalledWith('http://localhost:11434/v1', 'qwen2.5-coder:7b', { skipOllamaTagsProbe: false });
    expect(t.toasts.success).toHaveBeenCalledWith(
      'Your free AI (qwen2.5-coder:7b) is downloaded and ready! Go to Settings → Check connection → turn on Use Local LLM to start coding for free.', { duration: 14000 });
  });

  it('a failed pull says so with its code', async () => {
    const t = setup({ state: { localLlmState: { state: 'setting_up', context: {} } } });
    await t.actions.pullOllamaModel('m');
    t.exit('bg-1', 1);
    await vi.waitFor(() => expect(t.toasts.warning).toHaveBeenCalled());
    expect(t.toasts.warning.mock.calls[0][0]).toBe('The AI model download stopped early (code 1). Open Background tasks to see what happened, then try again.');
    expect(t.state().localLlmState.context.lastFailureReason).toBe('model_pull_failed_1');
  });

  it('a refused start says why', async () => {
    const t = setup({ jobAnswer: { error: 'bg_term_limit', reason: 'Maximum 5 concurrent background terminals.' } });
    await t.actions.pullOllamaModel('m');
    expect(t.toasts.error).toHaveBeenCalledWith('Maximum 5 concurrent background terminals.');
    expect(t.messages()).toContain('local.llm.ollama_pull.start_fail');
  });
});

describe('runtime diagnosis and fixes', () => {
  it('counts its issues, and outside the desktop app says it needs it', async () => {
    const t = setup({ state: { localEndpoint: 'http://localhost:8000/v1' } });
    t.fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: 'PID %CPU COMMAND\n1 0.0 ollama serve\n' });
    await t.actions.runLocalLlmDiagnosis();
    expect(t.toasts.warning).toHaveBeenCalledWith('Found 2 runtime issues — fix buttons below.');
    expect(t.state().localRuntimeIssues).toHaveLength(2);
    expect(t.state().localDiagnosing).toBe(false);
    t.fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: 'PID %CPU COMMAND\n' });
    t.store.update({ localEndpoint: 'http://localhost:11434/v1', localProbeResult: ollama([]) });
    await t.actions.runLocalLlmDiagnosis();
    expect(t.toasts.success).toHaveBeenCalledWith('Local LLM runtime looks healthy — no issues found.');
    const web = setup({ without: ['system.getLocalLlmProcessSnapshot'] });
    await web.actions.runLocalLlmDiagnosis();
    expect(web.toasts.info).toHaveBeenCalledWith('Runtime diagnostics need the desktop app (process tools not available here).');
  });

  it.each([
    [{ stopped: [{ pid: 1, kind: 'ollama' }], refused: [] }, 'success', 'Stopped 1 process.'],
    [{ stopped: [], refused: [{ pid: 1, reason: 'not_a_local_llm_server' }, { pid: 2, reason: 'not_a_local_llm_server' }] }, 'warning', '2 processes were left alone (not a local LLM server).'],
    [{ stopped: [], refused: [] }, 'info', 'Nothing to stop — those processes are already gone.'],
  ] as const)('a stop fix reports %o', async (outcome, kind, text) => {
    const t = setup();
    t.fake.answer('system.stopLocalLlmProcesses', { stopped: [...outcome.stopped], refused: [...outcome.refused] });
    t.fake.answer('system.getLocalLlmProcessSnapshot', {});
    await t.actions.applyRuntimeFix({ kind: 'restart_server', label: 'Force-stop server', targetPids: [1] });
    expect(t.fake.callsTo('system.stopLocalLlmProcesses')).toEqual([[[1], { force: true }]]);
    expect(t.toasts[kind]).toHaveBeenCalledWith(text);
    expect(t.state().localRunningFix).toBeNull();
  });

  it('competing servers stop without force; a check fix checks then diagnoses', async () => {
    const t = setup();
    t.fake.answer('system.stopLocalLlmProcesses', { stopped: [], refused: [] });
    t.fake.answer('system.getLocalLlmProcessSnapshot', {});
    await t.actions.applyRuntimeFix({ kind: 'stop_competing_servers', label: '', targetPids: [5, 6] });
    expect(t.fake.callsTo('system.stopLocalLlmProcesses')).toEqual([[[5, 6], { force: false }]]);
    await t.actions.applyRuntimeFix({ kind: 'check_connection', label: '', targetPids: [] });
    expect(t.deps.checkLocalLlmConnection).toHaveBeenCalled();
    expect(t.messages()).toContain('local_llm.runtime.fix_applied: check_connection');
  });
});

describe('easy GLM, copy and help', () => {
  it('the easy path switches to Ollama with glm4 and pulls it', async () => {
    const t = setup({ state: { codingPreset: 'glm5_vllm' } });
    await t.actions.startEasyGlmOllama();
    expect(t.deps.selectCodingPreset).toHaveBeenCalledWith('ollama_kimi');
    expect(t.state().localModel).toBe('glm4');
    expect(t.starts()[0]).toMatchObject({ name: 'Ollama pull (glm4)', command: 'ollama pull glm4' });
  });

  it.each([
    ['ollama_kimi', '', 'Copied: ollama pull qwen2.5-coder:7b', 'local.llm.copy.pull'],
    ['glm5_vllm', 'x', 'Copied GLM setup pack', 'local.llm.copy.glm.inline'],
    ['goose', 'x', 'Copied Goose setup pack', 'local.llm.copy.goose.inline'],
  ] as const)('copies the set-up text of %s', async (preset, model, text, crumb) => {
    const t = setup({ state: { codingPreset: preset, localModel: model } });
    await t.actions.copyLocalSetupPack();
    expect(t.toasts.success).toHaveBeenCalledWith(text);
    expect(t.messages()).toContain(crumb);
  });

  it('the help toast cuts a long hint and offers the easy path', () => {
    const long = localSetupHelpDescription('x'.repeat(5000));
    expect(long.title).toBe('Helper on your computer needs a quick look');
    expect(long.description.length).toBeLessThanOrEqual(3200);
    expect(long.description).toContain('── Extra detail (for adults) ──\nxxx');
    expect(localSetupHelpDescription('  ')).toMatchObject({ title: 'Helper on your computer is not ready yet' });
    const t = setup();
    t.actions.showLocalSetupHelp('- check the container');
    const [title, options] = t.toasts.info.mock.calls[0];
    expect(title).toBe('Helper on your computer needs a quick look');
    expect(options).toMatchObject({ duration: 32000, action: { label: 'Show job list' }, cancel: { label: 'Try easy Ollama' } });
  });

  it.each([
    [{ hadApiKey: false, tandrelPosted: true, tandrelDiagnosticUnsupported: false, skippedForPreset: false }, null, null],
    [{ hadApiKey: true, tandrelPosted: true, tandrelDiagnosticUnsupported: false, skippedForPreset: false }, 'success', 'Setup diagnostic received by Tandrel (no credits used).'],
    [{ hadApiKey: true, tandrelPosted: false, tandrelDiagnosticUnsupported: true, skippedForPreset: false }, 'info', expect.stringContaining('not on the setup-diagnostic build yet')],
    [{ hadApiKey: true, tandrelPosted: false, tandrelDiagnosticUnsupported: false, skippedForPreset: false }, 'warning', 'Could not reach Tandrel to upload setup diagnostic — check network.'],
  ] as const)('diagnostic outcome %#', (outcome, kind, text) => {
    const t = setup();
    t.actions.showSetupDiagnosticOutcome(outcome);
    if (kind === null) for (const fn of Object.values(t.toasts)) expect(fn).not.toHaveBeenCalled();
    else expect(t.toasts[kind].mock.calls[0][0]).toEqual(text);
  });
});
