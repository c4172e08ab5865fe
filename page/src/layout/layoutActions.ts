// Every action of the header, its more-actions menu and the home screen's wiring: each closes
// panels as it should, opens its own, and records its breadcrumb with the control's source.
import { callRequest, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { rememberRecentWorkspace } from '../workspace/recentWorkspaces';
import { startWorkspaceContextScan, type WorkspaceContextScan } from '../workspace/folderActions';
import { closeAllPanels as closePanelFlags, openMakerPanelFlags, type LayoutPanelName, type MakerPanelKind } from './panelFlags';

export type ActionSource = 'header_button' | 'hamburger_menu';

export const VERSION_CLICKS_TO_OPEN_LOGS = 5;
export const VERSION_CLICK_WINDOW_MS = 2000;

export interface LayoutActionDeps {
  store: AppStore;
  bridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  toasts: PageToasts;
  handleNewChat: (source: string) => Promise<void> | void;
  validateApiKey: (key: string, showToast: boolean) => Promise<unknown> | unknown;
  handleOpenFolder: () => Promise<void> | void;
  /** From the areas that own them; an action whose helper is missing opens only its panel. */
  toggleKeepAwake?: () => void;
  openSetupConcierge?: () => void;
  openLocalLlmSettings?: (options: { selectLocalOnSuccess: boolean }) => void;
  forgetLocalProbeResult?: () => void;
  composerHoldsTemplate?: () => boolean;
  bootstrapWorkspaceContext?: () => WorkspaceContextScan | undefined;
  /** Loads the installed skills and extras of a folder just opened. */
  reloadMarketplaceRuntime?: (path: string) => Promise<unknown> | void;
  /** Asked before a recent folder replaces the open one (the editor's unsaved tabs); false keeps it. */
  confirmWorkspaceSwitch?: (path: string) => Promise<boolean> | boolean;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createLayoutActions(deps: LayoutActionDeps) {
  const { store, addBreadcrumb, trackButtonClick: track } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const src = (source: ActionSource) => ({ source });
  let versionClicks = 0;
  let versionTimer: unknown = null;

  const update = (patch: Partial<AppState> | ((state: AppState) => Partial<AppState>)) => store.update(patch);
  const setPanel = (name: LayoutPanelName | 'npsSurvey' | 'permissionsOnboarding', open: boolean) =>
    update((state) => ({ panels: { ...state.panels, [name]: open } }));
  const isOpen = (name: LayoutPanelName) => store.getState().panels[name] === true;

  function closeAllPanels(): void {
    update((state) => ({ panels: closePanelFlags(state.panels) }));
  }

  function openMakerPanel(kind: MakerPanelKind): void {
    update((state) => ({
      returningUser: true,
      chatWithoutWorkspace: true,
      ...(deps.composerHoldsTemplate?.() ? { composerText: '' } : {}),
      panels: openMakerPanelFlags(state.panels, kind),
    }));
  }

  /** Closes every panel, then opens this one. */
  function openAlone(name: LayoutPanelName): void {
    closeAllPanels();
    setPanel(name, true);
  }

  function closeMenu(): void {
    update({ moreActionsOpen: false });
  }

  const makerBreadcrumbs: Partial<Record<MakerPanelKind, string>> = {
    pictures: 'image_gen.panel.open',
    videos: 'video_gen.panel.open',
    code: 'coding_gen.panel.open',
    music: 'music_gen.panel.open',
    demo: 'make_demo.panel.open',
    trainer: 'llm_trainer.panel.open',
    trading: 'trading.panel.open',
    composer: 'composer.panel.open',
  };
  const makerButtons: Partial<Record<MakerPanelKind, string>> = {
    pictures: 'MakePictures', videos: 'MakeVideos', code: 'MakeCode', music: 'MakeMusic', demo: 'MakeDemo', trainer: 'TrainAi', trading: 'Trading',
  };

  /** A maker panel from the header (tracked) or from the menu (not tracked). */
  function openMaker(kind: MakerPanelKind, source: ActionSource): void {
    if (source === 'header_button' && makerButtons[kind]) track(makerButtons[kind]!, 'App');
    if (kind === 'videos') update({ pendingVideoSeed: null });
    if (kind === 'composer') closeAllPanels();
    openMakerPanel(kind);
    const crumb = makerBreadcrumbs[kind];
    if (crumb) addBreadcrumb(crumb, 'ui.overlay', src(source));
  }

  function goHome(): void {
    track('Home', 'Header');
    addBreadcrumb('Home button clicked — returning to WelcomeScreen', 'ui.action');
    update((state) => ({
      workspacePath: null, workspaceSummary: '', sourceCodeContext: '', chatWithoutWorkspace: false,
      panels: { ...state.panels, interview: false },
    }));
  }

  function newChat(): void {
    void Promise.resolve(deps.handleNewChat('Header')).then(() => {
      const key = store.getState().apiKey;
      if (key) void Promise.resolve(deps.validateApiKey(key, false)).catch(() => undefined);
    });
  }

  function openHistory(): void {
    track('History', 'App');
    openAlone('history');
  }

  function openScheduled(): void {
    track('ScheduledLoops', 'App');
    openAlone('scheduled');
    addBreadcrumb('Scheduled panel opened', 'ui.scheduled.opened', src('header_button'));
  }

  function openKnowledgeBase(source: ActionSource): void {
    if (source === 'hamburger_menu') track('Knowledge Base', 'App');
    openAlone('knowledgeBase');
    if (source === 'header_button') addBreadcrumb('KBButton opened', 'ui.kbbutton.opened');
  }

  function toggleResumeTailor(): void {
    track('Resume Tailoring', 'App');
    if (isOpen('resumeTailor')) setPanel('resumeTailor', false);
    else openAlone('resumeTailor');
  }

  function toggleInterview(source: ActionSource): void {
    if (source === 'header_button') {
      track('Interview Mode', 'App');
      if (isOpen('interview')) setPanel('interview', false);
      else openAlone('interview');
      return;
    }
    track('Interview Mode', 'App', src(source));
    if (isOpen('interview')) {
      setPanel('interview', false);
      addBreadcrumb('Interview mode closed', 'ui.overlay', src(source));
    } else {
      openAlone('interview');
      addBreadcrumb('Interview mode opened', 'ui.overlay', src(source));
    }
  }

  function openMarketplace(source: ActionSource): void {
    track('Marketplace', 'App', source === 'hamburger_menu' ? src(source) : undefined);
    openAlone('marketplace');
    addBreadcrumb('Marketplace opened', 'ui.overlay', src(source));
  }

  function openSetupWizard(): void {
    track('SetupWizard', 'App');
    openAlone('setupWizard');
    addBreadcrumb('setup.wizard.open', 'ui.overlay', src('header_button'));
    deps.openSetupConcierge?.();
  }

  /** The capability panel's way on: the free wizard alone, without asking the concierge. */
  function openFreeSetupWizard(): void {
    openAlone('setupWizard');
  }

  function openCapability(): void {
    track('LocalLlmCapability', 'App');
    openAlone('capability');
    addBreadcrumb('local.llm.capability.open', 'ui.overlay', src('header_button'));
  }

  function openLanguage(source: ActionSource, currentLanguage: string): void {
    track('Language', 'App', source === 'hamburger_menu' ? { currentLanguage, source } : { currentLanguage });
    update({ languageGateShown: true });
    addBreadcrumb('Language selector opened', 'ui.overlay', src(source));
  }

  function toggleLocalLlm(): void {
    const next = !store.getState().useLocalLLM;
    update({ useLocalLLM: next });
    const bridge = deps.bridge();
    if (requestMember(bridge, 'store.set')) callRequest(bridge, 'store.set', 'useLocalLLM', next).catch(() => undefined);
    addBreadcrumb(`local.llm.toggle: ${next ? 'on' : 'off'}`, 'settings', { source: 'header_chip' });
    if (!next) deps.forgetLocalProbeResult?.();
  }

  function openSettings(source: ActionSource | 'settings_button' | 'app_menu'): void {
    const hasApiKey = Boolean(store.getState().apiKey);
    track('Settings', 'App', source === 'hamburger_menu' ? { hasApiKey, source } : { hasApiKey });
    openAlone('settings');
    addBreadcrumb('Settings overlay opened', 'ui.overlay', { source });
  }

  function dismissStatusError(): void {
    if (store.getState().requestStatus === 'error') update({ requestStatus: 'idle' });
  }

  /** In QA mode five clicks, each within 2 s of the previous, open the debug log viewer. */
  function versionBadgeClick(): void {
    if (!store.getState().qaMode) return;
    versionClicks += 1;
    if (versionTimer !== null) clearTimer(versionTimer);
    versionTimer = setTimer(() => { versionClicks = 0; versionTimer = null; }, VERSION_CLICK_WINDOW_MS);
    if (versionClicks >= VERSION_CLICKS_TO_OPEN_LOGS) {
      versionClicks = 0;
      clearTimer(versionTimer);
      versionTimer = null;
      setPanel('debugLogs', true);
    }
  }

  // The more-actions menu; every entry closes the menu after its action.
  const menuEntry = (run: () => void) => () => {
    run();
    closeMenu();
  };
  const mb = src('hamburger_menu');
  const menu = {
    openFolder: menuEntry(() => { void deps.handleOpenFolder(); }),
    terminal: menuEntry(() => {
      track('Terminal', 'App');
      update((state) => ({ commandLogBar: { ...state.commandLogBar, open: !state.commandLogBar.open } }));
    }),
    knowledgeBase: menuEntry(() => openKnowledgeBase('hamburger_menu')),
    timeTracker: menuEntry(() => { track('Time Tracker', 'App'); openAlone('timeTracker'); }),
    skills: menuEntry(() => { track('Skills', 'App'); openAlone('skills'); }),
    plan: menuEntry(() => {
      track('Vimbo Plan', 'App');
      addBreadcrumb('Opened Vimbo Plan panel', 'ui.panel', { hasWorkspace: Boolean(store.getState().workspacePath) });
      openAlone('plan');
    }),
    debugLogs: menuEntry(() => { track('Debug Logs', 'App'); setPanel('debugLogs', true); }),
    share: menuEntry(() => {
      const messageCount = store.getState().messages.length;
      if (messageCount === 0) return;
      track('Share', 'App', { messageCount });
      setPanel('share', true);
    }),
    maker: (kind: MakerPanelKind) => menuEntry(() => openMaker(kind, 'hamburger_menu'))(),
    agentFleet: menuEntry(() => { setPanel('multiAgent', true); addBreadcrumb('agent.fleet.panel.open', 'ui.overlay', mb); }),
    sessionSearch: menuEntry(() => { setPanel('sessionSearch', true); addBreadcrumb('Session search opened', 'session.search.open', mb); }),
    settings: menuEntry(() => openSettings('hamburger_menu')),
    marketplace: menuEntry(() => openMarketplace('hamburger_menu')),
    interview: menuEntry(() => toggleInterview('hamburger_menu')),
    language: (currentLanguage: string) => menuEntry(() => openLanguage('hamburger_menu', currentLanguage))(),
    stayAwake: menuEntry(() => {
      track('Stay Awake', 'App', { source: 'hamburger_menu', enabling: !store.getState().keepAwake });
      deps.toggleKeepAwake?.();
    }),
    backgroundAgents: menuEntry(() => {
      addBreadcrumb('Background agent panel opened', 'agent.background.panel.open', undefined, 'info');
      setPanel('backgroundAgents', true);
    }),
    bugScanner: menuEntry(() => { addBreadcrumb('ZarUze panel opened', 'zaruze.panel.open', undefined, 'info'); setPanel('bugScanner', true); }),
    terminalHistory: menuEntry(() => {
      addBreadcrumb('Terminal history panel opened', 'terminal.history.panel.open', undefined, 'info');
      setPanel('terminalHistory', true);
    }),
    coordinator: menuEntry(() => { addBreadcrumb('Coordinator panel opened', 'coordinator.open', undefined, 'info'); setPanel('coordinator', true); }),
    fleetConsole: menuEntry(() => { addBreadcrumb('fleet.console.open', 'fleet', undefined, 'info'); setPanel('fleetConsole', true); }),
    companion: menuEntry(() => {
      const next = !store.getState().companionVisible;
      update({ companionVisible: next });
      if (next) addBreadcrumb('Companion sidebar opened', 'companion.sidebar.opened', undefined, 'info');
    }),
  };

  /** Leaving the home screen: the chat column's returning-user state and the main screen. */
  const leaveHome = () => update({ returningUser: true, chatWithoutWorkspace: true });

  const welcome = {
    onOpenMarketplace: () => openAlone('marketplace'),
    onOpenTimeTracker: () => {
      openAlone('timeTracker');
      addBreadcrumb('Time Tracker opened from Welcome', 'navigation');
    },
    onOpenMaker: (kind: MakerPanelKind) => {
      leaveHome();
      openMakerPanel(kind);
    },
    onOpenSettings: () => {
      leaveHome();
      openAlone('settings');
    },
    onOpenLocalSetup: () => {
      leaveHome();
      if (deps.openLocalLlmSettings) deps.openLocalLlmSettings({ selectLocalOnSuccess: true });
      else openAlone('settings');
    },
    onApiKeySaved: (key: string) => {
      update({ apiKey: key, keyValidationStatus: 'unvalidated' });
      addBreadcrumb('API key synced from WelcomeScreen', 'settings');
      void Promise.resolve(deps.validateApiKey(key, false)).catch(() => undefined);
    },
    onOpenFolder: async (path: string) => {
      if (deps.confirmWorkspaceSwitch && !(await deps.confirmWorkspaceSwitch(path))) return;
      update({ workspacePath: path });
      await rememberRecentWorkspace(deps.bridge(), path);
      startWorkspaceContextScan(deps.bootstrapWorkspaceContext?.(), {
        path,
        source: 'recent',
        setWorkspaceSummary: (text) => update({ workspaceSummary: text }),
        setSourceCodeContext: (text) => update({ sourceCodeContext: text }),
      }, deps.toasts);
      // A folder opened from the home screen gets its skills as one opened from the header does.
      try {
        await deps.reloadMarketplaceRuntime?.(path);
      } catch {
        // the folder stays open without its installed extras
      }
    },
    onNewChat: leaveHome,
  };

  return {
    closeAllPanels, openMakerPanel, openMaker, goHome, newChat, openHistory, openScheduled, openKnowledgeBase, toggleResumeTailor,
    toggleInterview, openMarketplace, openSetupWizard, openFreeSetupWizard, openCapability, openLanguage, toggleLocalLlm, openSettings, dismissStatusError,
    versionBadgeClick, toggleMoreActions: () => update((state) => ({ moreActionsOpen: !state.moreActionsOpen })), closeMenu,
    dismissAnnouncement: (id: string) => addBreadcrumb('Feature announcement dismissed', 'ui.announcement', { id }, 'info'),
    menu, welcome,
  };
}

export type LayoutActions = ReturnType<typeof createLayoutActions>;
