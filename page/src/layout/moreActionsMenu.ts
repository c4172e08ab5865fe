// The more-actions menu's entries; every entry closes the menu after its action.
import type { LayoutPanelKit } from './layoutPanelKit';
import type { MakerPanelKind } from '../state/panelFlags';
import type { SourcedPanelActions } from './sourcedPanelActions';

export function createMoreActionsMenu(
  kit: LayoutPanelKit,
  openers: SourcedPanelActions,
  openMaker: (kind: MakerPanelKind, source: 'hamburger_menu') => void,
) {
  const { deps, store, track, addBreadcrumb, src, update, setPanel, openAlone, closeMenu } = kit;
  const { openKnowledgeBase, openSettings, openMarketplace, toggleInterview, openLanguage } = openers;
  const menuEntry = (run: () => void) => () => {
    run();
    closeMenu();
  };
  const mb = src('hamburger_menu');
  return {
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
}
