// How many background key checks in a row the service refused, kept across restarts.
import { readLocalStorage, writeLocalStorage } from '../../base/localStorage';
import { isRecord } from '../../../common/isRecord';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const SILENT_AUTH_NUDGE_KEY = 'tandrel.silentAuthNudge';
export const SILENT_AUTH_NUDGE_THRESHOLD = 3;

export interface SilentAuthNudgeState {
  consecutiveFailures: number;
  nudged: boolean;
}

export const DEFAULT_SILENT_AUTH_NUDGE: Readonly<SilentAuthNudgeState> = Object.freeze({ consecutiveFailures: 0, nudged: false });

export function readSilentAuthNudge(): SilentAuthNudgeState {
  const text = readLocalStorage(SILENT_AUTH_NUDGE_KEY);
  if (text === null) return { ...DEFAULT_SILENT_AUTH_NUDGE };
  try {
    const parsed = parseBoundedJson(text);
    if (isRecord(parsed)) {
      const { consecutiveFailures, nudged } = parsed;
      if (typeof consecutiveFailures === 'number' && Number.isFinite(consecutiveFailures) && consecutiveFailures >= 0 && typeof nudged === 'boolean') {
        return { consecutiveFailures, nudged };
      }
    }
  } catch {
    // not JSON: the default below
  }
  return { ...DEFAULT_SILENT_AUTH_NUDGE };
}

export function writeSilentAuthNudge(state: SilentAuthNudgeState): void {
  writeLocalStorage(SILENT_AUTH_NUDGE_KEY, JSON.stringify(state));
}

/** Within one run of failures the nudge shows once, at the third; only a success starts a new run. */
export function silentAuthNudgeStep(state: SilentAuthNudgeState, outcome: 'success' | 'failure' | (string & {})): { state: SilentAuthNudgeState; showNudge: boolean } {
  if (outcome === 'success') return { state: { ...DEFAULT_SILENT_AUTH_NUDGE }, showNudge: false };
  const consecutiveFailures = state.consecutiveFailures + 1;
  const showNudge = consecutiveFailures >= SILENT_AUTH_NUDGE_THRESHOLD && !state.nudged;
  return { state: { consecutiveFailures, nudged: state.nudged || showNudge }, showNudge };
}
