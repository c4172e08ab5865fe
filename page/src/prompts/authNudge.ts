// The key nudge: background key checks that the service refuses stay quiet, but the third refusal
// in a row tells the user once that the key stopped working. Network failures never reach here.
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { PageToasts } from '../toast/pageToasts';
import {
  readSilentAuthNudge, silentAuthNudgeStep, writeSilentAuthNudge, type SilentAuthNudgeState,
} from '../shared/silentAuthNudge';

export const SILENT_AUTH_NUDGE_TEXT = '🔑 Your API key has stopped working. Open Settings to check it.';
export const SILENT_AUTH_NUDGE_DURATION_MS = 10_000;

export interface SilentAuthNudgeDeps {
  addBreadcrumb: (message: string, category: string, data?: BreadcrumbData, level?: string) => void;
  captureMessage: (message: string, level?: string, context?: Record<string, unknown>) => unknown;
  toasts: Pick<PageToasts, 'error'>;
  read?: () => SilentAuthNudgeState;
  write?: (state: SilentAuthNudgeState) => void;
}

export function createSilentAuthNudge(deps: SilentAuthNudgeDeps) {
  const write = deps.write ?? writeSilentAuthNudge;
  // Read once; afterwards this copy is the truth and every step writes it back.
  let state = (deps.read ?? readSilentAuthNudge)();

  function recordSilentAuthFailure(path: string, data: BreadcrumbData = {}): void {
    const step = silentAuthNudgeStep(state, 'failure');
    state = step.state;
    write(state);
    const details = { ...data, path, consecutiveFailures: state.consecutiveFailures };
    deps.addBreadcrumb('Silent auth failure — toast suppressed', 'auth.silent_failure', details, 'info');
    if (step.showNudge) {
      deps.captureMessage('[auth.nudge.shown] Silent auth nudge shown', 'warning', details);
      deps.toasts.error(SILENT_AUTH_NUDGE_TEXT, { duration: SILENT_AUTH_NUDGE_DURATION_MS });
    }
  }

  function recordSilentAuthSuccess(): void {
    state = silentAuthNudgeStep(state, 'success').state;
    write(state);
  }

  return {
    recordSilentAuthFailure,
    recordSilentAuthSuccess,
    current: (): SilentAuthNudgeState => ({ ...state }),
  };
}

export type SilentAuthNudge = ReturnType<typeof createSilentAuthNudge>;
