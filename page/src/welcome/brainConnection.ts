// The home screen's view of the connection: local model or cloud key, the header badge, and the
// texts of the key dialog's status strip.
import { isNonLoopbackLocalEndpoint } from '../../../core/localai/endpoints';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';

export type Reachability = 'checking' | 'reachable' | 'unreachable';

/**
 * Local mode counts when it is on and either this is not a packaged build, the server is on another
 * machine, or no cloud service is configured (the coding route then goes local too).
 */
export function isLocalModeEffective(input: {
  useLocalLLM: boolean; isReleaseMode: boolean; localLLMEndpoint: string | null | undefined; cloudConfigured?: boolean;
}): boolean {
  return input.useLocalLLM === true && (!input.isReleaseMode || isNonLoopbackLocalEndpoint(input.localLLMEndpoint) || input.cloudConfigured === false);
}

export interface BrainConnectionInput {
  hasApiKey: boolean;
  useLocalLlm: boolean;
  apiKeyValidationStatus: KeyValidationStatus | string;
  localReachable?: Reachability | null;
  /** False when no cloud endpoint is configured at all; absent counts as configured. */
  cloudConfigured?: boolean;
}

export interface BrainConnection {
  connected: boolean;
  keyRejected: boolean;
  pendingValidation: boolean;
  localUnreachable: boolean;
  localChecking: boolean;
  /** A cloud key with no cloud service to use it with: nothing is being checked, nothing can connect. */
  noCloudService: boolean;
}

export function brainConnectionState({ hasApiKey, useLocalLlm, apiKeyValidationStatus, localReachable, cloudConfigured }: BrainConnectionInput): BrainConnection {
  const local = useLocalLlm === true;
  const key = hasApiKey === true;
  const valid = key && apiKeyValidationStatus === 'valid';
  const noCloudService = key && !local && cloudConfigured === false;
  const keyRejected = key && !local && !noCloudService && apiKeyValidationStatus === 'invalid';
  return {
    connected: (local && localReachable !== 'unreachable' && localReachable !== 'checking') || valid,
    keyRejected,
    noCloudService,
    pendingValidation: key && !local && !keyRejected && !valid && !noCloudService,
    localUnreachable: local && localReachable === 'unreachable' && !valid,
    localChecking: local && localReachable === 'checking' && !valid,
  };
}

export type WelcomeBadge = 'hidden' | 'ready' | 'connecting' | 'cloudUnreachable' | 'noCloudService' | 'localUnreachable' | 'offline';

export interface WelcomeBadgeInput {
  bridgeAvailable: boolean | null;
  localEffective: boolean;
  localReachability: Reachability | null;
  cloudReachability: Reachability;
  connected: boolean;
  /** False when no cloud endpoint is configured at all; absent counts as configured. */
  cloudConfigured?: boolean;
}

export function welcomeStatusBadge(input: WelcomeBadgeInput): WelcomeBadge {
  if (input.bridgeAvailable === null) return 'hidden';
  if (input.bridgeAvailable === false) return 'offline';
  if (input.localEffective) {
    if (input.localReachability === 'unreachable') return 'localUnreachable';
    if (input.localReachability === 'checking') return 'connecting';
    return 'ready';
  }
  // Nothing was asked, so nothing is "unreachable": there is no service to reach.
  if (input.cloudConfigured === false) return 'noCloudService';
  if (input.cloudReachability === 'reachable') return input.connected ? 'ready' : 'hidden';
  if (input.cloudReachability === 'checking') return 'connecting';
  return 'cloudUnreachable';
}

/** The key banner shows only when no key is stored (known), local mode is off and the first-run card is away. */
export function shouldShowKeyPrompt(input: { hasApiKey: boolean | null; useLocalLlm: boolean; showFirstRunCard: boolean }): boolean {
  return input.hasApiKey === false && !input.useLocalLlm && !input.showFirstRunCard;
}

export type ApiKeyStatusView = 'connected' | 'invalid' | 'unverified' | 'validating';

export const API_KEY_STATUS_TEXTS: Readonly<Record<ApiKeyStatusView, string>> = {
  connected: `API Key Status: Connected — ${'•'.repeat(18)}`,
  invalid: 'API Key Status: Rejected — this key was declined. Enter a new key below.',
  unverified: 'API Key Status: Saved — not verified. It will verify on first use.',
  validating: 'API Key Status: Validating…',
};

export function apiKeyStatusView(hasApiKey: boolean | null, status: KeyValidationStatus | string): ApiKeyStatusView | null {
  if (hasApiKey !== true) return null;
  if (status === 'valid') return 'connected';
  if (status === 'invalid') return 'invalid';
  if (status === 'unverified') return 'unverified';
  return 'validating';
}
