// The root's local model state: events from buttons and set-up actions move it, every change is
// logged, and a set-up that runs too long ends as failed.
import {
  applyPageLocalLlmEvent, LOCAL_LLM_SETUP_TIMEOUT_MS, LOCAL_LLM_STATE_BREADCRUMB_CATEGORY, type LocalLlmEvent, type LocalLlmTransition,
} from '../../../core/localai/stateMachine';
import type { AddBreadcrumb } from '../telemetry/recorders';

export interface LocalLlmStateDeps {
  /** Where the state is published (the root's store). */
  read: () => LocalLlmTransition;
  publish: (next: LocalLlmTransition) => void;
  addBreadcrumb: AddBreadcrumb;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createLocalLlmState(deps: LocalLlmStateDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  // Kept here and updated inside the dispatch, so two events in a row see each other's result.
  let current = deps.read();
  let setupTimer: unknown = null;

  function stopSetupTimer(): void {
    if (setupTimer !== null) clearTimer(setupTimer);
    setupTimer = null;
  }

  function dispatchLocalLlmEvent(event: LocalLlmEvent): void {
    const from = current.state;
    const next = applyPageLocalLlmEvent(from, event, current.context);
    current = next;
    if (next.state !== from) {
      try {
        deps.addBreadcrumb(`${LOCAL_LLM_STATE_BREADCRUMB_CATEGORY}.transition:${from}->${next.state} via ${event.type}`, 'local-llm');
      } catch {
        // the trail never blocks a transition
      }
      stopSetupTimer();
      if (next.state === 'setting_up') {
        setupTimer = setTimer(() => {
          setupTimer = null;
          deps.addBreadcrumb('local.llm.setup.timeout', 'settings', { afterMs: LOCAL_LLM_SETUP_TIMEOUT_MS }, 'warning');
          dispatchLocalLlmEvent({ type: 'setupTimeout' });
        }, LOCAL_LLM_SETUP_TIMEOUT_MS);
      }
    }
    deps.publish(next);
  }

  return {
    dispatchLocalLlmEvent,
    getState: () => current,
    dispose: stopSetupTimer,
  };
}

export type LocalLlmStateHolder = ReturnType<typeof createLocalLlmState>;
