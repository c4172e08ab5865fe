import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createAgentTeamActions, type AgentTeamDeps } from './agentTeamActions';

// The Docker opener and the Ruflo starts over the fake bridge: the terminal's exit codes and the
// job start's answer are scripted per test, the platform is injected.

let uninstall: (() => void) | null = null;
afterEach(() => { uninstall?.(); uninstall = null; });

function setup(options: {
  platform?: string; state?: Partial<AppState>; execute?: (command: string) => unknown; jobAnswer?: unknown;
  envAnswer?: unknown; without?: string[];
} = {}) {
  const fake = createFakeBridge({ locals: { platform: options.platform ?? 'linux' }, without: options.without });
  fake.answer('store.set', true);
  if (!options.without?.includes('terminal.execute')) fake.answerUnchecked('terminal.execute', (command: unknown) => (options.execute ?? (() => ({ stdout: '', stderr: '', exitCode: 1 })))(command as string));
  fake.answerUnchecked('ruflo.writeEnvScript', options.envAnswer ?? { ok: true, path: '/home/u/.tandrel/ruflo-env.source.sh' });
  if (!options.without?.includes('bgTerm.start')) fake.answerUnchecked('bgTerm.start', (request: unknown) => 'jobAnswer' in options ? options.jobAnswer : { id: 'bg-1', name: (request as { name: string }).name, startedAt: 1 });
  uninstall = fake.install();
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...options.state });
  const crumbs: Array<[string, string, unknown, unknown]> = [];
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const deps: AgentTeamDeps = {
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb: (m, c, d, l) => { crumbs.push([m, c, d, l]); },
    openBackgroundTasksDock: vi.fn(), ensureAgentBackgroundTerminals: vi.fn(async () => undefined), openLocalLlmSettings: vi.fn(),
  };
  const actions = createAgentTeamActions(deps);
  const commands = () => (options.without?.includes('terminal.execute') ? [] : fake.callsTo('terminal.execute')).map(([command]) => command);
  const starts = () => (options.without?.includes('bgTerm.start') ? [] : fake.callsTo('bgTerm.start')).map(([request]) => request as Record<string, unknown>);
  return { fake, store, crumbs, toasts, deps, actions, commands, starts };
}

describe('openDockerDesktop', () => {
  it('on Linux runs nothing and shows only the manual hint', async () => {
    const t = setup();
    await t.actions.openDockerDesktop();
    expect(t.commands()).toEqual([]);
    expect(t.toasts.info).toHaveBeenCalledWith('Open Docker Desktop manually from /Applications (or Start menu on Windows), then check containers and logs.', { duration: 9000 });
    expect(t.toasts.warning).not.toHaveBeenCalled();
  });

  it('on macOS tries the three commands in order and stops at the first that works', async () => {
    const t = setup({ platform: 'darwin', execute: (c) => ({ stdout: '', stderr: '', exitCode: c === 'open -a "Docker Desktop"' ? 0 : 1 }) });
    await t.actions.openDockerDesktop();
    expect(t.commands()).toEqual(['open /Applications/Docker.app', 'open -a "Docker Desktop"']);
    expect(t.fake.callsTo('terminal.execute')[0]).toEqual(['open /Applications/Docker.app', '', 15000]);
    expect(t.toasts.success).toHaveBeenCalledWith('Opened Docker Desktop (if it is installed).');
    expect(t.crumbs).toContainEqual(['docker.open.ok', 'settings', { cmd: 'open' }, undefined]);
    expect(t.toasts.info).not.toHaveBeenCalled();
  });

  it('on macOS without Docker warns with the last error, then shows the manual hint', async () => {
    const t = setup({ platform: 'darwin', execute: (c) => ({ stdout: '', stderr: `  Unable to find application (${c})\n`, exitCode: 1 }) });
    await t.actions.openDockerDesktop();
    expect(t.commands()).toEqual(['open /Applications/Docker.app', 'open -a "Docker Desktop"', 'open -a Docker']);
    expect(t.toasts.warning).toHaveBeenCalledWith('Could not open Docker automatically (Unable to find application (open -a Docker))', { duration: 10000 });
    expect(t.crumbs).toContainEqual(['docker.open.fail', 'settings', { code: 1 }, 'warning']);
    expect(t.toasts.info).toHaveBeenCalledWith(expect.stringContaining('Open Docker Desktop manually'), { duration: 9000 });
  });

  it('on Windows runs the start command; a failure ends in the manual hint', async () => {
    const ok = setup({ platform: 'win32', execute: () => ({ stdout: '', stderr: '', exitCode: 0 }) });
    await ok.actions.openDockerDesktop();
    expect(ok.commands()).toEqual(['cmd /c start "" "Docker Desktop"']);
    expect(ok.toasts.success).toHaveBeenCalledWith('Launched Docker Desktop (if it is installed).');
    uninstall?.();
    const bad = setup({ platform: 'win32' });
    await bad.actions.openDockerDesktop();
    expect(bad.toasts.info).toHaveBeenCalledWith(expect.stringContaining('Open Docker Desktop manually'), { duration: 9000 });
  });

  it('a throwing terminal gives the short warning only; no terminal gives the outside-the-app hint', async () => {
    const t = setup({ platform: 'darwin', execute: () => { throw new Error('x'.repeat(300)); } });
    await t.actions.openDockerDesktop();
    expect(t.toasts.warning).toHaveBeenCalledWith(`Could not open Docker automatically: ${'x'.repeat(120)}`);
    expect(t.toasts.info).not.toHaveBeenCalled();
    uninstall?.();
    const web = setup({ without: ['terminal.execute'] });
    await web.actions.openDockerDesktop();
    expect(web.toasts.info).toHaveBeenCalledWith('Open Docker Desktop from Applications or the Start menu, then confirm your container is running.', { duration: 9000 });
  });
});

describe('the Ruflo starts', () => {
  it.each([
    ['startRufloInit', 'ruflo', 'Ruflo setup (npx init)', 'npx --yes ruflo@latest init', 'ruflo.auto.started',
      'Ruflo setup running — watch progress in Background tasks (first run may download for a few minutes).', 12000],
    ['startRufloInitForce', 'ruflo', 'Ruflo setup (npx init --force)', 'npx --yes ruflo@latest init --force', 'ruflo.auto.force_started',
      'Ruflo init --force running — watch Background tasks.', 12000],
    ['startRufloAll', 'ruflo_start_all', 'Ruflo init --start-all', 'npx --yes ruflo@latest init --start-all', 'ruflo.auto.start_all_started',
      'Ruflo init --start-all running — daemon, memory, and swarm setup stream in Background tasks (may take several minutes).', 14000],
  ] as const)('%s stores the typed key and starts its job with the key only in the environment', async (action, label, name, command, crumb, toast, duration) => {
    const t = setup({ state: { anthropicApiKeyInput: '  sk-ant-typed  ', workspacePath: '/w/proj' } });
    await t.actions[action]();
    expect(t.fake.callsTo('store.set')).toEqual([['anthropicApiKey', 'sk-ant-typed']]);
    expect(t.store.getState().anthropicApiKey).toBe('sk-ant-typed');
    expect(t.deps.ensureAgentBackgroundTerminals).toHaveBeenCalledWith(t.fake.bridge, label);
    expect(t.starts()).toEqual([{ name, command, cwd: '/w/proj', env: { ANTHROPIC_API_KEY: 'sk-ant-typed', NPM_CONFIG_YES: 'true' }, setupJob: true }]);
    expect(t.crumbs).toContainEqual([crumb, 'settings', { cwd: '/w/proj' }, undefined]);
    expect(t.toasts.success).toHaveBeenCalledWith(toast, { duration });
    expect(t.deps.openBackgroundTasksDock).toHaveBeenCalled();
  });

  it('with an empty field uses the stored key and stores it again; no folder runs at home', async () => {
    const t = setup({ state: { anthropicApiKeyInput: '   ', anthropicApiKey: ' sk-ant-stored ', workspacePath: null } });
    await t.actions.startRufloInit();
    expect(t.fake.callsTo('store.set')).toEqual([['anthropicApiKey', 'sk-ant-stored']]);
    expect(t.starts()[0]).not.toHaveProperty('cwd');
    expect((t.starts()[0].env as Record<string, string>).ANTHROPIC_API_KEY).toBe('sk-ant-stored');
    expect(t.crumbs).toContainEqual(['ruflo.auto.started', 'settings', { cwd: 'home' }, undefined]);
  });

  it('without any key asks for one and writes nothing', async () => {
    const t = setup({ state: { anthropicApiKeyInput: '  ', anthropicApiKey: null } });
    await t.actions.startRufloInit();
    expect(t.toasts.error).toHaveBeenCalledWith('Paste your Anthropic API key above first.');
    expect(t.fake.callsTo('store.set')).toEqual([]);
    expect(t.fake.callsTo('ruflo.writeEnvScript')).toEqual([]);
    expect(t.starts()).toEqual([]);
  });

  it.each([
    [{ ok: false, error: 'EACCES' }, 'EACCES'],
    [{ ok: false }, 'Could not write env file'],
  ])('an env script that fails (%j) stops before the job', async (envAnswer, message) => {
    const t = setup({ state: { anthropicApiKeyInput: 'sk-ant-x' }, envAnswer });
    await t.actions.startRufloAll();
    expect(t.toasts.error).toHaveBeenCalledWith(message);
    expect(t.starts()).toEqual([]);
  });

  it.each([
    [{ error: 'denied', reason: 'Background terminals are off' }, 'Background terminals are off'],
    [{ error: 'denied' }, 'denied'],
    [null, 'Could not start background terminal.'],
  ])('a refused job (%j) toasts its reason with the failure breadcrumb', async (jobAnswer, reason) => {
    const t = setup({ state: { anthropicApiKeyInput: 'sk-ant-x' }, jobAnswer });
    await t.actions.startRufloInitForce();
    expect(t.toasts.error).toHaveBeenCalledWith(reason);
    expect(t.crumbs).toContainEqual(['ruflo.auto.force_start_fail', 'settings', { err: reason }, 'warning']);
    expect(t.deps.openBackgroundTasksDock).not.toHaveBeenCalled();
  });

  it('without the background terminal bridge stops after storing the key', async () => {
    const t = setup({ state: { anthropicApiKeyInput: 'sk-ant-x' }, without: ['bgTerm.start'] });
    await t.actions.startRufloInit();
    expect(t.fake.callsTo('store.set')).toHaveLength(1);
    expect(t.fake.callsTo('ruflo.writeEnvScript')).toEqual([]);
    expect(t.toasts.error).toHaveBeenCalledWith(expect.stringContaining('This needs the Tandrel desktop app'), expect.anything());
  });
});

describe('handleBackgroundTaskNextStep', () => {
  it.each([
    ['ollama_verify_local', 'settings', []],
    ['ruflo_force_reinit', null, ['Ruflo setup (npx init --force)']],
    ['ruflo_continue_start_all', null, ['Ruflo init --start-all']],
    ['something_else', null, []],
  ])('%s', async (id, opens, jobs) => {
    const t = setup({ state: { anthropicApiKeyInput: 'sk-ant-x' } });
    t.actions.handleBackgroundTaskNextStep(id);
    await vi.waitFor(() => expect(t.starts().map((s) => s.name)).toEqual(jobs));
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect(t.starts().map((s) => s.name)).toEqual(jobs);
    expect(t.deps.openLocalLlmSettings).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
