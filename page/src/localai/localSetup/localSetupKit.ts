// What the local AI set-up actions are given, and what each of them shares: the store, the bridge,
// the background-terminal guard and the toast action that opens the job list.
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import type { CodingPreset } from '../../../../core/localai/presets';
import type { LocalLlmProbeOptions, LocalLlmProbeResult } from '../../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../../core/localai/stateMachine';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import { commandAnswers } from '../ollamaReachability';

export const CATEGORY = 'settings';
export const PRECHECK_PROBE_TIMEOUT_MS = 4000;
export const PROGRAM_LOOKUP_TIMEOUT_MS = 5000;

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

type ProbeFn = (endpoint: string, model: string, options?: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;

export interface LocalSetupDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatchLocalLlmEvent: (event: LocalLlmEvent) => void;
  probe: ProbeFn;
  checkLocalLlmConnection: () => Promise<void>;
  switchToRunningOllama: () => Promise<void>;
  selectCodingPreset: (preset: CodingPreset) => void;
  revealBackgroundTasks: (options?: { withLocatorToast?: boolean }) => void;
  ensureBackgroundTerminalsAllowed: (bridge: BridgeLike, label: string) => Promise<void>;
  /** Closes every other panel and opens the settings. */
  openSettings: () => void;
  openExternal: (url: string) => void;
  copyText: (text: string) => Promise<boolean>;
}

export interface LocalSetupKit {
  deps: LocalSetupDeps;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatch: (event: LocalLlmEvent) => void;
  state: () => AppState;
  update: (patch: Partial<AppState>) => void;
  bridge: () => BridgeLike;
  guard: (panel: string) => boolean;
  dockAction: { label: string; onClick: () => void };
  exitCodeOf: (command: string, timeoutMs: number) => Promise<boolean>;
}

export function createLocalSetupKit(deps: LocalSetupDeps): LocalSetupKit {
  const { store, toasts, addBreadcrumb } = deps;
  const bridge = () => deps.getBridge();
  return {
    deps, toasts, addBreadcrumb, bridge,
    dispatch: deps.dispatchLocalLlmEvent,
    state: () => store.getState(),
    update: (patch) => store.update(patch),
    guard: (panel) => requireBackgroundTerminalBridge({
      panel, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options),
    }, bridge()),
    dockAction: { label: 'Background tasks', onClick: () => deps.revealBackgroundTasks() },
    exitCodeOf: (command, timeoutMs) => commandAnswers(bridge(), command, timeoutMs),
  };
}
