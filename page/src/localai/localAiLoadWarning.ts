// The one way a local AI launch's memory verdict is shown: kept apart from the assessment itself, so the
// chat's send can load the assessment on demand while sharing this.
import type { ChatToasts } from '../toast/pageToastSink';
import type { LocalAiLoadVerdict, LocalAiTask } from './localAiLoad';

export const LOCAL_AI_LOAD_TOAST_MS = 12_000;

/** A verdict that warns: its message as a toast, and the "Local AI memory pressure" breadcrumb with the figures. */
export function warnOfLocalAiLoad(
  verdict: LocalAiLoadVerdict, requested: LocalAiTask,
  toasts: Pick<ChatToasts, 'warning'>, crumb: (message: string, category: string, data: Record<string, unknown>, level: 'warning') => void,
): void {
  if (verdict.level !== 'warn' || !verdict.message) return;
  toasts.warning(verdict.message, { duration: LOCAL_AI_LOAD_TOAST_MS });
  crumb('Local AI memory pressure', 'local_ai.memory.warn', {
    requested, tasks: verdict.tasks, unifiedMemoryGb: verdict.unifiedMemoryGb, estimatedGb: verdict.estimatedGb, budgetGb: verdict.budgetGb,
  }, 'warning');
}
