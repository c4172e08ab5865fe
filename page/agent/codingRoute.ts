// Cloud or local: the route of a coding send, and the kind of a local inference failure.
import { defaultRoutingPorts, type LocalLlmProbeResult, type RoutingPorts } from './routingPorts';

export const MOONSHOT_CODING_MODEL = 'moonshot-v1-128k';

export type CodingRouteReason = 'media_cloud_only' | 'local_coding' | 'release_cloud_only' | 'moonshot_override' | 'default_cloud';

export interface CodingRouteInput {
  hasImages: boolean;
  useLocalLLM: boolean;
  useMoonshotForCoding: boolean;
  isReleaseMode: boolean;
  localLLMEndpoint?: string;
  /** False when no cloud endpoint is configured at all; absent counts as configured. */
  cloudConfigured?: boolean;
}

export interface CodingRouteDecision {
  mode: 'cloud' | 'local';
  reason: CodingRouteReason;
  forceModel?: string;
}

export type LocalInferenceFailureKind = 'local_timeout' | 'local_http_error' | 'local_unreachable' | 'local_exception';

export function decideCodingRoute(input: CodingRouteInput, ports: Pick<RoutingPorts, 'isNonLoopbackLocalEndpoint'> = defaultRoutingPorts): CodingRouteDecision {
  if (input.hasImages) return { mode: 'cloud', reason: 'media_cloud_only' };
  if (input.isReleaseMode && input.useLocalLLM) {
    // A released build uses a local model only when it runs on another machine of the network, or
    // when there is no cloud service to send to at all (otherwise nothing could ever answer).
    const localAllowed = ports.isNonLoopbackLocalEndpoint(input.localLLMEndpoint) || input.cloudConfigured === false;
    if (localAllowed && !input.useMoonshotForCoding) return { mode: 'local', reason: 'local_coding' };
    if (input.useMoonshotForCoding) return { mode: 'cloud', reason: 'release_cloud_only', forceModel: MOONSHOT_CODING_MODEL };
    return { mode: 'cloud', reason: 'release_cloud_only' };
  }
  if (input.useLocalLLM) return { mode: 'local', reason: 'local_coding' };
  if (input.useMoonshotForCoding) return { mode: 'cloud', reason: 'moonshot_override', forceModel: MOONSHOT_CODING_MODEL };
  return { mode: 'cloud', reason: 'default_cloud' };
}

const UNREACHABLE = ['econnrefused', 'connection refused', 'failed to fetch', 'fetch failed', 'network error', 'network request failed', 'enotfound', 'econnreset', 'eai_again'];

export function classifyLocalInferenceError(error: unknown): LocalInferenceFailureKind {
  const record = error !== null && typeof error === 'object' ? (error as { name?: unknown; message?: unknown }) : null;
  const name = typeof record?.name === 'string' ? record.name : '';
  const message = (typeof record?.message === 'string' ? record.message : String(error)).toLowerCase();
  if (name === 'AbortError' || /timeout|time out|timed out|timedout/.test(message)) return 'local_timeout';
  if (/(?:http|status) [45]\d\d\b/.test(message) || /\b[45]\d\d\b/.test(message)) return 'local_http_error';
  if (UNREACHABLE.some((fragment) => message.includes(fragment))) return 'local_unreachable';
  return 'local_exception';
}

export interface ProviderSelectionInput {
  hasImages: boolean;
  useLocalLLM: boolean;
  useMoonshotForCoding: boolean;
  isReleaseMode: boolean;
  localEndpoint?: string;
  localModel?: string;
  cloudConfigured?: boolean;
  probeTimeoutMs?: number;
  skipOllamaTagsProbe?: boolean;
}

export interface ProviderSelection {
  mode: 'cloud' | 'local';
  reason: CodingRouteReason | 'probe_failed';
  forceModel?: string;
  probeResult?: LocalLlmProbeResult;
}

/** The route decision plus a connectivity probe of the local server before choosing it. */
export class LocalLLMRouter {
  constructor(private readonly ports: Pick<RoutingPorts, 'isNonLoopbackLocalEndpoint' | 'probeLocalLlmConnectivity'> = defaultRoutingPorts) {}

  async selectProvider(input: ProviderSelectionInput): Promise<ProviderSelection> {
    const route = decideCodingRoute({
      hasImages: input.hasImages,
      useLocalLLM: input.useLocalLLM,
      useMoonshotForCoding: input.useMoonshotForCoding,
      isReleaseMode: input.isReleaseMode,
      localLLMEndpoint: input.localEndpoint,
      cloudConfigured: input.cloudConfigured,
    }, this.ports);
    if (route.mode === 'cloud') return route.forceModel ? { mode: 'cloud', reason: route.reason, forceModel: route.forceModel } : { mode: 'cloud', reason: route.reason };
    if (!input.localEndpoint) return { mode: 'local', reason: route.reason };
    const probeResult = await this.ports.probeLocalLlmConnectivity(input.localEndpoint, input.localModel ?? '', {
      timeoutMs: input.probeTimeoutMs,
      skipOllamaTagsProbe: input.skipOllamaTagsProbe,
    });
    return probeResult.reachable ? { mode: 'local', reason: route.reason, probeResult } : { mode: 'cloud', reason: 'probe_failed', probeResult };
  }
}
