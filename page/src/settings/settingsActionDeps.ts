// What the settings overlay's actions need from the root.
import type { BridgeLike } from '../../base/bridgeAccess';
import type { AppStore } from '../state/appStore';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';

export type SettingsCloseSource = 'close_button' | 'backdrop_click';

export interface SettingsActionDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  trackSettingsChanged: (setting: string) => void;
  captureMessage: (message: string, level: string, extra: Record<string, unknown>) => unknown;
  validateApiKey: (key: string, showToast: boolean) => unknown;
  changeLanguage?: (code: string) => unknown;
  /** Opens a web page where there is no bridge (the web build). */
  openWindow?: (url: string) => void;
}
