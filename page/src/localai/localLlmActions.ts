// The root's local model actions: applying a coding preset, the connection check with its model-name
// correction, the switch to a running Ollama, the model switcher's pick, the automatic probe and the
// opener of the settings at the connection area. Every one reports through toasts, breadcrumbs and
// the local model state; none throws into the view.
import type { CodingPreset } from '../../../core/localai/presets';
import { autoProbeLocalLlm } from './localLlm/autoProbe';
import { cancelSetup, checkLocalLlmConnection, openLocalLlmSettings, retry, switchToCloud } from './localLlm/connectionCheck';
import { createLocalLlmKit, type ConnectionCheckOptions, type LocalLlmActionDeps } from './localLlm/localLlmKit';
import { forgetLocalProbeResult, selectCodingPreset, selectLocalModel } from './localLlm/localModelChoice';
import { switchToRunningOllama } from './localLlm/runningOllamaSwitch';

export { isLoopbackEndpointText, skipsOllamaTags } from './localLlm/localEndpointRules';
export {
  AUTO_PROBE_TIMEOUT_MS, AUTO_REVIVE_WAIT_MS, CHECK_AFTER_OPEN_MS, LOCAL_LLM_ACTION_TEXTS, SWITCH_DETECT_TIMEOUT_MS,
  type ConnectionCheckOptions, type LocalLlmActionDeps,
} from './localLlm/localLlmKit';

export function createLocalLlmActions(deps: LocalLlmActionDeps) {
  const kit = createLocalLlmKit(deps);
  return {
    selectCodingPreset: (preset: CodingPreset) => selectCodingPreset(kit, preset),
    checkLocalLlmConnection: (options?: ConnectionCheckOptions) => checkLocalLlmConnection(kit, options),
    switchToRunningOllama: () => switchToRunningOllama(kit),
    selectLocalModel: (name: string) => selectLocalModel(kit, name),
    autoProbeLocalLlm: () => autoProbeLocalLlm(kit),
    openLocalLlmSettings: (options?: ConnectionCheckOptions) => openLocalLlmSettings(kit, options),
    forgetLocalProbeResult: () => forgetLocalProbeResult(kit),
    cancelSetup: () => cancelSetup(kit),
    retry: () => retry(kit),
    switchToCloud: () => switchToCloud(kit),
    probe: kit.probe,
  };
}

export type LocalLlmActions = ReturnType<typeof createLocalLlmActions>;
