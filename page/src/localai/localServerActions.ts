// The root's heavy local servers: pulling the GLM-5 Docker image, starting GLM-5 on vLLM and the
// MLX-LM server in background jobs, then one readiness wait at a time feeding the local LLM state.
// A newer start or a preset change cancels the current wait, and a cancelled wait's result is
// dropped. The servers keep running after the wait; nothing throws into the view.
import { getGlm5DockerPullCommand, getGlm5SetupCopyPack, getGlm5VllmDockerRunCommand } from '../../../core/localai/glm5';
import { MLX_LM_INSTALL_PIP, MLX_LM_MODEL_NAME_PATTERN, MLX_LM_VENV_PYTHON } from '../../../core/localai/mlxLm';
import * as presets from '../../../core/localai/presets';
import { GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL, MLX_LM_DEFAULT_MODEL, MLX_LM_DEFAULT_PORT } from '../../../core/localai/presets';
import { checkLocalLlmPrerequisites, type CommandRunner } from '../../../core/localai/prerequisites';
import { waitForOpenAiCompatibleReady, type LocalLlmProbeResult, type ReadinessWaitOptions } from '../../../core/localai/probe';
import { LOCAL_AI_SETUP_TEXTS, type LocalLlmEvent } from '../../../core/localai/stateMachine';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { isAppleSilicon } from '../chat/helpers/desktopBridge';
import { processExitOutcome } from '../chat/helpers/processExit';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { fetchCloudSetupHints, uploadSetupDiagnostic, type SetupDiagnosticDeps, type SetupDiagnosticOutcome } from './setupDiagnostic';
import { startSetupJob } from './setupJob';

export const SERVER_READY_MAX_MS = 600000;
export const SERVER_READY_INTERVAL_MS = 5000;
export const CLOUD_HINTS_TIMEOUT_MS = 25000;
export const MLX_LM_PORT = 8080;

const CATEGORY = 'settings';

export const LOCAL_SERVER_TEXTS = Object.freeze({
  pullRejected: 'Could not start docker pull.',
  pullDone: 'Docker image downloaded',
  pullDoneDescription: 'Start the container in Docker Desktop (▶) or tap Start GLM server (Docker) in Settings — pull alone does not open port 8000.',
  pullFailed: (code: number | string) => `docker pull exited with code ${code} — see Background tasks.`,
  glmWrongPreset: 'Start GLM server is for the GLM-5 vLLM preset.',
  glmWrongPresetDescription: "You're on Ollama right now. Switch the coding-LLM preset to **GLM-5 vLLM** in Settings → Local LLM, then come back and start the server.",
  glmRejected: 'Could not start server.',
  glmRejectedMessage: 'Background terminal could not start the vLLM Docker command.',
  glmStarting: 'Starting the big GLM helper (can take a long time)',
  glmStartingDescription: 'Vimbo is waking up a heavy server on your computer. Tap **Show job list** to watch it work — the black text at the bottom tells the real story.',
  glmReady: 'GLM server is ready — you can turn on Use Local LLM and send a prompt.',
  glmTimeout: 'The GLM helper did not answer in time',
  glmTimeoutDescription: 'That usually means Docker is still loading, hit a GPU error, or the helper quit.\n\nTap **Show job list** to read the black text. On most laptops, tap **Try easy Ollama** instead of Docker.',
  mlxWrongPreset: 'Set up MLX-LM is for the MLX-LM (Apple Silicon) preset.',
  mlxWrongPresetDescription: 'Switch the coding-LLM preset to **MLX-LM** in Settings → Local LLM, then come back and start the server.',
  mlxNotAppleSilicon: 'MLX-LM requires Apple Silicon (M1 or newer). Use Ollama or LM Studio on this machine.',
  mlxRejected: 'Could not start MLX-LM.',
  mlxStarting: 'Setting up MLX-LM (install + start)',
  mlxStartingDescription: 'Vimbo is installing mlx-lm with pip, then starting the server on port 8080. Tap **Show job list** to watch — the first run also downloads the model, which can take a few minutes.',
  mlxReady: 'MLX-LM server is ready — turn on Use Local LLM and send a prompt.',
  mlxTimeout: 'MLX-LM did not answer in time',
  systemCheckBoth: 'Docker + NVIDIA GPU detected.',
  systemCheckFailed: (text: string) => `System check failed: ${text}`,
  mlxCopied: 'Copied MLX-LM install + start command',
  glmChecklistCopied: 'Copied GLM-5 setup checklist',
  glmChecklistCopyFailed: 'Could not copy — open the repo README for docker run lines',
  mlxCopyFailed: 'Could not copy — run `pip install -U mlx-lm` then `python3 -m mlx_lm.server`.',
  mlxTimeoutDescription: 'First run downloads the model, which can take several minutes. Tap **Show job list** to read the logs — if pip failed, make sure Python 3 is installed (`python3 --version`).',
});

/** The trimmed model when it is a safe MLX-LM model name, else the fallback as given. */
export function resolveMlxLmModel(model: string | null | undefined, fallback: string): string {
  const trimmed = typeof model === 'string' ? model.trim() : '';
  return trimmed !== '' && MLX_LM_MODEL_NAME_PATTERN.test(trimmed) ? trimmed : fallback;
}

export function resolveMlxLmPort(port: unknown): number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : MLX_LM_PORT;
}

export interface MlxLmStartOptions { installCommand?: string; model: string; port: unknown; fallbackModel: string; interpreter?: string }

export function buildMlxLmStartCommand(options: MlxLmStartOptions): string {
  const interpreter = options.interpreter?.trim() || 'python3';
  const serve = `"${interpreter}" -m mlx_lm.server --model "${resolveMlxLmModel(options.model, options.fallbackModel)}" --port ${resolveMlxLmPort(options.port)}`;
  const install = options.installCommand?.trim() ?? '';
  return install ? `${install} && ${serve}` : serve;
}

/** The one current readiness wait; the preset change and every new start cancel it. */
export function createReadinessWaitSlot() {
  let current: AbortController | null = null;
  return {
    replace(): AbortController {
      current?.abort();
      current = new AbortController();
      return current;
    },
    isCurrent: (controller: AbortController) => current === controller && !controller.signal.aborted,
    clear(controller: AbortController): void { if (current === controller) current = null; },
    /** True while some wait is under way. */
    busy: () => current !== null,
    cancel(): void { current?.abort(); current = null; },
  };
}

export type ReadinessWaitSlot = ReturnType<typeof createReadinessWaitSlot>;

export interface LocalServerDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatchLocalLlmEvent: (event: LocalLlmEvent) => void;
  readiness: ReadinessWaitSlot;
  revealBackgroundTasks: (options?: { withLocatorToast?: boolean }) => void;
  ensureAgentBackgroundTerminals: (bridge: BridgeLike, label: string) => Promise<void>;
  /** Closes all overlays and opens the settings. */
  openSettings: () => void;
  startEasyGlmOllama: () => Promise<void>;
  showSetupDiagnosticOutcome: (outcome: SetupDiagnosticOutcome) => void;
  showLocalSetupHelp: (hints?: string | null) => void;
  diagnostic: SetupDiagnosticDeps;
  copyText: (text: string) => Promise<boolean>;
  openExternal: (url: string) => void;
  waitForReady?: (endpoint: string, model: string, options: ReadinessWaitOptions) => Promise<LocalLlmProbeResult>;
}

export function createLocalServerActions(deps: LocalServerDeps) {
  const { store, toasts, addBreadcrumb, dispatchLocalLlmEvent: dispatch, readiness } = deps;
  const state = (): AppState => store.getState();
  const bridge = () => deps.getBridge();
  const waitForReady = deps.waitForReady ?? waitForOpenAiCompatibleReady;
  const canStartJobs = (b: BridgeLike) => Boolean(requestMember(b, 'bgTerm.start') && listenerMember(b, 'bgTerm.onExit'));
  const dockAction = { label: 'Background tasks', onClick: () => deps.revealBackgroundTasks() };
  const jobListAction = { label: 'Show job list', onClick: () => deps.revealBackgroundTasks({ withLocatorToast: true }) };

  async function sendGlmDiagnostic(phase: string, endpoint: string, model: string, cuda13: boolean, probe: LocalLlmProbeResult): Promise<void> {
    const { appVersion, apiKey, codingPreset } = state();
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

  async function pullGlm5DockerImage(cuda13: boolean): Promise<void> {
    const b = bridge();
    if (!canStartJobs(b)) return;
    addBreadcrumb('local.llm.glm.docker_pull', CATEGORY, { cuda13 });
    await deps.ensureAgentBackgroundTerminals(b, 'glm_docker_pull');
    toasts.info(LOCAL_AI_SETUP_TEXTS.dockerImagePulling);
    const cwd = state().workspacePath;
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
        store.update((current) => ({ glm5PulledImages: { ...current.glm5PulledImages, [cuda13 ? 'cuda13' : 'cuda12']: true } }));
        toasts.success(LOCAL_SERVER_TEXTS.pullDone, { description: LOCAL_SERVER_TEXTS.pullDoneDescription, duration: 16000, action: dockAction });
      } else {
        toasts.warning(LOCAL_SERVER_TEXTS.pullFailed(exit.code ?? 'unknown'), { duration: 12000, action: dockAction });
      }
    });
    deps.revealBackgroundTasks();
  }

  /** Replaces the current wait, waits, and hands back the result only while this wait is still current. */
  async function awaitServer(endpoint: string, model: string): Promise<{ controller: AbortController; result: LocalLlmProbeResult | null }> {
    store.update({ localServerStarting: true });
    const controller = readiness.replace();
    let result: LocalLlmProbeResult | null = null;
    try {
      const answer = await waitForReady(endpoint, model, {
        maxMs: SERVER_READY_MAX_MS, intervalMs: SERVER_READY_INTERVAL_MS, skipOllamaTagsProbe: true, signal: controller.signal,
      });
      result = readiness.isCurrent(controller) ? answer : null;
    } catch {
      result = readiness.isCurrent(controller) ? { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Readiness wait failed.' } : null;
    }
    if (result) store.update({ localProbeResult: result });
    return { controller, result };
  }

  /** After a server's job started: the starting toast, the dock, the wait, and the state event of its result. */
  async function serveAndWait(stack: 'glm' | 'mlx', endpoint: string, model: string, [title, description]: [string, string], data: Record<string, unknown>) {
    toasts.info(title, { description, duration: 14000, action: jobListAction });
    deps.revealBackgroundTasks();
    const { controller, result } = await awaitServer(endpoint, model);
    const ready = result !== null && result.reachable && result.modelMatched;
    if (result) {
      if (ready) dispatch({ type: 'probeSuccess', endpoint, model });
      else dispatch({ type: 'setupFailed', reason: result.reachable ? `${stack}_model_mismatch` : `${stack}_server_not_ready` });
      addBreadcrumb(result.reachable ? `local.llm.${stack}.ready` : `local.llm.${stack}.timeout`, CATEGORY,
        { ...data, kind: result.kind, modelMatched: result.modelMatched }, result.reachable ? 'info' : 'warning');
    }
    return { controller, result, ready };
  }

  function finishWait(controller: AbortController): void {
    readiness.clear(controller);
    // A newer start's wait keeps its own flag.
    if (!readiness.busy()) store.update({ localServerStarting: false });
  }

  async function startGlm5VllmServer(cuda13: boolean): Promise<void> {
    const preset = state().codingPreset;
    if (preset !== 'glm5_vllm') {
      toasts.info(LOCAL_SERVER_TEXTS.glmWrongPreset, { description: LOCAL_SERVER_TEXTS.glmWrongPresetDescription, duration: 12000 });
      addBreadcrumb('local.llm.glm.docker_start_skipped_preset_mismatch', CATEGORY, { preset, cuda13 }, 'info');
      return;
    }
    const b = bridge();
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
      await sendGlmDiagnostic('glm_docker_bg_start_rejected', state().localEndpoint, state().localModel, cuda13, probe);
      return;
    }
    const { controller, result, ready } = await serveAndWait('glm', GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL,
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
          description: LOCAL_SERVER_TEXTS.glmTimeoutDescription, duration: 22000, action: jobListAction,
          cancel: { label: 'Try easy Ollama', onClick: () => { deps.openSettings(); void deps.startEasyGlmOllama(); } },
        });
      }
      await sendGlmDiagnostic(result.reachable ? 'glm_docker_model_mismatch' : 'glm_docker_wait_failed', GLM5_DEFAULT_ENDPOINT, GLM5_DEFAULT_MODEL, cuda13, result);
    } finally {
      finishWait(controller);
    }
  }

  async function setUpMlxLm(): Promise<void> {
    const preset = state().codingPreset;
    if (preset !== 'mlx_lm') {
      toasts.info(LOCAL_SERVER_TEXTS.mlxWrongPreset, { description: LOCAL_SERVER_TEXTS.mlxWrongPresetDescription, duration: 12000 });
      addBreadcrumb('local.llm.mlx.start_skipped_preset_mismatch', CATEGORY, { preset }, 'info');
      return;
    }
    const b = bridge();
    if (!isAppleSilicon(b)) {
      toasts.error(LOCAL_SERVER_TEXTS.mlxNotAppleSilicon);
      addBreadcrumb('local.llm.mlx.start_skipped_not_apple_silicon', CATEGORY, undefined, 'warning');
      return;
    }
    if (!requestMember(b, 'bgTerm.start')) return;
    await deps.ensureAgentBackgroundTerminals(b, 'mlx_lm_start');
    const model = resolveMlxLmModel(state().localModel, MLX_LM_DEFAULT_MODEL);
    const port = resolveMlxLmPort(MLX_LM_PORT);
    const endpoint = `http://localhost:${port}/v1`;
    const command = buildMlxLmStartCommand({
      installCommand: MLX_LM_INSTALL_PIP, model, port, fallbackModel: MLX_LM_DEFAULT_MODEL, interpreter: MLX_LM_VENV_PYTHON,
    });
    addBreadcrumb('local.llm.mlx.start', CATEGORY, { model: model.slice(0, 120), port: String(port) });
    const job = await startSetupJob(b, { command, name: 'MLX-LM server (install + serve)' });
    if (!job.started) {
      toasts.error((job.reason || LOCAL_SERVER_TEXTS.mlxRejected).slice(0, 160));
      addBreadcrumb('local.llm.mlx.start_fail', CATEGORY, { err: job.reason.slice(0, 240) }, 'warning');
      return;
    }
    const { controller, result, ready } = await serveAndWait('mlx', endpoint, model,
      [LOCAL_SERVER_TEXTS.mlxStarting, LOCAL_SERVER_TEXTS.mlxStartingDescription], {});
    try {
      if (!result) return;
      if (ready) toasts.success(LOCAL_SERVER_TEXTS.mlxReady);
      else if (result.reachable) toasts.warning(String(result.message ?? '').slice(0, 140));
      else toasts.error(LOCAL_SERVER_TEXTS.mlxTimeout, { description: LOCAL_SERVER_TEXTS.mlxTimeoutDescription, duration: 22000, action: jobListAction });
    } finally {
      finishWait(controller);
    }
  }

  async function runLocalLlmSystemCheck(): Promise<void> {
    const b = bridge();
    if (!requestMember(b, 'terminal.execute')) return;
    store.update({ localSystemChecking: true });
    try {
      const result = await checkLocalLlmPrerequisites((command, cwd, timeoutMs) =>
        callRequest(b, 'terminal.execute', command, cwd, timeoutMs) as ReturnType<CommandRunner>);
      store.update({ localSystemCheck: result });
      addBreadcrumb('local.llm.prereq.check', CATEGORY, { docker: result.docker.installed, gpu: result.gpu.detected, ollama: result.ollama.installed });
      const advice = result.recommendation.slice(0, 140);
      if (result.docker.installed && result.gpu.detected) toasts.success(LOCAL_SERVER_TEXTS.systemCheckBoth);
      else if (result.ollama.installed) toasts.info(advice);
      else toasts.warning(advice);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      toasts.error(LOCAL_SERVER_TEXTS.systemCheckFailed(message.slice(0, 120)));
      addBreadcrumb('local.llm.prereq.error', CATEGORY, { error: message.slice(0, 240) }, 'error');
    } finally {
      store.update({ localSystemChecking: false });
    }
  }

  async function copyMlxLmCommand(): Promise<void> {
    const command = buildMlxLmStartCommand({
      installCommand: MLX_LM_INSTALL_PIP, model: state().localModel.trim() || MLX_LM_DEFAULT_MODEL, port: Number(MLX_LM_DEFAULT_PORT),
      fallbackModel: MLX_LM_DEFAULT_MODEL, interpreter: MLX_LM_VENV_PYTHON,
    });
    if (await deps.copyText(command)) {
      toasts.success(LOCAL_SERVER_TEXTS.mlxCopied);
      addBreadcrumb('local.llm.copy.mlx.command', CATEGORY);
    } else {
      toasts.error(LOCAL_SERVER_TEXTS.mlxCopyFailed);
    }
  }

  async function copyGlm5SetupChecklist(): Promise<void> {
    if (await deps.copyText(getGlm5SetupCopyPack())) {
      toasts.success(LOCAL_SERVER_TEXTS.glmChecklistCopied);
      addBreadcrumb('local.llm.copy.glm.pack', CATEGORY);
    } else {
      toasts.error(LOCAL_SERVER_TEXTS.glmChecklistCopyFailed);
      addBreadcrumb('local.llm.copy.glm.pack:fail', CATEGORY);
    }
  }

  // The addresses are build-time settings, so they are read at the click.
  const SERVER_DOCS = {
    glm5Repo: [() => presets.GLM5_REPO_URL, 'local.llm.open.glm5.repo'],
    vllmRecipe: [() => presets.GLM5_VLLM_RECIPES_DOC_URL, 'local.llm.open.glm.vllm.recipe'],
    mlxDocs: [() => presets.MLX_LM_DOCS_URL, 'local.llm.open.mlx.docs'],
  } as const;

  function openServerDoc(which: keyof typeof SERVER_DOCS): void {
    const [url, crumb] = SERVER_DOCS[which];
    deps.openExternal(url());
    addBreadcrumb(crumb, CATEGORY);
  }

  return {
    pullGlm5DockerImage, startGlm5VllmServer, setUpMlxLm, runLocalLlmSystemCheck, copyMlxLmCommand, copyGlm5SetupChecklist, openServerDoc,
  };
}

export type LocalServerActions = ReturnType<typeof createLocalServerActions>;
