// What the local model actions are given and share: the store, the probe and the detection with
// their defaults, the running check, and the "select local on success" arming.
import { detectRunningOllamaCoder, probeLocalLlmConnectivity, type LocalFetch, type LocalLlmProbeOptions, type LocalLlmProbeResult } from '../../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../../core/localai/stateMachine';
import type { AppState } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { storeSettingQuietly } from '../../../base/settings';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import type { AnchorScrollOutcome } from '../scrollToAnchor';
import { writeSetting, type SettingInput, type SettingKey } from '../../../base/settings';

export const LOCAL_LLM_ACTION_TEXTS = Object.freeze({
  modelCorrected: (model: string) => `Model name updated to ${model} (found on this server).`,
  checkFailed: 'Connection check failed.',
  noRunningOllama: "We couldn't find a running Ollama with a coding model. Open the Ollama app (or run it), pull a coder model, then try again.",
  switchedToOllama: (model: string) => `Switched to your running Ollama (${model}). Checking the connection…`,
  switchFailed: 'Switching to your Ollama failed unexpectedly. Make sure the Ollama app is running.',
});

export const AUTO_PROBE_TIMEOUT_MS = 6000;
export const AUTO_REVIVE_WAIT_MS = 2500;
export const SWITCH_DETECT_TIMEOUT_MS = 6000;
export const CHECK_AFTER_OPEN_MS = 240;

type ProbeFn = (endpoint: string, model: string, options?: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;
type DetectFn = (model: string, options?: { timeoutMs?: number; fetchImpl?: LocalFetch }) => Promise<{ endpoint: string; model: string } | null>;

export interface LocalLlmActionDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatchLocalLlmEvent: (event: LocalLlmEvent) => void;
  /** Closes every other overlay and opens the settings. */
  openSettingsOverlay: () => void;
  /** The HTTP client of the probes; the page's own by default. */
  fetchImpl?: LocalFetch;
  probe?: ProbeFn;
  detectRunningOllama?: DetectFn;
  /** Stops a GLM-5 or MLX-LM readiness wait; those servers' starts register it. */
  abortReadinessWait?: () => void;
  scrollToAnchor?: () => Promise<AnchorScrollOutcome>;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface ConnectionCheckOptions { selectLocalOnSuccess?: boolean }

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
export const isGood = (result: LocalLlmProbeResult) => result.reachable && result.modelMatched;
export const listsModels = (result: LocalLlmProbeResult) => result.reachable && (result.kind === 'ollama' || result.kind === 'openai_compatible') && result.models.length > 0;

export interface LocalLlmSession {
  pendingCheck: AbortController | null;
  probedSinceRearm: boolean;
  stopWatchingArm: (() => void) | null;
}

export interface LocalLlmKit {
  deps: LocalLlmActionDeps;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  dispatch: (event: LocalLlmEvent) => void;
  state: () => AppState;
  update: (patch: Partial<AppState>) => void;
  setTimer: (run: () => void, ms: number) => unknown;
  probe: ProbeFn;
  detect: DetectFn;
  session: LocalLlmSession;
  armSelectLocal: () => void;
  disarmSelectLocal: () => void;
  /** After a check: a good one while the free road's promise holds turns Use Local LLM on. */
  selectLocalIfArmed: (result: LocalLlmProbeResult, options?: ConnectionCheckOptions) => void;
  storeQuietly: <K extends SettingKey>(key: K, value: SettingInput<K>) => void;
  storeAwaited: <K extends SettingKey>(key: K, value: SettingInput<K>) => Promise<boolean>;
  report: (result: LocalLlmProbeResult, endpoint: string, model: string, fallbackReason: string) => void;
}

export function createLocalLlmKit(deps: LocalLlmActionDeps): LocalLlmKit {
  const { store, dispatchLocalLlmEvent: dispatch } = deps;
  const state = () => store.getState();
  const session: LocalLlmSession = { pendingCheck: null, probedSinceRearm: false, stopWatchingArm: null };

  function disarmSelectLocal(): void {
    session.stopWatchingArm?.();
    session.stopWatchingArm = null;
    if (state().localSelectArmed) store.update({ localSelectArmed: false });
  }

  /**
   * The promise outlives failed checks and closed settings: the user may fix the endpoint and check
   * again later. The user's own choice ends it: the switch set by hand, or a key saved for the cloud.
   */
  function armSelectLocal(): void {
    disarmSelectLocal();
    store.update({ localSelectArmed: true });
    const { useLocalLLM, apiKey } = state();
    const stop = store.subscribe(() => {
      const now = state();
      if (!now.localSelectArmed) {
        stop();
        if (session.stopWatchingArm === stop) session.stopWatchingArm = null;
      } else if (now.useLocalLLM !== useLocalLLM || (now.apiKey !== '' && now.apiKey !== apiKey)) {
        disarmSelectLocal();
      }
    });
    session.stopWatchingArm = stop;
  }

  function selectLocalIfArmed(result: LocalLlmProbeResult, options: ConnectionCheckOptions = {}): void {
    if (!(options.selectLocalOnSuccess || state().localSelectArmed) || !isGood(result)) return;
    disarmSelectLocal();
    store.update({ useLocalLLM: true });
    storeSettingQuietly(deps.getBridge(), 'useLocalLLM', true);
    deps.addBreadcrumb('local.llm.select_after_probe', 'settings', { source: 'first_run_local' }, 'info');
  }

  async function storeAwaited<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<boolean> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.set')) return false;
    try {
      return (await writeSetting(bridge, key, value)) !== false;
    } catch {
      return false;
    }
  }

  function report(result: LocalLlmProbeResult, endpoint: string, model: string, fallbackReason: string): void {
    if (isGood(result)) dispatch({ type: 'probeSuccess', endpoint, model });
    else dispatch({ type: 'probeFailure', reason: (result.message || fallbackReason).slice(0, 80) });
  }

  return {
    deps, dispatch, state, session, armSelectLocal, disarmSelectLocal, selectLocalIfArmed, storeAwaited, report,
    toasts: deps.toasts,
    addBreadcrumb: deps.addBreadcrumb,
    update: (patch) => store.update(patch),
    setTimer: deps.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    probe: deps.probe ?? ((endpoint, model, options) => probeLocalLlmConnectivity(endpoint, model, { fetchImpl: deps.fetchImpl, ...options })),
    detect: deps.detectRunningOllama ?? ((model, options) => detectRunningOllamaCoder(model, { fetchImpl: deps.fetchImpl, ...options })),
    storeQuietly: (key, value) => storeSettingQuietly(deps.getBridge(), key, value),
  };
}
