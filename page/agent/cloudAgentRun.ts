// The small common parts of a cloud agent run's phases: its one final event, its totals, and the
// texts of what was thrown.
import type { AddBreadcrumb } from './breadcrumbFn';
import type { CloudAgentEvent } from './agentEvents';
import type { CloudAgentRunState, RunEnd } from './cloudAgentLoopTypes';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

export function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint;
  }
}

export function messageOf(thrown: unknown): string {
  if (typeof thrown === 'string') return thrown;
  if (thrown !== null && typeof thrown === 'object' && typeof (thrown as { message?: unknown }).message === 'string') {
    return (thrown as { message: string }).message;
  }
  return String(thrown);
}

function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(messageOf(thrown));
}

export function abortReasonText(reason: unknown): string {
  return reason === undefined || reason === null ? '' : messageOf(reason);
}

/** The run's trail; a failing breadcrumb sink never ends a run. */
export function runCrumb(addBreadcrumb: AddBreadcrumb): AddBreadcrumb {
  return (message, category, data, level) => {
    try {
      addBreadcrumb(message, category, data, level ?? 'info');
    } catch {
      // The trail never ends a run.
    }
  };
}

/** Exactly one final event per run. A sink that throws on it is not reported again. */
export function createRunEnd(emit: (event: CloudAgentEvent) => void, crumb: AddBreadcrumb): RunEnd {
  let ended = false;
  return {
    get ended() {
      return ended;
    },
    complete: (text) => {
      if (ended) return;
      ended = true;
      try {
        emit({ type: 'complete', text });
      } catch (error) {
        crumb('Agent completion callback failed', AGENT_LIFECYCLE_CATEGORY, { error: messageOf(error).slice(0, 200) }, 'warning');
      }
    },
    fail: (thrown) => {
      if (ended) return;
      ended = true;
      try {
        emit({ type: 'error', error: asError(thrown) });
      } catch (error) {
        crumb('Agent error callback failed', AGENT_LIFECYCLE_CATEGORY, { error: messageOf(error).slice(0, 200) }, 'warning');
      }
    },
  };
}

export const runTotals = (state: CloudAgentRunState) => ({
  iterations: state.iteration, totalInputTokens: state.inputTokens, totalOutputTokens: state.outputTokens,
});
