// The page's one breadcrumb trail and one crash reporter, and their start at page load.
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { setPageTrail } from '../../base/pageTrail';
import { BUILT_IN_DSN, PAGE_BUILD_INFO } from './buildInfo';
import { connectCoreBreadcrumbs } from './coreBreadcrumbs';
import { createRendererCrashReporter, readErrorReportingPreference, storeErrorReportingPreference } from './crashReporter';
import { installErrorReportHook, installPageErrorListeners } from './errorHook';
import { createBreadcrumbRecorders } from './recorders';
import { createRendererBreadcrumbs, MAX_RENDERER_BREADCRUMBS, startBreadcrumbDrain, type BreadcrumbData } from './rendererBreadcrumbs';

const trail = createRendererBreadcrumbs();
const reporter = createRendererCrashReporter({ dsn: BUILT_IN_DSN, getBreadcrumbs: trail.getRendererBreadcrumbs, build: PAGE_BUILD_INFO });

export { MAX_RENDERER_BREADCRUMBS, readErrorReportingPreference, storeErrorReportingPreference };
export const addRendererBreadcrumb = trail.addRendererBreadcrumb;
export const clearRendererBreadcrumbs = trail.clearRendererBreadcrumbs;
export const formatBreadcrumbsAsLogLines = trail.formatBreadcrumbsAsLogLines;
export const getRendererBreadcrumbs = trail.getRendererBreadcrumbs;
export const captureRendererException = reporter.captureRendererException;
export const captureRendererError = reporter.captureRendererError;
export const captureRendererMessage = reporter.captureRendererMessage;
export const applyErrorReportingChoice = reporter.applyErrorReportingChoice;

export function drainBreadcrumbsToMain(token?: string): Promise<void> {
  return trail.drainBreadcrumbsToMain(currentBridge(), token);
}

/** True inside the desktop app, where the bridge exists. */
export function isDesktopApp(): boolean {
  return currentBridge() != null;
}

/** Step one of the page start: the stored choice is read in the background. */
export function prepareCrashReporting(bridge: BridgeLike = currentBridge()): void {
  reporter.loadStoredChoice(bridge);
}

let started = false;

/** The drain, the transport and the page-wide listeners; runs once. */
export function startPageTelemetry(bridge: BridgeLike = currentBridge()): void {
  if (started) return;
  started = true;
  startBreadcrumbDrain({ bridge, drain: (token) => trail.drainBreadcrumbsToMain(bridge, token) });
  reporter.enableTransport(bridge);
  // The page's own report operations answer the event id, so they serve as the hook.
  if (reporter.isInitialised()) {
    installErrorReportHook({
      captureException: (error, context) => reporter.captureRendererException(error, context),
      captureMessage: (text, level) => reporter.captureRendererMessage(text, level ?? 'info'),
    });
  }
  void connectCoreBreadcrumbs({ record: trail.addRendererBreadcrumb });
  installPageErrorListeners();
}

export type { BreadcrumbData };

const recorders = createBreadcrumbRecorders(trail.addRendererBreadcrumb);
export const { trackUserMessage, trackSettingsChanged, trackSlowOperation, trackAiRequest, trackAiResponse, trackPanelClosed, trackButtonClick } = recorders;

// The agent layer records into this trail through the neutral sink.
setPageTrail({ addBreadcrumb: trail.addRendererBreadcrumb, trackSlowOperation: recorders.trackSlowOperation });
