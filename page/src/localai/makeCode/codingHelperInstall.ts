// Picking a coding helper: the install with its model pull, or the vendor's download page and the
// check of what the user installed from it.
import { buildCodingModelSetup, CODING_SETUP_PHASES, type CodingModelOption, type CodingModelSetup } from '../../../../core/localai/codingHelpers';
import { describeInstallFailure } from '../../../../core/localai/managedEnvs';
import { BREW_PROBE_COMMAND } from '../../../../core/localai/ollamaInstall';
import { needsDesktopAppText, openDownloadPage } from '../../../agent/downloadPage';
import { requestMember } from '../../../base/bridgeAccess';
import { appLocalValue, runProbe, uvAnswers } from '../machineProbes';
import { runSetupJob } from './codingSetupJob';
import { PANEL, SETTINGS, type MakeCodeContext } from './makeCodeContext';
import { MAKE_CODE_TEXTS, TOOL_PROBE_LIMIT_MS } from './makeCodeState';

async function pullAfterInstall(ctx: MakeCodeContext, plan: CodingModelSetup): Promise<void> {
  if (plan.mode !== 'install' || !plan.postInstallCommand) {
    ctx.markHelperReady(plan);
    return;
  }
  ctx.addBreadcrumb(CODING_SETUP_PHASES.PULL_START, SETTINGS, { model: plan.model });
  await runSetupJob(ctx, {
    name: `${plan.displayName} — model`,
    command: plan.postInstallCommand,
    okPhase: CODING_SETUP_PHASES.PULL_OK,
    onSuccess: () => ctx.markHelperReady(plan),
    onFailure: async () => {
      const probe = await ctx.probeHelper(plan);
      if (!probe?.reachable || !probe.modelMatched) return false;
      ctx.addBreadcrumb(CODING_SETUP_PHASES.PULL_OK, SETTINGS, { recovered: true });
      ctx.markHelperReady(plan);
      return true;
    },
  });
}

export async function startHelperInstall(ctx: MakeCodeContext, plan: CodingModelSetup, skipEngineCheck = false): Promise<void> {
  const { set, addBreadcrumb } = ctx;
  if (plan.mode !== 'install') return;
  const bridge = ctx.deps.getBridge();
  if (!skipEngineCheck && plan.command.includes('uv ') && requestMember(bridge, 'terminal.execute') && !(await uvAnswers(bridge, TOOL_PROBE_LIMIT_MS))) {
    set({ currentPlan: plan, state: 'failed', errorText: describeInstallFailure({ code: 127 }).detail, recovery: 'install_engine' });
    addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { phase: 'preflight_uv_missing' }, 'warning');
    return;
  }
  set({ currentPlan: plan });
  addBreadcrumb(CODING_SETUP_PHASES.START, SETTINGS, { endpoint: plan.endpoint, model: plan.model });
  await runSetupJob(ctx, {
    name: plan.displayName,
    command: plan.command,
    okPhase: CODING_SETUP_PHASES.INSTALL_OK,
    onSuccess: () => pullAfterInstall(ctx, plan),
    onFailure: async () => {
      const probe = await ctx.probeHelper(plan);
      if (!probe?.reachable) return false;
      addBreadcrumb(CODING_SETUP_PHASES.INSTALL_OK, SETTINGS, { recovered: true });
      if (probe.modelMatched || !plan.postInstallCommand) ctx.markHelperReady(plan);
      else await pullAfterInstall(ctx, plan);
      return true;
    },
  });
}

export async function pickHelper(ctx: MakeCodeContext, option: CodingModelOption): Promise<void> {
  const { toasts, addBreadcrumb } = ctx;
  const bridge = ctx.deps.getBridge();
  const canOpen = Boolean(requestMember(bridge, 'shell.openExternal'));
  if (!requestMember(bridge, 'bgTerm.start') && !canOpen) {
    addBreadcrumb('Make Code: no model-setup path available (no bgTerm, no shell)', 'local_ai.setup.bridge_unavailable', { panel: PANEL, capability: 'model_setup' }, 'warning');
    toasts.error(needsDesktopAppText(MAKE_CODE_TEXTS.needsDesktop), { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(bridge) } });
    return;
  }
  const platform = appLocalValue(bridge, 'getPlatform', 'unknown');
  const arch = appLocalValue(bridge, 'getArch', 'x64');
  let hasBrew = false;
  if (platform === 'darwin' && requestMember(bridge, 'terminal.execute')) {
    hasBrew = await runProbe(bridge, BREW_PROBE_COMMAND, TOOL_PROBE_LIMIT_MS).then((run) => run.exitCode === 0, () => false);
  }
  const plan = buildCodingModelSetup({ id: option.id, platform, arch, hasBrew });
  if (plan.mode === 'install') {
    await startHelperInstall(ctx, plan);
    return;
  }
  ctx.set({ currentPlan: plan, downloadPlan: plan, downloadCheck: 'idle' });
  addBreadcrumb(CODING_SETUP_PHASES.DOWNLOAD_OPENED, SETTINGS, { id: option.id, url: plan.url });
  ctx.openVendorPage(plan.url);
  toasts.info(MAKE_CODE_TEXTS.downloadOpened(option.displayName), { duration: 12_000 });
}

export async function checkDownloadedHelper(ctx: MakeCodeContext): Promise<void> {
  const { set, addBreadcrumb } = ctx;
  const plan = ctx.get().downloadPlan;
  if (!plan) return;
  set({ downloadCheck: 'probing' });
  addBreadcrumb('local.coding.setup.download_probe', SETTINGS, { endpoint: plan.endpoint });
  const probe = await ctx.probeHelper(plan);
  if (probe?.reachable) {
    set({ downloadPlan: null, downloadCheck: 'idle' });
    ctx.markHelperReady(plan, true);
    return;
  }
  set({ downloadCheck: 'not_found' });
  addBreadcrumb('local.coding.setup.download_not_found', SETTINGS, { endpoint: plan.endpoint }, 'warning');
}

export function openDownloadPageAgain(ctx: MakeCodeContext): void {
  const plan = ctx.get().downloadPlan;
  if (plan) ctx.openVendorPage(plan.url);
}
