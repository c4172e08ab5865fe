// The panel moves every layout action shares: set one flag, close them all, open one alone, and the
// breadcrumb source of a control.
import type { AppState } from '../state/appState';
import type { ActionSource, LayoutActionDeps } from './layoutActionDeps';
import { closeAllPanels as closePanelFlags, openMakerPanelFlags, type LayoutPanelName, type MakerPanelKind } from '../state/panelFlags';

export function createLayoutPanelKit(deps: LayoutActionDeps) {
  const { store } = deps;
  const src = (source: ActionSource) => ({ source });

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

  return {
    deps, store, track: deps.trackButtonClick, addBreadcrumb: deps.addBreadcrumb, src,
    update, setPanel, isOpen, closeAllPanels, openMakerPanel, openAlone, closeMenu,
  };
}

export type LayoutPanelKit = ReturnType<typeof createLayoutPanelKit>;
