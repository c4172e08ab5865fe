import { isLocalOllamaEndpoint } from '../../localai/ollamaEndpoint';
import { writeRufloEnvScript } from '../../localai/rufloEnvScript';
import { bridgeRequests, type RequestEntry } from '../requestGroup';
import type { MainProcessContext } from './mainProcessDeps';
import { isRecord } from './requestValues';

// Memory and local models: diagnostics, local model processes, Ollama and the Ruflo environment script.

export const OLLAMA_START_LIMIT_MS = 4000;

export function systemRequests({ services }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('system', {
    getMemoryDiagnostics: () => services().memory.getMemoryDiagnostics(),
    clearMemory: () => services().memory.clearMemory(),
    getHardwareProfile: () => services().localModels.getHardwareProfile(),
    getLocalLlmProcessSnapshot: () => services().localModels.getLocalLlmProcessSnapshot(),
    stopLocalLlmProcesses: (_event, pids, options) => services().localModels.stopLocalLlmProcesses(
      Array.isArray(pids) ? (pids) : [], { force: isRecord(options) && options.force === true },
    ),
  });
}

export function ollamaRequests({ deps, store, services }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('ollama', {
    ensureRunning: async () => {
      try {
        const settings = store();
        if (settings.get('useLocalLLM') !== true) return { started: false, reason: 'local-llm-disabled' };
        if (!isLocalOllamaEndpoint(settings.get('localLLMEndpoint'))) return { started: false, reason: 'not-local' };
        const result = await services().localModels.startOllamaApp({ timeoutMs: OLLAMA_START_LIMIT_MS });
        deps.addBreadcrumb(`local.llm.ensure_running: started=${result.started}`, 'app.lifecycle');
        return result;
      } catch {
        return { started: false, reason: 'exception' };
      }
    },
  });
}

export function rufloRequests({ deps, store }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('ruflo', {
    writeEnvScript: () => writeRufloEnvScript({ userDataDir: deps.state().userDataDir, anthropicApiKey: store().get('anthropicApiKey') }),
  });
}
