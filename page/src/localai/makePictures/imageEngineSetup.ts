// The image engine's set-up: the machine check, the install job and its watch, and the recovery
// jobs (installing uv, a diagnosed fix, trying again).
import { describeInstallFailure, diagnoseSetupFailure, buildUvBootstrapCommand } from '../../../../core/localai/managedEnvs';
import { IMAGE_GEN_INSTALL_PHASES, pickImageGenBackend, resolveImageGenRunMode, type MediaBackendPlan } from '../../../../core/localai/imageGen';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { backgroundTasksToast } from '../../shared/backgroundTasksToast';
import { bridgePlatform } from '../../shared/desktopBridge';
import { assessBackendRequirement, probeMachineSpecs, uvAnswers, appLocalValue, type LocalAiBackendKind } from '../machineProbes';
import { failedInstallOffer, readSetupJobTail, runRecoveryStep, startSetupJob, type SetupJobExit } from '../setupJob';
import { SETTINGS, type MakePicturesContext } from './makePicturesContext';
import { ENGINE_JOB_NAME, UV_PROBE_LIMIT_MS } from './makePicturesState';
import { imageEngineProbePath, PICTURE_TEXTS } from './pictureHelpers';

async function watchInstall(ctx: MakePicturesContext, exit: Promise<SetupJobExit>, id: string, plan: MediaBackendPlan): Promise<void> {
  const { toasts, addBreadcrumb, setSetup } = ctx;
  const ended = await exit;
  const bridge = ctx.deps.getBridge();
  // A stopped install reports code 0 with a signal: it counts by 128 + the signal's number, never as done.
  if (ended.effectiveCode !== 0) {
    const output = await readSetupJobTail(bridge, id);
    const d = diagnoseSetupFailure({ code: ended.effectiveCode, output, platform: bridgePlatform(bridge), command: plan.installCommand });
    setSetup({ setupState: 'failed', errorDetail: d.detail, ...failedInstallOffer(d) });
    toasts.error(PICTURE_TEXTS.setupStopped, backgroundTasksToast({ duration: 12_000 }));
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'install_exit', code: ended.effectiveCode, kind: plan.kind }, 'error');
    return;
  }
  addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.INSTALL_OK, SETTINGS, { kind: plan.kind });
  if (resolveImageGenRunMode(plan.kind) !== 'cli') {
    setSetup({ setupState: 'not_configured', plan: null });
    toasts.info(PICTURE_TEXTS.backendNotWired, backgroundTasksToast({ duration: 15_000 }));
    addBreadcrumb('image_gen.backend_not_wired', SETTINGS, { kind: plan.kind, displayName: plan.displayName }, 'warning');
    return;
  }
  setSetup({ setupState: 'ready' });
  toasts.success(PICTURE_TEXTS.engineReady(plan.displayName), { duration: 12_000 });
  addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind: plan.kind });
}

export async function setUpImageEngine(ctx: MakePicturesContext, { skipEngineCheck = false }: { skipEngineCheck?: boolean } = {}): Promise<void> {
  const { toasts, addBreadcrumb, setSetup } = ctx;
  if (!ctx.guard()) return;
  const bridge = ctx.deps.getBridge();
  const specs = await probeMachineSpecs(bridge);
  const plan = pickImageGenBackend(specs);
  const kind = plan.kind;
  ctx.set({ plan });
  addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.START, SETTINGS, {
    platform: specs.platform, arch: specs.arch, hasCuda: specs.hasCuda, vramGb: specs.vramGb, unifiedMemoryGb: specs.unifiedMemoryGb, freeDiskGb: specs.freeDiskGb, kind,
  });
  if (kind === 'unsupported') {
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.UNSUPPORTED, SETTINGS, { platform: specs.platform, arch: specs.arch }, 'warning');
    toasts.warning(plan.fallbackHint || PICTURE_TEXTS.unsupported, { duration: 12_000 });
    return;
  }
  const probePath = imageEngineProbePath(kind, specs.platform === 'unknown' ? undefined : specs.platform);
  if (!skipEngineCheck && probePath && requestMember(bridge, 'fs.exists')) {
    const present = await callRequest(bridge, 'fs.exists', probePath).then((answer) => answer === true, () => false);
    if (present) {
      setSetup({ recovery: null, errorDetail: null, setupState: 'ready' });
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.PROBE_GREEN, SETTINGS, { kind, alreadyInstalled: true });
      return;
    }
  }
  if (!skipEngineCheck) {
    const verdict = assessBackendRequirement(kind as LocalAiBackendKind, specs);
    if (verdict.verdict === 'block') {
      setSetup({ setupState: 'failed', errorDetail: verdict.reasons.join(' '), recovery: null, diagnosis: null });
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'spec_gate_blocked', kind, usableMemoryGb: verdict.usableMemoryGb, freeDiskGb: specs.freeDiskGb }, 'warning');
      toasts.error(PICTURE_TEXTS.requirementsBlock);
      return;
    }
    if (verdict.verdict === 'warn' && verdict.reasons.length > 0) toasts.warning(verdict.reasons.join(' '), { duration: 12_000 });
  }
  if (!skipEngineCheck && requestMember(bridge, 'terminal.execute')) {
    if (!(await uvAnswers(bridge, UV_PROBE_LIMIT_MS))) {
      setSetup({ setupState: 'failed', errorDetail: describeInstallFailure({ code: 127 }).detail, recovery: 'install_engine' });
      addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'preflight_uv_missing', kind }, 'warning');
      return;
    }
  }
  setSetup({ recovery: null, setupState: 'setting_up' });
  addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.BACKEND_PICKED, SETTINGS, { kind, model: plan.starterModel });
  const job = await startSetupJob(bridge, { name: plan.displayName, command: plan.installCommand });
  if (!job.started) {
    const reason = job.reason || PICTURE_TEXTS.installerRejected;
    setSetup({ setupState: 'failed', errorDetail: reason.slice(0, 160), recovery: 'retry' });
    toasts.error(PICTURE_TEXTS.installerFailedToStart);
    addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.ERROR, SETTINGS, { phase: 'bgterm_start', reason: reason.slice(0, 240) }, 'error');
    return;
  }
  toasts.info(PICTURE_TEXTS.installing(plan.displayName), { duration: 9000 });
  void watchInstall(ctx, job.exit, job.id, plan);
}

export async function installAiEngine(ctx: MakePicturesContext): Promise<void> {
  const { toasts, setSetup } = ctx;
  if (!ctx.guard()) return;
  const bridge = ctx.deps.getBridge();
  setSetup({ recovery: null, errorDetail: null, setupState: 'setting_up' });
  const failure = await runRecoveryStep(bridge, { name: ENGINE_JOB_NAME, command: buildUvBootstrapCommand(appLocalValue(bridge, 'getPlatform')) },
    () => toasts.info(PICTURE_TEXTS.engineSetupRunning, { duration: 9000 }), { refused: PICTURE_TEXTS.engineSetupRefused });
  if (failure !== null) {
    setSetup({ setupState: 'failed', errorDetail: failure, recovery: 'retry' });
    return;
  }
  toasts.success(PICTURE_TEXTS.engineSetupDone);
  await setUpImageEngine(ctx, { skipEngineCheck: true });
}

export async function runSetupFix(ctx: MakePicturesContext): Promise<void> {
  const { toasts, setSetup } = ctx;
  const fix = ctx.get().diagnosis?.fix;
  if (!fix || !ctx.guard()) return;
  setSetup({ recovery: null, errorDetail: null, setupState: 'setting_up' });
  ctx.addBreadcrumb(IMAGE_GEN_INSTALL_PHASES.START, SETTINGS, { phase: 'fix_start' });
  const failure = await runRecoveryStep(ctx.deps.getBridge(), { name: fix.label, command: fix.command },
    () => toasts.info(PICTURE_TEXTS.fixRunning, { duration: 9000 }), { refused: PICTURE_TEXTS.fixRefused, failed: PICTURE_TEXTS.fixFailed });
  if (failure !== null) {
    setSetup({ setupState: 'failed', errorDetail: failure, recovery: 'retry' });
    return;
  }
  ctx.set({ diagnosis: null });
  toasts.success(PICTURE_TEXTS.fixDone);
  await setUpImageEngine(ctx, { skipEngineCheck: true });
}

export function tryAgain(ctx: MakePicturesContext): Promise<void> {
  ctx.setSetup({ setupState: 'not_configured', errorDetail: null, plan: null, recovery: null, diagnosis: null });
  return setUpImageEngine(ctx);
}
