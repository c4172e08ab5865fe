// Every action of the header, its more-actions menu and the home screen's wiring: each closes
// panels as it should, opens its own, and records its breadcrumb with the control's source.
import type { LayoutActionDeps } from './layoutActionDeps';
import { createHeaderActions } from './headerActions';
import { createLayoutPanelKit } from './layoutPanelKit';
import { createOpenMaker } from './makerPanelActions';
import { createMoreActionsMenu } from './moreActionsMenu';
import { createSourcedPanelActions } from './sourcedPanelActions';
import { createVersionBadgeClick } from './versionBadgeClicks';
import { createWelcomeActions } from './welcomeActions';

export type { ActionSource, LayoutActionDeps } from './layoutActionDeps';
export { VERSION_CLICKS_TO_OPEN_LOGS, VERSION_CLICK_WINDOW_MS } from './versionBadgeClicks';

export function createLayoutActions(deps: LayoutActionDeps) {
  const kit = createLayoutPanelKit(deps);
  const { addBreadcrumb, update, closeAllPanels, openMakerPanel, closeMenu } = kit;
  const versionBadgeClick = createVersionBadgeClick(kit);
  const openMaker = createOpenMaker(kit);
  const header = createHeaderActions(kit);
  const openers = createSourcedPanelActions(kit);
  const menu = createMoreActionsMenu(kit, openers, openMaker);
  const welcome = createWelcomeActions(kit);
  const {
    goHome, newChat, openHistory, openScheduled, toggleResumeTailor, openSetupWizard, openFreeSetupWizard, openCapability, toggleLocalLlm, dismissStatusError,
  } = header;
  const { openKnowledgeBase, toggleInterview, openMarketplace, openLanguage, openSettings } = openers;

  return {
    closeAllPanels, openMakerPanel, openMaker, goHome, newChat, openHistory, openScheduled, openKnowledgeBase, toggleResumeTailor,
    toggleInterview, openMarketplace, openSetupWizard, openFreeSetupWizard, openCapability, openLanguage, toggleLocalLlm, openSettings, dismissStatusError,
    versionBadgeClick, toggleMoreActions: () => update((state) => ({ moreActionsOpen: !state.moreActionsOpen })), closeMenu,
    setMoreActionsOpen: (open: boolean) => update({ moreActionsOpen: open }),
    dismissAnnouncement: (id: string) => addBreadcrumb('Feature announcement dismissed', 'ui.announcement', { id }, 'info'),
    menu, welcome,
  };
}

export type LayoutActions = ReturnType<typeof createLayoutActions>;
