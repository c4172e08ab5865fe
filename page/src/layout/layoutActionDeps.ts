// What the layout's actions need from the root and the areas that own them.
import type { BridgeLike } from '../../base/bridgeAccess';
import type { AppStore } from '../state/appStore';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { WorkspaceContextScan } from '../workspace/folderActions';

export type ActionSource = 'header_button' | 'hamburger_menu';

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
