// The root's local AI set-up actions: the one-click Ollama install, model pulls, the runtime
// diagnosis with its fixes, the easy GLM path through Ollama, the set-up copy and the cloud help
// toasts. Every job goes through the set-up job helper; nothing throws into the view.
import { requireBackgroundTerminalBridge } from '../../agent/desktopGuards';
import { decideOllamaInstallStep, OLLAMA_INSTALL_PHASES, pickOllamaInstallCommand, withPipeFailure } from '../../../core/localai/ollamaInstall';
import { getGlm5SetupCopyPack } from '../../../core/localai/glm5';
import { getGooseSetupCopyPack } from '../../../core/localai/copyPacks';
import {
  CANONICAL_STARTER_MODEL, OLLAMA_DOWNLOAD_URL, OLLAMA_EASY_GLM_MODEL, OLLAMA_LIBRARY_URL, OLLAMA_LOCAL_PROBE_BASE, type CodingPreset,
} from '../../../core/localai/presets';
import type { LocalLlmProbeOptions, LocalLlmProbeResult } from '../../../core/localai/probe';
import { quotePosixShellArg } from '../../../core/localai/shellQuote';
import { LOCAL_AI_SETUP_TEXTS, type LocalLlmEvent } from '../../../core/localai/stateMachine';
import type { LocalLlmProcessSnapshot } from '../../../bridge/types';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { bridgePlatform } from '../chat/helpers/desktopBridge';
import { processExitOutcome } from '../chat/helpers/processExit';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { skipsOllamaTags } from './localLlmActions';
import { diagnoseLocalLlmRuntime, type RuntimeFixAction } from './runtimeDiagnosis';
import type { SetupDiagnosticOutcome } from './setupDiagnostic';
import { startSetupJob } from './setupJob';
import { commandAnswers } from './ollamaReachability';

export const PRECHECK_PROBE_TIMEOUT_MS = 4000;
export const PROGRAM_LOOKUP_TIMEOUT_MS = 5000;
const SAFE_MODEL_NAME = /^[A-Za-z0-9._:-]+$/;
const CATEGORY = 'settings';

export const LOCAL_SETUP_TEXTS = Object.freeze({
  alreadyRunning: 'Ollama is already installed and running — connecting to it instead of reinstalling.',
  alreadyInstalledPulling: 'Ollama is already installed — skipping the installer and downloading the AI model (2–5 minutes).',
  installedNotRunning: 'Ollama is already installed but not running. Start the Ollama app (or run "ollama serve" in a terminal), then use "Check connection" in Settings.',
  unsupportedFallback: 'This platform is not supported by the one-click installer. Download Ollama manually.',
  installerRejected: 'bgTerm rejected the install command',
  installing: (kind: string) => `Installing Ollama (${kind}) in the background — watch the Background tasks panel for progress.`,
  installCancelled: 'Ollama install was stopped before it finished.',
  installFailed: (how: string) => `Ollama install ${how}. Check Background tasks for logs.`,
  installed: 'Ollama installed! Now downloading the AI model — this takes 2–5 minutes.',
  pullRejected: 'Could not start background terminal for ollama pull.',
  pullCancelled: (model: string) => `Download of ${model} was stopped — the model isn't ready yet.`,
  diagnoseNeedsApp: 'Runtime diagnostics need the desktop app (process tools not available here).',
  healthy: 'Local LLM runtime looks healthy — no issues found.',
  found: (n: number) => `Found ${n} runtime issue${n === 1 ? '' : 's'} — fix buttons below.`,
  diagnoseFailed: 'Could not diagnose the local LLM runtime.',
  processesNeedApp: 'Process controls need the desktop app.',
  stopped: (n: number) => `Stopped ${n} process${n === 1 ? '' : 'es'}.`,
  leftAlone: (m: number) => `${m} process${m === 1 ? ' was' : 'es were'} left alone (not a local LLM server).`,
  nothingToStop: 'Nothing to stop — those processes are already gone.',
  fixFailed: 'Could not apply that fix.',
  easySwitched: (model: string) => `Switched to Ollama + ${model}. Install Ollama if needed, then use Pull model in Vimbo (or Copy pull command).`,
  copyFailed: 'Could not copy — copy manually from help text below',
  copiedGlm: 'Copied GLM setup pack',
  copiedGoose: 'Copied Goose setup pack',
  copiedCommand: (command: string) => `Copied: ${command}`,
  diagnosticPosted: 'Setup diagnostic received by Tandrel (no credits used).',
  diagnosticUnsupported: 'Tandrel inference API is not on the setup-diagnostic build yet — nothing is wrong with your key. Details still went to Sentry; Tandrel upload will work after aws-api deploy.',
  diagnosticFailed: 'Could not reach Tandrel to upload setup diagnostic — check network.',
  helpTitleHints: 'Helper on your computer needs a quick look',
  helpTitleNoHints: 'Helper on your computer is not ready yet',
  helpBase: [
    'Vimbo could not finish starting the **helper on your computer**.',
    '',
    '**Step 1:** tap **Show job list** — Vimbo scrolls the bottom open so you can read each job.',
    '**Step 2:** tap a job name, then read the bottom of the black text (that is where errors show).',
    '',
    '**Easier path on most laptops:** tap **Try easy Ollama** — Vimbo switches settings and starts the download for you.',
  ].join('\n'),
  helpExtraHeading: '── Extra detail (for adults) ──',
  helpNoHints: '(No extra cloud tips came back this time.)',
});

export const HELP_HINTS_CHARS = 1800;
export const HELP_DESCRIPTION_CHARS = 3200;

type ProbeFn = (endpoint: string, model: string, options?: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;

export interface LocalSetupDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatchLocalLlmEvent: (event: LocalLlmEvent) => void;
  probe: ProbeFn;
  checkLocalLlmConnection: () => Promise<void>;
  switchToRunningOllama: () => Promise<void>;
  selectCodingPreset: (preset: CodingPreset) => void;
  revealBackgroundTasks: (options?: { withLocatorToast?: boolean }) => void;
  ensureBackgroundTerminalsAllowed: (bridge: BridgeLike, label: string) => Promise<void>;
  /** Closes every other panel and opens the settings. */
  openSettings: () => void;
  openExternal: (url: string) => void;
  copyText: (text: string) => Promise<boolean>;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/** A model name for the shell line: safe characters as they are, anything else in single quotes. */
export function quoteModelForShell(name: string): string {
  return SAFE_MODEL_NAME.test(name) ? name : quotePosixShellArg(name);
}

export function localSetupPackText(preset: CodingPreset, model: string): string {
  if (preset === 'glm5_vllm') return getGlm5SetupCopyPack();
  if (preset === 'goose') return getGooseSetupCopyPack();
  return `ollama pull ${model.trim() || CANONICAL_STARTER_MODEL}`;
}

export function localSetupHelpDescription(hints: string | null | undefined): { title: string; description: string } {
  const text = typeof hints === 'string' ? hints.trim() : '';
  if (!text) return { title: LOCAL_SETUP_TEXTS.helpTitleNoHints, description: `${LOCAL_SETUP_TEXTS.helpBase}\n\n${LOCAL_SETUP_TEXTS.helpNoHints}` };
  const description = `${LOCAL_SETUP_TEXTS.helpBase}\n\n${LOCAL_SETUP_TEXTS.helpExtraHeading}\n${text.slice(0, HELP_HINTS_CHARS)}`;
  return { title: LOCAL_SETUP_TEXTS.helpTitleHints, description: description.slice(0, HELP_DESCRIPTION_CHARS) };
}

export function createLocalSetupActions(deps: LocalSetupDeps) {
  const { store, toasts, addBreadcrumb, dispatchLocalLlmEvent: dispatch } = deps;
  const state = (): AppState => store.getState();
  const update = (patch: Partial<AppState>) => store.update(patch);
  const bridge = () => deps.getBridge();
  const guard = (panel: string) => requireBackgroundTerminalBridge({
    panel, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options),
  }, bridge());
  const dockAction = { label: 'Background tasks', onClick: () => deps.revealBackgroundTasks() };

  const exitCodeOf = (command: string, timeoutMs: number) => commandAnswers(bridge(), command, timeoutMs);

  async function pullOllamaModel(modelArg?: string): Promise<void> {
    const model = (modelArg ?? state().localModel).trim() || CANONICAL_STARTER_MODEL;
    if (!guard('ollama_pull_background')) return;
    const b = bridge();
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
          update({ localProbeResult: result });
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

  async function installOllamaOneClick(): Promise<void> {
    if (!guard('ollama_oneclick_install')) return;
    let pre: LocalLlmProbeResult | null = null;
    try {
      pre = await deps.probe(OLLAMA_LOCAL_PROBE_BASE, CANONICAL_STARTER_MODEL, { timeoutMs: PRECHECK_PROBE_TIMEOUT_MS });
    } catch {
      pre = null;
    }
    const runningOllama = pre !== null && pre.reachable && pre.kind === 'ollama';
    const present = runningOllama ? false : await exitCodeOf('command -v ollama', PROGRAM_LOOKUP_TIMEOUT_MS);
    const decision = decideOllamaInstallStep(pre, present);
    if (decision.action !== 'proceed') {
      addBreadcrumb('local.llm.ollama_install.already_present', CATEGORY, { reason: decision.reason, modelCount: decision.modelCount });
      if (decision.action === 'switch_to_running') {
        toasts.success(LOCAL_SETUP_TEXTS.alreadyRunning, { duration: 8000 });
        await deps.switchToRunningOllama();
      } else if (decision.action === 'pull_model') {
        toasts.info(LOCAL_SETUP_TEXTS.alreadyInstalledPulling, { duration: 9000 });
        const data = { model: CANONICAL_STARTER_MODEL, via: 'precheck' };
        addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_START, CATEGORY, data);
        try {
          await pullOllamaModel(CANONICAL_STARTER_MODEL);
          addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, data);
        } catch (error) {
          addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'precheck_pull', message: describe(error).slice(0, 240) }, 'error');
        }
      } else {
        toasts.info(LOCAL_SETUP_TEXTS.installedNotRunning, { duration: 12000 });
        dispatch({ type: 'setupFailed', reason: 'ollama_installed_not_running' });
      }
      return;
    }
    const reported = bridgePlatform(bridge());
    const platform = reported === 'darwin' || reported === 'linux' || reported === 'win32' ? reported : 'unknown';
    const hasBrew = platform === 'darwin' ? await exitCodeOf('brew --version', PROGRAM_LOOKUP_TIMEOUT_MS) : false;
    const install = pickOllamaInstallCommand({ platform, hasBrew });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.START, CATEGORY, { platform, hasBrew, kind: install.kind, precheck: decision.reason });
    if (install.kind === 'unsupported') {
      addBreadcrumb(OLLAMA_INSTALL_PHASES.UNSUPPORTED, CATEGORY, { platform }, 'warning');
      toasts.warning(install.fallbackHint ?? LOCAL_SETUP_TEXTS.unsupportedFallback, { duration: 12000 });
      deps.openExternal(OLLAMA_DOWNLOAD_URL);
      dispatch({ type: 'setupFailed', reason: 'platform_unsupported' });
      return;
    }
    deps.revealBackgroundTasks({ withLocatorToast: true });
    const job = await startSetupJob(bridge(), {
      name: install.displayName,
      command: withPipeFailure(install.command),
      ...(state().workspacePath ? { cwd: state().workspacePath! } : {}),
    });
    if (!job.started) {
      toasts.error((job.reason || LOCAL_SETUP_TEXTS.installerRejected).slice(0, 160));
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'start', reason: job.reason }, 'error');
      dispatch({ type: 'setupFailed', reason: 'installer_start_failed' });
      return;
    }
    toasts.info(LOCAL_SETUP_TEXTS.installing(install.kind), { duration: 9000 });
    const exit = await job.exit;
    const outcome = processExitOutcome(exit);
    if (outcome !== 'success') {
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, {
        phase: 'install_exit', code: exit.code, signal: exit.signal ?? null, outcome, kind: install.kind,
      }, outcome === 'cancelled' ? 'info' : 'error');
      if (outcome === 'cancelled') toasts.info(LOCAL_SETUP_TEXTS.installCancelled, { duration: 12000 });
      else toasts.error(LOCAL_SETUP_TEXTS.installFailed(outcome === 'crashed' ? 'stopped unexpectedly' : `exited with code ${exit.code}`), { duration: 12000 });
      dispatch({ type: 'setupFailed', reason: `installer_${outcome}` });
      return;
    }
    const okPhase = install.kind === 'brew' ? OLLAMA_INSTALL_PHASES.BREW_OK : install.kind === 'winget' ? OLLAMA_INSTALL_PHASES.WINGET_OK : OLLAMA_INSTALL_PHASES.CURL_FALLBACK;
    addBreadcrumb(okPhase, CATEGORY, { kind: install.kind });
    toasts.success(LOCAL_SETUP_TEXTS.installed, { duration: 8000 });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_START, CATEGORY, { model: CANONICAL_STARTER_MODEL });
    try {
      await pullOllamaModel(CANONICAL_STARTER_MODEL);
      addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, { model: CANONICAL_STARTER_MODEL });
    } catch (error) {
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull', message: describe(error).slice(0, 240) }, 'error');
    }
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PROBE_GREEN, CATEGORY, { kind: install.kind });
  }

  /** "Help me set this up": set-up begins, then the one-click install. */
  function helpMeSetUp(): Promise<void> {
    dispatch({ type: 'pickSetup' });
    return installOllamaOneClick();
  }

  async function runLocalLlmDiagnosis(): Promise<void> {
    update({ localDiagnosing: true });
    try {
      const b = bridge();
      if (!requestMember(b, 'system.getLocalLlmProcessSnapshot')) {
        update({ localRuntimeIssues: [] });
        toasts.info(LOCAL_SETUP_TEXTS.diagnoseNeedsApp);
        return;
      }
      const issues = await diagnoseLocalLlmRuntime(
        { probe: state().localProbeResult, endpoint: state().localEndpoint },
        { getSnapshot: async () => callRequest(b, 'system.getLocalLlmProcessSnapshot') },
      );
      update({ localRuntimeIssues: issues });
      addBreadcrumb(`local_llm.runtime.diagnosed: ${issues.length} issue(s)`, CATEGORY, {}, 'info');
      if (issues.length === 0) toasts.success(LOCAL_SETUP_TEXTS.healthy);
      else toasts.warning(LOCAL_SETUP_TEXTS.found(issues.length));
    } catch {
      update({ localRuntimeIssues: [] });
      toasts.error(LOCAL_SETUP_TEXTS.diagnoseFailed);
    } finally {
      update({ localDiagnosing: false });
    }
  }

  async function applyRuntimeFix(action: RuntimeFixAction): Promise<void> {
    const force = action.kind === 'restart_server';
    const stops = force || action.kind === 'stop_competing_servers' || action.kind === 'free_memory';
    update({ localRunningFix: action.kind });
    try {
      if (!stops) {
        await deps.checkLocalLlmConnection();
        addBreadcrumb('local_llm.runtime.fix_applied: check_connection', CATEGORY, {}, 'info');
        await runLocalLlmDiagnosis();
        return;
      }
      const b = bridge();
      if (!requestMember(b, 'system.stopLocalLlmProcesses')) {
        toasts.error(LOCAL_SETUP_TEXTS.processesNeedApp);
        return;
      }
      const outcome = await callRequest(b, 'system.stopLocalLlmProcesses', action.targetPids, { force });
      const stopped = Array.isArray(outcome?.stopped) ? outcome!.stopped.length : 0;
      const refused = Array.isArray(outcome?.refused) ? outcome!.refused.length : 0;
      addBreadcrumb(`local_llm.runtime.fix_applied: ${action.kind} stopped=${stopped} refused=${refused}`, CATEGORY, {}, 'info');
      if (stopped > 0) toasts.success(LOCAL_SETUP_TEXTS.stopped(stopped));
      if (refused > 0) toasts.warning(LOCAL_SETUP_TEXTS.leftAlone(refused));
      if (stopped === 0 && refused === 0) toasts.info(LOCAL_SETUP_TEXTS.nothingToStop);
      await runLocalLlmDiagnosis();
    } catch {
      toasts.error(LOCAL_SETUP_TEXTS.fixFailed);
    } finally {
      update({ localRunningFix: null });
    }
  }

  function storeQuietly(key: string, value: unknown): Promise<unknown> {
    const b = bridge();
    if (!requestMember(b, 'store.set')) return Promise.resolve(undefined);
    return callRequest(b, 'store.set', key, value).catch(() => undefined);
  }

  function useEasyGlmOllama(): void {
    deps.selectCodingPreset('ollama_kimi');
    update({ localModel: OLLAMA_EASY_GLM_MODEL });
    void storeQuietly('localLLMModel', OLLAMA_EASY_GLM_MODEL);
    addBreadcrumb('local.llm.easy_glm_ollama', CATEGORY);
    toasts.success(LOCAL_SETUP_TEXTS.easySwitched(OLLAMA_EASY_GLM_MODEL));
  }

  async function startEasyGlmOllama(): Promise<void> {
    deps.selectCodingPreset('ollama_kimi');
    update({ localModel: OLLAMA_EASY_GLM_MODEL, localProbeResult: null });
    await storeQuietly('localLLMModel', OLLAMA_EASY_GLM_MODEL);
    addBreadcrumb('local.llm.easy_glm_vimbo_setup', CATEGORY);
    await pullOllamaModel(OLLAMA_EASY_GLM_MODEL);
  }

  async function copyLocalSetupPack(): Promise<void> {
    const { codingPreset: preset, localModel } = state();
    const text = localSetupPackText(preset, localModel);
    if (!(await deps.copyText(text))) {
      toasts.error(LOCAL_SETUP_TEXTS.copyFailed);
      addBreadcrumb('local.llm.copy.setup:fail', CATEGORY);
      return;
    }
    if (preset === 'glm5_vllm') {
      toasts.success(LOCAL_SETUP_TEXTS.copiedGlm);
      addBreadcrumb('local.llm.copy.glm.inline', CATEGORY);
    } else if (preset === 'goose') {
      toasts.success(LOCAL_SETUP_TEXTS.copiedGoose);
      addBreadcrumb('local.llm.copy.goose.inline', CATEGORY);
    } else {
      toasts.success(LOCAL_SETUP_TEXTS.copiedCommand(text));
      addBreadcrumb('local.llm.copy.pull', CATEGORY);
    }
  }

  function openModelLibrary(): void {
    deps.openExternal(OLLAMA_LIBRARY_URL);
    addBreadcrumb('local.llm.open.library', CATEGORY);
  }

  function showSetupDiagnosticOutcome(outcome: SetupDiagnosticOutcome): void {
    if (!outcome.hadApiKey) return;
    if (outcome.tandrelPosted) toasts.success(LOCAL_SETUP_TEXTS.diagnosticPosted, { duration: 5000 });
    else if (outcome.tandrelDiagnosticUnsupported) toasts.info(LOCAL_SETUP_TEXTS.diagnosticUnsupported, { duration: 12000 });
    else toasts.warning(LOCAL_SETUP_TEXTS.diagnosticFailed, { duration: 6500 });
  }

  function showLocalSetupHelp(hints?: string | null): void {
    const { title, description } = localSetupHelpDescription(hints);
    toasts.info(title, {
      description,
      duration: 32000,
      action: { label: 'Show job list', onClick: () => deps.revealBackgroundTasks({ withLocatorToast: true }) },
      cancel: {
        label: 'Try easy Ollama',
        onClick: () => {
          deps.openSettings();
          void startEasyGlmOllama();
        },
      },
    });
  }

  return {
    installOllamaOneClick, pullOllamaModel, helpMeSetUp, runLocalLlmDiagnosis, applyRuntimeFix, useEasyGlmOllama, startEasyGlmOllama,
    copyLocalSetupPack, openModelLibrary, showSetupDiagnosticOutcome, showLocalSetupHelp,
  };
}

export type LocalSetupActions = ReturnType<typeof createLocalSetupActions>;
