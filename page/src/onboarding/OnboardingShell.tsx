import { Suspense, useEffect, useState } from 'react';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { callRequest, currentBridge, genericOn, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { LazyDebugLogViewer } from '../debugLogs/LazyDebugLogViewer';
import { LazyRootComponent } from '../root/rootModule';
import { isGatePassed, LANGUAGE_SELECTED_KEY, PRIVACY_ACCEPTED_KEY, writeLocalStorage } from '../../base/localStorage';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { LanguageSelector } from './LanguageSelector';
import { PrivacyConsentScreen } from './PrivacyConsentScreen';
import { WorkspaceLoadingScreen } from './WorkspaceLoadingScreen';

/** Privacy consent, then a one-time language choice, then the root component. */
export function OnboardingShell() {
  // Read from web storage once; afterwards only the handlers below move the gates, one way.
  const [consentPending, setConsentPending] = useState(() => !isGatePassed(PRIVACY_ACCEPTED_KEY));
  const [languagePending, setLanguagePending] = useState(() => !isGatePassed(LANGUAGE_SELECTED_KEY));
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const [debugLogsOpen, setDebugLogsOpen] = useState(false);

  useEffect(() => {
    let live = true;
    callRequest(currentBridge(), 'app.getVersion').then(
      (version) => { if (live && typeof version === 'string' && version) setAppVersion(version); },
      () => undefined,
    );
    return () => { live = false; };
  }, []);

  useEffect(() => {
    const on = genericOn(currentBridge());
    if (!on) return undefined;
    let unsubscribe: unknown;
    try {
      unsubscribe = on(GENERIC_EVENTS.menuOpenDebugLogs, () => {
        setDebugLogsOpen(true);
        addRendererBreadcrumb('AI Debug Logs opened (Cmd+I)', 'ui.action', { surface: 'onboarding-shell' });
      });
    } catch {
      return undefined;
    }
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  const accept = (): void => {
    writeLocalStorage(PRIVACY_ACCEPTED_KEY, 'true');
    const bridge = currentBridge();
    if (requestMember(bridge, 'store.set')) {
      // Fire and forget: a failed write does not undo the consent.
      writeSetting(bridge, 'privacyAccepted', true).catch(() => undefined);
    }
    setConsentPending(false);
    addRendererBreadcrumb('Privacy consent accepted', 'ui.action');
  };

  const languageChosen = (code: string): void => {
    setLanguagePending(false);
    addRendererBreadcrumb('Language selected', 'ui.action', { language: code });
  };

  // Only the language screen has the viewer beside it, with no workspace; a request made during
  // consent shows it once the selector is up, and the root component has a viewer of its own.
  if (consentPending) return <PrivacyConsentScreen onAccept={accept} />;
  if (languagePending) {
    return (
      <>
        <LanguageSelector onLanguageSelected={languageChosen} appVersion={appVersion} />
        <LazyDebugLogViewer isOpen={debugLogsOpen} workspacePath={null} onClose={() => setDebugLogsOpen(false)} />
      </>
    );
  }
  return (
    <Suspense fallback={<WorkspaceLoadingScreen />}>
      <LazyRootComponent />
    </Suspense>
  );
}
