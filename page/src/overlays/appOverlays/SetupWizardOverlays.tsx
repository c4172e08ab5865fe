// The free coding set-up wizard, and the set-up concierge's wizard that takes its place.
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { lazyComponent, lazyPanel } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// Each wizard's module loads the first time it opens.
const FreeCodingSetupWizard = lazyPanel(() => import('../../localai/setupWizards/FreeCodingSetupWizard'), 'FreeCodingSetupWizard');
const LocalLlmSetupWizard = lazyComponent(() => import('../../localai/setupWizards/LocalLlmSetupWizard'), 'LocalLlmSetupWizard');

export function SetupWizardOverlays({ host, setPanel }: OverlayRegionProps) {
  const { state, store, getBridge, toasts, addBreadcrumb } = host;
  return (
    <>
      {/* The free wizard stays mounted, so its steps survive closing; a concierge reply takes its place. */}
      <SectionErrorBoundary section="setup-wizard">
        <FreeCodingSetupWizard
          isOpen={state.panels.setupWizard && state.conciergeWizard === null}
          onClose={() => setPanel('setupWizard', false)}
          onEnableLocalLlm={() => host.setupWizards?.enableLocalLlmFromFreeWizard()}
          getBridge={getBridge}
          toasts={toasts}
          addBreadcrumb={addBreadcrumb}
        />
        {state.conciergeWizard ? (
          <LocalLlmSetupWizard
            wizard={state.conciergeWizard}
            onClose={() => { if (host.setupWizards) host.setupWizards.closeConciergeWizard(); else store.update({ conciergeWizard: null }); }}
            onEnableLocalLlm={() => host.setupWizards?.enableLocalLlmFromConcierge()}
            getBridge={getBridge}
            addBreadcrumb={addBreadcrumb}
          />
        ) : null}
      </SectionErrorBoundary>
    </>
  );
}
