// What routing needs from other areas: the local endpoint rules and probe, and the workspace
// pre-search's trigger.
import { isNonLoopbackLocalEndpoint } from '../../core/localai/endpoints';
import { probeLocalLlmConnectivity, type LocalLlmProbeOptions, type LocalLlmProbeResult } from '../../core/localai/probe';
import { needsSearchBootstrap } from './preSearch/searchKeywords';

export type { LocalLlmProbeOptions, LocalLlmProbeResult };

export interface RoutingPorts {
  /** True when the endpoint is a valid http(s) URL on another machine (not localhost, 127.0.0.1 or ::1). */
  isNonLoopbackLocalEndpoint: (endpoint: string | undefined) => boolean;
  probeLocalLlmConnectivity: (endpoint: string, model: string, options: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;
  needsSearchBootstrap: (prompt: string) => boolean;
}

export const defaultRoutingPorts: RoutingPorts = {
  isNonLoopbackLocalEndpoint,
  probeLocalLlmConnectivity: (endpoint, model, options) => probeLocalLlmConnectivity(endpoint, model, options),
  needsSearchBootstrap,
};
