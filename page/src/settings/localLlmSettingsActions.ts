// The Local LLM section's own controls: the two switches, the endpoint and model fields and the model
// chips. Each writes its settings key at once; the connection actions live with the root's local AI.
import { normalizeLocalLLMEndpoint } from '../../../core/localai/endpoints';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { type BridgeLike } from '../../base/bridgeAccess';
import { storeSettingQuietly } from '../../base/settings';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { SettingInput, SettingKey } from '../../base/settings';

export const LOCAL_SETTINGS_TEXTS = Object.freeze({
  badEndpoint: 'Local endpoint must use http:// or https:// (example: http://localhost:11434/v1)',
  localOn: 'Use Local LLM on — coding goes to your local server',
  localOff: 'Use Local LLM off — coding uses the cloud',
  reviewOn: 'Local edits will get a cloud review pass',
  reviewOff: 'Cloud review of local edits is off',
});

export interface LocalLlmSettingsDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
}

const onOff = (value: boolean) => (value ? 'on' : 'off');

export function createLocalLlmSettingsActions(deps: LocalLlmSettingsDeps) {
  const { store, toasts, addBreadcrumb } = deps;
  const state = () => store.getState();
  const update = (patch: Partial<AppState>) => store.update(patch);

  const storeQuietly = <K extends SettingKey>(key: K, value: SettingInput<K>) => storeSettingQuietly(deps.getBridge(), key, value);

  function toggleUseLocalLlm(): void {
    const next = !state().useLocalLLM;
    update(next ? { useLocalLLM: true } : { useLocalLLM: false, localProbeResult: null });
    storeQuietly('useLocalLLM', next);
    addBreadcrumb(`local.llm.toggle: ${onOff(next)}`, 'settings');
    toasts.info(next ? LOCAL_SETTINGS_TEXTS.localOn : LOCAL_SETTINGS_TEXTS.localOff);
  }

  function toggleCloudReview(): void {
    const next = !state().localCloudReview;
    update({ localCloudReview: next });
    storeQuietly('localLLMCloudReview', next);
    addBreadcrumb(`local.cloud_review.toggle: ${onOff(next)}`, 'settings');
    toasts.info(next ? LOCAL_SETTINGS_TEXTS.reviewOn : LOCAL_SETTINGS_TEXTS.reviewOff);
  }

  /** Stored as typed; the blur tidies it. */
  function editEndpoint(text: string): void {
    update({ localEndpoint: text, localProbeResult: null });
    storeQuietly('localLLMEndpoint', text);
  }

  function blurEndpoint(): void {
    const typed = state().localEndpoint;
    const normalized = normalizeLocalLLMEndpoint(typed);
    if (normalized === null) {
      toasts.warning(LOCAL_SETTINGS_TEXTS.badEndpoint);
      return;
    }
    if (normalized === typed) return;
    update({ localEndpoint: normalized, localProbeResult: null });
    storeQuietly('localLLMEndpoint', normalized);
  }

  function editModel(text: string): void {
    update({ localModel: text, localProbeResult: null, autoPickNote: null });
    storeQuietly('localLLMModel', text);
  }

  function tapStarterChip(name: string): void {
    editModel(name);
    addBreadcrumb(`local.llm.preset:${name}`, 'settings');
  }

  /** A model the server listed: the last result and the hint stay, since the pick came from them. */
  function tapListedModel(name: string): void {
    update({ localModel: name });
    storeQuietly('localLLMModel', name);
    addBreadcrumb(`local.llm.from_probe:${name.slice(0, 48)}`, 'settings');
  }

  return { toggleUseLocalLlm, toggleCloudReview, editEndpoint, blurEndpoint, editModel, tapStarterChip, tapListedModel };
}

export type LocalLlmSettingsActions = ReturnType<typeof createLocalLlmSettingsActions>;
