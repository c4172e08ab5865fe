// What every Make Code flow shares: the store, the deps, whether the panel is open with its running
// auto-detect, and the small steps several flows take (the helper's check, marking it ready).
import { CODING_SETUP_PHASES, type CodingModelSetup } from '../../../../core/localai/codingHelpers';
import { probeLocalLlmConnectivity, type LocalLlmProbeResult } from '../../../../core/localai/probe';
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { assessLocalAiLaunch } from '../localAiLoad';
import { warnOfLocalAiLoad } from '../localAiLoadWarning';
import type { PanelStore } from '../../shared/panelStore';
import { HELPER_PROBE_TIMEOUT_MS, MAKE_CODE_TEXTS, type MakeCodeDeps, type MakeCodePanelState } from './makeCodeState';

export const PANEL = 'make_code';
export const SETTINGS = 'settings';

export interface MakeCodeSession {
  isOpen: boolean;
  detection: AbortController | null;
}

export interface MakeCodeContext {
  deps: MakeCodeDeps;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  session: MakeCodeSession;
  get: () => MakeCodePanelState;
  set: (patch: Partial<MakeCodePanelState>) => void;
  guard: () => boolean;
  cancelDetection: () => void;
  probeHelper: (plan: CodingModelSetup) => Promise<LocalLlmProbeResult | null>;
  markHelperReady: (plan: CodingModelSetup, autoDetected?: boolean) => void;
  openVendorPage: (url: string) => void;
}

export function createMakeCodeContext(store: PanelStore<MakeCodePanelState>, deps: MakeCodeDeps): MakeCodeContext {
  const { toasts, addBreadcrumb } = deps;
  const get = () => store.getState();
  const set = (patch: Partial<MakeCodePanelState>) => store.update(patch);
  const session: MakeCodeSession = { isOpen: false, detection: null };
  const guard = () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, deps.getBridge());

  function cancelDetection(): void {
    session.detection?.abort();
    session.detection = null;
  }

  // A change of state ends a running auto-detect, so its late answer is dropped.
  store.subscribe(() => { if (get().state !== 'not_configured') cancelDetection(); });

  async function probeHelper(plan: CodingModelSetup): Promise<LocalLlmProbeResult | null> {
    try {
      return await probeLocalLlmConnectivity(plan.endpoint, plan.model, { timeoutMs: HELPER_PROBE_TIMEOUT_MS, fetchImpl: deps.fetchImpl });
    } catch {
      return null;
    }
  }

  function markHelperReady(plan: CodingModelSetup, autoDetected = false): void {
    set({ currentPlan: plan, state: 'ready' });
    deps.onReady(plan.endpoint, plan.model);
    addBreadcrumb(CODING_SETUP_PHASES.READY, SETTINGS, { endpoint: plan.endpoint, model: plan.model, autoDetected });
    void assessLocalAiLaunch(deps.getBridge(), 'code').then((verdict) => warnOfLocalAiLoad(verdict, 'code', toasts, addBreadcrumb)).catch(() => undefined);
    toasts.success(autoDetected ? MAKE_CODE_TEXTS.readyAutoDetected : MAKE_CODE_TEXTS.ready, { duration: 11_000 });
  }

  function openVendorPage(url: string): void {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'shell.openExternal')) return;
    callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
  }

  return { deps, toasts, addBreadcrumb, session, get, set, guard, cancelDetection, probeHelper, markHelperReady, openVendorPage };
}
