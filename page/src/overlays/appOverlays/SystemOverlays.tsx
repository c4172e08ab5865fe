// The debug logs, the trading drawer, the consent dialogs, the time tracker and the permissions intro.
import type { ConsentDecision } from '../../../../bridge/namespaces/deviceTypes';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import type { PageBridge } from '../../../base/bridge';
import { LazyDebugLogViewer } from '../../debugLogs/LazyDebugLogViewer';
import { ScreenControlConsentDialog, SimulatorConsentDialog } from '../ConsentDialogs';
import { TimeTrackerPlacement } from '../../time-tracker/TimeTrackerPlacement';
import { lazyComponent } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// The drawer's module loads the first time it opens, the permissions intro's on the one start that shows it.
const TradingDrawer = lazyComponent(() => import('../../trading/TradingDrawer'), 'TradingDrawer');
const PermissionsOnboardingOverlay = lazyComponent(() => import('../../permissions/PermissionsOnboardingOverlay'), 'PermissionsOnboardingOverlay');

export function SystemOverlays({ host, setPanel }: OverlayRegionProps) {
  const { state, store, getBridge, addBreadcrumb } = host;
  // The root forwards a consent answer without waiting for it and closes the dialog at once.
  const answerConsent = (namespace: 'appControl' | 'simulatorPermission', decision: ConsentDecision) => {
    const bridge = getBridge();
    const path = `${namespace}.respondToConsent` as const;
    if (requestMember(bridge, path)) callRequest(bridge, path, decision).catch(() => undefined);
    store.update(namespace === 'appControl' ? { pendingScreenControlTarget: null } : { pendingSimulatorPermission: null });
  };

  return (
    <>
      <LazyDebugLogViewer isOpen={state.panels.debugLogs} onClose={() => setPanel('debugLogs', false)} workspacePath={state.workspacePath} />
      {state.panels.trading ? <TradingDrawer getBridge={() => getBridge() as PageBridge | null} onClose={() => setPanel('trading', false)} /> : null}
      <ScreenControlConsentDialog target={state.pendingScreenControlTarget} onDecision={(decision) => answerConsent('appControl', decision)} />
      <SimulatorConsentDialog request={state.pendingSimulatorPermission} onDecision={(decision) => answerConsent('simulatorPermission', decision)} />
      <TimeTrackerPlacement isOpen={state.panels.timeTracker} setOpen={(open) => setPanel('timeTracker', open)} />
      {state.permissionsIntroPending ? (
        <PermissionsOnboardingOverlay onDone={() => store.update({ permissionsIntroPending: false })}
          addBreadcrumb={(message, category, data) => addBreadcrumb(message, category, data)} />
      ) : null}
    </>
  );
}
