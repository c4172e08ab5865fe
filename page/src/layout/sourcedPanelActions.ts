// The panels both the header and the more-actions menu open; each records which of them it came from.
import type { ActionSource } from './layoutActionDeps';
import type { LayoutPanelKit } from './layoutPanelKit';

export function createSourcedPanelActions(kit: LayoutPanelKit) {
  const { store, track, addBreadcrumb, src, update, setPanel, isOpen, openAlone } = kit;

  function openKnowledgeBase(source: ActionSource): void {
    if (source === 'hamburger_menu') track('Knowledge Base', 'App');
    openAlone('knowledgeBase');
    if (source === 'header_button') addBreadcrumb('KBButton opened', 'ui.kbbutton.opened');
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

  function openLanguage(source: ActionSource, currentLanguage: string): void {
    track('Language', 'App', source === 'hamburger_menu' ? { currentLanguage, source } : { currentLanguage });
    update({ languageGateShown: true });
    addBreadcrumb('Language selector opened', 'ui.overlay', src(source));
  }

  function openSettings(source: ActionSource | 'settings_button' | 'app_menu'): void {
    const hasApiKey = Boolean(store.getState().apiKey);
    track('Settings', 'App', source === 'hamburger_menu' ? { hasApiKey, source } : { hasApiKey });
    openAlone('settings');
    addBreadcrumb('Settings overlay opened', 'ui.overlay', { source });
  }

  return { openKnowledgeBase, toggleInterview, openMarketplace, openLanguage, openSettings };
}

export type SourcedPanelActions = ReturnType<typeof createSourcedPanelActions>;
