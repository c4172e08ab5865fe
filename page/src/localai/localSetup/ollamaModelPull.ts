// Pulling an Ollama model as a background job, then checking the server answers with it.
import { CANONICAL_STARTER_MODEL } from '../../../../core/localai/presets';
import { LOCAL_AI_SETUP_TEXTS } from '../../../../core/localai/stateMachine';
import { processExitOutcome } from '../../shared/processExit';
import { skipsOllamaTags } from '../localLlm/localEndpointRules';
import { startSetupJob } from '../setupJob';
import { CATEGORY, type LocalSetupKit } from './localSetupKit';
import { LOCAL_SETUP_TEXTS, quoteModelForShell } from './localSetupTexts';

export async function pullOllamaModel(kit: LocalSetupKit, modelArg?: string): Promise<void> {
  const { deps, state, toasts, addBreadcrumb, dispatch, dockAction } = kit;
  const model = (modelArg ?? state().localModel).trim() || CANONICAL_STARTER_MODEL;
  if (!kit.guard('ollama_pull_background')) return;
  const b = kit.bridge();
  await deps.ensureBackgroundTerminalsAllowed(b, 'ollama_pull');
  const { localEndpoint: endpoint } = state();
  const skipTags = skipsOllamaTags(state());
  const job = await startSetupJob(b, {
    command: `ollama pull ${quoteModelForShell(model)}`,
    name: `Ollama pull (${model.slice(0, 48)})`,
    ...(state().workspacePath ? { cwd: state().workspacePath! } : {}),
  });
  if (!job.started) {
    toasts.error(job.reason || LOCAL_SETUP_TEXTS.pullRejected);
    addBreadcrumb('local.llm.ollama_pull.start_fail', CATEGORY, { err: job.reason }, 'warning');
    return;
  }
  addBreadcrumb('local.llm.ollama_pull.started', CATEGORY, { model });
  toasts.info(LOCAL_AI_SETUP_TEXTS.modelPulling(model), { duration: 9000, action: dockAction });
  deps.revealBackgroundTasks();
  void job.exit.then(async (exit) => {
    const outcome = processExitOutcome(exit);
    addBreadcrumb('local.llm.ollama_pull.exit', CATEGORY, { code: exit.code, signal: exit.signal ?? null, outcome, model });
    if (outcome === 'success') {
      toasts.success(LOCAL_AI_SETUP_TEXTS.modelPullDone(model), { duration: 14000 });
      try {
        const result = await deps.probe(endpoint, model, { skipOllamaTagsProbe: skipTags });
        kit.update({ localProbeResult: result });
        if (result.reachable && result.modelMatched) dispatch({ type: 'probeSuccess', endpoint, model });
        else dispatch({ type: 'setupFailed', reason: result.reachable ? 'post_pull_model_mismatch' : 'post_pull_probe_failed' });
      } catch {
        dispatch({ type: 'setupFailed', reason: 'post_pull_probe_exception' });
      }
      return;
    }
    if (outcome === 'cancelled') {
      dispatch({ type: 'setupFailed', reason: 'model_pull_cancelled' });
      toasts.info(LOCAL_SETUP_TEXTS.pullCancelled(model), { duration: 12000, action: dockAction });
      return;
    }
    dispatch({ type: 'setupFailed', reason: `model_pull_${outcome}_${exit.code}` });
    toasts.warning(LOCAL_AI_SETUP_TEXTS.modelPullFailed(exit.code ?? 'unknown'), { duration: 12000, action: dockAction });
  });
}
