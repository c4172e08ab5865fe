// Setting up the local video engine from the Make Videos panel: the machine check, the one-line
// installer in a background terminal, the one-time uv install, the guided fixes, and finding an
// earlier installation when the panel opens. Only Apple Silicon Macs with 16 GB or more are set up.
import { buildUvBootstrapCommand, describeInstallFailure, diagnoseSetupFailure } from '../../../../core/localai/managedEnvs';
import { MEDIA_ENGINE_ADDRESSES } from '../../../../core/localai/mediaEngineAddresses';
import { pickVideoGenBackend, VIDEO_GEN_INSTALL_PHASES } from '../../../../core/localai/videoGen';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import { backgroundTasksToast } from '../../shared/backgroundTasksToast';
import { bridgePlatform } from '../../shared/desktopBridge';
import { assessBackendRequirement, probeLocalAiBackend, probeMachineSpecs, runProbe, uvAnswers, appLocalValue, type LocalAiBackendKind } from '../../localai/machineProbes';
import { failedInstallOffer, readSetupJobTail, runRecoveryStep, startSetupJob, type SetupJobExit } from '../../localai/setupJob';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import {
  COMFYUI_DIR, COMFYUI_ENV_DIR, comfyInstalledCheckCommand, comfyPythonPath, comfyRequiredPaths, LTX_CHECKPOINT_FILE, LTX_CHECKPOINT_URL,
  LTX_NODES_DIR, LTX_TEXT_ENCODER_FILE, LTX_TEXT_ENCODER_URL,
} from '../comfyUi';
import type { MakeVideosState, MakeVideosStore } from './makeVideosFlows';

export const VIDEO_SETUP_JOB_NAME = 'Set up local video AI';
export const ENGINE_BOOTSTRAP_JOB_NAME = 'Set up the AI engine (one time)';
export const SETUP_CHECK_LIMIT_MS = 5000;
const SETTINGS = 'settings';
const PANEL = 'make_videos';
const LTX_KIND = 'ltx_video_mlx';

export const VIDEO_SETUP_TEXTS = Object.freeze({
  unsupported: "Your machine doesn't support local video generation yet. Try on a Mac with Apple Silicon; broader backend setup is coming soon.",
  otherBackend: 'Your machine can run a different local video backend, but this panel currently sets up Apple Silicon video AI only. Broader backend setup is coming soon.',
  blocked: "Your machine doesn't meet the minimum requirements for local video AI.",
  mayBeSlow: 'Your machine meets the minimum but may run slowly.',
  installerRejected: 'Background terminal rejected the install command',
  installerFailedToStart: 'Could not start the video AI installer.',
  installing: 'Installing your video AI in the background. The first time downloads the AI models, so this takes several minutes — you can keep using Tandrel while it runs.',
  setupStopped: 'Video AI setup stopped.',
  readinessFailed: 'The video AI installed but the readiness check failed — some files may not have downloaded correctly. Click retry to try again.',
  needsRetry: 'Video AI setup needs a retry.',
  ready: 'Your local video AI is ready! Describe a video below to get started.',
  engineSetupRefused: 'Could not start the AI engine setup.',
  engineSetupRunning: 'Setting up the AI engine — this only happens once and takes about a minute.',
  engineSetupDone: 'AI engine ready — continuing your video AI setup…',
  fixRefused: 'Could not start the fix.',
  fixRunning: 'Running the fix in the background…',
  fixFailed: "The fix didn't finish cleanly. You can try again, or set up manually.",
  fixDone: 'Fixed! Continuing your video AI setup…',
});

/** The engine's one-line installer: the first failing step stops it (the LTX nodes' extras may fail). */
export function comfyInstallCommand(platform = ''): string {
  const python = comfyPythonPath(platform);
  const nodesRequirements = `${LTX_NODES_DIR}/requirements.txt`;
  return [
    `mkdir -p "${COMFYUI_ENV_DIR}"`,
    `(test -d "${COMFYUI_DIR}/.git" || git clone --depth 1 ${MEDIA_ENGINE_ADDRESSES.comfyUiRepo} "${COMFYUI_DIR}")`,
    `cd "${COMFYUI_DIR}"`,
    '(test -d .venv || uv venv --clear --python 3.11)',
    `uv pip install --python "${python}" -r requirements.txt`,
    `(test -d "${LTX_NODES_DIR}/.git" || git clone --depth 1 ${MEDIA_ENGINE_ADDRESSES.comfyUiLtxVideoNodesRepo} "${LTX_NODES_DIR}")`,
    `(test ! -f "${nodesRequirements}" || uv pip install --python "${python}" -r "${nodesRequirements}" || true)`,
    'mkdir -p models/checkpoints models/text_encoders',
    `curl -L -C - --fail --retry 3 -o "models/checkpoints/${LTX_CHECKPOINT_FILE}" ${LTX_CHECKPOINT_URL}`,
    `curl -L -C - --fail --retry 3 -o "models/text_encoders/${LTX_TEXT_ENCODER_FILE}" ${LTX_TEXT_ENCODER_URL}`,
  ].join(' && ');
}

export interface VideoSetupDeps {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  isOpen: () => boolean;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

async function installedCheck(bridge: BridgeLike): Promise<boolean | null> {
  if (!requestMember(bridge, 'terminal.execute')) return null;
  try {
    return (await runProbe(bridge, comfyInstalledCheckCommand(bridgePlatform(bridge)), SETUP_CHECK_LIMIT_MS)).exitCode === 0;
  } catch {
    return null;
  }
}

/** The machine check: the backend this machine gets, or null (with the reason shown) when it is not set up here. */
async function checkMachine(store: MakeVideosStore, deps: VideoSetupDeps, bridge: BridgeLike, skipEngineCheck: boolean): Promise<typeof LTX_KIND | null> {
  const { toasts, addBreadcrumb } = deps;
  const specs = await probeMachineSpecs(bridge);
  const plan = pickVideoGenBackend(specs);
  const kind = plan.kind;
  addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.START, SETTINGS, {
    platform: specs.platform, arch: specs.arch, hasCuda: specs.hasCuda, vramGb: specs.vramGb, unifiedMemoryGb: specs.unifiedMemoryGb, freeDiskGb: specs.freeDiskGb, kind,
  });
  if (kind === 'unsupported') {
    addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.UNSUPPORTED, SETTINGS, { platform: specs.platform, arch: specs.arch }, 'warning');
    store.update({ setupBlockedText: plan.fallbackHint || VIDEO_SETUP_TEXTS.unsupported });
    return null;
  }
  if (kind !== LTX_KIND) {
    addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.UNSUPPORTED, SETTINGS, { platform: specs.platform, arch: specs.arch, kind }, 'warning');
    store.update({ setupBlockedText: plan.fallbackHint || VIDEO_SETUP_TEXTS.otherBackend });
    return null;
  }
  if (!skipEngineCheck) {
    const verdict = assessBackendRequirement(kind, specs);
    if (verdict.verdict === 'block') {
      store.update({ setupBlockedText: verdict.reasons.join(' ') || VIDEO_SETUP_TEXTS.blocked });
      addBreadcrumb('local.video_gen.install.spec_gate_blocked', SETTINGS, { kind, reasons: verdict.reasons, usableMemoryGb: verdict.usableMemoryGb }, 'warning');
      return null;
    }
    if (verdict.verdict === 'warn') toasts.warning(verdict.reasons.join(' ') || VIDEO_SETUP_TEXTS.mayBeSlow);
  }
  return LTX_KIND;
}

export function createVideoSetupFlows(store: MakeVideosStore, deps: VideoSetupDeps) {
  const { toasts, addBreadcrumb } = deps;
  const get = () => store.getState();
  // Raised by every set-up change; a detection that began before one is discarded.
  let setupEpoch = 0;
  let openings = 0;
  const setSetup = (patch: Partial<MakeVideosState>) => { setupEpoch += 1; store.update(patch); };
  const guard = () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, deps.getBridge());

  async function watchInstall(exit: Promise<SetupJobExit>, id: string, kind: string, command: string): Promise<void> {
    const ended = await exit;
    const bridge = deps.getBridge();
    // A job stopped by a signal can report code 0: it counts by 128 + the signal's number, never as done.
    if (ended.effectiveCode !== 0) {
      addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'install_exit', code: ended.effectiveCode, kind }, 'error');
      const output = await readSetupJobTail(bridge, id);
      const d = diagnoseSetupFailure({ code: ended.effectiveCode, output, platform: bridgePlatform(bridge), command });
      setSetup({ setupState: 'failed', setupDetail: d.detail, ...failedInstallOffer(d) });
      toasts.error(VIDEO_SETUP_TEXTS.setupStopped, backgroundTasksToast());
      return;
    }
    addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.INSTALL_OK, SETTINGS, { kind });
    if ((await installedCheck(bridge)) !== true) {
      addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'post_install_probe', kind }, 'error');
      setSetup({ setupState: 'failed', diagnosis: null, setupDetail: VIDEO_SETUP_TEXTS.readinessFailed, recovery: 'retry' });
      toasts.error(VIDEO_SETUP_TEXTS.needsRetry, backgroundTasksToast());
      return;
    }
    setSetup({ engineKind: kind, setupState: 'ready' });
    toasts.success(VIDEO_SETUP_TEXTS.ready, { duration: 12_000 });
    addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind });
  }

  async function setUpLocalVideoAi({ skipEngineCheck = false }: { skipEngineCheck?: boolean } = {}): Promise<void> {
    store.update({ setupBlockedText: null });
    if (!guard()) return;
    const bridge = deps.getBridge();
    const kind = await checkMachine(store, deps, bridge, skipEngineCheck);
    if (kind === null) return;
    if (!skipEngineCheck && (await installedCheck(bridge)) === true) {
      setSetup({ recovery: null, setupDetail: null, engineKind: kind, setupState: 'ready' });
      addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind, alreadyInstalled: true });
      return;
    }
    if (!skipEngineCheck && requestMember(bridge, 'terminal.execute')) {
      if (!(await uvAnswers(bridge, SETUP_CHECK_LIMIT_MS))) {
        setSetup({ setupState: 'failed', setupDetail: describeInstallFailure({ code: 127 }).detail, recovery: 'install_engine' });
        addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'preflight_uv_missing', kind }, 'warning');
        return;
      }
    }
    setSetup({ recovery: null, setupState: 'setting_up' });
    addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.BACKEND_PICKED, SETTINGS, { kind });
    const command = comfyInstallCommand(bridgePlatform(bridge));
    const job = await startSetupJob(bridge, { name: VIDEO_SETUP_JOB_NAME, command });
    if (!job.started) {
      const reason = job.reason || VIDEO_SETUP_TEXTS.installerRejected;
      setSetup({ setupState: 'failed', setupDetail: reason.slice(0, 160), recovery: 'retry' });
      toasts.error(VIDEO_SETUP_TEXTS.installerFailedToStart);
      addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'bgterm_start', reason: reason.slice(0, 240) }, 'error');
      return;
    }
    toasts.info(VIDEO_SETUP_TEXTS.installing, { duration: 12_000 });
    void watchInstall(job.exit, job.id, kind, command);
  }

  async function bootstrapAiEngine(): Promise<void> {
    if (!guard()) return;
    const bridge = deps.getBridge();
    setSetup({ recovery: null, setupDetail: null, setupState: 'setting_up' });
    const failure = await runRecoveryStep(bridge, { name: ENGINE_BOOTSTRAP_JOB_NAME, command: buildUvBootstrapCommand(appLocalValue(bridge, 'getPlatform')) },
      () => toasts.info(VIDEO_SETUP_TEXTS.engineSetupRunning, { duration: 9000 }), { refused: VIDEO_SETUP_TEXTS.engineSetupRefused });
    if (failure !== null) {
      setSetup({ setupState: 'failed', setupDetail: failure, recovery: 'retry' });
      return;
    }
    toasts.success(VIDEO_SETUP_TEXTS.engineSetupDone);
    await setUpLocalVideoAi({ skipEngineCheck: true });
  }

  async function runSetupFix(): Promise<void> {
    const fix = get().diagnosis?.fix;
    if (!fix || !guard()) return;
    setSetup({ recovery: null, setupDetail: null, setupState: 'setting_up' });
    const failure = await runRecoveryStep(deps.getBridge(), { name: fix.label, command: fix.command },
      () => toasts.info(VIDEO_SETUP_TEXTS.fixRunning, { duration: 9000 }), { refused: VIDEO_SETUP_TEXTS.fixRefused, failed: VIDEO_SETUP_TEXTS.fixFailed });
    if (failure !== null) {
      setSetup({ setupState: 'failed', setupDetail: failure, recovery: 'retry' });
      return;
    }
    store.update({ diagnosis: null });
    toasts.success(VIDEO_SETUP_TEXTS.fixDone);
    await setUpLocalVideoAi({ skipEngineCheck: true });
  }

  function tryAgain(): Promise<void> {
    setSetup({ setupState: 'not_configured', setupDetail: null, recovery: null, diagnosis: null });
    return setUpLocalVideoAi();
  }

  async function detectVideoAiOnOpen(): Promise<void> {
    const bridge = deps.getBridge();
    if (get().setupState !== 'not_configured' || !requestMember(bridge, 'terminal.execute')) return;
    const opening = ++openings;
    const epoch = setupEpoch;
    try {
      const specs = await probeMachineSpecs(bridge);
      if (pickVideoGenBackend(specs).kind !== LTX_KIND) return;
      const { plan, installed } = await probeLocalAiBackend({ bridge, pick: () => ({ kind: LTX_KIND }), resolveProbe: () => comfyRequiredPaths });
      if (!installed || opening !== openings || !deps.isOpen() || epoch !== setupEpoch || get().setupState !== 'not_configured') return;
      setSetup({ setupDetail: null, engineKind: plan.kind, setupState: 'ready' });
      addBreadcrumb(VIDEO_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind: plan.kind, alreadyInstalled: true, detectedOnOpen: true });
    } catch (error) {
      addBreadcrumb('Video-gen detect-on-open failed', 'local_ai.detect_on_open.failed', { error: describe(error) }, 'warning');
    }
  }

  return { setUpLocalVideoAi, bootstrapAiEngine, runSetupFix, tryAgain, detectVideoAiOnOpen, closed: () => { openings += 1; } };
}

export type VideoSetupFlows = ReturnType<typeof createVideoSetupFlows>;
