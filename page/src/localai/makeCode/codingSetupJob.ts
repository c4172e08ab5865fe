// One set-up job of the Make Code panel run to its end: started in the background, and on a failed
// exit either taken further by the job's own recovery or diagnosed for the user.
import { CODING_SETUP_PHASES } from '../../../../core/localai/codingHelpers';
import { diagnoseSetupFailure } from '../../../../core/localai/managedEnvs';
import { backgroundTasksToast } from '../../shared/backgroundTasksToast';
import { bridgePlatform } from '../../shared/desktopBridge';
import { failedInstallOffer, readSetupJobTail, startSetupJob } from '../setupJob';
import { SETTINGS, type MakeCodeContext } from './makeCodeContext';
import { MAKE_CODE_TEXTS } from './makeCodeState';

export interface SetupJob {
  name: string;
  command: string;
  okPhase?: string;
  onSuccess: () => void | Promise<void>;
  /** True when it has taken the set-up further itself. */
  onFailure?: () => Promise<boolean>;
}

export async function runSetupJob(ctx: MakeCodeContext, job: SetupJob): Promise<void> {
  const { set, addBreadcrumb } = ctx;
  if (!ctx.guard()) return;
  const bridge = ctx.deps.getBridge();
  set({ recovery: null, errorText: null, state: 'setting_up' });
  const started = await startSetupJob(bridge, { name: job.name, command: job.command });
  if (!started.started) {
    set({ state: 'failed', errorText: MAKE_CODE_TEXTS.startRefused, recovery: 'retry' });
    addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { phase: 'bgterm_start', reason: started.reason.slice(0, 240) }, 'error');
    return;
  }
  const ended = await started.exit;
  // A job stopped by a signal did not finish: it counts as the failed exit 128 + the signal's number.
  const code = ended.effectiveCode;
  if (code === 0) {
    if (job.okPhase) addBreadcrumb(job.okPhase, SETTINGS, {});
    await job.onSuccess();
    return;
  }
  addBreadcrumb(CODING_SETUP_PHASES.ERROR, SETTINGS, { code }, 'error');
  const output = await readSetupJobTail(bridge, started.id);
  if (job.onFailure) {
    const handled = await job.onFailure().catch(() => false);
    if (handled) return;
  }
  const diagnosis = diagnoseSetupFailure({ code, output, platform: bridgePlatform(bridge), command: job.command });
  set({ state: 'failed', errorText: diagnosis.detail, ...failedInstallOffer(diagnosis) });
  ctx.toasts.error(MAKE_CODE_TEXTS.setupStopped, backgroundTasksToast({ duration: 12_000 }));
}
