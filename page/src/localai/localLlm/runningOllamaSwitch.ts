// The switch to an Ollama already running with a coding model: found, remembered, then checked.
import { OLLAMA_LOCAL_V1_ENDPOINT } from '../../../../core/localai/presets';
import { describe, LOCAL_LLM_ACTION_TEXTS, SWITCH_DETECT_TIMEOUT_MS, type LocalLlmKit } from './localLlmKit';

export async function switchToRunningOllama(kit: LocalLlmKit): Promise<void> {
  const { state, update, toasts, addBreadcrumb } = kit;
  update({ localChecking: true });
  try {
    const found = await kit.detect(state().localModel, { timeoutMs: SWITCH_DETECT_TIMEOUT_MS });
    if (!found) {
      addBreadcrumb('local.llm.switch_to_ollama.none', 'settings', { probed: OLLAMA_LOCAL_V1_ENDPOINT }, 'warning');
      toasts.error(LOCAL_LLM_ACTION_TEXTS.noRunningOllama, { duration: 9000 });
      return;
    }
    update({ localEndpoint: found.endpoint, localModel: found.model, localProbeResult: null });
    const endpointStored = await kit.storeAwaited('localLLMEndpoint', found.endpoint);
    const modelStored = await kit.storeAwaited('localLLMModel', found.model);
    if (!endpointStored || !modelStored) {
      addBreadcrumb('local.llm.switch_to_ollama.persist_failed', 'settings', { endpoint: found.endpoint, model: found.model }, 'warning');
    }
    addBreadcrumb('local.llm.switch_to_ollama', 'settings', { endpoint: found.endpoint, model: found.model });
    toasts.success(LOCAL_LLM_ACTION_TEXTS.switchedToOllama(found.model), { duration: 7000 });
    const result = await kit.probe(found.endpoint, found.model, { skipOllamaTagsProbe: false });
    update({ localProbeResult: result });
    kit.selectLocalIfArmed(result);
    kit.report(result, found.endpoint, found.model, 'unknown');
  } catch (error) {
    const message = describe(error);
    addBreadcrumb('local.llm.switch_to_ollama.failed', 'settings', { endpoint: OLLAMA_LOCAL_V1_ENDPOINT, error: message.slice(0, 200) || 'exception' }, 'error');
    toasts.error(LOCAL_LLM_ACTION_TEXTS.switchFailed);
    kit.dispatch({ type: 'probeFailure', reason: message.slice(0, 80) || 'exception' });
  } finally {
    update({ localChecking: false });
  }
}
