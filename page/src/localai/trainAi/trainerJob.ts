// One trainer kit command run as a background terminal, followed to its exit.
import { setupJobStart } from '../../../../core/localai/managedEnvs';
import { needsDesktopAppText, openDownloadPage } from '../../../agent/downloadPage';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { TRAINER_PHASES, type TrainerStep } from './trainerTexts';

export interface TrainerJob { name: string; command: string; failStep: TrainerStep; failCopy: string; breadcrumbStep: string; onOk: () => void }

export type Running = TrainerStep | 'sample' | null;

export interface TrainerJobKit {
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  platform: string;
  setRunningStep: (step: Running) => void;
  setFailedStep: (step: Running) => void;
  setFailCopy: (copy: string | null) => void;
  fail: (step: Running, copy: string) => void;
}

const errorText = (value: unknown) => (value instanceof Error ? value.message : typeof value === 'string' ? value : '');

export async function runTrainerJob(kit: TrainerJobKit, job: TrainerJob): Promise<void> {
  const { toasts, addBreadcrumb, setRunningStep, fail } = kit;
  const current = kit.getBridge();
  const onExit = listenerMember(current, 'bgTerm.onExit');
  if (!requestMember(current, 'bgTerm.start') || !onExit) {
    toasts.error(needsDesktopAppText('This step requires the Tandrel desktop app.'), {
      duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage(current) },
    });
    addBreadcrumb('training.no_bridge', 'settings', undefined, 'warning');
    return;
  }
  kit.setFailedStep(null);
  kit.setFailCopy(null);
  setRunningStep(job.failStep);
  let jobId: string | null = null;
  // Exits heard before the start answered: a job that ends at once is not missed.
  const pending: Array<{ id: unknown; code: number }> = [];
  const finish = (code: number) => {
    setRunningStep(null);
    if (code !== 0) {
      fail(job.failStep, job.failCopy);
      addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: job.breadcrumbStep, code }, 'error');
      return;
    }
    job.onOk();
  };
  const unsubscribe = onExit((event: unknown) => {
    const exit = event as { id?: unknown; code?: unknown };
    const code = typeof exit?.code === 'number' ? exit.code : 1;
    if (jobId === null) {
      pending.push({ id: exit?.id, code });
      return;
    }
    if (exit?.id !== jobId) return;
    if (typeof unsubscribe === 'function') (unsubscribe)();
    finish(code);
  });
  let started: { id?: unknown; error?: unknown } | null = null;
  try {
    started = await callRequest(current, 'bgTerm.start', setupJobStart({ name: job.name, command: job.command }, kit.platform));
  } catch (error) {
    started = { error: errorText(error) || 'unknown' };
  }
  if (!started || started.error !== undefined || typeof started.id !== 'string') {
    if (typeof unsubscribe === 'function') (unsubscribe)();
    setRunningStep(null);
    fail(job.failStep, job.failCopy);
    const message = errorText(started?.error) || 'unknown';
    addBreadcrumb(TRAINER_PHASES.ERROR, 'settings', { step: job.breadcrumbStep, phase: 'bgterm_start', error: message.slice(0, 200) }, 'error');
    return;
  }
  jobId = started.id;
  const early = pending.find((exit) => exit.id === jobId);
  if (early) {
    if (typeof unsubscribe === 'function') (unsubscribe)();
    finish(early.code);
  }
}
