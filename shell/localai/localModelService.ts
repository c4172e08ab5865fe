// The running shell's readings and control of local model servers, behind the system requests.
import { assembleRawHardwareReadings } from '../../core/localai/hardware';
import type { LocalModelService } from '../services/systemServices';
import { collectLocalLlmRawReadings, createDefaultHardwareReadingDeps, createDefaultLocalLlmReadingDeps } from './machineReadings';
import { ollamaLifecycleExec, ollamaSpawnDetached } from './ollamaLifecycle';
import { buildOllamaUnloadPlan, startOllamaApp, stopOllamaApp, unloadOllamaModel } from './ollamaRuntime';
import { createDefaultLocalLlmProcessOpsDeps, stopLocalLlmProcesses } from './processStop';

export function createLocalModelService(): LocalModelService {
  return {
    getHardwareProfile: async () => ({ ...(await assembleRawHardwareReadings(createDefaultHardwareReadingDeps())) }),
    getLocalLlmProcessSnapshot: () => collectLocalLlmRawReadings(createDefaultLocalLlmReadingDeps()),
    stopLocalLlmProcesses: (pids, options) => stopLocalLlmProcesses(pids, options, createDefaultLocalLlmProcessOpsDeps()),
    startOllamaApp: ({ timeoutMs }) => startOllamaApp({ exec: ollamaLifecycleExec, spawnDetached: ollamaSpawnDetached, timeoutMs }),
  };
}

/** The three quit-step hooks over the real runtime. */
export const ollamaQuitHooks = {
  buildOllamaUnloadPlan: (useLocalLLM: boolean, endpoint: unknown, model: unknown) => buildOllamaUnloadPlan({ useLocalLLM, endpoint, model }),
  unloadOllamaModel: async (origin: string, model: string, timeoutMs: number) => (await unloadOllamaModel({ origin, model, timeoutMs })).unloaded,
  stopOllamaApp: async (timeoutMs: number) => (await stopOllamaApp({ exec: ollamaLifecycleExec, timeoutMs })).stopped,
};
