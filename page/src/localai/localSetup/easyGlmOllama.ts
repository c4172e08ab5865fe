// The easy GLM path: the Ollama preset with its GLM model, remembered, and optionally pulled at once.
import { OLLAMA_EASY_GLM_MODEL } from '../../../../core/localai/presets';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { CATEGORY, type LocalSetupKit } from './localSetupKit';
import { LOCAL_SETUP_TEXTS } from './localSetupTexts';
import { pullOllamaModel } from './ollamaModelPull';
import { writeSetting, type SettingInput, type SettingKey } from '../../../base/settings';

function storeQuietly<K extends SettingKey>(kit: LocalSetupKit, key: K, value: SettingInput<K>): Promise<unknown> {
  const b = kit.bridge();
  if (!requestMember(b, 'store.set')) return Promise.resolve(undefined);
  return writeSetting(b, key, value).catch(() => undefined);
}

export function switchToEasyGlmOllama(kit: LocalSetupKit): void {
  kit.deps.selectCodingPreset('ollama_kimi');
  kit.update({ localModel: OLLAMA_EASY_GLM_MODEL });
  void storeQuietly(kit, 'localLLMModel', OLLAMA_EASY_GLM_MODEL);
  kit.addBreadcrumb('local.llm.easy_glm_ollama', CATEGORY);
  kit.toasts.success(LOCAL_SETUP_TEXTS.easySwitched(OLLAMA_EASY_GLM_MODEL));
}

export async function startEasyGlmOllama(kit: LocalSetupKit): Promise<void> {
  kit.deps.selectCodingPreset('ollama_kimi');
  kit.update({ localModel: OLLAMA_EASY_GLM_MODEL, localProbeResult: null });
  await storeQuietly(kit, 'localLLMModel', OLLAMA_EASY_GLM_MODEL);
  kit.addBreadcrumb('local.llm.easy_glm_vimbo_setup', CATEGORY);
  await pullOllamaModel(kit, OLLAMA_EASY_GLM_MODEL);
}
