// What routing needs from areas built later (local AI settings and probes, the workspace pre-search).
// Until those land, the stand-ins below keep every decision on the safe side: no local endpoint
// counts as another machine, no probe reaches a server, and no prompt triggers a pre-search.

export interface LocalLlmProbeResult {
  reachable: boolean;
  kind: 'ollama' | 'openai_compatible' | 'unknown';
  models: string[];
  modelMatched: boolean;
  message: string;
  detail?: string;
}

export interface LocalLlmProbeOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  skipOllamaTagsProbe?: boolean;
}

export interface RoutingPorts {
  /** True when the endpoint is a valid http(s) URL on another machine (not localhost, 127.0.0.1 or ::1). */
  isNonLoopbackLocalEndpoint: (endpoint: string | undefined) => boolean;
  probeLocalLlmConnectivity: (endpoint: string, model: string, options: LocalLlmProbeOptions) => Promise<LocalLlmProbeResult>;
  needsSearchBootstrap: (prompt: string) => boolean;
}

export const defaultRoutingPorts: RoutingPorts = {
  isNonLoopbackLocalEndpoint: () => false,
  probeLocalLlmConnectivity: async () => ({
    reachable: false,
    kind: 'unknown',
    models: [],
    modelMatched: false,
    message: 'Local model probing is not available in this build.',
  }),
  needsSearchBootstrap: () => false,
};
