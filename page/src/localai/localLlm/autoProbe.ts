// The automatic probe, with one revive of a stopped Ollama on this machine.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { isLoopbackEndpointText, skipsOllamaTags } from './localEndpointRules';
import { AUTO_PROBE_TIMEOUT_MS, AUTO_REVIVE_WAIT_MS, describe, isGood, type LocalLlmKit } from './localLlmKit';

/**
 * The automatic probe, run whenever its inputs change: once after the settings load while Use Local
 * LLM is on, and again each time it is switched off and on. Answers the run's cancel.
 */
export function autoProbeLocalLlm(kit: LocalLlmKit): () => void {
  const { session, probe, addBreadcrumb } = kit;
  const current = kit.state();
  if (!current.useLocalLLM) {
    session.probedSinceRearm = false;
    return () => undefined;
  }
  if (!current.localSettingsLoaded || session.probedSinceRearm) return () => undefined;
  session.probedSinceRearm = true;
  const controller = new AbortController();
  const cancelled = () => controller.signal.aborted;
  const { localEndpoint: endpoint, localModel: model } = current;
  const options = { skipOllamaTagsProbe: skipsOllamaTags(current), timeoutMs: AUTO_PROBE_TIMEOUT_MS, signal: controller.signal };
  void (async () => {
    try {
      let result = await probe(endpoint, model, options);
      if (cancelled()) return;
      const bridge = kit.deps.getBridge();
      if (!result.reachable && isLoopbackEndpointText(endpoint) && requestMember(bridge, 'ollama.ensureRunning')) {
        const answer = await callRequest(bridge, 'ollama.ensureRunning');
        if (cancelled()) return;
        if (answer?.started === true) {
          addBreadcrumb('local.llm.auto_revive:started', 'app.lifecycle', undefined, 'info');
          await new Promise<void>((resolve) => { kit.setTimer(resolve, AUTO_REVIVE_WAIT_MS); });
          if (cancelled()) return;
          result = await probe(endpoint, model, options);
          if (cancelled()) return;
        }
      }
      kit.update({ localProbeResult: result });
      kit.report(result, endpoint, model, 'unreachable');
      addBreadcrumb(`local.llm.auto_probe:${isGood(result) ? 'ok' : 'fail'}:${result.kind}`, 'settings', undefined, 'info');
    } catch (error) {
      if (cancelled()) return;
      kit.dispatch({ type: 'probeFailure', reason: describe(error).slice(0, 80) || 'exception' });
    }
  })();
  return () => controller.abort();
}
