// The ways out of a failed coding set-up: installing the AI engine, running the diagnosed fix,
// trying the same helper again, or picking another.
import { buildUvBootstrapCommand } from '../../../../core/localai/managedEnvs';
import { appLocalValue } from '../machineProbes';
import { startHelperInstall } from './codingHelperInstall';
import { runSetupJob } from './codingSetupJob';
import type { MakeCodeContext } from './makeCodeContext';
import { ENGINE_JOB_NAME, MAKE_CODE_TEXTS } from './makeCodeState';
import { autoDetect } from './ollamaCoderDetect';

export async function setUpEngine(ctx: MakeCodeContext): Promise<void> {
  if (!ctx.guard()) return;
  const remembered = ctx.get().currentPlan;
  await runSetupJob(ctx, {
    name: ENGINE_JOB_NAME,
    command: buildUvBootstrapCommand(appLocalValue(ctx.deps.getBridge(), 'getPlatform', 'unknown')),
    onSuccess: async () => {
      ctx.toasts.success(MAKE_CODE_TEXTS.engineReady);
      if (remembered) await startHelperInstall(ctx, remembered, true);
    },
  });
}

export async function runFix(ctx: MakeCodeContext): Promise<void> {
  const fix = ctx.get().diagnosis?.fix;
  if (!fix) return;
  const planAtStart = ctx.get().currentPlan;
  await runSetupJob(ctx, {
    name: fix.label,
    command: fix.command,
    onSuccess: async () => {
      ctx.set({ diagnosis: null });
      ctx.toasts.success(MAKE_CODE_TEXTS.fixed);
      if (planAtStart) await startHelperInstall(ctx, planAtStart, true);
    },
  });
}

export async function tryAgain(ctx: MakeCodeContext): Promise<void> {
  const plan = ctx.get().currentPlan;
  if (!plan || plan.mode !== 'install') return;
  ctx.set({ errorText: null, recovery: null, diagnosis: null });
  await startHelperInstall(ctx, plan);
}

export function pickAnother(ctx: MakeCodeContext): void {
  ctx.set({ state: 'not_configured', errorText: null, recovery: null, diagnosis: null, currentPlan: null, downloadPlan: null, downloadCheck: 'idle' });
  if (ctx.session.isOpen) void autoDetect(ctx);
}
