// The set-up concierge: the body the cloud service is asked with, the check of its reply, and what
// one step of the reply's wizard does when its button is pressed.
import type { LocalLlmProbeResult } from './probe';
import { isRecord } from '../../common/isRecord';

export const SETUP_WIZARD_LIMITS = { endpoint: 240, model: 120, probeMessage: 600, probeDetail: 2000, probeModels: 24 } as const;

export interface SetupWizardRequestBody {
  api_key: string;
  surface: string;
  appVersion: string;
  endpoint: string;
  model: string;
  probe: {
    reachable: boolean;
    kind: string;
    modelMatched: boolean;
    message: string;
    detail: string | null;
    models: string[];
  };
  cuda13?: boolean;
  platform?: string;
}

export interface SetupWizardRequestInput {
  apiKey: string;
  surface: string;
  appVersion: string;
  endpoint: string;
  model: string;
  probe: LocalLlmProbeResult;
  cuda13?: boolean;
  platform?: string;
}

/** One step as the wizard panel reads it; the service may send more, which is kept as it came. */
export interface SetupWizardStep {
  id: string;
  title: string;
  explanation: string;
  command?: string;
  action?: string;
  actionLabel?: string;
  [extra: string]: unknown;
}

export interface SetupWizardReply {
  wizard_id: string;
  summary?: string;
  steps: SetupWizardStep[];
  [extra: string]: unknown;
}

export type WizardStepAction = { kind: 'shell'; command: string } | { kind: 'toggle_local_llm' } | { kind: 'info' };

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export function buildSetupWizardRequestBody(input: SetupWizardRequestInput): SetupWizardRequestBody {
  const { probe } = input;
  const detail = probe.detail === undefined || probe.detail === null ? null : text(probe.detail).slice(0, SETUP_WIZARD_LIMITS.probeDetail);
  return {
    api_key: input.apiKey,
    surface: input.surface,
    appVersion: input.appVersion,
    endpoint: text(input.endpoint).trim().slice(0, SETUP_WIZARD_LIMITS.endpoint),
    model: text(input.model).trim().slice(0, SETUP_WIZARD_LIMITS.model),
    probe: {
      reachable: probe.reachable,
      kind: probe.kind,
      modelMatched: probe.modelMatched,
      message: text(probe.message).slice(0, SETUP_WIZARD_LIMITS.probeMessage),
      detail,
      models: Array.isArray(probe.models) ? probe.models.slice(0, SETUP_WIZARD_LIMITS.probeModels) : [],
    },
    ...(input.cuda13 !== undefined ? { cuda13: input.cuda13 } : {}),
    ...(typeof input.platform === 'string' && input.platform !== '' ? { platform: input.platform } : {}),
  };
}

/** The reply itself when it is a wizard (a text id and a step list), else null. */
export function parseSetupWizardResponse(value: unknown): SetupWizardReply | null {
  if (!isRecord(value)) return null;
  const record = value;
  if (typeof record.wizard_id !== 'string' || !Array.isArray(record.steps)) return null;
  return value as SetupWizardReply;
}

export function resolveWizardStepAction(step: Pick<SetupWizardStep, 'action' | 'command'> | null | undefined): WizardStepAction {
  const action = step?.action;
  if (action === 'shell') {
    const command = typeof step?.command === 'string' ? step.command.trim() : '';
    return command ? { kind: 'shell', command } : { kind: 'info' };
  }
  if (action === 'toggle_local_llm') return { kind: 'toggle_local_llm' };
  return { kind: 'info' };
}
