import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState, type AppState } from '../state/appState';
import { createAppStore, type AppStore } from '../state/appStore';
import { creditsChipState } from '../state/creditsChip';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { AppHeader } from './AppHeader';
import { createLayoutActions, VERSION_CLICK_WINDOW_MS, type LayoutActionDeps } from './layoutActions';
import { MainScreen } from './MainScreen';
import { writingDirection } from '../i18n/languages';
import { closeAllPanels, CLOSED_BY_CLOSE_ALL, LAYOUT_PANEL_NAMES, openMakerPanelFlags } from '../state/panelFlags';
import { routeScreen } from './ScreenRouter';

const tracked: unknown[][] = [];
const crumbs: Array<[string, string, unknown]> = [];

function setUp(patch: Partial<AppState> = {}, extra: Partial<LayoutActionDeps> = {}) {
  const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...patch });
  const handleNewChat = vi.fn(async () => undefined);
  const validateApiKey = vi.fn(async () => true);
  const handleOpenFolder = vi.fn(async () => undefined);
  const actions = createLayoutActions({
    store,
    bridge: () => null,
    addBreadcrumb: (message, category, data) => { crumbs.push([message, category, data]); },
    trackButtonClick: (...args) => { tracked.push(args); },
    toasts: { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() },
    handleNewChat,
    validateApiKey,
    handleOpenFolder,
    ...extra,
  });
  return { store, actions, handleNewChat, validateApiKey, handleOpenFolder };
}

function drawHeader(store: AppStore, actions: ReturnType<typeof setUp>['actions']) {
  const Header = () => {
    const state = store.getState();
    return <AppHeader state={state} chip={creditsChipState({ apiKey: state.apiKey, credits: state.credits, syncFailed: false, lowThreshold: 0.5 })} actions={actions} desktop powerAvailability="available" deviceWord="computer" />;
  };
  const view = render(<Header />);
  store.subscribe(() => view.rerender(<Header />));
  return view;
}

beforeAll(() => setupTranslation());
beforeEach(() => {
  tracked.length = 0;
  crumbs.length = 0;
  clearRendererBreadcrumbs();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await appI18n.changeLanguage('en');
});

describe('panel flags and routing', () => {
  const all = Object.fromEntries(LAYOUT_PANEL_NAMES.map((name) => [name, true])) as Record<string, boolean>;

  it('closes the listed panels only; creations, trading and the other overlays stay', () => {
    const closed = closeAllPanels(all);
    expect(LAYOUT_PANEL_NAMES.filter((name) => closed[name])).toEqual([
      'share', 'timeTracker', 'debugLogs', 'sessionSearch', 'multiAgent', 'backgroundAgents', 'bugScanner', 'terminalHistory',
      'coordinator', 'fleetConsole', 'creations', 'trading',
    ]);
    expect(CLOSED_BY_CLOSE_ALL.every((name) => closed[name] === false)).toBe(true);
  });

  it('opens one maker panel and closes the others', () => {
    const flags: Record<string, boolean> = openMakerPanelFlags({ ...all, history: true }, 'music');
    expect(['pictures', 'videos', 'code', 'music', 'trainer', 'creations', 'changes', 'demo', 'composer', 'trading'].filter((kind) => flags[kind])).toEqual(['music']);
    expect(flags.history).toBe(true);
  });

  it.each([
    [{ privacyGateShown: true, languageGateShown: true, workspacePath: '/w', chatWithoutWorkspace: true }, 'privacy'],
    [{ privacyGateShown: false, languageGateShown: true, workspacePath: '/w', chatWithoutWorkspace: false }, 'language'],
    [{ privacyGateShown: false, languageGateShown: false, workspacePath: '/w', chatWithoutWorkspace: false }, 'main'],
    [{ privacyGateShown: false, languageGateShown: false, workspacePath: null, chatWithoutWorkspace: true }, 'main'],
    [{ privacyGateShown: false, languageGateShown: false, workspacePath: null, chatWithoutWorkspace: false }, 'home'],
  ])('%j routes to %s', (state, screenName) => expect(routeScreen(state)).toBe(screenName));

  it.each([['ar', 'rtl'], ['he', 'rtl'], ['he-IL', 'rtl'], ['en', 'ltr'], [undefined, 'ltr']])('%s writes %s', (language, direction) => {
    expect(writingDirection(language)).toBe(direction);
  });
});

describe('layout actions', () => {
  it('Home keeps the chat but leaves the workspace and the interview panel', () => {
    const { store, actions } = setUp({ workspacePath: '/w', workspaceSummary: 's', chatWithoutWorkspace: true, messages: [{ id: '1', role: 'user', content: 'hi', timestamp: 'x' }] });
    store.update((state) => ({ panels: { ...state.panels, interview: true } }));
    actions.goHome();
    const state = store.getState();
    expect([state.workspacePath, state.workspaceSummary, state.chatWithoutWorkspace, state.panels.interview, state.messages.length]).toEqual([null, '', false, false, 1]);
    expect(routeScreen(state)).toBe('home');
  });

  it('Get started free closes the other panels, shows the free wizard and then asks the concierge', () => {
    const order: string[] = [];
    const { store, actions } = setUp({}, { openSetupConcierge: () => order.push(`concierge:${store.getState().panels.setupWizard}`) });
    store.update((state) => ({ panels: { ...state.panels, settings: true } }));
    actions.openSetupWizard();
    expect(store.getState().panels).toMatchObject({ settings: false, setupWizard: true });
    expect(order).toEqual(['concierge:true']);
    expect(crumbs).toContainEqual(['setup.wizard.open', 'ui.overlay', { source: 'header_button' }]);
  });

  it('a maker panel leaves the home screen; Make Videos forgets a queued picture first', () => {
    const { store, actions } = setUp({ pendingVideoSeed: { dataUrl: 'data:', sourcePath: '/p.png', prompt: 'cat' } });
    actions.openMaker('videos', 'header_button');
    const state = store.getState();
    expect([state.panels.videos, state.pendingVideoSeed, state.returningUser, state.chatWithoutWorkspace]).toEqual([true, null, true, true]);
    expect(tracked).toContainEqual(['MakeVideos', 'App']);
    expect(crumbs).toContainEqual(['video_gen.panel.open', 'ui.overlay', { source: 'header_button' }]);
    actions.menu.maker('pictures');
    expect(store.getState().panels.videos).toBe(false);
    expect(crumbs).toContainEqual(['image_gen.panel.open', 'ui.overlay', { source: 'hamburger_menu' }]);
  });

  it('New chat checks a stored key silently afterwards', async () => {
    const { actions, handleNewChat, validateApiKey } = setUp({ apiKey: 'td_live_k' });
    actions.newChat();
    await vi.waitFor(() => expect(validateApiKey).toHaveBeenCalledWith('td_live_k', false));
    expect(handleNewChat).toHaveBeenCalledWith('Header');
  });

  it('opens the debug log viewer on five version clicks within 2 s of each other, in QA mode only', () => {
    vi.useFakeTimers();
    const { store, actions } = setUp({ qaMode: true });
    for (let i = 0; i < 4; i += 1) actions.versionBadgeClick();
    vi.advanceTimersByTime(VERSION_CLICK_WINDOW_MS + 1);
    actions.versionBadgeClick();
    expect(store.getState().panels.debugLogs).toBe(false);
    for (let i = 0; i < 4; i += 1) { vi.advanceTimersByTime(VERSION_CLICK_WINDOW_MS - 100); actions.versionBadgeClick(); }
    expect(store.getState().panels.debugLogs).toBe(true);
    const plain = setUp({ qaMode: false });
    for (let i = 0; i < 5; i += 1) plain.actions.versionBadgeClick();
    expect(plain.store.getState().panels.debugLogs).toBe(false);
  });

  it('the home screen\'s key is adopted and checked; its folder goes first in the recent list', async () => {
    const fake = createFakeBridge();
    const settings = new Map<string, unknown>([['recentWorkspaces', ['/a', '/b']]]);
    fake.answer('store.get', (key: unknown) => settings.get(key as string));
    fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
    const { store, actions, validateApiKey } = setUp({ keyValidationStatus: 'invalid' }, { bridge: () => fake.bridge });
    actions.welcome.onApiKeySaved('td_live_new');
    expect([store.getState().apiKey, store.getState().keyValidationStatus]).toEqual(['td_live_new', 'unvalidated']);
    expect(validateApiKey).toHaveBeenCalledWith('td_live_new', false);
    await actions.welcome.onOpenFolder('/b');
    expect(store.getState().workspacePath).toBe('/b');
    expect(settings.get('recentWorkspaces')).toEqual(['/b', '/a']);
  });

  it('keeps the open folder when a recent folder\'s switch is refused (unsaved editor tabs)', async () => {
    const confirmWorkspaceSwitch = vi.fn(async () => false);
    const { store, actions } = setUp({ workspacePath: '/open' }, { confirmWorkspaceSwitch });
    await actions.welcome.onOpenFolder('/other');
    expect(confirmWorkspaceSwitch).toHaveBeenCalledWith('/other');
    expect(store.getState().workspacePath).toBe('/open');
  });

  it('loads the skills and extras of a folder opened from the home screen, and keeps it open when that fails', async () => {
    const reloadMarketplaceRuntime = vi.fn(async () => { throw new Error('no marketplace'); });
    const { store, actions } = setUp({}, { reloadMarketplaceRuntime });
    await actions.welcome.onOpenFolder('/c');
    expect(reloadMarketplaceRuntime).toHaveBeenCalledWith('/c');
    expect(store.getState().workspacePath).toBe('/c');
  });
});

describe('the header', () => {
  it('leaves the local-model controls out of a released build, in the header and the menu', () => {
    const { store, actions } = setUp({ releaseMode: true, moreActionsOpen: true });
    drawHeader(store, actions);
    expect(screen.queryByTestId('header.make-code')).toBeNull();
    expect(screen.queryByTestId('header.getstarted.open')).toBeNull();
    expect(screen.queryByTestId('header.capability.open')).toBeNull();
    expect(screen.queryByTestId('header.llm-chip')).toBeNull();
    expect(screen.queryByTestId('menu.make-code')).toBeNull();
  });

  it('marks each control with its visibility class', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    expect(screen.getByTestId('header.home').className).not.toMatch(/tdl-vis-/);
    expect(screen.getByTestId('header.marketplace').className).toContain('tdl-vis-wide');
    expect(screen.getByTestId('header.make-videos').className).toContain('tdl-vis-xwide');
    expect(screen.getByTestId('credits-chip').className).toContain('tdl-vis-wide');
  });

  it('turns the error status back to idle on Enter, and ignores presses in other states', () => {
    const { store, actions } = setUp({ requestStatus: 'error' });
    drawHeader(store, actions);
    fireEvent.keyDown(screen.getByTestId('header.status-chip'), { key: 'Enter' });
    expect(store.getState().requestStatus).toBe('idle');
    act(() => store.update({ requestStatus: 'thinking' }));
    fireEvent.click(screen.getByTestId('header.status-chip'));
    expect(store.getState().requestStatus).toBe('thinking');
  });

  it('disables Share without messages, and closes the menu after an entry', () => {
    const { store, actions, handleOpenFolder } = setUp({ moreActionsOpen: true, workspacePath: '/w' });
    drawHeader(store, actions);
    expect(screen.getByTestId<HTMLButtonElement>('menu.share').disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'More actions' }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('menuitem', { name: /Open Project Folder/ }));
    expect(handleOpenFolder).toHaveBeenCalledTimes(1);
    expect(store.getState().moreActionsOpen).toBe(false);
  });

  it.each([
    [[], ''],
    [[{ id: 'a', enabled: true }, { id: 'b', enabled: false }, { id: 'c', enabled: true }, null], '2'],
  ])('counts the enabled skills beside the menu\'s Skills entry (%#)', (installedSkills, count) => {
    const { store, actions } = setUp({ moreActionsOpen: true, installedSkills });
    drawHeader(store, actions);
    expect(screen.getByTestId('menu.skills').textContent).toBe(`Skills${count}`);
  });

  it('shows 🌐 and "English" for a language it does not know, and opens the language gate', async () => {
    await appI18n.changeLanguage('xx');
    const { store, actions } = setUp();
    drawHeader(store, actions);
    const language = screen.getByTestId('header.language');
    expect(language.textContent).toContain('🌐');
    fireEvent.mouseEnter(language.parentElement!);
    expect(screen.getByRole('tooltip').textContent).toBe('Language: English');
    fireEvent.click(language);
    expect(store.getState().languageGateShown).toBe(true);
    expect(crumbs).toContainEqual(['Language selector opened', 'ui.overlay', { source: 'header_button' }]);
  });

  it('turns the main screen right-to-left in Arabic', async () => {
    await appI18n.changeLanguage('ar');
    const { store, actions } = setUp({ chatWithoutWorkspace: true });
    const state = store.getState();
    render(<MainScreen state={state} chip={creditsChipState({ apiKey: null, credits: null, syncFailed: false, lowThreshold: 0.5 })} actions={actions}
      desktop={false} powerAvailability="hidden" deviceWord="computer" onOpenFolder={() => undefined} onRevealCommandsTerminal={() => undefined} />);
    expect(screen.getByTestId('app-root').getAttribute('dir')).toBe('rtl');
  });
});

describe('the more-actions menu from the keyboard', () => {
  const more = () => screen.getByRole('button', { name: 'More actions' });
  const focusedName = () => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.querySelector('.tdl-menu-label')?.textContent ?? null;
  };
  const key = (target: Element, name: string, init: Partial<KeyboardEventInit> = {}) => act(() => { fireEvent.keyDown(target, { key: name, ...init }); });
  const menuKey = (name: string) => key(document.activeElement!, name);

  it.each([
    ['Enter', 'Open Project Folder'],
    [' ', 'Open Project Folder'],
    ['ArrowDown', 'Open Project Folder'],
    ['ArrowUp', 'Companion'],
  ])('%j on the button opens the menu with the focus on %s', (name, entry) => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    more().focus();
    key(more(), name);
    expect(store.getState().moreActionsOpen).toBe(true);
    expect(focusedName()).toBe(entry);
  });

  it('moves round with the arrows, passes over the greyed Share, and goes to the ends with Home and End', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    more().focus();
    key(more(), 'ArrowDown');
    const walked: Array<string | null> = [];
    for (const name of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'End', 'Home']) {
      menuKey(name);
      walked.push(focusedName());
    }
    expect(walked).toEqual([
      'Companion', 'Open Project Folder', 'Terminal', 'Knowledge Base', 'Time Tracker', 'Skills', 'Vimbo Plan', 'Make Pictures', 'Companion', 'Open Project Folder',
    ]);
  });

  it('Enter presses the focused entry, which closes the menu and leaves the focus on the button', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    more().focus();
    key(more(), 'Enter');
    menuKey('ArrowDown');
    expect(focusedName()).toBe('Terminal');
    menuKey('Enter');
    expect(store.getState()).toMatchObject({ moreActionsOpen: false, commandLogBar: expect.objectContaining({ open: true }) });
    expect(document.activeElement).toBe(more());
  });

  it('Escape closes only the menu: the key is handled before the window\'s own Escape, and the focus is back on the button', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    const unhandled: string[] = [];
    const rootEscape = (event: KeyboardEvent) => { if (event.key === 'Escape' && !event.defaultPrevented) unhandled.push(event.key); };
    window.addEventListener('keydown', rootEscape);
    try {
      more().focus();
      key(more(), 'ArrowDown');
      menuKey('ArrowDown');
      menuKey('Escape');
      expect(store.getState().moreActionsOpen).toBe(false);
      expect(document.activeElement).toBe(more());
      expect(unhandled).toEqual([]);
      // Closed, Escape is the window's again.
      key(more(), 'Escape');
      expect(unhandled).toEqual(['Escape']);
    } finally {
      window.removeEventListener('keydown', rootEscape);
    }
  });

  it('Escape closes a menu opened by the mouse wherever the focus is, and Down then enters a menu the mouse opened', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    fireEvent.click(more());
    key(document.body, 'Escape');
    expect(store.getState().moreActionsOpen).toBe(false);
    expect(document.activeElement).toBe(more());
    fireEvent.click(more());
    key(more(), 'ArrowDown');
    expect(store.getState().moreActionsOpen).toBe(true);
    expect(focusedName()).toBe('Open Project Folder');
  });

  it('Tab closes the menu from an entry or from the button, leaving the browser to move on from the button', () => {
    const { store, actions } = setUp();
    drawHeader(store, actions);
    more().focus();
    key(more(), 'Enter');
    menuKey('Tab');
    expect(store.getState().moreActionsOpen).toBe(false);
    expect(document.activeElement).toBe(more());
    fireEvent.click(more());
    key(more(), 'Tab');
    expect(store.getState().moreActionsOpen).toBe(false);
  });

  it('draws the switches as check boxes of the menu, and the entries out of the Tab order', () => {
    const { store, actions } = setUp({ moreActionsOpen: true, keepAwake: true });
    drawHeader(store, actions);
    const checks = screen.getAllByRole('menuitemcheckbox').map((entry) => [entry.querySelector('.tdl-menu-label')?.textContent, entry.getAttribute('aria-checked')]);
    expect(checks).toEqual([['Interview Mode', 'false'], ['Stay Awake', 'true'], ['Companion', 'false']]);
    expect(screen.getByRole('menu').querySelectorAll('[aria-pressed]')).toHaveLength(0);
    expect(screen.getAllByRole('menuitem').every((entry) => entry.tabIndex === -1)).toBe(true);
  });
});
