import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/appStore';
import type { BridgeLike } from '../../base/bridgeAccess';
import { createRootToggles } from '../shortcuts/rootToggles';
import { useRootListeners } from '../shortcuts/useRootListeners';
import { createSettingsActions, MASKED_SAVE_REPORT, SETTINGS_TEXTS } from './settingsActions';
import { SettingsOverlay, type SettingsOverlayHost } from './SettingsOverlay';
import { resetCloudConfig, setCloudConfig } from '../../agent/cloudConfig';

// The settings overlay as the root mounts it: its state in the root's store, its effects in the
// root's listeners, the root's own switches, all over the fake bridge.

const KEY = 'td_live_0123456789abcdef';

function toastRecorder() {
  return { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

interface Harness {
  store: AppStore;
  fake: FakeBridge | null;
  toasts: ReturnType<typeof toastRecorder>;
  crumbs: Array<[string, string, Record<string, unknown> | undefined, string | undefined]>;
  captured: unknown[][];
  validateApiKey: ReturnType<typeof vi.fn>;
  frames: Array<() => void>;
  cancelled: number[];
  runFrames: () => void;
  open: () => void;
  close: () => void;
  crumbsNamed: (message: string) => Array<Record<string, unknown> | undefined>;
}

let uninstall: (() => void) | null = null;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
});

function mount({ bridge = {}, state = {}, withBridge = true, agentTeam }: {
  bridge?: FakeBridgeOptions; state?: Partial<AppState>; withBridge?: boolean; agentTeam?: SettingsOverlayHost['agentTeam'];
} = {}): Harness {
  const fake = withBridge ? createFakeBridge(bridge) : null;
  if (fake) {
    const settings = new Map<string, unknown>();
    fake.answer('store.get', (key: unknown) => settings.get(key as string));
    fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
    fake.answer('store.delete', (key) => { settings.delete(key); return true as const; });
    uninstall = fake.install();
  }
  const getBridge = (): BridgeLike => fake?.bridge ?? null;
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...state });
  const toasts = toastRecorder();
  const crumbs: Harness['crumbs'] = [];
  const captured: unknown[][] = [];
  const addBreadcrumb = (message: string, category: string, data?: Record<string, unknown>, level?: string) => { crumbs.push([message, category, data, level]); };
  const validateApiKey = vi.fn(async () => true);
  const frames: Array<() => void> = [];
  const cancelled: number[] = [];
  const actions = createSettingsActions({
    store, getBridge, toasts, addBreadcrumb, trackButtonClick: vi.fn(), trackSettingsChanged: vi.fn(),
    captureMessage: (...args) => { captured.push(args); }, validateApiKey,
  });
  const toggles = createRootToggles({
    store, getBridge, toasts, addBreadcrumb, deviceWord: () => 'computer', closeAllPanels: vi.fn(),
    applyErrorReportingChoice: vi.fn(), storeErrorReportingPreference: vi.fn(async () => undefined),
  });
  const theme = { theme: 'dark' as const, fontSize: 'medium' as const, setTheme: vi.fn(), setFontSize: vi.fn() };

  function Root() {
    const current = useSyncExternalStore(store.subscribe, store.getState);
    useRootListeners({
      store, state: current, getBridge, toasts, addBreadcrumb, trackButtonClick: vi.fn(), handleNewChat: vi.fn(), closeAllPanels: vi.fn(),
      revealCommandsTerminal: vi.fn(), validateApiKey, updateErrorText: String, chatRun: () => undefined, focusComposer: vi.fn(),
      requestFrame: (run) => frames.push(run), cancelFrame: (handle) => { cancelled.push(handle); },
    });
    return current.panels.settings ? <SettingsOverlay state={current} getBridge={getBridge} host={{ actions, toggles, theme, agentTeam }} /> : null;
  }
  render(<Root />);
  const setOpen = (open: boolean) => act(() => store.update((s) => ({ panels: { ...s.panels, settings: open } })));
  return {
    store, fake, toasts, crumbs, captured, validateApiKey, frames, cancelled,
    runFrames: () => act(() => { for (const run of frames.splice(0)) run(); }),
    open: () => setOpen(true),
    close: () => setOpen(false),
    crumbsNamed: (message) => crumbs.filter(([name]) => name === message).map(([, , data]) => data),
  };
}

const passwordField = (name: string) => screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });
const toggle = (name: string) => screen.getByRole('switch', { name });
const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

describe('opening the overlay', () => {
  it('fills the key field with the mask, and checks a stored key silently once while the balance is unknown', async () => {
    const h = mount({ state: { apiKey: KEY } });
    h.open();
    expect(passwordField('Tandrel API key').value).toBe('td_l••••cdef');
    expect(h.validateApiKey.mock.calls).toEqual([[KEY, false]]);
    act(() => h.store.update({ credits: 12.5 }));
    h.close();
    h.open();
    expect(h.validateApiKey).toHaveBeenCalledTimes(1);
  });

  it('records what it drew on the next frame, again when one of the five values changes, and nothing when it closes first', () => {
    const h = mount();
    h.open();
    expect(h.crumbsNamed('Settings modal opened')).toEqual([]);
    h.runFrames();
    expect(h.crumbs.find(([message]) => message === 'Settings modal opened')).toEqual(['Settings modal opened', 'settings.toggles.rendered', {
      moonshotToggle: true, localLLMToggle: true, localCodingStack: false, agentWaitToggle: true, agentBgTerminalsToggle: true,
      useMoonshotForCoding: false, useLocalLLM: false, localLlmCodingPreset: 'ollama_kimi', agentWaitEnabled: true, agentBgTerminalsEnabled: true,
    }, undefined]);
    fireEvent.click(toggle('Allow agent to wait for CI'));
    h.runFrames();
    expect(h.crumbsNamed('Settings modal opened').at(-1)).toMatchObject({ agentWaitEnabled: false, agentWaitToggle: true });

    h.close();
    const before = h.crumbsNamed('Settings modal opened').length;
    h.open();
    const pending = h.frames.length;
    h.close();
    expect(pending).toBe(1);
    expect(h.cancelled.length).toBeGreaterThan(0);
    h.frames.splice(0);
    expect(h.crumbsNamed('Settings modal opened')).toHaveLength(before);
  });
});

describe('saving the service key', () => {
  it.each([
    ['a typed text with one bullet', 'td_live_abc•def', true, false],
    ['the mask itself, untouched', 'td_l••••cdef', false, true],
  ])('refuses %s: nothing stored, the overlay closes, with its breadcrumb', async (_case, text, edited, matchedCurrentMask) => {
    const h = mount({ state: { apiKey: KEY } });
    h.open();
    if (edited) fireEvent.change(passwordField('Tandrel API key'), { target: { value: text } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save API Key' })); });
    expect(h.fake!.callsTo('store.set')).toEqual([]);
    expect(h.store.getState().apiKey).toBe(KEY);
    expect(h.store.getState().panels.settings).toBe(false);
    expect(h.toasts.info).toHaveBeenCalledWith(SETTINGS_TEXTS.keyUnchanged);
    expect(h.crumbs.find(([message]) => message === 'Blocked save of masked key value')).toEqual([
      'Blocked save of masked key value', 'settings', { edited, matchedCurrentMask }, 'warning',
    ]);
    expect(h.captured).toEqual(edited ? [[MASKED_SAVE_REPORT, 'warning', {
      keyLength: text.length, edited: true, hasStoredKey: true, matchedCurrentMask: false, path: 'handleSaveApiKey.maskedGuard',
    }]] : []);
  });

  it('empties the masked field on focus, stores a new key, closes and starts the check with toasts', async () => {
    const h = mount({ state: { apiKey: KEY, credits: 3 } });
    h.open();
    fireEvent.focus(passwordField('Tandrel API key'));
    expect(passwordField('Tandrel API key').value).toBe('');
    fireEvent.change(passwordField('Tandrel API key'), { target: { value: '  sk-other-key-123  ' } });
    expect(screen.getByRole('alert').textContent).toContain("This doesn't look like an Tandrel key");
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save API Key' })); });
    expect(h.fake!.callsTo('store.set')).toEqual([['apiKey', 'sk-other-key-123']]);
    expect(h.store.getState()).toMatchObject({ apiKey: 'sk-other-key-123', keyValidationStatus: 'unvalidated', apiKeyInput: '' });
    expect(h.store.getState().panels.settings).toBe(false);
    expect(h.toasts.success).toHaveBeenCalledWith(SETTINGS_TEXTS.keySaved);
    expect(h.validateApiKey).toHaveBeenLastCalledWith('sk-other-key-123', true);
    expect(h.crumbsNamed('API key saved from settings')).toEqual([{ shape: 'unexpected' }]);
  });

  it.each([
    ['answers false', (fake: FakeBridge) => fake.answer('store.set', false)],
    ['throws', (fake: FakeBridge) => fake.fail('store.set', new Error('disk full'))],
  ])('a store that %s ends the save: the overlay stays open, the key in force stays, no toast', async (_case, breakStore) => {
    const h = mount({ state: { apiKey: KEY, credits: 3 } });
    h.open();
    breakStore(h.fake!);
    fireEvent.change(passwordField('Tandrel API key'), { target: { value: 'td_live_new_key_456' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save API Key' })); });
    expect(h.store.getState().apiKey).toBe(KEY);
    expect(h.store.getState().panels.settings).toBe(true);
    expect([...h.toasts.success.mock.calls, ...h.toasts.error.mock.calls, ...h.toasts.info.mock.calls]).toEqual([]);
    expect(h.validateApiKey).not.toHaveBeenCalledWith('td_live_new_key_456', true);
  });

  it('"Remove this key" deletes it and keeps the overlay open; a failing delete changes nothing', async () => {
    const h = mount({ state: { apiKey: KEY, credits: 3 } });
    h.open();
    h.fake!.fail('store.delete', new Error('locked'));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Remove Tandrel API key' })); });
    expect(h.store.getState().apiKey).toBe(KEY);
    h.fake!.answer('store.delete', true);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Remove Tandrel API key' })); });
    expect(h.store.getState().apiKey).toBeNull();
    expect(h.store.getState().panels.settings).toBe(true);
    expect(h.toasts.success).toHaveBeenCalledWith(SETTINGS_TEXTS.keyRemoved);
    expect(screen.getByText('Paste your API key here:')).toBeTruthy();
  });
});

describe('the job-shortlist and Anthropic keys', () => {
  it.each([
    ['answers false', (fake: FakeBridge) => fake.answer('store.set', false)],
    ['throws', (fake: FakeBridge) => fake.fail('store.set', new Error('disk full'))],
  ])('a store that %s shows the failed-write toast and leaves the stored value and the field as they were', async (_case, breakStore) => {
    const h = mount({ state: { jobShortlistApiKey: 'old-shortlist', anthropicApiKey: 'sk-ant-old', anthropicApiKeyInput: 'sk-ant-old' } });
    h.open();
    breakStore(h.fake!);
    fireEvent.change(passwordField('Job shortlist key'), { target: { value: 'new-shortlist' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save Job-Shortlist Key' })); });
    fireEvent.change(passwordField('Anthropic API key'), { target: { value: 'sk-ant-new' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save Anthropic key only' })); });
    expect(h.toasts.error.mock.calls).toEqual([[SETTINGS_TEXTS.settingFailed], [SETTINGS_TEXTS.settingFailed]]);
    expect(h.toasts.success).not.toHaveBeenCalled();
    expect(h.store.getState()).toMatchObject({
      jobShortlistApiKey: 'old-shortlist', jobShortlistApiKeyInput: 'new-shortlist', anthropicApiKey: 'sk-ant-old', anthropicApiKeyInput: 'sk-ant-new',
    });
  });

  it('saves them when the store takes them: the shortlist field empties, an empty Anthropic field clears', async () => {
    const h = mount();
    h.open();
    expect(screen.getByText('Job-shortlist key (optional):')).toBeTruthy();
    fireEvent.change(passwordField('Job shortlist key'), { target: { value: ' js-key ' } });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save Job-Shortlist Key' })); });
    expect(h.store.getState()).toMatchObject({ jobShortlistApiKey: 'js-key', jobShortlistApiKeyInput: '' });
    expect(screen.getByText('✅ A job-shortlist key is saved.')).toBeTruthy();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save Anthropic key only' })); });
    expect(h.fake!.callsTo('store.set')).toEqual([['jobShortlistApiKey', 'js-key'], ['anthropicApiKey', '']]);
    expect(h.toasts.success.mock.calls).toEqual([[SETTINGS_TEXTS.shortlistSaved], [SETTINGS_TEXTS.anthropicCleared]]);
    expect(h.store.getState().anthropicApiKey).toBeNull();
  });

  it('the env script: the path on success (shown in the folder), the shell\'s sentence on refusal, a fixed one when the request throws', async () => {
    const h = mount({ state: { anthropicApiKey: 'sk-ant-x' } });
    h.open();
    const write = () => act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Write ruflo-env.source.sh only' })); });
    h.fake!.answer('ruflo.writeEnvScript', { ok: true, path: '/data/ruflo-env.source.sh' });
    await write();
    h.fake!.answer('ruflo.writeEnvScript', { ok: false, error: 'Save an Anthropic API key in Settings → Ruflo / marketing first.' });
    await write();
    h.fake!.fail('ruflo.writeEnvScript', new Error('EACCES'));
    await write();
    expect(h.toasts.success.mock.calls).toEqual([['Wrote /data/ruflo-env.source.sh']]);
    expect(h.fake!.callsTo('shell.showItemInFolder')).toEqual([['/data/ruflo-env.source.sh']]);
    expect(h.toasts.error.mock.calls).toEqual([['Save an Anthropic API key in Settings → Ruflo / marketing first.'], ['Failed to write env script']]);
    expect(h.crumbsNamed('ruflo.env.write_failed')).toEqual([{ error: 'EACCES' }]);
  });
});

describe('the Ruflo run buttons', () => {
  it('are drawn first in the row with the agent-team actions, and run their starts', async () => {
    const agentTeam = {
      openDockerDesktop: vi.fn(async () => undefined), startRufloInit: vi.fn(async () => undefined), startRufloInitForce: vi.fn(async () => undefined),
      startRufloAll: vi.fn(async () => undefined), handleBackgroundTaskNextStep: vi.fn(),
    };
    const h = mount({ agentTeam });
    h.open();
    const row = screen.getByRole('button', { name: 'Save Anthropic key only' }).parentElement!;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Run Ruflo setup automatically', 'Ruflo: init + start all (background)', 'Save Anthropic key only', 'Write ruflo-env.source.sh only',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Run Ruflo setup automatically' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ruflo: init + start all (background)' }));
    expect(agentTeam.startRufloInit).toHaveBeenCalledTimes(1);
    expect(agentTeam.startRufloAll).toHaveBeenCalledTimes(1);
    h.close();
  });

  it('are not drawn without them', () => {
    const h = mount();
    h.open();
    expect(screen.queryByRole('button', { name: 'Run Ruflo setup automatically' })).toBeNull();
  });
});

describe('the system switches', () => {
  it('without a bridge: no keep-awake and no stop-on-quit rows, and Screen Control is disabled', () => {
    const h = mount({ withBridge: false });
    h.open();
    expect(screen.queryByText(/^Keep .* Awake$/)).toBeNull();
    expect(screen.queryByText('Stop the local AI when I quit')).toBeNull();
    expect((toggle('Allow Vimbo to control my screen') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Privacy')).toBeTruthy();
  });

  it('each switch calls its root toggle and then shows its state; a power request answering false leaves keep-awake off', async () => {
    const h = mount({ bridge: { locals: { platform: 'win32' } } });
    h.open();
    expect(screen.getByRole('heading', { name: 'Keep PC Awake' })).toBeTruthy();
    h.fake!.answer('power.setKeepAwake', false);
    await act(async () => { fireEvent.click(toggle('Prevent sleep while Tandrel is open')); });
    expect(h.fake!.callsTo('power.setKeepAwake')).toEqual([[true]]);
    expect(toggle('Prevent sleep while Tandrel is open').getAttribute('aria-checked')).toBe('false');

    await act(async () => { fireEvent.click(toggle('Stop Ollama when I close Vimbo')); });
    expect(h.fake!.callsTo('store.set')).toContainEqual(['stopOllamaOnQuit', true]);
    expect(toggle('Stop Ollama when I close Vimbo').getAttribute('aria-checked')).toBe('true');

    await act(async () => { fireEvent.click(toggle('Send crash and error reports')); });
    expect(toggle('Send crash and error reports').getAttribute('aria-checked')).toBe('false');
    expect(h.store.getState().errorReportsEnabled).toBe(false);
    expect((toggle('Allow Vimbo to control my screen') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['with an error-reporting address', true, true],
    ['with an error-reporting address', true, false],
    ['without an error-reporting address', false, true],
    ['without an error-reporting address', false, false],
  ])('the crash-report switch in a build %s shows the stored choice (%s, %s) and says when nothing can be sent', (_name, configured, stored) => {
    setCloudConfig({ apiUrls: { errorReportsConfigured: configured } });
    try {
      const h = mount({ state: { errorReportsEnabled: stored } });
      h.open();
      expect(toggle('Send crash and error reports').getAttribute('aria-checked')).toBe(String(stored));
      const section = screen.getByRole('heading', { name: 'Privacy' }).closest('section')!;
      expect(section.textContent.includes('Off in this build: no error-reporting address is configured.')).toBe(!configured);
    } finally {
      resetCloudConfig();
    }
  });

  it.each([
    ['macOS with the permissions bridge', { locals: { platform: 'darwin' } }, true],
    ['Linux', { locals: { platform: 'linux' } }, false],
    ['macOS without getAll', { locals: { platform: 'darwin' }, without: ['permissions.getAll'] }, false],
  ] as const)('row 4, the macOS permissions section, on %s: %s', async (_name, bridge, shown) => {
    const h = mount({ bridge: { ...bridge, without: 'without' in bridge ? [...bridge.without] : undefined } });
    if (!('without' in bridge)) h.fake!.answer('permissions.getAll', [{ id: 'microphone', label: 'Microphone', description: 'Dictation', canRequestInApp: true, status: 'granted', openSettingsRecommended: false, settingsLookupName: 'Tandrel' }]);
    h.fake!.answer('permissions.getContext', { isDevBuild: false, settingsAppName: 'Tandrel', settingsLookupNames: ['Tandrel'] });
    h.open();
    await settle();
    expect(screen.queryByText('macOS Permissions') !== null).toBe(shown);
  });

  it.each([
    ['darwin', ['⌘K', '⌘N', '⌘⇧H', '⌘⇧B', '⌘/', '↵', 'Esc']],
    ['linux', ['Ctrl+K', 'Ctrl+N', 'Ctrl+Shift+H', 'Ctrl+Shift+B', 'Ctrl+/', '↵', 'Esc']],
    ['win32', ['Ctrl+K', 'Ctrl+N', 'Ctrl+Shift+H', 'Ctrl+Shift+B', 'Ctrl+/', '↵', 'Esc']],
  ])('the shortcuts list on %s names the keys %j', (platform, keys) => {
    const h = mount({ bridge: { locals: { platform } } });
    h.open();
    const list = document.querySelector('.tdl-set-shortcuts')!;
    expect(Array.from(list.querySelectorAll('kbd')).map((kbd) => kbd.textContent)).toEqual(keys);
  });

  it('on macOS Screen Control switches with its toast and stores the choice', async () => {
    const h = mount({ bridge: { locals: { platform: 'darwin' } } });
    h.open();
    expect(screen.getByRole('heading', { name: 'Keep Mac Awake' })).toBeTruthy();
    fireEvent.click(toggle('Allow Vimbo to control my screen'));
    await settle();
    expect(toggle('Allow Vimbo to control my screen').getAttribute('aria-checked')).toBe('true');
    expect(h.toasts.info).toHaveBeenCalledWith('Screen control enabled — Vimbo will ask before controlling each app');
    expect(h.fake!.callsTo('store.set')).toEqual([['appControlEnabled', true]]);
    expect(h.crumbsNamed('app-control.toggle: on')).toHaveLength(1);
  });
});

describe('the agent and coding switches', () => {
  it('the Value tier says Local LLM wins in an unpackaged build with local on, with the amber notice naming the route', () => {
    const h = mount({ state: { useLocalLLM: true, codingPreset: 'glm5_vllm' } });
    h.open();
    fireEvent.click(toggle('Use Value tier for cloud coding'));
    expect(h.toasts.info).toHaveBeenCalledWith(SETTINGS_TEXTS.valueTierLocalWins);
    expect(screen.getByTestId('value-tier-notice').textContent).toBe(
      'Local LLM is on: coding uses your GLM-5 / OpenAI-compatible (e.g. vLLM) endpoint — Moonshot does not apply until you turn Local LLM off.');
    expect(h.crumbsNamed('moonshot.coding.toggle: on')).toHaveLength(1);
  });

  it('a built-in rule switched off is sent with the others already off and the list reloads; a failed request keeps the list', async () => {
    const rules = [
      { filename: 'tdd.mdc', description: 'Test first', content: 'Write the test first.', vimboRuleId: 'tdd', suppressedFromPrompt: false },
      { filename: 'style.mdc', content: 'Keep it small.', vimboRuleId: 'style', suppressedFromPrompt: true },
      { filename: 'mine.mdc', content: 'Workspace rule.' },
    ];
    const h = mount({ state: { workspacePath: '/w', projectRules: rules } });
    h.open();
    expect(screen.getByText('Test first')).toBeTruthy();
    expect(screen.queryByText('Workspace rule.')).toBeNull();
    expect(toggle('Use style.mdc in prompt').getAttribute('aria-checked')).toBe('false');
    h.fake!.answer('workspace.getProjectRules', [{ ...rules[0], suppressedFromPrompt: true }, rules[1]]);
    await act(async () => { fireEvent.click(toggle('Use tdd.mdc in prompt')); });
    expect(h.fake!.callsTo('workspace.setDisabledVimboRuleIds')).toEqual([[['style', 'tdd']]]);
    expect(toggle('Use tdd.mdc in prompt').getAttribute('aria-checked')).toBe('false');
    expect(h.crumbsNamed('vimbo.rules.toggle')).toEqual([{ id: 'tdd', enabled: false }]);

    fireEvent.click(screen.getAllByRole('button', { name: 'View' })[1]);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'style.mdc content' }).value).toBe('Keep it small.');

    h.fake!.fail('workspace.setDisabledVimboRuleIds', new Error('store locked'));
    await act(async () => { fireEvent.click(toggle('Use style.mdc in prompt')); });
    expect(h.toasts.error).toHaveBeenCalledWith(SETTINGS_TEXTS.ruleFailed);
    expect(toggle('Use style.mdc in prompt').getAttribute('aria-checked')).toBe('false');
  });

  it('the rules box is not drawn without a workspace', () => {
    const h = mount({ state: { projectRules: [{ filename: 'tdd.mdc', content: 'x', vimboRuleId: 'tdd' }] } });
    h.open();
    expect(screen.queryByText('Vimbo default rules')).toBeNull();
  });
});

describe('the frame', () => {
  it('a click on the card does not close it; the backdrop and the X do, each with its breadcrumb', () => {
    const h = mount();
    h.open();
    fireEvent.click(screen.getByTestId('settings-card'));
    expect(h.store.getState().panels.settings).toBe(true);
    fireEvent.click(screen.getByTestId('settings-overlay'));
    expect(h.store.getState().panels.settings).toBe(false);
    h.open();
    fireEvent.click(screen.getByTitle('Close this window'));
    expect(h.crumbsNamed('Settings overlay closed')).toEqual([{ source: 'backdrop_click' }, { source: 'close_button' }]);
  });

  it('"Review Privacy Consent" shows the consent gate at once and forgets the stored consent', () => {
    window.localStorage.setItem('tandrel_privacy_accepted', 'true');
    const h = mount();
    h.open();
    fireEvent.click(screen.getByRole('button', { name: 'Review Privacy Consent' }));
    expect(h.store.getState().privacyGateShown).toBe(true);
    expect(h.store.getState().panels.settings).toBe(false);
    expect(window.localStorage.getItem('tandrel_privacy_accepted')).toBeNull();
    expect(h.toasts.info).toHaveBeenCalledWith(SETTINGS_TEXTS.consentReset);
  });
});
