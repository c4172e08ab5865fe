// What the heavy local servers' actions are given and share: the store, the bridge, the readiness
// wait, and the toast actions that open the job list.
import { waitForOpenAiCompatibleReady, type LocalLlmProbeResult, type ReadinessWaitOptions } from '../../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../../core/localai/stateMachine';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import { listenerMember, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import type { SetupDiagnosticDeps, SetupDiagnosticOutcome } from '../setupDiagnostic';
import type { ReadinessWaitSlot } from './readinessWaitSlot';

export const CATEGORY = 'settings';
export const SERVER_READY_MAX_MS = 600000;
export const SERVER_READY_INTERVAL_MS = 5000;
export const CLOUD_HINTS_TIMEOUT_MS = 25000;

type WaitForReady = (endpoint: string, model: string, options: ReadinessWaitOptions) => Promise<LocalLlmProbeResult>;

export interface LocalServerDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatchLocalLlmEvent: (event: LocalLlmEvent) => void;
  readiness: ReadinessWaitSlot;
  revealBackgroundTasks: (options?: { withLocatorToast?: boolean }) => void;
  ensureAgentBackgroundTerminals: (bridge: BridgeLike, label: string) => Promise<void>;
  /** Closes all overlays and opens the settings. */
  openSettings: () => void;
  startEasyGlmOllama: () => Promise<void>;
  showSetupDiagnosticOutcome: (outcome: SetupDiagnosticOutcome) => void;
  showLocalSetupHelp: (hints?: string | null) => void;
  diagnostic: SetupDiagnosticDeps;
  copyText: (text: string) => Promise<boolean>;
  openExternal: (url: string) => void;
  waitForReady?: WaitForReady;
}

type ToastAction = { label: string; onClick: () => void };

export interface LocalServerKit {
  deps: LocalServerDeps;
  store: AppStore;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatch: (event: LocalLlmEvent) => void;
  readiness: ReadinessWaitSlot;
  state: () => AppState;
  bridge: () => BridgeLike;
  waitForReady: WaitForReady;
  canStartJobs: (b: BridgeLike) => boolean;
  dockAction: ToastAction;
  jobListAction: ToastAction;
}

export function createLocalServerKit(deps: LocalServerDeps): LocalServerKit {
  const { store } = deps;
  return {
    deps, store,
    toasts: deps.toasts,
    addBreadcrumb: deps.addBreadcrumb,
    dispatch: deps.dispatchLocalLlmEvent,
    readiness: deps.readiness,
    state: () => store.getState(),
    bridge: () => deps.getBridge(),
    waitForReady: deps.waitForReady ?? waitForOpenAiCompatibleReady,
    canStartJobs: (b) => Boolean(requestMember(b, 'bgTerm.start') && listenerMember(b, 'bgTerm.onExit')),
    dockAction: { label: 'Background tasks', onClick: () => deps.revealBackgroundTasks() },
    jobListAction: { label: 'Show job list', onClick: () => deps.revealBackgroundTasks({ withLocatorToast: true }) },
  };
}
