// The connection check with its model-name correction, and the opener of the settings at the
// connection area that runs one.
import { pickPreferredListedModel } from '../../../../core/localai/endpoints';
import { scrollToLocalLlmAnchor } from '../scrollToAnchor';
import { skipsOllamaTags } from './localEndpointRules';
import { CHECK_AFTER_OPEN_MS, describe, isGood, listsModels, LOCAL_LLM_ACTION_TEXTS, type ConnectionCheckOptions, type LocalLlmKit } from './localLlmKit';

export async function checkLocalLlmConnection(kit: LocalLlmKit, options: ConnectionCheckOptions = {}): Promise<void> {
  const { session, state, update, probe, toasts, addBreadcrumb } = kit;
  session.pendingCheck?.abort();
  const controller = new AbortController();
  session.pendingCheck = controller;
  const stale = () => controller.signal.aborted;
  update({ localChecking: true });
  const endpoint = state().localEndpoint;
  const skipOllamaTagsProbe = skipsOllamaTags(state());
  let model = state().localModel;
  try {
    let result = await probe(endpoint, model, { skipOllamaTagsProbe, signal: controller.signal });
    if (stale()) return;
    if (listsModels(result) && !result.modelMatched) {
      const pick = pickPreferredListedModel(result.models, model);
      if (pick !== null && pick !== model.trim()) {
        model = pick;
        update({ localModel: pick });
        kit.storeQuietly('localLLMModel', pick);
        result = await probe(endpoint, pick, { skipOllamaTagsProbe, signal: controller.signal });
        if (stale()) return;
        toasts.info(LOCAL_LLM_ACTION_TEXTS.modelCorrected(pick), { duration: 8000 });
      }
    }
    update({ localProbeResult: result });
    if (isGood(result)) toasts.success(result.message.slice(0, 120));
    else if (result.reachable) toasts.warning(result.message.slice(0, 140), result.detail ? { description: result.detail } : undefined);
    else toasts.error(result.message.slice(0, 120), result.detail ? { description: result.detail } : undefined);
    addBreadcrumb(`local.llm.probe: ${isGood(result) ? 'ok' : 'fail'}:${result.kind}`, 'settings');
    kit.selectLocalIfArmed(result, options);
    kit.report(result, endpoint, model, 'unknown');
  } catch (error) {
    if (stale()) return;
    const message = describe(error);
    update({
      localProbeResult: { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Check failed unexpectedly.', detail: message },
    });
    toasts.error(LOCAL_LLM_ACTION_TEXTS.checkFailed);
    kit.dispatch({ type: 'probeFailure', reason: message.slice(0, 80) || 'exception' });
  } finally {
    if (session.pendingCheck === controller) session.pendingCheck = null;
    if (!stale()) update({ localChecking: false });
  }
}

export function openLocalLlmSettings(kit: LocalLlmKit, options: ConnectionCheckOptions = {}): void {
  const { deps, addBreadcrumb } = kit;
  deps.openSettingsOverlay();
  if (options.selectLocalOnSuccess) kit.armSelectLocal();
  addBreadcrumb('local.llm.open_settings_probe', 'settings', undefined, 'info');
  const scroll = deps.scrollToAnchor ?? (() => scrollToLocalLlmAnchor());
  void scroll().then(({ outcome, attempts, elapsedMs }) => {
    const good = outcome === 'scrolled' || outcome === 'already_in_view';
    addBreadcrumb(`local.llm.scroll_to_setup:${outcome}`, 'settings', { attempts, elapsedMs }, good ? 'info' : 'warning');
  }, () => undefined);
  kit.setTimer(() => { void checkLocalLlmConnection(kit, options); }, CHECK_AFTER_OPEN_MS);
}

// ---- the state pill's buttons ----

export function cancelSetup(kit: LocalLlmKit): void {
  kit.addBreadcrumb('local.llm.setup.cancelled', 'settings', undefined, 'info');
  kit.dispatch({ type: 'cancelSetup' });
}

export function retry(kit: LocalLlmKit): Promise<void> {
  kit.dispatch({ type: 'retry' });
  return checkLocalLlmConnection(kit);
}

export function switchToCloud(kit: LocalLlmKit): void {
  kit.disarmSelectLocal();
  kit.dispatch({ type: 'switchToCloud' });
}
