// The one-click Ollama install: a check for an Ollama already there, the platform's installer as a
// background job, then the starter model's pull.
import { decideOllamaInstallStep, OLLAMA_INSTALL_PHASES, pickOllamaInstallCommand, withPipeFailure, type OllamaInstallDecision } from '../../../../core/localai/ollamaInstall';
import { CANONICAL_STARTER_MODEL, OLLAMA_DOWNLOAD_URL, OLLAMA_LOCAL_PROBE_BASE } from '../../../../core/localai/presets';
import type { LocalLlmProbeResult } from '../../../../core/localai/probe';
import { bridgePlatform } from '../../shared/desktopBridge';
import { processExitOutcome } from '../../shared/processExit';
import { startSetupJob } from '../setupJob';
import { CATEGORY, describe, PRECHECK_PROBE_TIMEOUT_MS, PROGRAM_LOOKUP_TIMEOUT_MS, type LocalSetupKit } from './localSetupKit';
import { LOCAL_SETUP_TEXTS } from './localSetupTexts';
import { pullOllamaModel } from './ollamaModelPull';

/** What to do when Ollama is already there: connect to it, pull the model, or ask the user to start it. */
async function actOnPresentOllama(kit: LocalSetupKit, decision: OllamaInstallDecision): Promise<void> {
  const { toasts, addBreadcrumb } = kit;
  addBreadcrumb('local.llm.ollama_install.already_present', CATEGORY, { reason: decision.reason, modelCount: decision.modelCount });
  if (decision.action === 'switch_to_running') {
    toasts.success(LOCAL_SETUP_TEXTS.alreadyRunning, { duration: 8000 });
    await kit.deps.switchToRunningOllama();
  } else if (decision.action === 'pull_model') {
    toasts.info(LOCAL_SETUP_TEXTS.alreadyInstalledPulling, { duration: 9000 });
    const data = { model: CANONICAL_STARTER_MODEL, via: 'precheck' };
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_START, CATEGORY, data);
    try {
      await pullOllamaModel(kit, CANONICAL_STARTER_MODEL);
      addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, data);
    } catch (error) {
      addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'precheck_pull', message: describe(error).slice(0, 240) }, 'error');
    }
  } else {
    toasts.info(LOCAL_SETUP_TEXTS.installedNotRunning, { duration: 12000 });
    kit.dispatch({ type: 'setupFailed', reason: 'ollama_installed_not_running' });
  }
}

export async function installOllamaOneClick(kit: LocalSetupKit): Promise<void> {
  const { deps, state, toasts, addBreadcrumb, dispatch } = kit;
  if (!kit.guard('ollama_oneclick_install')) return;
  let pre: LocalLlmProbeResult | null = null;
  try {
    pre = await deps.probe(OLLAMA_LOCAL_PROBE_BASE, CANONICAL_STARTER_MODEL, { timeoutMs: PRECHECK_PROBE_TIMEOUT_MS });
  } catch {
    pre = null;
  }
  const runningOllama = pre !== null && pre.reachable && pre.kind === 'ollama';
  const present = runningOllama ? false : await kit.exitCodeOf('command -v ollama', PROGRAM_LOOKUP_TIMEOUT_MS);
  const decision = decideOllamaInstallStep(pre, present);
  if (decision.action !== 'proceed') {
    await actOnPresentOllama(kit, decision);
    return;
  }
  const reported = bridgePlatform(kit.bridge());
  const platform = reported === 'darwin' || reported === 'linux' || reported === 'win32' ? reported : 'unknown';
  const hasBrew = platform === 'darwin' ? await kit.exitCodeOf('brew --version', PROGRAM_LOOKUP_TIMEOUT_MS) : false;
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
  const job = await startSetupJob(kit.bridge(), {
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
    await pullOllamaModel(kit, CANONICAL_STARTER_MODEL);
    addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, { model: CANONICAL_STARTER_MODEL });
  } catch (error) {
    addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull', message: describe(error).slice(0, 240) }, 'error');
  }
  addBreadcrumb(OLLAMA_INSTALL_PHASES.PROBE_GREEN, CATEGORY, { kind: install.kind });
}

/** "Help me set this up": set-up begins, then the one-click install. */
export function helpMeSetUp(kit: LocalSetupKit): Promise<void> {
  kit.dispatch({ type: 'pickSetup' });
  return installOllamaOneClick(kit);
}
