// The page entry: translation, breadcrumbs and crash reporting first, the root component's module
// on its way, then the onboarding shell inside the root error boundary.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { scheduleLocaleTables, setupTranslation } from './i18n/appI18n';
import { OnboardingShell } from './onboarding/OnboardingShell';
import { RootErrorBoundary } from './onboarding/RootErrorBoundary';
import { mountMenuBar } from './menubar/mountMenuBar';
import { startQuitSteps } from './menubar/quitSteps';
import { installOverlayFocusGuard } from './overlays/overlayFocus';
import { startRootModuleLoad } from './root/rootModule';
import { afterFirstPaint } from './shared/afterFirstPaint';
import { prepareCrashReporting, startPageTelemetry } from './telemetry/pageTelemetry';

export { readLocalStorage, safeLocalStorage, writeLocalStorage } from '../base/localStorage';
export { appI18n, useAppTranslation } from './i18n/appI18n';
export { SUPPORTED_LANGUAGES } from './i18n/languages';
export { PrivacyConsentScreen } from './onboarding/PrivacyConsentScreen';
export { LanguageSelector } from './onboarding/LanguageSelector';
export {
  addRendererBreadcrumb, applyErrorReportingChoice, captureRendererError, captureRendererException, captureRendererMessage,
  clearRendererBreadcrumbs, formatBreadcrumbsAsLogLines, isDesktopApp, MAX_RENDERER_BREADCRUMBS, readErrorReportingPreference,
  storeErrorReportingPreference, trackAiRequest, trackAiResponse, trackButtonClick, trackPanelClosed, trackSettingsChanged,
  trackSlowOperation, trackUserMessage,
} from './telemetry/pageTelemetry';
export { ERROR_REPORTING_DESCRIPTION, ERROR_REPORTING_LABEL } from './telemetry/crashReporter';

prepareCrashReporting();
setupTranslation();
scheduleLocaleTables();
// The root component's module downloads while the consent and language screens are up.
void startRootModuleLoad().catch(() => undefined);
startPageTelemetry();
// Once the first screen is drawn: evaluating these modules before it would hold its paint back. The
// agent's dialogs load beside the first screen; no run can ask before the chat exists.
afterFirstPaint(() => {
  void import('./agentDialogs/mountAgentDialogs').then((dialogs) => dialogs.mountAgentDialogs()).catch(() => undefined);
  void import('./qa/mountQaEntry').then((qa) => qa.mountQaEntry()).catch(() => undefined);
});

mountMenuBar();
startQuitSteps();
installOverlayFocusGuard();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <RootErrorBoundary>
        <OnboardingShell />
      </RootErrorBoundary>
    </StrictMode>,
  );
}
