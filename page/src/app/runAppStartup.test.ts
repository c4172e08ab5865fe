import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryThread } from '../../../bridge/namespaces/dataStoreTypes';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { runAppStartup, type StartupDeps } from './runAppStartup';

const DESKTOP_UA = 'Mozilla/5.0 Chrome/130.0 Tandrel/1.6.0';

function makeStore(desktopApp = false) {
  return createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0, desktopApp }));
}

function start(bridge: unknown, overrides: Partial<StartupDeps> = {}, desktopApp = false) {
  const store = makeStore(desktopApp);
  const breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  const validateApiKey = vi.fn(async () => true);
  const opened: string[] = [];
  const deps: StartupDeps = {
    bridge: bridge as StartupDeps['bridge'],
    store,
    addBreadcrumb: (message, category, data, level) => { breadcrumbs.push({ message, category, data, level }); },
    validateApiKey,
    readErrorReportingPreference: async () => undefined,
    trackSlowOperation: vi.fn(),
    openWorkspace: (path) => { opened.push(path); store.update({ workspacePath: path }); },
    readWebStorage: () => null,
    userAgent: DESKTOP_UA,
    isWebBuild: false,
    ...overrides,
  };
  const run = runAppStartup(deps);
  return { run, store, breadcrumbs, validateApiKey, opened, deps, messages: () => breadcrumbs.map((b) => b.message) };
}

function withStore(fake: FakeBridge, values: Record<string, unknown>, failOn?: string) {
  fake.answer('store.get', (key: unknown) => {
    if (key === failOn) throw new Error(`cannot read ${String(key)}`);
    return values[key as string];
  });
}

const thread = (over: Partial<HistoryThread> = {}): HistoryThread => ({
  id: 'thread-1', title: 'Fix build', createdAt: 1, updatedAt: 2, workspacePath: '/work/app', totalCost: 0.5, model: 'm-2',
  messages: [
    { id: 'a', role: 'user', content: 'Why?', timestamp: 1_700_000_000, images: [{ id: 'i1', base64: 'AA', mimeType: 'image/png' }] },
    { id: 'b', role: 'assistant', content: 'Because.', timestamp: 1_700_000_000_500 },
  ],
  ...over,
});

describe('runAppStartup', () => {
  afterEach(() => vi.useRealTimers());

  it('with no bridge at all: every default, an empty chat, nothing thrown, no health breadcrumb', async () => {
    const t = start(undefined, { isWebBuild: true, userAgent: 'Mozilla/5.0' });
    await t.run.done;
    const state = t.store.getState();
    const defaults = makeStore().getState();
    expect(state).toEqual(defaults);
    expect(state.messages).toEqual([]);
    // Before any folder loads its marketplace rules, the chat already has the built-in card rule.
    expect(state.installedRules).toEqual([expect.objectContaining({ filename: 'plugin-install-card.md', source: 'builtin' })]);
    expect(t.messages()).toEqual(['App initializing', 'App init phase 1 complete (local data)', 'App initialization complete']);
    expect(t.validateApiKey).not.toHaveBeenCalled();
    t.run.stop();
  });

  it('reads the stored settings in order, restores the active thread and its workspace, then checks the key silently', async () => {
    const fake = createFakeBridge({ locals: { platform: 'darwin', arch: 'arm64', isQaMode: true } });
    withStore(fake, {
      localLlmCodingPreset: 'lm_studio', useLocalLLM: true, localLLMEndpoint: 'http://127.0.0.1:1234/v1', localLLMModel: 'coder:1b',
      agentWaitEnabled: false, keepAwake: true, autopilotEnabled: true, criticalBugFinderLastRunMs: 42,
      anthropicApiKey: '  sk-outside  ', jobShortlistApiKey: 'js', apiKey: 'key-1', cachedCredits: 3.5, lastCost: 0.1, lastModel: 'm-1', totalSessionCost: 2,
    });
    fake.answer('app.getVersion', '1.6.0');
    fake.answer('app.isPackaged', true);
    fake.answerUnchecked('history.getThreads', Array.from({ length: 7 }, (_, i) => ({ id: `t${i}`, title: `T${i}`, messageCount: 1 })));
    fake.answer('history.getActiveThread', thread());
    fake.answer('fs.exists', (path: unknown) => path === '/work/app');
    fake.answer('environment.getSummary', 'Node 20, git 2.43');
    const t = start(fake.bridge);
    await t.run.done;
    await vi.waitFor(() => expect(t.validateApiKey).toHaveBeenCalledWith('key-1', false));
    const state: AppState = t.store.getState();
    expect(state).toMatchObject({
      qaMode: true, appVersion: '1.6.0', releaseMode: true, appleSilicon: true, localSettingsLoaded: true,
      codingPreset: 'lm_studio', useLocalLLM: true, localEndpoint: 'http://127.0.0.1:1234/v1', localModel: 'coder:1b',
      agentWaitEnabled: false, agentBgTerminalsEnabled: true, keepAwake: true, autopilotEnabled: false, criticalBugFinderLastRunMs: 42,
      anthropicApiKey: 'sk-outside', anthropicApiKeyInput: 'sk-outside', jobShortlistApiKey: 'js',
      apiKey: 'key-1', credits: 3.5, sessionTotalCost: 2, returningUser: true,
      activeThreadId: 'thread-1', lastCost: 0.5, lastModel: 'm-2', workspacePath: '/work/app', environmentSummary: 'Node 20, git 2.43',
    });
    expect(state.recentThreads.map((r) => r.id)).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(state.messages).toEqual([
      { id: 'a', role: 'user', content: 'Why?', timestamp: '2023-11-14T22:13:20.000Z', images: [{ id: 'i1', base64: 'AA', mimeType: 'image/png' }] },
      { id: 'b', role: 'assistant', content: 'Because.', timestamp: '2023-11-14T22:13:20.500Z' },
    ]);
    expect(t.messages()).toEqual(expect.arrayContaining([
      'Desktop bridge healthy', 'Release mode detected — local LLM routing disabled', 'Restored active thread on startup',
      'History loaded on startup', 'Environment detected',
    ]));
    // The order of the reads is the order of the settings.
    const keys = fake.callsTo('store.get').map(([key]) => key);
    expect(keys.slice(0, 4)).toEqual(['localLlmCodingPreset', 'useLocalLLM', 'localLLMEndpoint', 'localLLMModel']);
    expect(keys.indexOf('anthropicApiKey')).toBeLessThan(keys.indexOf('apiKey'));
    expect(keys.filter((key) => key === 'apiKey')).toHaveLength(2);
    t.run.stop();
  });

  it.each([
    ['an installed build', true, true],
    ['an unpackaged run', false, false],
  ])('in the desktop app counts as installed until it knows, then as %s', async (_name, packaged, releaseMode) => {
    const fake = createFakeBridge();
    let answer: (value: boolean) => void = () => undefined;
    fake.answer('app.isPackaged', () => new Promise<boolean>((resolve) => { answer = resolve; }));
    const t = start(fake.bridge, {}, true);
    expect(t.store.getState().releaseMode).toBe(true);
    await vi.waitFor(() => expect(fake.callsTo('app.isPackaged')).toHaveLength(1));
    expect(t.store.getState().releaseMode).toBe(true);
    answer(packaged);
    await t.run.done;
    expect(t.store.getState()).toMatchObject({ releaseMode, localSettingsLoaded: true });
    t.run.stop();
  });

  it('keeps the defaults for an unknown preset and an absent switch', async () => {
    const fake = createFakeBridge();
    withStore(fake, { localLlmCodingPreset: 'mystery', agentWaitEnabled: undefined });
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.store.getState()).toMatchObject({ codingPreset: 'ollama_kimi', agentWaitEnabled: true, localModel: 'qwen2.5-coder:7b' });
  });

  it('picks and stores a local model from the hardware when the stored one is empty', async () => {
    const fake = createFakeBridge();
    withStore(fake, { localLLMModel: '' });
    fake.answer('system.getHardwareProfile', { totalMemoryGb: 32 });
    const recommend = vi.fn(() => ({ model: 'qwen2.5-coder:14b', reason: 'You have 32 GB of memory.', preferCloudForSpeed: true }));
    const t = start(fake.bridge, { recommendLocalCodingModel: recommend });
    await t.run.done;
    expect(recommend).toHaveBeenCalledWith({ totalMemoryGb: 32 });
    expect(t.store.getState()).toMatchObject({
      localModel: 'qwen2.5-coder:14b', preferCloudForSpeed: true,
      autoPickNote: 'We picked **qwen2.5-coder:14b** for your machine — You have 32 GB of memory. Change it anytime below.',
    });
    expect(fake.callsTo('store.set')).toContainEqual(['localLLMModel', 'qwen2.5-coder:14b']);
    expect(t.breadcrumbs).toContainEqual({ message: 'local.model.auto_picked', category: 'local_model.auto_select', data: { model: 'qwen2.5-coder:14b', preferCloudForSpeed: true }, level: undefined });
  });

  it('a failed settings read stops the rest of those reads but never hides the stored key', async () => {
    const fake = createFakeBridge();
    withStore(fake, { keepAwake: true, apiKey: 'key-9', jobShortlistApiKey: 'js' }, 'useLocalLLM');
    const t = start(fake.bridge);
    await t.run.done;
    const state = t.store.getState();
    expect(state).toMatchObject({ apiKey: 'key-9', keepAwake: false, localSettingsLoaded: false, jobShortlistApiKey: '' });
    expect(t.breadcrumbs.filter((b) => b.message === 'Failed to load API key from store')).toEqual([
      { message: 'Failed to load API key from store', category: 'app.init', data: { error: 'cannot read useLocalLLM' }, level: 'error' },
    ]);
    await vi.waitFor(() => expect(t.validateApiKey).toHaveBeenCalledWith('key-9', false));
  });

  it.each<[string, (fake: FakeBridge) => void, boolean]>([
    ['the blocker runs', (fake) => fake.answer('power.getKeepAwake', true), true],
    ['the system refused the blocker', (fake) => fake.answer('power.getKeepAwake', false), false],
    ['the question fails', (fake) => fake.fail('power.getKeepAwake', new Error('no handler')), true],
    ['the shell has no such question', () => undefined, true],
  ])('a stored keep-awake shows what is in force when %s, and the reads after it go on', async (name, script, shown) => {
    const fake = createFakeBridge(name.includes('no such') ? { without: ['power.getKeepAwake'] } : {});
    script(fake);
    withStore(fake, { keepAwake: true, stopOllamaOnQuit: true, agentBgTerminalsEnabled: false, apiKey: 'key-3' });
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.store.getState()).toMatchObject({ keepAwake: shown, stopOllamaOnQuit: true, agentBgTerminalsEnabled: false, localSettingsLoaded: true, apiKey: 'key-3' });
    expect(t.messages()).not.toContain('Failed to load API key from store');
    // The stored choice is the shell's to retry at its next start: nothing is written back.
    expect(fake.callsTo('store.set').filter(([key]) => key === 'keepAwake')).toEqual([]);
    expect(fake.callsTo('power.setKeepAwake')).toEqual([]);
  });

  it('a stored keep-awake that is off is not asked about', async () => {
    const fake = createFakeBridge();
    fake.answer('power.getKeepAwake', true);
    withStore(fake, { keepAwake: false });
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.store.getState().keepAwake).toBe(false);
    expect(fake.callsTo('power.getKeepAwake')).toEqual([]);
  });

  it('loads an active thread that came without messages through getThread, without images or breadcrumbs', async () => {
    const fake = createFakeBridge();
    withStore(fake, {});
    fake.answerUnchecked('history.getThreads', [{ id: 'thread-1', title: 'x', messageCount: 2 }]);
    fake.answer('history.getActiveThread', thread({ messages: [] }));
    fake.answer('history.getThread', thread({ workspacePath: '/gone' }));
    fake.answer('fs.exists', false);
    const t = start(fake.bridge);
    await t.run.done;
    const state = t.store.getState();
    expect(state.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(state.messages[0].images).toBeUndefined();
    expect(state.workspacePath).toBeNull();
    expect(t.opened).toEqual([]);
    expect(t.messages()).not.toContain('Restored active thread on startup');
  });

  it('restores the votes stored with the active thread', async () => {
    const fake = createFakeBridge();
    withStore(fake, {});
    fake.answerUnchecked('history.getThreads', [{ id: 'thread-1', title: 'x', messageCount: 2 }]);
    fake.answer('history.getActiveThread', thread({
      messages: [{ id: 'a', role: 'user', content: 'Why?', timestamp: 1 }, { id: 'b', role: 'assistant', content: 'Because.', timestamp: 2, feedback: 'down' }],
    }));
    fake.answer('fs.exists', false);
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.store.getState().feedback).toEqual({ b: 'down' });
  });

  // The history answers late on a loaded machine: the user may have sent a message or opened a thread by then.
  it.each([
    { begun: 'a sent message', via: 'active', live: { activeThreadId: 'thread-new', messages: [{ id: 'u1', role: 'user' as const, content: 'say hi' }] } },
    { begun: 'a sent message', via: 'getThread', live: { activeThreadId: 'thread-new', messages: [{ id: 'u1', role: 'user' as const, content: 'say hi' }] } },
    { begun: 'an opened thread', via: 'active', live: { activeThreadId: 'thread-2', messages: [] } },
  ])('a chat begun while the history was read ($begun, thread $via) stays as it is', async ({ via, live }) => {
    const fake = createFakeBridge();
    withStore(fake, {});
    let store: ReturnType<typeof makeStore> | null = null;
    fake.answerUnchecked('history.getThreads', [{ id: 'thread-1', title: 'x', messageCount: 2 }]);
    fake.answer('history.getActiveThread', () => {
      store?.update(live);
      return via === 'active' ? thread() : thread({ messages: [] });
    });
    fake.answer('history.getThread', thread());
    fake.answer('fs.exists', true);
    const t = start(fake.bridge);
    store = t.store;
    await t.run.done;
    const state = t.store.getState();
    expect({ activeThreadId: state.activeThreadId, messages: state.messages }).toEqual(live);
    expect(state.recentThreads).toHaveLength(1);
    expect(t.opened).toEqual([]);
    expect(t.messages()).not.toContain('Restored active thread on startup');
  });

  it('a failed restore is recorded and leaves the chat empty', async () => {
    const fake = createFakeBridge();
    withStore(fake, {});
    fake.answerUnchecked('history.getThreads', [{ id: 'thread-1' }]);
    fake.fail('history.getActiveThread', new Error('store locked'));
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.store.getState().messages).toEqual([]);
    expect(t.breadcrumbs).toContainEqual({ message: 'Failed to restore active thread', category: 'app.init', data: { error: 'store locked' }, level: 'warning' });
  });

  it('records an incomplete desktop bridge at level error, and the macOS permissions intro', async () => {
    const fake = createFakeBridge({ locals: { platform: 'darwin' }, without: ['shell', 'power'] });
    const t = start(fake.bridge);
    await t.run.done;
    expect(t.breadcrumbs).toContainEqual({ message: 'Desktop bridge incomplete', category: 'app.bridge_health', data: { hasBridge: true, missingKeys: ['shell', 'power'] }, level: 'error' });
    expect(t.store.getState().permissionsIntroPending).toBe(true);
  });

  it('falls back to the version record, and reports a slow start', async () => {
    const fake = createFakeBridge();
    fake.answer('app.getVersion', '');
    fake.answer('version.get', { currentVersion: '1.6.2', lastVersionInfo: null });
    let clock = 1000;
    const trackSlowOperation = vi.fn();
    const t = start(fake.bridge, { now: () => (clock += 100), trackSlowOperation });
    await t.run.done;
    expect(t.store.getState().appVersion).toBe('1.6.2');
    expect(trackSlowOperation).toHaveBeenCalledWith('App Initialization', expect.any(Number), 500);
  });

  it('appends terminal output to the command log until unmount', async () => {
    const fake = createFakeBridge();
    const t = start(fake.bridge);
    await t.run.done;
    fake.emit('terminal.onOutput', { type: 'stderr', text: 'warn: x', command: 'npm test' });
    fake.emit('terminal.onOutput', { type: 'stdout', text: 'ok', command: 'npm test' });
    expect(t.store.getState().commandLog.map((line) => [line.type, line.text])).toEqual([['stderr', 'warn: x'], ['stdout', 'ok']]);
    t.run.stop();
    expect(fake.emit('terminal.onOutput', { type: 'stdout', text: 'late', command: 'x' })).toBe(0);
    expect(t.store.getState().commandLog).toHaveLength(2);
  });

  it('an unmount before start-up ends drops later answers and makes no subscription', async () => {
    const fake = createFakeBridge();
    let release: (value: unknown) => void = () => undefined;
    fake.answerUnchecked('app.getVersion', () => new Promise((resolve) => { release = resolve; }));
    const t = start(fake.bridge);
    await vi.waitFor(() => expect(fake.callsTo('app.getVersion')).toHaveLength(1));
    t.run.stop();
    release('9.9.9');
    await t.run.done;
    expect(t.store.getState().appVersion).toBeNull();
    expect(fake.subscriberCount('terminal:output')).toBe(0);
  });
});
