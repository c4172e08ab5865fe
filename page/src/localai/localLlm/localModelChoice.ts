// Choosing what to talk to: a coding preset (its endpoint and model), or a model from the switcher.
import { getLocalCodingDefaults, type CodingPreset } from '../../../../core/localai/presets';
import { skipsOllamaTags } from './localEndpointRules';
import type { LocalLlmKit } from './localLlmKit';

export function selectCodingPreset(kit: LocalLlmKit, preset: CodingPreset): void {
  const { session } = kit;
  // A check of the old endpoint would report on a server that is no longer chosen.
  const dropped = session.pendingCheck !== null;
  session.pendingCheck?.abort();
  session.pendingCheck = null;
  kit.deps.abortReadinessWait?.();
  const { endpoint, model } = getLocalCodingDefaults(preset);
  kit.update({
    codingPreset: preset, localEndpoint: endpoint, localModel: model, localProbeResult: null, ...(dropped ? { localChecking: false } : {}),
    ...(preset === 'glm5_vllm' ? {} : { glm5PulledImages: { cuda12: false, cuda13: false } }),
  });
  kit.storeQuietly('localLlmCodingPreset', preset);
  kit.storeQuietly('localLLMEndpoint', endpoint);
  kit.storeQuietly('localLLMModel', model);
  kit.addBreadcrumb(`local.llm.preset:${preset}`, 'settings');
}

/** The model switcher's pick: stored at once, then probed; an unreachable probe keeps the new model. */
export async function selectLocalModel(kit: LocalLlmKit, name: string): Promise<void> {
  const { state, update } = kit;
  update({ localModel: name, localProbeResult: null });
  kit.storeQuietly('localLLMModel', name);
  kit.addBreadcrumb(`local.llm.model_switch:${name}`, 'settings');
  update({ localChecking: true });
  try {
    const endpoint = state().localEndpoint;
    const result = await kit.probe(endpoint, name, { skipOllamaTagsProbe: skipsOllamaTags(state()) });
    update({ localProbeResult: result, localChecking: false });
    kit.selectLocalIfArmed(result);
    kit.report(result, endpoint, name, 'unreachable');
  } catch {
    update({ localChecking: false });
  }
}

export function forgetLocalProbeResult(kit: LocalLlmKit): void {
  kit.update({ localProbeResult: null });
}
