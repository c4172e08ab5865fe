// The header's own controls: home, new chat, history, schedules, the résumé tailor, set-up and the
// local-model chip.
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import type { LayoutPanelKit } from './layoutPanelKit';

export function createHeaderActions(kit: LayoutPanelKit) {
  const { deps, store, track, addBreadcrumb, src, update, setPanel, isOpen, openAlone } = kit;

  function goHome(): void {
    track('Home', 'Header');
    addBreadcrumb('Home button clicked — returning to WelcomeScreen', 'ui.action');
    update((state) => ({
      workspacePath: null, workspaceSummary: '', sourceCodeContext: '', chatWithoutWorkspace: false,
      panels: { ...state.panels, interview: false },
    }));
  }

  function newChat(): void {
    void Promise.resolve(deps.handleNewChat('Header')).then(() => {
      const key = store.getState().apiKey;
      if (key) void Promise.resolve(deps.validateApiKey(key, false)).catch(() => undefined);
    });
  }

  function openHistory(): void {
    track('History', 'App');
    openAlone('history');
  }

  function openScheduled(): void {
    track('ScheduledLoops', 'App');
    openAlone('scheduled');
    addBreadcrumb('Scheduled panel opened', 'ui.scheduled.opened', src('header_button'));
  }

  function toggleResumeTailor(): void {
    track('Resume Tailoring', 'App');
    if (isOpen('resumeTailor')) setPanel('resumeTailor', false);
    else openAlone('resumeTailor');
  }

  function openSetupWizard(): void {
    track('SetupWizard', 'App');
    openAlone('setupWizard');
    addBreadcrumb('setup.wizard.open', 'ui.overlay', src('header_button'));
    deps.openSetupConcierge?.();
  }

  /** The capability panel's way on: the free wizard alone, without asking the concierge. */
  function openFreeSetupWizard(): void {
    openAlone('setupWizard');
  }

  function openCapability(): void {
    track('LocalLlmCapability', 'App');
    openAlone('capability');
    addBreadcrumb('local.llm.capability.open', 'ui.overlay', src('header_button'));
  }

  function toggleLocalLlm(): void {
    const next = !store.getState().useLocalLLM;
    update({ useLocalLLM: next });
    const bridge = deps.bridge();
    if (requestMember(bridge, 'store.set')) writeSetting(bridge, 'useLocalLLM', next).catch(() => undefined);
    addBreadcrumb(`local.llm.toggle: ${next ? 'on' : 'off'}`, 'settings', { source: 'header_chip' });
    if (!next) deps.forgetLocalProbeResult?.();
  }

  function dismissStatusError(): void {
    if (store.getState().requestStatus === 'error') update({ requestStatus: 'idle' });
  }

  return {
    goHome, newChat, openHistory, openScheduled, toggleResumeTailor, openSetupWizard, openFreeSetupWizard, openCapability,
    toggleLocalLlm, dismissStatusError,
  };
}
