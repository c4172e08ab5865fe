// The local model state shown on the settings' status pill: off, being set up, ready or broken.
// The core machine is pure; the page adds its set-up events, a time-out and the transition log.

export const LOCAL_LLM_STATES = ['not_configured', 'setting_up', 'ready', 'failed'] as const;
export type LocalLlmStateName = (typeof LOCAL_LLM_STATES)[number];
export const INITIAL_LOCAL_LLM_STATE: LocalLlmStateName = 'not_configured';

export const LOCAL_LLM_EVENTS = ['pickSetup', 'probeSuccess', 'probeFailure', 'retry', 'switchToCloud'] as const;
export const PAGE_LOCAL_LLM_EVENTS = ['cancelSetup', 'setupTimeout', 'setupFailed'] as const;

export type LocalLlmEvent =
  | { type: 'pickSetup'; pendingModel?: string }
  | { type: 'probeSuccess'; endpoint: string; model: string }
  | { type: 'probeFailure'; reason: string }
  | { type: 'retry' }
  | { type: 'switchToCloud'; now?: number }
  | { type: 'cancelSetup' }
  | { type: 'setupTimeout' }
  | { type: 'setupFailed'; reason: string };

export interface LocalLlmStateContext {
  pendingModel?: string;
  lastReachableEndpoint?: string;
  lastReachableModel?: string;
  lastFailureReason?: string;
  forceCloudUntilMs?: number;
}

export interface LocalLlmTransition { state: LocalLlmStateName; context: LocalLlmStateContext }

export const FORCE_CLOUD_SUPPRESSION_MS = 86_400_000;
export const LOCAL_LLM_SETUP_TIMEOUT_MS = 300_000;
export const LOCAL_LLM_STATE_BREADCRUMB_CATEGORY = 'local.llm.state';

export const LOCAL_LLM_STATE_PILL_LABELS: Readonly<Record<LocalLlmStateName, string>> = {
  not_configured: 'Local AI is off — click "Help me set this up" to turn it on',
  setting_up: 'Setting up your local AI — this usually takes 2-5 minutes',
  ready: 'Your local AI is ready',
  failed: 'Your local AI stopped responding — try Retry or Switch to cloud',
};

export const LOCAL_AI_SETUP_TEXTS = {
  notConfiguredToggleOn: 'Not connected — click "Check connection" to verify your setup',
  testsNotFound: "We couldn't find tests in this folder. Pick a different folder, or open the project that has tests in it.",
  modelPulling: (model: string) => `Downloading the AI model (${model}). This takes 2-5 minutes the first time. You can keep using Tandrel while it downloads.`,
  modelPullDone: (model: string) => `Your free AI (${model}) is downloaded and ready! Go to Settings → Check connection → turn on Use Local LLM to start coding for free.`,
  dockerImagePulling: 'Downloading the AI runtime. This is several gigabytes the first time — usually 10-30 minutes. You can keep using Tandrel while it downloads.',
  modelPullFailed: (code: number | string) => `The AI model download stopped early (code ${code}). Open Background tasks to see what happened, then try again.`,
} as const;

export function defaultLocalLlmStateContext(): LocalLlmStateContext {
  return {};
}

function without(context: LocalLlmStateContext, field: keyof LocalLlmStateContext): LocalLlmStateContext {
  const copy = { ...context };
  delete copy[field];
  return copy;
}

/** The core machine; every pair it does not name leaves state and context as they are. */
export function transitionLocalLlmState(state: LocalLlmStateName, event: LocalLlmEvent, context: LocalLlmStateContext = {}): LocalLlmTransition {
  const stay: LocalLlmTransition = { state, context };
  switch (`${state}:${event.type}`) {
    case 'not_configured:pickSetup': {
      const { pendingModel } = event as Extract<LocalLlmEvent, { type: 'pickSetup' }>;
      return { state: 'setting_up', context: pendingModel !== undefined ? { ...context, pendingModel } : { ...context } };
    }
    case 'setting_up:probeSuccess': {
      const { endpoint, model } = event as Extract<LocalLlmEvent, { type: 'probeSuccess' }>;
      return { state: 'ready', context: { ...without(context, 'lastFailureReason'), lastReachableEndpoint: endpoint, lastReachableModel: model } };
    }
    case 'setting_up:probeFailure':
      return { state: 'not_configured', context: { ...context, lastFailureReason: (event as Extract<LocalLlmEvent, { type: 'probeFailure' }>).reason } };
    case 'ready:probeFailure':
      return { state: 'failed', context: { ...context, lastFailureReason: (event as Extract<LocalLlmEvent, { type: 'probeFailure' }>).reason } };
    case 'failed:retry':
      return { state: 'setting_up', context: without(context, 'lastFailureReason') };
    case 'failed:switchToCloud': {
      const at = (event as Extract<LocalLlmEvent, { type: 'switchToCloud' }>).now ?? Date.now();
      return { state: 'not_configured', context: { ...context, forceCloudUntilMs: at + FORCE_CLOUD_SUPPRESSION_MS } };
    }
    default:
      return stay;
  }
}

export function localLlmPillLabel(state: LocalLlmStateName, useLocalLlm: boolean): string {
  if (state === 'not_configured' && useLocalLlm) return LOCAL_AI_SETUP_TEXTS.notConfiguredToggleOn;
  return LOCAL_LLM_STATE_PILL_LABELS[state] ?? LOCAL_LLM_STATE_PILL_LABELS.not_configured;
}

/** The page rules around the core machine: its three set-up events act only while setting up. */
export function applyPageLocalLlmEvent(state: LocalLlmStateName, event: LocalLlmEvent, context: LocalLlmStateContext = {}): LocalLlmTransition {
  if (event.type === 'cancelSetup' || event.type === 'setupTimeout' || event.type === 'setupFailed') {
    if (state !== 'setting_up') return { state, context };
    if (event.type === 'cancelSetup') return { state: 'not_configured', context: without(context, 'pendingModel') };
    return { state: 'failed', context: { ...context, lastFailureReason: event.type === 'setupTimeout' ? 'setup_timeout' : event.reason } };
  }
  if (event.type === 'probeSuccess' && state === 'not_configured') {
    return { state: 'ready', context: { ...without(context, 'lastFailureReason'), lastReachableEndpoint: event.endpoint, lastReachableModel: event.model } };
  }
  return transitionLocalLlmState(state, event, context);
}

// The names the chat's settings helpers use for the same values.
export const LOCAL_SETUP_TIMEOUT_MS = LOCAL_LLM_SETUP_TIMEOUT_MS;
export const SETUP_ONLY_EVENTS = PAGE_LOCAL_LLM_EVENTS;
export const localStatusHeadline = localLlmPillLabel;
