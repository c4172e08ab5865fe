import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import type { ListenerPath } from '../../base/bridgeAccess';
import { initialAppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/appStore';
import { setupTranslation } from '../i18n/appI18n';
import { createCommandLogActions } from '../chat/actions/commandLogActions';
import type { ChatRunControl } from '../state/appPorts';
import { useRootListeners } from '../shortcuts/useRootListeners';
import { createSettingsActions } from '../settings/settingsActions';
import { AppOverlays, type AppOverlaysProps } from './AppOverlays';
import { createCoordinatorState } from '../state/coordinatorState';
import { installOverlayFocusGuard } from './overlayFocus';

// The root's listeners and its overlays over the fake bridge, as the root mounts them.

interface Harness { store: AppStore; fake: FakeBridge; toasts: ReturnType<typeof toastRecorder>; crumbs: unknown[][]; newChat: ReturnType<typeof vi.fn>; focusComposer: ReturnType<typeof vi.fn> }

function toastRecorder() {
  return { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
}

let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  setupTranslation();
  fake = createFakeBridge();
  uninstall = fake.install();
});

afterEach(() => {
  cleanup();
  uninstall();
});

function mount(chatRun?: ChatRunControl, extra: Partial<AppOverlaysProps> = {}): Harness {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = toastRecorder();
  const crumbs: unknown[][] = [];
  const newChat = vi.fn();
  const focusComposer = vi.fn();
  const addBreadcrumb = (...args: unknown[]) => { crumbs.push(args); };
  const commandLog = createCommandLogActions({ store, addBreadcrumb });
  const settings = {
    actions: createSettingsActions({
      store, getBridge: () => fake.bridge, toasts, addBreadcrumb, trackButtonClick: vi.fn(), trackSettingsChanged: vi.fn(), captureMessage: vi.fn(), validateApiKey: vi.fn(),
    }),
    toggles: { toggleKeepAwake: vi.fn(), toggleStopOllamaOnQuit: vi.fn(), toggleErrorReporting: vi.fn() },
    theme: { theme: 'dark' as const, fontSize: 'medium' as const, setTheme: vi.fn(), setFontSize: vi.fn() },
  };
  function Root() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    useRootListeners({
      store, state, getBridge: () => fake.bridge, toasts, addBreadcrumb, trackButtonClick: vi.fn(), handleNewChat: newChat,
      closeAllPanels: () => store.update((s) => ({ panels: { ...s.panels, settings: false, history: false } })),
      revealCommandsTerminal: () => store.update((s) => ({ commandLogBar: { ...s.commandLogBar, open: true, collapsed: true, revealCount: s.commandLogBar.revealCount + 1 } })),
      validateApiKey: vi.fn(), updateErrorText: (error) => `update failed: ${String(error)}`,
      chatRun: () => chatRun, focusComposer,
    });
    return (
      <AppOverlays
        state={state} store={store} getBridge={() => fake.bridge} toasts={toasts} addBreadcrumb={addBreadcrumb} commandLog={commandLog}
        copyText={async () => true} revealBackgroundTasks={vi.fn()} settings={settings} history={{ onSelectThread: vi.fn(), onNewThread: vi.fn() }} {...extra}
      />
    );
  }
  render(<Root />);
  return { store, fake, toasts, crumbs, newChat, focusComposer };
}

const push = (path: ListenerPath, payload: unknown) => act(() => { fake.emitUnchecked(path, payload); });

describe('the permissions onboarding', () => {
  it('shows while its one flag is set; its close button clears the flag and marks it seen', async () => {
    localStorage.removeItem('tandrel_system_permissions_intro_seen');
    const h = mount();
    expect(screen.queryByTestId('system-permissions-onboarding')).toBeNull();
    act(() => h.store.update({ permissionsIntroPending: true }));
    expect(await screen.findByTestId('system-permissions-onboarding')).toBeTruthy();
    await act(async () => { await Promise.resolve(); });
    fireEvent.click(screen.getByRole('button', { name: 'Close permissions setup' }));
    expect(h.store.getState().permissionsIntroPending).toBe(false);
    expect(h.store.getState().panels.permissionsOnboarding).toBe(false);
    expect(screen.queryByTestId('system-permissions-onboarding')).toBeNull();
    expect(localStorage.getItem('tandrel_system_permissions_intro_seen')).toBe('true');
    expect(h.crumbs).toContainEqual(['System permissions onboarding skipped', 'permissions.onboarding.skipped', { reason: 'overlay_close' }]);
  });
});

describe('the consent dialogs', () => {
  it('shows a pushed App Control question and sends the answer back, closing the dialog', () => {
    mount();
    push('appControl.onConsentRequest', { name: 'Calculator' });
    const dialog = screen.getByRole('dialog', { name: 'Allow Tandrel to control your screen — Calculator' });
    expect(dialog.textContent).toContain('Tandrel will see your screen and drive Calculator (move the pointer and type) to do this task.');
    expect(dialog.textContent).toContain('Allow Tandrel to control your screen?');
    fireEvent.click(screen.getByText('Just this once'));
    expect(fake.callsTo('appControl.respondToConsent')).toEqual([['allow_once']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a newer question replaces the shown one, and only the shown one is answered', () => {
    mount();
    push('appControl.onConsentRequest', { name: 'Calculator' });
    push('appControl.onConsentRequest', { name: 'Notes', description: 'Type the meeting notes into Notes.' });
    expect(screen.queryByRole('dialog', { name: /Calculator/ })).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Allow Tandrel to control your screen — Notes' });
    expect(dialog.textContent).toContain('Type the meeting notes into Notes.');
    fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true });
    expect(fake.callsTo('appControl.respondToConsent')).toEqual([['allow_session']]);
  });

  it('Escape held down in the screen-control dialog sends one deny', () => {
    mount();
    push('appControl.onConsentRequest', { name: 'System' });
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape', repeat: true });
    fireEvent.keyDown(window, { key: 'Escape', repeat: true });
    expect(fake.callsTo('appControl.respondToConsent')).toEqual([['deny']]);
  });

  it('the simulator dialog words an iOS request, ignores Command+Enter, answers Escape with deny and takes a newer request', () => {
    mount();
    push('simulatorPermission.onConsentRequest', { appName: 'iOS Simulator' });
    const dialog = screen.getByRole('dialog', { name: 'Allow Tandrel to use Simulator' });
    expect(dialog.textContent).toContain('View and interact with the iOS Simulator iOS app Vimbo built, to assess its quality and surface issues for Vimbo to fix.');
    expect(screen.queryByText('Just this once')).toBeNull();
    fireEvent.keyDown(window, { key: 'Enter', metaKey: true });
    expect(fake.callsTo('simulatorPermission.respondToConsent')).toEqual([]);
    push('simulatorPermission.onConsentRequest', { appName: 'Android Emulator', description: 'View and interact with the Android app Vimbo built.' });
    expect(screen.getByRole('dialog').textContent).toContain('View and interact with the Android app Vimbo built.');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fake.callsTo('simulatorPermission.respondToConsent')).toEqual([['deny']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a consent denied with Escape does not also stop the running request', () => {
    const run = { requestRunning: () => true, abortRequest: vi.fn(), loopRunning: () => false, stopLoop: vi.fn() };
    mount(run);
    push('appControl.onConsentRequest', { name: 'Finder' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fake.callsTo('appControl.respondToConsent')).toEqual([['deny']]);
    expect(run.abortRequest).not.toHaveBeenCalled();
  });

  it('drops a malformed question and subscribes to nothing it cannot reach', () => {
    uninstall();
    fake = createFakeBridge({ without: ['simulatorPermission'] });
    uninstall = fake.install();
    mount();
    push('appControl.onConsentRequest', { title: 'no name' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.subscriberCount('appControl:consent-request')).toBe(1);
  });
});

describe('memory pressure pushes', () => {
  it('normal, warning, critical, warning, normal raise nothing, the warning, the critical, nothing and the recovery', () => {
    const h = mount();
    const levels: Array<[string, number, number]> = [['normal', 40, 9000], ['warning', 86.04, 1200], ['critical', 95.25, 310], ['warning', 88, 900], ['normal', 50, 8000]];
    for (const [level, usedPercent, freeMB] of levels) act(() => { fake.emitEvent(GENERIC_EVENTS.memoryPressure, { level, usedPercent, freeMB }); });
    expect(h.toasts.warning.mock.calls).toEqual([['Memory pressure warning (86.0% used). Diagnostics are being reduced.', { duration: 8000 }]]);
    expect(h.toasts.error.mock.calls).toEqual([['Memory pressure critical (95.3% used, 310MB free). Auto-throttle is active.', { duration: 10_000 }]]);
    expect(h.toasts.success.mock.calls).toEqual([['Memory pressure recovered. Full responsiveness restored.', undefined]]);
    expect(h.store.getState().memoryPressure).toMatchObject({ level: 'normal', usedPercent: 50, freeMB: 8000 });
  });

  it('a dismissed warning stays hidden through another warning; a critical push lifts the dismissal', () => {
    const h = mount();
    act(() => { fake.emitEvent(GENERIC_EVENTS.memoryPressure, { level: 'warning', usedPercent: 85, freeMB: 1000 }); });
    act(() => h.store.update({ dismissedMemoryLevel: 'warning' }));
    act(() => { fake.emitEvent(GENERIC_EVENTS.memoryPressure, { level: 'warning', usedPercent: 87, freeMB: 900 }); });
    expect(h.store.getState().dismissedMemoryLevel).toBe('warning');
    act(() => { fake.emitEvent(GENERIC_EVENTS.memoryPressure, { level: 'critical', usedPercent: 96, freeMB: 200 }); });
    expect(h.store.getState().dismissedMemoryLevel).toBeNull();
  });

  it.each([
    [{ level: 'warning', usedPercent: '85', freeMB: 1 }],
    [{ usedPercent: 85, freeMB: 1 }],
    [{ level: 'warning', usedPercent: 85 }],
    [null],
  ])('drops %j without a trace', (payload) => {
    const h = mount();
    act(() => { fake.emitEvent(GENERIC_EVENTS.memoryPressure, payload); });
    expect(h.store.getState().memoryPressure).toBeNull();
    expect(h.toasts.warning).not.toHaveBeenCalled();
  });
});

describe('the menu, the update notices and the keys', () => {
  it('the menu\'s New Chat starts a new chat named after the menu item', () => {
    const h = mount();
    act(() => { fake.emitEvent(GENERIC_EVENTS.menuNewChat); });
    expect(h.newChat).toHaveBeenCalledWith('menu:AI>New Chat');
  });

  it('a downloaded update found at mount and pushed again raises one ready toast; later quiet states are ignored, an error is not', async () => {
    fake.answer('version.getAutoUpdateStatus', { state: 'downloaded' });
    const h = mount();
    await act(async () => { await Promise.resolve(); });
    push('version.onAutoUpdateStatus', { state: 'downloaded' });
    push('version.onAutoUpdateStatus', { state: 'checking' });
    push('version.onAutoUpdateStatus', { state: 'downloading' });
    push('version.onAutoUpdateStatus', { state: 'error', error: 'disk full' });
    const ready = h.toasts.success.mock.calls.filter(([text]) => text === 'An update is ready to install.');
    expect(ready).toHaveLength(2);
    // The same id both times: the host shows one toast.
    expect(new Set(ready.map(([, options]) => options.id))).toEqual(new Set(['auto-update-ready']));
    expect(ready[0][1]).toMatchObject({ duration: Number.POSITIVE_INFINITY, action: { label: 'Install & Restart' } });
    expect(h.toasts.error.mock.calls).toEqual([['update failed: disk full']]);
  });

  it('Install & Restart records success, or the failure with its error and a toast', async () => {
    const h = mount();
    push('version.onAutoUpdateStatus', { state: 'downloaded' });
    const install = () => h.toasts.success.mock.calls[0][1].action.onClick();
    fake.answer('version.installUpdate', { ok: true });
    await act(async () => { install(); await Promise.resolve(); });
    fake.answer('version.installUpdate', { ok: false, error: 'No downloaded update is ready to install' });
    await act(async () => { install(); await Promise.resolve(); });
    fake.answerUnchecked('version.installUpdate', undefined);
    await act(async () => { install(); await Promise.resolve(); });
    const installs = h.crumbs.filter(([message]) => message === 'auto-update install & restart');
    expect(installs.map(([, category, data]) => [category, data])).toEqual([
      ['desktop.update.install_restart.succeeded', undefined],
      ['desktop.update.install_restart.failed', { error: 'No downloaded update is ready to install' }],
      ['desktop.update.install_restart.failed', { error: 'no-result' }],
    ]);
    expect(h.toasts.error.mock.calls.map(([text]) => text)).toEqual(['update failed: No downloaded update is ready to install', 'update failed: no-result']);
  });

  it('Mod+Shift+B opens the command log collapsed and raises the dock\'s expand counter; Mod+B does nothing', () => {
    const h = mount();
    fireEvent.keyDown(window, { key: 'b', ctrlKey: true });
    expect(screen.queryByTestId('command-log-bar')).toBeNull();
    fireEvent.keyDown(window, { key: 'B', ctrlKey: true, shiftKey: true });
    expect(screen.getByTestId('command-log-bar').getAttribute('data-collapsed')).toBe('true');
    expect(screen.getByTestId('background-tasks-dock').getAttribute('data-expand-nonce')).toBe('1');
    expect(h.store.getState().commandLogBar.revealCount).toBe(1);
  });

  it('Escape with the settings overlay and the history sidebar open closes only settings, then history', () => {
    const h = mount();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, settings: true, history: true } })));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('settings-overlay')).toBeNull();
    expect(screen.getByTestId('history-sidebar')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('history-sidebar')).toBeNull();
  });
});

describe('the focus when a panel closes', () => {
  let removeGuard: () => void = () => undefined;
  afterEach(() => { removeGuard(); document.getElementById('behind')?.remove(); });
  const frame = () => act(async () => { await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))); });

  /** A terminal's input outside the overlays, focused, with the page's focus guard installed. */
  function focusedTerminal() {
    removeGuard = installOverlayFocusGuard(document);
    const screenBox = document.createElement('div');
    screenBox.id = 'behind';
    screenBox.className = 'xterm';
    const input = screenBox.appendChild(document.createElement('textarea'));
    document.body.append(screenBox);
    input.focus();
    return input;
  }

  it('goes back to the terminal after Settings, and the composer takes it only when nothing had it', async () => {
    const h = mount();
    await frame();
    expect(h.focusComposer).toHaveBeenCalledTimes(1);
    const terminal = focusedTerminal();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, settings: true } })));
    await screen.findByTestId('settings-card', undefined, { timeout: 10_000 });
    await frame();
    expect(terminal).not.toBe(document.activeElement);
    fireEvent.keyDown(window, { key: 'Escape' });
    await frame();
    await frame();
    expect(document.activeElement).toBe(terminal);
    expect(h.focusComposer).toHaveBeenCalledTimes(1);

    terminal.blur();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, settings: true } })));
    await screen.findByTestId('settings-card', undefined, { timeout: 10_000 });
    act(() => h.store.update((s) => ({ panels: { ...s.panels, settings: false } })));
    await frame();
    await frame();
    expect(h.focusComposer).toHaveBeenCalledTimes(2);
  });

  it('the history sidebar takes the focus from a terminal, Escape there closes it, and the focus goes back', async () => {
    fake.answer('history.getThreads', []);
    const h = mount();
    const terminal = focusedTerminal();
    fireEvent.keyDown(terminal, { key: 'H', ctrlKey: true, shiftKey: true });
    const sidebar = await screen.findByTestId('history-sidebar');
    expect(document.activeElement).toBe(sidebar);
    terminal.focus();
    fireEvent.keyDown(terminal, { key: 'Escape' });
    expect(h.store.getState().panels.history).toBe(false);
    expect(screen.queryByTestId('history-sidebar')).toBeNull();

    fireEvent.keyDown(terminal, { key: 'H', ctrlKey: true, shiftKey: true });
    expect(document.activeElement).toBe(await screen.findByTestId('history-sidebar'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByTestId('history-sidebar')).toBeNull();
    expect(document.activeElement).toBe(terminal);
  });
});

describe('the knowledge base over a terminal', () => {
  it('takes the focus from the terminal, and Escape gives it back', async () => {
    const removeGuard = installOverlayFocusGuard(document);
    try {
      const h = mount();
      const host = document.body.appendChild(document.createElement('div'));
      host.className = 'xterm';
      const terminal = host.appendChild(document.createElement('textarea'));
      terminal.focus();
      act(() => h.store.update((s) => ({ panels: { ...s.panels, knowledgeBase: true } })));
      const panel = await screen.findByTestId('knowledge-base-panel', undefined, { timeout: 10_000 });
      expect(document.activeElement).toBe(panel);
      fireEvent.keyDown(panel, { key: 'Escape' });
      expect(screen.queryByTestId('knowledge-base-panel')).toBeNull();
      expect(document.activeElement).toBe(terminal);
      host.remove();
    } finally {
      removeGuard();
    }
  });
});

describe('the session search', () => {
  const hit = { threadId: 't-7', title: 'Closures', snippet: 'explain closures please', matchCount: 2, isArchived: false, updatedAt: 1 };

  it('opens from its flag, finds a saved message, and choosing it closes the panel and opens the thread', async () => {
    fake.answer('history.searchSessions', [hit]);
    const openThreadById = vi.fn();
    const h = mount(undefined, { openThreadById });
    expect(screen.queryByTestId('session-search')).toBeNull();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, sessionSearch: true } })));
    const dialog = screen.getByRole('dialog', { name: 'Search Sessions' });
    const box = screen.getByRole('searchbox', { name: 'Search session transcripts…' });
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: 'closures' } });
    fireEvent.click(await screen.findByText('explain closures please'));
    expect(fake.callsTo('history.searchSessions')).toEqual([[{ query: 'closures', includeArchived: false, limit: 15 }]]);
    expect(openThreadById).toHaveBeenCalledWith('t-7');
    expect(h.store.getState().panels.sessionSearch).toBe(false);
    expect(dialog.isConnected).toBe(false);
  });

  it('closes on Escape, on its close button and on a click beside it', () => {
    const h = mount();
    const open = () => act(() => h.store.update((s) => ({ panels: { ...s.panels, sessionSearch: true } })));
    open();
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(h.store.getState().panels.sessionSearch).toBe(false);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(h.store.getState().panels.sessionSearch).toBe(false);
    open();
    fireEvent.click(screen.getByTestId('search-frame'));
    expect(screen.queryByTestId('session-search')).toBeNull();
  });
});

describe('the coordinator and fleet frames', () => {
  const open = (h: Harness, name: 'coordinator' | 'fleetConsole') => act(() => h.store.update((s) => ({ panels: { ...s.panels, [name]: true } })));

  it('switches the root coordinator from its popover; only a click on the backdrop closes it', async () => {
    // The root's coordinator over the harness store, which the mount makes.
    let root!: ReturnType<typeof createCoordinatorState>;
    const h = mount(undefined, { coordinator: { activate: () => root.activate(), deactivate: () => root.deactivate(), cancelTask: (id) => root.cancelTask(id) } });
    root = createCoordinatorState(h.store);
    open(h, 'coordinator');
    fireEvent.click(await screen.findByRole('button', { name: 'Activate' }));
    expect(screen.getByText('No active workers. Complex tasks will be automatically decomposed.')).toBeTruthy();
    expect(screen.getByText('✓ 0 tasks completed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Deactivate' }));
    expect(screen.getByRole('button', { name: 'Activate' })).toBeTruthy();
    expect(screen.queryByTestId('coordinator-body')).toBeNull();
    fireEvent.click(screen.getByTestId('coordinator-panel'));
    expect(h.store.getState().panels.coordinator).toBe(true);
    fireEvent.click(screen.getByTestId('coordinator-frame'));
    expect(h.store.getState().panels.coordinator).toBe(false);
    expect(screen.queryByTestId('coordinator-panel')).toBeNull();
  });

  it('opens a session and hands the loop command to the composer, closing the console each time', async () => {
    const openThreadById = vi.fn();
    const h = mount(undefined, { openThreadById });
    act(() => h.store.update((s) => ({ fleetConsole: { ...s.fleetConsole, sessionsState: { status: 'ok' }, sessions: [
      { id: 't-1', title: 'Fix the login bug', project: 'app', status: 'needs-input', summary: null, updatedAt: 0 },
    ] } })));
    open(h, 'fleetConsole');
    fireEvent.click(await screen.findByTestId('fleet-console'));
    expect(h.store.getState().panels.fleetConsole).toBe(true);
    fireEvent.keyDown(screen.getByTestId('fleet-needs-input-row'), { key: 'Enter' });
    expect(openThreadById).toHaveBeenCalledWith('t-1');
    expect(h.store.getState().panels.fleetConsole).toBe(false);
    open(h, 'fleetConsole');
    fireEvent.click(screen.getByRole('button', { name: 'Run /loop 30m /fleet-pass' }));
    expect(h.store.getState()).toMatchObject({ composerText: '/loop 30m /fleet-pass', panels: { fleetConsole: false } });
    expect(screen.queryByTestId('fleet-frame')).toBeNull();
  });
});

describe('the Make Pictures panel host', () => {
  it('hands a finished picture to Make Videos and opens Settings from the note', async () => {
    uninstall();
    fake = createFakeBridge({ locals: { platform: 'darwin', arch: 'arm64' } });
    uninstall = fake.install();
    fake.answer('terminal.execute', { stdout: '', stderr: '', exitCode: 1 });
    fake.answer('fs.exists', true);
    fake.answer('store.get', '');
    fake.answer('bgTerm.start', { id: 'bg-1', name: 'Make a picture', startedAt: 1 });
    fake.answer('bgTerm.list', { terminals: [] });
    fake.answer('imageGen.prepareOutputPath', { path: '/u/generated-images/img-1-aaaaaa.png' });
    fake.answer('imageGen.readImage', { ok: true, dataUrl: 'data:image/png;base64,AA==' });
    fake.answer('imageGen.saveToDesktop', { ok: true, savedPath: '/h/Desktop/tandrel-picture-1-aaaaaa.png' });
    const openSettings = vi.fn();
    const { store, crumbs } = mount(undefined, { openSettings });
    act(() => store.update((s) => ({ panels: { ...s.panels, pictures: true } })));
    await screen.findByText('Ready to make pictures');
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.change(screen.getByPlaceholderText('A sunny beach with palm trees and bright blue water…'), { target: { value: ' A cat ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Make a picture' }));
    await vi.waitFor(() => expect(fake.callsTo('bgTerm.start')).toHaveLength(1));
    await act(async () => { fake.emit('bgTerm.onExit', { id: 'bg-1', code: 0, signal: null, killed: false, timedOut: false }); });
    fireEvent.click(await screen.findByRole('button', { name: 'Animate this picture' }));
    expect(store.getState().pendingVideoSeed).toEqual({ dataUrl: 'data:image/png;base64,AA==', sourcePath: '/h/Desktop/tandrel-picture-1-aaaaaa.png', prompt: 'A cat' });
    expect(store.getState().panels).toMatchObject({ videos: true, pictures: false });
    expect(crumbs).toContainEqual(['image_gen.animate.request', 'ui.overlay', { source: 'make_pictures_result' }]);
  });
});

describe('the set-up wizards', () => {
  it('the free wizard keeps its state while closed; a concierge reply takes its place until it is closed', async () => {
    fake.answer('terminal.execute', (command: string) => (command === 'ollama --version'
      ? { exitCode: 0, stdout: 'ollama version is 0.5.7\n', stderr: '' } : { exitCode: 1, stdout: '', stderr: '' }));
    const setupWizards = { closeConciergeWizard: vi.fn(), enableLocalLlmFromConcierge: vi.fn(), enableLocalLlmFromFreeWizard: vi.fn() };
    const h = mount(undefined, { setupWizards });
    const status = () => screen.getByTestId('free-setup-status').textContent ?? '';
    expect(screen.queryByRole('dialog', { name: 'Free coding setup wizard' })).toBeNull();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, setupWizard: true } })));
    await screen.findByText('Step 2 of 3: Downloading your AI…');
    act(() => h.store.update((s) => ({ panels: { ...s.panels, setupWizard: false } })));
    expect(screen.queryByRole('dialog', { name: 'Free coding setup wizard' })).toBeNull();
    act(() => h.store.update((s) => ({ panels: { ...s.panels, setupWizard: true } })));
    expect(status()).toContain('Step 2 of 3');
    act(() => h.store.update({ conciergeWizard: { wizard_id: 'w1', steps: [] } }));
    expect(await screen.findByRole('dialog', { name: 'Local LLM Setup' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Free coding setup wizard' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close wizard' }));
    expect(setupWizards.closeConciergeWizard).toHaveBeenCalledTimes(1);
  });
});

describe('the Make Code and capability panels', () => {
  it('mount on their flags; Make Code keeps its state while closed and a ready helper becomes the local model', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new Error('connect ECONNREFUSED'); }));
    try {
      const { createCodingSetupHandlers } = await import('../localai/codingSetupHandlers');
      let handlers: ReturnType<typeof createCodingSetupHandlers> | null = null;
      const { store } = mount(undefined, {
        codingSetup: { onMakeCodeReady: (endpoint, model) => handlers?.onMakeCodeReady(endpoint, model), onCapabilitySetUp: () => handlers?.onCapabilitySetUp() },
      });
      const openFreeSetupWizard = vi.fn(() => store.update((s) => ({ panels: { ...s.panels, capability: false, setupWizard: true } })));
      fake.answer('store.set', true);
      fake.answer('system.getHardwareProfile', { platform: 'linux', arch: 'x64', totalRamBytes: 16 * 1073741824, freeDiskBytes: 200 * 1073741824 });
      fake.answer('bgTerm.start', { id: 'bg-1', name: 'Install Ollama (official installer)', startedAt: 1 });
      const crumbs: unknown[][] = [];
      handlers = createCodingSetupHandlers({ store, getBridge: () => fake.bridge, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, openFreeSetupWizard });
      expect(screen.queryByRole('dialog', { name: 'Make Code panel' })).toBeNull();
      act(() => store.update((s) => ({ panels: { ...s.panels, code: true } })));
      fireEvent.click(await screen.findByRole('button', { name: /^Easy Coding Helper/ }));
      await screen.findByText('Setting up your coding helper…', { exact: false, selector: '[data-testid="make-code-state"]' });
      act(() => store.update((s) => ({ panels: { ...s.panels, code: false } })));
      expect(screen.queryByRole('dialog', { name: 'Make Code panel' })).toBeNull();
      act(() => store.update((s) => ({ panels: { ...s.panels, code: true } })));
      expect(screen.getByTestId('make-code-state').textContent).toContain('Setting up your coding helper…');

      handlers.onMakeCodeReady('http://localhost:11434/v1', 'qwen2.5-coder:7b');
      expect(store.getState()).toMatchObject({ localEndpoint: 'http://localhost:11434/v1', localModel: 'qwen2.5-coder:7b', useLocalLLM: true });
      expect(fake.callsTo('store.set')).toEqual([['localLLMEndpoint', 'http://localhost:11434/v1'], ['localLLMModel', 'qwen2.5-coder:7b'], ['useLocalLLM', true]]);
      expect(crumbs).toContainEqual(['make_code.local_llm_configured', 'settings', { endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' }]);

      act(() => store.update((s) => ({ panels: { ...s.panels, code: false, capability: true } })));
      fireEvent.click(await screen.findByRole('button', { name: 'Set it up' }));
      expect(openFreeSetupWizard).toHaveBeenCalledTimes(1);
      expect(store.getState().panels).toMatchObject({ capability: false, setupWizard: true });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the Make Videos panel host', () => {
  it('opens on the videos flag with the picture to animate, and its first render uploads that picture', async () => {
    const { startFakeComfyUi } = await import('../../../test/fakes/comfyui');
    const comfy = await startFakeComfyUi();
    const realFetch = globalThis.fetch;
    // The panel talks to the engine's fixed address; here that address leads to the fake on a free port.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(String(url).replace('http://127.0.0.1:8188', comfy.url), init));
    URL.createObjectURL = vi.fn(() => 'blob:https://app.test/clip');
    URL.revokeObjectURL = vi.fn();
    try {
      uninstall();
      fake = createFakeBridge({ locals: { platform: 'darwin', arch: 'arm64' } });
      uninstall = fake.install();
      fake.answer('terminal.execute', (command: unknown) => (String(command).startsWith('sysctl') ? { stdout: '34359738368\n', stderr: '', exitCode: 0 } : { stdout: '', stderr: '', exitCode: 1 }));
      fake.answer('fs.exists', true);
      fake.answer('store.get', '');
      fake.answer('bgTerm.list', { terminals: [] });
      fake.answer('videoGen.saveToDesktop', { ok: true, savedPath: '/h/Desktop/tandrel-ai-generated-video-1-aaaaaa.webp' });
      const openSettings = vi.fn();
      const { store } = mount(undefined, { openSettings });
      act(() => store.update((s) => ({
        pendingVideoSeed: { dataUrl: 'data:image/png;base64,iVBORw0KGgo=', sourcePath: '/h/Desktop/tandrel-picture-1.png', prompt: 'A cat on a sofa' },
        panels: { ...s.panels, videos: true },
      })));
      await screen.findByText('Ready to make videos');
      expect(screen.getByText('Animating the selected picture as your first frame.')).toBeTruthy();
      expect(screen.getByAltText('Seed picture')).toBeTruthy();
      expect(screen.getByPlaceholderText<HTMLTextAreaElement>(/A cat walking across a sunny windowsill/).value).toBe('A cat on a sofa');
      fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
      expect(openSettings).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('button', { name: 'Make a video' }));
      await screen.findByAltText('Generated video clip');
      expect(comfy.uploads[0]).toMatch(/^tandrel-seed-\d+\.png$/);
      expect(comfy.requestsFor('upload')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: 'Open creations gallery' }));
      expect(store.getState().panels).toMatchObject({ creations: true, videos: false });
    } finally {
      vi.unstubAllGlobals();
      await comfy.close();
    }
  });
});
