import type { SimulatorConsentRequest } from '../../../bridge/namespaces/deviceTypes';
import { pushToPage } from '../../platform/pushToPage';
import { showMessageBox } from '../../platform/dialog';
import type { BrowserWindow } from '../../platform/window';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { requestUserAttention } from './attention';
import { applyDecision, emptySessionState, evaluateVerdict, neutralizeDisplayString, type ConsentDecision, type ConsentSessionState } from './consentLedger';
import { isRecord } from '../../../common/isRecord';

// The user's consent before the agent drives an emulator or simulator: asked once, then granted for the
// rest of the run. The Android emulator and the iOS Simulator share the one grant.

export const SIMULATOR_TARGET = 'Simulator';
export const CONSENT_DECISION_TIMEOUT_MS = 60_000;
export const VALID_DECISIONS: readonly string[] = ['allow_session', 'deny'];
export const NO_PENDING_PROMPT_TEXT = 'No consent prompt is pending';

export type GateAnswer = 'allow_session' | 'deny';

export interface SimulatorGateDeps {
  getState(): ConsentSessionState;
  setState(state: ConsentSessionState): void;
  requestConsent(request: SimulatorConsentRequest): Promise<ConsentDecision | string>;
  breadcrumb?(category: string, data: Record<string, unknown>): void;
}

export async function ensureSimulatorPermission(request: SimulatorConsentRequest, deps: SimulatorGateDeps): Promise<GateAnswer> {
  const crumb = (category: string, data: Record<string, unknown>) => deps.breadcrumb?.(category, data);
  if (evaluateVerdict(deps.getState(), SIMULATOR_TARGET) === 'allow') {
    crumb('simulator.permission.auto_allowed', { appName: request.appName });
    return 'allow_session';
  }
  crumb('simulator.permission.requested', { appName: request.appName });
  let decision: GateAnswer = 'deny';
  try {
    decision = (await deps.requestConsent(request)) === 'allow_session' ? 'allow_session' : 'deny';
  } catch {
    decision = 'deny';
  }
  deps.setState(applyDecision(deps.getState(), SIMULATOR_TARGET, decision));
  crumb(decision === 'allow_session' ? 'simulator.permission.granted' : 'simulator.permission.denied', { appName: request.appName });
  return decision;
}

export const defaultSimulatorDescription = (appName: string) =>
  `View and interact with the ${appName} iOS app Vimbo built, to assess its quality and surface issues for Vimbo to fix.`;

interface PendingPrompt { settle(decision: string): void }

let ledger: ConsentSessionState = emptySessionState();
let consentWindow: BrowserWindow | null = null;
// Prompts waiting for the page's reply, oldest first; a reply settles the newest.
let pending: PendingPrompt[] = [];

export function setSimulatorPermissionWindow(window: BrowserWindow | null): void {
  consentWindow = window;
}

export function makeProductionRequestConsent(request: SimulatorConsentRequest): Promise<ConsentDecision> {
  const window = consentWindow;
  if (window && !window.isDestroyed()) {
    return new Promise((resolve) => {
      let done = false;
      const prompt: PendingPrompt = {
        settle(reply) {
          if (done) return;
          done = true;
          clearTimeout(timer);
          window.off('closed', onClosed);
          pending = pending.filter((p) => p !== prompt);
          resolve(VALID_DECISIONS.includes(reply) ? (reply as ConsentDecision) : 'deny');
        },
      };
      const onClosed = () => prompt.settle('deny');
      const timer = setTimeout(() => prompt.settle('deny'), CONSENT_DECISION_TIMEOUT_MS);
      timer.unref?.();
      pending.push(prompt);
      window.once('closed', onClosed);
      requestUserAttention('simulator-permission');
      pushToPage(window, 'simulatorPermission.onConsentRequest', request);
    });
  }
  requestUserAttention('simulator-permission');
  return showMessageBox({
    type: 'question',
    title: 'Simulator',
    message: 'Allow Tandrel to use Simulator?',
    detail: request.description ?? defaultSimulatorDescription(request.appName),
    buttons: ['Deny', 'Allow for this session'],
    defaultId: 0,
    cancelId: 0,
  }).then((answer) => (answer.response === 1 ? 'allow_session' : 'deny'), () => 'deny');
}

/** Settles the newest pending prompt with the page's reply; fails when nothing waits. */
export function respondToConsent(decision: unknown): void {
  const newest = pending[pending.length - 1];
  if (!newest) throw new Error(NO_PENDING_PROMPT_TEXT);
  newest.settle(typeof decision === 'string' ? decision : '');
}

const productionDeps: SimulatorGateDeps = {
  getState: () => ledger,
  setState: (state) => { ledger = state; },
  requestConsent: makeProductionRequestConsent,
  breadcrumb: (category, data) => addBreadcrumb(category, category, data, 'info'),
};

export function ensureSimulatorConsent(request: SimulatorConsentRequest): Promise<GateAnswer> {
  return ensureSimulatorPermission(request, productionDeps);
}

/** The `ensure` payload as a request, or null when it cannot be one. */
export function parseRequest(payload: unknown): SimulatorConsentRequest | null {
  if (!isRecord(payload)) return null;
  const { appName, description } = payload;
  if (typeof appName !== 'string') return null;
  const name = neutralizeDisplayString(appName).trim();
  if (name === '') return null;
  return typeof description === 'string' ? { appName: name, description: neutralizeDisplayString(description).trim() } : { appName: name };
}

export async function ensureFromPayload(payload: unknown, deps: SimulatorGateDeps = productionDeps): Promise<GateAnswer> {
  const request = parseRequest(payload);
  if (!request) {
    deps.breadcrumb?.('simulator.permission.denied', { reason: 'invalid_request' });
    return 'deny';
  }
  return ensureSimulatorPermission(request, deps);
}

/** A new consent session: the grants of the last one end with it. */
export function resetSimulatorLedger(): void {
  ledger = emptySessionState();
}

/** For tests: the module's ledger and prompts back to a fresh run. */
export function resetSimulatorGate(): void {
  ledger = emptySessionState();
  pending = [];
  consentWindow = null;
}
