// The root's local model actions: applying a coding preset, the connection check with its model-name
// correction, the switch to a running Ollama, the model switcher's pick, the automatic probe and the
// opener of the settings at the connection area. Every one reports through toasts, breadcrumbs and
// the local model state; none throws into the view.
import { isLoopbackLocalEndpoint, normalizeLocalLLMEndpoint, pickPreferredListedModel, urlLooksOpenAiCompatibleOnly } from '../../../core/localai/endpoints';
import { getLocalCodingDefaults, OLLAMA_LOCAL_V1_ENDPOINT, type CodingPreset } from '../../../core/localai/presets';
import {
  detectRunningOllamaCoder, probeLocalLlmConnectivity, type LocalFetch, type LocalLlmProbeOptions, type LocalLlmProbeResult,
} from '../../../core/localai/probe';
import type { LocalLlmEvent } from '../../../core/localai/stateMachine';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, requestMember, storeSettingQuietly, type BridgeLike } from '../../common/bridgeAccess';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { scrollToLocalLlmAnchor, type AnchorScrollOutcome } from './scrollToAnchor';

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

/** The tags request is skipped for GLM-5 and for servers on OpenAI-only ports. */
export function skipsOllamaTags(state: Pick<AppState, 'codingPreset' | 'localEndpoint'>): boolean {
  if (state.codingPreset === 'glm5_vllm') return true;
  const normalized = normalizeLocalLLMEndpoint(state.localEndpoint);
  return normalized !== null && urlLooksOpenAiCompatibleOnly(normalized);
}

const LOOPBACK_TEXT = /^https?:\/\/(localhost|127\.0\.0\.1|::1|\[::1\])(:\d*)?(\/|$)/i;

/** Whether the automatic probe may ask the shell to start the server: only for this machine's address. */
export function isLoopbackEndpointText(endpoint: string): boolean {
  // Text the URL parser refuses (a port out of range) still names this machine by its host.
  return normalizeLocalLLMEndpoint(endpoint) !== null ? isLoopbackLocalEndpoint(endpoint) : LOOPBACK_TEXT.test(endpoint.trim());
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const isGood = (result: LocalLlmProbeResult) => result.reachable && result.modelMatched;
const listsModels = (result: LocalLlmProbeResult) => result.reachable && (result.kind === 'ollama' || result.kind === 'openai_compatible') && result.models.length > 0;

export function createLocalLlmActions(deps: LocalLlmActionDeps) {
  const { store, toasts, addBreadcrumb, dispatchLocalLlmEvent: dispatch } = deps;
  const state = () => store.getState();
  const update = (patch: Partial<AppState>) => store.update(patch);
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const probe: ProbeFn = deps.probe ?? ((endpoint, model, options) => probeLocalLlmConnectivity(endpoint, model, { fetchImpl: deps.fetchImpl, ...options }));
  const detect: DetectFn = deps.detectRunningOllama ?? ((model, options) => detectRunningOllamaCoder(model, { fetchImpl: deps.fetchImpl, ...options }));
  let pendingCheck: AbortController | null = null;
  let probedSinceRearm = false;
  // "Select local on success" outlives a failed first check: the user may fix the endpoint and check
  // again in the same settings visit. Closing the settings ends it.
  let selectLocalArmed = false;
  let stopWatchingSettings: (() => void) | null = null;

  function disarmSelectLocal(): void {
    selectLocalArmed = false;
    stopWatchingSettings?.();
    stopWatchingSettings = null;
  }

  function armSelectLocal(): void {
    disarmSelectLocal();
    selectLocalArmed = true;
    let open = state().panels.settings;
    stopWatchingSettings = store.subscribe(() => {
      const nowOpen = state().panels.settings;
      if (open && !nowOpen) disarmSelectLocal();
      open = nowOpen;
    });
  }

  const storeQuietly = (key: string, value: unknown) => storeSettingQuietly(deps.getBridge(), key, value);

  async function storeAwaited(key: string, value: unknown): Promise<boolean> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.set')) return false;
    try {
      return (await callRequest(bridge, 'store.set', key, value)) !== false;
    } catch {
      return false;
    }
  }

  function report(result: LocalLlmProbeResult, endpoint: string, model: string, fallbackReason: string): void {
    if (isGood(result)) dispatch({ type: 'probeSuccess', endpoint, model });
    else dispatch({ type: 'probeFailure', reason: (result.message || fallbackReason).slice(0, 80) });
  }

  function forgetLocalProbeResult(): void {
    update({ localProbeResult: null });
  }

  function selectCodingPreset(preset: CodingPreset): void {
    // A check of the old endpoint would report on a server that is no longer chosen.
    const dropped = pendingCheck !== null;
    pendingCheck?.abort();
    pendingCheck = null;
    deps.abortReadinessWait?.();
    const { endpoint, model } = getLocalCodingDefaults(preset);
    update({
      codingPreset: preset, localEndpoint: endpoint, localModel: model, localProbeResult: null, ...(dropped ? { localChecking: false } : {}),
      ...(preset === 'glm5_vllm' ? {} : { glm5PulledImages: { cuda12: false, cuda13: false } }),
    });
    storeQuietly('localLlmCodingPreset', preset);
    storeQuietly('localLLMEndpoint', endpoint);
    storeQuietly('localLLMModel', model);
    addBreadcrumb(`local.llm.preset:${preset}`, 'settings');
  }

  async function checkLocalLlmConnection(options: ConnectionCheckOptions = {}): Promise<void> {
    pendingCheck?.abort();
    const controller = new AbortController();
    pendingCheck = controller;
    const stale = () => controller.signal.aborted;
    update({ localChecking: true });
    const endpoint = state().localEndpoint;
    const skipOllamaTagsProbe = skipsOllamaTags(state());
    let model = state().localModel;
    try {
      let result = await probe(endpoint, model, { skipOllamaTagsProbe, signal: controller.signal });
      if (stale()) return;
      if (listsModels(result) && !result.modelMatched) {
        const pick = pickPreferredListedModel(result.models, model);
        if (pick !== null && pick !== model.trim()) {
          model = pick;
          update({ localModel: pick });
          storeQuietly('localLLMModel', pick);
          result = await probe(endpoint, pick, { skipOllamaTagsProbe, signal: controller.signal });
          if (stale()) return;
          toasts.info(LOCAL_LLM_ACTION_TEXTS.modelCorrected(pick), { duration: 8000 });
        }
      }
      update({ localProbeResult: result });
      if (isGood(result)) toasts.success(result.message.slice(0, 120));
      else if (result.reachable) toasts.warning(result.message.slice(0, 140), result.detail ? { description: result.detail } : undefined);
      else toasts.error(result.message.slice(0, 120), result.detail ? { description: result.detail } : undefined);
      addBreadcrumb(`local.llm.probe: ${isGood(result) ? 'ok' : 'fail'}:${result.kind}`, 'settings');
      if ((options.selectLocalOnSuccess || selectLocalArmed) && isGood(result)) {
        disarmSelectLocal();
        update({ useLocalLLM: true });
        storeQuietly('useLocalLLM', true);
        addBreadcrumb('local.llm.select_after_probe', 'settings', { source: 'first_run_local' }, 'info');
      }
      report(result, endpoint, model, 'unknown');
    } catch (error) {
      if (stale()) return;
      const message = describe(error);
      update({
        localProbeResult: { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Check failed unexpectedly.', detail: message },
      });
      toasts.error(LOCAL_LLM_ACTION_TEXTS.checkFailed);
      dispatch({ type: 'probeFailure', reason: message.slice(0, 80) || 'exception' });
    } finally {
      if (pendingCheck === controller) pendingCheck = null;
      if (!stale()) update({ localChecking: false });
    }
  }

  async function switchToRunningOllama(): Promise<void> {
    update({ localChecking: true });
    try {
      const found = await detect(state().localModel, { timeoutMs: SWITCH_DETECT_TIMEOUT_MS });
      if (!found) {
        addBreadcrumb('local.llm.switch_to_ollama.none', 'settings', { probed: OLLAMA_LOCAL_V1_ENDPOINT }, 'warning');
        toasts.error(LOCAL_LLM_ACTION_TEXTS.noRunningOllama, { duration: 9000 });
        return;
      }
      update({ localEndpoint: found.endpoint, localModel: found.model, localProbeResult: null });
      const endpointStored = await storeAwaited('localLLMEndpoint', found.endpoint);
      const modelStored = await storeAwaited('localLLMModel', found.model);
      if (!endpointStored || !modelStored) {
        addBreadcrumb('local.llm.switch_to_ollama.persist_failed', 'settings', { endpoint: found.endpoint, model: found.model }, 'warning');
      }
      addBreadcrumb('local.llm.switch_to_ollama', 'settings', { endpoint: found.endpoint, model: found.model });
      toasts.success(LOCAL_LLM_ACTION_TEXTS.switchedToOllama(found.model), { duration: 7000 });
      const result = await probe(found.endpoint, found.model, { skipOllamaTagsProbe: false });
      update({ localProbeResult: result });
      report(result, found.endpoint, found.model, 'unknown');
    } catch (error) {
      const message = describe(error);
      addBreadcrumb('local.llm.switch_to_ollama.failed', 'settings', { endpoint: OLLAMA_LOCAL_V1_ENDPOINT, error: message.slice(0, 200) || 'exception' }, 'error');
      toasts.error(LOCAL_LLM_ACTION_TEXTS.switchFailed);
      dispatch({ type: 'probeFailure', reason: message.slice(0, 80) || 'exception' });
    } finally {
      update({ localChecking: false });
    }
  }

  /** The model switcher's pick: stored at once, then probed; an unreachable probe keeps the new model. */
  async function selectLocalModel(name: string): Promise<void> {
    update({ localModel: name, localProbeResult: null });
    storeQuietly('localLLMModel', name);
    addBreadcrumb(`local.llm.model_switch:${name}`, 'settings');
    update({ localChecking: true });
    try {
      const endpoint = state().localEndpoint;
      const result = await probe(endpoint, name, { skipOllamaTagsProbe: skipsOllamaTags(state()) });
      update({ localProbeResult: result, localChecking: false });
      report(result, endpoint, name, 'unreachable');
    } catch {
      update({ localChecking: false });
    }
  }

  /**
   * The automatic probe, run whenever its inputs change: once after the settings load while Use Local
   * LLM is on, and again each time it is switched off and on. Answers the run's cancel.
   */
  function autoProbeLocalLlm(): () => void {
    const current = state();
    if (!current.useLocalLLM) {
      probedSinceRearm = false;
      return () => undefined;
    }
    if (!current.localSettingsLoaded || probedSinceRearm) return () => undefined;
    probedSinceRearm = true;
    const controller = new AbortController();
    const cancelled = () => controller.signal.aborted;
    const { localEndpoint: endpoint, localModel: model } = current;
    const options = { skipOllamaTagsProbe: skipsOllamaTags(current), timeoutMs: AUTO_PROBE_TIMEOUT_MS, signal: controller.signal };
    void (async () => {
      try {
        let result = await probe(endpoint, model, options);
        if (cancelled()) return;
        const bridge = deps.getBridge();
        if (!result.reachable && isLoopbackEndpointText(endpoint) && requestMember(bridge, 'ollama.ensureRunning')) {
          const answer = await callRequest(bridge, 'ollama.ensureRunning');
          if (cancelled()) return;
          if (answer?.started === true) {
            addBreadcrumb('local.llm.auto_revive:started', 'app.lifecycle', undefined, 'info');
            await new Promise<void>((resolve) => { setTimer(resolve, AUTO_REVIVE_WAIT_MS); });
            if (cancelled()) return;
            result = await probe(endpoint, model, options);
            if (cancelled()) return;
          }
        }
        update({ localProbeResult: result });
        report(result, endpoint, model, 'unreachable');
        addBreadcrumb(`local.llm.auto_probe:${isGood(result) ? 'ok' : 'fail'}:${result.kind}`, 'settings', undefined, 'info');
      } catch (error) {
        if (cancelled()) return;
        dispatch({ type: 'probeFailure', reason: describe(error).slice(0, 80) || 'exception' });
      }
    })();
    return () => controller.abort();
  }

  function openLocalLlmSettings(options: ConnectionCheckOptions = {}): void {
    deps.openSettingsOverlay();
    if (options.selectLocalOnSuccess) armSelectLocal();
    addBreadcrumb('local.llm.open_settings_probe', 'settings', undefined, 'info');
    const scroll = deps.scrollToAnchor ?? (() => scrollToLocalLlmAnchor());
    void scroll().then(({ outcome, attempts, elapsedMs }) => {
      const good = outcome === 'scrolled' || outcome === 'already_in_view';
      addBreadcrumb(`local.llm.scroll_to_setup:${outcome}`, 'settings', { attempts, elapsedMs }, good ? 'info' : 'warning');
    }, () => undefined);
    setTimer(() => { void checkLocalLlmConnection(options); }, CHECK_AFTER_OPEN_MS);
  }

  // ---- the state pill's buttons ----

  function cancelSetup(): void {
    addBreadcrumb('local.llm.setup.cancelled', 'settings', undefined, 'info');
    dispatch({ type: 'cancelSetup' });
  }

  function retry(): Promise<void> {
    dispatch({ type: 'retry' });
    return checkLocalLlmConnection();
  }

  function switchToCloud(): void {
    dispatch({ type: 'switchToCloud' });
  }

  return {
    selectCodingPreset, checkLocalLlmConnection, switchToRunningOllama, selectLocalModel, autoProbeLocalLlm, openLocalLlmSettings,
    forgetLocalProbeResult, cancelSetup, retry, switchToCloud, probe,
  };
}

export type LocalLlmActions = ReturnType<typeof createLocalLlmActions>;
