// GLM-5 on vLLM in Docker: pulling its image, starting the server with its readiness wait, the set-up
// diagnostic and cloud hints when it fails, and the set-up checklist.
import { getGlm5DockerPullCommand, getGlm5SetupCopyPack, getGlm5VllmDockerRunCommand } from '../../../../core/localai/glm5';
import { GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL } from '../../../../core/localai/presets';
import type { LocalLlmProbeResult } from '../../../../core/localai/probe';
import { LOCAL_AI_SETUP_TEXTS } from '../../../../core/localai/stateMachine';
import { requestMember } from '../../../base/bridgeAccess';
import { processExitOutcome } from '../../shared/processExit';
import { fetchCloudSetupHints, uploadSetupDiagnostic } from '../setupDiagnostic';
import { startSetupJob } from '../setupJob';
import { CATEGORY, CLOUD_HINTS_TIMEOUT_MS, type LocalServerKit } from './localServerKit';
import { LOCAL_SERVER_TEXTS } from './localServerTexts';
import { finishWait, serveAndWait } from './serverReadiness';

async function sendGlmDiagnostic(kit: LocalServerKit, phase: string, endpoint: string, model: string, cuda13: boolean, probe: LocalLlmProbeResult): Promise<void> {
  const { deps } = kit;
  const { appVersion, apiKey, codingPreset } = kit.state();
  const facts = { endpoint, model, cuda13, probe, appVersion: appVersion || 'unknown', apiKey: apiKey ?? '', preset: codingPreset };
  deps.showSetupDiagnosticOutcome(await uploadSetupDiagnostic({ ...facts, phase }, deps.diagnostic));
  if (!facts.apiKey) return;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CLOUD_HINTS_TIMEOUT_MS);
  try {
    deps.showLocalSetupHelp(await fetchCloudSetupHints({ ...facts, signal: controller.signal }, deps.diagnostic));
  } catch {
    // The hints are a bonus; the diagnostic outcome was already shown.
  } finally {
    clearTimeout(timer);
  }
}

export async function pullGlm5DockerImage(kit: LocalServerKit, cuda13: boolean): Promise<void> {
  const { toasts, addBreadcrumb, dockAction } = kit;
  const b = kit.bridge();
  if (!kit.canStartJobs(b)) return;
  addBreadcrumb('local.llm.glm.docker_pull', CATEGORY, { cuda13 });
  await kit.deps.ensureAgentBackgroundTerminals(b, 'glm_docker_pull');
  toasts.info(LOCAL_AI_SETUP_TEXTS.dockerImagePulling);
  const cwd = kit.state().workspacePath;
  const job = await startSetupJob(b, {
    command: getGlm5DockerPullCommand(cuda13),
    name: cuda13 ? 'GLM Docker pull (CUDA 13)' : 'GLM Docker pull (CUDA 12)',
    ...(cwd ? { cwd } : {}),
  });
  if (!job.started) {
    toasts.error(job.reason || LOCAL_SERVER_TEXTS.pullRejected);
    addBreadcrumb('local.llm.glm.docker_pull.start_fail', CATEGORY, { cuda13, err: job.reason }, 'warning');
    return;
  }
  void job.exit.then((exit) => {
    const outcome = processExitOutcome(exit);
    addBreadcrumb('local.llm.glm.docker_pull_done', CATEGORY, { cuda13, code: exit.code, signal: exit.signal ?? null, outcome });
    if (!exit.signal && exit.code === 0) {
      kit.store.update((current) => ({ glm5PulledImages: { ...current.glm5PulledImages, [cuda13 ? 'cuda13' : 'cuda12']: true } }));
      toasts.success(LOCAL_SERVER_TEXTS.pullDone, { description: LOCAL_SERVER_TEXTS.pullDoneDescription, duration: 16000, action: dockAction });
    } else {
      toasts.warning(LOCAL_SERVER_TEXTS.pullFailed(exit.code ?? 'unknown'), { duration: 12000, action: dockAction });
    }
  });
  kit.deps.revealBackgroundTasks();
}

export async function startGlm5VllmServer(kit: LocalServerKit, cuda13: boolean): Promise<void> {
  const { deps, state, toasts, addBreadcrumb } = kit;
  const preset = state().codingPreset;
  if (preset !== 'glm5_vllm') {
    toasts.info(LOCAL_SERVER_TEXTS.glmWrongPreset, { description: LOCAL_SERVER_TEXTS.glmWrongPresetDescription, duration: 12000 });
    addBreadcrumb('local.llm.glm.docker_start_skipped_preset_mismatch', CATEGORY, { preset, cuda13 }, 'info');
    return;
  }
  const b = kit.bridge();
  if (!requestMember(b, 'bgTerm.start')) return;
  await deps.ensureAgentBackgroundTerminals(b, 'glm_vllm_start');
  const command = getGlm5VllmDockerRunCommand({ cuda13, tensorParallel: 8 });
  addBreadcrumb('local.llm.glm.docker_start', CATEGORY, { cuda13 });
  const job = await startSetupJob(b, { command, name: cuda13 ? 'GLM-5 vLLM Docker (CUDA 13)' : 'GLM-5 vLLM Docker' });
  if (!job.started) {
    toasts.error(job.reason || LOCAL_SERVER_TEXTS.glmRejected);
    addBreadcrumb('local.llm.glm.docker_start_fail', CATEGORY, { cuda13 }, 'warning');
    const probe: LocalLlmProbeResult = {
      reachable: false, kind: 'unknown', models: [], modelMatched: false, message: LOCAL_SERVER_TEXTS.glmRejectedMessage,
      detail: (job.reason || 'bgTerm.start rejected').slice(0, 800),
    };
    await sendGlmDiagnostic(kit, 'glm_docker_bg_start_rejected', state().localEndpoint, state().localModel, cuda13, probe);
    return;
  }
  const { controller, result, ready } = await serveAndWait(kit, 'glm', GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL,
    [LOCAL_SERVER_TEXTS.glmStarting, LOCAL_SERVER_TEXTS.glmStartingDescription], { cuda13 });
  try {
    if (!result) return;
    if (ready) {
      toasts.success(LOCAL_SERVER_TEXTS.glmReady);
      return;
    }
    if (result.reachable) toasts.warning(String(result.message ?? '').slice(0, 140));
    else {
      toasts.error(LOCAL_SERVER_TEXTS.glmTimeout, {
        description: LOCAL_SERVER_TEXTS.glmTimeoutDescription, duration: 22000, action: kit.jobListAction,
        cancel: { label: 'Try easy Ollama', onClick: () => { deps.openSettings(); void deps.startEasyGlmOllama(); } },
      });
    }
    await sendGlmDiagnostic(kit, result.reachable ? 'glm_docker_model_mismatch' : 'glm_docker_wait_failed', GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL, cuda13, result);
  } finally {
    finishWait(kit, controller);
  }
}

export async function copyGlm5SetupChecklist(kit: LocalServerKit): Promise<void> {
  if (await kit.deps.copyText(getGlm5SetupCopyPack())) {
    kit.toasts.success(LOCAL_SERVER_TEXTS.glmChecklistCopied);
    kit.addBreadcrumb('local.llm.copy.glm.pack', CATEGORY);
  } else {
    kit.toasts.error(LOCAL_SERVER_TEXTS.glmChecklistCopyFailed);
    kit.addBreadcrumb('local.llm.copy.glm.pack:fail', CATEGORY);
  }
}
