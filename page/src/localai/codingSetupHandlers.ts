// The root component's answers to the Make Code and capability panels: a ready helper becomes the
// chat's local model, and "Set it up" moves on to the free set-up wizard.
import { type BridgeLike } from '../../base/bridgeAccess';
import { storeSettingQuietly } from '../../base/settings';
import type { AppStore } from '../state/appStore';
import type { AddBreadcrumb } from '../telemetry/recorders';

export interface CodingSetupHandlerDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  /** Closes every overlay and opens the free coding set-up wizard. */
  openFreeSetupWizard: () => void;
}

export function createCodingSetupHandlers({ store, getBridge, addBreadcrumb, openFreeSetupWizard }: CodingSetupHandlerDeps) {
  const storeQuietly = (key: 'localLLMEndpoint' | 'localLLMModel' | 'useLocalLLM', value: string | boolean) => storeSettingQuietly(getBridge(), key, value);
  return {
    onMakeCodeReady(endpoint: string, model: string): void {
      store.update({ localEndpoint: endpoint, localModel: model, useLocalLLM: true });
      storeQuietly('localLLMEndpoint', endpoint);
      storeQuietly('localLLMModel', model);
      storeQuietly('useLocalLLM', true);
      addBreadcrumb('make_code.local_llm_configured', 'settings', { endpoint, model });
    },
    onCapabilitySetUp(): void {
      openFreeSetupWizard();
    },
  };
}

export type CodingSetupHandlers = ReturnType<typeof createCodingSetupHandlers>;
