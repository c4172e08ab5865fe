// The wizard's steps: installing Ollama, pulling the starter model, turning the local LLM on, and the
// diagnosed fix or a fresh try after a failed step.
import { needsDesktopAppText, openDownloadPage } from '../../../../agent/downloadPage';
import { diagnoseSetupFailure } from '../../../../../core/localai/managedEnvs';
import { BREW_PROBE_COMMAND, OLLAMA_INSTALL_PHASES, pickOllamaInstallCommand } from '../../../../../core/localai/ollamaInstall';
import { CANONICAL_STARTER_MODEL, OLLAMA_DOWNLOAD_URL } from '../../../../../core/localai/presets';
import { listenerMember, requestMember, type BridgeLike } from '../../../../base/bridgeAccess';
import { bridgePlatform } from '../../../shared/desktopBridge';
import type { AddBreadcrumb } from '../../../telemetry/recorders';
import type { PageToasts } from '../../../toast/pageToasts';
import { listOllamaModels } from '../../ollamaReachability';
import { openInSystemBrowser } from '../../../shared/openInSystemBrowser';
import { readSetupJobTail, startSetupJob } from '../../setupJob';
import { CATEGORY, FREE_SETUP_TEXTS, PULL_JOB_NAME, setupWizardErrorText, type FreeSetupState } from './freeSetupState';

export interface FreeSetupKit {
  /** The newest state, written at once by `set`; the view follows. */
  get: () => FreeSetupState;
  set: (patch: Partial<FreeSetupState>) => void;
  bridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  guard: () => boolean;
  ranWithOutput: (command: string) => Promise<boolean>;
  enableLocalLlm: () => void;
}

export const openOllamaDownload = (bridge: BridgeLike) => openInSystemBrowser(bridge, OLLAMA_DOWNLOAD_URL);

async function recordStepFailure(kit: FreeSetupKit, step: 1 | 2, code: number, id: string, command: string): Promise<void> {
  const b = kit.bridge();
  const output = await readSetupJobTail(b, id);
  const diagnosis = diagnoseSetupFailure({ code, output, platform: bridgePlatform(b), command });
  kit.set({ diagnosis, failedStep: step, errorText: diagnosis.detail, status: 'failed' });
}

export async function installOllamaStep(kit: FreeSetupKit): Promise<void> {
  const { set, toasts, addBreadcrumb } = kit;
  const b = kit.bridge();
  if (!requestMember(b, 'bgTerm.start') || !listenerMember(b, 'bgTerm.onExit')) {
    toasts.error(needsDesktopAppText(FREE_SETUP_TEXTS.needsApp), { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(b) } });
    addBreadcrumb('setup.wizard.step1.no_bridge', CATEGORY, {}, 'warning');
    return;
  }
  set({ status: 'step_1', step1Running: true });
  addBreadcrumb('setup.wizard.step1.start', CATEGORY);
  if (await kit.ranWithOutput('ollama --version')) {
    addBreadcrumb('setup.wizard.step1.already_installed', CATEGORY);
    set({ step1Running: false, step1Done: true, status: 'step_2' });
    toasts.success(FREE_SETUP_TEXTS.alreadyInstalled);
    return;
  }
  const reported = bridgePlatform(b);
  const platform = reported === 'darwin' || reported === 'linux' || reported === 'win32' ? reported : 'unknown';
  const hasBrew = platform === 'darwin' ? await kit.ranWithOutput(BREW_PROBE_COMMAND) : false;
  const plan = pickOllamaInstallCommand({ platform, hasBrew });
  addBreadcrumb(OLLAMA_INSTALL_PHASES.START, CATEGORY, { platform, hasBrew, kind: plan.kind });
  if (plan.kind === 'unsupported') {
    addBreadcrumb(OLLAMA_INSTALL_PHASES.UNSUPPORTED, CATEGORY, { platform }, 'warning');
    set({ step1Running: false, status: 'failed', errorText: plan.fallbackHint ?? FREE_SETUP_TEXTS.unsupported });
    openOllamaDownload(b);
    return;
  }
  const job = await startSetupJob(b, { name: plan.displayName, command: plan.command });
  if (!job.started) {
    const reason = job.reason || FREE_SETUP_TEXTS.installRejected;
    set({ step1Running: false, status: 'failed', errorText: setupWizardErrorText(reason) });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'bgterm_start', reason: reason.slice(0, 240) }, 'error');
    return;
  }
  toasts.info(FREE_SETUP_TEXTS.installing, { duration: 9000 });
  const exit = await job.exit;
  // A job stopped by a signal did not finish: it counts as the failed exit 128 + the signal's number.
  if (exit.effectiveCode !== 0) {
    set({ step1Running: false });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'install_exit', code: exit.effectiveCode, kind: plan.kind }, 'error');
    await recordStepFailure(kit, 1, exit.effectiveCode, job.id, plan.command);
    return;
  }
  const okPhase = plan.kind === 'brew' ? OLLAMA_INSTALL_PHASES.BREW_OK : plan.kind === 'winget' ? OLLAMA_INSTALL_PHASES.WINGET_OK : OLLAMA_INSTALL_PHASES.CURL_FALLBACK;
  addBreadcrumb(okPhase, CATEGORY, { kind: plan.kind });
  set({ step1Running: false, step1Done: true, status: 'step_2' });
  toasts.success(FREE_SETUP_TEXTS.installed);
}

export async function pullStarterModel(kit: FreeSetupKit): Promise<void> {
  const { set, toasts, addBreadcrumb } = kit;
  if (!kit.guard()) return;
  set({ step2Running: true });
  addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_START, CATEGORY, { model: CANONICAL_STARTER_MODEL });
  const command = `ollama pull ${CANONICAL_STARTER_MODEL}`;
  const job = await startSetupJob(kit.bridge(), { name: PULL_JOB_NAME, command });
  if (!job.started) {
    const reason = job.reason || FREE_SETUP_TEXTS.pullRejected;
    set({ step2Running: false, status: 'failed', errorText: setupWizardErrorText(reason) });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull_bgterm_start', reason: reason.slice(0, 240) }, 'error');
    return;
  }
  toasts.info(FREE_SETUP_TEXTS.pulling, { duration: 9000 });
  const exit = await job.exit;
  if (exit.effectiveCode !== 0) {
    set({ step2Running: false });
    addBreadcrumb(OLLAMA_INSTALL_PHASES.ERROR, CATEGORY, { phase: 'pull_exit', code: exit.effectiveCode }, 'error');
    await recordStepFailure(kit, 2, exit.effectiveCode, job.id, command);
    return;
  }
  addBreadcrumb(OLLAMA_INSTALL_PHASES.PULL_OK, CATEGORY, { model: CANONICAL_STARTER_MODEL });
  set({ step2Running: false, step2Done: true, status: 'step_3' });
  toasts.success(FREE_SETUP_TEXTS.pulled);
}

export async function enableLocalAiStep(kit: FreeSetupKit): Promise<void> {
  const { toasts, addBreadcrumb } = kit;
  addBreadcrumb('setup.wizard.step3.enable', CATEGORY);
  const reachable = await listOllamaModels(kit.bridge());
  // The local LLM is switched on whatever the server answers.
  kit.enableLocalLlm();
  if (!reachable) {
    addBreadcrumb('setup.wizard.step3.unreachable', CATEGORY, {}, 'warning');
    toasts.error(FREE_SETUP_TEXTS.unreachable, { duration: 14_000 });
    return;
  }
  kit.set({ step3Done: true, status: 'done' });
  addBreadcrumb(OLLAMA_INSTALL_PHASES.PROBE_GREEN, CATEGORY);
  toasts.success(FREE_SETUP_TEXTS.enabled, { duration: 10_000 });
}

export async function runWizardFix(kit: FreeSetupKit): Promise<void> {
  const { set, toasts, addBreadcrumb } = kit;
  const { diagnosis, failedStep } = kit.get();
  if (!diagnosis?.fix || failedStep === null) return;
  if (!kit.guard()) return;
  set({ fixRunning: true });
  addBreadcrumb('setup.wizard.fix.start', CATEGORY, { step: failedStep, action: diagnosis.recovery?.action });
  const job = await startSetupJob(kit.bridge(), { name: diagnosis.fix.label, command: diagnosis.fix.command });
  if (!job.started) {
    const reason = job.reason || FREE_SETUP_TEXTS.fixRejected;
    set({ fixRunning: false, errorText: setupWizardErrorText(reason) });
    addBreadcrumb('setup.wizard.fix.start_error', CATEGORY, { reason: reason.slice(0, 240) }, 'error');
    return;
  }
  toasts.info(FREE_SETUP_TEXTS.fixRunning, { duration: 9000 });
  const exit = await job.exit;
  set({ fixRunning: false });
  if (exit.effectiveCode !== 0) {
    addBreadcrumb('setup.wizard.fix.exit_error', CATEGORY, { code: exit.effectiveCode }, 'error');
    set({ errorText: FREE_SETUP_TEXTS.fixFailed });
    return;
  }
  addBreadcrumb('setup.wizard.fix.ok', CATEGORY, { step: failedStep });
  toasts.success(FREE_SETUP_TEXTS.fixed);
  set({ diagnosis: null, failedStep: null, errorText: null });
  if (failedStep === 1) await installOllamaStep(kit);
  else await pullStarterModel(kit);
}

export function tryAgain(kit: FreeSetupKit): void {
  const { step1Done, step2Done } = kit.get();
  kit.set({
    status: step1Done && step2Done ? 'step_3' : step1Done ? 'step_2' : 'not_started',
    errorText: null, diagnosis: null, failedStep: null, step1Running: false, step2Running: false,
  });
}
