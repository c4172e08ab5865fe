// The set-up concierge from the page: ask the cloud service for a wizard written for this machine,
// and the root's handlers around it (open it after "Get started free", close it, and turn the local
// LLM on from it or from the free wizard). Nothing here throws into the view.
import { buildApiHeaders } from '../../agent/apiHeaders';
import { SETUP_CONCIERGE_PATH, v2Endpoints } from '../../agent/cloudEndpoints';
import { readJsonBody } from '../../agent/jsonBody';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { buildSetupWizardRequestBody, parseSetupWizardResponse, type SetupWizardReply } from '../../../core/localai/setupConcierge';
import { type BridgeLike } from '../../base/bridgeAccess';
import { storeSettingQuietly } from '../../base/settings';
import type { AppStore } from '../state/appStore';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { SETUP_SURFACE } from './setupDiagnostic';

export interface SetupWizardFetchInput {
  apiKey: string;
  appVersion: string;
  probe: LocalLlmProbeResult;
  endpoint: string;
  model: string;
  cuda13?: boolean;
  platform?: string;
  signal?: AbortSignal;
}

export interface SetupWizardFetchDeps {
  addBreadcrumb: AddBreadcrumb;
  fetchImpl?: typeof fetch;
  endpoints?: () => string[];
}

/** The probe sent when no connection check has run yet. */
export const NOT_PROBED: LocalLlmProbeResult = Object.freeze({ reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'not_probed' });

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';

/** The concierge's wizard, or null when there is no key or no address answers with one. */
export async function fetchSetupWizard(input: SetupWizardFetchInput, deps: SetupWizardFetchDeps): Promise<SetupWizardReply | null> {
  if (input.apiKey.trim() === '') return null;
  const body = JSON.stringify(buildSetupWizardRequestBody({ ...input, surface: SETUP_SURFACE }));
  const fetchImpl = deps.fetchImpl ?? fetch;
  for (const url of (deps.endpoints ?? (() => v2Endpoints(SETUP_CONCIERGE_PATH)))()) {
    try {
      const reply = await fetchImpl(url, { method: 'POST', headers: buildApiHeaders(input.apiKey, input.appVersion), body, signal: input.signal });
      if (!reply.ok) continue;
      const parsed = await readJsonBody(reply);
      if (!parsed.ok) continue;
      const wizard = parseSetupWizardResponse(parsed.data);
      if (!wizard) {
        deps.addBreadcrumb('local.llm.wizard.desktop.fetch.empty', 'settings', { url });
        continue;
      }
      deps.addBreadcrumb('local.llm.wizard.desktop.fetch.ok', 'settings', { url, wizard_id: wizard.wizard_id, steps: wizard.steps.length });
      return wizard;
    } catch (error) {
      if (input.signal?.aborted || isAbort(error)) return null;
    }
  }
  return null;
}

export interface SetupWizardHandlerDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  fetchSetupWizard?: (input: SetupWizardFetchInput) => Promise<SetupWizardReply | null>;
}

export function createSetupWizardHandlers(deps: SetupWizardHandlerDeps) {
  const { store, addBreadcrumb } = deps;
  const fetchWizard = deps.fetchSetupWizard ?? ((input: SetupWizardFetchInput) => fetchSetupWizard(input, { addBreadcrumb }));
  let latest = 0;

  function turnOnLocalLlm(): void {
    store.update({ useLocalLLM: true });
    storeSettingQuietly(deps.getBridge(), 'useLocalLLM', true);
  }

  /** Run right after "Get started free" showed the free wizard; a wizard that comes back replaces it. */
  async function openConciergeWizard(): Promise<void> {
    const ticket = ++latest;
    const state = store.getState();
    let wizard: SetupWizardReply | null = null;
    try {
      wizard = await fetchWizard({
        apiKey: state.apiKey ?? '',
        appVersion: state.appVersion || 'unknown',
        probe: state.localProbeResult ?? NOT_PROBED,
        endpoint: state.localEndpoint,
        model: state.localModel,
      });
    } catch {
      wizard = null;
    }
    // A later press wins, and a free wizard closed meanwhile takes no late answer.
    if (ticket !== latest || !store.getState().panels.setupWizard) return;
    if (!wizard) {
      addBreadcrumb('Concierge wizard fetch failed', 'setup.concierge.wizard.failed', {}, 'warning');
      return;
    }
    addBreadcrumb('Concierge wizard opened', 'setup.concierge.wizard.opened', {}, 'info');
    store.update((current) => ({ conciergeWizard: wizard, panels: { ...current.panels, setupWizard: false } }));
  }

  function closeConciergeWizard(): void {
    store.update({ conciergeWizard: null });
    addBreadcrumb('setup.concierge.wizard.opened', 'local.llm.wizard', { action: 'closed' });
  }

  function enableLocalLlmFromConcierge(): void {
    turnOnLocalLlm();
    addBreadcrumb('setup.concierge.wizard.enabled_local_llm', 'local.llm.wizard');
  }

  function enableLocalLlmFromFreeWizard(): void {
    turnOnLocalLlm();
    addBreadcrumb('setup.wizard.enabled_local_llm', 'settings', { source: 'wizard_step3' });
  }

  return { openConciergeWizard, closeConciergeWizard, enableLocalLlmFromConcierge, enableLocalLlmFromFreeWizard };
}

export type SetupWizardHandlers = ReturnType<typeof createSetupWizardHandlers>;
