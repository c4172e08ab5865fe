// The switches the settings overlay, the home screen and the header share, and the memory diagnostics
// actions. Each switch shows its new value at once and goes back when the shell refuses it.
import type { AppStore } from '../state/appStore';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';

export const TOGGLE_TOAST_MS = 7000;

export const TOGGLE_TEXTS = Object.freeze({
  keepAwakeOff: 'Keep awake off — normal sleep restored',
  keepAwakeFailed: 'Could not start keep-awake on this system',
  stopOllamaOn: 'Vimbo will free the local model and stop Ollama when you quit. It restarts automatically next time you use local AI.',
  stopOllamaOff: 'Ollama will keep running after you quit Vimbo.',
  settingFailed: 'Could not save that setting.',
  reportsOn: 'Crash and error reports are on.',
  reportsOff: 'Crash and error reports are off. Nothing further is sent from this device.',
  reportsFailed: 'Could not save that setting — reporting is unchanged.',
  diagnosticsFailed: 'Failed to retrieve memory diagnostics',
  clearFailed: 'Failed to clear memory',
  chatCleared: 'Chat cleared to free memory',
});

export interface RootToggleDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  /** "Mac", "PC" or "computer". */
  deviceWord: () => string;
  closeAllPanels: () => void;
  applyErrorReportingChoice: (enabled: boolean) => void;
  storeErrorReportingPreference: (bridge: BridgeLike, enabled: boolean) => Promise<void>;
}

export function createRootToggles(deps: RootToggleDeps) {
  const { store, toasts, addBreadcrumb } = deps;

  async function toggleKeepAwake(): Promise<void> {
    const before = store.getState().keepAwake;
    const next = !before;
    store.update({ keepAwake: next });
    try {
      const answer = await callRequest(deps.getBridge(), 'power.setKeepAwake', next);
      addBreadcrumb(`keep-awake.toggle: ${next ? 'on' : 'off'}`, 'settings');
      if (!next) {
        toasts.info(TOGGLE_TEXTS.keepAwakeOff);
      } else if (answer === true) {
        toasts.info(`Keep awake on — your ${deps.deviceWord()} will not sleep`);
      } else {
        store.update({ keepAwake: false });
        toasts.error(TOGGLE_TEXTS.keepAwakeFailed);
      }
    } catch {
      store.update({ keepAwake: before });
    }
  }

  async function toggleStopOllamaOnQuit(): Promise<void> {
    const before = store.getState().stopOllamaOnQuit;
    const next = !before;
    store.update({ stopOllamaOnQuit: next });
    try {
      // The store answers false when it could not write the setting (a full disk): that is a failure too.
      if ((await writeSetting(deps.getBridge(), 'stopOllamaOnQuit', next)) === false) throw new Error('not saved');
      addBreadcrumb(`local.llm.stop_on_quit.toggle: ${next ? 'on' : 'off'}`, 'settings');
      toasts.info(next ? TOGGLE_TEXTS.stopOllamaOn : TOGGLE_TEXTS.stopOllamaOff, { duration: TOGGLE_TOAST_MS });
    } catch {
      store.update({ stopOllamaOnQuit: before });
      toasts.error(TOGGLE_TEXTS.settingFailed);
    }
  }

  async function toggleErrorReporting(): Promise<void> {
    const before = store.getState().errorReportsEnabled;
    const next = !before;
    store.update({ errorReportsEnabled: next });
    deps.applyErrorReportingChoice(next);
    try {
      await deps.storeErrorReportingPreference(deps.getBridge(), next);
      toasts.info(next ? TOGGLE_TEXTS.reportsOn : TOGGLE_TEXTS.reportsOff, { duration: TOGGLE_TOAST_MS });
    } catch {
      store.update({ errorReportsEnabled: before });
      deps.applyErrorReportingChoice(before);
      toasts.error(TOGGLE_TEXTS.reportsFailed);
    }
  }

  async function openMemoryDiagnostics(): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'system.getMemoryDiagnostics')) return;
    store.update((state) => ({ memoryDiagnostics: { ...state.memoryDiagnostics, loading: true } }));
    deps.closeAllPanels();
    store.update((state) => ({ panels: { ...state.panels, memoryDiagnostics: true } }));
    try {
      const data = await callRequest(bridge, 'system.getMemoryDiagnostics');
      store.update((state) => ({ memoryDiagnostics: { ...state.memoryDiagnostics, data } }));
    } catch {
      toasts.error(TOGGLE_TEXTS.diagnosticsFailed);
    } finally {
      store.update((state) => ({ memoryDiagnostics: { ...state.memoryDiagnostics, loading: false } }));
    }
  }

  async function clearMemoryCaches(): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'system.clearMemory')) return;
    try {
      const answer = await callRequest(bridge, 'system.clearMemory');
      const delta = answer?.delta;
      if (delta && typeof delta.freedMB === 'number') {
        if (delta.freedMB > 5) toasts.success(`Free memory +${delta.freedMB}MB (${delta.postFreeMB}MB free now)`);
        else toasts.warning(`Caches cleared but free memory unchanged (${delta.postFreeMB}MB free). Close other apps to recover.`);
      } else {
        const freed = Array.isArray(answer?.freed) ? answer.freed.map(String) : [];
        toasts.success(`Cleared: ${freed.join(', ')}`);
      }
    } catch {
      toasts.error(TOGGLE_TEXTS.clearFailed);
      return;
    }
    await openMemoryDiagnostics();
  }

  /** Empties the live chat only: the saved history and the shell's active thread stay. */
  function clearChatForMemory(): void {
    store.update((state) => ({
      messages: [], contextMeter: null, contextMeterInput: null, successfulRequestCount: 0, activeThreadId: null, feedback: {},
      panels: { ...state.panels, memoryDiagnostics: false },
    }));
    toasts.success(TOGGLE_TEXTS.chatCleared);
  }

  return { toggleKeepAwake, toggleStopOllamaOnQuit, toggleErrorReporting, openMemoryDiagnostics, clearMemoryCaches, clearChatForMemory };
}

export type RootToggles = ReturnType<typeof createRootToggles>;
