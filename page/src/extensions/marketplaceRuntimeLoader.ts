// Brings the installed skills, marketplace rules and prompt packs into the chat: one loader for the life
// of the root component, called when a folder opens and by the marketplace, skills and prompt views.
import { scrubHomePathsText, scrubSecretsText } from '../../../common/scrub';
import type { AppStore } from '../state/appStore';
import type { BridgeLike } from '../../base/bridgeAccess';
import { withInstallCardRule } from '../shared/installCardRule';
import { createLoaderReporting, createSkillsRulesLoader, type LoadTracker } from './skillsRulesLoader';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';

export interface MarketplaceRuntimeDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  tracker: LoadTracker;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  /** The page's error report of a message, with its context. */
  captureMessage: (message: string, level: string, context: Record<string, unknown>) => unknown;
}

const REPORT_MESSAGES: Record<string, string> = {
  'marketplace.rules.load_failed': 'Installed marketplace rules failed to load',
  'marketplace.packs.load_failed': 'Installed prompt packs failed to load',
};

const redactedText = (error: unknown) => scrubSecretsText(scrubHomePathsText(error instanceof Error ? error.message : String(error)));

export function createMarketplaceRuntimeLoader(deps: MarketplaceRuntimeDeps): (workspacePath?: string | null) => Promise<void> {
  const { store } = deps;
  const reporting = createLoaderReporting({
    addBreadcrumb: (message, category, data, level) => deps.addBreadcrumb(message, category, data, level),
    toast: deps.toasts,
    captureError: (error, context) => {
      const category = String(context.category ?? '');
      deps.captureMessage(REPORT_MESSAGES[category] ?? category, 'error', { ...context, error: redactedText(error) });
    },
  });
  return createSkillsRulesLoader({
    getBridge: deps.getBridge,
    tracker: deps.tracker,
    applySkillsLoaded: ({ skills, storeUnreadable, corruptSidecarPath }) => store.update({
      ...(skills ? { installedSkills: skills } : {}),
      skillsStoreStatus: { unreadable: storeUnreadable, sidecarPath: corruptSidecarPath },
      skillsLoadFailed: false,
    }),
    applySkillsLoadFailed: () => store.update({ skillsLoadFailed: true }),
    // A failed skills load shows in the composer's retry; it is not reported.
    onSkillsLoadError: () => undefined,
    applyRules: (rules) => store.update({ installedRules: withInstallCardRule(rules) }),
    onRulesLoadError: (error, info) => reporting.onRulesLoadError(error, info),
    applyPacks: (packs) => store.update({ installedPromptPacks: packs }),
    onPacksLoadError: (error, info) => reporting.onPacksLoadError(error, info),
    // Cached data is only "showing" when this load failed and an earlier one had worked.
    applyPacksStatus: ({ failed, cached }) => store.update({ packsError: failed ? 'failed' : null, packsShowingCached: failed && cached }),
    showLoadErrorToast: (text, retry) => reporting.showLoadErrorToast(text, retry),
    onRefreshApplied: (counts) => reporting.onRefreshApplied(counts),
  });
}
